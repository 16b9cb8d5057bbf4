// Messages between the page's SQL client and the SQL worker.
import type { SqlValue } from '../sql';

/** Where the database files live: an OPFS access-handle pool, or IndexedDB where OPFS is missing. */
export type StorageKind = 'opfs' | 'idb';

export interface WorkerStatement {
  id: number;
  sql: string;
  params: SqlValue[];
  /** Statements of one group (consecutive in a batch) are kept all together or not at all. */
  group?: number;
}

export type WorkerRequest =
  | { op: 'open'; id: number; name: string; path: string; prefer?: StorageKind }
  | { op: 'close'; id: number; name: string }
  | { op: 'batch'; name: string; items: WorkerStatement[] };

export type WorkerReply =
  | { id: number; rows: Record<string, SqlValue>[]; changes: number; lastInsertRowid: number; error?: undefined }
  | { id: number; error: string };
