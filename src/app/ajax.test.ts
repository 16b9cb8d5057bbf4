// The request rules, against a real local HTTP server.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { recordingRegistry } from '../../test/recording';
import type { AjaxOptions } from './app';
import { AJAX_TIMEOUT, TOAST_502, TOAST_NO_NETWORK } from './app';
import { bodyOf, call, flag, list, listRows, num, succeeded, text, textOf, type Answer } from './request';

/**
 * One request as it arrived over the wire. The body stays raw text, so the tests can compare its
 * encoding character by character.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by all tests here and emptied in place just before the call under test, so helpers hand
 * out a copy.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Recorded only once the whole body has arrived, and before the reply is sent, so a caller
    // that has its answer will find the request in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // The path picks the reply's status: `status/502` becomes `/api/status/502` and is answered
      // 502, while a path such as `/api/list` gets 200. The body's own `status` is 0 only for a
      // 200.
      const m = /^\/api\/status\/(\d+)/.exec(req.url!);
      const code = m ? Number(m[1]) : 200;
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: code === 200 ? 0 : 1, message: 'reply ' + code }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const USER = { token: 'tok-1', id: 7, name: '张三', nickName: '', picture: '', phoneNumber: '13800000000', hospital: '', guid: 'g-7' };

/**
 * Counts rather than flags, so a callback that runs twice is noticed.
 */
interface Outcome {
  success: number;
  fail: number;
  complete: number;
  statusCode?: number;
}

/**
 * Makes one `ajax` call from a known start: the guide screen on the stack, a spinner showing and,
 * unless told otherwise, a stored sign-in. Resolves after `complete`, which `ajax` promises for
 * every outcome; a call that never completed would hang here until the test times out.
 */
async function run(options: AjaxOptions, { signedIn = true, dataUrl }: { signedIn?: boolean; dataUrl?: string } = {}) {
  const t = createTestApp({ dataUrl: dataUrl ?? base, registry: recordingRegistry(['pages/index/guide', 'pages/index/login']) });
  await t.app.reLaunch('pages/index/guide');
  if (signedIn) t.platform.storage.setSync('UserInfo', USER);
  // Shown beforehand so that `loadingShown` tells afterwards whether the request layer hid it.
  t.platform.host.showLoading({ title: '加载中' });
  seen.length = 0;
  const out: Outcome = { success: 0, fail: 0, complete: 0 };
  await new Promise<void>((resolve) => {
    t.app.ajax({
      ...options,
      // These callbacks come after the spread, so they replace any that the options carry.
      success: (res) => {
        out.success++;
        out.statusCode = res.statusCode;
      },
      fail: () => out.fail++,
      complete: () => {
        out.complete++;
        // The short wait leaves room for a second `complete` or a late callback to be counted.
        setTimeout(resolve, 20);
      },
    });
  });
  // `ajax` starts the login redirect without awaiting it, so the stack is not read before this.
  await t.settle();
  return { t, out, requests: [...seen] };
}

describe('ajax: methods, headers and bodies', () => {
  it('GET by default, JSON content type, data in the query, 20 s time-out', async () => {
    const { t, requests, out } = await run({ url: 'list', data: { num: 10, findLike: '维生素 C' } });
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    // Query encoding writes the space as "+" and each Chinese character as its three UTF-8 bytes,
    // so 维 becomes %E7%BB%B4.
    expect(requests[0].url).toBe('/api/list?num=10&findLike=%E7%BB%B4%E7%94%9F%E7%B4%A0+C');
    expect(requests[0].headers['content-type']).toBe('application/json');
    expect(requests[0].headers.authorization).toBeUndefined();
    // The time-out never reaches the server, so it is read from what the test platform's HTTP
    // client was given.
    expect(t.platform.http.sent[0].timeout).toBe(AJAX_TIMEOUT);
    expect(out).toMatchObject({ success: 1, complete: 1, statusCode: 200 });
  });

  it('POST without a header sends a form-encoded body', async () => {
    const { requests } = await run({ url: 'Chat/SendPHMsg', method: 'POST', data: { ToPhone: '13800000000', note: "it's" } });
    expect(requests[0].method).toBe('POST');
    expect(requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Form encoding escapes the apostrophe as %27, which `encodeURIComponent` would leave as it
    // is.
    expect(requests[0].body).toBe('ToPhone=13800000000&note=it%27s');
  });

  it('a caller header replaces the default; the bearer branch adds Authorization to it', async () => {
    const { requests } = await run({ url: 'x', method: 'POST', oAuth: true, header: { 'content-type': 'application/json' }, data: { a: 1 } });
    expect(requests[0].headers['content-type']).toBe('application/json');
    expect(requests[0].headers.authorization).toBe('Bearer tok-1');
    // The content type also decides how the body is written: as a form the same data would be
    // `a=1`.
    expect(requests[0].body).toBe('{"a":1}');
  });

  it('a bearer call without a stored record sends nothing, shows nothing, and still completes', async () => {
    const { t, requests, out } = await run({ url: 'x', oAuth: true }, { signedIn: false });
    expect(requests).toHaveLength(0);
    // With no record to take a token from, `ajax` goes straight to `complete`. A caller must
    // release its busy flag there, since neither `success` nor `fail` will run.
    expect(out).toEqual({ success: 0, fail: 0, complete: 1 });
    expect(t.platform.host.toasts()).toEqual([]);
  });
});

describe('ajax: outcomes by branch', () => {
  // A loopback port where no server is expected, so the connection is refused quickly and there is
  // no HTTP status at all.
  const DEAD = 'http://127.0.0.1:1/';
  // The two flags do not act alike. `tipMsg` silences the no-network toast for plain and bearer
  // calls, but the 502 toast only for bearer calls. `fail` runs only for a bearer call without a
  // reply, so a plain caller learns of a dead network through `complete` alone.
  const cases: {
    name: string;
    url: string;
    oAuth: boolean;
    tipMsg: boolean;
    dead?: boolean;
    toasts: string[];
    success: number;
    fail: number;
    login?: boolean;
    loadingHidden: boolean;
  }[] = [
    { name: '200 → success', url: 'ok', oAuth: false, tipMsg: false, toasts: [], success: 1, fail: 0, loadingHidden: false },
    { name: '500 with a JSON body → success like a 200', url: 'status/500', oAuth: true, tipMsg: false, toasts: [], success: 1, fail: 0, loadingHidden: false },
    { name: '401 → login screen, spinner hidden, no toast, no success', url: 'status/401', oAuth: true, tipMsg: false, toasts: [], success: 0, fail: 0, login: true, loadingHidden: true },
    { name: '502 plain → toast', url: 'status/502', oAuth: false, tipMsg: false, toasts: [TOAST_502], success: 0, fail: 0, loadingHidden: true },
    { name: '502 plain with tipMsg → toast still', url: 'status/502', oAuth: false, tipMsg: true, toasts: [TOAST_502], success: 0, fail: 0, loadingHidden: true },
    { name: '502 bearer → toast', url: 'status/502', oAuth: true, tipMsg: false, toasts: [TOAST_502], success: 0, fail: 0, loadingHidden: true },
    { name: '502 bearer with tipMsg → no toast', url: 'status/502', oAuth: true, tipMsg: true, toasts: [], success: 0, fail: 0, loadingHidden: true },
    { name: 'no reply plain → toast, no fail', url: 'x', oAuth: false, tipMsg: false, dead: true, toasts: [TOAST_NO_NETWORK], success: 0, fail: 0, loadingHidden: true },
    { name: 'no reply plain with tipMsg → no toast', url: 'x', oAuth: false, tipMsg: true, dead: true, toasts: [], success: 0, fail: 0, loadingHidden: true },
    { name: 'no reply bearer → toast and fail', url: 'x', oAuth: true, tipMsg: false, dead: true, toasts: [TOAST_NO_NETWORK], success: 0, fail: 1, loadingHidden: true },
    { name: 'no reply bearer with tipMsg → fail only', url: 'x', oAuth: true, tipMsg: true, dead: true, toasts: [], success: 0, fail: 1, loadingHidden: true },
  ];

  it.each(cases)('$name', async (c) => {
    // An undefined `dataUrl` makes `run` fall back to the local server.
    const { t, out } = await run({ url: c.url, oAuth: c.oAuth, tipMsg: c.tipMsg }, { dataUrl: c.dead ? DEAD : undefined });
    expect(t.platform.host.toasts()).toEqual(c.toasts);
    expect(out.success).toBe(c.success);
    expect(out.fail).toBe(c.fail);
    expect(out.complete).toBe(1);
    expect(t.pages.routes()).toEqual([c.login ? 'pages/index/login' : 'pages/index/guide']);
    // On a delivered reply the spinner is left to the caller; in the other outcomes of the table
    // the request layer hides it.
    expect(t.platform.host.loadingShown).toBe(!c.loadingHidden);
  });

  // The error is caught around the callback and logged. The empty toast list shows that a bug in a
  // screen is not reported to the user as a network failure.
  it('a success callback that throws still completes once', async () => {
    const t = createTestApp({ dataUrl: base });
    let complete = 0;
    await new Promise<void>((resolve) =>
      t.app.ajax({
        url: 'ok',
        success: () => {
          throw new Error('screen bug');
        },
        complete: () => {
          complete++;
          setTimeout(resolve, 20);
        },
      }),
    );
    expect(complete).toBe(1);
    expect(t.platform.host.toasts()).toEqual([]);
  });
});

describe('navigateLogin', () => {
  it.each([
    { stored: true, redirect: true, result: true, toasts: [], route: 'pages/index/guide' },
    { stored: false, redirect: true, result: false, toasts: ['请先登录'], route: 'pages/index/login' },
    { stored: false, redirect: false, result: false, toasts: [], route: 'pages/index/guide' },
  ])('stored=$stored redirect=$redirect', async ({ stored, redirect, result, toasts, route }) => {
    const t = createTestApp({ registry: recordingRegistry(['pages/index/guide', 'pages/index/login']) });
    await t.app.reLaunch('pages/index/guide');
    // An empty object is enough: any stored value except '', null and undefined counts as signed
    // in, and the token is not looked at.
    if (stored) t.platform.storage.setSync('UserInfo', {});
    // The answer comes back at once, while the redirect is still running; hence the settling
    // before the route is checked.
    expect(t.app.navigateLogin('pages/index/guide', redirect)).toBe(result);
    await t.settle();
    expect(t.platform.host.toasts()).toEqual(toasts);
    // A single entry shows that the login screen replaced the guide instead of being put on top of
    // it.
    expect(t.pages.routes()).toEqual([route]);
  });
});

describe('call: the promise form', () => {
  // The counterpart of `run` for the promise form: no counters or spinner, only the resolved
  // answer and the requests the server saw.
  async function answer(url: string, { signedIn = true, dataUrl, oAuth }: { signedIn?: boolean; dataUrl?: string; oAuth?: boolean } = {}) {
    const t = createTestApp({ dataUrl: dataUrl ?? base, registry: recordingRegistry(['pages/index/guide', 'pages/index/login']) });
    await t.app.reLaunch('pages/index/guide');
    if (signedIn) t.platform.storage.setSync('UserInfo', USER);
    seen.length = 0;
    const a = await call(t.app, url, { id: 3 }, { oAuth });
    await t.settle();
    return { t, a, requests: [...seen] };
  }

  it('posts a signed-in form by default and answers the reply with its body', async () => {
    const { a, requests } = await answer('ok');
    expect(requests[0]).toMatchObject({ method: 'POST', body: 'id=3' });
    expect(requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(a).toMatchObject({ replied: true, statusCode: 200, body: { status: 0, message: 'reply 200' } });
  });

  // `ajax` treats only 401 and 502 specially, so a 404 still reaches `success` and counts as a
  // reply. For the other two just `complete` runs, and the promise resolves with failure 'none'
  // rather than staying open.
  it.each([
    ['a refusal status comes back as a reply', 'status/404', { replied: true, statusCode: 404 }],
    ['401 is answered by the layer (login screen)', 'status/401', { replied: false, failure: 'none' }],
    ['502 is answered by the layer (toast)', 'status/502', { replied: false, failure: 'none' }],
  ])('%s', async (_name, url, expected) => {
    expect((await answer(url)).a).toMatchObject(expected);
  });

  it('a network failure and a missing sign-in are told apart', async () => {
    // `fail` runs here, as the call is a bearer one; without a sign-in only `complete` does, which
    // is what separates 'network' from 'none'.
    expect((await answer('ok', { dataUrl: 'http://127.0.0.1:1/' })).a).toEqual({ replied: false, failure: 'network' });
    const out = await answer('ok', { signedIn: false });
    expect(out.a).toEqual({ replied: false, failure: 'none' });
    expect(out.requests).toHaveLength(0);
  });
});

describe('reply readers', () => {
  const reply = (statusCode: number, body: unknown): Answer => ({ replied: true, statusCode, body: bodyOf({ statusCode, data: body, header: {} }), res: { statusCode, data: body, header: {} } });
  // The families differ in the type they accept: 'status' wants the number 0, while 'status-text'
  // and 'code' want the string '0'. 'http' ignores the body, so plain text passes on a 200. A good
  // body does not rescue a 500.
  it.each([
    ['status', reply(200, { status: 0 }), true],
    ['status', reply(200, { status: '0' }), false],
    ['status', reply(500, { status: 0 }), false],
    ['status-text', reply(200, { status: '0' }), true],
    ['status-text', reply(200, { status: 0 }), false],
    ['code', reply(200, { code: '0' }), true],
    ['code', reply(200, { code: '1' }), false],
    ['http', reply(200, 'plain text'), true],
    ['http', reply(409, {}), false],
    ['http', { replied: false, failure: 'network' } as Answer, false],
  ] as const)('%s family: %j → %s', (family, a, ok) => {
    expect(succeeded(a, family)).toBe(ok);
  });

  // null means the reply gave no usable list, [] a valid page without rows; callers can thus tell
  // a failure from the end of a list. Entries that are not objects are dropped, so `[{ id: 1 }, 2,
  // null]` yields one row.
  it.each([
    ['a list on HTTP 200 (its objects)', 200, { data: [{ id: 1 }, 2, null] }, 'http', [{ id: 1 }]],
    ['a list on HTTP 500', 500, { data: [{ id: 1 }] }, 'http', null],
    ['no list', 200, { data: { id: 1 } }, 'http', null],
    ['a body that is no object', 200, [{ id: 1 }], 'http', null],
    ['a refusal of the status family', 200, { status: 1, data: [{ id: 1 }] }, 'status', null],
    ['an empty page of the status family', 200, { status: 0, data: [] }, 'status', []],
  ] as const)('list rows: %s', (_name, statusCode, data, family, rows) => {
    expect(listRows({ statusCode, data, header: {} }, family)).toEqual(rows);
  });

  it('reads texts, numbers and lists whatever the server sent', () => {
    // An empty `message` counts as missing, so `msg` is used; a filled `message` wins.
    expect(textOf({ message: '', msg: '无' })).toBe('无');
    expect(textOf({ message: '库存不足', msg: '无' })).toBe('库存不足');
    expect(textOf(null)).toBe('');
    expect([text('a'), text(12), text(null), text({})]).toEqual(['a', '12', '', '']);
    // Anything without a finite numeric value reads as 0, Infinity included.
    expect([num('3.5'), num(2), num('x'), num(undefined), num(Infinity)]).toEqual([3.5, 2, 0, 0, 0]);
    // The nested array is dropped too, although `typeof` calls it an object.
    expect(list([{ a: 1 }, null, 3, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(list('x')).toEqual([]);
    // Only true, 1, '1' and 'true' count as set; 'yes' does not, so this is not JavaScript
    // truthiness.
    expect([true, 1, '1', 'true', false, 0, '0', 'yes', null].map(flag)).toEqual([true, true, true, true, false, false, false, false, false]);
    expect(bodyOf({ statusCode: 200, data: [1], header: {} })).toEqual({});
  });
});
