// The sandbox database and per-area schema steps.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The connection's statement for this SQL, prepared on its first use: preparing costs more than running a
 * small query. SQL texts are fixed (values are always bound), so the set stays small.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let mine = statements.get(db);
  if (!mine) statements.set(db, (mine = new Map()));
  let st = mine.get(sql);
  if (!st) mine.set(sql, (st = db.prepare(sql)));
  return st;
}

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sandbox.db'));
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps the database sound on a crash and spares a sync on every commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (area TEXT PRIMARY KEY, step INTEGER NOT NULL)');
  return db;
}

/** Schema steps an area took over from another: they ran there as that area's `steps` (1-based, in order). */
export interface FormerSteps {
  area: string;
  steps: readonly number[];
  /** A table the first of them creates: only a database that has it ran them under the old name. */
  table: string;
}

/**
 * Once, before an area's first step: counts the steps a database already ran under the area's former
 * name as its own, so a folder made before the move keeps its tables and data. Runs before any area
 * migrates, while the former area's count still says what it ran under the old numbering.
 */
export function adoptSteps(db: DB, area: string, former: FormerSteps): void {
  if (db.prepare('SELECT 1 FROM schema_steps WHERE area = ?').get(area)) return;
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(former.table)) return;
  const row = db.prepare('SELECT step FROM schema_steps WHERE area = ?').get(former.area) as { step: number } | undefined;
  let done = 0;
  while (done < former.steps.length && former.steps[done] <= (row?.step ?? 0)) done++;
  if (done === 0) throw new Error(`schema steps of ${area}: ${former.table} exists but ${former.area} has not run step ${former.steps[0]}`);
  db.prepare('INSERT INTO schema_steps (area, step) VALUES (?, ?)').run(area, done);
}

const stepOf = (db: DB, area: string) => (db.prepare('SELECT step FROM schema_steps WHERE area = ?').get(area) as { step: number } | undefined)?.step ?? 0;

/**
 * A step that moved to its table's owner from another area, which no longer has steps of its own: a data
 * folder whose record says that area ran it already has what it makes.
 */
export interface MovedStep {
  area: string;
  step: number;
}

/**
 * Runs the steps of an area that this database has not run yet, each in a transaction. Foreign keys are
 * off while a step runs, so a step may rebuild a table others refer to; the step commits only when every
 * reference still holds. A moved step (by its 1-based number) that ran under its former area is counted
 * without running it again.
 */
export function migrate(db: DB, area: string, steps: readonly string[], moved: Readonly<Record<number, MovedStep>> = {}): void {
  const done = stepOf(db, area);
  if (done >= steps.length) return;
  db.pragma('foreign_keys = OFF');
  try {
    for (let i = done; i < steps.length; i++) {
      db.transaction(() => {
        const was = moved[i + 1];
        if (!was || stepOf(db, was.area) < was.step) {
          db.exec(steps[i]);
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length) throw new Error(`schema step ${area}#${i + 1} breaks ${broken.length} references`);
        }
        db.prepare('INSERT INTO schema_steps (area, step) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET step = excluded.step').run(area, i + 1);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

