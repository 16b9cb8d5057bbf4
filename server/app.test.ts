/*
 * Sends HTTP requests to running sandbox servers and checks what comes back: error replies,
 * version answers, file serving, the switch for the console's tools, page policies, time-outs and
 * the update address. One shared server starts before the tests and stops after them, and what a
 * test sets on it, such as the newest version, stays set for later tests. A test that needs other
 * settings starts a server of its own and stops it in a finally block, so a failed check leaves no
 * listener behind. The version and configuration tables call their functions directly, without a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareVersions } from './areas/home/routes';
import { loadConfig } from './config';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The arrow returns the result of stop(), so Vitest can wait for the shutdown to finish before it
// ends the run.
afterAll(() => server.stop());

describe('sandbox server basics', () => {
  it('answers unknown API paths with JSON 404', async () => {
    const res = await fetch(server.api + 'no/such/call');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ status: 404 });
  });

  it('answers bad input with JSON 400 and no stack trace', async () => {
    // The version decodes to 1.3.1' OR 1=1, which is no version number. It must be refused as
    // malformed input, not compared or passed on.
    const res = await fetch(server.api + 'home/update?type=iOSUser&version=1.3.1%27%20OR%201=1');
    expect(res.status).toBe(400);
    const text = await res.text();
    expect(JSON.parse(text)).toMatchObject({ status: 400, msg: '参数错误' });
    // A stack frame reads like "at handler (app.ts:120:5)", so this pattern catches one anywhere
    // in the reply text.
    expect(text).not.toMatch(/at .*\.ts:\d+/);
  });

  // Status 1 means the asked version is at least the newest, and 0 means an update is offered. 1.3
  // against 1.3.1 gives 0, because the shorter number counts as older.
  it.each([
    ['1.3.1', '1.3.1', 1],
    ['1.3.0', '1.3.1', 0],
    ['1.3', '1.3.1', 0],
    ['2.0.0', '1.3.1', 1],
  ])('home/update for %s with latest %s → status %s', async (version, latest, status) => {
    // The newest version is server state, so it has to be set before the question is asked. Each
    // row overwrites what the row before it left.
    await fetch(server.url + 'dev/version', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ latest }) });
    const res = await fetch(server.api + `home/update?type=AndroidUser&version=${version}`);
    expect(res.status).toBe(200);
    expect((await res.json()).status).toBe(status);
  });

  // Parts compare as numbers, not text: 1.10.0 is above 1.9.9 because 10 > 9, though as text "10"
  // sorts before "9". A part left out counts as zero, so 1.3 equals 1.3.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.3.1', '1.3.1', 0],
    ['1.3', '1.3.0', 0],
    ['1.2.9', '1.3', -1],
  ])('compareVersions(%s, %s) = %s', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });

  it('serves the site emoji', async () => {
    const res = await fetch(server.url + 'emoji/105.gif');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/image\/gif/);
    // Looking at the first bytes proves that a real GIF came back and not an error page under an
    // image type.
    expect(new TextDecoder().decode((await res.arrayBuffer()).slice(0, 6))).toBe('GIF89a');
  });

  it('serves uploads with nosniff', async () => {
    const { writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Written straight into the uploads folder, so only the static route and its headers are
    // tested, not the upload call.
    writeFileSync(join(server.ctx.uploadsDir, 'probe.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const res = await fetch(server.url + 'uploads/probe.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('does not serve files outside its folders', async () => {
    // The slashes stay encoded as %2f because fetch would resolve a plain "../" itself, and the
    // server would never see the climb out of the folder.
    const res = await fetch(server.url + 'emoji/..%2f..%2f..%2fpackage.json');
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});

describe('sandbox tools', () => {
  it('are off with SANDBOX=0', async () => {
    const off = await startTestServer({ sandbox: false });
    try {
      // The same call with a well-formed body works on the shared server, so the 404 here comes
      // from the switch and not from bad input.
      const res = await fetch(off.url + 'dev/version', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"latest":"9.9"}' });
      expect(res.status).toBe(404);
    } finally {
      await off.stop();
    }
  });

  it('every tool and the console page are gone with SANDBOX=0, and there when on', async () => {
    const tools: [string, string, unknown][] = [
      ['GET', 'dev/', undefined],
      ['GET', 'dev', undefined],
      ['GET', 'dev/patients', undefined],
      ['GET', 'dev/doctors', undefined],
      ['GET', 'dev/sms?phone=13800000000', undefined],
      ['POST', 'dev/session', { phone: '13800000000' }],
      ['POST', 'dev/say', {}],
      ['POST', 'dev/withdraw', {}],
      ['POST', 'dev/notice', {}],
      ['POST', 'dev/version', {}],
      ['POST', 'dev/hot-words', {}],
    ];
    const off = await startTestServer({ sandbox: false });
    try {
      for (const [method, path, body] of tools) {
        // Redirects are not followed, so the status judged is that of the path itself. GET rows
        // carry no body, since fetch throws when a GET has one.
        const init = { method, redirect: 'manual' as const, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) };
        const offRes = await fetch(off.url + path, init);
        // The path is compared along with the status so that a failure names the tool it came
        // from.
        expect([path, offRes.status]).toEqual([path, 404]);
        // On the sandbox the same route exists: whatever it answers (even its own 404), it is not "no such route".
        const onText = await (await fetch(server.url + path, init)).text();
        // There are two texts because the not-found handler answers "/dev/..." with JSON, while a
        // bare "/dev" falls through to the plain "Not found".
        expect([path, /接口不存在|^Not found$/.test(onText)]).toEqual([path, false]);
      }
      // The payment gateway is no operator tool: it is there without the sandbox tools, behind the payer's token.
      const settle = await fetch(off.api + 'pay/settle', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"orderRef":"VM1"}' });
      // No token is sent. A 401 shows that the route exists and asks for one, where a missing
      // route would give 404.
      expect(settle.status).toBe(401);
    } finally {
      await off.stop();
    }
  });
});

/** Sends raw request text (fetch cannot set Host) and answers the whole reply. */
async function rawRequest(base: string, text: string): Promise<string> {
  const { connect } = await import('node:net');
  // Resolves only when the socket closes, so the text sent should ask for "Connection: close".
  // Otherwise the reply is held back until the server drops the idle connection.
  return new Promise((resolve) => {
    const sock = connect(Number(new URL(base).port), '127.0.0.1');
    let got = '';
    sock.on('data', (d) => (got += d.toString()));
    sock.on('close', () => resolve(got));
    sock.write(text);
  });
}

describe('where the sandbox tools answer', () => {
  // Without SANDBOX the bind address decides: loopback names, or no HOST, turn the tools on, and
  // an address other machines can reach turns them off. An explicit SANDBOX wins both ways, as the
  // last two rows show.
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', SANDBOX: '1' }, true],
    [{ HOST: '127.0.0.1', SANDBOX: '0' }, false],
  ])('%j → tools %s', (env, on) => {
    expect(loadConfig(env as NodeJS.ProcessEnv).sandbox).toBe(on);
  });

  it('take JSON only and refuse a request from another site', async () => {
    const session = (headers: Record<string, string>, body: string) => fetch(server.url + 'dev/session', { method: 'POST', headers, body });
    // Browsers send form and text/plain posts to another site without a preflight, while JSON
    // needs one. Accepting either type would let a foreign page post here unasked.
    const form = await session({ 'content-type': 'application/x-www-form-urlencoded' }, 'phone=13800000001');
    expect(form.status).toBe(415);
    const plain = await session({ 'content-type': 'text/plain' }, '{"phone":"13800000001"}');
    expect(plain.status).toBe(415);
    const foreign = await session({ 'content-type': 'application/json', origin: 'https://evil.example' }, '{"phone":"13800000001"}');
    expect(foreign.status).toBe(403);
    expect(await foreign.text()).not.toMatch(/access_token/);
    // No Origin is sent here, so Sec-Fetch-Site has to be enough for a refusal by itself.
    const fetchSite = await session({ 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{"phone":"13800000001"}');
    expect(fetchSite.status).toBe(403);
    const foreignRead = await fetch(server.url + 'dev/sms?phone=13800000001', { headers: { origin: 'http://attacker.example' } });
    expect(foreignRead.status).toBe(403);
    // A page of another site whose name was rebound to this machine: same Origin and Host, but not a local name.
    const rebound = await rawRequest(server.url, 'POST /dev/session HTTP/1.1\r\nHost: attacker.example:8080\r\nOrigin: http://attacker.example:8080\r\nContent-Type: application/json\r\nContent-Length: 23\r\nConnection: close\r\n\r\n{"phone":"13800000001"}');
    expect(rebound).toMatch(/^HTTP\/1.1 403/);
    // An Origin has no path, so the trailing slash of the base URL is cut. This accepted call is
    // the control: the refusals above come from the headers, not from the phone number or the
    // body.
    const own = await session({ 'content-type': 'application/json', origin: server.url.replace(/\/$/, '') }, '{"phone":"13800000001"}');
    expect(own.status).toBe(200);
    expect((await own.json()).access_token).toEqual(expect.any(String));
  });

  it('leave the app API as it was: forms and any Origin still reach it', async () => {
    const res = await fetch(server.api + 'home/update?type=AndroidUser&version=1.3.1', { headers: { origin: 'https://other.example' } });
    expect(res.status).toBe(200);
  });
});

describe('the app page', () => {
  it('is sent with a policy that allows only its own sources and no framing', async () => {
    // The folder must exist before the server starts, because createServer looks for it once and
    // sets up the page only if it is there.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    const srv = await startTestServer({ distDir: dist });
    try {
      const res = await fetch(srv.url);
      expect(res.status).toBe(200);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // The closing (;|$) pins the whole directive, so a further source added to script-src fails
      // the test.
      expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      // The opening quote matters: 'wasm-unsafe-eval' is allowed and does not contain
      // 'unsafe-eval' with its quote in front.
      expect(csp).not.toContain("'unsafe-eval'");
      expect(csp).not.toContain('*');
      // The console page is not the app: its own policy runs only this server's script files, and no framing.
      const dev = await fetch(srv.url + 'dev/');
      const devCsp = dev.headers.get('content-security-policy') ?? '';
      expect(devCsp).toMatch(/script-src 'self'(;|$)/);
      expect(devCsp).toContain("frame-ancestors 'none'");
      expect(devCsp).not.toContain('unsafe');
    } finally {
      await srv.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('numbers no figure can be', () => {
  // 1e400 is beyond the range of a double (about 1.8e308), so it turns into Infinity, and -1e400
  // into -Infinity. Such a value would otherwise reach the handlers as a number.
  it.each([
    ['shop/goodsList', 'num=Infinity'],
    ['shop/goodsList', 'num=1e400'],
    ['shop/goodsEvalList', 'goodsId=1&num=Infinity'],
    ['shop/goodsEvalList', 'goodsId=1&num=-1e400'],
  ])('%s with %s answers 400', async (path, body) => {
    const res = await fetch(server.api + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    expect(res.status).toBe(400);
  });
});

describe('a body sent slowly', () => {
  it('does not hold its connection past the request time-out', async () => {
    const { connect } = await import('node:net');
    // The server checks connections at the smaller of one second and this time-out, here every 400
    // ms, so a late request is noticed after roughly 800 ms at most.
    const slow = await startTestServer({ requestTimeoutMs: 400 });
    try {
      const started = Date.now();
      const answer = await new Promise<string>((resolve) => {
        const sock = connect(Number(new URL(slow.url).port), '127.0.0.1');
        let got = '';
        sock.on('data', (d) => (got += d.toString()));
        sock.on('close', () => resolve(got));
        // Promises 100 bytes but sends 4. At one more byte every 100 ms the body would need over
        // nine seconds, far past the time-out, though the connection is never idle for long.
        sock.write('POST /api/Chat/SendPHMsg HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nToPh');
        // One byte now and then, never the whole body.
        const drip = setInterval(() => sock.writable && sock.write('o'), 100);
        sock.on('close', () => clearInterval(drip));
      });
      expect(answer).toMatch(/^HTTP\/1.1 408/);
      // The bound is loose enough for a slow machine, yet well below the time the whole body would
      // take.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await slow.stop();
    }
  });
});

describe("the update prompt's address", () => {
  it('defaults to the sandbox\'s own download page on the address asked, a real page naming the newest version', async () => {
    // A server of its own, because the newest version and the address set below would otherwise
    // carry over to the shared one.
    const srv = await startTestServer();
    try {
      const dev = (body: unknown) => fetch(srv.url + 'dev/version', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect((await dev({ latest: '9.1.0' })).status).toBe(200);
      const offer = await (await fetch(srv.api + 'home/update?type=AndroidUser&version=1.3.1')).json();
      expect(offer).toMatchObject({ status: 0, url: srv.url + 'download' });
      const page = await fetch(offer.url);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
      const html = await page.text();
      expect(html).toContain('最新版本：9.1.0');
      expect(html).toContain('href="/"');
      // Built from the address the client reached, as a phone on the network would name the server.
      for (const [host, url] of [
        ['192.168.1.20:8080', 'http://192.168.1.20:8080/download'],
        ['[::1]:9000', 'http://[::1]:9000/download'],
        ['sandbox.local', 'http://sandbox.local/download'],
      ]) {
        // inject passes the request in without a socket and lets the test choose the Host header,
        // which fetch does not allow. Version 1.0 is below 9.1.0, so an update is offered.
        const r = await srv.app.inject({ url: '/api/home/update?version=1.0', headers: { host } });
        expect(r.json().url).toBe(url);
      }
      // A Host no address can be is not copied into the link.
      const odd = await srv.app.inject({ url: '/api/home/update?version=1.0', headers: { host: 'x"><script>' } });
      expect(odd.json().url).not.toContain('script');
      // The console's tool still takes any http(s) address, and nothing else.
      expect((await dev({ latest: '9.1.0', url: 'http://mirror.example:81/app' })).status).toBe(200);
      // An address set through the tool replaces the one derived from Host.
      expect((await (await fetch(srv.api + 'home/update?version=1.3.1')).json()).url).toBe('http://mirror.example:81/app');
      expect((await dev({ latest: '9.1.0', url: 'ftp://mirror.example/app' })).status).toBe(400);
    } finally {
      await srv.stop();
    }
  });

  it.each([
    [{}, ''],
    [{ UPDATE_URL: 'https://downloads.example/app' }, 'https://downloads.example/app'],
  ])('UPDATE_URL %j → %j', (env, url) => {
    expect(loadConfig(env as NodeJS.ProcessEnv).updateUrl).toBe(url);
  });

  // The bad address stops the configuration from loading at all, and the message names the
  // variable to correct.
  it('refuses an UPDATE_URL that is not an http(s) address', () => {
    expect(() => loadConfig({ UPDATE_URL: 'javascript:alert(1)' } as NodeJS.ProcessEnv)).toThrow(/UPDATE_URL/);
  });
});
