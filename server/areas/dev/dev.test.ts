// The sandbox sign-in shortcut, on the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/server';
import { DEMO_PEOPLE } from '../doctors/seed';

/**
 * Runs the sandbox sign-in and the feature switches against one server, started before the first
 * test and stopped after the last. The tests share its database, so a patient or switch written by
 * one is still there for the next. Replies are checked over HTTP, and the switch tests also read
 * the stored row directly.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const session = (phone: string) => server.call('/dev/session', null, { phone }, { json: true });

describe('POST /dev/session', () => {
  // Comparing the whole profile, sid and guid included, shows that the second call found the first
  // patient and did not create another.
  it('signs a patient in, the same patient again on a second call, with a working token', async () => {
    const first = (await session('13600000001')).body as { access_token: string; profile: { sid: number; guid: string; phoneNumber: string } };
    const second = (await session('13600000001')).body as typeof first;
    expect(second.profile).toEqual(first.profile);
    expect(first.profile.phoneNumber).toBe('13600000001');
    const check = await server.call('Chat/checkToken', first.access_token, {}, { method: 'GET' });
    expect(check.status).toBe(200);
  });

  // The phones are looked up while the table is built, so demo people without a doctor or a
  // pharmacy would break the file before a test runs.
  it.each([
    ['a doctor', DEMO_PEOPLE.find((p) => p.role === 'doctor')!.phone, 400],
    ['a pharmacy', DEMO_PEOPLE.find((p) => p.role === 'pharmacy')!.phone, 400],
    ['no mobile number', '12345', 400],
  ])('gives no patient session for %s', async (_n, phone, status) => {
    const res = await session(phone);
    expect(res.status).toBe(status);
    expect(JSON.stringify(res.body)).not.toContain('access_token');
  });
});

describe('POST /dev/switch', () => {
  const flip = (body: Record<string, unknown>) => server.call('/dev/switch', null, body, { json: true });
  // Gives undefined when the switch has no row, which matches neither 0 nor 1.
  const enabled = (type: string) => (server.db.prepare('SELECT enabled FROM feature_switches WHERE type = ?').get(type) as { enabled: number } | undefined)?.enabled;

  // Each switch ends in the on state, so later tests do not meet a closed feature.
  it('turns each console switch off and on again', async () => {
    for (const type of ['AppDoor', 'chatGift', 'liveGift']) {
      expect((await flip({ type, on: false })).status).toBe(200);
      expect(enabled(type)).toBe(0);
      expect((await flip({ type, on: true })).status).toBe(200);
      expect(enabled(type)).toBe(1);
    }
  });

  // One body per rule: an unknown type, a missing value, a string where a boolean belongs, and an
  // extra property. The last two show that input is neither converted nor silently trimmed.
  it.each([[{ type: 'other', on: true }], [{ type: 'AppDoor' }], [{ type: 'AppDoor', on: 'yes' }], [{ type: 'AppDoor', on: true, extra: 1 }]])(
    'refuses %j',
    async (body) => {
      expect((await flip(body)).status).toBe(400);
    },
  );
});
