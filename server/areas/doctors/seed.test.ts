// The demo doctors and pharmacies: seeded with their records and pictures, and kept as they are on a restart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/server';
import { DEMO_PEOPLE } from './seed';

/**
 * Both tests use this server, and the second also starts another one on its data folder.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('demo people', () => {
  it('GET /dev/doctors lists the seeded doctors and pharmacies with pictures and hospitals', async () => {
    const list = (await server.call('/dev/doctors', null, {}, { method: 'GET' })).body as { id: number; guid: string; name: string; role: string }[];
    // Compared in order and in full, so the call has to list the people as DEMO_PEOPLE does, with
    // nobody added.
    expect(list.map((p) => p.name)).toEqual(DEMO_PEOPLE.map((p) => p.name));
    // The sets reduce the list to its distinct roles: both must occur, and no other may.
    expect(new Set(list.map((p) => p.role))).toEqual(new Set(['doctor', 'pharmacy']));
    const doc = server.db.prepare('SELECT d.hospital, d.department, d.picture FROM doctors d WHERE d.user_id = ?').get(list[0].id) as { picture: string };
    // Pairing the first listed person with the first seed entry relies on the order checked above.
    expect(doc).toMatchObject({ hospital: DEMO_PEOPLE[0].hospital, department: DEMO_PEOPLE[0].department });
    // Every picture the seed names exists among the site's files (a newcomer has none yet).
    for (const p of DEMO_PEOPLE.filter((d) => d.picture)) expect(readFileSync(join(__dirname, '..', '..', '..', 'public', p.picture)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('seeding again on the same data keeps the same people and guids', async () => {
    const before = (await server.call('/dev/doctors', null, {}, { method: 'GET' })).body;
    // Starting on the same folder runs the seed over data that is already there, as a restart
    // would.
    const again = await startTestServer({}, server.dataDir);
    try {
      expect((await again.call('/dev/doctors', null, {}, { method: 'GET' })).body).toEqual(before);
      // Counted in the table itself, so a doubled record would show even if the list above looked
      // the same.
      expect(again.db.prepare('SELECT COUNT(*) AS n FROM doctors').get()).toEqual({ n: DEMO_PEOPLE.length });
    } finally {
      // Closes only the second server; the first keeps running until afterAll.
      await again.close();
    }
  });
});
