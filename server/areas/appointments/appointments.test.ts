// Appointments on the real server: the offered dates, each refusal, the life cycle, cancellations and scoping.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { offeredDates } from './model';

/**
 * Shared by all tests in this file, along with its database and clock. Tests make their own
 * patients and doctors, so bookings and monthly cancellation counts do not mix.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Contacts are one-way rows, so a friendship needs two. Booking looks at the patient's side:
 * deleting only the rows the patient owns is enough to make it refuse.
 */
function befriend(p: TestUser, d: TestUser) {
  const add = server.db.prepare("INSERT OR IGNORE INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, datetime('now'))");
  add.run(p.user.id, d.user.id);
  add.run(d.user.id, p.user.id);
}

/**
 * A patient and a doctor who can book with each other right away. The doctors row matters: the
 * cases below change onoff and app_capacity by UPDATE, which would do nothing without it.
 */
function pair() {
  const p = createPatient(server);
  const d = createStaff(server, 'doctor', '预约医生');
  server.db.prepare('INSERT OR IGNORE INTO doctors (user_id) VALUES (?)').run(d.user.id);
  befriend(p, d);
  return { p, d };
}

/**
 * Taken from the server's clock, not from Date.now, so the dates agree with the server even after
 * the clock has been moved.
 */
const dates = () => offeredDates(server.ctx.clock.now());
/**
 * The defaults make a valid booking on the first offered day; f replaces single fields, so a case
 * can spoil just one.
 */
const book = (p: TestUser, d: TestUser, f: Partial<Record<'doctor' | 'type' | 'date' | 'time', string | number>> = {}) =>
  server.call('Chat/appointment', p.token, { doctor: d.user.id, type: '0', date: dates()[0], time: '0', ...f });
/**
 * num is the number of rows to skip, not a page number: 0 gives the first ten, 10 the next ten.
 */
const list = async (p: TestUser, num = 0) => (await server.call('chat/getAppointment', p.token, { num })).body.data as any[];

// One refusal case below closes this switch in the shared database. Without the reset, every
// booking after it would fail.
beforeEach(() => {
  server.db.prepare("UPDATE feature_switches SET enabled = 1 WHERE type = 'AppDoor'").run();
});

describe('offered dates', () => {
  it.each([
    // Thursday: Friday, then the next week's Monday to Friday, then Monday.
    ['2026-12-24T10:00:00', ['2026-12-25', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-04']],
    // Saturday: from Monday on.
    ['2026-12-26T23:30:00', ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-04', '2027-01-05']],
  ])('from %s: seven working days from tomorrow', (now, expected) => {
    // The times carry no zone and are read as local time. Only weekends are skipped, not holidays:
    // Friday 2027-01-01 is among the expected days.
    expect(offeredDates(new Date(now).getTime())).toEqual(expected);
  });

  it('answers the list itself to a signed-in caller', async () => {
    const p = createPatient(server);
    // The body is the bare array, without the code and msg that the booking calls answer with.
    expect((await server.call('chat/getAppDate', p.token)).body).toEqual(dates());
    expect((await server.call('chat/getAppDate', null)).status).toBe(401);
  });
});

describe('booking', () => {
  it('books a contact doctor and lists it as booked and cancellable', async () => {
    const { p, d } = pair();
    // Type, date and time all differ from the defaults of book, so the row below proves that the
    // sent values were stored.
    const r = await book(p, d, { type: '1', date: dates()[1], time: '1' });
    expect(r.body).toMatchObject({ code: '0' });
    const [row] = await list(p);
    expect(row).toMatchObject({
      TCA_DOCTOR: d.user.id,
      TMI_NAME: '预约医生',
      TMI_GUID: d.user.guid,
      TCA_STATUS: '0',
      TCA_TYPE: '1',
      TCA_DATE: `${dates()[1]}T00:00:00`,
      TCA_DATESTR: dates()[1],
      TCA_TIME: '1',
      IS_CANCEL: true,
    });
  });

  // Each case is a title, a step that alters a working pair, the fields to override and the
  // expected text. Everything else stays valid, so the refusal has a single cause. A capacity of 0
  // makes a half-day full without any booking.
  it.each<[string, (c: { p: TestUser; d: TestUser }) => Promise<unknown> | unknown, Record<string, string | number>, string]>([
    ['a date not offered', () => undefined, { date: '2020-01-01' }, '该日期不可预约'],
    ['a type other than 0 and 1', () => undefined, { type: '2' }, '请选择初诊或复诊'],
    ['a time other than 0 and 1', () => undefined, { time: 'x' }, '请选择上午或下午'],
    ['someone not a doctor', ({ d }) => server.db.prepare("UPDATE users SET role = 'pharmacy' WHERE id = ?").run(d.user.id), {}, '只能预约通讯录中的医生'],
    ['a doctor who is not a contact', ({ p }) => server.db.prepare('DELETE FROM contacts WHERE owner_id = ?').run(p.user.id), {}, '只能预约通讯录中的医生'],
    ['a doctor who stopped', ({ d }) => server.db.prepare('UPDATE doctors SET onoff = 1 WHERE user_id = ?').run(d.user.id), {}, '医生已停诊，暂不接受预约'],
    ['the same doctor and half-day twice', ({ p, d }) => book(p, d), {}, '您已预约该医生的这个时段'],
    ['a full half-day', ({ d }) => server.db.prepare('UPDATE doctors SET app_capacity = 0 WHERE user_id = ?').run(d.user.id), {}, '该时段预约已满，请选择其他时间'],
    ['the door closed', () => server.db.prepare("UPDATE feature_switches SET enabled = 0 WHERE type = 'AppDoor'").run(), {}, '预约功能暂未开放'],
  ])('refuses %s', async (_n, arrange, f, msg) => {
    const c = pair();
    await arrange(c);
    // Counted after arrange, because the "twice" case makes its first booking there. The list must
    // then still have one row, not none.
    const before = (await list(c.p)).length;
    const r = await book(c.p, c.d, f);
    // A refused booking is still HTTP 200; the refusal shows in code '1' and its text.
    expect(r.status).toBe(200);
    expect(r.body.code).toBe('1');
    expect(r.body.msg).toContain(msg);
    expect(await list(c.p)).toHaveLength(before);
  });

  it('fills a half-day to its capacity across patients, and a cancelled place is free again', async () => {
    const d = createStaff(server, 'doctor');
    // Inserted by hand instead of through pair, to set a capacity of two places per half-day.
    server.db.prepare('INSERT INTO doctors (user_id, app_capacity) VALUES (?, 2)').run(d.user.id);
    const ps = [createPatient(server), createPatient(server), createPatient(server)];
    ps.forEach((p) => befriend(p, d));
    expect((await book(ps[0], d)).body.code).toBe('0');
    expect((await book(ps[1], d)).body.code).toBe('0');
    // All three patients ask for the same default date and time, so the third meets two taken
    // places.
    expect((await book(ps[2], d)).body.msg).toBe('该时段预约已满，请选择其他时间');
    const [mine] = await list(ps[0]);
    expect((await server.call('chat/appCancel', ps[0].token, { yid: mine.TCA_DID, content: '' })).body.code).toBe('0');
    // The same request that was refused a moment ago now succeeds, so cancelled bookings do not
    // count towards the capacity.
    expect((await book(ps[2], d)).body.code).toBe('0');
  });

  it('answers malformed input with 400', async () => {
    const { p } = pair();
    // Input of the wrong shape gets a real HTTP 400, unlike the refusals above, which come as 200
    // with code '1'.
    expect((await server.call('Chat/appointment', p.token, { doctor: 1 })).status).toBe(400);
    expect((await server.call('chat/getAppointment', p.token, { num: 'x' })).status).toBe(400);
  });
});

describe('life cycle and cancelling', () => {
  it('moves booked → accepted → finished on the console only in that order, with a chat text', async () => {
    const { p, d } = pair();
    await book(p, d);
    const [row] = await list(p);
    const appointments = (await server.call('/dev/appointments', null, { doctor: d.user.guid }, { method: 'GET' })).body;
    expect(appointments).toEqual([expect.objectContaining({ id: row.TCA_DID, state: 'booked', patientGuid: p.user.guid, patientPhone: p.user.phone })]);
    // Finishing straight from booked is a conflict and must leave the state alone, or the accept
    // on the next line would fail.
    expect((await server.call('/dev/appointment', null, { id: row.TCA_DID, action: 'finish' }, { json: true })).status).toBe(409);
    expect((await server.call('/dev/appointment', null, { id: row.TCA_DID, action: 'accept', text: '<b>已接受</b>' }, { json: true })).body.state).toBe('accepted');
    // The text given with accept arrives as a chat message from the doctor to the patient; the
    // highest id is the latest one.
    const msg = server.db.prepare('SELECT body FROM chat_messages WHERE sender_id = ? AND receiver_id = ? ORDER BY id DESC LIMIT 1').get(d.user.id, p.user.id) as {
      body: string;
    };
    // The message body is stored as JSON, and the markup in the text has been escaped, so it shows
    // as characters instead of bold type.
    expect(JSON.parse(msg.body).msg.content.text).toBe('&lt;b&gt;已接受&lt;/b&gt;');
    // TCA_STATUS is '0' for booked, accepted and finished alike; TCA_STATE tells them apart. An
    // accepted booking can still be cancelled.
    expect((await list(p))[0]).toMatchObject({ TCA_STATUS: '0', IS_CANCEL: true, TCA_STATE: 'accepted' });
    expect((await server.call('/dev/appointment', null, { id: row.TCA_DID, action: 'accept' }, { json: true })).status).toBe(409);
    expect((await server.call('/dev/appointment', null, { id: row.TCA_DID, action: 'finish' }, { json: true })).body.state).toBe('finished');
    expect((await list(p))[0]).toMatchObject({ TCA_STATUS: '0', IS_CANCEL: false });
    expect((await server.call('chat/appCancel', p.token, { yid: row.TCA_DID })).body).toEqual({ code: '1', msg: '该预约已不能取消' });
    expect((await server.call('/dev/appointment', null, { id: 999999, action: 'accept' }, { json: true })).status).toBe(404);
    // The console only moves a booking forward: 'cancel' is not one of its actions and is refused
    // as bad input, whatever the booking's state.
    expect((await server.call('/dev/appointment', null, { id: row.TCA_DID, action: 'cancel' }, { json: true })).status).toBe(400);
  });

  it('a past booking is no longer cancellable', async () => {
    const { p, d } = pair();
    // Written directly to the table, since the booking call refuses dates that are not offered.
    // The state is 'booked', so only the past date can make IS_CANCEL false.
    server.db
      .prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at) VALUES (?, ?, '0', '2020-01-01', '0', 'booked', '')")
      .run(p.user.id, d.user.id);
    expect((await list(p))[0].IS_CANCEL).toBe(false);
  });

  it('allows three cancellations a month; then cancel, book and the check refuse, the next month allows again', async () => {
    const { p, d } = pair();
    // Four different dates, because the same half-day cannot be booked twice. All are made up
    // front: after the third cancellation, booking is refused as well.
    for (let i = 0; i < 4; i++) expect((await book(p, d, { date: dates()[i] })).body.code).toBe('0');
    const rows = await list(p);
    // The list runs from the newest date down, so this cancels the three later bookings and leaves
    // rows[3], the one on the first offered day.
    for (const r of rows.slice(0, 3)) expect((await server.call('chat/appCancel', p.token, { yid: r.TCA_DID, content: '' })).body.code).toBe('0');
    const fourth = await server.call('chat/appCancel', p.token, { yid: rows[3].TCA_DID, content: '' });
    expect(fourth.body).toEqual({ code: '1', msg: '您本月的取消次数已用完' });
    // IS_CANCEL stays true with the month's allowance used up: the flag does not take the count
    // into account, only the cancel call refuses.
    expect((await list(p)).find((r) => r.TCA_DID === rows[3].TCA_DID)).toMatchObject({ TCA_STATUS: '0', IS_CANCEL: true });
    // Index 5 is a day not used above, so the refusal cannot come from a repeated half-day.
    expect((await book(p, d, { date: dates()[5] })).body.msg).toContain('取消次数已用完');
    const check = (await server.call('Chat/checkApp', p.token, { doctor: d.user.id })).body;
    expect(check.code).toBe('1');
    // Chat/checkApp answers code '1' for more than one reason; this makes sure it is not the
    // doctor having stopped.
    expect(check.msg).not.toContain('停诊');
    // On the first of next month the count starts again. That can be more than the token's
    // 30 days away (from the 1st of a 31-day month), so the patient signs in afresh.
    const now = new Date(server.ctx.clock.now());
    // The distance to 09:00 local time on the first of next month. Date carries month 12 over into
    // January: from 2026-12-24 10:00 the step is 7 days and 23 hours.
    const step = new Date(now.getFullYear(), now.getMonth() + 1, 1, 9).getTime() - now.getTime();
    server.ctx.clock.advance(step);
    // The clock is shared, so it is set back even when the expectation fails; otherwise the tests
    // after this one would run in the next month.
    try {
      const token = server.ctx.auth.issue(p.user.id);
      expect((await server.call('Chat/checkApp', token, { doctor: d.user.id })).body.code).toBe('0');
    } finally {
      server.ctx.clock.advance(-step);
    }
  });

  it("keeps another patient's bookings out of reach", async () => {
    const { p, d } = pair();
    const other = createPatient(server);
    await book(p, d);
    const [row] = await list(p);
    expect(await list(other)).toEqual([]);
    // Another patient's booking gets the answer "预约不存在", so the caller does not learn that the id
    // exists.
    expect((await server.call('chat/appCancel', other.token, { yid: row.TCA_DID, content: '' })).body).toEqual({ code: '1', msg: '预约不存在' });
    expect((await list(p))[0].TCA_STATUS).toBe('0');
  });

  it('lists newest date first in pages of 10: 23 → 10, 10, 3', async () => {
    const { p, d } = pair();
    // Inserted directly, as only seven dates are ever on offer and 23 rows are needed.
    const add = server.db.prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at) VALUES (?, ?, '0', ?, '0', 'finished', '')");
    // The day is padded to two digits so that sorting the dates as text, as done below, equals
    // sorting them by time.
    for (let i = 0; i < 23; i++) add.run(p.user.id, d.user.id, `2026-01-${String(i + 1).padStart(2, '0')}`);
    const pages = [await list(p, 0), await list(p, 10), await list(p, 20)];
    expect(pages.map((x) => x.length)).toEqual([10, 10, 3]);
    const all = pages.flat().map((r) => r.TCA_DATESTR);
    expect(all[0]).toBe('2026-01-23');
    // Checked across the joined pages, so the order has to hold over the page breaks too.
    expect(all).toEqual([...all].sort().reverse());
  });
});

describe('demo appointments', () => {
  it('gives a cancellable, a finished and a cancelled booking with a contact doctor who takes bookings', async () => {
    const p = createPatient(server);
    server.ctx.demoData(p.user);
    // The second call is deliberate: together with the length of 3 below it shows that repeating
    // it adds no further bookings.
    server.ctx.demoData(p.user);
    const rows = await list(p);
    // arrayContaining leaves the order open and would allow extra rows, which is why the length is
    // checked separately.
    expect(rows.map((r) => [r.TCA_STATE, r.IS_CANCEL])).toEqual(
      expect.arrayContaining([
        ['booked', true],
        ['finished', false],
        ['cancelled', false],
      ]),
    );
    expect(rows).toHaveLength(3);
    // The demo's cancelled booking must not keep the patient from booking: the check still answers
    // '0'.
    expect((await server.call('Chat/checkApp', p.token, { doctor: rows[0].TCA_DOCTOR })).body.code).toBe('0');
  });
});
