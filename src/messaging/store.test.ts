/*
 * Runs the message store against a real SQLite file: the schema step, stored messages,
 * withdrawals, the conversation list, notices and history pages. A test gets its app from
 * `storeApp`, which can first write an older layout into the database file; the app then opens
 * that file with the schema step as its open hook. The store functions do the work, and the result
 * is read back through them or by plain SELECTs on the tables. The platforms made on the way
 * gather in one shared array, which the cleanup after a test empties, closing the databases before
 * it deletes their directories.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { App, settingsFor } from '../app/app';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import { decodeStored, giftSummary, type Envelope } from './envelope';
import { chatClear, chatInfoSqlLiet, chatupListTextSqlLiet, keepMessage, partnerRole, readConversations, readHistory, readInteractive, remindSqlLiet, SCHEMA_VERSION, schemaStep, type ChatInfoRow, type ChatListRow } from './store';

/**
 * Platforms not yet cleaned up. `storeApp` adds one as soon as it exists, so the directory is
 * removed even when the app's start throws afterwards.
 */
const open: HeadlessPlatform[] = [];

/**
 * Starts an app on a platform of its own and opens its chat store. `prepare` gets the path of the
 * database file while the app has not opened it yet; it must write and close the file before it
 * returns, since nothing waits for a promise from it.
 */
async function storeApp(prepare?: (file: string) => void): Promise<{ app: App; platform: HeadlessPlatform }> {
  const platform = createHeadlessPlatform();
  open.push(platform);
  if (prepare) {
    // better-sqlite3 creates a missing file but not a missing directory, and at this point the app
    // has not run to make one.
    mkdirSync(join(platform.dir, '_doc'), { recursive: true });
    prepare(join(platform.dir, '_doc', 'chat.db'));
  }
  // With the schema step as the open hook, a prepared file has been through it before the test
  // body runs. A test that calls `schemaStep` again therefore plays a later start of the app.
  const app = new App(platform, { settings: settingsFor('http://127.0.0.1:9/'), onDatabaseOpen: (a) => schemaStep(a) });
  await app.onLaunch();
  await app.openChatStore();
  return { app, platform };
}

afterEach(async () => {
  // `splice(0)` hands over the platforms and empties the array in one go, so the next test's
  // cleanup does not close them a second time.
  for (const p of open.splice(0)) {
    // Closing comes first: on some systems a file that is still open cannot be deleted.
    await p.sql.closeAll();
    rmSync(p.dir, { recursive: true, force: true });
  }
});

/**
 * The space in the picture address makes encoding visible: `chatInfo` holds it as `a%20b.png`,
 * `chatList` as it is written here. The uid 7 is also the conversation's `cid` in these tests.
 */
const DOCTOR = { uid: 7, guid: 'g-doc', username: '王医生', face: 'http://x/a b.png' };
const ME = { uid: 3, guid: 'g-me', username: '患者', face: 'http://x/me.png' };

/**
 * Builds an incoming text message; `over` replaces fields of `msg`, `top` those of the envelope
 * around it. Fields are replaced whole, so a new `content` keeps nothing of the default one. Two
 * calls give two different messages although id and time are equal, because the guid is random; a
 * test of repeated delivery must pass the same object again.
 */
function env(over: Partial<Envelope['msg']> = {}, top: Partial<Envelope> = {}): Envelope {
  return {
    type: 'user',
    infoGuid: 'i-' + Math.random().toString(36).slice(2),
    ...top,
    msg: { id: 11, time: '2026-01-02 03:04:05', type: 'text', userinfo: DOCTOR, content: { text: '你好' }, ...over },
  };
}

/**
 * Ordered by rowid, the rows come in the order they were inserted, whatever their times say.
 */
const rows = (app: App) => app.platform.sql.select<ChatInfoRow>('chat', 'SELECT * FROM chatInfo ORDER BY rowid');
const list = (app: App) => app.platform.sql.select<ChatListRow>('chat', 'SELECT * FROM chatList ORDER BY rowid');

describe('schema step', () => {
  it('creates the tables and one interactive row, never a second one', async () => {
    const { app } = await storeApp();
    // Together with the run made on opening, the step has now run three times; a counter row
    // inserted per run would show up in the last check.
    await schemaStep(app);
    await schemaStep(app);
    const tables = await app.platform.sql.select<{ name: string }>('chat', "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // (the search index's own tables aside)
    expect(tables.map((t) => t.name).filter((n) => !/^chat(Text|Gram)/.test(n))).toEqual(['chatDraft', 'chatInfo', 'chatList', 'chatOutbox', 'chatSearchQueue', 'chatSearchRow', 'chatSearchState', 'chatWithdrawn', 'interactive']);
    // The counter row is there before the first notice, with a count of zero and an empty text.
    expect(await app.platform.sql.select('chat', 'SELECT num, content FROM interactive')).toEqual([{ num: 0, content: '' }]);
  });

  it('upgrades an eight-column chatInfo, keeping its rows as visible and not taken back', async () => {
    const old = env({ content: { text: '旧消息' } });
    const { app } = await storeApp((file) => {
      const db = new Database(file);
      db.exec('CREATE TABLE chatInfo (cid INT, img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, isread INT)');
      // The content is written in the store's own form, percent-encoded JSON, so that
      // `decodeStored` can read it back after the upgrade.
      db.prepare('INSERT INTO chatInfo VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(7, '', 7, 'g-doc', '王医生', '2020-01-01 00:00:00', encodeURIComponent(JSON.stringify(old)), 1);
      // An older app could leave two rows for one conversation.
      db.exec('CREATE TABLE chatList (img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, unm INT, top INT)');
      // Counts 1 and 2 and pins 1 and 0 tell the ways of merging apart: the surviving row must
      // show the later text `b`, the sum 3 and the pin 1, which no single one of the two rows has.
      db.exec("INSERT INTO chatList VALUES ('', 7, 'g-doc', '王医生', '2020-01-01 00:00:00', 'a', 1, 1), ('', 7, 'g-doc', '王医生', '2020-01-01 00:00:01', 'b', 2, 0)");
      db.close();
    });
    const cols = await app.platform.sql.select<{ name: string; type: string }>('chat', 'PRAGMA table_info(chatInfo)');
    // The first eight columns are the old ones, so the slice leaves just what the upgrade
    // appended, in order.
    expect(cols.slice(8).map((c) => [c.name, c.type])).toEqual([
      ['did', 'CHAR(200)'],
      ['hide', 'CHAR(2)'],
      ['withdraw', 'CHAR(2)'],
    ]);
    const history = await readHistory(app, 7);
    expect(history).toHaveLength(1);
    expect(decodeStored(history[0].content).msg.content).toEqual({ text: '旧消息' });
    // Upgraded rows hold null where newly stored ones hold an empty string. Code that reads `hide`
    // and `withdraw` has to take both as "not set"; a test for the empty string alone would lose
    // old messages.
    expect([history[0].did, history[0].hide, history[0].withdraw]).toEqual([null, null, null]);
    // The newest row stays, with the unread count of both and the pin of either.
    expect((await list(app)).map((r) => [r.content, r.unm, r.top])).toEqual([['b', 3, 1]]);
    // A new message now goes into the one remaining row.
    await chatInfoSqlLiet(app, env(), null, false, true);
    // The merged count of 3 plus the one new unread message.
    expect((await list(app)).map((r) => r.unm)).toEqual([4]);
  });

  it('adds the partner\'s account kind to an older chatList: its rows stay unverified until a message names it', async () => {
    const { app } = await storeApp((file) => {
      const db = new Database(file);
      db.exec('CREATE TABLE chatList (img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, unm INT, top INT)');
      db.exec("INSERT INTO chatList VALUES ('', 7, 'g-doc', '王医生', '2020-01-01 00:00:00', 'a', 0, 0)");
      db.close();
    });
    // Run again at the next start: the column is there once.
    await schemaStep(app);
    const cols = await app.platform.sql.select<{ name: string }>('chat', 'PRAGMA table_info(chatList)');
    // SQLite refuses to add a column that exists already, so a repeated step has to notice that
    // `role` is there.
    expect(cols.filter((c) => c.name === 'role')).toHaveLength(1);
    const role = async () => (await list(app)).map((r) => r.role);
    expect(await role()).toEqual([null]);
    // A message that names no kind (from before the server stamped it), and the user's own: still unverified.
    await chatInfoSqlLiet(app, env(), null, false, true);
    // The sender here is the user, so `userinfo` says nothing about the partner, who is named by
    // the third argument instead.
    await chatInfoSqlLiet(app, env({ userinfo: ME }), { uid: 7, guid: 'g-doc', name: '王医生', img: '' }, true, false);
    expect(await role()).toEqual([null]);
    await chatInfoSqlLiet(app, env({ userinfo: { ...DOCTOR, role: 'doctor' } }), null, false, true);
    expect(await role()).toEqual(['doctor']);
    expect(await partnerRole(app, 7)).toBe('doctor');
    // A later message without one, or the user's own, keeps what is known; a kind the app does not know is none.
    await chatInfoSqlLiet(app, env(), null, false, true);
    await chatInfoSqlLiet(app, env({ userinfo: ME }), { uid: 7, guid: 'g-doc', name: '王医生', img: '' }, true, false);
    expect(await role()).toEqual(['doctor']);
    // Sent by another uid, this opens a second conversation and leaves the known kind of partner 7
    // alone.
    await chatInfoSqlLiet(app, env({ userinfo: { ...DOCTOR, uid: 8, guid: 'g-8', role: 'admin' } }), null, false, true);
    expect(await partnerRole(app, 8)).toBeNull();
    // A sender whose kind is not text is wrong in itself.
    expect(await keepMessage(app, env({ userinfo: { ...DOCTOR, role: 1 as unknown as string } }), null, false, true)).toBe('dropped');
  });

  it('answers the duplicate test from an index on both its columns, in new and older files alike', async () => {
    // This file starts with an index on `did` alone, the state in which the planner preferred the
    // index on `cid`.
    const older = await storeApp((file) => {
      const db = new Database(file);
      db.exec('CREATE TABLE chatInfo (cid INT, img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, isread INT, did CHAR(200), hide CHAR(2), withdraw CHAR(2))');
      db.exec('CREATE INDEX chatInfo_cid_time ON chatInfo (cid, time)');
      db.exec('CREATE INDEX chatInfo_did ON chatInfo (did)');
      db.close();
    });
    for (const { app } of [await storeApp(), older]) {
      // With did alone indexed, the cid index was chosen: every message taken in walked its whole conversation.
      const plan = await app.platform.sql.select<{ detail: string }>('chat', 'EXPLAIN QUERY PLAN SELECT 1 FROM chatInfo WHERE did = ? AND cid = ?', ['x', 7]);
      // The plan's text names the index and the columns it searches by. If just one column were
      // used, the part in brackets would be shorter and the match would fail.
      expect(plan.map((p) => p.detail).join()).toContain('chatInfo_did_cid (did=? AND cid=?)');
      const indexes = await app.platform.sql.select<{ name: string }>('chat', "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'chatInfo' ORDER BY name");
      // The older file's `chatInfo_did` must be gone, and `chatInfo_cid_time`, which it had
      // before, must still be there: both files end with the same three indexes.
      expect(indexes.map((i) => i.name)).toEqual(['chatInfo_cid_time', 'chatInfo_did_cid', 'chatInfo_read']);
    }
  });
});

// The store as the app made it before the schema carried a version: every table and index of today, no number.
const UNVERSIONED = [
  'CREATE TABLE chatList (img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, unm INT, top INT, role CHAR(10))',
  'CREATE TABLE chatInfo (cid INT, img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, isread INT, did CHAR(200), hide CHAR(2), withdraw CHAR(2))',
  'CREATE TABLE interactive (content CHAR(200), num INT)',
  'CREATE TABLE chatWithdrawn (cid INT, did CHAR(200), PRIMARY KEY (cid, did))',
  'CREATE TABLE chatDraft (owner INT, cid INT, text TEXT, time INT, PRIMARY KEY (owner, cid))',
  'CREATE TABLE chatOutbox (id INTEGER PRIMARY KEY, owner INT, cid INT, partner TEXT, infoGuid TEXT, envelope TEXT, picture BLOB, pictureName TEXT, pictureType TEXT, state TEXT, error TEXT, created INT, attempts INT, next INT, waitFor TEXT)',
  'CREATE UNIQUE INDEX chatList_uid ON chatList (uid)',
  'CREATE INDEX chatInfo_cid_time ON chatInfo (cid, time)',
  'CREATE INDEX chatInfo_did_cid ON chatInfo (did, cid)',
  'CREATE INDEX chatList_order ON chatList (top DESC, time DESC)',
  'CREATE INDEX chatList_guid ON chatList (guid)',
  'CREATE INDEX chatInfo_read ON chatInfo (cid, time) WHERE isread = 1',
  "CREATE VIRTUAL TABLE chatText USING fts5(body, content='', contentless_delete=1, tokenize='trigram')",
  "CREATE VIRTUAL TABLE chatGram USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii')",
  'CREATE TABLE chatSearchState (k TEXT PRIMARY KEY, v INT)',
  'CREATE TABLE chatSearchQueue (rid INTEGER PRIMARY KEY, body TEXT)',
  'CREATE TABLE chatSearchRow (rid INTEGER PRIMARY KEY, cid INT)',
];

/** Every statement the store is asked to run, from now on. */
function recordStatements(platform: HeadlessPlatform): string[] {
  const seen: string[] = [];
  const sql = platform.sql;
  // The originals are bound and kept before the methods are replaced; the wrappers need them to
  // pass the calls on, and unbound they would lose their `this`.
  const select = sql.select.bind(sql);
  const execute = sql.execute.bind(sql);
  const transaction = sql.transaction.bind(sql);
  // The comma expression notes the statement first and then returns the real call's promise, so
  // callers see no difference. The wrappers stay in place for the life of this platform, which
  // belongs to a single test.
  sql.select = (name, q, params) => (seen.push(q), select(name, q, params));
  sql.execute = (name, q, params) => (seen.push(q), execute(name, q, params));
  // The statements of a transaction are noted one by one, so a count of the list counts statements
  // and not calls.
  sql.transaction = (name, statements) => (seen.push(...statements.map((s) => s.sql)), transaction(name, statements));
  return seen;
}

describe('schema version', () => {
  it('a store from before the version opens with its data, is checked once and records the version', async () => {
    const stored = env({ content: { text: '旧消息' } }, { infoGuid: 'old-1' });
    const { app, platform } = await storeApp((file) => {
      const db = new Database(file);
      for (const statement of UNVERSIONED) db.exec(statement);
      // The `did` column gets the same guid as the envelope, `old-1`. That pair of `did` and `cid`
      // is what a second delivery of the message is recognised by.
      db.prepare('INSERT INTO chatInfo VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(7, '', 7, 'g-doc', '王医生', '2020-01-01 00:00:00', encodeURIComponent(JSON.stringify(stored)), 0, 'old-1', '', '');
      db.exec("INSERT INTO chatList VALUES ('', 7, 'g-doc', '王医生', '2020-01-01 00:00:00', '旧消息', 1, 1, 'doctor')");
      db.exec("INSERT INTO interactive VALUES ('李四 关注了你', 3)");
      db.exec("INSERT INTO chatSearchState VALUES ('backfill', 0)");
      db.close();
    });
    // SQLite keeps `user_version` in the database file, and it reads 0 until something sets it; a
    // store from before the version therefore looks like number 0.
    const version = async () => (await app.platform.sql.select<{ user_version: number }>('chat', 'PRAGMA user_version'))[0].user_version;
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(await readConversations(app)).toMatchObject([{ uid: 7, content: '旧消息', unm: 1, top: 1, role: 'doctor' }]);
    expect((await readHistory(app, 7)).map((r) => decodeStored(r.content).msg.content)).toEqual([{ text: '旧消息' }]);
    expect(await readInteractive(app)).toEqual({ content: '李四 关注了你', num: 3 });
    // Delivered again, it still counts once: the unique indexes are there.
    await chatInfoSqlLiet(app, stored, null, false, true);
    await chatInfoSqlLiet(app, env(), null, false, true);
    // The old row began with 1 unread. The repeated message adds nothing and the new one adds 1,
    // which makes 2.
    expect((await readConversations(app)).map((r) => r.unm)).toEqual([2]);

    // The next start reads the number and nothing of the schema.
    const seen = recordStatements(platform);
    // Recording begins only now, so the list holds this run's statements and none of those from
    // opening the store.
    await schemaStep(app);
    expect(seen.length).toBeLessThanOrEqual(2);
    expect(seen.join('\n')).not.toMatch(/CREATE|ALTER|sqlite_master|INSERT|UPDATE|DELETE/);
    expect(await version()).toBe(SCHEMA_VERSION);
  });

  it('a store whose checks failed is checked again at the next start; a newer app\'s number is kept', async () => {
    const { app, platform } = await storeApp((file) => {
      // The table exists, so creating it if missing changes nothing, but it has no `uid` for the
      // unique index to be built on.
      const db = new Database(file);
      // A table the step cannot make its indexes on (a column missing), as a damaged file might have.
      db.exec('CREATE TABLE chatList (img CHAR(200), guid CHAR(50))');
      db.close();
    });
    const version = async () => (await app.platform.sql.select<{ user_version: number }>('chat', 'PRAGMA user_version'))[0].user_version;
    // The failed step did not keep the app from opening its store; it only left the number unset,
    // which is what brings the checks back next time.
    expect(await version()).toBe(0);
    const seen = recordStatements(platform);
    await schemaStep(app);
    expect(seen.join('\n')).toMatch(/CREATE TABLE IF NOT EXISTS chatInfo/);
    expect(await version()).toBe(0);

    // Without the damaged table the step can create a complete one, so the next run is able to
    // succeed.
    await app.platform.sql.execute('chat', 'DROP TABLE chatList');
    await app.platform.sql.execute('chat', `PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await schemaStep(app);
    // The index went away with the dropped table, so finding it proves that the checks ran
    // although the stored number was higher than the app's own.
    expect((await app.platform.sql.select<{ name: string }>('chat', "SELECT name FROM sqlite_master WHERE name = 'chatList_uid'")).length).toBe(1);
    expect(await version()).toBe(SCHEMA_VERSION + 1);
  });
});

describe('chatInfoSqlLiet', () => {
  it('stores an incoming message with its encoded fields and counts it unread', async () => {
    const { app } = await storeApp();
    const e = env();
    // One message goes in as JSON text and the next as an object; the store takes both forms.
    await chatInfoSqlLiet(app, JSON.stringify(e), null, false, true);
    await chatInfoSqlLiet(app, env({ content: { text: '第二条' } }), null, false, true);
    const [r] = await rows(app);
    expect(r).toMatchObject({ cid: 7, img: encodeURIComponent(DOCTOR.face), uid: 7, guid: 'g-doc', uname: '王医生', isread: 0, did: e.infoGuid, hide: '', withdraw: '' });
    // Only the shape of this row's time is checked, while the list row below must carry exactly
    // the time in the message.
    expect(r.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(decodeStored(r.content)).toEqual(e);
    expect(await list(app)).toEqual([
      { img: DOCTOR.face, uid: 7, guid: 'g-doc', uname: '王医生', time: '2026-01-02 03:04:05', content: '第二条', unm: 2, top: 0, role: null },
    ]);
  });

  it('files the user\'s own message under the partner and clears the unread count', async () => {
    const { app } = await storeApp();
    await chatInfoSqlLiet(app, env(), null, false, true);
    // Name and picture differ from those in the first message, so the list row shows whether it
    // took them from this argument.
    const partner = { img: 'http://x/doc2.png', uid: 7, guid: 'g-doc', name: '王主任' };
    await chatInfoSqlLiet(app, env({ userinfo: ME, content: { text: '谢谢' } }), partner, true, false);
    const r = await rows(app);
    // Both rows are filed under `cid` 7, while `uid` tells who wrote them. Clearing the unread
    // count touches the list row alone: the earlier message keeps `isread` 0.
    expect(r.map((x) => [x.cid, x.uid, x.isread])).toEqual([
      [7, 7, 0],
      [7, 3, 1],
    ]);
    expect(await list(app)).toMatchObject([{ uid: 7, img: 'http://x/doc2.png', uname: '王主任', content: '谢谢', unm: 0 }]);
  });

  // Markup in a text goes into the summary unchanged. For `redEnvelope` and `location` the summary
  // is empty, even where the content has a text of its own. The gift case compares with
  // `giftSummary` itself, whose exact output the next test pins down.
  it.each([
    ['text', { text: '<b>hi</b>' }, '<b>hi</b>'],
    ['voice', { length: '00:05', url: 'u' }, '[语音]'],
    ['img', { url: 'u', w: 1, h: 1 }, '[图片]'],
    ['gift', 'http://x/gift.png', giftSummary('http://x/gift.png')],
    ['redEnvelope', { text: '红包' }, ''],
    ['location', {}, ''],
  ])('summarises a %s message', async (type, content, summary) => {
    const { app } = await storeApp();
    await chatInfoSqlLiet(app, env({ type, content }), null, false, false);
    expect((await list(app))[0].content).toBe(summary);
  });

  it('shows the gift summary as the red words and an 18px picture', () => {
    // Quotes in the address have to become `&quot;`, or the first one would end the `src`
    // attribute early.
    expect(giftSummary('http://x/"g".png')).toBe(
      '<span style="color:#cf1f2b">送了一个礼物</span> <img src="http://x/&quot;g&quot;.png" alt="" style="height:18px;vertical-align:middle;margin-left:calc(var(--rpx) * 5)">',
    );
  });

  it.each([
    ['incoming', false],
    ['outgoing', true],
  ])('the friend-accepted text (%s) asks the contact list to reload', async (_dir, outgoing) => {
    const { app } = await storeApp();
    // Set to the opposite value first, so that the `0` at the end can only come from storing the
    // message.
    app.globalData.refContact = '1';
    await chatInfoSqlLiet(app, env({ content: { text: '我们已经是好友了，可以开始聊天了' } }), { img: '', uid: 7, guid: 'g', name: 'n' }, outgoing, false);
    expect(app.globalData.refContact).toBe('0');
  });

  it('keeps apostrophes and quotes as they are', async () => {
    const { app } = await storeApp();
    // If this text were pasted into a statement, its apostrophe would end the string literal
    // there. Reading it back whole, from a table that still exists, shows that it was handled as a
    // value.
    const text = `It's "fine"'); DROP TABLE chatInfo; --`;
    await chatInfoSqlLiet(app, env({ content: { text }, userinfo: { ...DOCTOR, username: `O'Neil "Doc"` } }), null, false, true);
    expect(decodeStored((await rows(app))[0].content).msg.content).toEqual({ text });
    expect(await list(app)).toMatchObject([{ content: text, uname: `O'Neil "Doc"` }]);
  });

  it('keeps one conversation row when two messages of a new conversation are stored at once', async () => {
    const { app } = await storeApp();
    // Neither call waits for the other, so both can start while the conversation has no row yet.
    // The result must still be one row that counts both and shows the text of the later call.
    await Promise.all([chatInfoSqlLiet(app, env(), null, false, true), chatInfoSqlLiet(app, env({ content: { text: '又一条' } }), null, false, true)]);
    expect(await list(app)).toMatchObject([{ uid: 7, unm: 2, content: '又一条' }]);
  });

  it('takes a message delivered twice only once, leaving the count and summary alone', async () => {
    const { app } = await storeApp();
    const first = env({ content: { text: '第一条' } });
    await chatInfoSqlLiet(app, first, null, false, true);
    // A later time and another text make a mistake visible: if the repeated first message touched
    // the list row, the summary would fall back to the older text and time.
    await chatInfoSqlLiet(app, env({ time: '2026-01-02 03:05:00', content: { text: '第二条' } }), null, false, true);
    // Two repeats at the same moment, one as an object and one as text, must both be recognised.
    await Promise.all([chatInfoSqlLiet(app, first, null, false, true), chatInfoSqlLiet(app, JSON.stringify(first), null, false, true)]);
    expect(await rows(app)).toHaveLength(2);
    expect(await list(app)).toMatchObject([{ unm: 2, content: '第二条', time: '2026-01-02 03:05:00' }]);
    // The same guid in another conversation is another message.
    await chatInfoSqlLiet(app, { ...first, msg: { ...first.msg, userinfo: { ...DOCTOR, uid: 8 } } }, null, false, true);
    // Two rows from before plus one under `cid` 8: a guid counts as a duplicate only within its
    // own conversation.
    expect(await rows(app)).toHaveLength(3);
  });

  it('stores messages without infoGuid every time', async () => {
    const { app } = await storeApp();
    const e = env();
    // The helper gives each envelope a guid, so it has to be taken out here.
    delete e.infoGuid;
    await chatInfoSqlLiet(app, e, null, false, true);
    await chatInfoSqlLiet(app, e, null, false, true);
    // Without a guid `did` is an empty string, and two empty ones are not duplicates of each
    // other; otherwise the second such message in a conversation would be lost.
    expect((await rows(app)).map((r) => r.did)).toEqual(['', '']);
    expect((await list(app))[0].unm).toBe(2);
  });
});

describe('withdraw envelopes', () => {
  it('mark the stored row and its envelope, add no row, and set the summary', async () => {
    const { app } = await storeApp();
    const m = env({ content: { text: '说错了' } });
    await chatInfoSqlLiet(app, m, null, false, false);
    // A withdrawal carries the guid of the message it takes back, and comes from the same sender;
    // guid and conversation together lead to the stored row.
    const w = env({ content: { text: '撤回一条消息' }, id: 0 }, { type: 'withdraw', infoGuid: m.infoGuid });
    await chatInfoSqlLiet(app, w, null, false, true);
    const r = await rows(app);
    expect(r).toHaveLength(1);
    expect(r[0].withdraw).toBe('1');
    // The mark is set in the column and inside the stored envelope, while the original text stays
    // in the envelope.
    expect(decodeStored(r[0].content).msg).toMatchObject({ withdraw: '1', content: { text: '说错了' } });
    // The message itself was stored without being counted, so this 1 comes from the withdrawal.
    expect(await list(app)).toMatchObject([{ content: '对方撤回了一条消息', unm: 1 }]);
    // The same withdrawal delivered again counts nothing more.
    await chatInfoSqlLiet(app, w, null, false, true);
    expect((await list(app))[0].unm).toBe(1);
  });

  it('for a message never stored here mark nothing but still update the summary and count', async () => {
    const { app } = await storeApp();
    await chatInfoSqlLiet(app, env({}, { type: 'withdraw', infoGuid: 'unknown' }), null, false, true);
    expect(await rows(app)).toHaveLength(0);
    // The conversation row is made from the withdrawal alone, although no message row stands
    // behind it.
    expect(await list(app)).toMatchObject([{ uid: 7, content: '对方撤回了一条消息', unm: 1 }]);
  });
});

describe('chatupListTextSqlLiet', () => {
  // Two messages in conversation 7: `a` from the partner at 10:00, then `b` from the user at
  // 10:01. The list row starts out showing `b`.
  async function conversation() {
    const { app } = await storeApp();
    const partner = { img: '', uid: 7, guid: 'g-doc', name: '王医生' };
    const a = env({ time: '2026-01-01 10:00:00', content: { text: '早上好' } });
    const b = env({ time: '2026-01-01 10:01:00', userinfo: ME, content: { text: '我的最后一条' } });
    await chatInfoSqlLiet(app, a, null, false, false);
    // Stored a second later so the history order is certain.
    await app.platform.sql.execute('chat', "UPDATE chatInfo SET time = '2026-01-01 10:00:00'");
    await chatInfoSqlLiet(app, b, partner, true, false);
    return { app, a, b };
  }

  it('reads "你撤回了一条消息" after the user takes back their own last message', async () => {
    const { app, b } = await conversation();
    // Only the column is set, not the envelope's own mark, so the summary has to follow the
    // column.
    await app.platform.sql.execute('chat', "UPDATE chatInfo SET withdraw = '1' WHERE did = ?", [b.infoGuid!]);
    await chatupListTextSqlLiet(app, 7);
    // The last message is the user's own, hence "你" and not the "对方" used when the partner takes
    // one back. The time stays that of the withdrawn message.
    expect((await list(app))[0]).toMatchObject({ content: '你撤回了一条消息', time: '2026-01-01 10:01:00' });
  });

  it('falls back to the newest visible message after a delete, and keeps the text once all are deleted', async () => {
    const { app, a, b } = await conversation();
    await app.platform.sql.execute('chat', "UPDATE chatInfo SET hide = '1' WHERE did = ?", [b.infoGuid!]);
    await chatupListTextSqlLiet(app, 7);
    // With `b` hidden, `a` is the newest visible message, and both its text and its time move into
    // the list row.
    expect((await list(app))[0]).toMatchObject({ content: '早上好', time: '2026-01-01 10:00:00' });
    await app.platform.sql.execute('chat', "UPDATE chatInfo SET hide = '1' WHERE did = ?", [a.infoGuid!]);
    await chatupListTextSqlLiet(app, 7);
    // With no visible message left there is nothing to build a summary from, so the row keeps what
    // it showed last.
    expect((await list(app))[0]).toMatchObject({ content: '早上好', time: '2026-01-01 10:00:00' });
  });

  it('reads an envelope stored encoded twice', async () => {
    const { app } = await storeApp();
    await chatInfoSqlLiet(app, env(), null, false, true);
    // The JSON is made twice and percent-encoded once: after decoding, the first parse gives a
    // string, and only a second parse gives the envelope.
    const twice = encodeURIComponent(JSON.stringify(JSON.stringify(env({ type: 'voice', content: { length: '00:03', url: 'u' } }))));
    await app.platform.sql.execute('chat', 'UPDATE chatInfo SET content = ?', [twice]);
    await chatupListTextSqlLiet(app, 7);
    // Rebuilding the summary leaves the unread count as it was.
    expect((await list(app))[0]).toMatchObject({ content: '[语音]', unm: 1 });
  });
});

describe('notices and clearing', () => {
  it('counts notices and clears chats but not the notice counter', async () => {
    const { app } = await storeApp();
    await remindSqlLiet(app, { type: 'remind', id: 1, userinfo: { username: '李四' }, content: '赞了你的文章' });
    await remindSqlLiet(app, { type: 'remind', id: 2, userinfo: { username: "O'Brien" }, content: '评论了"它"' });
    await chatInfoSqlLiet(app, env(), null, false, true);
    await chatClear(app);
    expect(await rows(app)).toEqual([]);
    expect(await readConversations(app)).toEqual([]);
    // Two notices give a count of 2, but only the latest text is kept: the sender's name, a space
    // and the content.
    expect(await readInteractive(app)).toEqual({ num: 2, content: `O'Brien 评论了"它"` });
  });
});

describe('a notice without its counter row', () => {
  it('makes the row and counts the notice', async () => {
    const { app } = await storeApp();
    // With no row to change, an UPDATE alone would succeed without counting anything, and the
    // notice would be lost.
    await app.platform.sql.execute('chat', 'DELETE FROM interactive');
    expect(await remindSqlLiet(app, { type: 'remind', id: 1, userinfo: { username: '李四' }, content: '赞了你' })).toBe(true);
    expect(await readInteractive(app)).toEqual({ num: 1, content: '李四 赞了你' });
  });
});

describe('history pages', () => {
  it('reads the newest page first and older pages before a row', async () => {
    const { app } = await storeApp();
    // Each message is awaited, so the rowids follow the numbers 0 to 24. All carry the same
    // message time, which therefore cannot decide their order.
    for (let i = 0; i < 25; i++) await chatInfoSqlLiet(app, env({ content: { text: String(i) } }), null, false, false);
    const text = (r: ChatInfoRow) => (decodeStored(r.content).msg.content as { text: string }).text;
    const newest = await readHistory(app, 7, { limit: 10 });
    // The limit takes the newest ten, yet the page itself runs from old to new, so its first row
    // is the oldest one loaded.
    expect(newest.map(text)).toEqual(['15', '16', '17', '18', '19', '20', '21', '22', '23', '24']);
    // `before` leaves out the row it names: starting from the row of message 15, the next page
    // holds 5 to 14.
    const older = await readHistory(app, 7, { limit: 10, before: newest[0].rowid });
    expect(older.map(text)[0]).toBe('5');
    // Only five messages are left before message 5; the last page is simply shorter than the
    // limit.
    expect((await readHistory(app, 7, { limit: 10, before: older[0].rowid })).map(text)).toEqual(['0', '1', '2', '3', '4']);
  });
});
