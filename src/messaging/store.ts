// The local chat store: conversations (chatList), messages (chatInfo) and the notice counter (interactive).
// Operations issue their statements in order without waiting; the database serves them in that order.
import type { App } from '../app/app';
import { formatDate } from '../app/util';
import type { SqlStatement, SqlValue } from '../platform/sql';
import {
  FRIEND_ACCEPTED,
  roleOf,
  decodeStored,
  encodeStored,
  envelopeFault,
  storedSummaryOf,
  summaryOf,
  toEnvelope,
  type Envelope,
  type Notice,
  type Partner,
} from './envelope';
import { clearIndex, indexNewRow, readBackfillMark, searchResume, searchSchemaStep, unindexRows } from './search/index';
import { CREATE_DRAFTS } from './drafts';
import { CREATE_OUTBOX } from './outbox';

export const DB = 'chat';

export interface ChatListRow {
  img: string;
  uid: number;
  guid: string;
  uname: string;
  time: string;
  content: string;
  unm: number;
  top: number;
  /** The partner's account kind from the newest message that named it; null: not known (unverified). */
  role?: string | null;
}

export interface ChatInfoRow {
  cid: number;
  img: string;
  uid: number;
  guid: string;
  uname: string;
  time: string;
  content: string;
  isread: number;
  did: string | null;
  hide: string | null;
  withdraw: string | null;
}

export interface InteractiveRow {
  content: string;
  num: number;
}

const CREATE_CHAT_LIST =
  'CREATE TABLE IF NOT EXISTS chatList (img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, unm INT, top INT)';
const CREATE_CHAT_INFO =
  'CREATE TABLE IF NOT EXISTS chatInfo (cid INT, img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, isread INT, did CHAR(200), hide CHAR(2), withdraw CHAR(2))';
const CREATE_INTERACTIVE = 'CREATE TABLE IF NOT EXISTS interactive (content CHAR(200), num INT)';
/** Take-backs applied per conversation, so a redelivered one counts once even when its message was never here. */
const CREATE_WITHDRAWN = 'CREATE TABLE IF NOT EXISTS chatWithdrawn (cid INT, did CHAR(200), PRIMARY KEY (cid, did))';

// A burst stores thousands of messages within one second: the text is made once a second.
let lastSecond = -1;
let lastText = '';
function now(): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== lastSecond) {
    lastSecond = second;
    lastText = formatDate(new Date(second * 1000), 'yyyy-MM-dd hh:mm:ss');
  }
  return lastText;
}

function run(app: App, sql: string, params: SqlValue[] = []): Promise<number> {
  return app.platform.sql.execute(DB, sql, params).then(
    (r) => r.changes,
    (err) => {
      app.platform.host.log('chat store statement failed', sql, err);
      return -1;
    },
  );
}

function select<T>(app: App, sql: string, params: SqlValue[] = []): Promise<T[]> {
  return app.platform.sql.select<T>(DB, sql, params).catch((err) => {
    app.platform.host.log('chat store read failed', sql, err);
    return [] as T[];
  });
}

/**
 * The schema this code makes, recorded in the file (`PRAGMA user_version`). Raise it with every change of
 * `upgrade` below: a store at this version skips the step's checks at a start, one made before runs them once.
 */
export const SCHEMA_VERSION = 1;

/**
 * Brings the store to this code's schema (tables, columns, indexes, the one interactive row) and takes the
 * search index up where it was. A store already at `SCHEMA_VERSION` costs one read. Resolves when every
 * statement has been answered (launch does not depend on it).
 */
export async function schemaStep(app: App): Promise<void> {
  const sql = app.platform.sql;
  // Issued together, so a store at this version is ready after one round trip; an older one may have no
  // index state yet (the read fails, and the upgrade makes it).
  const version = sql.select<{ user_version: number }>(DB, 'PRAGMA user_version').catch(() => [] as { user_version: number }[]);
  const mark = readBackfillMark(app);
  mark.catch(() => undefined);
  const found = Number((await version)[0]?.user_version ?? 0);
  // (Its index state unreadable after all, the upgrade makes it again.)
  if (found === SCHEMA_VERSION && (await searchResume(app, mark))) return;
  const done = await upgrade(app);
  // A newer app's store keeps its number, so that app still finds its own changes made.
  if (done && found < SCHEMA_VERSION) {
    await sql.execute(DB, `PRAGMA user_version = ${SCHEMA_VERSION}`).catch((err) => app.platform.host.log('schema version not kept', err));
  }
}

/**
 * Creates the tables, upgrades an eight-column chatInfo and makes the one interactive row. Each check is
 * safe to run again; resolves true when every part succeeded (only then is the version recorded).
 */
async function upgrade(app: App): Promise<boolean> {
  const log = (what: string) => (err: unknown) => {
    app.platform.host.log(what, err);
    return false;
  };
  const sql = app.platform.sql;
  const list = sql.execute(DB, CREATE_CHAT_LIST).then(async () => {
    // Once the unique index exists no duplicate can be made: the merge (two passes over every
    // conversation) runs only for a file from before it.
    const unique = await sql.select(DB, "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'chatList_uid'");
    if (unique.length === 0) {
      // One row per conversation: merge rows an older version may have duplicated (the newest row keeps the
      // sum of their unread counts and the pin of any), then let an index hold it.
      await sql.transaction(DB, [
        {
          sql: `UPDATE chatList SET
                  unm = (SELECT SUM(COALESCE(d.unm, 0)) FROM chatList d WHERE d.uid = chatList.uid),
                  top = (SELECT MAX(COALESCE(d.top, 0)) FROM chatList d WHERE d.uid = chatList.uid)
                WHERE rowid IN (SELECT MAX(rowid) FROM chatList GROUP BY uid HAVING COUNT(*) > 1)`,
        },
        { sql: 'DELETE FROM chatList WHERE rowid NOT IN (SELECT MAX(rowid) FROM chatList GROUP BY uid)' },
        { sql: 'CREATE UNIQUE INDEX IF NOT EXISTS chatList_uid ON chatList (uid)' },
      ]);
    }
    await Promise.all([
      sql.execute(DB, 'CREATE INDEX IF NOT EXISTS chatList_order ON chatList (top DESC, time DESC)'),
      sql.execute(DB, 'CREATE INDEX IF NOT EXISTS chatList_guid ON chatList (guid)'),
    ]);
    return true;
  }, log('chatList not created'));
  // The partner's account kind, kept with the conversation; rows from before it stay unverified (null)
  // until a message names it. Issued right behind the table, so no message is stored without it; on a
  // file that has it already the statement fails, as it should.
  const role = sql.execute(DB, 'ALTER TABLE chatList ADD COLUMN role CHAR(10)').then(
    () => true,
    async () => (await sql.select<{ name: string }>(DB, 'PRAGMA table_info(chatList)')).some((c) => c.name === 'role'),
  );
  const info = sql.execute(DB, CREATE_CHAT_INFO).then(async () => {
    const rows = await sql.select<{ sql: string }>(DB, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", ['chatInfo']);
    if (!String(rows[0]?.sql ?? '').includes('did')) {
      await Promise.all([
        sql.execute(DB, 'ALTER TABLE chatInfo ADD COLUMN did CHAR(200)'),
        sql.execute(DB, 'ALTER TABLE chatInfo ADD COLUMN hide CHAR(2)'),
        sql.execute(DB, 'ALTER TABLE chatInfo ADD COLUMN withdraw CHAR(2)'),
      ]);
    }
    // Issued together (the database serves them in this order).
    await Promise.all([
      sql.execute(DB, 'CREATE INDEX IF NOT EXISTS chatInfo_cid_time ON chatInfo (cid, time)'),
      // The duplicate test asks for did and cid together: with did alone indexed, SQLite chose the cid index
      // and walked the whole conversation for every message taken in (older files get the pair index).
      sql.execute(DB, 'CREATE INDEX IF NOT EXISTS chatInfo_did_cid ON chatInfo (did, cid)'),
      sql.execute(DB, 'DROP INDEX IF EXISTS chatInfo_did'),
      // The newest read row of a conversation, found without stepping over the unread ones after it
      // (only read rows are in it, so taking in unread messages does not write it).
      sql.execute(DB, 'CREATE INDEX IF NOT EXISTS chatInfo_read ON chatInfo (cid, time) WHERE isread = 1'),
    ]);
    return true;
  }, log('chatInfo not created'));
  const interactive = sql.execute(DB, CREATE_INTERACTIVE).then(async () => {
    const rows = await sql.select(DB, 'SELECT num FROM interactive');
    if (rows.length === 0) await sql.execute(DB, 'INSERT INTO interactive (num, content) VALUES (?, ?)', [0, '']);
    return true;
  }, log('interactive not created'));
  const made = () => true;
  const withdrawn = sql.execute(DB, CREATE_WITHDRAWN).then(made, log('chatWithdrawn not created'));
  const drafts = sql.execute(DB, CREATE_DRAFTS).then(made, log('chatDraft not created'));
  const outbox = sql.execute(DB, CREATE_OUTBOX).then(made, log('chatOutbox not created'));
  // The index beside chatInfo; a store made before builds it in the background.
  const search = info.then((ok) => ok && searchSchemaStep(app));
  return Promise.all([list, role, info, interactive, withdrawn, search, drafts, outbox]).then(
    (parts) => parts.every(Boolean),
    log('chat schema step failed'),
  );
}

/**
 * Stores one message and updates its conversation, both or neither. `outgoing`: the user's own message to
 * `partner`. A message whose `infoGuid` is already stored in its conversation (delivered twice), or a
 * take-back already applied there, changes nothing. Resolves true once the message is kept (or was kept
 * before) or can never be kept (it is wrong in itself): only then may it be acknowledged. False: the store
 * is unavailable, and the server should deliver it again.
 */
export function chatInfoSqlLiet(
  app: App,
  envelope: Envelope | string,
  partner: Partner | null | undefined,
  outgoing: boolean,
  unread: boolean,
): Promise<boolean> {
  return keepMessage(app, envelope, partner, outgoing, unread).then((r) => r !== 'unavailable');
}

/**
 * What became of a message handed to the store: `new` (stored now), `seen` (stored before), `dropped` (wrong
 * in itself, never storable) or `unavailable` (the store failed; nothing kept).
 */
export type KeepResult = 'new' | 'seen' | 'dropped' | 'unavailable';

/** `chatInfoSqlLiet` telling what became of the message. */
export function keepMessage(
  app: App,
  envelope: Envelope | string,
  partner: Partner | null | undefined,
  outgoing: boolean,
  unread: boolean,
): Promise<KeepResult> {
  let env: Envelope;
  try {
    env = toEnvelope(envelope);
  } catch (err) {
    app.platform.host.log('not an envelope', err);
    return Promise.resolve('dropped');
  }
  const fault = envelopeFault(env);
  if (fault) {
    app.platform.host.log('envelope dropped:', fault);
    return Promise.resolve('dropped');
  }
  const msg = env.msg;
  const from = msg.userinfo;
  const summary = summaryOf(env);
  if (summary === FRIEND_ACCEPTED) app.globalData.refContact = '0';
  const key = Number(outgoing && partner ? partner.uid : from.uid);
  const did = typeof env.infoGuid === 'string' ? env.infoGuid : '';
  const isWithdraw = env.type === 'withdraw';

  const rec =
    outgoing && partner
      ? { img: partner.img, uid: Number(partner.uid), guid: partner.guid, uname: partner.name, role: null }
      : { img: str(from.face), uid: Number(from.uid), guid: str(from.guid), uname: str(from.username), role: roleOf(from.role) };
  const bump = unread ? 1 : 0;

  // Whether this envelope was already taken in: a stored message with the same id in this conversation,
  // or, for a take-back, one already applied there (whether or not its message was ever stored).
  const seen =
    did === ''
      ? '0'
      : isWithdraw
        ? "(EXISTS (SELECT 1 FROM chatWithdrawn WHERE did = ? AND cid = ?) OR EXISTS (SELECT 1 FROM chatInfo WHERE did = ? AND cid = ? AND withdraw = '1'))"
        : 'EXISTS (SELECT 1 FROM chatInfo WHERE did = ? AND cid = ?)';
  const seenParams: SqlValue[] = did === '' ? [] : isWithdraw ? [did, key, did, key] : [did, key];

  // The conversation row first: the duplicate test must see the tables as they were before this message.
  const statements: SqlStatement[] = [
    {
      sql: `INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top, role)
              SELECT ?, ?, ?, ?, ?, ?, ?, 0, ? WHERE NOT ${seen}
              ON CONFLICT (uid) DO UPDATE SET img = excluded.img, uname = excluded.uname, time = excluded.time,
                content = excluded.content, unm = CASE WHEN ? = 1 THEN unm + 1 ELSE 0 END, role = COALESCE(excluded.role, role)`,
      params: [rec.img, rec.uid, rec.guid, rec.uname, str(msg.time), summary, bump, rec.role, ...seenParams, bump],
    },
  ];
  if (isWithdraw) {
    statements.push(
      // A taken-back message is found no more.
      ...unindexRows(app, 'did = ? AND cid = ?', [did, key]),
      { sql: "UPDATE chatInfo SET withdraw = '1' WHERE did = ? AND cid = ?", params: [did, key] },
      { sql: 'INSERT OR IGNORE INTO chatWithdrawn (cid, did) VALUES (?, ?)', params: [key, did] },
    );
  } else {
    statements.push({
      sql: `INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did, hide, withdraw)
              SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '' WHERE NOT ${seen}`,
      params: [key, encodeURIComponent(str(from.face)), Number(from.uid), str(from.guid), str(from.username), now(), encodeStored(env), unread ? 0 : 1, did, ...seenParams],
    });
    statements.push(...indexNewRow(app, env));
  }
  return app.platform.sql.transaction(DB, statements).then(
    (results): Promise<KeepResult> | KeepResult => {
      // The conversation row changes only for an envelope not taken in before.
      const result: KeepResult = results[0].changes > 0 ? 'new' : 'seen';
      // The flag is kept with the conversation; the copy inside the stored envelope follows.
      return isWithdraw ? markWithdrawnBody(app, did, key).then(() => result) : result;
    },
    (err): KeepResult => {
      app.platform.host.log('chat store could not keep a message', err);
      return 'unavailable';
    },
  );
}

/** Marks a taken-back message inside its stored envelope too. */
function markWithdrawnBody(app: App, did: string, cid: number): Promise<unknown> {
  return select<{ content: string }>(app, 'SELECT content FROM chatInfo WHERE did = ? AND cid = ? ORDER BY rowid LIMIT 1', [did, cid]).then((rows) => {
    if (rows.length === 0) return;
    let env: Envelope;
    try {
      env = decodeStored(rows[0].content);
    } catch (err) {
      app.platform.host.log('stored envelope unreadable', err);
      return;
    }
    env.msg.withdraw = '1';
    return run(app, "UPDATE chatInfo SET content = ?, withdraw = '1' WHERE did = ? AND cid = ?", [encodeStored(env), did, cid]);
  });
}

/** Recomputes a conversation's summary from its newest visible message; no message leaves it as it was. */
export async function chatupListTextSqlLiet(app: App, uid: number | string): Promise<void> {
  const rows = await select<ChatInfoRow>(
    app,
    "SELECT * FROM chatInfo WHERE cid = ? AND (hide = '' OR hide IS NULL) ORDER BY time DESC, rowid DESC LIMIT 1",
    [Number(uid)],
  );
  if (rows.length === 0) return;
  let env: Envelope;
  try {
    env = decodeStored(rows[0].content);
  } catch (err) {
    app.platform.host.log('stored envelope unreadable', err);
    return;
  }
  const summary = storedSummaryOf(env, rows[0].withdraw === '1', Number(uid));
  await run(app, 'UPDATE chatList SET time = ?, content = ? WHERE uid = ?', [str(env.msg?.time), summary, Number(uid)]);
}

/** Counts one interaction notice; the counter row is made if it is missing. */
export function remindSqlLiet(app: App, notice: Notice): Promise<boolean> {
  const text = `${str(notice.userinfo?.username)} ${str(notice.content)}`;
  return app.platform.sql
    .transaction(DB, [
      { sql: "INSERT INTO interactive (num, content) SELECT 0, '' WHERE NOT EXISTS (SELECT 1 FROM interactive)" },
      { sql: 'UPDATE interactive SET num = num + 1, content = ?', params: [text] },
    ])
    .then(
      () => true,
      (err) => {
        app.platform.host.log('chat store could not count a notice', err);
        return false;
      },
    );
}

/** Clears the notice count (the notices screen was opened); false when the store refused. */
export function remindReset(app: App): Promise<boolean> {
  return run(app, 'UPDATE interactive SET num = 0').then((n) => n !== -1);
}

/** Forgets every chat, its search index and the drafts (the notice counter stays). */
export function chatClear(app: App): Promise<void> {
  const index = clearIndex(app);
  const cleared = index.length
    ? app.platform.sql.transaction(DB, [...index, { sql: 'DELETE FROM chatInfo' }]).then(
        () => 0,
        (err) => {
          app.platform.host.log('chat store could not clear the messages', err);
          return -1;
        },
      )
    : run(app, 'DELETE FROM chatInfo');
  // Drafts and the outbox go with the messages: sign-out and 清除缓存 both come here.
  return Promise.all([cleared, run(app, 'DELETE FROM chatList'), run(app, 'DELETE FROM chatWithdrawn'), run(app, 'DELETE FROM chatDraft'), run(app, 'DELETE FROM chatOutbox')]).then(() => undefined);
}

/** Deletes a conversation's messages and their index entries together. */
export function deleteMessagesOf(app: App, cid: number): Promise<void> {
  return app.platform.sql.transaction(DB, [...unindexRows(app, 'cid = ?', [cid]), { sql: 'DELETE FROM chatInfo WHERE cid = ?', params: [cid] }]).then(() => undefined);
}

/** Resets the interaction-notice counter and its text (a new account starts with none). */
export function noticesClear(app: App): Promise<void> {
  return run(app, "UPDATE interactive SET num = 0, content = ''").then(() => undefined);
}

// ---- reads the screens make ----

/** All conversations, pinned first, newest first; with `limit`, only the first `limit` of them. */
export function readConversations(app: App, limit?: number): Promise<ChatListRow[]> {
  return limit === undefined
    ? select<ChatListRow>(app, 'SELECT * FROM chatList ORDER BY top DESC, time DESC')
    : select<ChatListRow>(app, 'SELECT * FROM chatList ORDER BY top DESC, time DESC LIMIT ?', [limit]);
}

/** The partner's account kind kept with a conversation; null when none is known. */
export async function partnerRole(app: App, uid: number): Promise<string | null> {
  const rows = await select<{ role: string | null }>(app, 'SELECT role FROM chatList WHERE uid = ?', [Number(uid)]);
  return rows[0]?.role ?? null;
}

/** How many conversations there are. */
export async function conversationCount(app: App): Promise<number> {
  const rows = await select<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM chatList');
  return Number(rows[0]?.n ?? 0);
}

export async function unreadTotal(app: App): Promise<number> {
  const rows = await select<{ n: number | null }>(app, 'SELECT SUM(unm) AS n FROM chatList');
  return Number(rows[0]?.n ?? 0);
}

export async function readInteractive(app: App): Promise<InteractiveRow | null> {
  const rows = await select<InteractiveRow>(app, 'SELECT content, num FROM interactive LIMIT 1');
  return rows[0] ?? null;
}

/**
 * Visible messages of a conversation, oldest first. With `limit`, only the newest `limit` rows older than
 * the row `before` (a rowid), so a long history is read a page at a time.
 */
export function readHistory(app: App, uid: number, page?: { limit: number; before?: number }): Promise<(ChatInfoRow & { rowid: number })[]> {
  if (!page) {
    return select(app, "SELECT rowid, * FROM chatInfo WHERE cid = ? AND (hide = '' OR hide IS NULL) ORDER BY time, rowid", [uid]);
  }
  return select<ChatInfoRow & { rowid: number }>(
    app,
    page.before === undefined
      ? "SELECT rowid, * FROM chatInfo WHERE cid = ? AND (hide = '' OR hide IS NULL) ORDER BY time DESC, rowid DESC LIMIT ?"
      : // Seek by the row's time on the (cid, time) index, then skip the rows of that second not older than it.
        `SELECT rowid, * FROM chatInfo
           WHERE cid = ? AND (hide = '' OR hide IS NULL)
             AND time <= (SELECT time FROM chatInfo WHERE rowid = ?)
             AND NOT (time = (SELECT time FROM chatInfo WHERE rowid = ?) AND rowid >= ?)
           ORDER BY time DESC, rowid DESC LIMIT ?`,
    page.before === undefined ? [uid, page.limit] : [uid, page.before, page.before, page.before, page.limit],
  ).then((rows) => rows.reverse());
}

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
