// Doctor search, member cards, following, reports and blocks, posts and the personal lists, on the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { likeContains } from '../../sql';

/**
 * One server and one database serve all the tests below, so rows a test adds stay visible to the
 * later ones. That is why each test makes fresh patients, and why the doctors it searches for
 * carry distinctive names.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Looks the id up by phone, so no test depends on the ids the seed happened to get. A phone with
 * no user gives undefined from get, and reading id from it throws here instead of passing a wrong
 * id on.
 */
const idOf = (phone: string) => (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
/**
 * A function and not a constant, because server is assigned only in beforeAll. Evaluated while the
 * module loads, it would read db of undefined.
 */
const LI = () => idOf('19900000001');
/**
 * Keeps the order of the rows, so comparing the result with a plain array checks the order as well
 * as the content.
 */
const names = (rows: { TMI_NAME: string }[]) => rows.map((r) => r.TMI_NAME);

describe('chat/doctorList', () => {
  it('lists doctors and pharmacies by id, with the row fields the app reads, and searches name, hospital, department and title', async () => {
    const p = createPatient(server);
    const all = await server.call('chat/doctorList', p.token, { find: '', num: 0 });
    expect(all.status).toBe(200);
    // Other names may be present, and order does not matter here. The call returns at most 10 rows
    // in id order, though, so these four have to be among the ten lowest ids.
    expect(names(all.body.data)).toEqual(expect.arrayContaining(['李明远', '王静怡', '康泰大药房', '周子航']));
    const ids = all.body.data.map((r: any) => r.TCC_DID);
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself. The comparator matters too, since the default sort compares as text and puts 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
    const li = all.body.data.find((r: any) => r.TMI_NAME === '李明远');
    // TMI_IDENTITY is text, not a number: the query gives '1' for the role pharmacy and '0' for
    // any other role.
    expect(li).toMatchObject({ TMI_CAREER: '主任医师', TMI_IDENTITY: '0', TMI_HOSPITAL: '市第一人民医院', BASEMD_GUID: expect.any(String), TMI_AVATAR: expect.stringContaining('.png') });
    expect(all.body.data.find((r: any) => r.TMI_NAME === '康泰大药房').TMI_IDENTITY).toBe('1');

    // A term may match any one of the four searched columns, at any place in the text. The
    // expected arrays also fix the order by id, so 康泰大药房 must have a lower id than 仁心药房.
    for (const [find, expected] of [
      ['心血管', ['李明远']],
      ['妇幼', ['王静怡']],
      ['执业药师', ['康泰大药房', '仁心药房']],
      ['赵', ['赵雪']],
    ] as const) {
      // The second argument of expect names the search term when a case in the loop fails.
      expect(names((await server.call('chat/doctorList', p.token, { find, num: 0 })).body.data), find).toEqual(expected);
    }
  });

  it('takes %, _ and \\ literally', async () => {
    const p = createPatient(server);
    // In the source \\ is one backslash, so this name holds a percent sign, an underscore and a
    // single backslash. If % or _ worked as a wildcard, the search would return other doctors too
    // and not just this row.
    const odd = createStaff(server, 'doctor', '百%分_之\\百');
    for (const find of ['%', '_', '\\', '分_之']) {
      expect(names((await server.call('chat/doctorList', p.token, { find, num: 0 })).body.data), find).toEqual([odd.user.name]);
    }
    // Traced: a%b_c\ becomes a\%b\_c\\ and then gets a bare % at each end, which makes it a
    // "contains" pattern. It only works in a LIKE that names the backslash with ESCAPE, because
    // SQLite has no escape character by default.
    expect(likeContains('a%b_c\\')).toBe('%a\\%b\\_c\\\\%');
  });

  it('pages by 10 and refuses a search text over 50 characters', async () => {
    const p = createPatient(server);
    // Twelve is one full page and two rows over. Rows come back by id, so in the order made here;
    // sorted as text, 分页医生10 would come before 分页医生2.
    for (let i = 0; i < 12; i++) createStaff(server, 'doctor', `分页医生${i}`);
    const first = await server.call('chat/doctorList', p.token, { find: '分页医生', num: 0 });
    // num is a row offset, not a page number: 10 skips the ten rows of the first page and leaves
    // the doctors numbered 10 and 11.
    const second = await server.call('chat/doctorList', p.token, { find: '分页医生', num: 10 });
    expect(first.body.data).toHaveLength(10);
    expect(names(second.body.data)).toEqual(['分页医生10', '分页医生11']);
    // 51 characters is one more than FIND_MAX allows. The limit is part of the route's body
    // schema, so the answer is an HTTP 400 and not a status inside the body.
    expect((await server.call('chat/doctorList', p.token, { find: 'x'.repeat(51), num: 0 })).status).toBe(400);
    expect((await server.call('chat/doctorList', null, { find: '', num: 0 })).status).toBe(401);
  });
});

describe('chat/getMemberInfo and following', () => {
  it('gives the public card with followers as a number that a follow moves by one', async () => {
    const a = createPatient(server);
    const r = await server.call('chat/getMemberInfo', a.token, { id: LI() });
    expect(r.body.status).toBe(0);
    expect(r.body.data).toMatchObject({ TMI_DID: LI(), TMI_NAME: '李明远', TMI_HOSPITAL: '市第一人民医院', expertColl: false });
    expect(r.body.data.TMI_REMARK).not.toBe('');
    // The handler spreads the whole row into its answer, so any column added to MEMBER_COLUMNS
    // reaches every caller. This line keeps the phone out of that list.
    expect(r.body.data).not.toHaveProperty('phone');
    // The starting count is read and not assumed, because the figure is fans_base plus the follow
    // rows that exist at this moment. The checks below compare with it, and the lower bound leaves
    // room for earlier follows.
    const base = r.body.data.TMI_FANS;
    expect(typeof base).toBe('number');
    expect(base).toBeGreaterThanOrEqual(12345);

    // For membeColl, type '1' means a member and '0' a post, while operating '0' adds the follow
    // and '1' removes it.
    expect((await server.call('chat/membeColl', a.token, { sid: LI(), type: '1', operating: '0' })).body).toMatchObject({ status: 0 });
    // Following twice keeps one row.
    await server.call('chat/membeColl', a.token, { sid: LI(), type: '1', operating: '0' });
    const after = (await server.call('chat/getMemberInfo', a.token, { id: LI() })).body.data;
    expect(after).toMatchObject({ TMI_FANS: base + 1, expertColl: true });
    // One removal undoes both follow calls, since the second had added no row. The count returns
    // to base and not to base + 1.
    await server.call('chat/membeColl', a.token, { sid: LI(), type: '1', operating: '1' });
    expect((await server.call('chat/getMemberInfo', a.token, { id: LI() })).body.data).toMatchObject({ TMI_FANS: base, expertColl: false });
  });

  it('answers status 1 for a patient, an unknown or a malformed id', async () => {
    const a = createPatient(server);
    const other = createPatient(server);
    // The cases are a real user who is a patient, a number without a user, and three texts that
    // are not plain numbers. '1 OR 1=1' starts with a digit, so a lenient parse such as parseInt
    // would read it as id 1.
    for (const id of [other.user.id, 99999999, 'abc', '1 OR 1=1', '']) {
      expect((await server.call('chat/getMemberInfo', a.token, { id })).body.status, String(id)).toBe(1);
    }
  });

  it('refuses to follow an unknown member, a post that does not exist, or oneself', async () => {
    const a = createPatient(server);
    const doc = createStaff(server);
    expect((await server.call('chat/membeColl', a.token, { sid: 99999999, type: '1', operating: '0' })).body).toMatchObject({ status: 1, msg: expect.any(String) });
    // The same number as above, but type '0' looks it up among the posts, so this covers the other
    // branch of the handler.
    expect((await server.call('chat/membeColl', a.token, { sid: 99999999, type: '0', operating: '0' })).body).toMatchObject({ status: 1 });
    // The caller has to be staff here. A patient's own id is already refused as an unknown member
    // and would never reach the check for following oneself.
    expect((await server.call('chat/membeColl', doc.token, { sid: doc.user.id, type: '1', operating: '0' })).body).toMatchObject({ status: 1 });
    // '2' is outside the enum of the body schema, so this is an HTTP 400. The refusals above come
    // from the handler and carry status 1 in the body.
    expect((await server.call('chat/membeColl', a.token, { sid: LI(), type: '2', operating: '0' })).status).toBe(400);
  });

  it('lists every followed member, pharmacies marked, and only the caller’s own', async () => {
    const a = createPatient(server);
    const b = createPatient(server);
    await server.call('chat/membeColl', a.token, { sid: idOf('19900000002'), type: '1', operating: '0' });
    await server.call('chat/membeColl', a.token, { sid: idOf('19900000012'), type: '1', operating: '0' });
    const list = (await server.call('Chat/getAttention', a.token, { num: 0 })).body.data;
    // 王静怡 was followed first and 仁心药房 second, and the list runs by follow id downwards, so the
    // pharmacy leads.
    expect(list.map((r: any) => [r.TMI_NAME, r.TMI_IDENTITY])).toEqual([
      ['仁心药房', '1'],
      ['王静怡', '0'],
    ]);
    // TCC_DID is the id of the follow row here and TCC_SID the member's id. In doctorList the same
    // name TCC_DID holds the member's id.
    expect(list[1]).toMatchObject({ TCC_SID: idOf('19900000002'), TMI_DEP: '儿科', TMI_CAREER: '副主任医师', TCC_DID: expect.any(Number) });
    expect((await server.call('Chat/getAttention', b.token, { num: 0 })).body.data).toEqual([]);
  });
});

describe('chat/warnAdd', () => {
  it('stores reports and blocks; a blocked member leaves that patient’s doctor list only', async () => {
    const a = createPatient(server);
    const b = createPatient(server);
    const doc = createStaff(server, 'doctor', '被屏蔽的医生');
    // type '3' only reports, while '4' also blocks. Both are accepted with the text '0' in code,
    // as warnAdd answers with code where the other calls use status.
    const cases = [
      { type: '3', item: '广告', code: '0' },
      { type: '4', item: '屏蔽', code: '0' },
    ];
    for (const c of cases) {
      const r = await server.call('chat/warnAdd', a.token, { id: 0, author: doc.user.id, type: c.type, item: c.item });
      expect(r.body, c.item).toMatchObject({ code: c.code, msg: expect.any(String) });
    }
    // A block leaves a row in reports as well, so two calls give two rows there and just one in
    // blocks.
    const reports = server.db.prepare('SELECT type, item FROM reports WHERE reporter_id = ? ORDER BY id').all(a.user.id);
    expect(reports).toEqual([
      { type: '3', item: '广告' },
      { type: '4', item: '屏蔽' },
    ]);
    // The same search is run for both patients: empty for the one who blocked, unchanged for the
    // other. That shows the filter depends on the caller.
    expect(names((await server.call('chat/doctorList', a.token, { find: '被屏蔽', num: 0 })).body.data)).toEqual([]);
    expect(names((await server.call('chat/doctorList', b.token, { find: '被屏蔽', num: 0 })).body.data)).toEqual(['被屏蔽的医生']);

    const seen = (await server.call('/dev/reports', null, {}, { method: 'GET' })).body as any[];
    // The first entry is the block, which was stored last, so this list runs newest first. It
    // names people by phone and guid, the same pair that /dev/unblock takes below.
    expect(seen[0]).toMatchObject({ type: '4', item: '屏蔽', patient: a.user.phone, member: doc.user.guid });
    expect((await server.call('/dev/unblock', null, { patient: a.user.phone, member: doc.user.guid }, { json: true })).status).toBe(200);
    // Relies on the call before it: with the block gone there is nothing left to lift, which gives
    // 409. An unknown guid gives 404 instead.
    expect((await server.call('/dev/unblock', null, { patient: a.user.phone, member: doc.user.guid }, { json: true })).status).toBe(409);
    expect((await server.call('/dev/unblock', null, { patient: a.user.phone, member: 'nobody' }, { json: true })).status).toBe(404);
    expect(names((await server.call('chat/doctorList', a.token, { find: '被屏蔽', num: 0 })).body.data)).toEqual(['被屏蔽的医生']);
  });

  it('refuses an unknown author or oneself with code "1", and a kind it does not know with 400', async () => {
    const a = createPatient(server);
    const doc = createStaff(server);
    expect((await server.call('chat/warnAdd', a.token, { id: 0, author: 99999999, type: '3', item: '广告' })).body).toMatchObject({ code: '1' });
    // A patient's own id fails as an unknown member. Only the next case, with a doctor as caller,
    // gets as far as the check for reporting oneself; both answer code '1'.
    expect((await server.call('chat/warnAdd', a.token, { id: 0, author: a.user.id, type: '4', item: '屏蔽' })).body).toMatchObject({ code: '1' });
    expect((await server.call('chat/warnAdd', doc.token, { id: 0, author: doc.user.id, type: '4', item: '屏蔽' })).body).toMatchObject({ code: '1' });
    // '9' is short enough for the body schema, so it is the handler that refuses it, as neither a
    // post kind nor a member kind.
    expect((await server.call('chat/warnAdd', a.token, { id: 0, author: doc.user.id, type: '9', item: '广告' })).status).toBe(400);
    // The refusals come before the transaction starts, so neither caller may have a block row.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE owner_id IN (?, ?)').get(a.user.id, doc.user.id)).toEqual({ n: 0 });
  });
});

describe('posts', () => {
  it('pages a doctor’s 25 posts as 10, 10 and 5, newest first, with the total as "lenght"', async () => {
    const a = createPatient(server);
    const pages = [];
    // The offsets 0, 10 and 20 cover the 25 posts, and 25 lies just past the end. That last page
    // is empty but still has to carry the full total.
    for (const num of [0, 10, 20, 25]) pages.push((await server.call('chat/essayDocList', a.token, { id: LI(), num })).body);
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.lenght === 25)).toBe(true);
    // The pages are joined before the check, so the order is also tested across the page borders.
    const ids = pages.flatMap((p) => p.data.map((r: any) => r.TCE_DID));
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    expect(pages[0].data[0]).toMatchObject({ TCE_TITLE: expect.any(String), TMI_NAME: '李明远', TCE_TYPE: expect.any(Number), TCE_ENUM: 0, TCE_PATH: '' });
    // The newest doctor has no posts at all.
    expect((await server.call('chat/essayDocList', a.token, { id: idOf('19900000005'), num: 0 })).body).toMatchObject({ data: [], lenght: 0 });
  });

  it('counts posts, favourites, likes, comments and reads, and answers 404 for an unknown doctor', async () => {
    const a = createPatient(server);
    const doc = createStaff(server);
    const add = server.db.prepare("INSERT INTO essays (author_id, title, created_at) VALUES (?, ?, datetime('now'))");
    const e1 = Number(add.run(doc.user.id, 'one').lastInsertRowid);
    const e2 = Number(add.run(doc.user.id, 'two').lastInsertRowid);
    // Three posts are added and this one is then marked deleted, so the expected count is 2.
    add.run(doc.user.id, 'gone');
    server.db.prepare("UPDATE essays SET deleted = 1 WHERE title = 'gone' AND author_id = ?").run(doc.user.id);
    // The favourite and the like go to the first post, the comment and the read to the second. The
    // sums are right only if they run over all of the doctor's posts.
    await server.call('chat/membeColl', a.token, { sid: e1, type: '0', operating: '0' });
    server.db.prepare("INSERT INTO essay_likes (essay_id, user_id, created_at) VALUES (?, ?, datetime('now'))").run(e1, a.user.id);
    server.db.prepare("INSERT INTO essay_comments (essay_id, user_id, content, created_at) VALUES (?, ?, 'x', datetime('now'))").run(e2, a.user.id);
    server.db.prepare("INSERT INTO essay_reads (essay_id, user_id, read_at) VALUES (?, ?, datetime('now'))").run(e2, a.user.id);
    const r = await server.call('chat/essayDocSum', a.token, { id: doc.user.id });
    // The body is a bare array with one object, without the status and data wrapper the list calls
    // use.
    expect({ status: r.status, body: r.body }).toEqual({ status: 200, body: [{ count: 2, collnum: 1, likenum: 1, enum: 1, vnum: 1 }] });
    expect((await server.call('chat/essayDocSum', a.token, { id: 99999999 })).status).toBe(404);
    // This id belongs to a real user, but a patient, so existing in users is not enough for an
    // answer.
    expect((await server.call('chat/essayDocSum', a.token, { id: a.user.id })).status).toBe(404);
  });
});

describe('favourites and reading history', () => {
  it('demo data gives 12 favourites and 6 read posts, once, and pages them newest first', async () => {
    const a = createPatient(server);
    // Loading the demo data twice must succeed both times and add nothing the second time: the
    // pages below hold 10 and 2 favourites, not 24 in all.
    for (let i = 0; i < 2; i++) expect((await server.call('/dev/demo-data', null, { phone: a.user.phone }, { json: true })).status).toBe(200);
    const favs = [(await server.call('chat/essayColl', a.token, { num: 0 })).body.data, (await server.call('chat/essayColl', a.token, { num: 10 })).body.data];
    expect(favs.map((p) => p.length)).toEqual([10, 2]);
    const saved = favs.flat().map((r: any) => r.TCC_DID);
    expect(saved).toEqual([...saved].sort((x, y) => y - x));
    expect(favs[0][0]).toMatchObject({ TCC_SID: expect.any(Number), TCE_TITLE: expect.any(String), AUTHOR: expect.any(String), PUSHDATE: expect.any(String) });
    const reads = (await server.call('chat/essayBrowse', a.token, { num: 0 })).body.data;
    expect(reads).toHaveLength(6);
    expect(reads[0]).toMatchObject({ TCE_DID: expect.any(Number), AUTHOR: expect.any(String) });
    const follows = (await server.call('Chat/getAttention', a.token, { num: 0 })).body.data;
    // Both sides are sorted because only the set of names counts here, not the order of following.
    expect(names(follows).sort()).toEqual(['康泰大药房', '王静怡'].sort());
    expect(names(follows)).not.toContain('李明远');
  });

  it('shows nobody else’s rows and leaves out deleted posts', async () => {
    const a = createPatient(server);
    const b = createPatient(server);
    // Only the first patient gets demo rows, so each of the three lists has something that could
    // wrongly show up for the second.
    await server.call('/dev/demo-data', null, { phone: a.user.phone }, { json: true });
    for (const path of ['chat/essayColl', 'chat/essayBrowse', 'Chat/getAttention']) {
      expect((await server.call(path, b.token, { num: 0 })).body.data, path).toEqual([]);
    }
    const first = (await server.call('chat/essayColl', a.token, { num: 0 })).body.data[0];
    const read = (await server.call('chat/essayBrowse', a.token, { num: 0 })).body.data[0];
    // Deletion is a flag on the post, so the favourite and the read row stay in place and the
    // lists have to filter. TCC_SID is the post's id; TCC_DID would be the id of the favourite
    // itself.
    server.db.prepare('UPDATE essays SET deleted = 1 WHERE id IN (?, ?)').run(first.TCC_SID, read.TCE_DID);
    try {
      expect((await server.call('chat/essayColl', a.token, { num: 0 })).body.data.map((r: any) => r.TCC_SID)).not.toContain(first.TCC_SID);
      expect((await server.call('chat/essayBrowse', a.token, { num: 0 })).body.data.map((r: any) => r.TCE_DID)).not.toContain(read.TCE_DID);
    } finally {
      // The database is shared by the whole file, so the flags are put back even when an assertion
      // above throws.
      server.db.prepare('UPDATE essays SET deleted = 0 WHERE id IN (?, ?)').run(first.TCC_SID, read.TCE_DID);
    }
  });
});
