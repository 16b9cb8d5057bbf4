/// <reference lib="webworker" />
// SQLite (WebAssembly) in a dedicated worker, on an OPFS access-handle pool: synchronous file access,
// durable commits, no cross-origin isolation needed. One tab at a time owns the pool (a Web Lock).
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import asyncWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import type { SqlValue } from '../sql';
import type { StorageKind, WorkerReply, WorkerRequest, WorkerStatement } from './sql-protocol';

const POOL = 'velmora-sql';
const LOCK = 'velmora-sql-pool';
/** How long a new page waits for the pool: long enough for a reloading page's worker to let go. */
const LOCK_WAIT_MS = 4000;

type API = ReturnType<typeof SQLite.Factory>;
let engine: Promise<{ sqlite3: API; kind: StorageKind }> | null = null;
const dbs = new Map<string, number>();

function lockPool(): Promise<void> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    navigator.locks
      .request(LOCK, { signal }, () => {
        resolve();
        // Held for the worker's life.
        return new Promise<void>(() => undefined);
      })
      .catch(() => reject(new Error('the chat database is in use by another tab')));
  });
}

function start(prefer: StorageKind = 'opfs'): Promise<{ sqlite3: API; kind: StorageKind }> {
  engine ??= (async () => {
    await lockPool();
    if (prefer === 'opfs' && typeof FileSystemSyncAccessHandle !== 'undefined') {
      try {
        const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
        const sqlite3 = SQLite.Factory(module);
        sqlite3.vfs_register(await AccessHandlePoolVFS.create(POOL, module), true);
        return { sqlite3, kind: 'opfs' as const };
      } catch (err) {
        console.warn('OPFS unavailable, keeping the chat database in IndexedDB', err);
      }
    }
    // Browsers without synchronous OPFS access (private windows, older engines): IndexedDB, slower but durable.
    const [{ default: AsyncFactory }, { IDBBatchAtomicVFS }] = await Promise.all([
      import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
      import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
    ]);
    const module = await AsyncFactory({ locateFile: () => asyncWasmUrl });
    const sqlite3 = SQLite.Factory(module);
    const create = (IDBBatchAtomicVFS as unknown as { create(name: string, module: unknown): Promise<SQLiteVFS> }).create;
    sqlite3.vfs_register(await create.call(IDBBatchAtomicVFS, POOL, module), true);
    return { sqlite3, kind: 'idb' as const };
  })();
  engine.catch(() => (engine = null));
  return engine;
}

async function open(name: string, path: string, prefer?: StorageKind): Promise<StorageKind> {
  const { sqlite3, kind } = await start(prefer);
  if (dbs.has(name)) return kind;
  const db = await sqlite3.open_v2('/' + path.replace(/^\/+/, ''));
  if (kind === 'opfs') {
    // Only this worker ever opens the files, so an exclusive lock costs nothing and allows WAL.
    await sqlite3.exec(db, 'PRAGMA locking_mode = exclusive');
    // Large pages: every page is a separate write to the access handle, and a long message spans many
    // small ones (a 180 KB row took about six times as long on 4 KB pages). Applies to a new file only.
    await sqlite3.exec(db, 'PRAGMA page_size = 65536');
    await sqlite3.exec(db, 'PRAGMA journal_mode = wal');
    // A burst commits as one transaction: its dirty pages must fit in the cache, or they spill into the
    // log again and again (the default 2 MB is 31 pages of 64 KB).
    await sqlite3.exec(db, 'PRAGMA cache_size = -32768');
    // Each statement of a batch runs in a savepoint whose undo copies would otherwise go to temporary
    // files in the pool, a write of a whole page per touched page.
    await sqlite3.exec(db, 'PRAGMA temp_store = MEMORY');
    // Checkpoints at 8 MB of log instead of 64 MB: a checkpoint reads the log back from the file, and one
    // of 64 MB held the store (and the reads a screen waits for) for seconds in a burst of large messages.
    await sqlite3.exec(db, 'PRAGMA wal_autocheckpoint = 128');
    // Whether the log may hold frames since the last time it was emptied.
    sqlite3.commit_hook(db, () => {
      logged.add(db);
      return 0;
    });
    logged.add(db);
  }
  dbs.set(name, db);
  return kind;
}

/**
 * After this long without a request the log is copied into the database and cut to nothing. A page that is
 * closed (or a phone that ends the app) leaves the log as it is, and the next opening reads all of it back
 * before its first statement: after a burst that was up to tens of megabytes, a quarter of a second here.
 */
const IDLE_CHECKPOINT_MS = 1000;
const logged = new Set<number>();
let idle: ReturnType<typeof setTimeout> | null = null;

function checkpointWhenIdle(): void {
  if (idle !== null) clearTimeout(idle);
  idle = setTimeout(() => {
    idle = null;
    queue = queue.then(async () => {
      if (idle !== null || logged.size === 0) return;
      const { sqlite3 } = await start();
      for (const db of [...logged]) {
        logged.delete(db);
        if (![...dbs.values()].includes(db)) continue;
        await sqlite3.exec(db, 'PRAGMA wal_checkpoint(TRUNCATE)').catch((err: unknown) => console.warn('checkpoint failed', err));
      }
    });
  }, IDLE_CHECKPOINT_MS);
}

function plain(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  return v as SqlValue;
}

async function runOne(sqlite3: API, db: number, s: WorkerStatement): Promise<WorkerReply> {
  const rows: Record<string, SqlValue>[] = [];
  let ran = false;
  for await (const stmt of sqlite3.statements(db, s.sql)) {
    if (ran) throw new Error('one statement at a time');
    ran = true;
    if (s.params.length) sqlite3.bind_collection(stmt, s.params as (string | number | null | Uint8Array)[]);
    const names = sqlite3.column_names(stmt);
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = sqlite3.row(stmt);
      const row: Record<string, SqlValue> = {};
      names.forEach((n, i) => (row[n] = plain(values[i])));
      rows.push(row);
    }
  }
  return { id: s.id, rows, changes: sqlite3.changes(db), lastInsertRowid: Number(sqlite3.last_insert_id(db)) };
}

/**
 * Runs the statements of one turn in one transaction, each in its own savepoint: a failing statement
 * fails alone and the others keep their order. Consecutive statements of one group share a savepoint:
 * one failing fails the whole group.
 */
async function batch(name: string, items: WorkerStatement[]): Promise<WorkerReply[]> {
  const db = dbs.get(name);
  if (db === undefined) return items.map((s) => ({ id: s.id, error: `database "${name}" is not open` }));
  const { sqlite3 } = await start();
  const replies: WorkerReply[] = [];
  const single = items.length === 1;
  if (!single) await sqlite3.exec(db, 'BEGIN');
  for (let i = 0; i < items.length; ) {
    const group = items[i].group;
    let j = i + 1;
    if (group !== undefined) while (j < items.length && items[j].group === group) j++;
    const unit = items.slice(i, j);
    i = j;
    if (!single) await sqlite3.exec(db, 'SAVEPOINT s');
    const done: WorkerReply[] = [];
    try {
      for (const s of unit) done.push(await runOne(sqlite3, db, s));
      if (!single) await sqlite3.exec(db, 'RELEASE s');
      replies.push(...done);
    } catch (err) {
      if (!single) await sqlite3.exec(db, 'ROLLBACK TO s; RELEASE s');
      const message = err instanceof Error ? err.message : String(err);
      replies.push(...unit.map((s) => ({ id: s.id, error: message })));
    }
  }
  if (!single) {
    try {
      await sqlite3.exec(db, 'COMMIT');
    } catch (err) {
      // Nothing of the turn was kept: every statement failed.
      await sqlite3.exec(db, 'ROLLBACK').catch(() => undefined);
      const message = err instanceof Error ? err.message : String(err);
      return items.map((s) => ({ id: s.id, error: message }));
    }
  }
  return replies;
}

// Requests are served strictly in arrival order (the idle checkpoint too).
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    try {
      if (req.op === 'open') {
        const kind = await open(req.name, req.path, req.prefer);
        // The files this worker loaded (its engine): the page hands them to the service worker for offline use.
        const files = JSON.stringify(performance.getEntriesByType('resource').map((e) => e.name));
        self.postMessage([{ id: req.id, rows: [{ kind, files }], changes: 0, lastInsertRowid: 0 }] satisfies WorkerReply[]);
      } else if (req.op === 'close') {
        const db = dbs.get(req.name);
        dbs.delete(req.name);
        if (db !== undefined) await (await start()).sqlite3.close(db);
        self.postMessage([{ id: req.id, rows: [], changes: 0, lastInsertRowid: 0 }] satisfies WorkerReply[]);
      } else {
        self.postMessage(await batch(req.name, req.items));
        checkpointWhenIdle();
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const ids = req.op === 'batch' ? req.items.map((s) => s.id) : [req.id];
      self.postMessage(ids.map((id) => ({ id, error: message })) satisfies WorkerReply[]);
    }
  });
};
