// The guard in front of the sandbox tools, tried on every tool the areas register, with each way an
// address can be spelled so that the router still finds the tool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import Fastify from 'fastify';
import { CONSOLE_CSP, cspHeader, guardDevTools, isDevPattern } from './security';

let server: TestServer;
let port: string;
beforeAll(async () => {
  server = await startTestServer();
  port = new URL(server.url).port;
  appPage = (await request('GET', '/pages/no-such-screen', { host: `127.0.0.1:${port}` })).body;
});
afterAll(() => server.stop());

/** Sends raw request text (fetch normalizes paths and cannot set Host) and answers status and body. */
async function raw(text: string): Promise<{ status: number; body: string }> {
  const { connect } = await import('node:net');
  const got = await new Promise<string>((resolve) => {
    const sock = connect(Number(port), '127.0.0.1');
    let all = '';
    sock.on('data', (d) => (all += d.toString()));
    sock.on('close', () => resolve(all));
    sock.write(text);
  });
  const [head, ...rest] = got.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') };
}

function request(method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; body: string }> {
  const lines = Object.entries({ ...headers, 'content-length': String(Buffer.byteLength(body)), connection: 'close' }).map(([k, v]) => `${k}: ${v}`);
  return raw(`${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
}

/** What an address no route takes answers: the site's own "no such route", or the app's page (a screen address). */
let appPage = '';
const unrouted = (r: { status: number; body: string }) => (r.status === 404 && /接口不存在|^Not found$/.test(r.body)) || (r.status === 200 && r.body === appPage);

/** Spellings of a tool's address: percent-encoded, doubled slashes, dot segments, mixed case. */
function spellings(path: string): string[] {
  const rest = path.slice('/dev'.length); // "/session", "/", ""
  const tail = rest.replace(/^\/([a-z])/i, (_m, c: string) => '/%' + c.charCodeAt(0).toString(16));
  return [
    '/%64ev' + rest,
    '/%64%65%76' + rest,
    '/%64%45%56' + rest,
    '/dev' + tail,
    '/%64ev' + tail,
    '//dev' + rest,
    '/dev/' + rest,
    '/./dev' + rest,
    '/dev/.' + rest,
    '/x/../dev' + rest,
    '/%2e/dev' + rest,
    '/Dev' + rest,
    '/DEV' + rest.toUpperCase(),
    '/dev' + rest + '/',
  ];
}

const tools = () => {
  const seen = new Set<string>();
  return server.routes
    .filter((r) => isDevPattern(r.url) && r.method !== 'HEAD' && r.method !== 'OPTIONS')
    .map((r) => ({ method: r.method, path: r.url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x') }))
    .filter((r) => !seen.has(r.method + r.path) && !!seen.add(r.method + r.path));
};

describe('the sandbox tools guard', () => {
  it('knows the tools of every area that registers one', () => {
    const paths = tools().map((t) => t.path);
    // One tool from each of several areas: the list is what was registered, not a copy kept here.
    for (const p of ['/dev/session', '/dev/patients', '/dev/sms', '/dev/version', '/dev/say', '/dev/shop/ship', '/dev/live/schedule', '/dev/appointment', '/dev/clock']) {
      expect(paths).toContain(p);
    }
    expect(paths.length).toBeGreaterThan(40);
  });

  it('refuses another site however the address is spelled, on every tool', async () => {
    const attacks: [string, Record<string, string>, string][] = [
      // A page of another site posting a form: a "simple" request no browser asks first about.
      ['cross-site form', { host: `127.0.0.1:${port}`, origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, 'phone=13800138000'],
      // A name of another site rebound to this machine: Origin and Host agree, but the name is not local.
      ['rebound host', { host: `evil.example:${port}`, origin: `http://evil.example:${port}`, 'content-type': 'application/json' }, '{"phone":"13800138000"}'],
      ['cross-site fetch', { host: `127.0.0.1:${port}`, 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, '{"phone":"13800138000"}'],
    ];
    const through: string[] = [];
    let sent = 0;
    for (const { method, path } of tools()) {
      for (const spelled of [path, ...spellings(path)]) {
        for (const [name, headers, body] of attacks) {
          const r = await request(method, spelled, headers, method === 'GET' ? '' : body);
          sent++;
          if (r.status !== 403 && !unrouted(r)) through.push(`${method} ${spelled} (${name}) → ${r.status} ${r.body.slice(0, 80)}`);
        }
      }
    }
    expect(through).toEqual([]);
    expect(sent).toBeGreaterThan(1000);
  });

  it('is what answers an encoded address: it reaches the tool, and a form body is refused there', async () => {
    const local = { host: `127.0.0.1:${port}` };
    const wrong: string[] = [];
    for (const { method, path } of tools()) {
      const spelled = '/%64ev' + path.slice(4);
      if (method === 'GET') {
        // Same site: the read goes through to the tool itself.
        const r = await request('GET', spelled, local);
        if (unrouted(r) || r.status === 403) wrong.push(`GET ${spelled} → ${r.status}`);
      } else {
        const r = await request(method, spelled, { ...local, 'content-type': 'application/x-www-form-urlencoded' }, 'phone=13800138000');
        if (r.status !== 415) wrong.push(`${method} ${spelled} → ${r.status}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('still serves the console page itself with its own policy under an encoded address', async () => {
    const r = await fetch(server.url + '%64ev/');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-security-policy')).toBe(cspHeader(CONSOLE_CSP));
  });
});

describe('the guard whatever the router folds', () => {
  it.each([
    [{}, ['/%64ev/session']],
    [{ caseSensitive: false }, ['/DEV/session', '/Dev/Session', '/%44ev/session']],
    [{ ignoreDuplicateSlashes: true }, ['//dev/session', '/dev//session']],
    [{ ignoreTrailingSlash: true }, ['/dev/session/']],
  ])('router %j: %j reach the tool and meet the guard', async (router, spellings) => {
    const app = Fastify({ routerOptions: router });
    guardDevTools(app, '127.0.0.1');
    // A tool in a plugin of its own, registered after the guard: it inherits the guard all the same.
    await app.register(async (area) => {
      area.post('/dev/session', async () => ({ access_token: 'secret' }));
    });
    try {
      for (const url of spellings) {
        const foreign = await app.inject({ method: 'POST', url, headers: { host: '127.0.0.1', origin: 'https://evil.example', 'content-type': 'application/json' }, payload: '{}' });
        expect([url, foreign.statusCode]).toEqual([url, 403]);
        const own = await app.inject({ method: 'POST', url, headers: { host: '127.0.0.1', 'content-type': 'application/json' }, payload: '{}' });
        expect([url, own.statusCode, own.json()]).toEqual([url, 200, { access_token: 'secret' }]);
      }
    } finally {
      await app.close();
    }
  });
});
