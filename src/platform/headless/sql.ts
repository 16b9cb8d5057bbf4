// SQLite for Node on better-sqlite3; each name maps to one file.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Sql, SqlResult, SqlStatement, SqlValue } from '../sql';

export class NodeSql implements Sql {
  private dbs = new Map<string, Database.Database>();

  /** Paths such as "_doc/chat.db" resolve under `root`. */
  constructor(private readonly root: string) {}

  async open(name: string, path: string): Promise<void> {
    if (this.dbs.has(name)) return;
    const file = join(this.root, path.replace(/^\/+/, ''));
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    this.dbs.set(name, db);
  }
  isOpen(name: string): boolean {
    return this.dbs.has(name);
  }
  async execute(name: string, sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    const db = this.db(name);
    const stmt = db.prepare(sql);
    if (stmt.reader) {
      stmt.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }
  async select<T>(name: string, sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.db(name).prepare(sql).all(...params) as T[];
  }
  async transaction(name: string, statements: SqlStatement[]): Promise<SqlResult[]> {
    const db = this.db(name);
    return db.transaction(() =>
      statements.map((s) => {
        const r = db.prepare(s.sql).run(...(s.params ?? []));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      }),
    )();
  }
  async close(name: string): Promise<void> {
    this.dbs.get(name)?.close();
    this.dbs.delete(name);
  }
  async closeAll(): Promise<void> {
    for (const n of [...this.dbs.keys()]) await this.close(n);
  }

  private db(name: string): Database.Database {
    const db = this.dbs.get(name);
    if (!db) throw new Error(`database "${name}" is not open`);
    return db;
  }
}
