// SQLite for Node on better-sqlite3; each name maps to one file. As in the browser, the statements issued
// in one turn of the event loop run together in one transaction, each unit in its own savepoint.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Sql, SqlResult, SqlStatement, SqlValue } from '../sql';

interface Queued {
  sql: string;
  params: SqlValue[];
  /** Statements of one transaction call share a group: kept all together or not at all. */
  group?: number;
  resolve(r: { rows: unknown[]; result: SqlResult }): void;
  reject(err: Error): void;
}

interface Open {
  db: Database.Database;
  /** Prepared statements by their text: the intake runs the same few statements thousands of times. */
  prepared: Map<string, Database.Statement>;
  /** A unit's savepoint and its release, prepared once: a burst runs them for every message. */
  savepoint: Database.Statement;
  release: Database.Statement;
}

const PREPARED_LIMIT = 200;

export class NodeSql implements Sql {
  private dbs = new Map<string, Open>();
  private pending = new Map<string, Queued[]>();
  private flushQueued = false;
  private nextGroup = 1;

  /** Paths such as "_doc/chat.db" resolve under `root`. */
  constructor(private readonly root: string) {}

  async open(name: string, path: string): Promise<void> {
    if (this.dbs.has(name)) return;
    const file = join(this.root, path.replace(/^\/+/, ''));
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    this.dbs.set(name, { db, prepared: new Map(), savepoint: db.prepare('SAVEPOINT s'), release: db.prepare('RELEASE s') });
  }
  isOpen(name: string): boolean {
    return this.dbs.has(name);
  }
  async execute(name: string, sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return (await this.enqueue(name, sql, params)).result;
  }
  async select<T>(name: string, sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.enqueue(name, sql, params)).rows as T[];
  }
  async transaction(name: string, statements: SqlStatement[]): Promise<SqlResult[]> {
    const group = this.nextGroup++;
    const done = await Promise.all(statements.map((s) => this.enqueue(name, s.sql, s.params ?? [], group)));
    return done.map((d) => d.result);
  }
  async close(name: string): Promise<void> {
    this.flush();
    this.dbs.get(name)?.db.close();
    this.dbs.delete(name);
  }
  async closeAll(): Promise<void> {
    for (const n of [...this.dbs.keys()]) await this.close(n);
  }

  private enqueue(name: string, sql: string, params: SqlValue[], group?: number): Promise<{ rows: unknown[]; result: SqlResult }> {
    if (!this.dbs.has(name)) return Promise.reject(new Error(`database "${name}" is not open`));
    return new Promise((resolve, reject) => {
      let list = this.pending.get(name);
      if (!list) this.pending.set(name, (list = []));
      list.push({ sql, params, group, resolve, reject });
      if (!this.flushQueued) {
        this.flushQueued = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushQueued = false;
    const batches = this.pending;
    this.pending = new Map();
    for (const [name, items] of batches) this.runBatch(name, items);
  }

  private runBatch(name: string, items: Queued[]): void {
    const open = this.dbs.get(name);
    if (!open) {
      for (const q of items) q.reject(new Error(`database "${name}" is not open`));
      return;
    }
    const { db, savepoint, release } = open;
    if (items.length === 1) {
      // Alone in its turn: its own commit, as the browser store does.
      const q = items[0];
      try {
        q.resolve(this.runOne(open, q));
      } catch (err) {
        q.reject(asError(err));
      }
      return;
    }
    const single = items[0].group !== undefined && items.every((q) => q.group === items[0].group);
    const settled: (() => void)[] = [];
    const unitOf = (i: number) => {
      let j = i + 1;
      if (items[i].group !== undefined) while (j < items.length && items[j].group === items[i].group) j++;
      return j;
    };
    try {
      db.exec('BEGIN');
    } catch (err) {
      for (const q of items) q.reject(asError(err));
      return;
    }
    for (let i = 0; i < items.length; ) {
      const j = unitOf(i);
      const unit = items.slice(i, j);
      i = j;
      if (!single) savepoint.run();
      try {
        const done = unit.map((q) => this.runOne(open, q));
        if (!single) release.run();
        unit.forEach((q, k) => settled.push(() => q.resolve(done[k])));
      } catch (err) {
        if (single) {
          db.exec('ROLLBACK');
          for (const q of unit) q.reject(asError(err));
          return;
        }
        db.exec('ROLLBACK TO s; RELEASE s');
        for (const q of unit) settled.push(() => q.reject(asError(err)));
      }
    }
    try {
      db.exec('COMMIT');
    } catch (err) {
      // Nothing of the turn was kept.
      if (db.inTransaction) db.exec('ROLLBACK');
      for (const q of items) q.reject(asError(err));
      return;
    }
    for (const s of settled) s();
  }

  private runOne(open: Open, q: Queued): { rows: unknown[]; result: SqlResult } {
    let stmt = open.prepared.get(q.sql);
    if (!stmt) {
      stmt = open.db.prepare(q.sql);
      if (open.prepared.size >= PREPARED_LIMIT) open.prepared.clear();
      open.prepared.set(q.sql, stmt);
    }
    if (stmt.reader) return { rows: stmt.all(...q.params), result: { changes: 0, lastInsertRowid: 0 } };
    const r = stmt.run(...q.params);
    return { rows: [], result: { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) } };
  }
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}
