// The full-text index of the stored messages, beside chatInfo: `chatText` (FTS5, trigram tokenizer) for
// queries of three characters and more, `chatGram` (FTS5 over one- and two-character tokens made here) for
// shorter ones, both contentless and keyed by the chatInfo rowid, and `chatSearchQueue`, the newest
// messages' text not yet moved into them. A message's transaction writes its queue row (an FTS5 table
// writes a new segment at every commit: two of them cost 280 µs a message, four times the message's own
// row, where the queue row costs under 10 µs); the queue goes into the FTS tables in batches once the
// intake pauses. Searches read the FTS tables and the queue, so every stored message is found at once.
// Take-backs, deletions and clearing change all three in the write's own transaction.
import type { App } from '../../app/app';
import type { SqlStatement, SqlValue } from '../../platform/sql';
import { decodeStored, type Envelope } from '../envelope';
import { gramsOf, matchOf, normalQuery, searchableText } from './text';

const DB = 'chat';

const CREATE_TEXT = "CREATE VIRTUAL TABLE IF NOT EXISTS chatText USING fts5(body, content='', contentless_delete=1, tokenize='trigram')";
const CREATE_GRAM =
  "CREATE VIRTUAL TABLE IF NOT EXISTS chatGram USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii')";
/** `backfill`: the highest chatInfo rowid a store made before the index still has to index (0: none). */
const CREATE_STATE = 'CREATE TABLE IF NOT EXISTS chatSearchState (k TEXT PRIMARY KEY, v INT)';
/** Searchable text (lower case) of messages stored since the last move into the FTS tables. */
const CREATE_QUEUE = 'CREATE TABLE IF NOT EXISTS chatSearchQueue (rid INTEGER PRIMARY KEY, body TEXT)';
/**
 * Each indexed row's conversation: counting matches by conversation through chatInfo read a whole
 * 64 KB page of message text for every match (6,000 matches: half a second); these rows are a few bytes.
 */
const CREATE_ROWS = 'CREATE TABLE IF NOT EXISTS chatSearchRow (rid INTEGER PRIMARY KEY, cid INT)';
const TABLES = ['chatText', 'chatGram', 'chatSearchRow', 'chatSearchQueue'] as const;

/** Rows indexed per transaction while a store made before is caught up. */
export const BACKFILL_BATCH = 400;
/** Queue rows moved per transaction: short turns, so replies and frames are read in between. */
export const MOVE_BATCH = 100;
/** The queue moves into the FTS tables once no message came for this long, or once it holds QUEUE_MAX. */
export const QUEUE_IDLE_MS = 1000;
export const QUEUE_MAX = 20000;
/** Progress shows only once the catching up has taken this long. */
export const PROGRESS_AFTER_MS = 1000;

export interface IndexProgress {
  /** The index covers every stored message. */
  complete: boolean;
  /** Rows of the store made before still to index, and how many there were. */
  left: number;
  total: number;
  /** Worth showing: the catching up has run for longer than a second. */
  show: boolean;
}

class IndexState {
  /** The index tables exist (an engine without FTS5 stores messages without them). */
  ready = false;
  /** Rows up to this rowid are the backfill's; 0 when there is none. */
  backfillTo = 0;
  total = 0;
  left = 0;
  startedAt = 0;
  running: Promise<void> | null = null;
  /** Queue rows added since the last move, and the timer of the next move. */
  queued = 0;
  moveTimer: ReturnType<typeof setTimeout> | null = null;
  moving: Promise<void> | null = null;
  readonly listeners = new Set<(p: IndexProgress) => void>();

  progress(now = Date.now()): IndexProgress {
    const complete = this.backfillTo === 0;
    return { complete, left: this.left, total: this.total, show: !complete && this.startedAt > 0 && now - this.startedAt > PROGRESS_AFTER_MS };
  }
  tell(): void {
    const p = this.progress();
    for (const l of this.listeners) l(p);
  }
}

const states = new WeakMap<App, IndexState>();
function stateOf(app: App): IndexState {
  let s = states.get(app);
  if (!s) states.set(app, (s = new IndexState()));
  return s;
}

/** Creates the index tables; a store made before gets its index built in the background. False: not created. */
export async function searchSchemaStep(app: App): Promise<boolean> {
  const sql = app.platform.sql;
  try {
    const had = await sql.select<{ n: number }>(DB, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'chatText'");
    await sql.transaction(DB, [
      { sql: CREATE_TEXT },
      { sql: CREATE_GRAM },
      { sql: CREATE_STATE },
      { sql: CREATE_QUEUE },
      { sql: CREATE_ROWS },
      // Made now beside messages stored before: those are the backfill's.
      ...(Number(had[0]?.n) === 0
        ? [{ sql: "INSERT OR REPLACE INTO chatSearchState (k, v) SELECT 'backfill', COALESCE(MAX(rowid), 0) FROM chatInfo" }]
        : []),
    ]);
  } catch (err) {
    app.platform.host.log('search index not created', err);
    stateOf(app).ready = false;
    return false;
  }
  return searchResume(app, readBackfillMark(app));
}

/** The backfill's mark, read at every start (one statement, issued with the others of the start). */
export function readBackfillMark(app: App): Promise<{ v: number }[]> {
  return app.platform.sql.select<{ v: number }>(DB, BACKFILL_MARK);
}
const BACKFILL_MARK = "SELECT v FROM chatSearchState WHERE k = 'backfill'";

/** Takes the index up where the last session left it: a backfill still to run, a queue still to move. */
export async function searchResume(app: App, mark: Promise<{ v: number }[]>): Promise<boolean> {
  const state = stateOf(app);
  try {
    state.backfillTo = Number((await mark)[0]?.v ?? 0);
    state.ready = true;
  } catch (err) {
    app.platform.host.log('search index not readable', err);
    state.ready = false;
    return false;
  }
  if (state.backfillTo > 0) void startBackfill(app);
  // What the last session left queued.
  scheduleMove(app, 0);
  return true;
}

/**
 * The statement that queues the row just inserted into chatInfo for the index (it follows its INSERT in the
 * same transaction and does nothing when that inserted nothing). Rows a pending backfill covers are left to it.
 */
export function indexNewRow(app: App, env: Envelope): SqlStatement[] {
  const state = stateOf(app);
  if (!state.ready) return [];
  const text = searchableText(env);
  if (!text) return [];
  const guard = state.backfillTo > 0 ? " AND last_insert_rowid() > (SELECT v FROM chatSearchState WHERE k = 'backfill')" : '';
  state.queued++;
  scheduleMove(app, state.queued >= QUEUE_MAX ? 0 : QUEUE_IDLE_MS);
  return [{ sql: `INSERT INTO chatSearchQueue (rid, body) SELECT last_insert_rowid(), ? WHERE changes() > 0${guard}`, params: [text.toLowerCase()] }];
}

/** The statements that take the rows `where` names (over chatInfo, with `params`) out of the index. */
export function unindexRows(app: App, where: string, params: SqlValue[]): SqlStatement[] {
  if (!stateOf(app).ready) return [];
  return TABLES.map((t) => ({ sql: `DELETE FROM ${t} WHERE ${t.startsWith('chatSearch') ? 'rid' : 'rowid'} IN (SELECT rowid FROM chatInfo WHERE ${where})`, params }));
}

/** The statements that empty the index (with the messages). */
export function clearIndex(app: App): SqlStatement[] {
  const state = stateOf(app);
  if (!state.ready) return [];
  state.backfillTo = 0;
  state.left = 0;
  state.tell();
  return [
    { sql: "INSERT INTO chatText (chatText) VALUES ('delete-all')" },
    { sql: "INSERT INTO chatGram (chatGram) VALUES ('delete-all')" },
    { sql: 'DELETE FROM chatSearchQueue' },
    { sql: 'DELETE FROM chatSearchRow' },
    { sql: "UPDATE chatSearchState SET v = 0 WHERE k = 'backfill'" },
  ];
}

/** Moves the queue into the FTS tables after `ms` (a new message sooner than that puts it off again). */
function scheduleMove(app: App, ms: number): void {
  const state = stateOf(app);
  if (state.moveTimer !== null) clearTimeout(state.moveTimer);
  state.moveTimer = setTimeout(() => {
    state.moveTimer = null;
    void moveQueue(app);
  }, ms);
}

/** Moves the queued rows into the FTS tables, a batch per transaction; resolves when the queue is empty. */
export function moveQueue(app: App): Promise<void> {
  const state = stateOf(app);
  state.moving ??= (async () => {
    const sql = app.platform.sql;
    state.queued = 0;
    for (;;) {
      const rows = await sql.select<{ rid: number; body: string }>(DB, 'SELECT rid, body FROM chatSearchQueue ORDER BY rid LIMIT ?', [MOVE_BATCH]);
      if (rows.length === 0) return;
      // Each row goes in only if it is still queued (a take-back since took it out of the queue).
      const ids = rows.map((r) => r.rid);
      const these = `rid IN (${ids.map(() => '?').join(', ')})`;
      // The grams of the whole batch in one statement (one JSON value): a statement each cost a
      // preparation each in the browser's worker.
      const grams = JSON.stringify(rows.map((r) => ({ r: r.rid, g: gramsOf(r.body) })));
      await sql.transaction(DB, [
        { sql: "INSERT INTO chatGram (rowid, grams) SELECT q.rid, j.value ->> 'g' FROM json_each(?) j CROSS JOIN chatSearchQueue q ON q.rid = (j.value ->> 'r')", params: [grams] },
        { sql: `INSERT INTO chatText (rowid, body) SELECT rid, body FROM chatSearchQueue WHERE ${these}`, params: ids },
        { sql: `INSERT INTO chatSearchRow (rid, cid) SELECT q.rid, i.cid FROM chatSearchQueue q JOIN chatInfo i ON i.rowid = q.rid WHERE q.${these}`, params: ids },
        { sql: `DELETE FROM chatSearchQueue WHERE ${these}`, params: ids },
      ]);
      if (rows.length < MOVE_BATCH) return;
      await new Promise((r) => setTimeout(r, 0));
    }
  })()
    .catch((err) => app.platform.host.log('search queue not moved', err))
    .finally(() => (state.moving = null));
  return state.moving;
}

/** Whether the index covers every message, and how far a backfill is; `listen` hears each change. */
export function indexProgress(app: App): IndexProgress {
  return stateOf(app).progress();
}
export function onIndexProgress(app: App, listen: (p: IndexProgress) => void): () => void {
  const s = stateOf(app);
  s.listeners.add(listen);
  return () => s.listeners.delete(listen);
}

/** Indexes the rows of a store made before, newest first, a batch per transaction; the chat goes on meanwhile. */
export function startBackfill(app: App): Promise<void> {
  const state = stateOf(app);
  state.running ??= runBackfill(app, state).finally(() => (state.running = null));
  return state.running;
}

async function runBackfill(app: App, state: IndexState): Promise<void> {
  const sql = app.platform.sql;
  const log = (err: unknown) => app.platform.host.log('search index backfill stopped', err);
  try {
    const count = await sql.select<{ n: number }>(DB, 'SELECT COUNT(*) AS n FROM chatInfo WHERE rowid <= ?', [state.backfillTo]);
    state.total = state.left = Number(count[0]?.n ?? 0);
    state.startedAt = Date.now();
    // A second in, the progress becomes worth showing even if no batch ends just then.
    const reveal = setTimeout(() => state.tell(), PROGRESS_AFTER_MS + 10);
    try {
      while (state.backfillTo > 0) {
        const upto = state.backfillTo;
        const rows = await sql.select<{ rowid: number; content: string }>(
          DB,
          "SELECT rowid, content FROM chatInfo WHERE rowid <= ? AND COALESCE(withdraw, '') <> '1' AND COALESCE(hide, '') <> '1' ORDER BY rowid DESC LIMIT ?",
          [upto, BACKFILL_BATCH],
        );
        if (state.backfillTo !== upto) break; // cleared meanwhile
        const next = rows.length < BACKFILL_BATCH ? 0 : rows[rows.length - 1].rowid - 1;
        const items: { r: number; t: string; g: string }[] = [];
        for (const r of rows) {
          let text = '';
          try {
            text = searchableText(decodeStored(r.content));
          } catch {
            continue; // unreadable rows are never drawn either
          }
          if (text) items.push({ r: r.rowid, t: text, g: gramsOf(text) });
        }
        // One statement per table for the batch (one JSON value); a row taken back or deleted since it was
        // read no longer joins, and nothing of it goes in.
        const batch = JSON.stringify(items);
        const still = "FROM json_each(?) j CROSS JOIN chatInfo i ON i.rowid = (j.value ->> 'r') WHERE COALESCE(i.withdraw, '') <> '1' AND COALESCE(i.hide, '') <> '1'";
        const statements: SqlStatement[] = [
          { sql: `INSERT INTO chatText (rowid, body) SELECT i.rowid, j.value ->> 't' ${still}`, params: [batch] },
          { sql: `INSERT INTO chatGram (rowid, grams) SELECT i.rowid, j.value ->> 'g' ${still}`, params: [batch] },
          { sql: `INSERT INTO chatSearchRow (rid, cid) SELECT i.rowid, i.cid ${still}`, params: [batch] },
        ];
        // The mark moves only if nothing cleared the store meanwhile; both with the rows, or neither.
        statements.push({ sql: "UPDATE chatSearchState SET v = ? WHERE k = 'backfill' AND v = ?", params: [next, upto] });
        const results = await sql.transaction(DB, statements);
        if (results[results.length - 1].changes === 0 || state.backfillTo !== upto) break;
        state.backfillTo = next;
        state.left = Math.max(0, state.left - rows.length);
        if (next === 0) state.left = 0;
        state.tell();
        // Let the chat's own statements in between.
        await new Promise((r) => setTimeout(r, 0));
      }
    } finally {
      clearTimeout(reveal);
    }
  } catch (err) {
    log(err);
  }
}

export interface MatchRow {
  rowid: number;
  cid: number;
  did: string | null;
  time: string;
  content: string;
}

/**
 * Stored messages whose text holds `query`, newest first: `limit` of them older than the row `before`, of one
 * conversation with `cid`. Empty for an empty query.
 */
export async function searchMessages(app: App, query: string, opts: { limit: number; before?: number; cid?: number }): Promise<MatchRow[]> {
  const m = matchOf(query);
  if (!m || !stateOf(app).ready) return [];
  const read = (table: string, match: string) => {
    const queue = table === 'chatSearchQueue';
    const key = queue ? 'rid' : 'rowid';
    const params: SqlValue[] = [match];
    let where = queue ? 'instr(f.body, ?) > 0' : `${table} MATCH ?`;
    if (opts.before !== undefined) {
      where += ` AND f.${key} < ?`;
      params.push(opts.before);
    }
    // One conversation: told apart by the small rows table, so the walk back reads no message it skips.
    const scope = opts.cid === undefined ? '' : queue ? ' AND i.cid = ?' : ' AND (SELECT cid FROM chatSearchRow WHERE rid = f.rowid) = ?';
    if (opts.cid !== undefined) params.push(opts.cid);
    params.push(opts.limit);
    return app.platform.sql.select<MatchRow>(
      DB,
      `SELECT i.rowid AS rowid, i.cid AS cid, i.did AS did, i.time AS time, i.content AS content FROM ${table} f CROSS JOIN chatInfo i ON i.rowid = f.${key}
         WHERE ${where}${scope} ORDER BY f.${key} DESC LIMIT ?`,
      params,
    );
  };
  // CROSS JOIN keeps the FTS table outside: the other way round SQLite walks every stored message and
  // asks the FTS table for each (half a second over 100,000).
  try {
    // The queue holds the newest few: both read together, the newest `limit` of both kept.
    const [indexed, queued] = await Promise.all([read(m.table, m.match), read('chatSearchQueue', normalQuery(query).toLowerCase())]);
    const seen = new Set<number>();
    return [...queued, ...indexed]
      .sort((a, b) => b.rowid - a.rowid)
      .filter((r) => !seen.has(r.rowid) && seen.add(r.rowid))
      .slice(0, opts.limit);
  } catch (err) {
    app.platform.host.log('search failed', err);
    return [];
  }
}

/** How many stored messages of each conversation hold `query`. */
export async function matchCounts(app: App, query: string, cid?: number): Promise<Map<number, number>> {
  const m = matchOf(query);
  const out = new Map<number, number>();
  if (!m || !stateOf(app).ready) return out;
  const count = (table: string, match: string) =>
    app.platform.sql.select<{ cid: number; n: number }>(
      DB,
      table === 'chatSearchQueue'
        ? `SELECT i.cid AS cid, COUNT(*) AS n FROM chatSearchQueue f CROSS JOIN chatInfo i ON i.rowid = f.rid
             WHERE instr(f.body, ?) > 0${cid === undefined ? '' : ' AND i.cid = ?'} GROUP BY i.cid`
        : `SELECT r.cid AS cid, COUNT(*) AS n FROM ${table} f CROSS JOIN chatSearchRow r ON r.rid = f.rowid
             WHERE ${table} MATCH ?${cid === undefined ? '' : ' AND r.cid = ?'} GROUP BY r.cid`,
      cid === undefined ? [match] : [match, cid],
    );
  try {
    const lists = await Promise.all([count(m.table, m.match), count('chatSearchQueue', normalQuery(query).toLowerCase())]);
    for (const r of lists.flat()) out.set(Number(r.cid), (out.get(Number(r.cid)) ?? 0) + Number(r.n));
  } catch (err) {
    app.platform.host.log('search count failed', err);
  }
  return out;
}
