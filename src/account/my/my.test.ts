// The personal page against the sandbox server: sign-in state, the feature switch, where each entry
// leads, clearing the chat history and signing out with a real socket and a real chat database.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { createTestApp, type TestApp } from '../../../test/app';
import { recordingRegistry } from '../../../test/recording';
import { startTestServer, type TestServer } from '../../../test/server';
import { hubOf } from '../../../server/areas/messaging';
import { messaging, startConnSocket } from '../../messaging/socket';
import { registry } from '../../screens';
import { MODAL_TEXT, MY_ENTRIES, entriesOf, maskPhone, switchedOn, type MyScreen } from './my';
import { until } from '../../../test/steps';

const MY = 'pages/index/my';
const LOGIN = 'pages/index/login';
// Screens the page leads to that other work will build; recorded here so the push can be seen.
const NOT_YET_BUILT = ['pages/table/userEdit', 'pages/my/attention', 'pages/table/file', 'pages/index/order', 'pages/shop/addressList', 'pages/my/favorites', 'pages/my/footprint'];

let server: TestServer;
/**
 * Holds the apps made by launch until afterEach has closed them and deleted their directories.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a start that failed in beforeAll, when server was never assigned.
afterAll(() => server?.stop());
// Closes the socket first, then the databases, and deletes the app's directory last. splice(0)
// empties the list while handing out its items, so no app is cleaned up twice. The task can be
// null, as it is after signing out.
afterEach(async () => {
  for (const t of apps.splice(0)) {
    messaging(t.app).task?.close();
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});

/**
 * Sets one of three states: true stores 1, false stores 0, and null removes the row, as if the
 * switch had never been configured. The row lives in the shared server, so a test that sets it
 * must go back to null in a finally block. The upsert lets one test set it twice.
 */
function setAppDoor(on: boolean | null): void {
  if (on === null) server.db.prepare("DELETE FROM feature_switches WHERE type = 'AppDoor'").run();
  else server.db.prepare("INSERT INTO feature_switches (type, enabled) VALUES ('AppDoor', ?) ON CONFLICT (type) DO UPDATE SET enabled = excluded.enabled").run(on ? 1 : 0);
}

/**
 * Stores the record before onLaunch runs, so the app starts as one that was already signed in; a
 * null user starts signed out. With recordUnbuilt, listed routes that the registry lacks get a
 * recording screen. The real registry is spread last, so a real screen wins over a recorded one.
 */
async function launch(user: TestUser | null, opts: { recordUnbuilt?: boolean } = {}): Promise<TestApp> {
  const reg = opts.recordUnbuilt ? { ...recordingRegistry(NOT_YET_BUILT.filter((r) => !(r in registry))), ...registry } : registry;
  const t = createTestApp({ dataUrl: server.url, registry: reg });
  apps.push(t);
  if (user) t.platform.storage.setSync('UserInfo', user.userInfo);
  await t.app.onLaunch();
  return t;
}

/**
 * Looks the screen up among the tabs and not as the current page, because the login screen is on
 * top when the tab is opened signed out.
 */
const screenOf = (t: TestApp) => t.pages.tabs.get(MY)!.screen as unknown as MyScreen;
const enableCalls = (t: TestApp) => t.platform.http.sent.filter((r) => r.url.endsWith('chat/getEnable'));

async function openMy(t: TestApp): Promise<MyScreen> {
  await t.app.switchTab(MY);
  await t.settle();
  return screenOf(t);
}

/** Waits until the switch has been answered, whatever the answer. */
async function switchAnswered(t: TestApp): Promise<void> {
  // The sent list shows that the request left, not that its reply was handled, so a fixed pause
  // follows. Waiting for isApp to change would not do, since an answer of "off" can leave it as it
  // was.
  await until(() => enableCalls(t).length > 0, 'getEnable sent');
  await new Promise((r) => setTimeout(r, 150));
  await t.settle();
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Pass only fixed names
 * here.
 */
const count = async (t: TestApp, table: string) =>
  ((await t.platform.sql.select<{ n: number }>('chat', `SELECT count(*) AS n FROM ${table}`))[0]).n;

/**
 * Puts one row into each chat table, so both counts start at 1. The interactive row is updated and
 * not inserted, so it must exist by the time this is called.
 */
async function seedChat(t: TestApp): Promise<void> {
  const sql = (s: string, p: (string | number)[]) => t.platform.sql.execute('chat', s, p);
  await sql('INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ['', 7, 'g7', '王医生', '2026-01-01 10:00:00', '你好', 1, 0]);
  await sql('INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [1, '', 7, 'g7', '王医生', '2026-01-01 10:00:00', '{}', 0, 'd1']);
  await sql('UPDATE interactive SET num = ?, content = ?', [3, '李医生 赞了你的评论']);
}

describe('opening the page', () => {
  it('signed out: "请先登录", the login screen, and no switch request goes out', async () => {
    const t = await launch(null);
    await openMy(t);
    expect(t.platform.host.toasts()).toEqual(['请先登录']);
    expect(t.pages.current()?.route).toBe(LOGIN);
    // That a request was not sent can only be seen after a while, so a stray one gets 100 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(enableCalls(t)).toHaveLength(0);
    expect(screenOf(t).data.isApp).toBe(false);
  });

  it('signed in: shows a copy of the record and asks the switch once, hiding the indicator at once', async () => {
    const u = createPatient(server, { name: '张三' });
    const t = await launch(u);
    const s = await openMy(t);
    expect(t.pages.current()?.route).toBe(MY);
    expect(s.data.userInfo).toEqual(u.userInfo);
    const kinds = t.platform.host.events.map((e) => e.kind);
    // Host events are kept in order, so finding hideLoading directly after loading shows that
    // nothing came between them. If the indicator never appeared, the index is -1 and the next
    // expectation fails.
    const at = kinds.indexOf('loading');
    expect(t.platform.host.events[at]).toMatchObject({ options: { title: '数据加载中...' } });
    expect(kinds[at + 1]).toBe('hideLoading');
    await switchAnswered(t);
    const [call] = enableCalls(t);
    expect(call).toMatchObject({ method: 'POST', data: { type: 'AppDoor' }, header: { Authorization: 'Bearer ' + u.token } });
    expect(t.platform.host.toasts()).toEqual([]);
  });

  it('reads the record again on every showing, without asking the switch again', async () => {
    const u = createPatient(server, { name: '张三' });
    const t = await launch(u);
    const s = await openMy(t);
    await switchAnswered(t);
    // Changes the stored record behind the screen's back. Visiting another tab and returning then
    // counts as a new showing, which has to pick up both the name and the picture.
    t.platform.storage.setSync('UserInfo', { ...u.userInfo, name: '张三丰', picture: 'http://x/p.png?SJ=3' });
    await t.app.switchTab('pages/shop/index');
    await openMy(t);
    expect(s.data.userInfo).toMatchObject({ name: '张三丰', picture: 'http://x/p.png?SJ=3' });
    expect(enableCalls(t)).toHaveLength(1);
  });

  it('opened signed out and then signed in: the switch is asked at the next showing', async () => {
    setAppDoor(true);
    try {
      const t = await launch(null);
      await openMy(t);
      const u = createPatient(server);
      // The first showing had no record and asked nothing. Storing one here, without relaunching
      // the app, means the single call counted below belongs to the second showing.
      t.platform.storage.setSync('UserInfo', u.userInfo);
      await openMy(t);
      await switchAnswered(t);
      expect(enableCalls(t)).toHaveLength(1);
      expect(screenOf(t).data).toMatchObject({ isApp: true, userInfo: u.userInfo });
    } finally {
      setAppDoor(null);
    }
  });
});

describe('the appointment switch', () => {
  // Only the number 0 and the string '0' mean on. Several of the other rows would pass a looser
  // check: '00', ' 0', null and false all become 0 when converted with Number.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    ['', false],
    ['00', false],
    [' 0', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('status %j → %s', (status, on) => {
    expect(switchedOn(status)).toBe(on);
  });

  // A switch with no row on the server has to read as off, just like one stored as 0.
  it.each([
    ['switched on', true as boolean | null, true],
    ['switched off', false, false],
    ['never configured', null, false],
  ])('%s on the server: "预约" %s', async (_name, state, shown) => {
    setAppDoor(state);
    try {
      const t = await launch(createPatient(server), { recordUnbuilt: true });
      const s = await openMy(t);
      await switchAnswered(t);
      expect(s.data.isApp).toBe(shown);
      // The appointment entry depends on isApp alone, while the other two shortcuts stay in both
      // cases.
      expect(entriesOf('shortcut', s.data).map((e) => e.label)).toEqual(shown ? ['关注', '档案', '预约'] : ['关注', '档案']);
      // A hidden entry cannot be reached by a stale tap either.
      s.tap('order');
      await t.settle();
      expect(t.pages.current()?.route).toBe(shown ? 'pages/index/order' : MY);
    } finally {
      setAppDoor(null);
    }
  });
});

describe('the appointment switch without a network', () => {
  it('keeps the last answer: "预约" stays while the switch cannot be asked, and is asked again at the next showing', async () => {
    setAppDoor(true);
    try {
      const u = createPatient(server);
      const first = await launch(u);
      // The first app is online and learns that the switch is on. Its stored answer is what the
      // second app is given below.
      await switchAnswered(await openMy(first).then(() => first));
      expect(screenOf(first).data.isApp).toBe(true);
      // The next start on the same phone, offline: the kept storage, no reply to anything.
      const t = await launch(null);
      // The second app has storage of its own, so the record and the remembered answer are copied
      // in by hand. This has to happen before the page is first opened.
      t.platform.storage.setSync('UserInfo', u.userInfo);
      t.platform.storage.setSync('AppDoor', first.platform.storage.getSync('AppDoor'));
      const { http } = t.platform;
      // Bound before the method is replaced, so that the original keeps its own object as this and
      // can be called again once the app is back online.
      const real = http.request.bind(http);
      let offline = true;
      http.request = (req) => {
        if (!offline) return real(req);
        // The offline branch records the request itself before rejecting. enableCalls reads this
        // list, so switchAnswered would otherwise wait for a call that it could not see.
        http.sent.push(req);
        return Promise.reject(new Error('offline'));
      };
      const s = await openMy(t);
      await switchAnswered(t);
      await t.settle();
      expect(entriesOf('shortcut', s.data).map((e) => e.label)).toEqual(['关注', '档案', '预约']);
      // Back online, the switch (now off) is asked on the next showing and wins.
      setAppDoor(false);
      offline = false;
      await t.app.switchTab('pages/shop/index');
      await t.app.switchTab(MY);
      // Here isApp goes from true to false, so there is a change to wait for and no fixed pause is
      // needed.
      await until(() => !s.data.isApp, 'switch asked again');
      // The new answer must also replace the remembered one, or the next offline start would bring
      // the entry back.
      expect(t.platform.storage.getSync('AppDoor')).toBe(false);
    } finally {
      setAppDoor(null);
    }
  });
});

describe('where each entry leads', () => {
  it('lists the entries in their groups, sign-out alone in the last', () => {
    // isApp is fixed to true so that the shortcut group is listed in full.
    const labels = (g: Parameters<typeof entriesOf>[0]) => entriesOf(g, { isApp: true }).map((e) => e.label);
    expect(labels('shortcut')).toEqual(['关注', '档案', '预约']);
    expect(labels('lists')).toEqual(['地址管理', '我的收藏', '浏览历史']);
    expect(labels('settings')).toEqual(['清除缓存', '关于我们', '服务条款', '意见反馈']);
    expect(labels('out')).toEqual(['退出登录']);
  });

  it.each([
    ['关注', 'pages/my/attention', {}],
    ['档案', 'pages/table/file', {}],
    ['地址管理', 'pages/shop/addressList', {}],
    ['我的收藏', 'pages/my/favorites', {}],
    ['浏览历史', 'pages/my/footprint', {}],
    ['关于我们', 'pages/table/about', { type: '0' }],
    ['服务条款', 'pages/table/about', { type: '1' }],
    ['意见反馈', 'pages/table/addopinion', {}],
  ])('"%s" pushes %s %j', async (label, route, query) => {
    const t = await launch(createPatient(server), { recordUnbuilt: true });
    const s = await openMy(t);
    t.app.globalData.refFile = '1';
    const asked: string[] = [];
    // The wrapper goes in after the page was opened, so asked holds the URLs requested from here
    // on and not those of opening the page.
    const request = t.platform.http.request.bind(t.platform.http);
    t.platform.http.request = (req) => {
      asked.push(req.url);
      return request(req);
    };
    // The table names entries by their label, but tap takes a key, so the key is looked up first.
    // A label that no entry has makes the test fail right here.
    s.tap(MY_ENTRIES.find((e) => e.label === label)!.key);
    await t.settle();
    // The routes run from bottom to top: the tab stays below and the new page is pushed on it, not
    // put in its place.
    expect(t.pages.routes()).toEqual([MY, route]);
    expect(t.pages.current()!.query).toEqual(query);
    // Only the health files are told to reload: the list takes the flag and asks for its first page.
    expect(t.app.globalData.refFile).toBe('1');
    // The expected value is true for the health files row alone, so the other rows also check that
    // no such request goes out.
    expect(asked.some((u) => u.endsWith('chat/membeFileList'))).toBe(route === 'pages/table/file');
  });

  it('the settings icon, the picture and the name open the profile editor', async () => {
    const t = await launch(createPatient(server), { recordUnbuilt: true });
    const s = await openMy(t);
    s.toUserEdit();
    await t.settle();
    expect(t.pages.routes()).toEqual([MY, 'pages/table/userEdit']);
  });

  // An eleven-digit number keeps its first three and last four digits: 13912345678 gives 139, four
  // stars and 5678. Five digits are too few to be masked and come back unchanged.
  it('masks an eleven-digit phone number and leaves anything else as it is', () => {
    expect([maskPhone('13912345678'), maskPhone('12345'), maskPhone(undefined)]).toEqual(['139****5678', '12345', '']);
  });
});

describe('clearing the chat history', () => {
  it('asks first; "取消" keeps the chats, "确定" empties both chat tables and keeps the sign-in', async () => {
    const u = createPatient(server);
    const t = await launch(u);
    const s = await openMy(t);
    await seedChat(t);

    s.tap('clear');
    // Clearing and signing out share one dialog, and both are confirmed through outLogin.
    // ModealType tells them apart: '1' here, '0' for signing out.
    expect(s.data).toMatchObject({ isModal: true, ModealType: '1' });
    expect(MODAL_TEXT[s.data.ModealType]).toBe('聊天记录将被清空，确定要清除吗？');
    s.hideModal();
    expect(s.data.isModal).toBe(false);
    await s.outLogin(); // a late tap on a closed dialog does nothing
    // The back key closes the dialog and leaves the app open.
    s.clearChat();
    await t.pages.backKey();
    expect(s.data.isModal).toBe(false);
    expect(t.platform.host.exited).toBe(false);
    // By now the dialog was cancelled, confirmed too late and closed with the back key. None of
    // these may have touched the one row in each table.
    expect([await count(t, 'chatList'), await count(t, 'chatInfo')]).toEqual([1, 1]);

    s.clearChat();
    await s.outLogin();
    expect(s.data.isModal).toBe(false);
    expect(t.platform.host.toasts()).toEqual(['清除成功']);
    expect([await count(t, 'chatList'), await count(t, 'chatInfo')]).toEqual([0, 0]);
    // Clearing the chats leaves the interactive row with its count of 3. Signing out, further
    // down, is what resets it.
    expect(await t.platform.sql.select('chat', 'SELECT num, content FROM interactive')).toEqual([{ num: 3, content: '李医生 赞了你的评论' }]);
    expect(t.platform.storage.getSync('UserInfo')).toEqual(u.userInfo);
    expect(t.pages.routes()).toEqual([MY]);
  });
});

describe('signing out', () => {
  // Builds the state that signing out has to take apart: a record, seeded chats, stored lists and
  // an open socket. The tests compare against it afterwards, so each part is in place before this
  // returns.
  async function signedInAndConnected() {
    const u = createPatient(server);
    const t = await launch(u);
    const s = await openMy(t);
    await seedChat(t);
    // The cart and the search history belong to the account and must go at sign-out, while
    // hostList has to survive it.
    for (const [k, v] of [['cart', [{ id: 1, num: 2 }]], ['historyList', [{ name: '感冒' }]], ['hostList', [{ TPO_VALUE: '头痛' }]]] as const) t.platform.storage.setSync(k, v);
    // As the login screen leaves it: signed in, not yet connected.
    t.app.globalData.isConn = '0';
    startConnSocket(t.app);
    await until(() => t.app.globalData.isConn === '1', 'socket open');
    // The client's flag alone would not show that the server agrees. Starting from exactly one
    // open socket for this user gives the later counts of 1 or 0 their meaning.
    expect(hubOf(server.ctx).openCount(u.user.id)).toBe(1);
    return { u, t, s };
  }

  it('"取消" keeps everything as it was', async () => {
    const { u, t, s } = await signedInAndConnected();
    s.tap('out');
    expect(s.data).toMatchObject({ isModal: true, ModealType: '0' });
    expect(MODAL_TEXT[s.data.ModealType]).toBe('确定要退出吗？');
    s.hideModal();
    expect(s.data.isModal).toBe(false);
    expect(t.platform.storage.getSync('UserInfo')).toEqual(u.userInfo);
    expect(await count(t, 'chatInfo')).toBe(1);
    // Cancelling must leave the connection open as well, which is checked on the server's side.
    expect(hubOf(server.ctx).openCount(u.user.id)).toBe(1);
  });

  it('"确定" removes the record, clears what the next account must not see, closes the socket and leaves only the login screen', async () => {
    const { u, t, s } = await signedInAndConnected();
    // Puts a badge on the first tab, so that its removal by signing out can be seen.
    t.platform.host.setTabBarBadge(0, '3');
    await t.platform.sql.execute('chat', "UPDATE interactive SET num = 2, content = '李四 赞了你'");
    t.app.globalData.refContact = '0';
    t.app.globalData.newId = 42;
    // A copy taken after the changes above. Comparing with it at the end shows that signing out
    // leaves refContact, newId and the other flags as they were.
    const flags = { ...t.app.globalData };
    s.userOut();
    // The sent list keeps growing over the life of the app, so its length is noted here and only
    // later requests are looked at.
    const sentBefore = t.platform.http.sent.length;
    await s.outLogin();
    await t.settle();

    expect(t.platform.storage.getSync('UserInfo')).toBe('');
    expect([await count(t, 'chatList'), await count(t, 'chatInfo')]).toEqual([0, 0]);
    // The interactive row is reset and not deleted: one row is still there, with its count back at
    // 0.
    expect(await t.platform.sql.select('chat', 'SELECT num, content FROM interactive')).toEqual([{ num: 0, content: '' }]);
    expect(t.platform.host.badges.has(0)).toBe(false);
    expect(t.platform.storage.getSync('cart')).toBe('');
    // Health searches are private too.
    expect(t.platform.storage.getSync('historyList')).toBe('');
    expect(t.pages.routes()).toEqual([LOGIN]);
    // The tabs are gone and the page's screen is no longer alive, so the next account cannot come
    // back to a page filled with this one's data.
    expect(t.pages.tabs.size).toBe(0);
    expect(s.alive).toBe(false);
    // The close reaches the server with a delay, so its count is waited for.
    await until(() => hubOf(server.ctx).openCount(u.user.id) === 0, 'server sees the socket closed');
    expect(messaging(t.app).task).toBeNull();
    // No server call signs out, and nothing else is forgotten (the hot words are everyone's).
    expect(t.platform.http.sent.slice(sentBefore).map((r) => r.url)).toEqual([]);
    expect(t.platform.storage.getSync('hostList')).toEqual([{ TPO_VALUE: '头痛' }]);
    // isConn is left out of both sides because the connection was closed in between. All the other
    // flags must be equal.
    const { isConn: _isConn, ...rest } = t.app.globalData;
    const { isConn: _was, ...restBefore } = flags;
    expect(rest).toEqual(restBefore);
  });

  it('a record that cannot be removed leaves the dialog open and changes nothing', async () => {
    const { u, t, s } = await signedInAndConnected();
    // Makes the removal of the record fail. That chats, socket and page are all untouched
    // afterwards means outLogin has to try the removal before it clears or closes anything;
    // another order would leave the user half signed out. outLogin must also handle the rejection
    // itself, because it is awaited here without a catch.
    t.platform.storage.remove = () => Promise.reject(new Error('storage is read-only'));
    s.userOut();
    await s.outLogin();
    await t.settle();
    expect(s.data.isModal).toBe(true);
    expect(t.platform.storage.getSync('UserInfo')).toEqual(u.userInfo);
    expect(await count(t, 'chatInfo')).toBe(1);
    expect(t.pages.routes()).toEqual([MY]);
    expect(hubOf(server.ctx).openCount(u.user.id)).toBe(1);
  });
});
