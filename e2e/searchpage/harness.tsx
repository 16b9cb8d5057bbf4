// The real app (web platform, page stack, screens and views) with very many stored messages over a few
// conversations, to time the chat-history search in Chromium.
import { App, settingsFor } from '../../src/app/app';
import { createPageStack } from '../../src/app/registry';
import { APP_VERSION, TAB_BAR } from '../../src/app/routes';
import { AppContext } from '../../src/app/view-context';
import { encodeStored, type Envelope } from '../../src/messaging/envelope';
import { indexProgress, matchCounts, searchMessages, searchSchemaStep, startBackfill } from '../../src/messaging/search/index';
import { schemaStep } from '../../src/messaging/store';
import { appRoot, createWebPlatform } from '../../src/platform/web';
import { registry } from '../../src/screens';
import '../../src/styles.css';

const platform = createWebPlatform({
  host: { tabBar: TAB_BAR, base: '/', wrap: (tree) => <AppContext.Provider value={app}>{tree}</AppContext.Provider> },
  device: { appId: 'velmora.web', version: APP_VERSION },
});
const app: App = new App(platform, { settings: settingsFor(location.origin + '/'), onDatabaseOpen: (a) => schemaStep(a) });
createPageStack(app, registry, { withViews: true });
platform.host.mount(appRoot());

const PHRASES = [
  '今天早上血压 135/85，比昨天高一点',
  '请按时服药，饭后半小时吃',
  '复查时间定在下周三上午',
  '血糖空腹 6.1，餐后两小时 8.3',
  '头晕的话先躺下休息，多喝水',
  'Please take the tablets after meals',
  '化验单拍照发给我看看',
  '这个药一天两次，每次一片',
  '最近睡眠不好，晚上总醒',
  '明天记得空腹抽血',
  '心率有点快，注意别熬夜',
  'BP was fine this morning',
  '好的，谢谢医生',
  '降压药不要自己停',
  '体温 37.8，有点低烧',
  '下次门诊带上以前的病历',
];
const CONVERSATIONS = 20;

/** Stores `n` messages over the conversations in one statement (a store made before the index), then indexes them as such a store is. */
async function fill(n: number): Promise<{ stored: number; indexMs: number }> {
  const sql = app.platform.sql;
  await sql.execute('chat', 'DELETE FROM chatInfo');
  await sql.execute('chat', 'DELETE FROM chatList');
  const env = (uid: number, text: string): Envelope => ({
    type: 'user',
    infoGuid: 'perf',
    msg: { id: 0, time: '2026-01-01 08:00:00', type: 'text', userinfo: { uid, guid: 'perf' + uid, username: '医生' + uid, face: '' }, content: { text } },
  });
  const bodies = JSON.stringify(PHRASES.map((p) => encodeStored(env(0, p + ' 第@N@条'))));
  await sql.execute(
    'chat',
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did, hide, withdraw)
     SELECT 800000 + i % ?, '', 800000 + i % ?, 'perf', '医生', strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', '-' || (? - i) || ' seconds'),
            replace((SELECT value FROM json_each(?) WHERE key = (i * 7) % ?), '%40N%40', i), 1, 'perf-' || i, '', ''
     FROM k`,
    [n, CONVERSATIONS, CONVERSATIONS, n, bodies, PHRASES.length],
  );
  for (let c = 0; c < CONVERSATIONS; c++) {
    await sql.execute('chat', "INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top) VALUES ('', ?, ?, ?, '2026-01-01 08:00:00', '', 0, 0)", [800000 + c, 'perf' + c, '医生' + c]);
  }
  // As a store made before the index: the whole history is the backfill's.
  await sql.execute('chat', "UPDATE chatSearchState SET v = (SELECT MAX(rowid) FROM chatInfo) WHERE k = 'backfill'");
  const t0 = performance.now();
  await searchSchemaStep(app);
  await startBackfill(app);
  const indexMs = performance.now() - t0;
  if (!indexProgress(app).complete) throw new Error('index not complete');
  const rows = await sql.select<{ n: number }>('chat', 'SELECT COUNT(*) AS n FROM chatInfo');
  return { stored: Number(rows[0]?.n ?? 0), indexMs };
}

/** The store's first page of matches (what the screen asks for first): milliseconds and rows. */
async function query(q: string): Promise<{ ms: number; rows: number }> {
  const t0 = performance.now();
  const rows = await searchMessages(app, q, { limit: 41 });
  return { ms: performance.now() - t0, rows: rows.length };
}

/** The per-conversation counts the screen reads after the first page. */
async function counts(q: string): Promise<{ ms: number; total: number }> {
  const t0 = performance.now();
  const m = await matchCounts(app, q);
  return { ms: performance.now() - t0, total: [...m.values()].reduce((a, b) => a + b, 0) };
}

const nextPaint = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** On the search screen: from the search starting (after the typing pause) to its first matches on screen. */
async function screen(q: string): Promise<{ ms: number; drawn: number }> {
  if (!document.querySelector('.vm-page[data-route="pages/chat/search"]')) await app.navigateTo('pages/chat/search');
  while (!document.querySelector('.vm-page[data-route="pages/chat/search"] .csearch')) await new Promise((r) => setTimeout(r, 5));
  const s = app.platform.host.pages!.stack.at(-1)!.screen as unknown as { onInput(t: string): void; run(): void };
  s.onInput('');
  await nextPaint();
  s.onInput(q);
  const t0 = performance.now();
  s.run();
  const hits = () => document.querySelectorAll('.vm-page[data-route="pages/chat/search"] .csearch-hit').length;
  while (hits() === 0) await new Promise((r) => setTimeout(r, 0));
  await nextPaint();
  return { ms: performance.now() - t0, drawn: hits() };
}

async function launch(): Promise<void> {
  await Promise.all([app.onLaunch(), app.openChatStore()]);
}

const searchBench = { ready: launch(), fill, query, counts, screen };
(window as unknown as { searchBench: typeof searchBench }).searchBench = searchBench;
