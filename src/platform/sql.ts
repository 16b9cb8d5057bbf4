// Embedded SQLite databases, addressed by name once opened.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface Sql {
  open(name: string, path: string): Promise<void>;
  isOpen(name: string): boolean;
  execute(name: string, sql: string, params?: SqlValue[]): Promise<SqlResult>;
  select<T = SqlRow>(name: string, sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Runs the statements in order, all or nothing: if one fails, none is kept and the promise rejects. */
  transaction(name: string, statements: SqlStatement[]): Promise<SqlResult[]>;
  close(name: string): Promise<void>;
}
