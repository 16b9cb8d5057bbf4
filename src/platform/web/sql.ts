// SQL in the browser: SQLite compiled to WebAssembly, running in a dedicated worker on an OPFS
// access-handle pool (see sql.worker.ts). The statements issued in one turn of the event loop go to
// the worker together and are committed in one transaction, which keeps a burst of messages cheap.
import type { Sql, SqlResult, SqlStatement, SqlValue } from '../sql';
import type { StorageKind, WorkerReply, WorkerRequest, WorkerStatement } from './sql-protocol';

interface Waiting {
  resolve: (r: Extract<WorkerReply, { rows: unknown }>) => void;
  reject: (err: Error) => void;
}

export class WorkerSql implements Sql {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly opened = new Set<string>();
  private readonly opening = new Map<string, Promise<void>>();
  /** Statements of the current turn, per database. */
  private pending = new Map<string, WorkerStatement[]>();
  private flushQueued = false;
  /** Per database, the last statement id of the batch the worker is running. */
  private readonly inFlight = new Map<string, number>();
  /** Where the open databases live, once open. */
  storage: StorageKind | null = null;

  constructor(
    private readonly options: { prefer?: StorageKind; makeWorker?: () => Worker; onEngineFiles?: (urls: string[]) => void } = {},
  ) {}

  open(name: string, path: string): Promise<void> {
    if (this.opened.has(name)) return Promise.resolve();
    let p = this.opening.get(name);
    if (!p) {
      p = afterFirstPaint()
        .then(() => {
          askPersistence();
          const id = this.nextId++;
          this.post({ op: 'open', id, name, path, prefer: this.options.prefer });
          return this.wait(id);
        })
        .then(
          (r) => {
            this.storage = (r.rows[0]?.kind as StorageKind | undefined) ?? null;
            try {
              const files = JSON.parse(String(r.rows[0]?.files ?? '[]')) as unknown;
              if (Array.isArray(files)) this.options.onEngineFiles?.(files.filter((f): f is string => typeof f === 'string'));
            } catch {
              // an older worker answers without its files
            }
            this.opened.add(name);
            this.opening.delete(name);
          },
          (err: Error) => {
            this.opening.delete(name);
            throw err;
          },
        );
      this.opening.set(name, p);
    }
    return p;
  }

  isOpen(name: string): boolean {
    return this.opened.has(name);
  }

  async execute(name: string, sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    const r = await this.statement(name, sql, params);
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  async select<T>(name: string, sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.statement(name, sql, params)).rows as T[];
  }

  async transaction(name: string, statements: SqlStatement[]): Promise<SqlResult[]> {
    if (!this.opened.has(name)) {
      const opening = this.opening.get(name);
      if (opening) return opening.then(() => this.transaction(name, statements));
      throw new Error(`database "${name}" is not open`);
    }
    const group = this.nextId;
    const replies = await Promise.all(statements.map((s) => this.statement(name, s.sql, s.params ?? [], group)));
    return replies.map((r) => ({ changes: r.changes, lastInsertRowid: r.lastInsertRowid }));
  }

  async close(name: string): Promise<void> {
    if (!this.opened.delete(name)) return;
    this.flush(true);
    const id = this.nextId++;
    this.post({ op: 'close', id, name });
    await this.wait(id);
  }

  private statement(name: string, sql: string, params: SqlValue[], group?: number): Promise<Extract<WorkerReply, { rows: unknown }>> {
    if (!this.opened.has(name)) {
      // Statements issued while the database is still opening (the first screen reads early) wait for it,
      // in the order they were issued.
      const opening = this.opening.get(name);
      if (opening) return opening.then(() => this.statement(name, sql, params));
      return Promise.reject(new Error(`database "${name}" is not open`));
    }
    const id = this.nextId++;
    let list = this.pending.get(name);
    if (!list) this.pending.set(name, (list = []));
    list.push({ id, sql, params: params.map(cloneable), ...(group === undefined ? {} : { group }) });
    if (!this.flushQueued) {
      this.flushQueued = true;
      // After the current turn's other statements, before any timer or event.
      queueMicrotask(() => this.flush());
    }
    return this.wait(id);
  }

  /**
   * Sends each database's waiting statements as one batch, unless a batch of it is still in the worker:
   * then they wait for its reply and go together (a burst of messages costs a few commits, not one each).
   * A batch is bounded, so one turn of the worker stays short; a group is never split.
   */
  private flush(force = false): void {
    this.flushQueued = false;
    for (const [name, items] of [...this.pending]) {
      if (!force && this.inFlight.has(name)) continue;
      let n = 0;
      let bytes = 0;
      while (n < items.length && (n === 0 || (n < BATCH_MAX_STATEMENTS && bytes < BATCH_MAX_BYTES))) {
        const group = items[n].group;
        do {
          bytes += sizeOf(items[n]);
          n++;
        } while (group !== undefined && n < items.length && items[n].group === group);
      }
      const batch = force ? items : items.slice(0, n);
      const rest = force ? [] : items.slice(n);
      if (rest.length) this.pending.set(name, rest);
      else this.pending.delete(name);
      this.inFlight.set(name, batch[batch.length - 1].id);
      this.post({ op: 'batch', name, items: batch });
    }
  }

  /** A batch's reply came: the statements that waited for it go next. */
  private batchDone(lastIds: Set<number>): void {
    for (const [name, last] of this.inFlight) {
      if (!lastIds.has(last)) continue;
      this.inFlight.delete(name);
      if (this.pending.has(name)) this.flush();
    }
  }

  private wait(id: number): Promise<Extract<WorkerReply, { rows: unknown }>> {
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  private post(req: WorkerRequest): void {
    this.ensureWorker().postMessage(req);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = (this.options.makeWorker ?? defaultWorker)();
    w.onmessage = (ev: MessageEvent<WorkerReply[]>) => {
      this.batchDone(new Set(ev.data.map((r) => r.id)));
      for (const r of ev.data) {
        const waiting = this.waiting.get(r.id);
        if (!waiting) continue;
        this.waiting.delete(r.id);
        if (r.error !== undefined) waiting.reject(new Error(r.error));
        else waiting.resolve(r);
      }
    };
    w.onerror = (ev) => {
      // The worker could not start (no module workers, no WebAssembly): every caller fails, the app goes on.
      ev.preventDefault();
      const err = new Error('the SQL worker failed: ' + (ev.message || 'unknown error'));
      for (const waiting of this.waiting.values()) waiting.reject(err);
      this.waiting.clear();
      this.inFlight.clear();
      this.opened.clear();
      this.worker = null;
      w.terminate();
    };
    this.worker = w;
    return w;
  }
}

const BATCH_MAX_STATEMENTS = 500;
const BATCH_MAX_BYTES = 4 * 1024 * 1024;

function sizeOf(s: WorkerStatement): number {
  let n = s.sql.length;
  for (const p of s.params) n += typeof p === 'string' ? p.length : p instanceof Uint8Array ? p.byteLength : 8;
  return n;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'velmora-sql' });
}

function cloneable(v: SqlValue): SqlValue {
  return v === undefined ? null : v;
}

/** The engine is loaded only after the first screen was drawn. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    // A page opened in the background draws nothing; it must not wait for ever.
    const fallback = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

let persistenceAsked = false;
/** Chat history lives only here: ask the browser not to evict it under storage pressure. */
function askPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}
