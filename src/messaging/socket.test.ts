// The connection state machine and the intakes against the real sandbox server and real sockets;
// only the app's timers are fake, so the retry chain can be stepped precisely.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../test/accounts';
import { createTestApp, type TestApp } from '../../test/app';
import { startTestServer, type TestServer } from '../../test/server';
import { hubOf } from '../../server/areas/messaging';
import type { Envelope } from './envelope';
import { checkConnSocket, closeConnSocket, installChatIntake, installListIntake, messaging, sendNotice, startConnSocket, storedSize, STORE_PARALLEL_BYTES } from './socket';
import { readConversations, readHistory, readInteractive } from './store';
import { quiet, until } from '../../test/steps';

/**
 * One server and one doctor serve the tests, while each test makes its own app and patient.
 * Request counts are read from that app and open sockets by that patient's id, so tests don't
 * disturb each other's numbers.
 */
let server: TestServer;
let doctor: TestUser;
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
  doctor = createStaff(server, 'doctor', '王医生');
});
// The optional call matters when beforeAll failed: there is no server to stop then, and the first
// error stays the one reported.
afterAll(() => server?.stop());
beforeEach(() => {
  // Only these four are faked. Date, setImmediate and process.nextTick stay real, so sockets and
  // HTTP go on while the app's own timeouts stand still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
// The order counts: real timers come back first, the socket closes before the database its frames
// are written to, and the database closes before its directory is removed. splice(0) empties the
// list as it hands out the apps, so none is closed again after the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const t of apps.splice(0)) {
    messaging(t.app).task?.close();
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});

/** Waits on real events (sockets, HTTP) without moving the fake clock. */

async function signedIn(user: TestUser = createPatient(server)): Promise<TestApp & { user: TestUser }> {
  const t = createTestApp({ dataUrl: server.url });
  apps.push(t);
  // Must be stored before onLaunch, so that the launch already finds a signed-in user.
  t.platform.storage.setSync('UserInfo', user.userInfo);
  await t.app.onLaunch();
  // As the login screen leaves it: signed in, not yet connected.
  t.app.globalData.isConn = '0';
  // Adds the user to the same object that is in apps, not to a copy, so the cleanup sees what the
  // test changes.
  return Object.assign(t, { user });
}

/**
 * Counts are totals since the app was created, not since the last check: 1, 2, 3 in the retry test
 * means one more request each time.
 */
const calls = (t: TestApp, path: string) => t.platform.http.sent.filter((r) => r.url.endsWith(path)).length;

/**
 * Posts with fetch directly rather than through the app's platform, so the request doesn't show up
 * in the counts above. The returned id and infoGuid let a test recognise the frame that arrives.
 */
function say(to: TestUser, text: string) {
  return fetch(server.url + 'dev/say', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: doctor.user.guid, to: to.user.guid, text }),
  }).then((r) => r.json() as Promise<{ id: number; infoGuid: string }>);
}

describe('connection state', () => {
  it('connects and reports "1"', async () => {
    const t = await signedIn();
    startConnSocket(t.app);
    await until(() => t.app.globalData.isConn === '1', 'open');
    // Asks the server too, since the app's own state alone would not show a second socket left
    // open.
    expect(hubOf(server.ctx).openCount(t.user.user.id)).toBe(1);
  });

  it('after an error and a close makes exactly one new attempt, 2000 ms later', async () => {
    const t = await signedIn();
    // A refused handshake: the socket reports an error and then a close.
    const connect = t.platform.socket.connect.bind(t.platform.socket);
    // Every attempt goes through the wrapper below, which swaps the ticket in the address and
    // records both events on the real task. One failure therefore adds two entries: length 2 is
    // the first failure, length 4 the second.
    const events: string[] = [];
    t.platform.socket.connect = (url: string) => {
      const task = connect(url.replace(/ticket=[^&]+/, 'ticket=spent'));
      task.onError(() => events.push('error'));
      task.onClose(() => events.push('close'));
      return task;
    };
    startConnSocket(t.app);
    await until(() => events.length === 2, 'error and close');
    expect(events).toEqual(['error', 'close']);
    expect(t.app.globalData.isConn).toBe('2');
    expect(calls(t, 'Chat/pre-connect')).toBe(1);
    // Stops one millisecond short of the delay, then takes the last one, which pins the retry to
    // exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls(t, 'Chat/pre-connect')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.app.globalData.isConn).toBe('3');
    // The count goes from 1 to 2. Had the error and the close each scheduled a retry, it would be
    // 3 here.
    expect(calls(t, 'Chat/pre-connect')).toBe(2);
    await until(() => events.length === 4, 'second failure');
    // Real time passes but the fake clock stands still, so an attempt made here would be one that
    // skipped the delay.
    await quiet(150);
    expect(calls(t, 'Chat/pre-connect')).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls(t, 'Chat/pre-connect')).toBe(3);
  });

  it('after sign-out makes one attempt that sends nothing, and no more', async () => {
    const t = await signedIn();
    startConnSocket(t.app);
    await until(() => t.app.globalData.isConn === '1', 'open');
    // The user is removed before the socket closes, so the retry that the close schedules finds
    // nobody signed in.
    t.platform.storage.removeSync('UserInfo');
    closeConnSocket(t.app);
    await until(() => t.app.globalData.isConn === '2', 'close');
    const sent = t.platform.http.sent.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.app.globalData.isConn).toBe('3');
    await quiet(150);
    // Ten times the retry delay: a chain still running would have had room for ten more attempts.
    // Neither the number of requests nor the state '3' may move.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.platform.http.sent.length).toBe(sent);
    expect(t.app.globalData.isConn).toBe('3');
    expect(hubOf(server.ctx).openCount(t.user.user.id)).toBe(0);
  });

  it('leaves the state alone unless the last attempt failed', async () => {
    const t = await signedIn();
    // '2' is missing from the list because it is the state a failed attempt leaves, the one case
    // in which the check may act.
    for (const state of ['0', '1', '3']) {
      t.app.globalData.isConn = state;
      checkConnSocket(t.app);
      expect(t.app.globalData.isConn).toBe(state);
    }
    expect(calls(t, 'Chat/pre-connect')).toBe(0);
  });

  it('a refused token ends the chain at the login screen', async () => {
    // Changes only the test user's own token; signedIn stores userInfo, which this leaves as it
    // was made. The next line therefore writes the revoked token into storage, after the launch
    // and before connecting.
    const t = await signedIn({ ...createPatient(server), token: 'revoked' } as TestUser);
    t.platform.storage.setSync('UserInfo', { ...t.user.userInfo, token: 'revoked' });
    startConnSocket(t.app);
    await until(() => calls(t, 'Chat/pre-connect') === 1);
    await quiet(150);
    // Five retry delays pass, and the count must still be 1.
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls(t, 'Chat/pre-connect')).toBe(1);
    expect(t.app.globalData.isConn).toBe('0');
  });

  it('keeps one live socket when attempts overlap', async () => {
    const t = await signedIn();
    startConnSocket(t.app);
    // The second start comes before the first could open, and the third below comes when a socket
    // is already live, so both kinds of overlap are covered.
    startConnSocket(t.app);
    await until(() => t.app.globalData.isConn === '1', 'open');
    startConnSocket(t.app);
    await until(() => calls(t, 'Chat/pre-connect') === 3);
    await quiet(300);
    expect(t.app.globalData.isConn).toBe('1');
    expect(hubOf(server.ctx).openCount(t.user.user.id)).toBe(1);
    // The replaced sockets' close events schedule nothing.
    await vi.advanceTimersByTimeAsync(5000);
    // 5000 ms is well past the 2000 ms delay, so a retry scheduled by a replaced socket would
    // appear as a fourth request.
    expect(calls(t, 'Chat/pre-connect')).toBe(3);
  });
});

describe('frame intake', () => {
  // No socket is opened: the tests take the installed handler and call it with frames directly,
  // which lets them choose the exact bytes and order.
  async function listening() {
    const t = await signedIn();
    const refreshed: string[] = [];
    installListIntake(t.app, { messages: () => refreshed.push('messages'), notices: () => refreshed.push('notices') });
    const handler = messaging(t.app).handler!;
    return { t, refreshed, handler };
  }
  // The infoGuid is made from the text, so two envelopes with the same text count as the same
  // message, and different texts as different ones.
  const envelope = (uid: number, text: string, id = 5): Envelope => ({
    type: 'user',
    infoGuid: 'i-' + text,
    msg: { id, time: '2026-01-01 10:00:00', type: 'text', userinfo: { uid, guid: 'g' + uid, username: 'u' + uid, face: '' }, content: { text } },
  });

  // The last two columns are the rows stored for uid 7 and the vibrations. An envelope encoded
  // twice yields a string after one parse and the envelope only after a second. Null and binary
  // frames still vibrate once without storing anything; text that can't be parsed does neither.
  it.each([
    ['a plain envelope', JSON.stringify(envelope(7, 'a')), 1, 1],
    ['an envelope encoded twice', JSON.stringify(JSON.stringify(envelope(7, 'b'))), 1, 1],
    ['JSON null', 'null', 0, 1],
    ['the JSON text "null"', JSON.stringify('null'), 0, 1],
    ['a binary frame', new ArrayBuffer(4), 0, 1],
    ['text that is not JSON', '{not json', 0, 0],
  ])('%s', async (_name, frame, stored, vibrations) => {
    const { t, handler } = await listening();
    handler(frame as string);
    await quiet(50);
    expect(await readHistory(t.app, 7)).toHaveLength(stored);
    expect(t.platform.device.vibrations).toBe(vibrations);
  });

  // The given guid replaces the one made from the text, and it names the message to take back.
  const withdrawal = (uid: number, guid: string, id: number): Envelope => ({ ...envelope(uid, 'w', id), type: 'withdraw', infoGuid: guid });
  // Builds a new envelope on each call, so deleting the uid can't affect another case.
  const noUid = () => {
    const e = envelope(7, 'no uid', 12);
    delete (e.msg.userinfo as Partial<Envelope['msg']['userinfo']>).uid;
    return e;
  };
  // What the store holds and what is acknowledged after the frames: wrong frames change nothing and are
  // acknowledged; frames the store could not keep are not acknowledged, so the server delivers them again.
  // The phone vibrates only for what was newly taken in.
  it.each([
    ['a sender face with a lone surrogate', () => [{ ...envelope(7, 'face', 11), msg: { ...envelope(7, 'face', 11).msg, userinfo: { uid: 7, guid: 'g7', username: 'u7', face: 'http://x/\ud800.png' } } }], false, { rows: 0, unread: null, acks: 1, vibrations: 0 }],
    ['a text with a lone surrogate', () => [envelope(7, 'bad \udc00 text', 13)], false, { rows: 0, unread: null, acks: 1, vibrations: 0 }],
    ['no sender uid', () => [noUid(), noUid()], false, { rows: 0, unread: null, acks: 2, vibrations: 0 }],
    ['a take-back of an unknown message, three times', () => [withdrawal(7, 'never-here', 21), withdrawal(7, 'never-here', 21), withdrawal(7, 'never-here', 21)], false, { rows: 0, unread: 1, acks: 3, vibrations: 1 }],
    ['a store that refuses the conversation upsert', () => [envelope(7, 'lost', 31)], true, { rows: 0, unread: null, acks: 0, vibrations: 0 }],
    ['a message delivered again', () => [envelope(7, 'twice', 41), envelope(7, 'twice', 41)], false, { rows: 1, unread: 1, acks: 2, vibrations: 1 }],
  ])('%s', async (_name, frames, refuseUpsert, expected) => {
    const { t, handler } = await listening();
    if (refuseUpsert) {
      // Aborts every insert into chatList, after the tables exist. The expected 0 rows shows that
      // the message itself is not kept when its conversation can't be written.
      await t.platform.sql.execute('chat', "CREATE TRIGGER refuse_list BEFORE INSERT ON chatList BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    }
    for (const f of frames()) {
      handler(JSON.stringify(f));
      await quiet(30);
    }
    await quiet(50);
    const list = await readConversations(t.app);
    // Unread is null when there is no conversation row, which differs from a row with 0 unread.
    // The take-back sent three times shows the counting: no history row, unread 1 and one
    // vibration from the first, yet three acknowledgements.
    expect({
      rows: (await readHistory(t.app, 7)).length,
      unread: list.length ? list.reduce((n, r) => n + r.unm, 0) : null,
      acks: calls(t, 'Chat/readInfo'),
      vibrations: t.platform.device.vibrations,
    }).toEqual(expected);
  });

  it('on the list: counts, acknowledges and refreshes once each is stored, with no timer to wait for', async () => {
    const t = await signedIn();
    // What the list's reads would find at the moment each refresh runs.
    const seen: string[] = [];
    // Each callback reads the store the moment it is called, so a refresh asked for before the
    // write would record an empty list or no notice.
    installListIntake(t.app, {
      messages: () => void readConversations(t.app).then((rows) => seen.push(`messages:${rows.map((r) => r.content).join()}`)),
      notices: () => void readInteractive(t.app).then((row) => seen.push(`notices:${row?.num}`)),
    });
    const handler = messaging(t.app).handler!;
    handler(JSON.stringify(envelope(7, 'x', 42)));
    handler(JSON.stringify({ type: 'remind', id: 9, userinfo: { username: '李四' }, content: '关注了你' }));
    // The same message again: stored before, it asks for no refresh.
    handler(JSON.stringify(envelope(7, 'x', 42)));
    await until(() => seen.length === 2, 'both refreshed');
    // Sorted because the message and the notice may finish in either order.
    expect(seen.sort()).toEqual(['messages:x', 'notices:1']);
    await quiet(50);
    expect(seen).toHaveLength(2);
    expect(await readConversations(t.app)).toMatchObject([{ uid: 7, unm: 1, content: 'x' }]);
    expect(await readInteractive(t.app)).toEqual({ num: 1, content: '李四 关注了你' });
    // Each is acknowledged once it is stored (the repeat too); a notice's single statement may finish first.
    const acks = t.platform.http.sent.filter((r) => /Chat\/read(Info|App)$/.test(r.url)).map((r) => [r.url.split('/').pop(), r.data]);
    // Two for the message with id 42 and one for the notice. The length has to be checked
    // separately, because arrayContaining would also pass if the repeat went unacknowledged.
    expect(acks).toHaveLength(3);
    expect(acks).toEqual(
      expect.arrayContaining([
        ['readInfo', { id: 42 }],
        ['readApp', { id: 9, type: 'remind' }],
      ]),
    );
  });

  it('a flood from one sender does not hold back another’s message, and each is stored once and acknowledged', async () => {
    const { t, handler } = await listening();
    const big = 'x'.repeat(100 * 1024);
    // All 120 frames are handed over without a pause, so the flood is waiting before the doctor's
    // message arrives. The short infoGuid replaces one that would contain the whole 100 KiB text,
    // and its number records the sending order.
    for (let i = 0; i < 120; i++) handler(JSON.stringify({ ...envelope(7, big + i, 1000 + i), infoGuid: 'flood-' + i }));
    handler(JSON.stringify(envelope(8, 'from the doctor', 2000)));
    // 12 MB to store: a loaded machine may take a while. The cheap count is watched; the rows read once it is met.
    await until(() => calls(t, 'Chat/readInfo') === 121, 'all acknowledged', 30_000);
    // Waits for exactly 120 rows, so the comparisons below run on the complete flood.
    await until(async () => (await readHistory(t.app, 7)).length === 120, 'all stored', 10_000);
    const flood = await readHistory(t.app, 7);
    // Rows stored later have a larger rowid, so comparing with this one tells how many flood
    // messages went ahead. The letter x stays one character when encoded, so storedSize(big) is
    // 102400 and the limit is STORE_PARALLEL_BYTES divided by that, rounded up, plus one.
    const [other] = await readHistory(t.app, 8);
    // Stored in its turn: what the store takes at once and the flood's own next turn went ahead of it, no
    // more (all 120 did before).
    expect(flood.filter((r) => r.rowid < other.rowid).length).toBeLessThanOrEqual(Math.ceil(STORE_PARALLEL_BYTES / storedSize(big)) + 1);
    expect(new Set(flood.map((r) => r.did)).size).toBe(120);
    // A sender's own messages keep their order.
    expect(flood.map((r) => r.did)).toEqual([...Array(120).keys()].map((i) => 'flood-' + i));
    expect(await readConversations(t.app)).toEqual(expect.arrayContaining([expect.objectContaining({ uid: 7, unm: 120 }), expect.objectContaining({ uid: 8, unm: 1 })]));
  });

  it('in a chat: the partner\'s message is shown and not counted, another\'s is counted and not shown', async () => {
    const t = await signedIn();
    const shown: Envelope[] = [];
    // Uid 7 is the open chat's partner; the frames below come from the partner, from someone else
    // and from a notice.
    installChatIntake(t.app, 7, (e) => shown.push(e));
    const handler = messaging(t.app).handler!;
    handler(JSON.stringify(envelope(7, 'from partner')));
    handler(JSON.stringify(envelope(8, 'from other')));
    handler(JSON.stringify({ type: 'remind', id: 3, userinfo: { username: 'a' }, content: 'b' }));
    await quiet(50);
    expect(shown.map((e) => e.msg.content)).toEqual([{ text: 'from partner' }]);
    const rows = await readConversations(t.app);
    // The partner's conversation still gets its row, with 0 unread because the message was shown.
    expect(rows.map((r) => [r.uid, r.unm]).sort()).toEqual([
      [7, 0],
      [8, 1],
    ]);
    expect((await readInteractive(t.app))?.num).toBe(1);
    // One for each frame, the partner's shown message included.
    expect(t.platform.device.vibrations).toBe(3);
  });

  it('the last installed handler takes the frames of the live socket', async () => {
    const t = await signedIn();
    const chatShown: Envelope[] = [];
    installListIntake(t.app, { messages: () => undefined, notices: () => undefined });
    // Installed after the list's intake and for the doctor's id, so the doctor's message must
    // reach this callback as the partner's.
    installChatIntake(t.app, doctor.user.id, (e) => chatShown.push(e));
    startConnSocket(t.app);
    await until(() => t.app.globalData.isConn === '1', 'open');
    const said = await say(t.user, '您好');
    await until(() => chatShown.length === 1, 'frame');
    expect(chatShown[0]).toMatchObject({ infoGuid: said.infoGuid, msg: { id: said.id } });
    await until(() => calls(t, 'Chat/readInfo') === 1, 'ack');
  });
});

describe('storedSize', () => {
  // What the store writes for a frame is its percent-encoded text: the pump bounds the store by that.
  it.each([
    ['plain letters and digits', 'abcXYZ019'],
    ['JSON punctuation', '{"a":[1,2],"b":"c d"}'],
    ['Chinese text', '{"text":"请按时服药，每天三次"}'],
    ['accented Latin', 'café Ünïcödé'],
    ['a picture character (a surrogate pair)', '{"text":"好👍"}'],
  ])('%s', (_name, text) => {
    // Letters and digits count 1, an escaped byte counts 3. So é with two UTF-8 bytes counts 6, a
    // Chinese character with three counts 9, and a surrogate pair with four counts 12.
    expect(storedSize(text)).toBe(encodeURIComponent(text).length);
  });
});

describe('sending over the limits', () => {
  it('a send the server holds back says why and is not counted as sent', async () => {
    // A server of its own, because the limit would otherwise hold for the other tests too. The
    // remaining limits are copied from the shared one, and a burst of 1 lets the first send
    // through and holds back the second.
    const limited = await startTestServer({ limits: { ...server.ctx.config.limits, sendBurst: 1 } });
    try {
      const t = createTestApp({ dataUrl: limited.url });
      apps.push(t);
      const me = createPatient(limited);
      t.platform.storage.setSync('UserInfo', me.userInfo);
      await t.app.onLaunch();
      const to = { img: '', uid: 1, guid: createStaff(limited, 'doctor', '医生').user.guid, name: '医生' };
      expect(await sendNotice(t.app, me.userInfo, '一', to)).toBe(true);
      expect(await sendNotice(t.app, me.userInfo, '二', to)).toBe(false);
      expect(t.platform.host.toasts()).toContain('发送过于频繁，请稍后再试');
    } finally {
      await limited.stop();
    }
  });
});

describe('sendNotice', () => {
  it('stores the sent text with id 0 under the receiver once the server took it', async () => {
    const t = await signedIn();
    const receiver = { guid: doctor.user.guid, uid: doctor.user.id, name: '王医生', img: '' };
    const ok = await sendNotice(t.app, t.user.userInfo, '【门诊预约】预约了[内科]', receiver);
    expect(ok).toBe(true);
    // Looked up under the receiver's uid: a sent message belongs to the conversation with the
    // other person, although its userinfo names the sender.
    const rows = await readHistory(t.app, doctor.user.id);
    expect(rows).toHaveLength(1);
    // The store keeps the envelope as percent-encoded JSON, so it is decoded before parsing.
    const env = JSON.parse(decodeURIComponent(rows[0].content)) as Envelope;
    expect(env.msg).toMatchObject({ id: 0, type: 'text', userinfo: { uid: t.user.user.id, guid: t.user.user.guid }, content: { text: '【门诊预约】预约了[内科]' } });
    // Unread stays 0, since one's own message is nothing new to read.
    expect(await readConversations(t.app)).toMatchObject([{ uid: doctor.user.id, guid: doctor.user.guid, uname: '王医生', unm: 0 }]);
    // Refused (unknown receiver): nothing stored.
    expect(await sendNotice(t.app, t.user.userInfo, 'x', { ...receiver, guid: 'nobody', uid: 99 })).toBe(false);
    // The refused send used uid 99, so a row stored by mistake would be found here, apart from the
    // successful one.
    expect(await readHistory(t.app, 99)).toHaveLength(0);
  });
});
