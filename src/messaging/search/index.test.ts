/*
 * Checks the text helpers behind message search as plain functions, then drives the search index
 * through a real chat store on the headless platform. Envelopes built here go in through the
 * store's own write functions, and queries read back what the index holds at that moment. Queue
 * moves and the backfill are called and awaited directly, so the tests need not wait for the idle
 * timer. The opened platforms are collected in one list, which the hook after each test closes
 * before deleting their folders.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { App, settingsFor } from '../../app/app';
import { createHeadlessPlatform, type HeadlessPlatform } from '../../platform/headless';
import { markRow } from '../chat/history';
import { decodeStored, encodeStored, type Envelope } from '../envelope';
import { chatClear, chatInfoSqlLiet, deleteMessagesOf, schemaStep } from '../store';
import { BACKFILL_BATCH, indexProgress, matchCounts, moveQueue, searchMessages, startBackfill } from './index';
import { gramsOf, matchOf, searchableText, snippetOf, visibleText } from './text';

const open: HeadlessPlatform[] = [];

/**
 * `prepare` runs before the app opens its store, so a database it writes is the one the app finds.
 * Passing the `dir` of an earlier platform opens that store again.
 */
async function storeApp(dir?: string, prepare?: (file: string) => void): Promise<App> {
  const platform = createHeadlessPlatform(dir);
  open.push(platform);
  if (prepare) {
    mkdirSync(join(platform.dir, '_doc'), { recursive: true });
    prepare(join(platform.dir, '_doc', 'chat.db'));
  }
  const app = new App(platform, { settings: settingsFor('http://127.0.0.1:9/'), onDatabaseOpen: (a) => schemaStep(a) });
  await app.onLaunch();
  await app.openChatStore();
  return app;
}

afterEach(async () => {
  // The folders are collected before splice empties the list, and a Set keeps a reopened store's
  // folder from being removed twice.
  const dirs = new Set(open.map((p) => p.dir));
  for (const p of open.splice(0)) await p.sql.closeAll();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const DOCTOR = { uid: 7, guid: 'g-doc', username: '王医生', face: '' };
const NURSE = { uid: 8, guid: 'g-nurse', username: '护士', face: '' };

/**
 * Never reset between tests, so every built envelope has its own infoGuid and a redelivery happens
 * only where a test passes the same envelope again.
 */
let seq = 0;
function text(t: string, from = DOCTOR): Envelope {
  return { type: 'user', infoGuid: 'i-' + ++seq, msg: { id: seq, time: '2026-01-02 03:04:05', type: 'text', userinfo: from, content: { text: t } } };
}
const keep = (app: App, e: Envelope) => chatInfoSqlLiet(app, e, null, false, true);
/**
 * Decodes the stored message, so results compare with the text as sent, not with the lower-case
 * copy in the index.
 */
const found = async (app: App, q: string, cid?: number) =>
  (await searchMessages(app, q, { limit: 100, cid })).map((r) => (decodeStored(r.content).msg.content as { text: string }).text);

describe('searchable text', () => {
  // The picture vanishes without a gap while the line break becomes a space, hence 'ab c'.
  // Brackets go only when they hold an emoji code, so [备注] stays.
  it.each([
    ['plain text', '血压 120/80', '血压 120/80'],
    ['the app\'s emoji pictures and line breaks', 'a<img src="http://h/emoji/100.gif">b<br>c', 'ab c'],
    ['other markup a sender typed', '<b>重要</b>', '重要'],
    ['character references as read', 'R&amp;D &lt;3 &#34;x&#x22;', 'R&D <3 "x"'],
    ['emoji codes', '好的[微笑][拇指]', '好的'],
    ['brackets that are no emoji', '[备注] 空腹', '[备注] 空腹'],
  ])('%s', (_, body, want) => expect(visibleText(body)).toBe(want));

  // The empty string is what makes both the queueing of new rows and the backfill skip a message.
  it('is a text message\'s only: pictures, voice, gifts and withdrawn ones have none', () => {
    const img: Envelope = { type: 'user', msg: { id: 1, time: '', type: 'img', userinfo: DOCTOR, content: { url: 'http://h/a.png', w: 1, h: 1 } } };
    const gone = text('说错了');
    gone.msg.withdraw = '1';
    expect([searchableText(text('你好')), searchableText(img), searchableText(gone)]).toEqual(['你好', '', '']);
  });

  it('asks the short-query table for one or two characters and the trigram table beyond', () => {
    expect(matchOf('  ')).toBeNull();
    expect(matchOf('血')?.table).toBe('chatGram');
    // A two-character query looks up one token, the gram starting with 'b', which must match what
    // gramsOf writes at indexing time.
    expect(matchOf('血压')).toEqual({ table: 'chatGram', match: gramsOf('血压').split(' ').find((g) => g.startsWith('b')) });
    expect(matchOf('Ab')).toEqual(matchOf('aB'));
    // Wrapped in quotes with inner quotes doubled, the query is a literal FTS5 string and not
    // query syntax.
    expect(matchOf('say "hi"')).toEqual({ table: 'chatText', match: '"say ""hi"""' });
  });

  it('marks every match in a short window around the first', () => {
    expect(snippetOf('早上血压高，晚上血压正常', '血压')).toEqual([
      { text: '早上', hit: false },
      { text: '血压', hit: true },
      { text: '高，晚上', hit: false },
      { text: '血压', hit: true },
      { text: '正常', hit: false },
    ]);
    // The match starts at 30, so 10 characters before it, its own 5 and 45 after it are kept, 60
    // in all, with an ellipsis at each cut end.
    const long = '一'.repeat(30) + 'Blood' + '二'.repeat(80);
    const parts = snippetOf(long, 'blood');
    expect(parts.map((p) => p.hit)).toEqual([false, true, false]);
    expect(parts[0].text).toBe('…' + '一'.repeat(10));
    expect(parts[1].text).toBe('Blood');
    expect(parts[2].text).toBe('二'.repeat(45) + '…');
  });
});

describe('the search index', () => {
  it('finds stored text by one, two or more characters, Latin in any case, newest first, never emoji or markup', async () => {
    const app = await storeApp();
    for (const t of ['今天血压偏高', '血糖正常', 'Blood pressure OK', '好的[微笑]', '<img src="x">看图', '血压计在药店买']) await keep(app, text(t));
    await keep(app, text('护士说血压要每天量', NURSE));
    const queued = await app.platform.sql.select<{ n: number }>('chat', 'SELECT COUNT(*) AS n FROM chatSearchQueue');
    // Stripping the emoji code and the picture still leaves 好的 and 看图, so all seven messages have
    // text to queue.
    expect(queued[0].n).toBe(7);
    // Found alike while the newest wait in the queue, once they moved into the FTS tables, and half and half.
    for (const stage of ['queued', 'moved', 'mixed']) {
      if (stage === 'moved') await moveQueue(app);
      if (stage === 'mixed') await keep(app, text('晚上血压 blood 低'));
      await expectFound(app, stage);
    }
  });

  async function expectFound(app: App, stage: string) {
    const late = stage === 'mixed' ? ['晚上血压 blood 低'] : [];
    expect(await found(app, '血压')).toEqual([...late, '护士说血压要每天量', '血压计在药店买', '今天血压偏高']);
    // Three messages with 血压 plus 血糖正常, and the late one when mixed.
    expect(await found(app, '血')).toHaveLength(4 + late.length);
    expect(await found(app, 'BLOOD')).toEqual([...late, 'Blood pressure OK']);
    expect(await found(app, 'pressure ok')).toEqual(['Blood pressure OK']);
    expect(await found(app, '血压偏高')).toEqual(['今天血压偏高']);
    expect(await found(app, '微笑')).toEqual([]);
    expect(await found(app, 'img')).toEqual([]);
    expect(await found(app, '血压', NURSE.uid)).toEqual(['护士说血压要每天量']);
    expect(await matchCounts(app, '血压')).toEqual(new Map([[7, 2 + late.length], [8, 1]]));
    // Paging: older than the last row taken, newest first across the queue and the tables.
    const first = await searchMessages(app, '血', { limit: 2 });
    // `before` is exclusive: after a first page of 2, the second holds the other 2, or 3 when
    // mixed.
    const next = await searchMessages(app, '血', { limit: 10, before: first[1].rowid });
    expect(next.map((r) => r.rowid)).toEqual([...next.map((r) => r.rowid)].sort((a, b) => b - a));
    expect(Math.max(...next.map((r) => r.rowid))).toBeLessThan(first[1].rowid);
    expect(first.length + next.length).toBe(4 + late.length);
  }

  it('follows take-backs, deletions, redeliveries and clearing in the same transactions', async () => {
    const app = await storeApp();
    const said = text('明天复查血压');
    const mine = text('我的血压记录');
    const hidden = text('血压药吃完了');
    await keep(app, said);
    await keep(app, said); // delivered again: once
    await keep(app, mine);
    await keep(app, hidden);
    // Some in the FTS tables, some still queued: each kind of change reaches both.
    await moveQueue(app);
    await keep(app, text('另一位的血压', NURSE));
    expect(await found(app, '血压')).toHaveLength(4);
    // Taken back by the doctor, delivered again after that: gone for good.
    const back: Envelope = { type: 'withdraw', infoGuid: said.infoGuid, msg: { id: 0, time: '', type: 'text', userinfo: DOCTOR, content: { text: '撤回一条消息' } } };
    await keep(app, back);
    await keep(app, back);
    // Taken back and deleted on this phone.
    await markRow(app, 7, mine.infoGuid!, 'withdraw', encodeStored(mine));
    // Hiding must remove a row from search just as withdrawing does; with the doctor's take-back,
    // four matches drop to the nurse's one.
    await markRow(app, 7, hidden.infoGuid!, 'hide', encodeStored(hidden));
    expect(await found(app, '血压')).toEqual(['另一位的血压']);
    // Four characters go to the trigram table, while 血压 above asked the gram table, so both are
    // shown to have lost the row.
    expect(await found(app, '复查血压')).toEqual([]);
    // A deleted conversation's messages neither.
    await deleteMessagesOf(app, NURSE.uid);
    expect(await found(app, '血压')).toEqual([]);
    await keep(app, text('清除前的血压'));
    await keep(app, text('清除前的另一条'));
    await moveQueue(app);
    await keep(app, text('清除前排队的'));
    // At this point two messages have been moved and one stored after the move, so clearing has to
    // empty the FTS tables and the queue.
    await chatClear(app);
    expect(await found(app, '血压')).toEqual([]);
    expect(await found(app, '清除前')).toEqual([]);
    // The index still takes new messages after clearing.
    await keep(app, text('清除后的血压'));
    expect(await found(app, '血压')).toEqual(['清除后的血压']);
  });

  it('builds itself for a store made before, newest first in batches, while new messages go on', async () => {
    // Gives 817 rows; with the withdrawn one skipped, the batches are 400, 400 and 16, and the
    // short one ends the backfill.
    const n = BACKFILL_BATCH * 2 + 17;
    const old: Envelope[] = [];
    const app = await storeApp(undefined, (file) => {
      const db = new Database(file);
      // Only chatInfo exists here, so the schema step finds no chatText and records the highest
      // rowid as the backfill's mark.
      db.exec('CREATE TABLE chatInfo (cid INT, img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, isread INT, did CHAR(200), hide CHAR(2), withdraw CHAR(2))');
      const ins = db.prepare("INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did, hide, withdraw) VALUES (7, '', 7, 'g-doc', '王医生', '2026-01-01 00:00:00', ?, 1, ?, '', ?)");
      for (let i = 0; i < n; i++) {
        const e = text(i === 5 ? '旧的撤回了血压' : `第${i}条 血压记录`);
        old.push(e);
        // Only the column marks row 5 as withdrawn; its envelope does not, so the backfill's SQL
        // filter has to leave it out.
        ins.run(encodeStored(e), e.infoGuid, i === 5 ? '1' : '');
      }
      db.close();
    });
    // A message arriving while the index is built is indexed once, with its own transaction.
    await keep(app, text('新来的血压'));
    // Opening the store starts the backfill, and a call made while it runs returns the same
    // promise instead of starting a second pass.
    await startBackfill(app);
    // The total counts the withdrawn row too, but not the new message, whose rowid lies above the
    // mark.
    expect(indexProgress(app)).toMatchObject({ complete: true, left: 0, total: n });
    // n − 1 old (one taken back) + the new one
    expect(await matchCounts(app, '血压')).toEqual(new Map([[7, n]]));
    // Results stop at 100 of the 817 matches, so only the newest is compared.
    expect((await found(app, '血压'))[0]).toBe('新来的血压');
    expect(await found(app, '撤回')).toEqual([]);
    expect(await found(app, `第${n - 1}条`)).toEqual([`第${n - 1}条 血压记录`]);
    // Opened again, the store does not index anything twice.
    const dir = (app.platform as HeadlessPlatform).dir;
    // The first app's databases are closed before a second app opens the same files.
    await (app.platform as HeadlessPlatform).sql.closeAll();
    const again = await storeApp(dir);
    // The stored mark is 0 by now, so the batch loop does not run and the counts must stay the
    // same.
    await startBackfill(again);
    expect(await matchCounts(again, '血压')).toEqual(new Map([[7, n]]));
  });
});
