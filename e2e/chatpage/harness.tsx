// The real app (web platform, page stack, screens and views) with one conversation of very many stored
// messages, to time the chat screen's first draw in Chromium.
import { App, settingsFor } from '../../src/app/app';
import { createPageStack } from '../../src/app/registry';
import { APP_VERSION, TAB_BAR } from '../../src/app/routes';
import { AppContext } from '../../src/app/view-context';
import { encodeStored, type Envelope } from '../../src/messaging/envelope';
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

const PARTNER = 900001;
const nextPaint = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** Stores `n` messages of one conversation in one statement, each with its own id and time; returns the count. */
async function fill(n: number, unread = false): Promise<number> {
  const sql = app.platform.sql;
  // The last opening marks its unread rows read a range at a time, after the fact: let it end first, or it
  // would mark some of the new rows read as well.
  const unreadLeft = async () => Number((await sql.select<{ n: number }>('chat', 'SELECT COUNT(*) AS n FROM chatInfo WHERE cid = ? AND isread <> 1', [PARTNER]))[0]?.n ?? 0);
  while ((await unreadLeft()) > 0) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 300));
  await sql.execute('chat', 'DELETE FROM chatInfo WHERE cid = ?', [PARTNER]);
  const env: Envelope = {
    type: 'user',
    infoGuid: 'perf-@N@',
    msg: { id: 0, time: '2026-01-01 08:00:00', type: 'text', userinfo: { uid: PARTNER, guid: 'perf', username: '医生', face: '' }, content: { text: '第@N@条消息 <img src="' + app.DataUrl + 'emoji/100.gif">' } },
  };
  // Digits encode as themselves, so the stored text takes the row number in place of its markers.
  const template = encodeStored(env).replace('%22id%22%3A0', '%22id%22%3A%40ID%40');
  await sql.execute(
    'chat',
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did, hide, withdraw)
     SELECT ?, '', ?, 'perf', '医生', strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', '-' || (? - i) || ' seconds'),
            replace(replace(?, '%40N%40', i), '%40ID%40', 10000000 + i), ?, 'perf-' || i, '', ''
     FROM k`,
    [n, PARTNER, PARTNER, n, template, unread ? 0 : 1],
  );
  // and its row in the conversation list, as every stored conversation has
  await sql.execute('chat', 'DELETE FROM chatList WHERE uid = ?', [PARTNER]);
  await sql.execute(
    'chat',
    `INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top)
     SELECT '', ?, 'perf', '医生', MAX(time), '第' || ? || '条消息', ?, 0 FROM chatInfo WHERE cid = ?`,
    [PARTNER, n, unread ? n : 0, PARTNER],
  );
  const rows = await sql.select<{ n: number }>('chat', 'SELECT COUNT(*) AS n FROM chatInfo WHERE cid = ?', [PARTNER]);
  return Number(rows[0]?.n ?? 0);
}

const rowsDrawn = () => document.querySelectorAll('.vm-page[data-route="pages/chat/chat"] .chat-row').length;

async function waitRows(atLeast: number): Promise<void> {
  while (rowsDrawn() < atLeast) await new Promise((r) => setTimeout(r, 0));
  await nextPaint();
}

/** Opens the chat and resolves with the milliseconds until its first page is on screen. */
async function open(): Promise<{ ms: number; drawn: number }> {
  const t0 = performance.now();
  await app.navigateTo(`pages/chat/chat?guid=perf&uid=${PARTNER}&name=${encodeURIComponent('医生')}&img=`);
  await waitRows(1);
  return { ms: performance.now() - t0, drawn: rowsDrawn() };
}

/**
 * Scrolls the list to its top and times the next page past its 800 ms delay; `kept` tells whether the
 * rows already drawn stayed the same elements (only the new page was built).
 */
async function older(): Promise<{ ms: number; drawn: number; kept: boolean }> {
  const before = rowsDrawn();
  const list = document.querySelector<HTMLElement>('.vm-page[data-route="pages/chat/chat"] .chat-list')!;
  const newest = [...list.querySelectorAll('.chat-row')].at(-1);
  // The first page scrolls to the bottom 480 ms after it is drawn; reach the top after that.
  await new Promise((r) => setTimeout(r, 700));
  list.scrollTop = 0;
  list.dispatchEvent(new Event('scroll'));
  const t0 = performance.now();
  await waitRows(before + 1);
  return { ms: performance.now() - t0 - 800, drawn: rowsDrawn(), kept: !!newest?.isConnected };
}

const chatList = () => document.querySelector<HTMLElement>('.vm-page[data-route="pages/chat/chat"] .chat-list');
/** Where a message's row is on screen (its top, against the list's top), or null when it is not drawn. */
function placeOf(id: number): number | null {
  const list = chatList();
  const row = list?.querySelector<HTMLElement>(`[data-anchor="msg${id}"]`);
  return list && row ? row.getBoundingClientRect().top - list.getBoundingClientRect().top : null;
}

/**
 * Opens the chat at stored message number `n` (its id 10000000 + n), then pulls the list to its top for the
 * older page and to its bottom for the newer one. Answers where the message stood on screen after the
 * opening, at the top before and after the older page came in, the rows drawn, and the newest message
 * drawn at the end.
 */
async function openAt(n: number): Promise<{ opened: number | null; beforeOlder: number | null; afterOlder: number | null; drawn: number; newest: number }> {
  const id = 10000000 + n;
  await app.navigateTo(`pages/chat/chat?guid=perf&uid=${PARTNER}&name=${encodeURIComponent('医生')}&img=&at=perf-${n}`);
  while (placeOf(id) === null) await new Promise((r) => setTimeout(r, 10));
  await nextPaint();
  const opened = placeOf(id);
  const list = chatList()!;
  const ids = () => [...list.querySelectorAll<HTMLElement>('[data-anchor]')].map((e) => Number(e.dataset.anchor!.slice(3)));
  const oldest = Math.min(...ids());
  list.scrollTop = 0;
  await nextPaint();
  const beforeOlder = placeOf(id);
  while (Math.min(...ids()) >= oldest) await new Promise((r) => setTimeout(r, 20));
  await nextPaint();
  const afterOlder = placeOf(id);
  const drawn = rowsDrawn();
  const newest = Math.max(...ids());
  for (let i = 0; i < 100 && Math.max(...ids()) <= newest; i++) {
    list.scrollTop = list.scrollHeight;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { opened, beforeOlder, afterOlder, drawn, newest: Math.max(...ids()) - 10000000 };
}

/** Leaves the open chat (back to the conversation tab) and waits until it is gone. */
async function close(): Promise<void> {
  await app.navigateBack(1);
  while (document.querySelector('.vm-page[data-route="pages/chat/chat"]')) await new Promise((r) => setTimeout(r, 10));
  await nextPaint();
}

/**
 * `n` messages from the partner arrive at the open chat, each frame in a task of its own as a socket
 * delivers them; resolves with the milliseconds until the last one is on screen.
 */
let nextId = 20000000;
async function arrivals(n: number, tag: string): Promise<{ ms: number; drawn: number }> {
  const { messaging } = await import('../../src/messaging/socket');
  const handler = messaging(app).handler!;
  const base = nextId;
  nextId += n;
  const t0 = performance.now();
  for (let i = 1; i <= n; i++) {
    const env: Envelope = {
      type: 'user',
      infoGuid: `${tag}-${i}`,
      msg: { id: base + i, time: '2026-01-02 08:00:00', type: 'text', userinfo: { uid: PARTNER, guid: 'perf', username: '医生', face: '' }, content: { text: `${tag} 第${i}条新消息` } },
    };
    const frame = JSON.stringify(env);
    setTimeout(() => handler(frame), 0);
  }
  const lastRow = `.vm-page[data-route="pages/chat/chat"] .chat-list [data-anchor="msg${base + n}"]`;
  while (!document.querySelector(lastRow)) await new Promise((r) => setTimeout(r, 0));
  await nextPaint();
  return { ms: performance.now() - t0, drawn: rowsDrawn() };
}

/**
 * Launches as the app does for a stored sign-in: the chat store opens and the conversation tab is drawn,
 * so a chat opens above it as it does from the list.
 */
async function launch(): Promise<void> {
  await Promise.all([app.onLaunch(), app.openChatStore()]);
  await app.switchTab('pages/index/index');
  while (!document.querySelector('.vm-page[data-route="pages/index/index"] .conv-screen')) await new Promise((r) => setTimeout(r, 10));
  await nextPaint();
}

const chatBench = { app, ready: launch(), fill, open, older, close, arrivals, openAt };
(window as unknown as { chatBench: typeof chatBench }).chatBench = chatBench;
