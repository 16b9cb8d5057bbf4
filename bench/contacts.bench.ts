// The notice list and the contact list on the sandbox server, over HTTP as the app calls them:
// - "chat/remindList" at num 0 and at num 9,990 of 10,000 notices (the last page);
// - "Chat/getContact" for a patient with 500 contacts.
import { afterAll, bench, describe } from 'vitest';
import { createPatient, createStaff } from '../test/accounts';
import { startTestServer } from '../test/server';

const NOTICES = 10_000;
const CONTACTS = 500;

const server = await startTestServer();
const reader = createPatient(server, { name: '通知多' });
const owner = createPatient(server, { name: '好友多' });
const doctor = createStaff(server, 'doctor', '通知医生');
// Both fills run in a single transaction, called on the spot by the trailing parentheses; an
// exception in either loop rolls everything back.
server.db.transaction(() => {
  const put = server.db.prepare("INSERT INTO chat_notices (receiver_id, body, created_at, kind, actor_id, scontent, ref) VALUES (?, ?, ?, ?, ?, 's', '1')");
  for (let i = 0; i < NOTICES; i++) {
    // Notices are one minute apart, so their times are distinct and rise with i: 0 gives
    // 2026-01-01 00:00:00 and 9,999 gives 2026-01-07 22:39:00. The slice cuts the milliseconds and
    // the Z from the ISO text.
    const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
    // The kind cycles through "1" to "11", so a page of ten neighbouring notices has ten different
    // kinds.
    put.run(reader.user.id, JSON.stringify({ type: 'remind', id: i, userinfo: { username: '医生' }, content: '第' + i + '条' }), at, String((i % 11) + 1), doctor.user.id);
  }
  const add = server.db.prepare("INSERT INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, datetime('now'))");
  // Each contact is a newly created staff user, so no owner and contact pair repeats and the list
  // length can be checked against CONTACTS.
  for (let i = 0; i < CONTACTS; i++) add.run(owner.user.id, createStaff(server, 'doctor', '医生' + i).user.id);
})();

afterAll(() => server.stop());

/**
 * Returns the reply's data without looking at the HTTP status; the benches check the length
 * instead, so a reply without a data array throws there rather than passing as a fast call.
 */
async function call(path: string, token: string, form: Record<string, string> = {}): Promise<unknown[]> {
  const res = await fetch(server.api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + token },
    body: new URLSearchParams(form).toString(),
  });
  const { data } = (await res.json()) as { data: unknown[] };
  return data;
}

describe(`chat/remindList, ${NOTICES} notices`, () => {
  bench('num 0', async () => {
    if ((await call('chat/remindList', reader.token, { num: '0' })).length !== 10) throw new Error('short first page');
  });
  bench('num 9990', async () => {
    // 9,990 plus a page of 10 is exactly NOTICES, so the last page must be full. Changing NOTICES
    // means changing this offset too.
    if ((await call('chat/remindList', reader.token, { num: '9990' })).length !== 10) throw new Error('short last page');
  });
});

describe(`Chat/getContact, ${CONTACTS} contacts`, () => {
  bench('whole list', async () => {
    if ((await call('Chat/getContact', owner.token)).length !== CONTACTS) throw new Error('contacts missing');
  });
});
