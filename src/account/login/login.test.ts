// The login screen and its controls: checks in order, code requests and sign-in against the sandbox server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import type { UserInfo } from '../../app/app';
import type { LoginScreen } from './login';
import { WInput } from './wInput';
import { until } from '../../../test/steps';
import { rmSync } from 'node:fs';
import { createPatient } from '../../../test/accounts';
import { messaging } from '../../messaging/socket';

/**
 * One sandbox server and one stub serve the whole file, so its tests share a database. Tests that
 * request a code therefore use a fresh number or an account of their own.
 */
let server: TestServer;
let stub: Server;
let stubUrl: string;
/** Status the stub answers "Chat/token" with. */
let stubStatus = 500;

beforeAll(async () => {
  server = await startTestServer();
  // For replies the sandbox never gives: gateway errors and server faults.
  stub = createServer((req, res) => {
    // The body has to be drained: a request that nobody reads never emits "end", and the stub
    // would then never answer.
    req.resume();
    req.on('end', () => {
      res.writeHead(stubStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: stubStatus, msg: 'stub' }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await server.stop();
  await new Promise<void>((r) => stub.close(() => r()));
});

let seq = 0;
/**
 * Builds eleven digits: 136, six from the millisecond clock and a two-digit counter. A clock part
 * of 4321 and a counter of 7 give 13600432107. The counter keeps numbers made within one
 * millisecond apart. Fresh numbers matter because the server refuses a second code for the same
 * number within a minute.
 */
const freshPhone = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`;

/**
 * Gives each caller its own app, so toasts, storage and sent requests start empty. The base
 * address can be swapped for the stub or for a dead port.
 */
async function openLogin(dataUrl = server.url): Promise<{ t: TestApp; s: LoginScreen }> {
  const t = createTestApp({ dataUrl });
  await t.app.reLaunch('pages/index/login');
  await t.settle();
  return { t, s: t.pages.current()!.screen as unknown as LoginScreen };
}

/**
 * Matching on the end of the URL works for the sandbox and the stub alike, since their base
 * addresses differ.
 */
const sentTo = (t: TestApp, path: string) => t.platform.http.sent.filter((r) => r.url.endsWith(path));

/**
 * Reads the texted code back from the sandbox. Call it only after the code request has been
 * answered, which is why the tests wait for the toast first.
 */
async function codeFor(phone: string): Promise<string> {
  const res = await fetch(server.url + `dev/sms?phone=${phone}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/**
 * This toggles rather than sets: a second call removes the tick. Settling afterwards gives the
 * device lookups started by the tick time to fill the screen's data.
 */
async function tickAgreement(t: TestApp, s: LoginScreen) {
  s.isShowAgree();
  await t.settle();
}

describe('login: the sign-in checks, in order', () => {
  // The first row fails all three checks at once, so its toast shows which check runs first. The
  // later rows pass the earlier checks and fail at the next one.
  it.each([
    ['no agreement comes before a bad number and code', { agree: false, phone: '123', code: '1' }, '请先阅读并同意《协议》'],
    ['a number of ten digits', { agree: true, phone: '1380000000', code: '1234' }, '手机号不正确'],
    ['only the length of the number is checked, so the code check is next', { agree: true, phone: '23800000000', code: '123' }, '验证码不正确'],
    ['a code of three digits', { agree: true, phone: '13800000000', code: '123' }, '验证码不正确'],
  ])('%s', async (_n, c, toast) => {
    const { t, s } = await openLogin();
    if (c.agree) await tickAgreement(t, s);
    s.phoneField.input(c.phone);
    s.codeField.input(c.code);
    s.startReg();
    await t.settle();
    // Comparing the whole list also proves that checking stops at the first failure, with no
    // second toast.
    expect(t.platform.host.toasts()).toEqual([toast]);
    expect(sentTo(t, 'Chat/token')).toHaveLength(0);
    expect(s.data.isRotate).toBe(false);
  });
});

describe('login: requesting a code', () => {
  // The order is the reverse of sign-in: the number is checked before the agreement. The pattern
  // counts here too, so 23800000000, which passes the length check at sign-in, is refused.
  it.each([
    ['a number not beginning with 1', '23800000000', true, '手机号不正确'],
    ['a number of ten digits', '1380000000', true, '手机号不正确'],
    ['a valid number before the agreement', '13800000000', false, '请先阅读并同意《协议》'],
    ['an invalid number before the agreement: the number first', '2380000000', false, '手机号不正确'],
  ])('%s: toast and nothing sent', async (_n, phone, agree, toast) => {
    const { t, s } = await openLogin();
    if (agree) await tickAgreement(t, s);
    s.phoneField.input(phone);
    s.codeField.tapCode();
    await t.settle();
    expect(t.platform.host.toasts()).toEqual([toast]);
    expect(sentTo(t, 'Chat/SendPHMsg')).toHaveLength(0);
  });

  it('sends the code, starts the count-down; a second screen asking within a minute is refused and does not count down', async () => {
    const phone = freshPhone();
    const { t, s } = await openLogin();
    await tickAgreement(t, s);
    s.phoneField.input(phone);
    s.codeField.tapCode();
    // The reply comes over real HTTP, so the test waits for its toast before looking at the
    // count-down.
    await until(() => t.platform.host.toasts().length > 0);
    expect(t.platform.host.toasts()).toEqual(['发送成功，请注意查收']);
    expect(s.codeField.data.second).toBe(60);
    expect(s.codeField.codeText).toBe('60s后重新获取');
    expect(sentTo(t, 'Chat/SendPHMsg')[0].data).toEqual({ ToPhone: phone });
    // The count-down and the stop timer belong to the screen and die with it.
    expect(s.pendingTimers).toBe(2);
    await t.app.redirectTo('pages/index/login');
    await t.settle();
    // The two timers were the one-second interval from runCode and the one-shot stop set by
    // getVerCode.
    expect(s.pendingTimers).toBe(0);

    // The second app shares no state with the first, so the refusal can only come from the server.
    const other = await openLogin();
    await tickAgreement(other.t, other.s);
    other.s.phoneField.input(phone);
    other.s.codeField.tapCode();
    await until(() => other.t.platform.host.toasts().length > 0);
    expect(other.t.platform.host.toasts()).toEqual(['发送过于频繁，请稍后再操作']);
    // The count-down starts only in the branch for a sent code, so a refused request leaves it at
    // 0.
    expect(other.s.codeField.data.second).toBe(0);
  });
});

describe('login: signing in', () => {
  it('a new patient signs in with the texted code: record from the reply, flags reset, conversation tab', async () => {
    const phone = freshPhone();
    const { t, s } = await openLogin();
    // Device values have to be in place before the tick, because ticking is what makes the screen
    // read them.
    t.platform.device.clientId = 'push-abc';
    t.platform.device.position = { province: '浙江省', city: '杭州市' };
    t.platform.host.system = { ...t.platform.host.system!, osName: 'iOS', platform: 'ios' };
    // Set to "1" beforehand so that the reset to "0" at sign-in can be seen.
    t.app.globalData.refFile = '1';
    t.app.globalData.refContact = '1';
    // The flags as the login screen leaves them when it hands over to the conversation tab, which may open
    // the socket (isConn "1") before this test looks again.
    let handedOver: typeof t.app.globalData | null = null;
    // Bound to its owner because the wrapper below calls it as a plain function.
    const switchTab = t.pages.switchTab.bind(t.pages);
    t.pages.switchTab = (url: string) => {
      // The spread takes a copy, since the live object goes on changing after the switch, and ??=
      // keeps the first snapshot if the tab is switched again.
      handedOver ??= { ...t.app.globalData };
      return switchTab(url);
    };
    await tickAgreement(t, s);
    expect(s.data).toMatchObject({ systemType: '2', clientid: 'push-abc', province: '浙江省', city: '杭州市' });
    s.phoneField.input(phone);
    s.codeField.tapCode();
    await until(() => t.platform.host.toasts().length > 0);
    s.codeField.input(await codeFor(phone));
    s.startReg();
    s.startReg(); // a second tap while the first runs
    // The flag is set before the request goes out, so the second tap has already returned at the
    // first check.
    expect(s.data.isRotate).toBe(true);
    // The tab switch comes a second after the record is stored, so the new route is the sign that
    // everything before it has finished.
    await until(() => t.pages.current()?.route === 'pages/index/index');
    expect(sentTo(t, 'Chat/token')).toHaveLength(1);
    // The screen does not pass identity itself; requestToken adds it on the way out.
    expect(sentTo(t, 'Chat/token')[0].data).toEqual({
      phone, code: s.data.verCode, SystemType: '2', clientid: 'push-abc', province: '浙江省', city: '杭州市', identity: 2,
    });

    const info = t.platform.storage.getSync('UserInfo') as UserInfo;
    const row = server.db.prepare('SELECT id, guid FROM users WHERE phone = ?').get(phone) as { id: number; guid: string };
    // Array comparison is ordered, so this pins both the set of keys and their sequence in the
    // stored record.
    expect(Object.keys(info)).toEqual(['token', 'id', 'name', 'nickName', 'picture', 'phoneNumber', 'hospital', 'guid']);
    expect(info).toMatchObject({ id: row.id, guid: row.guid, phoneNumber: phone, name: '' });
    // Resolving the stored token on the server shows that it belongs to the new user's row, not
    // merely that some text was saved.
    expect(server.ctx.auth.userFor(info.token)?.id).toBe(row.id);
    expect(handedOver).toMatchObject({ isConn: '0', refOrder: '0', refFile: '0', refContact: '0' });
    expect(server.db.prepare('SELECT clientid, system_type, province, city FROM sign_in_devices WHERE user_id = ?').get(row.id)).toEqual({
      clientid: 'push-abc', system_type: '2', province: '浙江省', city: '杭州市',
    });
  });

  it('a wrong code: the server text, the button stops turning, the typed values stay', async () => {
    const phone = freshPhone();
    const { t, s } = await openLogin();
    await tickAgreement(t, s);
    s.phoneField.input(phone);
    s.codeField.tapCode();
    await until(() => t.platform.host.toasts().length > 0);
    const code = await codeFor(phone);
    // Always four digits and never the real code: 0041 becomes 0042, and 9999 wraps round to 0000.
    // It therefore passes the length check and is refused by the server.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    s.codeField.input(wrong);
    s.startReg();
    // The first toast came from sending the code, so the refusal is the second.
    await until(() => t.platform.host.toasts().length > 1);
    expect(t.platform.host.toasts()[1]).toBe('验证码错误');
    expect(s.data).toMatchObject({ isRotate: false, phoneData: phone, verCode: wrong });
    // An absent key reads as an empty string here, so this means that no record was written.
    expect(t.platform.storage.getSync('UserInfo')).toBe('');
  });

  // A 502 has a text of its own; the other failing statuses are shown as their bare number.
  it.each([
    [500, '500'],
    [404, '404'],
    [502, '请检查网络情况'],
  ])('HTTP %s from the sign-in call: toast %s and the button stops turning', async (status, toast) => {
    // The stub's status is shared by the tests, so each one that uses the stub sets it before
    // signing in.
    stubStatus = status;
    const { t, s } = await openLogin(stubUrl);
    await tickAgreement(t, s);
    // The stub accepts anything, so number and code only need the right length to get past the
    // screen's own checks.
    s.phoneField.input('13800000000');
    s.codeField.input('1234');
    s.startReg();
    await until(() => t.platform.host.toasts().length > 0);
    expect(t.platform.host.toasts()).toEqual([toast]);
    expect(s.data.isRotate).toBe(false);
  });

  // The stub's body carries the number 200 as its status, not the string "1", so it gets past the
  // refusal branch and is stopped by the missing access_token.
  it('a 200 without a token stores nothing', async () => {
    stubStatus = 200;
    const { t, s } = await openLogin(stubUrl);
    await tickAgreement(t, s);
    s.phoneField.input('13800000000');
    s.codeField.input('1234');
    s.startReg();
    await until(() => t.platform.host.toasts().length > 0);
    expect(t.platform.storage.getSync('UserInfo')).toBe('');
    expect(s.data.isRotate).toBe(false);
  });

  it('no network: toast and the button stops turning', async () => {
    // Relies on nothing listening on port 9: the request is rejected instead of answered with a
    // status, which leads to the other handler in startReg.
    const { t, s } = await openLogin('http://127.0.0.1:9/');
    await tickAgreement(t, s);
    s.phoneField.input('13800000000');
    s.codeField.input('1234');
    s.startReg();
    await until(() => t.platform.host.toasts().length > 0);
    // One character differs from the text for a 502 (检测 here, 检查 there), so the two paths can be
    // told apart.
    expect(t.platform.host.toasts()).toEqual(['请检测网络情况']);
    expect(s.data.isRotate).toBe(false);
  });

  it('a failed position leaves province and city empty; unticking clears nothing', async () => {
    const { t, s } = await openLogin();
    t.platform.device.position = null;
    await tickAgreement(t, s);
    expect(s.data).toMatchObject({ showAgree: true, systemType: '1', clientid: 'headless-client', province: '', city: '' });
    // Unticking returns before any lookup starts, so the values gathered by the first tick stay as
    // they were.
    await tickAgreement(t, s);
    expect(s.data).toMatchObject({ showAgree: false, systemType: '1', clientid: 'headless-client' });
  });
});

describe('login: over the record a refused token left behind', () => {
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
  // names only.
  const count = async (t: TestApp, table: string) => ((await t.platform.sql.select<{ n: number }>('chat', `SELECT count(*) AS n FROM ${table}`))[0]).n;

  it.each([
    ['another account: the earlier one\'s chats, notices, badge, cart and searches go', true],
    ['the same account again: its own chats stay', false],
  ])('%s', async (_n, other) => {
    const before = createPatient(server);
    const t = createTestApp({ dataUrl: server.url });
    try {
      // As a 401 leaves it: the record still stored, its chats on the phone.
      t.platform.storage.setSync('UserInfo', { ...before.userInfo, token: 'refused-token' });
      await t.app.onLaunch();
      await t.settle();
      const sql = (q: string, p: (string | number)[]) => t.platform.sql.execute('chat', q, p);
      await sql('INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ['', 7, 'g7', '王医生', '2026-01-01 10:00:00', '你好', 1, 0]);
      await sql('INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [7, '', 7, 'g7', '王医生', '2026-01-01 10:00:00', '{}', 0, 'd1']);
      // An update, not an insert: this table already holds its single row, as the one-row result
      // expected below confirms.
      await sql('UPDATE interactive SET num = ?, content = ?', [3, '李医生 赞了你的评论']);
      t.platform.storage.setSync('cart', [{ id: 1, num: 2 }]);
      t.platform.storage.setSync('historyList', [{ name: '感冒' }]);
      t.platform.host.setTabBarBadge(0, '4');

      await t.app.reLaunch('pages/index/login');
      await t.settle();
      const s = t.pages.current()!.screen as unknown as LoginScreen;
      // The old number signs in to the stored id again, while a fresh number gets a new account
      // with another id and so sets off the clearing.
      const phone = other ? freshPhone() : before.user.phone;
      await tickAgreement(t, s);
      s.phoneField.input(phone);
      s.codeField.tapCode();
      await until(() => t.platform.host.toasts().length > 0);
      s.codeField.input(await codeFor(phone));
      s.startReg();
      await until(() => t.pages.current()?.route === 'pages/index/index');
      await t.settle();

      expect((t.platform.storage.getSync('UserInfo') as UserInfo).phoneNumber).toBe(phone);
      const left = other ? 0 : 1;
      expect([await count(t, 'chatList'), await count(t, 'chatInfo')]).toEqual([left, left]);
      // The notice row survives the clearing with its number set to 0, whereas the chat tables are
      // emptied.
      expect(await t.platform.sql.select('chat', 'SELECT num FROM interactive')).toEqual([{ num: other ? 0 : 3 }]);
      expect(t.platform.storage.getSync('cart')).toEqual(other ? '' : [{ id: 1, num: 2 }]);
      expect(t.platform.storage.getSync('historyList')).toEqual(other ? '' : [{ name: '感冒' }]);
      expect(t.platform.host.badges.has(0)).toBe(!other);
    } finally {
      // The conversation tab may have opened a socket, so it is closed before the database it
      // could still write to. If the test failed earlier there may be no task, hence the optional
      // call.
      messaging(t.app).task?.close();
      // The database files are closed before their directory is removed.
      await t.platform.sql.closeAll();
      rmSync(t.platform.dir, { recursive: true, force: true });
    }
  });
});

describe('login: other controls', () => {
  it('the agreement link replaces the login screen with the terms; back goes to the shop tab; focus moves the card', async () => {
    const { t, s } = await openLogin();
    s.inputFocus();
    expect(s.data.topLoad).toBe('150px');
    s.inputblur();
    expect(s.data.topLoad).toBe('265px');
    s.navToDetails();
    await t.settle();
    // A single entry shows that the login screen was replaced, not covered. Being alone in the
    // stack, it added back=login to the query the terms route already had.
    expect(t.pages.stack.map((p) => [p.route, p.query])).toEqual([['pages/table/about', { type: '1', back: 'login' }]]);
    // Nothing is below the terms: the back key and the bar's 返回 both lead to the login screen again.
    t.pages.backKey();
    await t.settle();
    expect(t.pages.routes()).toEqual(['pages/index/login']);
    // The second trip leaves through the page's own goBack instead of the back key.
    (t.pages.current()!.screen as unknown as LoginScreen).navToDetails();
    await t.settle();
    (t.pages.current()!.screen as unknown as { goBack(): void }).goBack();
    await t.settle();
    expect(t.pages.routes()).toEqual(['pages/index/login']);
    const other = await openLogin();
    other.s.navBack();
    await other.t.settle();
    expect(other.t.pages.current()?.route).toBe('pages/shop/index');
  });
});

describe('wInput', () => {
  // Runs after a failed test too, so fake time cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());
  const app = createTestApp().app;

  it('counts down once a second, stops at 0 or on runCode(0), and ignores taps while counting', () => {
    vi.useFakeTimers();
    const taps: number[] = [];
    // With no timer owner given, the field uses the global timers. Those look up setInterval when
    // called, so the fake clock takes effect.
    const f = new WInput(app, { type: 'number', isShowCode: true, onSetCode: () => taps.push(1) });
    expect(f.codeText).toBe('获取验证码');
    f.tapCode();
    expect(taps).toHaveLength(1);
    f.runCode();
    vi.advanceTimersByTime(1000);
    expect(f.data.second).toBe(59);
    f.tapCode();
    expect(taps).toHaveLength(1);
    f.runCode(0);
    expect(f.data.second).toBe(0);
    // Five more seconds would push the number below 0 if the interval were still alive.
    vi.advanceTimersByTime(5000);
    expect(f.data.second).toBe(0);
    f.runCode();
    // The sixtieth tick brings the number to 0 and clears the interval; the extra second and the
    // timer count below show that none is left running.
    vi.advanceTimersByTime(61000);
    expect(f.data.second).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Stripping comes before cutting: 12a345 becomes 12345 and then 1234, while cutting first would
  // leave only 123. In the first row thirteen digits remain after stripping and eleven are kept.
  it.each([
    ['number', 11, '138-0000 0000 99', '13800000000'],
    ['number', 4, '12a345', '1234'],
    ['text', 4, 'abcdef', 'abcd'],
    ['text', undefined, 'a b', 'a b'],
  ] as const)('a %s field with limit %s turns %s into %s', (type, maxlength, raw, value) => {
    const got: string[] = [];
    const f = new WInput(app, { type, maxlength, onInput: (v) => got.push(v) });
    expect(f.input(raw)).toBe(value);
    expect(got).toEqual([value]);
  });

  // Eye and code button exclude each other: asking for both, as in the second row, shows neither.
  it.each([
    [{ type: 'password', isShowPass: true }, true, false],
    [{ type: 'password', isShowPass: true, isShowCode: true }, false, false],
    [{ type: 'text', isShowPass: true }, false, false],
    [{ type: 'number', isShowCode: true }, false, true],
  ])('%j: eye %s, code button %s', (props, eye, code) => {
    const f = new WInput(app, props);
    expect(f.showEye).toBe(eye);
    expect(f.showCode).toBe(code);
  });

  it('the eye shows a password in the clear', () => {
    const f = new WInput(app, { type: 'password', isShowPass: true });
    expect(f.inputType).toBe('password');
    // Toggling works only while the eye is shown, so the field needs both the password type and
    // isShowPass.
    f.togglePassword();
    expect(f.inputType).toBe('text');
  });
});
