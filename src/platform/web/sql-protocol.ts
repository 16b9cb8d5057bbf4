// Messages between the page's SQL client and the SQL worker.
import type { SqlValue } from '../sql';

export interface WorkerStatement {
  id: number;
  sql: string;
  params: SqlValue[];
}

export type WorkerRequest =
  | { op: 'open'; id: number; name: string; path: string }
  | { op: 'close'; id: number; name: string }
  | { op: 'batch'; name: string; items: WorkerStatement[] };

export type WorkerReply =
  | { id: number; rows: Record<string, SqlValue>[]; changes: number; lastInsertRowid: number; error?: undefined }
  | { id: number; error: string };
