// The one server clock, moved by the console tool; token expiry follows it.
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from './clock';
import { startTestServer, type TestServer } from '../test/server';

describe('server clock', () => {
  let s: TestServer | undefined;
  // Stops the server even when a test fails midway; the optional call covers a test that never
  // started one.
  afterEach(async () => {
    await s?.stop();
    s = undefined;
  });

  it('moves by the console tool and expires tokens by its time', async () => {
    s = await startTestServer();
    const login = await (await fetch(s.url + 'dev/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13900000077' }) })).json();
    const token = login.access_token as string;
    // Shows the token works first, so the null further down can only come from the moved clock.
    expect(s.ctx.auth.userFor(token)).not.toBeNull();
    // 31 * 24 * 60 = 44,640 minutes, one day past the 30-day token life that loadConfig falls back
    // to.
    const r = await fetch(s.url + 'dev/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ minutes: 31 * 24 * 60 }) });
    expect(r.status).toBe(200);
    expect(s.ctx.auth.userFor(token)).toBeNull();
    const bad = await fetch(s.url + 'dev/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ minutes: 'x' }) });
    expect(bad.status).toBe(400);
  });

  it('refuses a step that is not a finite number', () => {
    // A fixed base makes the sum exact: 1000 + 500 = 1500, whatever the real time.
    const c = new Clock(() => 1000);
    c.advance(500);
    expect(c.now()).toBe(1500);
    // Wrapped in a function so that expect can catch the throw.
    expect(() => c.advance(Infinity)).toThrow(RangeError);
  });
});

describe('demo patient', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.stop();
    s = undefined;
  });

  it('exists on a fresh sandbox, and demo data runs for a known patient only', async () => {
    s = await startTestServer();
    expect(s.db.prepare("SELECT name, role FROM users WHERE phone = '13800138000'").get()).toEqual({ name: '林晓', role: 'patient' });
    // The assertion on s is needed because TypeScript drops the narrowing of a reassigned variable
    // inside a closure.
    const post = (phone: string) => fetch(s!.url + 'dev/demo-data', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
    expect((await post('13800138000')).status).toBe(200);
    // An unknown number must get 404, not a new account as patientFor would make at sign-in.
    expect((await post('13900000099')).status).toBe(404);
    expect((await post('19900000001')).status).toBe(404);
  });
});
