// Health files on the real server: scoping to the caller, the save rules, pictures and sanitizing.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { JPEG, PNG } from '../../../test/media';
import { startTestServer, type TestServer } from '../../../test/server';
import { dayText } from './model';

/**
 * One server and database serve the whole file. Tests that count rows from zero create their own
 * patient; alice and bob keep their entries from test to test.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  alice = createPatient(server);
  bob = createPatient(server);
});
afterAll(() => server.stop());

/**
 * Posts a real multipart form: each part's name is the picture's local name, while the file name
 * is fixed and says nothing about the bytes. No content-type header is set, because fetch must add
 * the one with the boundary.
 */
async function multipart(token: string, fields: Record<string, string>, parts: [string, Buffer][]) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  for (const [name, bytes] of parts) fd.append(name, new Blob([new Uint8Array(bytes)]), 'picture.png');
  const res = await fetch(server.api + 'chat/saveMembeFile', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: fd });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Uses the server's clock, since that is what the date limit is measured against.
 */
const today = () => dayText(server.ctx.clock.now());
/**
 * Sends a valid new entry by default, so a test names only the field it is about. This path
 * carries no pictures.
 */
const save = (who: TestUser, f: Partial<Record<'id' | 'type' | 'date' | 'content', string | number>> = {}) =>
  server.call('chat/saveMembeFile', who.token, { id: 0, type: '1', date: today(), content: '<p>x</p>', ...f });
/**
 * Reads the table directly, so a row that the list route failed to show would still be counted.
 */
const count = (who: TestUser) => (server.db.prepare('SELECT COUNT(*) AS n FROM health_files WHERE owner_id = ?').get(who.user.id) as { n: number }).n;
/** Parts still spooled on disk: none once a save has answered. */
const incoming = () => (existsSync(join(server.dataDir, 'incoming')) ? readdirSync(join(server.dataDir, 'incoming')) : []);
/**
 * Counts upload rows only; files on disk need their own check.
 */
const uploadsOf = (who: TestUser) => (server.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE owner_id = ?').get(who.user.id) as { n: number }).n;

describe('health files', () => {
  it('saves, reads, updates in place and lists newest date first in pages of 10', async () => {
    const p = createPatient(server);
    const first = await save(p, { date: '2026-01-05', content: '<p>old</p>' });
    expect(first.body).toEqual({ status: 0, message: '', msg: '', data: { TCF_DID: expect.any(Number) } });
    const id = first.body.data.TCF_DID;
    // Eleven entries from 2026-02-10 to 2026-02-20, all later than the first one, with types
    // alternating between 0 and 1.
    for (let i = 0; i < 11; i++) await save(p, { date: `2026-02-${String(i + 10).padStart(2, '0')}`, type: String(i % 2) });
    // Moves the oldest entry to the newest date, so it must keep its id and yet jump to the top of
    // the list.
    const edited = await save(p, { id, type: '0', date: '2026-03-01', content: '<p>new</p>' });
    expect(edited.body.data.TCF_DID).toBe(id);
    // 1 + 11 entries; 13 would mean that the edit had inserted a row. The pages below must split
    // them into 10 and 2.
    expect(count(p)).toBe(12);
    const page1 = (await server.call('chat/membeFileList', p.token, { num: 0 })).body.data;
    const page2 = (await server.call('chat/membeFileList', p.token, { num: 10 })).body.data;
    expect(page1).toHaveLength(10);
    expect(page2).toHaveLength(2);
    expect(page1[0]).toEqual({ TCF_DID: id, TCF_DATE: '2026-03-01T00:00:00', TCF_TYPE: '0', TCF_CONTENT: '<p>new</p>' });
    const dates = [...page1, ...page2].map((r: any) => r.TCF_DATE);
    // These timestamps share one fixed-width format, so sorting them as text sorts them by date.
    expect(dates).toEqual([...dates].sort().reverse());
    const one = (await server.call('chat/membeFile', p.token, { id })).body;
    expect(one.status).toBe(0);
    expect(one.data.TCF_CONTENT).toBe('<p>new</p>');
  });

  it("keeps another patient's entries out of reach: read, update and delete answer as missing", async () => {
    const id = (await save(alice, { content: '<p>alice</p>' })).body.data.TCF_DID;
    expect((await server.call('chat/membeFile', bob.token, { id })).body).toMatchObject({ status: 1, message: '档案不存在' });
    expect((await save(bob, { id, content: '<p>bob</p>' })).body).toMatchObject({ status: 1, message: '档案不存在' });
    // Delete answers with code and msg, not with the status and message of the other routes.
    expect((await server.call('chat/membeFileDel', bob.token, { id })).body).toEqual({ code: '1', msg: '档案不存在' });
    expect((await server.call('chat/membeFileList', bob.token, { num: 0 })).body.data.map((r: any) => r.TCF_DID)).not.toContain(id);
    // The refusals alone don't prove that nothing happened; the owner's text must also be
    // unchanged after bob's update and delete.
    expect((await server.call('chat/membeFile', alice.token, { id })).body.data.TCF_CONTENT).toBe('<p>alice</p>');
    // An update of a missing id never becomes an insert.
    const before = count(bob);
    expect((await save(bob, { id: 999999 })).body.status).toBe(1);
    expect(count(bob)).toBe(before);
    expect((await server.call('chat/membeFileDel', alice.token, { id })).body.code).toBe('0');
    expect((await server.call('chat/membeFile', alice.token, { id })).body.status).toBe(1);
  });

  // The last row aims at the byte limit after sanitizing: 70,000 characters of three bytes make
  // 210,000, above 204,800, while the raw text stays far below its own limit of 1,048,576
  // characters.
  it.each([
    ['a type other than 0 and 1', { type: '2' }, '请选择档案类型'],
    ['a day that does not exist', { date: '2026-02-30' }, '日期格式错误'],
    ['a date after tomorrow', { date: '2999-01-01' }, '日期不能晚于今天'],
    ['a body over 200 KB after sanitizing', { content: '<p>' + '字'.repeat(70_000) + '</p>' }, '内容过长'],
  ])('refuses %s, storing nothing', async (_n, f, message) => {
    const p = createPatient(server);
    const r = await save(p, f);
    // A refusal travels as HTTP 200, with status 1 in the body.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 1, message });
    expect(count(p)).toBe(0);
  });

  it('takes tomorrow (a phone ahead of the server) and answers malformed input and a missing token', async () => {
    // Steps by calendar day exactly as the server does, so both arrive at the same last allowed
    // date.
    const d = new Date(server.ctx.clock.now());
    d.setDate(d.getDate() + 1);
    expect((await save(alice, { date: dayText(d.getTime()) })).body.status).toBe(0);
    // The save route has no body schema, so this 400 and the next come from checkFields: first an
    // id that is not digits, then a missing date and content. The -1 below is stopped by the list
    // route's schema.
    expect((await server.call('chat/saveMembeFile', alice.token, { id: 'x', type: '1', date: today(), content: '' })).status).toBe(400);
    expect((await server.call('chat/saveMembeFile', alice.token, { id: 0, type: '1' })).status).toBe(400);
    expect((await server.call('chat/membeFileList', alice.token, { num: -1 })).status).toBe(400);
    expect((await server.call('chat/membeFileList', null, { num: 0 })).status).toBe(401);
  });

  it('sanitizes what it stores', async () => {
    const content =
      '<p onclick="x()">a<img src="/uploads/files/00.png" onerror="alert(1)"></p><script>alert(2)</script>' +
      '<p><a href="javascript:alert(3)">l</a></p><svg onload="alert(4)"></svg><p><img src="data:image/png;base64,AAAA"></p>';
    const id = (await save(alice, { content })).body.data.TCF_DID;
    const stored = (await server.call('chat/membeFile', alice.token, { id })).body.data.TCF_CONTENT;
    // The first picture goes because its address is no upload of alice's, the script goes with its
    // text, the link leaves its text behind, and the data: picture leaves an empty paragraph.
    expect(stored).toBe('<p>a</p><p>l</p><p></p>');
  });
});

describe('health-file pictures', () => {
  it('stores each part an <img data-local> names, under a generated name, and gives the picture its address', async () => {
    const p = createPatient(server);
    const content = '<p>a<img src="blob:x/1" data-local="blob:x/1" alt="图像"></p><p><img src="blob:x/2" data-local="blob:x/2" alt="图像"></p>';
    // Three parts are sent, but the body names two; the third must leave no trace.
    const r = await multipart(p.token, { id: '0', type: '0', date: today(), content }, [
      ['blob:x/1', PNG],
      ['blob:x/2', PNG],
      ['blob:x/unused', PNG],
    ]);
    expect(r.body.status).toBe(0);
    const stored = (await server.call('chat/membeFile', p.token, { id: r.body.data.TCF_DID })).body.data.TCF_CONTENT as string;
    const srcs = [...stored.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    expect(srcs).toHaveLength(2);
    for (const src of srcs) {
      // The generated name is 32 hex digits, with nothing of the client's field or file name in
      // it.
      expect(src).toMatch(/^\/uploads\/files\/[0-9a-f]{32}\.png$/);
      expect(existsSync(join(server.dataDir, src))).toBe(true);
      expect((await fetch(server.url + src.slice(1))).status).toBe(200);
    }
    expect(stored).not.toContain('data-local');
    // Two rows for three parts: the unnamed one was never stored, and the empty spool below shows
    // that it was also removed from disk.
    expect(uploadsOf(p)).toBe(2);
    expect(incoming()).toEqual([]);
    // Editing keeps the caller's own pictures, drops someone else's.
    const other = createPatient(server);
    // A genuine picture of another patient, so the edit below can lose it only through the owner
    // check and not because the address is unknown.
    const foreign = await multipart(other.token, { id: '0', type: '0', date: today(), content: '<p><img data-local="f" src="f"></p>' }, [['f', PNG]]);
    const foreignSrc = /src="([^"]+)"/.exec((await server.call('chat/membeFile', other.token, { id: foreign.body.data.TCF_DID })).body.data.TCF_CONTENT)![1];
    const id = r.body.data.TCF_DID;
    // Sent without parts: pictures stored earlier are named by their address alone.
    await save(p, { id, content: `<p><img src="${srcs[0]}"><img src="${foreignSrc}"></p>` });
    // The sanitizer writes the tag out again in its own form, hence the " />" that was not sent.
    expect((await server.call('chat/membeFile', p.token, { id })).body.data.TCF_CONTENT).toBe(`<p><img src="${srcs[0]}" /></p>`);
  });

  // The first picture starts with real PNG bytes, followed by 5 MB of zeros, so size is the only
  // thing wrong with it. Ten pictures are one more than FILE_MAX_PICTURES. Unlike refused fields,
  // these carry an HTTP error status together with the save reply's body.
  it.each([
    ['a picture over 5 MB', [['a', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])]], 413, '图片过大'],
    ['a part that is not a picture', [['a', Buffer.from('<svg onload="x"></svg>')]], 415, '图片格式不支持'],
    ['ten pictures', Array.from({ length: 10 }, (_, i) => [`p${i}`, JPEG]), 400, '最多上传9张图片'],
  ] as [string, [string, Buffer][], number, string][])('refuses %s with the save family body, keeping nothing', async (_n, parts, status, message) => {
    const p = createPatient(server);
    // Counts what is on disk, since a file left behind without a database row would not show in
    // uploadsOf.
    const before = readdirSync(join(server.dataDir, 'uploads'), { recursive: true }).length;
    // Names each part in the body, so none could be dropped merely for being unused.
    const content = parts.map(([n]) => `<img src="${n}" data-local="${n}">`).join('');
    const r = await multipart(p.token, { id: '0', type: '1', date: today(), content }, parts);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ status: 1, message });
    expect(count(p)).toBe(0);
    expect(uploadsOf(p)).toBe(0);
    expect(readdirSync(join(server.dataDir, 'uploads'), { recursive: true }).length).toBe(before);
    expect(incoming()).toEqual([]);
  });

  it('keeps no pictures when the entry itself is refused', async () => {
    const p = createPatient(server);
    // The fields are valid and the id is well formed, so the refusal comes from the ownership
    // check in saveFile, after the picture has been received.
    const r = await multipart(p.token, { id: '424242', type: '1', date: today(), content: '<img src="a" data-local="a">' }, [['a', PNG]]);
    expect(r.body).toMatchObject({ status: 1, message: '档案不存在' });
    expect(uploadsOf(p)).toBe(0);
    expect(incoming()).toEqual([]);
    // A value the form cannot hold, after the pictures arrived: none kept either.
    const late = await multipart(p.token, { id: '0', type: '7', date: today(), content: '<img src="a" data-local="a">' }, [['a', PNG]]);
    expect(late.body).toMatchObject({ status: 1, message: '请选择档案类型' });
    // checkFields refuses the type before saveFile runs, so clearing the spool is left to the
    // route's finally block.
    expect(incoming()).toEqual([]);
  });

  it('takes a 200 KB body in a multipart save', async () => {
    const p = createPatient(server);
    // 180,000 bytes of text, close below the limit of 204,800, to show that a form field this
    // large arrives whole.
    const content = '<p>' + '字'.repeat(60_000) + '<img src="a" data-local="a"></p>';
    const r = await multipart(p.token, { id: '0', type: '1', date: today(), content }, [['a', PNG]]);
    expect(r.body.status).toBe(0);
    expect((await server.call('chat/membeFile', p.token, { id: r.body.data.TCF_DID })).body.data.TCF_CONTENT.length).toBeGreaterThan(60_000);
  });
});

describe('health files as a doctor reads them', () => {
  it('lists one patient on /dev/health-files, 404 for nobody', async () => {
    const p = createPatient(server);
    await save(p, { content: '<p>dev</p>' });
    // Called without a token, as the route asks for none.
    const res = await server.call('/dev/health-files', null, { patient: p.user.guid }, { method: 'GET' });
    expect((res.body as any[]).map((r) => r.TCF_CONTENT)).toEqual(['<p>dev</p>']);
    expect((await server.call('/dev/health-files', null, { patient: 'nobody' }, { method: 'GET' })).status).toBe(404);
  });
});

describe('demo health files', () => {
  it('gives a patient 12 entries, some with pictures that are served, once', async () => {
    const p = createPatient(server);
    // Called twice below: the second run must meet the entries of the first and add nothing.
    const run = () => server.call('/dev/demo-data', null, { phone: p.user.phone }, { json: true });
    expect((await run()).status).toBe(200);
    expect((await run()).status).toBe(200);
    // The length of DEMO_FILES; 24 would mean that the second run had inserted them again.
    expect(count(p)).toBe(12);
    // Two pages are needed to see all twelve, because the list returns ten at a time.
    const rows = [...(await server.call('chat/membeFileList', p.token, { num: 0 })).body.data, ...(await server.call('chat/membeFileList', p.token, { num: 10 })).body.data];
    const pictures = rows.flatMap((r: any) => [...(r.TCF_CONTENT as string).matchAll(/src="([^"]+)"/g)].map((m) => m[1]));
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const src of pictures) expect((await fetch(server.url + src.slice(1))).headers.get('content-type')).toBe('image/png');
  });
});
