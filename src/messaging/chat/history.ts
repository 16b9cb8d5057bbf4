// A conversation's stored history, read a page at a time from the newest end: a long conversation
// never comes into memory whole.
import type { App } from '../../app/app';
import type { SqlValue } from '../../platform/sql';
import { unindexRows } from '../search/index';
import { DB, type ChatInfoRow } from '../store';

export interface HistoryRow extends ChatInfoRow {
  rowid: number;
}

/** Where the next older page starts: the oldest row already taken. */
export interface Cursor {
  time: string;
  rowid: number;
}

const VISIBLE = "cid = ? AND (hide = '' OR hide IS NULL)";
// Row values keep a cursor a range of the (cid, time) index (its entries end in the rowid), so a page far
// back in a long conversation starts at its place instead of stepping over every newer entry.
const OLDER = ' AND (time, rowid) < (?, ?)';
const NEWER = ' AND (time, rowid) > (?, ?)';

/** The cursor a row stands for. */
export function cursorOf(row: HistoryRow): Cursor {
  return { time: row.time, rowid: row.rowid };
}

function select<T>(app: App, sql: string, params: SqlValue[]): Promise<T[]> {
  return app.platform.sql.select<T>(DB, sql, params).catch((err) => {
    app.platform.host.log('chat history read failed', err);
    return [] as T[];
  });
}

/** Up to `limit` visible rows older than `before` (all when null), newest first. */
export function olderRows(app: App, cid: number, before: Cursor | null, limit: number): Promise<HistoryRow[]> {
  const params: SqlValue[] = before ? [cid, before.time, before.rowid, limit] : [cid, limit];
  return select<HistoryRow>(app, `SELECT rowid, * FROM chatInfo WHERE ${VISIBLE}${before ? OLDER : ''} ORDER BY time DESC, rowid DESC LIMIT ?`, params);
}

/** Up to `limit` visible rows newer than `after`, oldest first. */
export function newerRows(app: App, cid: number, after: Cursor, limit: number): Promise<HistoryRow[]> {
  return select<HistoryRow>(app, `SELECT rowid, * FROM chatInfo WHERE ${VISIBLE}${NEWER} ORDER BY time, rowid LIMIT ?`, [cid, after.time, after.rowid, limit]);
}

/** The visible row of one message (its `did`, the envelope's infoGuid) in a conversation, or null. */
export async function rowOf(app: App, cid: number, did: string): Promise<HistoryRow | null> {
  const rows = await select<HistoryRow>(app, `SELECT rowid, * FROM chatInfo WHERE did = ? AND ${VISIBLE} ORDER BY rowid LIMIT 1`, [did, cid]);
  return rows[0] ?? null;
}

export interface AroundPage {
  /** Oldest first: up to `older` rows, the message itself, up to `newer` rows. */
  rows: HistoryRow[];
  /** Where the message itself is in `rows`. */
  index: number;
  olderMore: boolean;
  newerMore: boolean;
}

/**
 * A window of the history around one message: it, up to `older` rows before and `newer` rows after it.
 * Further pages: `olderRows(app, cid, cursorOf(rows[0]), n)` and `newerRows(app, cid, cursorOf(rows.at(-1)), n)`.
 * Null when the message is not stored (or hidden) in this conversation.
 */
export async function pageAround(app: App, cid: number, did: string, older: number, newer: number): Promise<AroundPage | null> {
  const row = await rowOf(app, cid, did);
  if (!row) return null;
  const at = cursorOf(row);
  const [before, after] = await Promise.all([olderRows(app, cid, at, older + 1), newerRows(app, cid, at, newer + 1)]);
  const up = before.slice(0, older).reverse();
  return { rows: [...up, row, ...after.slice(0, newer)], index: up.length, olderMore: before.length > older, newerMore: after.length > newer };
}

export interface UnreadTail {
  /** Visible rows newer than the newest read row (at most the cap asked for): the ones that arrived since the chat was last open. */
  count: number;
  /** The newest read row, or null when no row was read. */
  lastRead: Cursor | null;
}

// The newest read row, from the index of read rows (`isread = 1` lets SQLite take it: the newest one is its
// last entry for the conversation).
const LAST_READ = `SELECT time, rowid FROM chatInfo WHERE ${VISIBLE} AND isread = 1 ORDER BY time DESC, rowid DESC LIMIT 1`;
// Newer than the newest read row (every row when none was read); its two parameters are the conversation's.
const UNREAD = ` AND (time, rowid) > (COALESCE((SELECT time FROM (${LAST_READ})), ''), COALESCE((SELECT rowid FROM (${LAST_READ})), 0))`;

/**
 * How many visible rows at the newest end are unread (those newer than the newest read row), counted up to
 * `cap`: the first page holds no more, and counting 100,000 unread rows took most of a second. One round
 * trip: both statements are issued together.
 */
export async function unreadTail(app: App, cid: number, cap: number): Promise<UnreadTail> {
  const [read, rows] = await Promise.all([
    select<Cursor>(app, LAST_READ, [cid]),
    select<{ n: number }>(app, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM chatInfo WHERE ${VISIBLE}${UNREAD} LIMIT ?)`, [cid, cid, cid, cap]),
  ]);
  const lastRead = read[0] ? { time: read[0].time, rowid: read[0].rowid } : null;
  return { count: Number(rows[0]?.n ?? 0), lastRead };
}

export interface FirstPage {
  /** Newest first: every unread row (up to the most a first page holds), a page more and one to tell of more. */
  rows: HistoryRow[];
  /** The newest read row, or null when no row was read. */
  lastRead: Cursor | null;
}

/**
 * The rows a chat opens with: the unread ones (those newer than the newest read row, at most `max`), then
 * `page` more and one to tell whether older ones follow, never beyond `max + 1`; and the newest read row.
 * One round trip whatever the unread count: the count is part of the read (its limit), and the read row is
 * issued with it. (Reading a page, then counting, then reading the rest took four trips when all were unread.)
 */
export async function firstPage(app: App, cid: number, page: number, max: number): Promise<FirstPage> {
  const unread = `SELECT 1 FROM chatInfo WHERE ${VISIBLE}${UNREAD} LIMIT ?`;
  const [read, rows] = await Promise.all([
    select<Cursor>(app, LAST_READ, [cid]),
    select<HistoryRow>(
      app,
      `SELECT rowid, * FROM chatInfo WHERE ${VISIBLE} ORDER BY time DESC, rowid DESC LIMIT (SELECT MIN(COUNT(*) + ?, ?) FROM (${unread}))`,
      [cid, page + 1, max + 1, cid, cid, cid, max],
    ),
  ]);
  return { rows, lastRead: read[0] ? { time: read[0].time, rowid: read[0].rowid } : null };
}

/** Rows marked read in one statement: a conversation back from weeks offline must not hold the store for seconds. */
export const MARK_CHUNK = 2000;

/**
 * The conversation is read: no unread count, and the rows that arrived since it was last open are read.
 * Only rows newer than the newest read row are written (found through the time index), so opening a
 * long conversation does not rewrite or even visit its whole history; a long unread tail is marked a
 * range of the index at a time, and other statements run between the ranges.
 */
export async function markRead(app: App, cid: number, lastRead: Cursor | null, newer = true): Promise<void> {
  const sql = app.platform.sql;
  const log = (err: unknown) => app.platform.host.log('marking read failed', err);
  const counted = sql.execute(DB, 'UPDATE chatList SET unm = 0 WHERE uid = ?', [cid]).catch(log);
  // `newer` false: the newest row is the newest read one, nothing after it to mark.
  if (!newer) return counted.then(() => undefined);
  let from = lastRead;
  try {
    for (;;) {
      // The end of the next range, read from the index alone.
      const params: SqlValue[] = from ? [cid, from.time, from.rowid, MARK_CHUNK - 1] : [cid, MARK_CHUNK - 1];
      const ends = await sql.select<Cursor>(DB, `SELECT time, rowid FROM chatInfo WHERE cid = ?${from ? NEWER : ''} ORDER BY time, rowid LIMIT 1 OFFSET ?`, params);
      const end = ends[0];
      const upto = end ? ' AND (time, rowid) <= (?, ?)' : '';
      const p: SqlValue[] = [cid, ...(from ? [from.time, from.rowid] : []), ...(end ? [end.time, end.rowid] : [])];
      await sql.execute(DB, `UPDATE chatInfo SET isread = 1 WHERE cid = ?${from ? NEWER : ''}${upto} AND (isread IS NULL OR isread <> 1)`, p);
      if (!end) break;
      from = { time: end.time, rowid: end.rowid };
    }
  } catch (err) {
    log(err);
  }
  await counted;
}

/** Stores a changed envelope with a mark ("hide" or "withdraw") on the rows of its message. */
export async function markRow(app: App, cid: number, did: string, column: 'hide' | 'withdraw', content: string): Promise<boolean> {
  try {
    // Deleted or taken back, the message leaves the search index in the same transaction.
    await app.platform.sql.transaction(DB, [
      ...unindexRows(app, 'did = ? AND cid = ?', [did, cid]),
      { sql: `UPDATE chatInfo SET content = ?, ${column} = '1' WHERE did = ? AND cid = ?`, params: [content, did, cid] },
    ]);
    return true;
  } catch (err) {
    app.platform.host.log('marking a message failed', err);
    return false;
  }
}
