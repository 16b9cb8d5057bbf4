// Two signed-in headless apps talk through the sandbox server over real HTTP and WebSocket,
// including a server restart in the middle of the conversation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Partner } from '../src/messaging/envelope';
import { decodeStored } from '../src/messaging/envelope';
import { installListIntake, makeEnvelope, messaging, sendEnvelope, senderOf, startConnSocket } from '../src/messaging/socket';
import { chatInfoSqlLiet, readConversations, readHistory, type ChatInfoRow } from '../src/messaging/store';
import { createPatient, createStaff, type TestUser } from './accounts';
import { createTestApp, type TestApp } from './app';
import { startTestServer, type TestServer } from './server';
import { until as waitUntil } from './steps';

/**
 * Runs real clients against one sandbox server and follows each message from sending, through the
 * receiver's local store, to the acknowledgement the server records. Delivery is asynchronous, so
 * the tests poll with until and look at both ends: history for the client, pending for the server.
 * The tests share the patient, the doctor and their stored messages, and the last one counts on
 * the unread total left by the first, so their order matters. That last test also replaces this
 * variable with a restarted server on the same data directory.
 */
let server: TestServer;
let dataDir: string;
/**
 * Filled by client(), so the cleanup also reaches apps made inside a single test.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-chat-'));
  server = await startTestServer({}, dataDir);
});
afterAll(async () => {
  for (const t of apps) {
    // Signing out comes first because these clients reconnect on their own. The socket and
    // databases are then closed before their folder is deleted.
    t.platform.storage.removeSync('UserInfo');
    messaging(t.app).closeConnSocket();
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
  // The server may be undefined here if starting it failed.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const until = (cond: () => boolean | Promise<boolean>, what?: string, ms = 15000) => waitUntil(cond, what, ms);

interface Client extends TestApp {
  user: TestUser;
  partner: Partner;
  refreshes: number;
}

/** A signed-in app on the conversation list: intake installed, socket started. */
async function client(user: TestUser, connect = true): Promise<Client> {
  const t = createTestApp({ dataUrl: server.url });
  apps.push(t);
  // The user is stored before launch, so the app starts up already signed in.
  t.platform.storage.setSync('UserInfo', user.userInfo);
  await t.app.onLaunch();
  // A known starting value: online() waits for this to become '1'.
  t.app.globalData.isConn = '0';
  // Object.assign extends t itself, so the object already in apps and the returned client are the
  // same.
  const c: Client = Object.assign(t, {
    user,
    partner: { img: user.user.picture, uid: user.user.id, guid: user.user.guid, name: user.user.name },
    refreshes: 0,
  });
  // Installed before the socket starts, so messages held by the server find the intake ready at
  // connection. Each call for messages adds one to refreshes.
  installListIntake(t.app, { messages: () => c.refreshes++, notices: () => undefined });
  if (connect) await online(c);
  return c;
}

async function online(c: Client): Promise<void> {
  startConnSocket(c.app);
  await until(() => c.app.globalData.isConn === '1', 'connection');
}

/** Sends like the chat screen: only an accepted message takes the server's id and is stored. */
async function send(from: Client, to: Client, text: string, type: 'user' | 'withdraw' = 'user', infoGuid?: string): Promise<Envelope> {
  const env = makeEnvelope(from.app, type, 'text', { text }, senderOf(from.user.userInfo), infoGuid);
  const r = await sendEnvelope(from.app, to.user.user.guid, env);
  expect(r.sent).toBe(true);
  // Changes the envelope in place, so the caller gets back the server's id and can compare it with
  // what the receiver stored.
  env.msg.id = r.id;
  // A withdrawal isn't stored as a message on the sender's side.
  if (type === 'user') await chatInfoSqlLiet(from.app, env, to.partner, true, false);
  return env;
}

const history = (c: Client, other: Client) => readHistory(c.app, other.user.user.id);
const texts = (rows: ChatInfoRow[]) => rows.map((r) => (decodeStored(r.content).msg.content as { text: string }).text);
/**
 * Asks the server's database directly how many messages to this user lack an acknowledgement. It
 * reads server at call time, so it also works after the restart.
 */
const pending = (userId: number) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND acked_at IS NULL').get(userId) as { n: number }).n;

describe('two headless clients through the sandbox', () => {
  let patient: Client;
  let doctor: Client;

  beforeAll(async () => {
    patient = await client(createPatient(server, { name: '患者甲' }));
    doctor = await client(createStaff(server, 'doctor', '王医生'));
  });

  it('a message and its withdrawal arrive, are stored and acknowledged', async () => {
    const m = await send(patient, doctor, '医生您好');
    await until(async () => (await history(doctor, patient)).length === 1, 'message stored');
    const [row] = await history(doctor, patient);
    // As sent, with the sender's account kind the server stamped on it.
    expect(decodeStored(row.content)).toEqual({ ...m, msg: { ...m.msg, userinfo: { ...m.msg.userinfo, role: 'patient' } } });
    expect(row).toMatchObject({ cid: patient.user.user.id, uid: patient.user.user.id, isread: 0, did: m.infoGuid });
    // Polled separately, because storing the message and acknowledging it are two steps and the
    // second may still be on its way.
    await until(() => pending(doctor.user.user.id) === 0, 'acknowledged');
    // Passes the first message's infoGuid, which the stored row keeps as did; that ties the
    // withdrawal to it.
    await send(patient, doctor, '撤回一条消息', 'withdraw', m.infoGuid);
    await until(async () => (await history(doctor, patient))[0].withdraw === '1', 'withdrawal marked');
    expect(decodeStored((await history(doctor, patient))[0].content).msg.withdraw).toBe('1');
    // The withdrawal marks the existing row and adds none.
    expect(await history(doctor, patient)).toHaveLength(1);
    // The withdrawal counts as unread too: one for the message and one for the notice make 2.
    expect(await readConversations(doctor.app)).toMatchObject([{ uid: patient.user.user.id, content: '对方撤回了一条消息', unm: 2 }]);
    await until(() => pending(doctor.user.user.id) === 0, 'withdrawal acknowledged');
    // The sender's own store holds its message under the doctor, read.
    expect(await readConversations(patient.app)).toMatchObject([{ uid: doctor.user.user.id, uname: '王医生', content: '医生您好', unm: 0 }]);
    await until(() => doctor.refreshes === 2, 'list refreshed after each frame');
  });

  it('a message sent while the receiver was offline arrives when it connects', async () => {
    const late = await client(createStaff(server, 'doctor', '李医生'), false);
    await send(patient, late, '第一条');
    await send(patient, late, '第二条');
    // Both messages wait on the server, since this client has not connected yet.
    expect(pending(late.user.user.id)).toBe(2);
    await online(late);
    await until(async () => (await history(late, patient)).length === 2, 'pending delivered');
    expect(texts(await history(late, patient))).toEqual(['第一条', '第二条']);
    await until(() => pending(late.user.user.id) === 0, 'acknowledged');
  });

  it('a client that cannot store a message does not acknowledge it, so it comes again', async () => {
    const nurse = await client(createStaff(server, 'doctor', '赵医生'), false);
    // Closes the local chat database while the client is still offline, so the message will arrive
    // with nowhere to be stored.
    await nurse.platform.sql.close('chat');
    await online(nurse);
    await send(patient, nurse, '没存下');
    // Delivered to the socket, but with no database it must stay pending on the server.
    await new Promise((r) => setTimeout(r, 500));
    // Something that must not happen can't be polled for, hence the fixed wait before this check.
    expect(pending(nurse.user.user.id)).toBe(1);
    messaging(nurse.app).closeConnSocket();
    // Launching again makes the chat database usable, and the new connection then brings the
    // message once more.
    await nurse.app.onLaunch();
    await online(nurse);
    await until(async () => (await history(nurse, patient)).length === 1, 'stored on redelivery');
    await until(() => pending(nurse.user.user.id) === 0, 'acknowledged once stored');
  });

  it('signing out while the socket address is on its way opens no socket', async () => {
    const leaving = await client(createPatient(server, { name: '患者乙' }), false);
    startConnSocket(leaving.app);
    // Runs straight after the start, with no await between, so the user is gone before the reply
    // with the address can be handled.
    leaving.platform.storage.removeSync('UserInfo');
    // Long enough to cover the retry as well as the first request.
    await new Promise((r) => setTimeout(r, 2600));
    expect(messaging(leaving.app).task).toBeNull();
    expect(leaving.app.globalData.isConn).not.toBe('1');
    // The retry after it sent nothing, so the chain has ended.
    expect(leaving.platform.http.sent.filter((r) => r.url.endsWith('Chat/pre-connect'))).toHaveLength(1);
  });

  it('a server restart in mid-conversation loses nothing and duplicates nothing', async () => {
    // Lengths are measured from here because the first test left its withdrawn message in the
    // store. After the full run this is 1, so the waits below look for 2, 3 and 4.
    const before = (await history(doctor, patient)).length;
    await send(patient, doctor, '重启前');
    await until(async () => (await history(doctor, patient)).length === before + 1, 'delivered before restart');
    // This acknowledgement must be through before the hook below is set, or it would be the one
    // that gets dropped.
    await until(() => pending(doctor.user.user.id) === 0, 'acknowledged before restart');

    // The doctor's next acknowledgement is lost on the way, so the server still holds that message.
    const request = doctor.platform.http.request.bind(doctor.platform.http);
    let dropAck = true;
    doctor.platform.http.request = (req) => {
      // Drops a single acknowledgement: the flag is cleared at once, so later ones go through.
      if (dropAck && req.url.endsWith('Chat/readInfo')) {
        dropAck = false;
        return Promise.reject(new Error('network lost'));
      }
      return request(req);
    };
    const unacked = await send(patient, doctor, '确认丢了');
    await until(async () => (await history(doctor, patient)).length === before + 2, 'delivered without ack');
    // The doctor has stored the message, yet the server still counts it as pending.
    expect(pending(doctor.user.user.id)).toBe(1);

    // The clients keep the address they were created with, so the new server has to listen on the
    // same port.
    const port = Number(new URL(server.url).port);
    await server.stop();
    // Without this wait, the next one could be satisfied by the old connection's '1'.
    await until(() => doctor.app.globalData.isConn !== '1' && patient.app.globalData.isConn !== '1', 'clients notice');
    // The same data directory carries the pending message over. Assigning server also lets the
    // cleanup stop the new instance.
    server = await startTestServer({ port }, dataDir);
    await until(() => doctor.app.globalData.isConn === '1' && patient.app.globalData.isConn === '1', 'reconnect on their own', 20000);

    // The unacknowledged message came again and was taken once; it is acknowledged now.
    await until(() => pending(doctor.user.user.id) === 0, 'redelivery acknowledged');
    await send(patient, doctor, '重启后');
    await until(async () => (await history(doctor, patient)).length === before + 3, 'delivered after restart');
    const rows = await history(doctor, patient);
    expect(texts(rows).slice(before)).toEqual(['重启前', '确认丢了', '重启后']);
    // The repeated delivery has the same infoGuid, and only one row may carry it.
    expect(rows.filter((r) => r.did === unacked.infoGuid)).toHaveLength(1);
    const [conv] = await readConversations(doctor.app);
    // Two unread from the first test plus three messages here. A redelivery counted twice would
    // give 6.
    expect(conv).toMatchObject({ content: '重启后', unm: 2 + 3 });
    expect(messaging(doctor.app).task).not.toBeNull();
  }, 40000);
});
