// The outbox against the real sandbox (stopped for an offline period, started again on its port and files),
// a real SQLite store and real timers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../test/accounts';
import { createTestApp, type TestApp } from '../../test/app';
import { startTestServer, type TestServer } from '../../test/server';
import { until } from '../../test/steps';
import type { Settings } from '../app/app';
import type { Partner } from './envelope';
import { EXPIRED, outboxOf } from './outbox';
import { makeEnvelope, messaging, senderOf } from './socket';
import { DB, chatClear, type ChatInfoRow } from './store';
import type ChatScreen from './chat';
import type { HeadlessHost, ScriptedDevice } from '../platform/headless';

/**
 * The helpers below register what they open here, and the hook empties the lists after each test.
 */
const apps: TestApp[] = [];
const servers: TestServer[] = [];
const dirs: string[] = [];
// The order matters: sockets close first, with a short pause for work still under way, then the
// stores, then the servers. The directories go last, since stores and servers keep their files in
// them.
afterEach(async () => {
  for (const t of apps.splice(0)) {
    messaging(t.app).task?.close();
    await new Promise((r) => setTimeout(r, 30));
    await t.platform.sql.closeAll();
  }
  for (const s of servers.splice(0)) await s.stop().catch(() => undefined);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Passing the `dir` of a stopped server brings its accounts and messages back.
 */
async function server(over: Parameters<typeof startTestServer>[0] = {}, dir?: string): Promise<TestServer> {
  const s = await startTestServer(over, dir);
  servers.push(s);
  return s;
}

/** A signed-in app with its store open; `dir` reopens an earlier app's files (a restart). */
async function appFor(s: { url: string }, me: TestUser, opts: { dir?: string; settings?: Partial<Settings> } = {}): Promise<TestApp> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'velmora-outbox-'));
  // Only a directory made here is registered; one passed in belongs to an earlier app and is
  // already on the list.
  if (!opts.dir) dirs.push(dir);
  const t = createTestApp({ dataUrl: s.url, dir, settings: opts.settings });
  apps.push(t);
  // The account has to be in storage before onLaunch runs, so that the app starts signed in.
  t.platform.storage.setSync('UserInfo', me.userInfo);
  await t.app.onLaunch();
  await t.app.openChatStore();
  return t;
}

const partnerOf = (d: TestUser): Partner => ({ uid: d.user.id, guid: d.user.guid, name: d.user.name, img: '' });
/**
 * The envelope's infoGuid is the thread the tests follow: it is `infoGuid` in chatOutbox, `did` in
 * chatInfo and `info_guid` on the server.
 */
const text = (t: TestApp, me: TestUser, words: string) => makeEnvelope(t.app, 'user', 'text', { text: words }, senderOf({ id: me.user.id, guid: me.user.guid, name: me.user.name, picture: '' }));
const outboxRows = (t: TestApp) => t.platform.sql.select<{ infoGuid: string; state: string; error: string }>(DB, 'SELECT infoGuid, state, error FROM chatOutbox ORDER BY id');
/**
 * Rowid order is the order in which accepted messages were stored, so comparing it with the
 * written order checks the sequence of sending.
 */
const stored = (t: TestApp) => t.platform.sql.select<ChatInfoRow>(DB, 'SELECT * FROM chatInfo ORDER BY rowid');
const onServer = (s: TestServer, guid: string) => (s.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE info_guid = ?').get(guid) as { n: number }).n;

describe('the outbox', () => {
  it('keeps messages through an offline period and a restart, then sends them in order, each once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-srv-'));
    dirs.push(dataDir);
    let s = await server({}, dataDir);
    // The second server takes the same port and data directory, so the address, the accounts and
    // the earlier messages survive the stop.
    const port = Number(new URL(s.url).port);
    const me = createPatient(s, { name: '离线' });
    const doctor = createStaff(s, 'doctor', '在线医生');
    const t = await appFor(s, me);
    // The network goes: nothing answers on the server's port.
    await s.stop();
    // This server is already stopped; forgetting it keeps the cleanup from stopping it twice.
    servers.length = 0;
    const box = outboxOf(t.app);
    const envs = ['第一条', '第二条', '第三条'].map((w) => text(t, me, w));
    for (const e of envs) expect(await box.add(partnerOf(doctor), e)).toBe(true);
    await until(async () => (await box.items(doctor.user.id)).length === 3, 'kept');
    // The run ends once the first message's attempt has failed and its back-off is set. The other
    // two are not tried, because nothing overtakes the oldest.
    await box.idle;
    expect((await outboxRows(t)).map((r) => r.state)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(await stored(t)).toEqual([]);

    // A restart of the app while still offline, then the network returns.
    const dir = t.platform.dir;
    // The store must be closed before a second app opens the same files. A back-off timer of the
    // first outbox may still fire, but its run returns when it finds the store closed.
    await t.platform.sql.closeAll();
    apps.length = 0;
    s = await server({ port }, dataDir);
    const again = await appFor(s, me, { dir });
    // start() sets the stored back-off times to 0, so a wait saved before the restart does not
    // delay the sending.
    outboxOf(again.app).start();
    await until(async () => (await outboxRows(again)).length === 0, 'sent', 10000);
    const rows = await stored(again);
    expect(rows.map((r) => r.did)).toEqual(envs.map((e) => e.infoGuid));
    // The server's ids, written into each message on acceptance, must already be ascending: it
    // took the messages in the order they were written.
    expect(rows.map((r) => JSON.parse(decodeURIComponent(r.content)).msg.id)).toEqual([...rows.map((r) => JSON.parse(decodeURIComponent(r.content)).msg.id)].sort((a, b) => a - b));
    for (const e of envs) expect(onServer(s, e.infoGuid!)).toBe(1);
  }, 30000);

  it('flushes 40 messages under the send limit, waiting out its window, none failed', async () => {
    // The inner server is started only to read the default limits, of which just the burst is
    // replaced. With 30 allowed and 40 to send, the limit has to be met.
    const s = await server({ limits: { ...(await server()).ctx.config.limits, sendBurst: 30 } });
    const me = createPatient(s, { name: '四十条' });
    const doctor = createStaff(s, 'doctor', '忙碌医生');
    // At the default pace of 350 ms, 30 sends take 10.5 s and stay under a limit of 30 in 10 s. A
    // pace of 5 ms runs into it on purpose, and the shorter limit wait keeps the test quick.
    const t = await appFor(s, me, { settings: { outboxPaceMs: 5, outboxLimitWaitMs: 200 } });
    const box = outboxOf(t.app);
    const envs = Array.from({ length: 40 }, (_, i) => text(t, me, `第${i + 1}条`));
    for (const e of envs) await box.add(partnerOf(doctor), e);
    // Once the outbox waits for the limit, the server's window passes on its own clock.
    let limited = 0;
    // Every 100 ms this looks for a row held back by the limit and, if there is one, moves the
    // server's clock on by 0.2 minutes. That is 12 s, more than the 10 s window. The outbox's own
    // 200 ms wait still runs in real time.
    const clock = setInterval(() => {
      void t.platform.sql.select<{ n: number }>(DB, "SELECT COUNT(*) AS n FROM chatOutbox WHERE waitFor = 'limit'").then(async (r) => {
        if (!r[0]?.n) return;
        limited++;
        await fetch(s.url + 'dev/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"minutes":0.2}' });
      }, () => undefined);
    }, 100);
    try {
      // A failed row ends the wait as well, so a wrong outcome shows up in the assertion below and
      // not as a timeout.
      await until(async () => (await outboxRows(t)).length === 0 || (await outboxRows(t)).some((r) => r.state === 'failed'), 'flushed', 20000);
    } finally {
      clearInterval(clock);
    }
    expect((await outboxRows(t)).filter((r) => r.state === 'failed')).toEqual([]);
    expect((await stored(t)).map((r) => r.did)).toEqual(envs.map((e) => e.infoGuid));
    expect(envs.every((e) => onServer(s, e.infoGuid!) === 1)).toBe(true);
    // It did reach the limit: more sends than messages, the refused ones sent again.
    expect(limited).toBeGreaterThan(0);
    expect(t.platform.http.sent.filter((r) => r.url.endsWith('Chat/send-msg')).length).toBeGreaterThan(40);
  }, 30000);

  it('marks a refused message failed with the server\'s text, retries or deletes it; a message waiting too long fails', async () => {
    const s = await server();
    const me = createPatient(s, { name: '失败' });
    // No such account exists on the server, so the send is refused for good and not put off for
    // another try.
    const ghost: Partner = { uid: 424242, guid: 'nobody-here', name: '无人', img: '' };
    const t = await appFor(s, me, { settings: { outboxWaitMs: 300 } });
    const box = outboxOf(t.app);
    const events: number[] = [];
    box.on((e) => events.push(e.cid));
    await box.add(ghost, text(t, me, '发给不存在的人'));
    await until(async () => (await outboxRows(t))[0]?.state === 'failed', 'failed');
    expect((await box.items(ghost.uid))[0]).toMatchObject({ state: 'failed', error: '接收者不存在' });
    // At least two events are due: one when the message is kept, one when it is marked failed.
    expect(events.length).toBeGreaterThan(1);
    const [item] = await box.items(ghost.uid);
    // retry() resolves after the row is back to waiting with its error cleared, so the wait below
    // cannot be satisfied by the first failure.
    await box.retry(item.id, ghost.uid);
    await until(async () => (await outboxRows(t))[0]?.state === 'failed', 'failed again');
    await box.remove(item.id, ghost.uid);
    expect(await outboxRows(t)).toEqual([]);
    // Too long without a network: failed, not sent later.
    const doctor = createStaff(s, 'doctor', '医生');
    await s.stop();
    servers.length = 0;
    await box.add(partnerOf(doctor), text(t, me, '等太久了'));
    // With the 300 ms limit, the first try fails for want of a server and sets a back-off of 1 s.
    // When that timer fires, the message is older than 300 ms, and the age check, which comes
    // before any send, marks it expired.
    await until(async () => (await outboxRows(t))[0]?.state === 'failed', 'expired', 8000);
    expect((await outboxRows(t))[0].error).toBe(EXPIRED);
    // Sign-out's clearing empties it.
    await chatClear(t.app);
    expect(await outboxRows(t)).toEqual([]);
  }, 30000);

  it('in a chat: sent offline it shows at once as waiting, then as a sent message; a refused one offers 重新发送 and 删除', async () => {
    const s = await server();
    const me = createPatient(s, { name: '聊天离线' });
    const doctor = createStaff(s, 'doctor', '聊天医生');
    const t = await appFor(s, me);
    const open = async (d: { user: { id: number; guid: string; name: string } }) => {
      await t.pages.navigateTo(`pages/chat/chat?guid=${d.user.guid}&uid=${d.user.id}&name=${encodeURIComponent(d.user.name)}&img=`);
      for (let i = 0; i < 5; i++) await t.settle();
      const screen = t.pages.current()!.screen as unknown as ChatScreen;
      // The screen is usable only once it knows the user's own id; typing earlier would race with
      // its loading.
      await until(() => screen.data.myuid > 0, 'chat ready');
      return screen;
    };
    const screen = await open(doctor);
    const device = t.platform.device as ScriptedDevice;
    device.setNetwork(false);
    screen.inputText('断网时发的');
    // False means not sent yet. The input is emptied all the same, because the text is now kept in
    // the outbox.
    expect(await screen.sendText()).toBe(false);
    expect(screen.data.textMsg).toBe('');
    await until(() => screen.data.outbox.length === 1, 'waiting bubble');
    expect(screen.data.outbox[0]).toMatchObject({ type: 'text', text: '断网时发的', state: 'waiting' });
    // Waiting messages are held apart from msgList, which gets the message only after the server
    // has accepted it.
    expect(screen.data.msgList).toEqual([]);
    expect(t.platform.http.sent.filter((r) => r.url.endsWith('Chat/send-msg'))).toHaveLength(0);
    // start() subscribes to the network's return and finds the device still offline, so nothing
    // goes out until setNetwork(true) on the next line.
    outboxOf(t.app).start();
    device.setNetwork(true);
    await until(() => screen.data.outbox.length === 0 && screen.data.msgList.length === 1, 'sent');
    expect(screen.data.msgList[0].msg.content).toEqual({ text: '断网时发的' });
    expect(screen.data.msgList[0].msg.id).toBeGreaterThan(0);

    // Refused for what it is: failed, with the server's text; 重新发送 then 删除.
    const ghost = { user: { id: 535353, guid: 'nobody-at-all', name: '无人' } };
    await t.pages.navigateBack(1);
    const lost = await open(ghost);
    // Going offline first makes this message take the outbox's path, so the refusal lands on a
    // kept row.
    device.setNetwork(false);
    lost.inputText('发不出去');
    await lost.sendText();
    device.setNetwork(true);
    await until(() => lost.data.outbox[0]?.state === 'failed', 'failed');
    expect(lost.data.outbox[0].error).toBe('接收者不存在');
    const host = t.platform.host as HeadlessHost;
    // Answers are queued before the menu asks for them: 0 picks 重新发送, 1 picks 删除.
    host.sheetAnswers.push(0);
    await lost.pendingMenu(lost.data.outbox[0]);
    // The state alone could still be the old failure. The third request proves the retry went out:
    // one for the doctor's message, one for this message's first try, one for the retry.
    await until(() => lost.data.outbox[0]?.state === 'failed' && t.platform.http.sent.filter((r) => r.url.endsWith('Chat/send-msg')).length >= 3, 'failed again');
    host.sheetAnswers.push(1);
    await lost.pendingMenu(lost.data.outbox[0]);
    await until(() => lost.data.outbox.length === 0, 'deleted');
  }, 30000);

  it('stops at a refused sign-in instead of sending, and leaving for the login screen, again and again', async () => {
    const s = await server();
    const me = createPatient(s, { name: '过期' });
    const doctor = createStaff(s, 'doctor', '医生丙');
    const t = await appFor(s, { ...me, userInfo: { ...me.userInfo, token: 'refused-token' } } as TestUser);
    const box = outboxOf(t.app);
    await box.add(partnerOf(doctor), text(t, me, '令牌失效时写的'));
    // This acts like a returning network, which ends back-offs early; even so it must not cause
    // another send once the sign-in was refused.
    box.kick(true);
    // Back-offs of 1 s and 2 s would have sent it twice more by now.
    await new Promise((r) => setTimeout(r, 3500));
    expect(t.platform.http.sent.filter((r) => r.url.endsWith('Chat/send-msg')).length).toBeLessThanOrEqual(1);
    // The message is not marked failed, so it is still there to be sent after the next sign-in.
    expect((await outboxRows(t)).map((r) => r.state)).toEqual(['waiting']);
  }, 15000);
});
