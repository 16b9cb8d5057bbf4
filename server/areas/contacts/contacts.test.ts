/*
 * Runs the contacts features over HTTP against one server shared by the whole file, checking
 * replies and, where a reply cannot show the effect, the database rows. The usual path is that a
 * patient applies, the doctor's pending list yields the request id, a console route answers it,
 * and the contact list, card and waiting chat texts show the result. Most tests create their own
 * accounts, so their rows do not mix; a change to server-wide state has to be undone before the
 * test ends. The demo data tests instead start from a patient already present on the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { DEMO_PATIENT } from '../../app';
import { FRIEND_ACCEPTED } from './model';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The server is undefined when startup failed; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => server?.stop());

const REASON = '想咨询一下病情';
/**
 * The app's route takes the numeric user id as cid, while the console routes below identify people
 * by guid. The default reason is long enough to pass the length check, so a test overrides it only
 * when the text matters.
 */
const apply = (p: TestUser, m: TestUser, content = REASON) => server.call('Chat/appContact', p.token, { cid: m.user.id, content, add: '3' });
/**
 * Keeps the server's order, so a toEqual on the result also checks how the list is sorted.
 */
const contactNames = async (p: TestUser) => ((await server.call('Chat/getContact', p.token)).body.data as { TMI_NAME: string }[]).map((c) => c.TMI_NAME);
/** Chat texts waiting for a user on the server (not yet acknowledged). */
const textsFor = (u: TestUser) =>
  (server.db.prepare('SELECT body FROM chat_messages WHERE receiver_id = ? ORDER BY id').all(u.user.id) as { body: string }[]).map((r) => JSON.parse(r.body).msg.content.text);
/**
 * The console lists the newest request first, so element 0 is the latest one. With a freshly
 * created doctor it is also the only one.
 */
const pendingTo = async (m: TestUser) => (await server.call('/dev/friend/requests', null, { as: m.user.guid }, { method: 'GET' })).body as { id: number; from: string; content: string }[];

describe('friend requests', () => {
  let patient: TestUser;
  let doctor: TestUser;
  let friend: TestUser;
  let asked: TestUser;
  let other: TestUser;

  // Prepares one relationship of each kind for the refusal table: friend is an accepted contact,
  // asked keeps a pending request, and doctor has no tie to the patient. Answering the request to
  // asked would break the pending case.
  beforeAll(async () => {
    patient = createPatient(server, { name: '患者甲' });
    doctor = createStaff(server, 'doctor', '张医生');
    friend = createStaff(server, 'doctor', '好友医生');
    asked = createStaff(server, 'doctor', '已申请医生');
    other = createPatient(server);
    expect((await apply(patient, friend)).body.status).toBe('0');
    await server.call('/dev/friend/accept', null, { as: friend.user.guid, id: (await pendingTo(friend))[0].id }, { json: true });
    expect((await apply(patient, asked)).body).toEqual({ status: '0', message: '申请发送成功' });
  });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has filled patient, doctor and the others. The last two cases sit just outside the limits of 5
  // and 255: four characters and 256.
  it.each([
    ['an unknown member', () => server.call('Chat/appContact', patient.token, { cid: 987654, content: REASON }), '用户不存在'],
    ['an id that is no number', () => server.call('Chat/appContact', patient.token, { cid: '1 OR 1=1', content: REASON }), '用户不存在'],
    ['a patient', () => apply(patient, other), '用户不存在'],
    ['the caller', () => apply(doctor, doctor), '用户不存在'],
    ['a contact', () => apply(patient, friend), '已经是好友'],
    ['a pending request', () => apply(patient, asked), '已发送过申请，请等待对方通过'],
    ['4 characters', () => apply(patient, doctor, '四个字啊'), '申请理由需为5-255个字'],
    ['256 characters', () => apply(patient, doctor, 'x'.repeat(256)), '申请理由需为5-255个字'],
  ])('refuses %s with status "1" and a message', async (_what, act, message) => {
    const r = await act();
    // A refused application is still HTTP 200; the app reads the outcome from the body's status,
    // where "1" means refused and "0" means sent.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: '1', message });
  });

  it('takes 5 characters, blanks included, and shows as pending on the card', async () => {
    const d = createStaff(server, 'pharmacy', '某药房');
    // Two blanks, one letter and two blanks make exactly 5. Trimming before counting would leave 1
    // and turn this into a refusal.
    expect((await apply(patient, d, '  a  ')).body.status).toBe('0');
    const card = (await server.call('Chat/getContactGuid', patient.token, { guid: d.user.guid, type: '1' })).body;
    // data1 tells whether the member is already a contact and data2 whether the viewer's own
    // request is pending. Identity "1" is a pharmacy, "0" a doctor.
    expect(card).toMatchObject({ data1: false, data2: true, data: { TMI_DID: d.user.id, TMI_IDENTITY: '1', TMI_NAME: '某药房' } });
    // The first check covers the field name, the second the number itself under any other key in
    // the card.
    expect(card.data).not.toHaveProperty('phone');
    expect(JSON.stringify(card)).not.toContain(d.user.phone);
  });

  it('an acceptance by the addressee makes contacts both ways and sends the text once; a stranger cannot answer', async () => {
    const p = createPatient(server);
    const d = createStaff(server, 'doctor', '接受医生');
    await apply(p, d);
    const [req] = await pendingTo(d);
    expect(req).toMatchObject({ from: p.user.guid, content: REASON });
    // Someone else's request id, a made-up id, a patient acting as a doctor: all 404.
    expect((await server.call('/dev/friend/accept', null, { as: doctor.user.guid, id: req.id }, { json: true })).status).toBe(404);
    // Refusing goes through the same lookup as accepting, so a doctor who is not the addressee
    // cannot close the request either. These failed attempts come before the real acceptance,
    // while the request is still pending, so each 404 has its own cause.
    expect((await server.call('/dev/friend/refuse', null, { as: doctor.user.guid, id: req.id }, { json: true })).status).toBe(404);
    expect((await server.call('/dev/friend/accept', null, { as: d.user.guid, id: 99999 }, { json: true })).status).toBe(404);
    expect((await server.call('/dev/friend/accept', null, { as: p.user.guid, id: req.id }, { json: true })).status).toBe(404);
    expect((await server.call('/dev/friend/accept', null, { as: d.user.guid, id: req.id }, { json: true })).status).toBe(200);
    // The request is no longer pending, so a second acceptance finds nothing. Together with the
    // single text expected below, this shows that a repeat does not message the patient again.
    expect((await server.call('/dev/friend/accept', null, { as: d.user.guid, id: req.id }, { json: true })).status).toBe(404);
    expect(await contactNames(p)).toEqual(['接受医生']);
    expect(await contactNames(d)).toEqual([p.user.name]);
    // The acceptance text is the only chat message waiting for the patient, sent once although two
    // contact rows were added.
    expect(textsFor(p)).toEqual([FRIEND_ACCEPTED]);
    expect((await server.call('Chat/getContactGuid', p.token, { guid: d.user.guid })).body).toMatchObject({ data1: true, data2: false });
  });

  it('a refusal sends nothing and the card offers the request again', async () => {
    const p = createPatient(server);
    const d = createStaff(server, 'doctor', '拒绝医生');
    await apply(p, d);
    expect((await server.call('/dev/friend/refuse', null, { as: d.user.guid, id: (await pendingTo(d))[0].id }, { json: true })).status).toBe(200);
    expect(textsFor(p)).toEqual([]);
    expect(await contactNames(p)).toEqual([]);
    expect((await server.call('Chat/getContactGuid', p.token, { guid: d.user.guid })).body).toMatchObject({ data1: false, data2: false });
    // Only a pending request blocks a new one. The refused row stays in the table, yet the patient
    // can apply again.
    expect((await apply(p, d)).body.status).toBe('0');
  });

  it('asking a doctor who already asked, or one who takes everyone, makes the friendship at once', async () => {
    const p = createPatient(server);
    const d = createStaff(server, 'doctor', '推荐医生');
    // The recommendation stores a pending request from doctor to patient and sends a notice of
    // type 5, whose id is the one returned.
    const rec = await server.call('/dev/friend/recommend', null, { from: d.user.guid, to: p.user.guid }, { json: true });
    expect(rec.status).toBe(200);
    const notices = (await server.call('chat/remindList', p.token, { num: 0 })).body.data;
    expect(notices).toMatchObject([{ TCR_DID: rec.body.id, TCR_TYPE: '5', TMI_NAME: '推荐医生', TMI_GUID: d.user.guid }]);
    // The doctor's own request does not show as the patient's.
    expect((await server.call('Chat/getContactGuid', p.token, { guid: d.user.guid })).body).toMatchObject({ data1: false, data2: false });
    // The patient's application meets the doctor's pending request, so the two become contacts
    // without anyone calling the accept route.
    expect((await apply(p, d)).body.status).toBe('0');
    expect(await contactNames(p)).toEqual(['推荐医生']);
    expect(await pendingTo(d)).toEqual([]);
    expect(textsFor(p)).toEqual([FRIEND_ACCEPTED]);
    // Now that they are contacts, recommending again is a conflict instead of another notice.
    expect((await server.call('/dev/friend/recommend', null, { from: d.user.guid, to: p.user.guid }, { json: true })).status).toBe(409);

    const auto = createStaff(server, 'doctor', '自动医生');
    // The update serves a doctor who already has a doctors row and the insert below one who has
    // none, so auto_accept ends up as 1 in either case.
    server.db.prepare('UPDATE doctors SET auto_accept = 1 WHERE user_id = ?').run(auto.user.id);
    server.db.prepare('INSERT OR IGNORE INTO doctors (user_id, auto_accept) VALUES (?, 1)').run(auto.user.id);
    expect((await apply(p, auto)).body.status).toBe('0');
    // The friendship made last comes first in the list.
    expect(await contactNames(p)).toEqual(['自动医生', '推荐医生']);
  });

  it('a card for an unknown guid, a patient or the caller is empty', async () => {
    // An unknown guid, another patient, the caller's own guid and an empty one must all look the
    // same, so the card does not tell which accounts exist.
    for (const guid of ['nobody', patient.user.guid, other.user.guid, '']) {
      expect((await server.call('Chat/getContactGuid', patient.token, { guid })).body).toEqual({ data: null, data1: false, data2: false });
    }
    expect((await server.call('Chat/getContactGuid', doctor.token, { guid: doctor.user.guid })).body.data).toBeNull();
  });

  it('answers 401 only for a bad token', async () => {
    for (const path of ['Chat/getContact', 'Chat/getContactGuid', 'Chat/appContact', 'Chat/checkApp', 'chat/remindList', 'chat/remindRead']) {
      // One body carries the fields of all six routes, which leaves the token as the thing that is
      // wrong.
      expect((await server.call(path, 'bad-token', { guid: 'x', cid: 1, content: REASON, doctor: 1, num: 0 })).status).toBe(401);
    }
  });
});

describe('appointments from a contact', () => {
  it('checkApp: only a doctor among the contacts, with the door open and consultations on', async () => {
    const p = createPatient(server);
    const d = createStaff(server, 'doctor', '门诊医生');
    // The onoff route updates a doctors row and does not insert one, so the row has to be there
    // before consultations can be stopped below.
    server.db.prepare('INSERT OR IGNORE INTO doctors (user_id) VALUES (?)').run(d.user.id);
    const ph = createStaff(server, 'pharmacy', '门诊药房');
    // Accepts a bare number as well, so that an id belonging to nobody can be tried.
    const check = async (who: TestUser | number) => (await server.call('Chat/checkApp', p.token, { doctor: typeof who === 'number' ? who : who.user.id })).body;
    // Nothing but the missing friendship stands in the way yet: the same call returns code "0"
    // once the request is accepted.
    expect(await check(d)).toMatchObject({ code: '1' });
    await apply(p, d);
    await server.call('/dev/friend/accept', null, { as: d.user.guid, id: (await pendingTo(d))[0].id }, { json: true });
    await apply(p, ph);
    await server.call('/dev/friend/accept', null, { as: ph.user.guid, id: (await pendingTo(ph))[0].id }, { json: true });
    expect(await check(d)).toEqual({ code: '0', msg: '' });
    // The pharmacy has been accepted as a contact by now, so this refusal is about its role.
    expect((await check(ph)).code).toBe('1');
    expect((await check(424242)).code).toBe('1');
    expect((await server.call('/dev/doctor/onoff', null, { doctor: d.user.guid, onoff: 1 }, { json: true })).status).toBe(200);
    const stopped = await check(d);
    expect(stopped.code).toBe('1');
    expect(stopped.msg).toContain('停诊');
    // The contact list carries the same flag, so the app can see the stop without asking checkApp.
    expect((await server.call('Chat/getContact', p.token)).body.data.find((c: any) => c.TCC_CID === d.user.id).TCP_ONOFF).toBe(1);
    // Consultations are switched back on first; otherwise the next refusal could come from the
    // doctor's stop and prove nothing about the AppDoor switch.
    await server.call('/dev/doctor/onoff', null, { doctor: d.user.guid, onoff: 0 }, { json: true });
    server.db.prepare("UPDATE feature_switches SET enabled = 0 WHERE type = 'AppDoor'").run();
    try {
      expect((await check(d)).code).toBe('1');
    } finally {
      // The switch applies to the whole server, so it is restored even when the expectation fails;
      // left off, it would affect whatever runs afterwards.
      server.db.prepare("UPDATE feature_switches SET enabled = 1 WHERE type = 'AppDoor'").run();
    }
    expect((await server.call('/dev/doctor/onoff', null, { doctor: p.user.guid, onoff: 1 }, { json: true })).status).toBe(404);
    // A value outside 0 and 1 is rejected by the route's schema with 400, before the doctor is
    // looked up.
    expect((await server.call('/dev/doctor/onoff', null, { doctor: d.user.guid, onoff: 2 }, { json: true })).status).toBe(400);
  });
});

describe('notices', () => {
  // extra is spread last, so a case can override any default. Without from the notice has no
  // member behind it, and without type it comes out as type 4.
  const notice = (to: TestUser, extra: Record<string, string> = {}) => server.call('/dev/notice', null, { to: to.user.guid, username: '运营', content: '通知', ...extra }, { json: true });
  const list = async (p: TestUser, num: number | string) => server.call('chat/remindList', p.token, { num });

  it('pages newest first, 10 at a time, with the fields as sent', async () => {
    const p = createPatient(server);
    const d = createStaff(server, 'doctor', '通知医生');
    const ids: number[] = [];
    // Sent one after another, so ids rise with i. The types run from 1 to 11 and start over: i =
    // 10 gives 11, i = 11 gives 1, and i = 22, the last, gives 1 again with ref 122.
    for (let i = 0; i < 23; i++) ids.push((await notice(p, { content: 'n' + i, type: String((i % 11) + 1), from: d.user.guid, scontent: 's' + i, ref: String(100 + i) })).body.id);
    // num is how many notices to skip, not a page number. With 23 notices, 0 and 10 give full
    // pages, 20 gives the remaining 3, and 23 gives an empty list instead of an error.
    const pages = await Promise.all([0, 10, 20, 23].map((n) => list(p, n)));
    expect(pages.map((r) => r.body.data.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flatMap((r) => r.body.data);
    // All sent in the same second: newest first by id.
    expect(all.map((n: any) => n.TCR_DID)).toEqual(ids.slice().reverse());
    // toEqual pins the exact set of fields. The name is the doctor's and not the username sent
    // along, because from was given, and ref comes back as a string.
    expect(all[0]).toEqual({
      TCR_DID: ids[22],
      TCR_TYPE: '1',
      TCR_CONTENT: 'n22',
      TCR_SCONTENT: 's22',
      TCE_DID: '122',
      TMI_NAME: '通知医生',
      TMI_AVATAR: '',
      TMI_GUID: d.user.guid,
      TCR_DATE: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // A notice without a member keeps the name it was sent with.
    await notice(p);
    expect((await list(p, 0)).body.data[0]).toMatchObject({ TCR_TYPE: '4', TMI_NAME: '运营', TMI_GUID: '', TCR_SCONTENT: '' });
  });

  it.each([['-1'], ['1.5'], ['abc'], ['']])('refuses num %j with 400', async (num) => {
    // A real patient's token is used, so the 400 is due to num and not to the login.
    expect((await list(createPatient(server), num)).status).toBe(400);
  });

  it('one patient never sees, reads or acknowledges another patient\'s notices or contacts', async () => {
    const a = createPatient(server);
    const b = createPatient(server);
    const d = createStaff(server, 'doctor', '私密医生');
    await apply(a, d);
    await server.call('/dev/friend/accept', null, { as: d.user.guid, id: (await pendingTo(d))[0].id }, { json: true });
    const n = await notice(a);
    expect(await contactNames(a)).toEqual(['私密医生']);
    expect(await contactNames(b)).toEqual([]);
    // A blocked member leaves the list; unblocked, it comes back.
    server.db.prepare("INSERT INTO blocks (owner_id, member_id, created_at) VALUES (?, ?, datetime('now'))").run(a.user.id, d.user.id);
    expect(await contactNames(a)).toEqual([]);
    // Blocking only hides the contact; the contact rows survive, so removing the block is enough
    // to bring the doctor back.
    server.db.prepare('DELETE FROM blocks WHERE owner_id = ?').run(a.user.id);
    expect(await contactNames(a)).toEqual(['私密医生']);
    expect((await list(b, 0)).body.data).toEqual([]);
    // Another patient's notice id gets 404 instead of a refusal that would confirm it exists.
    expect((await server.call('Chat/readApp', b.token, { id: n.body.id })).status).toBe(404);
    await server.call('chat/remindRead', b.token);
    // A function and not a value, because the row is read once after b's calls and again after
    // a's.
    const row = () => server.db.prepare('SELECT read_at, acked_at FROM chat_notices WHERE id = ?').get(n.body.id) as { read_at: string | null; acked_at: string | null };
    expect(row()).toEqual({ read_at: null, acked_at: null });
    // remindRead takes no id and marks the caller's notices; it sets both the read and the
    // acknowledged time.
    expect((await server.call('chat/remindRead', a.token)).status).toBe(200);
    expect(row().read_at).not.toBeNull();
    expect(row().acked_at).not.toBeNull();
  });

  // Types run from 1 to 11, so 0 and 12 lie just outside. An unknown sender is a 404 because the
  // value is well formed but finds nobody, while a malformed ref is a 400.
  it.each([
    [{ type: '12' }, 400],
    [{ type: '0' }, 400],
    [{ from: 'nobody' }, 404],
    [{ ref: "1'; DROP TABLE x" }, 400],
  ])('the console notice refuses %j', async (extra, status) => {
    expect((await notice(createPatient(server), extra as Record<string, string>)).status).toBe(status);
  });
});

describe('demo data', () => {
  it('the demo patient has three contacts, a pending request, 23 notices of every kind; a second run adds nothing', async () => {
    const demo = server.db.prepare('SELECT id, guid FROM users WHERE phone = ?').get(DEMO_PATIENT.phone) as { id: number; guid: string };
    // Issues a token directly, so the test does not depend on the login flow.
    const token = server.ctx.auth.issue(demo.id);
    const contacts = (await server.call('Chat/getContact', token)).body.data;
    // Each triple is name, identity and onoff. The second doctor has consultations stopped and the
    // third contact is a pharmacy, so the demo list shows every variant the app has to draw.
    expect(contacts.map((c: any) => [c.TMI_NAME, c.TMI_IDENTITY, c.TCP_ONOFF])).toEqual([
      ['李明远', '0', 0],
      ['陈思齐', '0', 1],
      ['康泰大药房', '1', 0],
    ]);
    for (const c of contacts) for (const v of Object.values(c)) expect(v).not.toBeNull();
    const zhao = server.db.prepare("SELECT guid FROM users WHERE name = '赵雪'").get() as { guid: string };
    expect((await server.call('Chat/getContactGuid', token, { guid: zhao.guid })).body).toMatchObject({ data1: false, data2: true });
    // Runs the demo data again for the same patient; the counts of 23 notices and 3 contacts below
    // would grow if it inserted duplicates.
    const again = await server.call('/dev/demo-data', null, { phone: DEMO_PATIENT.phone }, { json: true });
    expect(again.status).toBe(200);
    const pages = await Promise.all([0, 10, 20].map((n) => server.call('chat/remindList', token, { num: n })));
    const all = pages.flatMap((r) => r.body.data);
    expect(all).toHaveLength(23);
    expect(new Set(all.map((n: any) => n.TCR_TYPE))).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']));
    for (const n of all.filter((x: any) => x.TCR_TYPE === '6' || x.TCR_TYPE === '7')) expect(n.TCR_SCONTENT).toMatch(/^\/static\/shop\/.+\.png$/);
    expect((await server.call('Chat/getContact', token)).body.data).toHaveLength(3);
    // 王静怡 takes a request at once.
    const wang = server.db.prepare("SELECT id FROM users WHERE name = '王静怡'").get() as { id: number };
    // Adds a fourth contact to the shared demo patient, so it has to stay after the checks that
    // expect three.
    expect((await server.call('Chat/appContact', token, { cid: wang.id, content: REASON })).body.status).toBe('0');
    expect((await server.call('Chat/getContact', token)).body.data[0].TMI_NAME).toBe('王静怡');
  });

  it("the shop notices of the demo data open that patient's own order and after-sale rows", async () => {
    const demo = server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PATIENT.phone) as { id: number };
    // A second patient receives the same demo data, which shows that the ids inside the notices
    // point to each patient's own rows and not to those of the first.
    const later = createPatient(server);
    expect((await server.call('/dev/demo-data', null, { phone: later.user.phone }, { json: true })).status).toBe(200);
    // Maps a notice's text to the route that opens it and the state expected there. A shipped
    // order waits for receipt, a signed one waits for a review, and the two after-sale notices
    // differ in status 1 and 2.
    const opens: Record<string, [string, unknown]> = {
      你的订单已发货: ['shop/orderDetail', { status_name: '待收货' }],
      你的订单已签收: ['shop/orderDetail', { status_name: '待评价' }],
      你的售后申请已通过: ['shop/goodsAfterDetail', { aftersale_status: 1 }],
      你的退款已到账: ['shop/goodsAfterDetail', { aftersale_status: 2 }],
    };
    for (const token of [server.ctx.auth.issue(demo.id), later.token]) {
      const pages = await Promise.all([0, 10, 20].map((n) => server.call('chat/remindList', token, { num: n })));
      const shop = pages.flatMap((r) => r.body.data).filter((n: any) => n.TCR_TYPE === '6' || n.TCR_TYPE === '7');
      // Sorted on both sides because only the set matters: exactly these four shop notices, each
      // once.
      expect(shop.map((n: any) => n.TCR_CONTENT).sort()).toEqual(Object.keys(opens).sort());
      for (const n of shop) {
        const [path, state] = opens[n.TCR_CONTENT]!;
        // Both routes take the notice's TCE_DID, but under different parameter names.
        const r = await server.call(path, token, path === 'shop/orderDetail' ? { orderId: n.TCE_DID } : { id: n.TCE_DID });
        // The second argument to expect is the label shown on failure, which tells which notice in
        // the loop went wrong.
        expect(r.body, n.TCR_CONTENT).toMatchObject({ status: 0, data: state });
        // The picture is one of the goods the row is about.
        const pictures = path === 'shop/orderDetail' ? r.body.data.item.map((i: any) => i.image) : [r.body.data.image];
        expect(pictures).toContain(n.TCR_SCONTENT);
      }
    }
  });

  // Demo data belongs to the patient it was made for, so an account created afterwards must not
  // inherit any of it.
  it('a new patient starts with no contacts and no notices', async () => {
    const p = createPatient(server);
    expect(await contactNames(p)).toEqual([]);
    expect((await server.call('chat/remindList', p.token, { num: 0 })).body.data).toEqual([]);
  });
});

describe('the console invitation', () => {
  it('a text the app recognises and a QR code of a link ending in the guid', async () => {
    const d = createStaff(server, 'doctor', '邀请医生');
    const r = await server.call('/dev/invitation', null, { doctor: d.user.guid }, { method: 'GET' });
    expect(r.status).toBe(200);
    // The port may differ between runs, so only the host name is looked for in the text.
    const host = new URL(server.url).hostname;
    expect(r.body.text).toContain(host);
    expect(r.body.text).toContain(`邀请码【${d.user.guid}】`);
    // The guid must be the last path segment of the link, because that is where it is read from
    // here.
    expect(r.body.link.split('/').pop()).toBe(d.user.guid);
    // The QR code has to be one complete SVG element, with nothing but white space allowed after
    // it.
    expect(r.body.qr).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    expect((await server.call('/dev/invitation', null, { doctor: 'nobody' }, { method: 'GET' })).status).toBe(404);
  });
});
