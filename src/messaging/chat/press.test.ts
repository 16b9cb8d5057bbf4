// The long-press menu on its own, over the real store of a signed-in headless app and the real server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet, until } from '../../../test/steps';
import type { Envelope } from '../envelope';
import { makeEnvelope, sendEnvelope, senderOf } from '../socket';
import { chatInfoSqlLiet } from '../store';
import { PressMenu, pressInitial, type PressData } from './press';

let server: TestServer;
let doctor: TestUser;
const appFor = testApps();

beforeAll(async () => {
  server = await startTestServer();
  doctor = createStaff(server, 'doctor', '孙医生');
});
afterAll(() => server?.stop());
beforeEach(() => {
  // Only the interval and the clock are faked: the hold is counted by setInterval and a message's
  // age by Date.now(), while setTimeout stays real, so waits built on it are not frozen.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: false });
  // Months count from 0, so this is noon on 10 January 2026, local time, which the message times
  // below are measured against.
  vi.setSystemTime(new Date(2026, 0, 10, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

async function setUp() {
  const me = createPatient(server);
  const t = appFor(server.url, me);
  await t.app.onLaunch();
  await t.app.openChatStore();
  const partner = { guid: doctor.user.guid, uid: doctor.user.id, name: '', img: '' };
  const holder = new PartHolder<PressData>(t.app, { userData: partner, myuid: me.user.id, ...pressInitial() });
  let changes = 0;
  const sender = senderOf({ id: me.user.id, guid: me.user.guid, name: '', picture: '' });
  const menu = new PressMenu(holder, {
    changed: () => changes++,
    // The notice carries the id of the message taken back as its own infoGuid; that is how the
    // receiving side finds the message.
    withdrawal: (guid) => makeEnvelope(t.app, 'withdraw', 'text', { text: '撤回一条消息' }, sender, guid),
  });
  const own = () => makeEnvelope(t.app, 'user', 'text', { text: '我的' }, sender);
  // Filtered by sender because the server is shared by all tests, while each setUp makes a new
  // patient.
  const withdrawals = () => server.db.prepare("SELECT info_guid FROM chat_messages WHERE kind = 'withdraw' AND sender_id = ?").all(me.user.id);
  return { t, holder, menu, own, partner, changes: () => changes, withdrawals };
}

const at = (env: Envelope, time: string) => ((env.msg.time = time), env);

describe('the long-press menu', () => {
  // The limit is 120000 ms. 11:59:00 is 60000 ms old and passes; an empty time gives NaN, which is
  // never below the limit; 12:05:00 gives -300000, which is.
  it.each([
    { name: 'one’s own, a minute old', mine: true, time: '2026-01-10 11:59:00', items: ['撤回', '删除'] },
    { name: 'one’s own, without a readable time', mine: true, time: '', items: ['删除'] },
    { name: 'one’s own, sent later than the clock says', mine: true, time: '2026-01-10 12:05:00', items: ['撤回', '删除'] },
    { name: 'the partner’s, just now', mine: false, time: '2026-01-10 12:00:00', items: ['删除'] },
  ])('$name offers $items after a second’s hold', async ({ mine, time, items }) => {
    const s = await setUp();
    const env = at(s.own(), time);
    // Ownership is decided by uid alone, so changing it is enough to make the message the
    // partner's.
    if (!mine) env.msg.userinfo = { ...env.msg.userinfo, uid: doctor.user.id };
    s.menu.press(env);
    await vi.advanceTimersByTimeAsync(999);
    expect(s.holder.data.isOperation).toBe(false);
    // The 1000th millisecond fires the first tick: touchTime goes from 0 to 1 and the menu opens.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.holder.data.isOperation).toBe(true);
    expect(s.holder.data.operMenu.map((m) => m.text)).toEqual(items);
  });

  it('a take-back of a message no longer stored tells the partner nothing', async () => {
    const s = await setUp();
    const env = at(s.own(), '2026-01-10 11:59:30');
    s.menu.openNow(env);
    s.menu.choose('withdraw');
    // Flag and redraw come before the store is asked, so both can be checked without waiting.
    expect(env.msg.withdraw).toBe('1');
    expect(s.changes()).toBe(1);
    // A notice that must not come cannot be polled for, so a late one gets time to show up.
    await quiet(200);
    expect(s.withdrawals()).toEqual([]);
    // Stored, the same choice reaches the partner.
    const kept = at(s.own(), '2026-01-10 11:59:30');
    const r = await sendEnvelope(s.t.app, doctor.user.guid, kept);
    expect(r.sent).toBe(true);
    kept.msg.id = r.id;
    await chatInfoSqlLiet(s.t.app, kept, s.partner, true, false);
    s.menu.openNow(kept);
    s.menu.choose('withdraw');
    // choose returns before the row is marked, the summary updated and the notice sent, one after
    // the other, hence the polling.
    await until(() => s.withdrawals().length === 1, 'withdrawal delivered');
    expect(s.withdrawals()).toEqual([{ info_guid: kept.infoGuid }]);
  });
});
