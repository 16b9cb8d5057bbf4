// The booking form and the appointment list, headless, against the sandbox server.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { createTestApp, type TestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import { offeredDates } from '../../../server/areas/appointments/model';
import { messaging } from '../../messaging/socket';
import { decodeOnce, type AppointmentScreen } from './appointment';
import { CANCEL_TEXT, statusTag, type Appointment, type OrderScreen } from './order';
import { until } from '../../../test/steps';

/**
 * One server and its database serve all tests here, so rows stay from test to test. Each test
 * therefore works with users it creates itself and counts only their rows.
 */
let server: TestServer;
const apps: TestApp[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// splice(0) empties the list while handing it over, so an app is torn down once. The socket and
// the databases are closed before their directory is removed.
afterEach(async () => {
  for (const t of apps.splice(0)) {
    messaging(t.app).task?.close();
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});

/**
 * Creates a patient and a doctor who are contacts of each other, with one row for each direction.
 * The doctors row must exist for the refusal test, whose UPDATE would otherwise change nothing; OR
 * IGNORE allows for one that is already there.
 */
function pair() {
  const p = createPatient(server, { name: '患者甲' });
  const d = createStaff(server, 'doctor', '刘医生');
  server.db.prepare('INSERT OR IGNORE INTO doctors (user_id) VALUES (?)').run(d.user.id);
  const add = server.db.prepare("INSERT INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, datetime('now'))");
  add.run(p.user.id, d.user.id);
  add.run(d.user.id, p.user.id);
  return { p, d };
}

/**
 * Starts an app already signed in as the user: UserInfo has to be in storage before onLaunch runs.
 * The app is listed for teardown first, so a failing launch is still cleaned up.
 */
async function launch(u: TestUser): Promise<TestApp> {
  const t = createTestApp({ dataUrl: server.url });
  apps.push(t);
  t.platform.storage.setSync('UserInfo', u.userInfo);
  await t.app.onLaunch();
  return t;
}

/**
 * Requests the app has sent to one path, oldest first. The match is case-sensitive, so
 * 'Chat/appointment' and 'chat/appointment' are different paths here.
 */
const sentTo = (t: TestApp, path: string) => t.platform.http.sent.filter((r) => r.url.endsWith('/api/' + path));
/**
 * The fields of the latest request to a path, all turned into text, so a doctor id of 7 compares
 * as '7'. With no request it gives an empty object.
 */
const formOf = (t: TestApp, path: string) => Object.fromEntries(Object.entries((sentTo(t, path).at(-1)?.data ?? {}) as object).map(([k, v]) => [k, String(v)]));
const bodyOf = (t: TestApp, path: string) => sentTo(t, path).map((r) => r.data as Record<string, unknown>);
/**
 * Reads the texts from the server's own message table in the order stored, so a notice counts only
 * once it has arrived there, not when the app sends it.
 */
const textsToDoctor = (d: TestUser) =>
  (server.db.prepare('SELECT body FROM chat_messages WHERE receiver_id = ? ORDER BY id').all(d.user.id) as { body: string }[]).map((r) => JSON.parse(r.body).msg.content.text);

async function openForm(t: TestApp, d: TestUser, img = 'https%3A%2F%2Fexample.test%2Fa%20b.png') {
  await t.app.navigateTo(`pages/table/appointment?uid=${d.user.id}&name=${encodeURIComponent(d.user.name)}&guid=${d.user.guid}&img=${encodeURIComponent(img)}`);
  await t.settle();
  const s = t.pages.current()!.screen as unknown as AppointmentScreen;
  await until(() => s.data.DATED.picker.length > 1);
  return s;
}

describe('booking form', () => {
  it('offers "请选择" then the server dates, and blocks booking until a date is chosen', async () => {
    const { p, d } = pair();
    const t = await launch(p);
    const s = await openForm(t, d);
    expect(s.data.DATED.picker).toEqual(['请选择', ...offeredDates(server.ctx.clock.now())]);
    expect(s.data.DOCTOR).toEqual({ uid: d.user.id, name: '刘医生', guid: d.user.guid, img: 'https://example.test/a b.png' });
    // Submits at index 0, picks a date without submitting, then goes back to 0 and submits again.
    // That gives two toasts and shows that returning to the prompt blocks booking again.
    for (const index of [0, 2, 0]) {
      s.dateChange(index);
      if (index) continue;
      s.submit();
    }
    expect(t.platform.host.toasts()).toEqual(['请选择预约日期', '请选择预约日期']);
    expect(sentTo(t, 'Chat/appointment')).toHaveLength(0);
  });

  it('books the second date in the afternoon as a follow-up: the fields, once, then the exact notice and the conversation tab', async () => {
    const { p, d } = pair();
    const t = await launch(p);
    const s = await openForm(t, d);
    // Index 0 is the prompt, so index 2 is the second date offered.
    const date = s.data.DATED.picker[2];
    s.dateChange(2);
    s.timeChange('1');
    s.typeChange('1');
    s.submit();
    // The first submit sets `booking` before it sends, so this second one returns at once and a
    // single request goes out.
    s.submit();
    await until(() => t.pages.current()?.route === 'pages/index/index');
    expect(sentTo(t, 'Chat/appointment')).toHaveLength(1);
    expect(formOf(t, 'Chat/appointment')).toEqual({ doctor: String(d.user.id), type: '1', date, time: '1' });
    expect(t.platform.host.events.find((e) => e.kind === 'toast')).toMatchObject({ options: { title: '预约成功', icon: 'success' } });
    expect(t.app.globalData.refOrder).toBe('0');
    // The switch of tab waits for the notice only up to NOTICE_WAIT_MS, so reaching the tab does
    // not prove that the notice was stored.
    await until(() => textsToDoctor(d).length === 1);
    expect(textsToDoctor(d)).toEqual([`【门诊预约】预约了[${date}]下午的复诊`]);
    const stored = await t.platform.sql.select('chat', 'SELECT content FROM chatInfo');
    // The local chat store keeps it like any message sent to that doctor.
    expect(stored.map((r) => decodeURIComponent(String((r as { content: string }).content)))).toEqual([expect.stringContaining(`预约了[${date}]下午的复诊`)]);
  });

  it('stays locked from "预约成功" until it leaves: another date in the wait books nothing', async () => {
    const { p, d } = pair();
    const t = await launch(p);
    const s = await openForm(t, d);
    s.dateChange(1);
    s.submit();
    await until(() => t.platform.host.toasts().includes('预约成功'));
    expect(s.data.booking).toBe(true);
    // Picks a valid date so that only the lock can stop the second submit. After a success
    // `booked` stays true and `booking` is not reset.
    s.dateChange(3);
    s.submit();
    await until(() => t.pages.current()?.route === 'pages/index/index');
    expect(sentTo(t, 'Chat/appointment')).toHaveLength(1);
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM appointments WHERE patient_id = ?').get(p.user.id) as { n: number }).n).toBe(1);
  });

  it('shows a refusal for 10 s, stays, and sends no notice; a refusal without a text shows nothing', async () => {
    const { p, d } = pair();
    // With onoff at 1 the server refuses bookings for this doctor.
    server.db.prepare('UPDATE doctors SET onoff = 1 WHERE user_id = ?').run(d.user.id);
    const t = await launch(p);
    const s = await openForm(t, d);
    s.dateChange(1);
    s.submit();
    // Only a booking that failed releases the form, so waiting for `booking` to fall also shows
    // that the user can try again.
    await until(() => !s.data.booking);
    const toast = t.platform.host.events.find((e) => e.kind === 'toast');
    expect(toast).toMatchObject({ options: { title: '刘医生医生已停诊，暂不接受预约', duration: 10000, position: 'bottom' } });
    expect(t.pages.current()?.route).toBe('pages/table/appointment');
    expect(t.platform.host.loadingShown).toBe(false);
    expect(textsToDoctor(d)).toEqual([]);
  });

  // '100%' has no two hex digits after its percent sign and is returned untouched. The bad escape
  // does match the pattern, but decodeURIComponent throws on it and the input comes back as it
  // was.
  it.each([
    ['plain', 'https://x.test/a.png', 'https://x.test/a.png'],
    ['encoded once more', 'https%3A%2F%2Fx.test%2Fa.png', 'https://x.test/a.png'],
    ['a bad escape', 'https://x.test/%E0%A4%A.png', 'https://x.test/%E0%A4%A.png'],
    ['a literal percent', '100%', '100%'],
  ])('picture address %s', (_n, v, out) => {
    expect(decodeOnce(v)).toBe(out);
  });
});

describe('appointment list', () => {
  async function openList(t: TestApp) {
    await t.app.navigateTo('pages/index/order');
    await t.settle();
    const s = t.pages.current()!.screen as unknown as OrderScreen;
    await until(() => !s.list.loading);
    return s;
  }

  it('pages 23 appointments as 10, 10 and 3', async () => {
    const { p, d } = pair();
    const add = server.db.prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at) VALUES (?, ?, '0', ?, '0', 'finished', '')");
    // Dates run from 2026-01-01 for i = 0 to 2026-01-23 for i = 22.
    for (let i = 0; i < 23; i++) add.run(p.user.id, d.user.id, `2026-01-${String(i + 1).padStart(2, '0')}`);
    const t = await launch(p);
    const s = await openList(t);
    const sizes = [s.data.dataList.length];
    // Opening the list loaded the first ten rows. Two of these three scrolls load more; the third
    // finds the list ended and sends nothing, so 23 appears twice and `num`, the count of rows
    // already held, stops at 20.
    for (let i = 0; i < 3; i++) {
      s.onReachBottom();
      await until(() => !s.list.loading);
      sizes.push(s.data.dataList.length);
    }
    expect(sizes).toEqual([10, 20, 23, 23]);
    expect(bodyOf(t, 'chat/getAppointment').map((b) => b.num)).toEqual([0, 10, 20]);
    expect(s.data.refStatus).toBe(2);
  });

  it('a pull-down asks for the first page again and its spinner ends with the answer', async () => {
    const { p, d } = pair();
    const add = server.db.prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at) VALUES (?, ?, '0', ?, '0', 'finished', '')");
    add.run(p.user.id, d.user.id, '2026-01-01');
    const t = await launch(p);
    const s = await openList(t);
    // Added after the list was loaded, so only a new request can show it. Two rows at the end also
    // prove that the page replaced the old one; appending would give three.
    add.run(p.user.id, d.user.id, '2026-01-02');
    t.platform.host.startPullDownRefresh();
    expect(t.platform.host.refreshing.has(s)).toBe(true);
    await until(() => !t.platform.host.refreshing.has(s));
    expect(s.data.dataList).toHaveLength(2);
    expect(bodyOf(t, 'chat/getAppointment').map((b) => b.num)).toEqual([0, 0]);
  });

  it('cancels with the exact dialog and notice; a refused cancellation keeps the row and its button', async () => {
    const { p, d } = pair();
    const dates = offeredDates(server.ctx.clock.now());
    const add = server.db.prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at, cancelled_at) VALUES (?, ?, ?, ?, ?, ?, '', ?)");
    // The year and month with the trailing dash, taken from the server's clock so that the seeded
    // cancellations fall in the month the server counts.
    const month = server.ctx.clock.text().slice(0, 8);
    // Two cancellations used this month already: one more is allowed, then none.
    add.run(p.user.id, d.user.id, '0', '2020-01-01', '0', 'cancelled', `${month}01 08:00:00`);
    add.run(p.user.id, d.user.id, '0', '2020-01-02', '0', 'cancelled', `${month}01 09:00:00`);
    add.run(p.user.id, d.user.id, '1', dates[1], '1', 'booked', null);
    add.run(p.user.id, d.user.id, '0', dates[0], '0', 'booked', null);
    const t = await launch(p);
    const s = await openList(t);
    // The names follow the offered dates, not the places in the list: the row for dates[1] comes
    // first.
    const [second, first] = s.data.dataList;
    expect([second.TCA_DATESTR, first.TCA_DATESTR]).toEqual([dates[1], dates[0]]);
    expect(statusTag(second)).toBe('复诊预约');

    // Opens the dialog only; the request waits for confirmCancel, whose repeated call must not
    // send a second one.
    s.cancelApp(0);
    expect(s.data).toMatchObject({ isModal: true, Modal: { TCA_DID: second.TCA_DID } });
    expect(CANCEL_TEXT).toBe('您每个月可取消3次预约，3次之后本月不可再预约，确认要使用本次取消次数吗？');
    s.confirmCancel();
    s.confirmCancel();
    await until(() => !s.data.isModal && !s.data.cancelling);
    expect(sentTo(t, 'chat/appCancel')).toHaveLength(1);
    expect(s.data.dataList[0]).toMatchObject({ TCA_STATUS: '1', IS_CANCEL: false });
    expect(statusTag(s.data.dataList[0])).toBe('取消预约');
    await until(() => textsToDoctor(d).length === 1);
    expect(textsToDoctor(d)).toEqual([`【取消门诊预约】取消了[${dates[1]}]下午的复诊`]);

    // The seeded two and the one just made use up the three cancellations, so this one is refused.
    s.cancelApp(1);
    s.confirmCancel();
    await until(() => !s.data.isModal && !s.data.cancelling);
    expect(t.platform.host.toasts()).toEqual(['您本月的取消次数已用完']);
    expect(s.data.dataList[1]).toMatchObject({ TCA_DID: first.TCA_DID, TCA_STATUS: '0', IS_CANCEL: true });
    // A notice that must not come cannot be waited for, so a stray one gets 50 ms to arrive. The
    // one text counted is from the first cancellation.
    await new Promise((r) => setTimeout(r, 50));
    expect(textsToDoctor(d)).toHaveLength(1);
  });

  it('offers no cancel for a row the server marks not cancellable', async () => {
    const { p } = pair();
    const t = await launch(p);
    const s = await openList(t);
    // Status '0' is what a cancellable row carries too, so IS_CANCEL alone keeps the dialog shut.
    const row = { TCA_DID: 1, TCA_STATUS: '0', IS_CANCEL: false } as Appointment;
    s.setData({ dataList: [row] });
    s.cancelApp(0);
    expect(s.data.isModal).toBe(false);
  });
});
