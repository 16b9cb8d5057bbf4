// The contact list, the add-contact card, the friend request and the notices on the headless host,
// with the real sandbox server and a real chat store. Screens built later are recorded stand-ins.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { befriend, FRIEND_ACCEPTED } from '../../../server/areas/contacts';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { createTestApp, intercept, type TestApp } from '../../../test/app';
import { recordingRegistry, type RecordingScreen } from '../../../test/recording';
import { startTestServer, type TestServer } from '../../../test/server';
import { registry as appRegistry } from '../../screens';
import { messaging } from '../socket';
import { chatInfoSqlLiet, readInteractive, remindSqlLiet } from '../store';
import type { AddContactScreen } from './addContact';
import { FAILED, SENT, TOO_SHORT, type ApplicationScreen } from './application';
import { boxOf, type InteractiveScreen } from './interactive';
import { CHECK_APP_TOAST_MS, type ContactListScreen } from './list';
import { until } from '../../../test/steps';

const TAB = 'pages/index/contact';
/**
 * launch spreads these over the real registry, so they win over a real screen with the same route.
 * Navigation to one lands on a recording screen that keeps its query for topQuery.
 */
const STAND_INS = [
  'pages/index/index',
  'pages/chat/chat',
  'pages/table/appointment',
  'pages/table/doctorDet',
  'pages/search/doctorList',
  'pages/shop/order/detail',
  'pages/shop/after-sale/detail',
  'pages/details/liveIndex',
  'pages/details/detView',
];

let server: TestServer;
/**
 * Apps started by the running test. launch adds to it and afterEach empties it, so a test that
 * fails halfway is still cleaned up.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) takes the apps out of the array while handing them to the loop, so the next test
  // starts with an empty list.
  for (const t of apps.splice(0)) {
    t.platform.storage.removeSync('UserInfo');
    messaging(t.app).closeConnSocket();
    // A short pause lets work that is already under way finish before the databases close. The
    // directory goes last, once closeAll has let go of the files in it.
    await new Promise((r) => setTimeout(r, 30));
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});
// The optional call covers a failed startTestServer, which leaves server undefined.
afterAll(() => server?.stop());

/**
 * Starts an app that is already signed in: UserInfo is stored before onLaunch runs. The app is
 * registered for cleanup before the launch, so a launch that throws is cleaned up too.
 */
async function launch(user: TestUser): Promise<TestApp> {
  const t = createTestApp({ dataUrl: server.url, registry: { ...appRegistry, ...recordingRegistry(STAND_INS) } });
  apps.push(t);
  t.platform.storage.setSync('UserInfo', user.userInfo);
  await t.app.onLaunch();
  return t;
}

/**
 * Matches on the end of the URL and is case-sensitive: contact calls go to 'Chat/...', notice
 * calls to 'chat/...'.
 */
const calls = (t: TestApp, path: string) => t.platform.http.sent.filter((r) => r.url.endsWith('/api/' + path));
/**
 * The type is the caller's claim and isn't checked, so settle the navigation first and name the
 * screen that is expected on top.
 */
const top = <S>(t: TestApp) => t.pages.stack[t.pages.stack.length - 1].screen as unknown as S;
/**
 * Holds only for a route in STAND_INS; a real screen has no recorded query in its data.
 */
const topQuery = (t: TestApp) => (t.pages.stack[t.pages.stack.length - 1].screen as unknown as RecordingScreen).data.query;

/**
 * onShow replaces the showing promise, so it is read after the tab switch has settled. Awaiting it
 * covers both the contact fetch and the appointment switch.
 */
async function showList(t: TestApp): Promise<ContactListScreen> {
  await t.app.switchTab(TAB);
  await t.settle();
  const s = t.pages.tabs.get(TAB)!.screen as unknown as ContactListScreen;
  await s.showing;
  return s;
}
/**
 * Leaves through the shop tab so that coming back counts as a new showing and runs onShow again.
 */
async function reshow(t: TestApp): Promise<ContactListScreen> {
  await t.app.switchTab('pages/shop/index');
  await t.settle();
  return showList(t);
}

/** A doctor with a profile row, so onoff and the card's fields apply. */
function doctor(name: string, role: 'doctor' | 'pharmacy' = 'doctor'): TestUser {
  const d = createStaff(server, role, name);
  // onoff is not given here and keeps the column's default; tests that need a stopped doctor set
  // it with an UPDATE.
  server.db.prepare("INSERT INTO doctors (user_id, hospital, department, title, intro, picture) VALUES (?, '市医院', '内科', '主任医师', '简介', '')").run(d.user.id);
  return d;
}

describe('contact list', () => {
  // globalData.refContact decides whether a showing fetches: '0' means a fetch is due, and refresh
  // sets '1' before it asks.
  it('fetches on the first showing only, newest first; again after the acceptance text or a failed fetch', async () => {
    const p = createPatient(server);
    const [a, b] = [doctor('甲医生'), doctor('乙药房', 'pharmacy')];
    befriend(server.ctx, p.user, a.user);
    const t = await launch(p);
    let s = await showList(t);
    expect(s.data.dataList.map((c) => c.TMI_NAME)).toEqual(['甲医生']);
    expect(t.platform.host.loadingShown).toBe(false);
    // This friendship is made on the server alone. The app hears nothing of it, so the next
    // showing makes no request and still lists one contact.
    befriend(server.ctx, p.user, b.user);
    s = await reshow(t);
    expect(calls(t, 'Chat/getContact')).toHaveLength(1);
    expect(s.data.dataList).toHaveLength(1);

    // The acceptance text arriving through the store resets the flag.
    await chatInfoSqlLiet(
      t.app,
      { type: 'user', infoGuid: 'acc-1', msg: { id: 9, time: '2026-01-01 10:00:00', type: 'text', userinfo: { uid: b.user.id, guid: b.user.guid, username: b.user.name, face: '' }, content: { text: FRIEND_ACCEPTED } } },
      null,
      false,
      true,
    );
    s = await reshow(t);
    expect(s.data.dataList.map((c) => c.TMI_NAME)).toEqual(['乙药房', '甲医生']);

    // A failure or a body that is no list leaves the list shown, and the next showing asks again.
    for (const reply of ['fail', { data: { status: 1, msg: '服务器忙' } }, { statusCode: 500, data: { status: 500 } }] as const) {
      // Set back by hand so that the showing does ask. refresh turns the flag to '1' and restores
      // '0' when getContacts gives nothing usable, so finding '0' afterwards shows that the
      // failure path ran.
      t.app.globalData.refContact = '0';
      intercept(t, 'Chat/getContact', reply);
      s = await reshow(t);
      expect(s.data.dataList).toHaveLength(2);
      expect(t.app.globalData.refContact).toBe('0');
      expect(t.platform.host.loadingShown).toBe(false);
    }
    // Counted here because the steps above have already made several requests; what matters is
    // that one more follows once the server answers normally.
    const before = calls(t, 'Chat/getContact').length;
    s = await reshow(t);
    expect(calls(t, 'Chat/getContact')).toHaveLength(before + 1);
    expect(t.app.globalData.refContact).toBe('1');
  });

  // loaded tells an empty answer from no answer yet: the view shows its empty text only when it is
  // true.
  it('a new patient has an empty list; not signed in goes to the login screen', async () => {
    const t = await launch(createPatient(server));
    const s = await showList(t);
    expect(s.data).toMatchObject({ dataList: [], loaded: true, isApp: true });
    // With UserInfo gone, navigateLogin refuses and onShow returns before any read, so the count
    // of contact requests stays at 1.
    t.platform.storage.removeSync('UserInfo');
    await t.app.switchTab('pages/shop/index');
    await t.app.switchTab(TAB);
    await t.settle();
    expect(t.pages.current()!.route).toBe('pages/index/login');
    expect(calls(t, 'Chat/getContact')).toHaveLength(1);
  });

  it('chat and profile open with the contact; 预约 follows the appointment check', async () => {
    const p = createPatient(server);
    const d = doctor('预约医生');
    // The blank in the picture's name makes the encoding visible. chatUrl encodes the picture
    // twice, giving 'a%2520b', and reading the query decodes once, so the chat screen receives
    // 'a%20b', still encoded.
    server.db.prepare("UPDATE doctors SET picture = 'https://img.example/a b.png' WHERE user_id = ?").run(d.user.id);
    befriend(server.ctx, p.user, d.user);
    const t = await launch(p);
    const s = await showList(t);
    s.toChat(0);
    await t.settle();
    expect(t.pages.routes().at(-1)).toBe('pages/chat/chat');
    expect(topQuery(t)).toEqual({ guid: d.user.guid, uid: String(d.user.id), name: '预约医生', img: encodeURIComponent('https://img.example/a b.png') });
    await t.app.navigateBack();
    s.toProfile(0);
    await t.settle();
    expect(topQuery(t)).toEqual({ id: String(d.user.id) });
    await t.app.navigateBack();

    // A stopped doctor: the server's text for 10 s at the bottom, and the card reads (停诊).
    server.db.prepare('UPDATE doctors SET onoff = 1 WHERE user_id = ?').run(d.user.id);
    // The promise of toApp covers the check, the toast and the mark on the card, so no settle is
    // needed here. When the check passes, the navigation is not awaited and needs one.
    await s.toApp(0);
    const toast = t.platform.host.events.filter((e) => e.kind === 'toast').at(-1);
    expect(toast).toMatchObject({ options: { position: 'bottom', duration: CHECK_APP_TOAST_MS } });
    expect((toast as { options: { title: string } }).options.title).toContain('停诊');
    expect(s.data.dataList[0].TCP_ONOFF).toBe(1);

    // Back on: code 0 clears the mark and opens the appointment screen.
    server.db.prepare('UPDATE doctors SET onoff = 0 WHERE user_id = ?').run(d.user.id);
    await s.toApp(0);
    await t.settle();
    expect(s.data.dataList[0].TCP_ONOFF).toBe(0);
    expect(t.pages.routes().at(-1)).toBe('pages/table/appointment');
    expect(topQuery(t)).toMatchObject({ uid: String(d.user.id), name: '预约医生', guid: d.user.guid });
    await t.app.navigateBack();

    // A refusal without a text shows nothing and keeps the card as it was.
    intercept(t, 'Chat/checkApp', { data: { code: '1' } });
    // Earlier steps have shown toasts, so the number is compared with the count before the tap
    // instead of with zero.
    const toasts = t.platform.host.toasts().length;
    await s.toApp(0);
    expect(t.platform.host.toasts()).toHaveLength(toasts);
    expect(s.data.dataList[0].TCP_ONOFF).toBe(0);
    expect(t.pages.routes().at(-1)).toBe(TAB);
  });
});

describe('add-contact card', () => {
  let p: TestUser;
  let friend: TestUser;
  let waiting: TestUser;
  let stranger: TestUser;
  let pharmacy: TestUser;

  // These users serve the whole block while each test launches its own app. The tests open screens
  // but send no request, so the relations set up here hold from one to the next.
  beforeAll(async () => {
    p = createPatient(server);
    friend = doctor('好友医生');
    waiting = doctor('等待医生');
    stranger = doctor('陌生医生');
    pharmacy = doctor('好友药房', 'pharmacy');
    befriend(server.ctx, p.user, friend.user);
    befriend(server.ctx, p.user, pharmacy.user);
    // The pending request is written straight into the table. status is left out, so the 'waiting'
    // button relies on the column's default.
    server.db.prepare("INSERT INTO friend_requests (from_id, to_id, content, created_at) VALUES (?, ?, '请通过', datetime('now'))").run(p.user.id, waiting.user.id);
  });

  // addType is set before navigating because the card takes its title from globalData; the query
  // carries the guid alone.
  async function card(t: TestApp, guid: string, addType = '1'): Promise<AddContactScreen> {
    t.app.globalData.addType = addType;
    await t.app.navigateTo('pages/chat/addContact?guid=' + encodeURIComponent(guid));
    await t.settle();
    const s = top<AddContactScreen>(t);
    await s.loading;
    return s;
  }

  // The users are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has run. A plain reference would capture undefined.
  it.each([
    ['a contact', () => friend, 'consult'],
    ['a pending request', () => waiting, 'waiting'],
    ['neither', () => stranger, 'add'],
    ['an unknown guid', () => null, 'none'],
  ])('%s offers %s', async (_what, who, button) => {
    const t = await launch(p);
    const s = await card(t, who()?.user.guid ?? 'no-such-guid');
    expect(s.button).toBe(button);
    expect(s.data.userInfo === null).toBe(who() === null);
    expect(s.data.missing).toBe(who() === null);
  });

  // Unknown values fall back to the title of '1'. 'constructor' is there because a bare lookup in
  // an object literal would find the inherited property and give a function instead of a title.
  it.each([
    ['1', '扫一扫'],
    ['0', '邀请码'],
    ['2', '推荐好友'],
    ['3', '搜索添加医生'],
    ['9', '扫一扫'],
    ['constructor', '扫一扫'],
  ])('addType %s gives the title %s', async (addType, title) => {
    const t = await launch(p);
    expect((await card(t, stranger.user.guid, addType)).data.title).toBe(title);
  });

  it('the consult button replaces the card with the chat; 添加到通讯录 opens the request with the id', async () => {
    const t = await launch(p);
    const s = await card(t, pharmacy.user.guid);
    expect(s.data.userInfo).toMatchObject({ TMI_IDENTITY: '1', TMI_NAME: '好友药房', TMI_DID: String(pharmacy.user.id) });
    // An unchanged depth after toChat shows that the chat took the card's place, so going back
    // does not return to the card.
    const depth = t.pages.stack.length;
    s.toChat();
    await t.settle();
    expect(t.pages.stack).toHaveLength(depth);
    expect(t.pages.routes().at(-1)).toBe('pages/chat/chat');
    expect(topQuery(t)).toMatchObject({ guid: pharmacy.user.guid, uid: String(pharmacy.user.id), name: '好友药房' });

    const other = await card(t, stranger.user.guid);
    other.toApp();
    await t.settle();
    expect(t.pages.routes().at(-1)).toBe('pages/chat/application');
    expect(top<ApplicationScreen>(t).data.did).toBe(String(stranger.user.id));
  });
});

describe('friend request', () => {
  // The default addType '3' is the value the first test expects in the add_type column.
  async function open(t: TestApp, id: number, addType = '3'): Promise<ApplicationScreen> {
    t.app.globalData.addType = addType;
    await t.app.navigateTo('pages/chat/application?id=' + id);
    await t.settle();
    return top<ApplicationScreen>(t);
  }

  // Blanks count towards the minimum. ' 五 个 ' is two characters and three blanks, so 5; trimmed it
  // would be 3 and be refused. The row read back shows that the blanks are stored as typed.
  it('4 characters are refused here; 5, blanks included, are sent, then the conversation tab', async () => {
    const p = createPatient(server);
    const d = doctor('申请医生');
    const t = await launch(p);
    const s = await open(t, d.user.id);
    s.textareaAInput('四个字啊');
    await s.addApp();
    expect(t.platform.host.toasts().at(-1)).toBe(TOO_SHORT);
    expect(calls(t, 'Chat/appContact')).toHaveLength(0);
    s.textareaAInput(' 五 个 ');
    await s.addApp();
    await t.settle();
    expect(t.platform.host.toasts().at(-1)).toBe(SENT);
    // A single route shows that the request screen is gone from the stack, not merely covered by
    // the tab.
    expect(t.pages.routes()).toEqual(['pages/index/index']);
    const row = server.db.prepare('SELECT content, add_type, status FROM friend_requests WHERE from_id = ? AND to_id = ?').get(p.user.id, d.user.id);
    expect(row).toEqual({ content: ' 五 个 ', add_type: '3', status: 'pending' });
  });

  it('a refusal appends the server\'s message only when it sent one; one request at a time', async () => {
    const p = createPatient(server);
    const d = doctor('拒绝医生');
    // Being friends already makes the real server refuse with a message, which is the text
    // expected after FAILED.
    befriend(server.ctx, p.user, d.user);
    const t = await launch(p);
    const s = await open(t, d.user.id);
    s.textareaAInput('请加我好友');
    // Both calls start before either reply can arrive, so the second has to be stopped by state
    // that the first sets before it waits.
    await Promise.all([s.addApp(), s.addApp()]);
    expect(calls(t, 'Chat/appContact')).toHaveLength(1);
    expect(t.platform.host.toasts().at(-1)).toBe(FAILED + '已经是好友');
    expect(t.pages.routes().at(-1)).toBe('pages/chat/application');
    // Bodies without a usable message: missing, empty, not a string, and no body at all. The toast
    // must then be FAILED alone, with no 'undefined' or '7' after it.
    for (const data of [{ status: '1' }, { status: '1', message: '' }, { status: '1', message: 7 }, null]) {
      intercept(t, 'Chat/appContact', { data });
      await s.addApp();
      expect(t.platform.host.toasts().at(-1)).toBe(FAILED);
    }
    expect(s.data.sending).toBe(false);
  });
});

describe('notices', () => {
  // Notices are posted one at a time, so their order follows i: the newest is number n - 1. ref is
  // i + 1, which comes back as the id that a tap uses.
  async function withNotices(n: number, kinds: (i: number) => string = () => '1'): Promise<{ p: TestUser; d: TestUser }> {
    const p = createPatient(server);
    const d = doctor('通知医生');
    for (let i = 0; i < n; i++) {
      const r = await fetch(server.url + 'dev/notice', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: p.user.guid, username: '运营', content: '第' + i + '条', type: kinds(i), from: d.user.guid, scontent: 's' + i, ref: String(i + 1) }),
      });
      expect(r.status).toBe(200);
    }
    return { p, d };
  }

  // onLoad shows the loading box and the list's onSettled hides it, so a hidden box means the
  // first page is done, whether it succeeded or failed.
  async function open(t: TestApp): Promise<InteractiveScreen> {
    await t.app.navigateTo('pages/details/interactive');
    await t.settle();
    const s = top<InteractiveScreen>(t);
    await until(() => !t.platform.host.loadingShown, 'first page');
    return s;
  }
  // num is the offset of the page asked for, so the list shows both how many requests were made
  // and where each one started.
  const nums = (t: TestApp) => calls(t, 'chat/remindList').map((r) => (r.data as { num: number }).num);

  // Pages hold 10 rows. 7 is a short page and ends the list at once; 10 fills a page, so a second,
  // empty one is needed to find the end; 23 arrives as 10, 10 and 3.
  it.each([
    [7, [0], 2, 7],
    [10, [0, 10], 2, 10],
    [23, [0, 10, 20], 2, 23],
  ])('%i notices: asked with num %j, ending at refStatus %i with %i rows', async (n, asked, status, rows) => {
    const { p } = await withNotices(n);
    const t = await launch(p);
    const s = await open(t);
    // Four reaches are more than any case needs. The surplus ones must ask for nothing, because
    // loadHistory returns at refStatus 2.
    for (let i = 0; i < 4; i++) {
      s.onReachBottom();
      await until(() => !t.platform.host.loadingShown, 'page');
      await t.settle();
    }
    expect(nums(t)).toEqual(asked);
    expect(s.data.refStatus).toBe(status);
    expect(s.data.dataList).toHaveLength(rows);
    expect(s.data.dataList[0].TCR_CONTENT).toBe(`第${n - 1}条`);
  });

  it('two reaches of the bottom during one load make one request; a row that came again is dropped', async () => {
    const { p, d } = await withNotices(20);
    const t = await launch(p);
    const s = await open(t);
    expect(s.data.refStatus).toBe(1);
    // A notice arrives between pages: the next page starts with a row already listed.
    await fetch(server.url + 'dev/notice', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ to: p.user.guid, username: '运营', content: '新的', from: d.user.guid }) });
    // The first call marks the list as loading before it returns, so the second stops at the check
    // in loadList.
    s.onReachBottom();
    s.onReachBottom();
    await until(() => !t.platform.host.loadingShown, 'second page');
    await t.settle();
    expect(nums(t)).toEqual([0, 10]);
    const ids = s.data.dataList.map((n) => n.TCR_DID);
    expect(new Set(ids).size).toBe(ids.length);
    // The first page showed 第19条 down to 第10条. The new notice shifts the rows by one, so offset 10
    // starts at 第10条 again; that row is dropped by TCR_DID and 10 + 9 = 19 remain. 第0条 is still to
    // come, hence status 1.
    expect(ids).toHaveLength(19);
    expect(s.data.refStatus).toBe(1);
  });

  it('a body that is no list is a failed page: the list stays and the next reach of the bottom tries again', async () => {
    const { p } = await withNotices(12);
    const t = await launch(p);
    const s = await open(t);
    // loadHistory stops at status 2 only, so after a failure, status 3, each reach of the bottom
    // asks again.
    for (const reply of [{ data: { data: 'oops' } }, { data: null }, 'fail'] as const) {
      intercept(t, 'chat/remindList', reply);
      s.onReachBottom();
      await until(() => !t.platform.host.loadingShown, 'failed page');
      await t.settle();
      expect(s.data.refStatus).toBe(3);
      expect(s.data.dataList).toHaveLength(10);
    }
    // Nothing is intercepted this time: the server sends the last 2 of 12 rows, and this short
    // page ends the list.
    s.onReachBottom();
    await until(() => s.data.refStatus === 2, 'retried page');
    expect(s.data.dataList).toHaveLength(12);
  });

  it('opening clears the local count and marks the server\'s notices read', async () => {
    const { p } = await withNotices(3);
    const t = await launch(p);
    // The local count and the server's notices are separate stores. withNotices filled the server;
    // this loop raises the count on the device to 3.
    for (let i = 0; i < 3; i++) await remindSqlLiet(t.app, { type: 'remind', id: i, userinfo: { username: '运营' }, content: 'x' });
    expect((await readInteractive(t.app))?.num).toBe(3);
    const s = await open(t);
    expect(await s.cleared).toBe(true);
    expect((await readInteractive(t.app))?.num).toBe(0);
    // onLoad doesn't wait for the read call, so its arrival and its effect in the database are
    // polled for.
    await until(() => calls(t, 'chat/remindRead').length === 1, 'read call');
    await until(
      () => (server.db.prepare('SELECT COUNT(*) AS n FROM chat_notices WHERE receiver_id = ? AND acked_at IS NULL').get(p.user.id) as { n: number }).n === 0,
      'acknowledged on the server',
    );
  });

  // A null route means that the tap does nothing. The queries are functions because the doctor
  // exists only once the test runs.
  it.each([
    ['5', 'pages/chat/addContact', (d: TestUser) => ({ guid: d.user.guid })],
    ['6', 'pages/shop/order/detail', () => ({ id: '1' })],
    ['7', 'pages/shop/after-sale/detail', () => ({ id: '1' })],
    ['8', 'pages/details/liveIndex', () => ({})],
    ['1', 'pages/details/detView', () => ({})],
    ['3', 'pages/details/detView', () => ({})],
    ['4', null, null],
    ['9', null, null],
    ['10', null, null],
    ['11', null, null],
  ])('a tap on kind %s opens %s', async (kind, route, query) => {
    const { p, d } = await withNotices(1, () => kind);
    const t = await launch(p);
    const s = await open(t);
    // Set to something other than '2', so that finding '2' later proves the tap on kind 5 changed
    // it.
    t.app.globalData.addType = '1';
    const depth = t.pages.stack.length;
    s.toTz(0);
    await t.settle();
    if (route === null) {
      expect(t.pages.stack).toHaveLength(depth);
      return;
    }
    expect(t.pages.routes().at(-1)).toBe(route);
    // The add-contact card is the real screen and records no query; its title is checked instead.
    if (route !== 'pages/chat/addContact') expect(topQuery(t)).toEqual(query!(d));
    if (kind === '5') {
      expect(t.app.globalData.addType).toBe('2');
      expect(top<AddContactScreen>(t).data.title).toBe('推荐好友');
    }
    // The article gets its id through globalData, not the query: ref '1' arrives as the number 1.
    if (route === 'pages/details/detView') expect(t.app.globalData.newId).toBe(1);
  });

  it.each([
    ['4', { kind: 'none' }],
    ['5', { kind: 'text', text: '点击加推荐好友', blue: true }],
    ['6', { kind: 'picture', src: 'S' }],
    ['7', { kind: 'picture', src: 'S' }],
    ['8', { kind: 'text', text: 'S', blue: false }],
    ['9', { kind: 'empty' }],
    ['10', { kind: 'empty' }],
    ['11', { kind: 'empty' }],
    ['1', { kind: 'text', text: 'S', blue: false }],
    ['2', { kind: 'text', text: 'S', blue: false }],
  ])('kind %s draws the box %j', (kind, box) => {
    // boxOf reads just these two fields, so no app or server is needed.
    expect(boxOf({ TCR_TYPE: kind, TCR_SCONTENT: 'S' })).toEqual(box);
  });
});
