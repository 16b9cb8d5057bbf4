// The conversation list on the headless host with a real chat store (SQLite file) and the sandbox server.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../test/accounts';
import { createTestApp, type TestApp } from '../../test/app';
import { lifecycleLog, recordingRegistry } from '../../test/recording';
import { startTestServer, type TestServer } from '../../test/server';
import { registry as appRegistry } from '../screens';
import type { Host } from '../platform/host';
import { ADD_CONTACT_ROUTE, CHAT_ROUTE, FIRST_PAGE, INVITATION_TOAST, connectionLost, type ConversationsScreen } from './conversations';
import type { Envelope } from './envelope';
import { messaging, RETRY_MS } from './socket';
import { chatInfoSqlLiet, DB, remindSqlLiet } from './store';
import { until as waitUntil } from '../../test/steps';

/**
 * Route of the tab under test; tests switch to it and later compare it with the current route to
 * tell that no other page was opened.
 */
const TAB = 'pages/index/index';
let server: TestServer;
let patient: TestUser;
/**
 * Apps launched by the running test, kept so that the teardown can close their sockets and
 * databases even when an assertion threw halfway.
 */
const apps: TestApp[] = [];

// One server and one patient serve the whole file, so whatever a test leaves on the server is
// still there for the next one; each app, by contrast, is launched afresh by the test that needs
// it.
beforeAll(async () => {
  server = await startTestServer();
  patient = createPatient(server, { name: '患者丙' });
});
afterEach(async () => {
  // `splice(0)` hands the loop its apps and empties the array in the same step, so an app is torn
  // down once and the next test starts with an empty list.
  for (const t of apps.splice(0)) {
    t.platform.storage.removeSync('UserInfo');
    messaging(t.app).closeConnSocket();
    // Let pending store statements and refresh timers finish before the database closes.
    await new Promise((r) => setTimeout(r, 50));
    // The databases close before their directory is deleted, because the SQLite files in it are
    // still open until then.
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});
// If the server failed to start, `server` was never assigned; the `?.` keeps this hook from adding
// a second error to the real one.
afterAll(() => server?.stop());

/**
 * Polls with a limit of 8 seconds unless the caller gives another; the banner test passes 6000,
 * twice the 3000 ms watch period.
 */
const until = (cond: () => boolean | Promise<boolean>, what?: string, ms = 8000) => waitUntil(cond, what, ms);

/** A launched app; signed in unless told otherwise. Routes the list opens are recorded. */
async function launch(signedIn = true): Promise<TestApp> {
  // The recording screens are spread last, so they replace the real ones for these three routes.
  // Opening a chat then ends in a recorder whose route and query can be checked, without the real
  // chat screen running.
  const registry = { ...appRegistry, ...recordingRegistry([CHAT_ROUTE, ADD_CONTACT_ROUTE, 'pages/details/interactive']) };
  const t = createTestApp({ dataUrl: server.url, registry });
  // Registered before `onLaunch`, so an app whose launch throws is still cleaned up.
  apps.push(t);
  // The user has to be stored before the launch, which then runs as signed in; `launch(false)`
  // leaves it out.
  if (signedIn) t.platform.storage.setSync('UserInfo', patient.userInfo);
  await t.app.onLaunch();
  return t;
}

/** Shows the list and waits for its reads. */
async function show(t: TestApp): Promise<ConversationsScreen> {
  // Switching to the tab runs `onShow`, which replaces `showing` with a promise for the rows, the
  // counts and the clipboard check. The socket and the hot words are started without being part of
  // it, so tests that need them wait with `until`.
  await t.app.switchTab(TAB);
  await t.settle();
  const s = t.pages.tabs.get(TAB)!.screen as unknown as ConversationsScreen;
  await s.showing;
  return s;
}

/**
 * Leaves for another tab and comes back, so `onShow` runs again on a screen that has already been
 * shown and its `loadFirst` is false.
 */
async function reshow(t: TestApp): Promise<ConversationsScreen> {
  await t.app.switchTab('pages/shop/index');
  return show(t);
}

/**
 * Counts on across the tests of the file, so two peers never share a uid or a guid. The bulk rows
 * further down use uids above 50000, well clear of this range.
 */
let uidSeq = 5000;
interface Peer {
  uid: number;
  guid: string;
  name: string;
}
function peer(name: string): Peer {
  const uid = uidSeq++;
  return { uid, guid: 'g-' + uid, name };
}

/**
 * `msg.id` is 1 in each envelope, so the random part of the default `infoGuid` is what keeps two
 * messages from the same sender at the same time apart.
 */
function envelope(from: Peer, time: string, text: string, infoGuid = `m-${from.uid}-${time}-${Math.random()}`): Envelope {
  return {
    type: 'user',
    infoGuid,
    msg: { id: 1, time, type: 'text', userinfo: { uid: from.uid, guid: from.guid, username: from.name, face: `https://img.example/${from.uid}.png` }, content: { text } },
  };
}

/** Stores an incoming message the way the intake does. */
const receive = (t: TestApp, from: Peer, time: string, text = '你好', unread = true) => chatInfoSqlLiet(t.app, envelope(from, time, text), null, false, unread);

/**
 * The text on tab 0, the tab the screen's `setChatRed` writes to; `undefined` when there is no
 * badge.
 */
const badge = (t: TestApp) => t.platform.host.badges.get(0);
const names = (s: ConversationsScreen) => s.data.msgList.map((r) => r.uname);
/**
 * The statement must name its value `n` and return at least one row, since `r[0].n` is read. It
 * also serves to read a single column, as in `SELECT top AS n`.
 */
const count = (t: TestApp, sql: string, params: (string | number)[] = []) =>
  t.platform.sql.select<{ n: number }>(DB, sql, params).then((r) => r[0].n);


/** `n` conversation rows at once; `columns` gives uid … top for row number i. */
function manyConversations(t: TestApp, n: number, columns: string) {
  // The recursive part counts from 1 to `n` inside one statement, which is far quicker than taking
  // in hundreds of messages. `columns` is pasted in as SQL and must supply seven values in order:
  // uid, guid, uname, time, content, unm, top. The rows go straight into `chatList`, with no
  // messages behind them. An `n` of 0 would still insert row 1.
  return t.platform.sql.execute(
    DB,
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top) SELECT '', ${columns} FROM k`,
    [n],
  );
}

describe('rows', () => {
  it('pinned conversations first, each group newest first', async () => {
    const t = await launch();
    const [a, b, c, d] = [peer('甲'), peer('乙'), peer('丙'), peer('丁')];
    // The arrival order 甲乙丙丁 is neither the expected order 乙丁甲丙 nor its reverse, so only sorting
    // by time gives the right answer. 丙 is one day older than 甲 but lies in the previous year.
    await receive(t, a, '2026-01-01 08:00:00');
    await receive(t, b, '2026-03-01 08:00:00');
    await receive(t, c, '2025-12-31 23:59:59');
    await receive(t, d, '2026-02-01 08:00:00');
    const s = await show(t);
    expect(names(s)).toEqual(['乙', '丁', '甲', '丙']);
    // Each pin re-reads the list and moves rows, so the index is looked up anew by name before the
    // next call.
    await s.opTop(names(s).indexOf('丙'));
    await s.opTop(names(s).indexOf('甲'));
    expect(names(s)).toEqual(['甲', '丙', '乙', '丁']);
    expect(s.data.msgList.map((r) => r.top)).toEqual([1, 1, 0, 0]);
  });

  it('reveals a row’s actions without a swipe, hides them again, and ignores a row that is not there', async () => {
    const t = await launch();
    await receive(t, peer('甲'), '2026-01-01 08:00:00');
    await receive(t, peer('乙'), '2026-01-02 08:00:00');
    const s = await show(t);
    s.revealActions(1);
    expect(s.data.modalName).toBe('move-box-1');
    s.revealActions(0);
    expect(s.data.modalName).toBe('move-box-0');
    s.revealActions(null);
    expect(s.data.modalName).toBeNull();
    // With two rows, index 5 finds nothing in `msgList`, and `revealActions` then sets null
    // instead of naming a box that is not drawn.
    s.revealActions(5);
    expect(s.data.modalName).toBeNull();
  });

  it('pin and unpin address the row by guid and reorder the list; revealed actions close', async () => {
    const t = await launch();
    const [a, b] = [peer('甲'), peer('乙')];
    await receive(t, a, '2026-01-01 08:00:00');
    await receive(t, b, '2026-01-02 08:00:00');
    const s = await show(t);
    // Moving from 300 to 200 counts as left, so the touch end on row 1 reveals `move-box-1`.
    s.ListTouchStart(300);
    s.ListTouchMove(200);
    s.ListTouchEnd(1);
    expect(s.data.modalName).toBe('move-box-1');
    // The list is 乙, 甲 here, so index 1 is 甲. Once pinned it sits at index 0, which is why the
    // unpin below uses 0 for the same conversation.
    await s.opTop(1);
    expect(names(s)).toEqual(['甲', '乙']);
    // Revealed actions are remembered by position; left open, `move-box-1` would now belong to 乙.
    expect(s.data.modalName).toBeNull();
    expect(await count(t, 'SELECT top AS n FROM chatList WHERE guid = ?', [a.guid])).toBe(1);
    await s.opTop(0);
    expect(names(s)).toEqual(['乙', '甲']);
    expect(await count(t, 'SELECT top AS n FROM chatList WHERE guid = ?', [a.guid])).toBe(0);
  });

  it('summaries are sanitized, pictures decoded and unsafe ones replaced', async () => {
    const t = await launch();
    const a = peer('甲');
    await chatInfoSqlLiet(t.app, envelope(a, '2026-01-01 08:00:00', '<b>好</b><img src=x onerror="alert(1)"><a href="javascript:alert(2)">链接</a><script>alert(3)</script>'), null, false, true);
    const b = peer('乙');
    // Both kinds of quotes have to come through the SQL store and the drawing unchanged.
    const env = envelope(b, '2026-01-02 08:00:00', "它's \"引号\"");
    env.msg.userinfo.face = 'javascript:alert(1)';
    await chatInfoSqlLiet(t.app, env, null, false, true);
    const s = await show(t);
    // The newer conversation comes first, so 乙 is destructured before 甲.
    const [rb, ra] = s.data.msgList;
    expect(ra.html).toContain('<b>好</b>');
    expect(ra.html).toContain('链接');
    expect(ra.html).not.toMatch(/onerror|javascript|<a|script|alert\(3\)/);
    expect(ra.picture).toBe(`https://img.example/${a.uid}.png`);
    expect(rb.html).toBe('它\'s "引号"');
    expect(rb.picture).toBe('/static/img/avatar.png');
  });

  it('the app\'s own summary forms skip the sanitizer; anything like them with more in it still goes through it', async () => {
    const t = await launch();
    const own = [`第1条 <img src="${t.app.DataUrl}emoji/100.gif"> 请按时服药`, '<span style="color:#f00920">送了一个礼物</span>', '[图片]'];
    // Each of these resembles one of the app's own forms but differs in one point: an extra
    // attribute, a picture from another host, a script after the coloured span, or a raw tag after
    // escaped text.
    const hostile = [
      `<img src="${t.app.DataUrl}emoji/100.gif" onerror="alert(1)">`,
      '<img src="https://evil.example/emoji/100.gif">',
      '<span style="color:#f00">礼物</span><script>alert(2)</script>',
      '&lt;b&gt;<img src=x onerror=alert(3)>',
    ];
    const all = [...own, ...hostile];
    for (const [i, text] of all.entries()) await chatInfoSqlLiet(t.app, envelope(peer('人' + i), `2026-01-01 08:0${i}:00`, text), null, false, true);
    const host = t.platform.host;
    // The original is bound before it is replaced, so the wrapper can note the input and still
    // return the real result. It goes in after the messages are stored, so only the calls made
    // from here on are recorded.
    const sanitize = host.sanitizeHtml.bind(host);
    const sanitized: string[] = [];
    host.sanitizeHtml = (html, options) => (sanitized.push(html), sanitize(html, options));
    const s = await show(t);
    // Reading `html` is what triggers the sanitizing. The list runs newest first, the reverse of
    // `all`, so the results are keyed by name and then put back in the order of `all`.
    const html = new Map(s.data.msgList.map((r) => [r.uname, r.html]));
    const drawn = all.map((_, i) => html.get('人' + i) ?? '');
    expect(drawn.slice(0, own.length)).toEqual([
      `第1条 <img src="${t.app.DataUrl}emoji/100.gif" alt=""> 请按时服药`,
      '<span style="color:#f00920">送了一个礼物</span>',
      '[图片]',
    ]);
    // Compared as sorted lists because the rows are read newest first. Equality shows that none of
    // the app's own forms reached the sanitizer and that each of the others went through it once.
    expect(sanitized.sort()).toEqual([...hostile].sort());
    for (const h of drawn.slice(own.length)) expect(h).not.toMatch(/onerror|evil|<script|alert\(2\)/);
  });

  it('sanitizes only the summaries that are read, once each', async () => {
    const t = await launch();
    // Each row gets a different text, since the screen caches summaries by text and equal ones
    // would be sanitized once for all 300. The `<b>` makes them need the sanitizer.
    await manyConversations(t, 300, `50000 + i, 'lazy-' || i, '医生' || i, '2026-01-01 08:00:00', '<b>第' || i || '条</b>', 0, 0`);
    const host = t.platform.host;
    const sanitize = host.sanitizeHtml.bind(host);
    let calls = 0;
    host.sanitizeHtml = (html, options) => (calls++, sanitize(html, options));
    const s = await show(t);
    expect(s.data.msgList).toHaveLength(300);
    // `html` is a getter, so loading 300 rows has sanitized nothing yet.
    expect(calls).toBe(0);
    const drawn = s.data.msgList.slice(0, 12).map((r) => r.html);
    // The rows all carry the same time, so any of them may come first; the pattern accepts any
    // number.
    expect(drawn[0]).toMatch(/^<b>第\d+条<\/b>$/);
    // A second read of the same 12 rows returns the kept value, so the count stays at 12.
    s.data.msgList.slice(0, 12).forEach((r) => r.html);
    expect(calls).toBe(12);
  });

  it('the first showing draws a first page with the whole count, the rest once that is on screen; a later one keeps every row', async () => {
    const t = await launch();
    // Every tenth row is pinned, 10 in all. The minute is `i % 60`, so rows 1 to 40 share their
    // times with rows 61 to 100.
    await manyConversations(t, 100, `60000 + i, 'page-' || i, '医生' || i, printf('2026-01-01 08:%02d:00', i % 60), '', 1, CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END`);
    let paint!: () => void;
    const host: Host = t.platform.host;
    // The paint is finished by hand here, which holds `onLoadList` between the first page and the
    // full read so the state in between can be checked.
    host.afterPaint = () => new Promise<void>((r) => (paint = r));
    // `show` cannot be used yet: it awaits `showing`, which does not settle until `paint` is
    // called.
    await t.app.switchTab(TAB);
    const s = t.pages.tabs.get(TAB)!.screen as unknown as ConversationsScreen;
    await until(() => s.data.msgList.length > 0, 'first page');
    expect(s.data.msgList).toHaveLength(FIRST_PAGE);
    expect(s.data.total).toBe(100);
    await until(() => paint !== undefined, 'waiting for the paint');
    paint();
    await s.showing;
    expect(s.data.msgList).toHaveLength(100);
    // The first page is the head of the whole order: pinned first, then newest.
    const all = names(s);
    // `slice(2)` cuts off 医生 and leaves the row number; the ten pinned rows are those divisible by
    // 10.
    expect(all.slice(0, 10).every((n) => Number(n.slice(2)) % 10 === 0)).toBe(true);
    const times = s.data.msgList.slice(10).map((r) => r.time);
    // Timestamps of fixed width sort correctly as text. Only the times are compared, so the order
    // within a shared minute does not matter.
    expect(times).toEqual([...times].sort().reverse());

    // Shown again (back from a chat): all rows read at once, none taken away meanwhile.
    await t.app.switchTab('pages/shop/index');
    const lengths: number[] = [];
    // Notes the row count at each change of the screen's data. A list emptied for a moment would
    // bring the minimum below 100, and no notification at all would give Infinity.
    const stop = s.subscribe(() => lengths.push(s.data.msgList.length));
    await show(t);
    stop();
    expect(Math.min(...lengths)).toBe(100);
  });

  it('a tap closes revealed actions and opens the chat with the row as query', async () => {
    const t = await launch();
    const a = peer('王医生');
    const env = envelope(a, '2026-01-01 08:00:00', '你好');
    // The space, the bare `%` and the `&` would each break the query if the address were not
    // encoded.
    env.msg.userinfo.face = 'https://img.example/a b%.png?x=1&y=2';
    await chatInfoSqlLiet(t.app, env, null, false, true);
    const s = await show(t);
    s.ListTouchStart(300);
    s.ListTouchMove(100);
    s.ListTouchEnd(0);
    lifecycleLog.length = 0;
    s.toChat(0);
    await t.settle();
    expect(s.data.modalName).toBeNull();
    const page = t.pages.current()!;
    expect(page.route).toBe(CHAT_ROUTE);
    // The chat screen decodes `img` once more itself.
    expect(page.query).toEqual({ guid: a.guid, uid: String(a.uid), name: '王医生', img: encodeURIComponent('https://img.example/a b%.png?x=1&y=2') });
  });
});

describe('swipe actions', () => {
  it('a left swipe reveals one row at a time; a right swipe or a plain touch end hides them', async () => {
    const t = await launch();
    for (const [i, p] of [peer('甲'), peer('乙'), peer('丙')].entries()) await receive(t, p, `2026-01-0${i + 1} 08:00:00`);
    const s = await show(t);
    // `to` of null leaves out the move, giving a plain touch end with no direction.
    const swipe = (index: number, from: number, to: number | null) => {
      s.ListTouchStart(from);
      if (to !== null) s.ListTouchMove(to);
      s.ListTouchEnd(index);
    };
    swipe(0, 300, 250);
    expect(s.data.modalName).toBe('move-box-0');
    swipe(2, 300, 120);
    expect(s.data.modalName).toBe('move-box-2');
    // The direction is cleared at the end of a touch; otherwise the next plain tap would still
    // count as a left swipe.
    expect(s.data.listTouchDirection).toBeNull();
    swipe(2, 100, 250);
    expect(s.data.modalName).toBeNull();
    swipe(1, 300, 250);
    swipe(1, 300, null);
    expect(s.data.modalName).toBeNull();
  });
});

describe('delete', () => {
  it('removes the messages and row of that conversation only, after the confirmation, and recounts the badge', async () => {
    const t = await launch();
    const [a, b] = [peer('甲'), peer('乙')];
    await receive(t, a, '2026-01-01 08:00:00', '一');
    await receive(t, a, '2026-01-01 08:01:00', '二');
    await receive(t, b, '2026-01-02 08:00:00', '三');
    const s = await show(t);
    expect(badge(t)).toBe('3');
    // The index stays valid after the cancelled dialog, because `hideModal` neither changes nor
    // re-reads the rows.
    const ia = names(s).indexOf('甲');
    s.showModal(ia);
    expect(s.data).toMatchObject({ isModal: true, Modal: { guid: a.guid } });
    s.hideModal();
    expect(s.data.isModal).toBe(false);
    expect(names(s)).toEqual(['乙', '甲']);
    s.showModal(ia);
    await s.opDel();
    expect(s.data.isModal).toBe(false);
    expect(names(s)).toEqual(['乙']);
    // Messages are deleted by the peer's uid, stored as `cid`, while the list row is deleted by
    // guid, so both tables are checked.
    expect(await count(t, 'SELECT COUNT(*) AS n FROM chatInfo WHERE cid = ?', [a.uid])).toBe(0);
    expect(await count(t, 'SELECT COUNT(*) AS n FROM chatInfo WHERE cid = ?', [b.uid])).toBe(1);
    expect(await count(t, 'SELECT COUNT(*) AS n FROM chatList')).toBe(1);
    // Two of the three unread messages belonged to 甲, which leaves 1.
    expect(badge(t)).toBe('1');
  });
});

describe('tab badge', () => {
  it.each([
    { what: 'nothing unread', unread: [] as number[], notices: 0, badge: undefined, last: null },
    { what: '2 unread messages and 1 notice', unread: [1, 1], notices: 1, badge: '3', last: '3' },
    { what: 'only notices', unread: [], notices: 2, badge: '2', last: '2' },
    { what: 'read messages only', unread: [0, 0], notices: 0, badge: undefined, last: null },
  ])('$what', async ({ unread, notices, badge: expected, last }) => {
    const t = await launch();
    for (const [i, u] of unread.entries()) await receive(t, peer('人' + i), `2026-01-0${i + 1} 08:00:00`, '你好', u === 1);
    for (let i = 0; i < notices; i++) await remindSqlLiet(t.app, { type: 'remind', id: i + 1, userinfo: { username: '李四' }, content: '赞了你的文章' });
    // Old badges are planted first, so the cases without a badge pass only if the showing really
    // removes it.
    t.platform.host.badges.set(0, '99');
    t.platform.device.appBadge = 7;
    const s = await show(t);
    expect(badge(t)).toBe(expected);
    const events = t.platform.host.events.flatMap((e) => (e.kind === 'badge' ? [e.text] : []));
    // Messages and notices are read side by side and each sets the badge when it arrives, so a
    // partial sum may be recorded first. With 2 messages and 1 notice the last text is 3; null
    // stands for a removal.
    expect(events.at(-1)).toBe(last);
    expect(s.data.remind).toBe(notices);
    expect(s.data.remindConten).toBe(notices ? '李四 赞了你的文章' : '');
    expect(t.platform.device.appBadge).toBe(0);
  });
});

describe('clipboard invitation', () => {
  // Has to match the host name in the app's `DataUrl`, which `getCope` looks for in the clipboard
  // text.
  const host = '127.0.0.1';
  it.each([
    { what: 'a full invitation', text: `打开 http://${host}:8080/ 邀请码【abc-123】 加我`, guid: 'abc-123' },
    { what: 'no "【": from the start up to "】"', text: `${host}邀请码xyz】尾巴`, guid: `${host}邀请码xyz` },
    { what: 'no "】": up to the end', text: `${host} 邀请码【tail-guid`, guid: 'tail-guid' },
    { what: 'no "邀请码"', text: `${host}【abc】`, guid: null },
    { what: 'another host', text: `example.com 邀请码【abc】`, guid: null },
    { what: 'an empty guid', text: `${host} 邀请码【】`, guid: null },
    { what: 'an empty clipboard', text: '', guid: null },
  ])('$what', async ({ text, guid }) => {
    const t = await launch();
    t.platform.device.clipboard = text;
    await show(t);
    // `getCope` starts the navigation without awaiting it, so the page may still be opening when
    // `show` returns.
    await t.settle();
    // Without an invitation the clipboard must keep its text, as it may hold something the user
    // copied for another purpose.
    if (guid === null) {
      expect(t.platform.device.clipboard).toBe(text);
      expect(t.pages.current()!.route).toBe(TAB);
      expect(t.app.globalData.addType).toBe('1');
      return;
    }
    expect(t.platform.device.clipboard).toBe('');
    expect(t.platform.host.toasts()).toContain(INVITATION_TOAST);
    expect(t.app.globalData.addType).toBe('0');
    expect(t.pages.current()).toMatchObject({ route: ADD_CONTACT_ROUTE, query: { guid } });
  });

  it('opens the card once: the next showing finds the clipboard empty', async () => {
    const t = await launch();
    t.platform.device.clipboard = `${host} 邀请码【once】`;
    await show(t);
    await t.settle();
    await t.app.navigateBack();
    await t.settle();
    await reshow(t);
    await t.settle();
    expect(t.pages.current()!.route).toBe(TAB);
    expect(t.platform.host.toasts().filter((x) => x === INVITATION_TOAST)).toHaveLength(1);
  });

  it('a clipboard that cannot be cleared opens nothing', async () => {
    const t = await launch();
    t.platform.device.clipboard = `${host} 邀请码【kept】`;
    // Clearing comes before the toast and the navigation. If an invitation that stays in the
    // clipboard were opened, the same card would come up again at each showing.
    t.platform.device.clipboardSet = () => Promise.reject(new Error('denied'));
    await show(t);
    await t.settle();
    expect(t.pages.current()!.route).toBe(TAB);
    expect(t.app.globalData.addType).toBe('1');
  });
});

describe('showing', () => {
  const calls = (t: TestApp, path: string) => t.platform.http.sent.filter((r) => r.url.endsWith(path)).length;

  it('signed out: the login screen, and nothing is started', async () => {
    const t = await launch(false);
    t.platform.device.clipboard = '127.0.0.1 邀请码【abc】';
    await t.app.switchTab(TAB);
    await t.settle();
    expect(t.pages.current()!.route).toBe('pages/index/login');
    expect(t.platform.host.toasts()).toContain('请先登录');
    expect(calls(t, 'Chat/pre-connect') + calls(t, 'chat/essayHost')).toBe(0);
    expect(t.platform.socket.tasks).toHaveLength(0);
    // The tab's screen may not exist after the redirect to login, hence the `?.` and the fallback
    // to 0.
    expect((t.pages.tabs.get(TAB)?.screen as ConversationsScreen | undefined)?.pendingTimers ?? 0).toBe(0);
    expect(t.platform.device.clipboard).toBe('127.0.0.1 邀请码【abc】');

    // The first showing after sign-in starts the socket.
    t.platform.storage.setSync('UserInfo', patient.userInfo);
    t.platform.device.clipboard = '';
    // The signed-out showing returned before `loadFirst` was cleared, so this one still counts as
    // the first and starts the socket.
    await show(t);
    await until(() => t.app.globalData.isConn === '1', 'socket open');
    expect(calls(t, 'Chat/pre-connect')).toBe(1);
  });

  it('signed in: the socket, hot words and watch start once; the list intake takes frames', async () => {
    const t = await launch();
    // Reset by hand so that the '1' awaited below comes from a socket opening after this point.
    t.app.globalData.isConn = '0';
    const s = await show(t);
    await until(() => t.app.globalData.isConn === '1', 'socket open');
    await until(() => t.platform.storage.getSync('hostList') !== '', 'hot words stored');
    expect((t.platform.storage.getSync('hostList') as { TPO_VALUE: string }[])[0].TPO_VALUE).toBe('高血压');
    await reshow(t);
    await reshow(t);
    expect(calls(t, 'Chat/pre-connect')).toBe(1);
    expect(calls(t, 'chat/essayHost')).toBe(1);
    // The one timer is the connection watch, which sets itself again after each run; a watch
    // started at each showing would give 3 here.
    expect(s.pendingTimers).toBe(1);

    const doctor = createStaff(server, 'doctor', '周医生');
    const before = t.platform.device.vibrations;
    const r = await fetch(server.url + 'dev/say', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: doctor.user.guid, to: patient.user.guid, text: '<复诊> 请按时服药' }),
    });
    expect(r.status).toBe(200);
    await until(() => s.data.msgList.length === 1, 'row after the refresh delay');
    // The angle brackets are typed text, so they are drawn as entities and not taken for a tag.
    expect(s.data.msgList[0]).toMatchObject({ uname: '周医生', unm: 1, html: '&lt;复诊&gt; 请按时服药' });
    expect(badge(t)).toBe('1');
    expect(t.platform.device.vibrations).toBe(before + 1);
    // Asks the server's own database for messages to the patient not yet acknowledged; the row can
    // appear before the acknowledgement gets there, hence the wait.
    const pending = () =>
      (server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND acked_at IS NULL').get(patient.user.id) as { n: number }).n;
    await until(() => pending() === 0, 'acknowledged');
  });

  it('shown before the chat database opened: reads and the socket wait for it, nothing is lost', async () => {
    const t = await launch();
    const a = peer('甲');
    await receive(t, a, '2026-01-01 08:00:00');
    // Start again with an open that takes a while, as in the browser (it waits for the first paint).
    await t.platform.sql.close(DB);
    t.app.dbOpen = false;
    const open = t.platform.sql.open.bind(t.platform.sql);
    let openedAt = 0;
    // Delays the real open by 300 ms and notes when it finished, so `openedAt` stays 0 as long as
    // the database is closed.
    t.platform.sql.open = (name, path) =>
      new Promise((r) => setTimeout(r, 300)).then(() => open(name, path)).then(() => void (openedAt = Date.now()));
    // Not awaited, so the list is shown while the open is still under way; it is awaited at the
    // end, before the teardown closes the app.
    const launched = t.app.onLaunch();
    const s = await show(t);
    expect(names(s)).toEqual(['甲']);
    expect(badge(t)).toBe('1');
    await until(() => calls(t, 'Chat/pre-connect') === 1, 'socket started');
    // The first connect request has been sent by now, so a time above 0 shows that the open had
    // finished by then.
    expect(openedAt).toBeGreaterThan(0);
    await launched;
  });

  it('the banner follows the connection state within the watch period', async () => {
    const t = await launch();
    const s = await show(t);
    await until(() => t.app.globalData.isConn === '1', 'socket open');
    // The launch's token exchange may close that first socket and open another: wait until no new
    // attempt has started for longer than a retry takes, so only the test moves the state.
    for (let last = -1; last !== messaging(t.app).attempt; ) {
      // Takes the attempt number, waits longer than one retry, and goes round again if the number
      // moved meanwhile; starting from -1 makes it wait at least once.
      last = messaging(t.app).attempt;
      await new Promise((r) => setTimeout(r, RETRY_MS + 500));
    }
    await until(() => t.app.globalData.isConn === '1', 'socket open again');
    expect(s.data.webConn).toBe('1');
    // Sets the shared state directly, with no change to the socket; the screen learns of it only
    // when its watch next copies the value.
    t.app.globalData.isConn = '2';
    // One watch period is 3 s; a busy machine may run the timer late.
    await until(() => s.data.webConn === '2', 'banner shown', 6000);
    expect(connectionLost(s.data.webConn)).toBe(true);
    t.app.globalData.isConn = '1';
    await until(() => s.data.webConn === '1', 'banner gone', 6000);
    expect(connectionLost(s.data.webConn)).toBe(false);
  });

  it.each([
    ['0', false],
    ['1', false],
    ['2', true],
    ['3', true],
  ])('with the connection state "%s" after a sign-in, the banner shows: %s', (state, shown) => {
    expect(connectionLost(state)).toBe(shown);
  });
});
