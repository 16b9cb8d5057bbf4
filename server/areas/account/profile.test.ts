// A patient's own profile: reading it, saving it by form or multipart, and the picture rules.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { checkProfile } from './profile';

/**
 * One server and one database serve every test here, so rows left by one test are still there in
 * the next. Tests therefore make their own patients instead of counting on empty tables.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * A set of values that passes every check. Tests spread it and override one field, so a refusal
 * can only come from the field they changed.
 */
const FIELDS = { TMI_NAME: '林晓', TMI_SEX: '0', TMI_BIRTHDAY: '1990-05-06', TMI_ADDRESS: '中山路1号', TMI_PROVINCE: '浙江省', TMI_CITY: '杭州市', TMI_AREA: '西湖区' };
const auth = (who: TestUser) => ({ authorization: 'Bearer ' + who.token });

const info = async (who: TestUser) => (await server.call('chat/membeInfo', who.token, {}, { method: 'GET' })).body;
const saveForm = (who: TestUser, fields: Record<string, string>) => server.call('chat/saveMembeInfo', who.token, fields);
/**
 * No content-type header is set: fetch derives it from the FormData together with the part
 * boundary, and a hand-written header would lack that boundary.
 */
const saveMultipart = (who: TestUser, fields: Record<string, string>, file?: { bytes: Uint8Array; name: string; type: string }) => {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  // Name and type are whatever the test claims, so a part can say image/png while its bytes are
  // something else.
  if (file) fd.append('TMI_AVATAR', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
  // fetch does not reject on a 4xx answer, so refusals come back here as an ordinary status and
  // JSON body.
  return fetch(server.api + 'chat/saveMembeInfo', { method: 'POST', headers: auth(who), body: fd }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
};

/**
 * A real image from the public folder, since pictures are judged by their bytes.
 */
const png = (): Uint8Array => readFileSync(join(__dirname, '..', '..', '..', 'public', 'static', 'posts', 'p01.png'));
/**
 * Read straight from the table because chat/membeInfo does not show nickName.
 */
const userRow = (who: TestUser) => server.db.prepare('SELECT name, nickName, picture FROM users WHERE id = ?').get(who.user.id) as { name: string; nickName: string; picture: string };

describe('chat/membeInfo', () => {
  it('answers a new patient with empty strings, never null', async () => {
    const p = createPatient(server);
    const r = await info(p);
    expect(r.status).toBe(0);
    // TMI_SEX is the one field with a default other than the empty string: the route answers '1'
    // while the patient has no member_profiles row.
    expect(r.data).toEqual({ TMI_AVATAR: '', TMI_SEX: '1', TMI_NAME: '', TMI_BIRTHDAY: '', TMI_ADDRESS: '', TMI_PROVINCE: '', TMI_CITY: '', TMI_AREA: '' });
  });
});

describe('chat/saveMembeInfo', () => {
  it('refuses a patient a name a doctor or pharmacy holds, however it is spaced or written', async () => {
    createStaff(server, 'doctor', '李明远');
    createStaff(server, 'pharmacy', '康宁大药房');
    const p = createPatient(server);
    // The second and third spellings reduce to the same key as the first: outer and inner spaces
    // go, and so does the zero-width U+200B.
    for (const name of ['李明远', ' 李 明远 ', '李明\u200b远', '康宁大药房']) {
      const r = await saveForm(p, { ...FIELDS, TMI_NAME: name });
      expect(r.body, name).toEqual({ status: 1, message: '该名字已被医生或药店使用，请换一个名字', msg: '该名字已被医生或药店使用，请换一个名字', data: '' });
    }
    expect(userRow(p).name).toBe('');
    // '李明' is the beginning of a doctor's name but passes, because whole keys are compared. It
    // also just meets the minimum of two characters.
    expect((await saveForm(p, { ...FIELDS, TMI_NAME: '李明' })).body.status).toBe(0);
  });

  it('saves a form, updates the users row, and shows only the caller their own record', async () => {
    const a = createPatient(server);
    const b = createPatient(server);
    const r = await saveForm(a, { ...FIELDS, TMI_NAME: '  林晓  ' });
    expect({ status: r.status, body: r.body }).toEqual({ status: 200, body: { status: 0, message: '', msg: '', data: '' } });
    expect((await info(a)).data).toMatchObject({ ...FIELDS, TMI_AVATAR: '' });
    expect(userRow(a)).toMatchObject({ name: '林晓', nickName: '林晓' });
    expect((await info(b)).data.TMI_NAME).toBe('');
  });

  it('stores a PNG sent as multipart and answers its address; a later form keeps it', async () => {
    const a = createPatient(server);
    const r = await saveMultipart(a, FIELDS, { bytes: png(), name: 'a.png', type: 'image/png' });
    expect(r.body).toMatchObject({ status: 0, message: '' });
    // The stored name is 32 hex digits plus the extension; nothing of the sent name 'a.png' is
    // kept.
    expect(r.body.data).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/);
    const served = await fetch(server.url + r.body.data.slice(1));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await info(a)).data.TMI_AVATAR).toBe(r.body.data);
    // This save carries no file, so the route writes the picture already on the users row again
    // and answers the same address.
    expect((await saveForm(a, { ...FIELDS, TMI_NAME: '林小晓' })).body.data).toBe(r.body.data);
    expect(userRow(a)).toEqual({ name: '林小晓', nickName: '林小晓', picture: r.body.data });
  });

  it('refuses a picture that is not PNG or JPEG by content, or is over 2 MB, keeping nothing', async () => {
    const a = createPatient(server);
    // The count is compared with an earlier one, not with zero, as the test before has already
    // stored a picture.
    const before = readdirSync(join(server.dataDir, 'uploads'), { recursive: true }).length;
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const gif = new TextEncoder().encode('GIF89a' + '\0'.repeat(40));
    const big = new Uint8Array(2 * 1024 * 1024 + 10);
    // The oversized file begins with a genuine PNG, so its content passes as a picture and only
    // its length, 10 bytes over 2 MB, can cause the 413.
    big.set(png());
    for (const [file, status] of [
      [{ bytes: svg, name: 'x.png', type: 'image/png' }, 415],
      [{ bytes: gif, name: 'x.gif', type: 'image/gif' }, 415],
      [{ bytes: big, name: 'big.png', type: 'image/png' }, 413],
    ] as const) {
      const r = await saveMultipart(a, FIELDS, file);
      expect(r.status, file.name).toBe(status);
      expect(r.body, file.name).toMatchObject({ status: 1, message: expect.any(String) });
    }
    // The text fields sent along were valid, yet the name is still empty: a refused picture stops
    // the whole save, not just the picture.
    expect(userRow(a)).toMatchObject({ name: '', picture: '' });
    expect(readdirSync(join(server.dataDir, 'uploads'), { recursive: true }).length).toBe(before);
  });

  it('refuses bad fields with status 1 and a message, changing nothing', async () => {
    const a = createPatient(server);
    await saveForm(a, FIELDS);
    const tomorrow = new Date(Date.now() + 86400_000);
    // Three days ahead in UTC is later than the server's "tomorrow" in any time zone. Two days
    // could fall on the same date near midnight.
    const dayAfter = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10);
    // Lengths sit one step outside their limits: 1 and 21 characters for a name of 2 to 20, 101
    // for an address of 100, 21 for a city of 20. '2023-02-30' has the right shape but rolls over
    // to 2 March.
    for (const bad of [
      { TMI_NAME: '林' },
      { TMI_NAME: '   ' },
      { TMI_NAME: '名'.repeat(21) },
      { TMI_SEX: '2' },
      { TMI_BIRTHDAY: '2023-02-30' },
      { TMI_BIRTHDAY: 'NaN-NaN-NaN' },
      { TMI_BIRTHDAY: dayAfter },
      { TMI_ADDRESS: '路'.repeat(101) },
      { TMI_CITY: '市'.repeat(21) },
    ]) {
      const r = await saveForm(a, { ...FIELDS, ...bad });
      expect(r.body, JSON.stringify(bad)).toMatchObject({ status: 1, message: expect.any(String) });
    }
    expect((await info(a)).data).toMatchObject(FIELDS);
    // An empty birthday is allowed; so is one up to tomorrow (time zones).
    expect((await saveForm(a, { ...FIELDS, TMI_BIRTHDAY: '' })).body.status).toBe(0);
    // Formats the day in the local zone; toISOString would give the UTC day, which can differ from
    // it.
    const local = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect((await saveForm(a, { ...FIELDS, TMI_BIRTHDAY: local(tomorrow) })).body.status).toBe(0);
    // Multipart without a file part goes through the same field check as a plain form.
    expect((await saveMultipart(a, { ...FIELDS, TMI_NAME: '林' })).body).toMatchObject({ status: 1 });
  });

  it('needs a token', async () => {
    expect((await server.call('chat/membeInfo', null, {}, { method: 'GET' })).status).toBe(401);
    expect((await server.call('chat/saveMembeInfo', null, FIELDS)).status).toBe(401);
  });
});

describe('checkProfile', () => {
  it('takes real dates up to the latest day and nothing else', () => {
    // checkProfile answers a refusal as a string and an accepted profile as an object, so the type
    // of the result tells them apart.
    const ok = (birthday: string) => typeof checkProfile({ ...FIELDS, TMI_BIRTHDAY: birthday }, '2026-12-25') !== 'string';
    expect(['', '2026-12-25', '2000-02-29', '1900-01-01'].map(ok)).toEqual([true, true, true, true]);
    // In turn: one day past the latest, 29 February in a common year, month 13, a year before
    // 1900, and a date without leading zeros, which fails the pattern.
    expect(['2026-12-26', '1999-02-29', '2000-13-01', '1899-12-31', '2000-1-1'].map(ok)).toEqual([false, false, false, false, false]);
  });
});
