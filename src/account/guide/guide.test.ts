// The start-up check: every outcome against the sandbox server, and replies that carry no token.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { createTestApp, type TestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import type { UserInfo } from '../../app/app';

let server: TestServer;
let stub: Server;
let stubUrl: string;
/**
 * The stub reads this at request time, so a test assigns its reply before calling `start`. Until
 * then it answers 500 with an empty object.
 */
let stubReply: { status: number; type: string; body: string } = { status: 500, type: 'application/json', body: '{}' };

beforeAll(async () => {
  server = await startTestServer();
  stub = createServer((req, res) => {
    // Drains the request body, which no case looks at; the answer depends on `stubReply` alone.
    req.resume();
    res.writeHead(stubReply.status, { 'content-type': stubReply.type });
    res.end(stubReply.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await server.stop();
  await new Promise<void>((r) => stub.close(() => r()));
});

/**
 * Seeds the record, runs `prepare`, then opens the entry screen. The order matters: wrappers
 * installed by `prepare` see the writes of the check but not the seeding. `onLoad` starts the
 * check without awaiting it, so the end of `reLaunch` does not mean the check is over, and the
 * route has to be polled.
 */
async function start(record: UserInfo | null, dataUrl = server.url, online = true, prepare?: (t: TestApp) => void): Promise<TestApp> {
  const t = createTestApp({ dataUrl });
  t.platform.device.network = online;
  if (record) t.platform.storage.setSync('UserInfo', record);
  prepare?.(t);
  await t.app.reLaunch('pages/index/guide');
  // The check ends by leaving the entry screen.
  const end = Date.now() + 5000;
  // A moment without a current page counts as still under way, so a change of screens is not taken
  // for the result. After five seconds the helper throws, naming the cause.
  while (t.pages.current()?.route === 'pages/index/guide' || !t.pages.current()) {
    if (Date.now() > end) throw new Error('the entry screen did not lead anywhere');
    await new Promise((r) => setTimeout(r, 10));
  }
  await t.settle();
  return t;
}

const routeOf = (t: TestApp) => t.pages.current()?.route;
const loadingTitles = (t: TestApp) => t.platform.host.events.flatMap((e) => (e.kind === 'loading' ? [e.options.title] : []));

describe('start-up check', () => {
  it('no record: the shop tab at once, nothing sent', async () => {
    const t = await start(null);
    expect(routeOf(t)).toBe('pages/shop/index');
    expect(t.platform.http.sent.filter((r) => r.url.includes('Chat/checkToken'))).toHaveLength(0);
    expect(t.platform.host.loadingShown).toBe(false);
  });

  it('a refused token (401): the shop tab, and the record stays stored', async () => {
    const u = createPatient(server);
    // The record on the phone still looks complete; only the server knows the token is void, so
    // the check must run to get its 401.
    server.ctx.auth.revoke(u.token);
    const t = await start(u.userInfo);
    expect(routeOf(t)).toBe('pages/shop/index');
    expect(t.platform.storage.getSync('UserInfo')).toEqual(u.userInfo);
    // Kept, but no longer signed in for this launch.
    expect(t.app.signedIn()).toBe(false);
    expect(t.platform.host.loadingShown).toBe(false);
  });

  it('a valid record: token replaced by the fresh one, every other field kept, conversation tab', async () => {
    const u = createPatient(server, { name: '张三' });
    const t = await start(u.userInfo);
    expect(loadingTitles(t)).toEqual(['登录状态检测中...']);
    expect(t.platform.host.loadingShown).toBe(false);
    expect(routeOf(t)).toBe('pages/index/index');
    // The request was recorded before the fresh token was stored, so its header must carry the old
    // one.
    const sent = t.platform.http.sent.find((r) => r.url.endsWith('Chat/checkToken'))!;
    expect(sent.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' + u.token });
    const stored = t.platform.storage.getSync('UserInfo') as UserInfo;
    expect(stored.token).not.toBe(u.token);
    // Comparing the key arrays also compares their order, which holds because the spread replaces
    // `token` in place. The next line puts the old token back into the copy, so a change in any
    // other field would show.
    expect(Object.keys(stored)).toEqual(Object.keys(u.userInfo));
    expect({ ...stored, token: u.token }).toEqual(u.userInfo);
    expect(server.ctx.auth.userFor(stored.token)?.id).toBe(u.user.id);
    // The old token stops once its grace period is over; the stored one goes on.
    server.ctx.clock.advance((server.ctx.config.tokenGraceSeconds + 1) * 1000);
    // The tests in this file share one server and its clock, so the time must be turned back even
    // when an expectation fails.
    try {
      expect(server.ctx.auth.userFor(u.token)).toBeNull();
      expect(server.ctx.auth.userFor(stored.token)?.id).toBe(u.user.id);
    } finally {
      server.ctx.clock.advance(-(server.ctx.config.tokenGraceSeconds + 1) * 1000);
    }
  });

  it('stores the fresh token before anything else happens on the reply (loading closed, a screen opened)', async () => {
    const u = createPatient(server);
    const order: string[] = [];
    // Both ways of writing are wrapped, so the test holds whichever one the check uses. Each
    // wrapper notes its name and then calls the bound original, leaving the behaviour unchanged.
    const t = await start(u.userInfo, server.url, true, (t) => {
      const { storage, host } = t.platform;
      for (const name of ['set', 'setSync'] as const) {
        const real = storage[name].bind(storage) as (k: string, v: unknown) => unknown;
        storage[name] = ((k: string, v: unknown) => {
          if (k === 'UserInfo') order.push('store');
          return real(k, v);
        }) as never;
      }
      const hide = host.hideLoading.bind(host);
      host.hideLoading = () => {
        order.push('hideLoading');
        hide();
      };
      const switchTab = t.app.switchTab.bind(t.app);
      t.app.switchTab = (url: string) => {
        order.push('switchTab');
        return switchTab(url);
      };
    });
    expect(order[0]).toBe('store');
    // Without this, a run that stored the token but opened the tab by another way would pass with
    // its opening unrecorded.
    expect(order).toContain('switchTab');
    expect(routeOf(t)).toBe('pages/index/index');
  });

  it('a page reloaded while the check was on its way: the next start sends the old token and keeps the same fresh one', async () => {
    const u = createPatient(server);
    // The first start: its check reaches the server, but the page is gone before the reply is handled.
    let reached!: Promise<unknown>;
    const first = createTestApp({ dataUrl: server.url });
    first.platform.storage.setSync('UserInfo', u.userInfo);
    const http = first.platform.http;
    const real = http.request.bind(http);
    // The real request goes out and the server issues a fresh token, but the screen gets a promise
    // that never settles. `check` therefore stays at its await and writes nothing, like a page
    // that is gone.
    http.request = ((o: Parameters<typeof real>[0]) => {
      reached = real(o);
      return new Promise(() => undefined);
    }) as typeof http.request;
    // `start` cannot be used here: this check never leaves the entry screen, so its polling would
    // run into the timeout.
    await first.app.reLaunch('pages/index/guide');
    // Waiting for the real reply makes sure the server has handled the first check before the
    // clock moves. Its `msg` is the token that the phone never stored.
    const lost = (await reached) as { data: { msg: string } };
    expect((first.platform.storage.getSync('UserInfo') as UserInfo).token).toBe(u.token);
    // The reloaded page starts with what was stored: the old token, a few seconds later.
    server.ctx.clock.advance(5000);
    try {
      const t = await start(first.platform.storage.getSync('UserInfo') as UserInfo);
      expect(routeOf(t)).toBe('pages/index/index');
      const stored = (t.platform.storage.getSync('UserInfo') as UserInfo).token;
      // Within the grace period, asking again with the old token must yield the token already
      // issued, not a second one.
      expect(stored).toBe(lost.data.msg);
      // After the grace period the stored token still signs in.
      server.ctx.clock.advance((server.ctx.config.tokenGraceSeconds + 1) * 1000);
      expect(server.ctx.auth.userFor(u.token)).toBeNull();
      const again = await start(t.platform.storage.getSync('UserInfo') as UserInfo);
      expect(routeOf(again)).toBe('pages/index/index');
      expect(again.app.signedIn()).toBe(true);
    } finally {
      // Takes back both advances at once: 5 seconds plus the grace period and 1 second. With a
      // grace of 60 seconds that would be 5 + 61 = 66.
      server.ctx.clock.advance(-(server.ctx.config.tokenGraceSeconds + 6) * 1000);
    }
  });

  it('the phone reports no network at all: the stored conversations, not the login screen', async () => {
    const u = createPatient(server);
    // This differs from the next test only in the network flag. The request fails in both, and the
    // flag alone decides between the conversations and the login screen.
    const t = await start(u.userInfo, 'http://127.0.0.1:9/', false);
    expect(t.platform.host.toasts()).not.toContain('网络异常，请稍后重试');
    expect(routeOf(t)).toBe('pages/index/index');
    expect(t.platform.host.loadingShown).toBe(false);
  });

  it('no reply from the server: toast and the login screen', async () => {
    const u = createPatient(server);
    const t = await start(u.userInfo, 'http://127.0.0.1:9/');
    expect(t.platform.host.toasts()).toEqual(['网络异常，请稍后重试']);
    expect(routeOf(t)).toBe('pages/index/login');
    expect(t.platform.host.loadingShown).toBe(false);
  });

  // Each row fails a different condition of `refreshedToken` or reaches it in another shape. The
  // number 12345678901 would pass the pattern as text, having 11 printable characters, so only the
  // type check rejects it. An HTML body has no `msg` at all.
  it.each([
    ['a JSON server error', 500, 'application/json', '{"status":500,"msg":"服务器错误"}'],
    ['a gateway error page', 502, 'text/html', '<html><body>Bad Gateway</body></html>'],
    ['a 200 with an empty msg', 200, 'application/json', '{"status":0,"msg":""}'],
    ['a 200 without msg', 200, 'application/json', '{"status":0}'],
    ['a 200 with a non-text msg', 200, 'application/json', '{"msg":12345678901}'],
    ['a 200 HTML page', 200, 'text/html', '<html>maintenance</html>'],
  ])('%s never replaces the stored token', async (_n, status, type, body) => {
    stubReply = { status, type, body };
    const u = createPatient(server);
    const t = await start(u.userInfo, stubUrl);
    expect((t.platform.storage.getSync('UserInfo') as UserInfo).token).toBe(u.token);
    // None of these replies is a 401 and nothing was written, so the outcome stays `kept` and the
    // user goes on with the old token.
    expect(routeOf(t)).toBe('pages/index/index');
  });
});
