/*
 * Runs the messaging area on a real test server and checks what a client sees over HTTP and over
 * its socket, looking into the database or the hub where a reply can't show the effect. One
 * server, one patient and one doctor are made once and shared, so a message left unacknowledged by
 * one test is still pending in the next. Tests therefore drain a shared user's socket first or
 * make accounts of their own. A test that moves the shared clock moves it back in a finally block.
 * Tests that need other limits, or that stop the server, start their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as tcpConnect } from 'node:net';
import WebSocket from 'ws';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { until } from '../../../test/steps';
import { hubOf } from './model';
import { TICKET_MS } from './hub';

let server: TestServer;
let patient: TestUser;
let doctor: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  patient = createPatient(server, { name: '患者甲' });
  doctor = createStaff(server, 'doctor', '王医生');
});
// The optional call matters when startup itself failed: server is then still undefined, and a
// plain call would throw a second error on top of the real one.
afterAll(() => server?.stop());

/**
 * `over` is merged one level deep, so passing `msg` replaces the whole message. Callers that
 * change one part of it spread `envelope(from).msg` back in first. Each call draws a new infoGuid
 * and so stands for a new message; to act out a retry, keep the returned object and send it again.
 */
function envelope(from: TestUser, over: Record<string, unknown> = {}) {
  return {
    type: 'user',
    infoGuid: 'g-' + Math.random().toString(36).slice(2),
    msg: { id: 0, time: '2026-01-01 00:00:00', type: 'text', userinfo: { uid: from.user.id, guid: from.user.guid, username: from.user.name, face: '' }, content: { text: 'hi' } },
    ...over,
  };
}

/**
 * The envelope travels as a JSON string inside the request. A string argument goes out untouched,
 * which lets the refusal cases post text that is no JSON at all.
 */
function send(from: TestUser, to: string, env: unknown) {
  return server.call('Chat/send-msg', from.token, { receiveWebsocketId: to, type: '0', message: typeof env === 'string' ? env : JSON.stringify(env), isReceipt: false });
}

/** A socket of `who`, collecting the frames it receives. */
async function connect(who: TestUser): Promise<{ ws: WebSocket; frames: any[]; next(n?: number): Promise<any[]> }> {
  // A ticket opens one socket, so each connection asks for its own.
  const { body } = await server.call('Chat/pre-connect', who.token);
  const ws = new WebSocket(body.server);
  const frames: any[] = [];
  // The listener is attached before waiting for the open event because pending messages may follow
  // the handshake at once; attached later, it could miss the first frames.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    // Taken frames are removed from the array, so a second call answers the frames after them, and
    // `frames` itself shows what nobody has asked for yet.
    async next(n = 1) {
      await until(() => frames.length >= n, `${n} frames`, 3000);
      return frames.splice(0, n);
    },
  };
}

/** Forgets what was pending for the socket's user when it connected. */
async function drain(s: { frames: unknown[] }) {
  // No frame marks the end of the backlog, so this waits a fixed moment. The array is then emptied
  // in place: the message listener and next() hold the same array, and a new one would leave them
  // filling and reading the old.
  await new Promise((r) => setTimeout(r, 100));
  s.frames.length = 0;
}

/**
 * A socket that is already closed emits no further close event, so the state is checked first;
 * waiting for the event alone would hang.
 */
function closed(ws: WebSocket) {
  return new Promise<void>((r) => (ws.readyState === ws.CLOSED ? r() : ws.once('close', () => r())));
}

describe('Chat/pre-connect', () => {
  it('answers a socket URL on this server with a single-use ticket instead of the token', async () => {
    const { status, body } = await server.call('Chat/pre-connect', patient.token);
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    const url = new URL(body.server);
    expect(url.protocol).toBe('ws:');
    expect(url.host).toBe(new URL(server.url).host);
    expect(body.server).not.toContain(patient.token);
    const first = new WebSocket(body.server);
    await new Promise((r) => first.once('open', r));
    // The first socket has used up the ticket by now, so the same URL must fail its handshake. The
    // client reports that as an error whose text carries the HTTP status.
    const second = new WebSocket(body.server);
    const refused = await new Promise<string>((r) => second.once('error', (e) => r(String(e))));
    expect(refused).toContain('401');
    first.close();
    await closed(first);
  });

  it("lets a ticket lapse by the server's clock, not the wall clock", async () => {
    const { body } = await server.call('Chat/pre-connect', patient.token);
    // Hardly any real time passes between getting the ticket and using it, so a refusal here can
    // come only from the server's own clock having moved past TICKET_MS.
    server.ctx.clock.advance(TICKET_MS + 1000);
    try {
      const late = new WebSocket(body.server);
      expect(await new Promise<string>((r) => late.once('error', (e) => r(String(e))))).toContain('401');
    } finally {
      // The server is shared, so the clock goes back even when the expectation fails; otherwise
      // later tests would run with a shifted time.
      server.ctx.clock.advance(-(TICKET_MS + 1000));
    }
  });

  it('refuses a caller without a valid token', async () => {
    expect((await server.call('Chat/pre-connect', null)).status).toBe(401);
    expect((await server.call('Chat/pre-connect', 'nonsense')).status).toBe(401);
  });
});

/** Sends a raw upgrade request; resolves with the status line once the server has closed the connection. */
function rawUpgrade(path: string): Promise<string> {
  // Plain TCP is used because a WebSocket client could not send a path such as `//` as it stands.
  // The promise resolves on close, not on the first data, so a server that answers but keeps the
  // connection open fails by the timer after two seconds.
  return new Promise((resolve, reject) => {
    const sock = tcpConnect(Number(new URL(server.url).port), '127.0.0.1');
    let got = '';
    const timer = setTimeout(() => {
      sock.destroy();
      reject(new Error(`upgrade of ${path} left hanging; got ${JSON.stringify(got)}`));
    }, 2000);
    // Latin-1 turns each byte into one character, so a reply split between chunks at any point
    // still joins up correctly.
    sock.on('data', (d) => (got += d.toString('latin1')));
    sock.on('close', () => {
      // After a timeout, destroying the socket also fires close, but the promise has been rejected
      // by then and the resolve below changes nothing.
      clearTimeout(timer);
      resolve(got.split('\r\n')[0]);
    });
    // The request carries the full set of handshake headers, so a refusal is about the path or the
    // ticket and not about a malformed upgrade.
    sock.write(
      `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
  });
}

describe('socket upgrades', () => {
  it.each([
    ['an address that is no URL path', '//', '400'],
    ['another path', '/ws/other', '404'],
    ['the socket path without a ticket', '/ws/chat', '401'],
    ['a made-up ticket', '/ws/chat?ticket=abc', '401'],
  ])('answers %s and closes the connection, and the server lives on', async (_name, path, status) => {
    expect(await rawUpgrade(path)).toBe(`HTTP/1.1 ${status} ` + { '400': 'Bad Request', '404': 'Not Found', '401': 'Unauthorized' }[status]);
    // An exception thrown in the upgrade handler could take the whole process down after the reply
    // was sent; an ordinary call afterwards shows the server still works.
    expect((await server.call('Chat/pre-connect', patient.token)).body.code).toBe(0);
  });
});

describe('Chat/send-msg', () => {
  // The attempts are functions because this table is built while the tests are being collected,
  // before beforeAll has set `patient` and `doctor`. The statuses follow a pattern: 400 for a
  // wrong shape, 403 for a well-formed message the caller may not send, 404 for an unknown
  // receiver or message, 413 for size. The size case counts bytes: 22000 characters of three UTF-8
  // bytes each make 66000, above 65536, though the character count is far below it.
  it.each([
    ['no token', () => send({ ...patient, token: '' }, doctor.user.guid, envelope(patient)), 401],
    ['not JSON', () => send(patient, doctor.user.guid, '{oops'), 400],
    ['not an envelope', () => send(patient, doctor.user.guid, '[1,2]'), 400],
    ['an unknown kind', () => send(patient, doctor.user.guid, envelope(patient, { type: 'remind' })), 400],
    ['no sender record', () => send(patient, doctor.user.guid, { type: 'user', msg: { type: 'text' } }), 400],
    ['a uid given as text', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, userinfo: { uid: String(patient.user.id), guid: patient.user.guid } } })), 400],
    ['a name with a lone surrogate', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, userinfo: { uid: patient.user.id, guid: patient.user.guid, username: 'a\ud800' } } })), 400],
    ['a face with a lone surrogate', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, userinfo: { uid: patient.user.id, guid: patient.user.guid, face: '\udfff.png' } } })), 400],
    ['a text with a lone surrogate', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, content: { text: 'x\ud83d' } } })), 400],
    ['a system line that is no gift', () => send(patient, doctor.user.guid, envelope(patient, { type: 'system', msg: { ...envelope(patient).msg, type: 'text' } })), 403],
    ['a gift in a user envelope', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, type: 'gift', content: '/static/img/gifts/like.svg' } })), 403],
    ['a gift line without a booked gift', () => send(patient, doctor.user.guid, envelope(patient, { type: 'system', msg: { ...envelope(patient).msg, type: 'gift', content: '/static/img/gifts/flower.svg' } })), 403],
    ['the doctor named as sender', () => send(patient, doctor.user.guid, envelope(doctor)), 403],
    ['the right uid with another guid', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, userinfo: { uid: patient.user.id, guid: doctor.user.guid } } })), 403],
    ['a uid that is no number or text', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, userinfo: { uid: { toString: 1 }, guid: patient.user.guid } } })), 400],
    ['a uid given as a list', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, userinfo: { uid: [patient.user.id], guid: patient.user.guid } } })), 400],
    ['an unknown receiver', () => send(patient, 'nobody', envelope(patient)), 404],
    ['more than 64 KB', () => send(patient, doctor.user.guid, envelope(patient, { msg: { ...envelope(patient).msg, content: { text: '字'.repeat(22000) } } })), 413],
    ['a withdrawal of a message never sent', () => send(patient, doctor.user.guid, envelope(patient, { type: 'withdraw', infoGuid: 'nope' })), 404],
  ])('refuses %s', async (_name, attempt, status) => {
    // Some rows guard against loose conversion. A uid sent as a one-element list turns into the
    // right number when read as text, and an object whose toString is a number throws when
    // converted, so both must be refused by type. A lone surrogate does reach the server, since
    // JSON.stringify writes it as an escape sequence.
    expect((await attempt()).status).toBe(status);
  });

  it('gives an id, pushes the envelope with that id to every socket of the receiver, and keeps it pending until acknowledged', async () => {
    // The doctor must have nothing pending here, because the first frame on each socket is taken
    // to be the new message. That holds as the refused sends above store nothing.
    const a = await connect(doctor);
    const b = await connect(doctor);
    // The quotes check that a user's text arrives exactly as sent; unlike text said through the
    // console, it is expected without HTML escaping.
    const env = envelope(patient, { msg: { ...envelope(patient).msg, content: { text: `it's "quoted"` } } });
    const { status, body } = await send(patient, doctor.user.guid, env);
    expect(status).toBe(200);
    expect(body.id).toBeGreaterThan(0);
    const [pushed] = await a.next();
    // The server fills in the id, the time, the face and the role, and the rest must come back as
    // sent. The time is copied from the frame itself since its exact value can't be known here.
    const expected = { ...env, msg: { ...env.msg, id: body.id, time: pushed.msg.time, userinfo: { ...env.msg.userinfo, face: patient.user.picture, role: 'patient' } } };
    expect(pushed).toEqual(expected);
    expect(await b.next()).toEqual([expected]);
    // Sent again with the same infoGuid (a retry): the same id, and not pushed again.
    expect((await send(patient, doctor.user.guid, env)).body.id).toBe(body.id);
    // Only the receiver may acknowledge; someone else's id answers like an unknown one.
    expect((await server.call('Chat/readInfo', patient.token, { id: body.id })).status).toBe(404);
    expect((await server.call('Chat/readInfo', doctor.token, { id: 999999 })).status).toBe(404);
    // Both sockets received the message, but receiving is not acknowledging: a new connection must
    // be given it again until readInfo names its id.
    a.ws.close();
    b.ws.close();
    await Promise.all([closed(a.ws), closed(b.ws)]);
    const c = await connect(doctor);
    expect(await c.next()).toEqual([expected]);
    expect((await server.call('Chat/readInfo', doctor.token, { id: body.id })).status).toBe(200);
    c.ws.close();
    await closed(c.ws);
    const d = await connect(doctor);
    // That nothing arrives can only be shown by waiting a little and finding no frames.
    await new Promise((r) => setTimeout(r, 100));
    expect(d.frames).toEqual([]);
    d.ws.close();
    await closed(d.ws);
    expect(hubOf(server.ctx).openCount(doctor.user.id)).toBe(0);
  });

  it("names the sender from the caller's own record and dates the message by the server's clock", async () => {
    const s = await connect(doctor);
    await drain(s);
    // The uid and guid are the patient's real ones, since a mismatch would be refused with 403.
    // The time, name, face and role are false, and the message must be accepted with each of them
    // replaced.
    const posing = envelope(patient, {
      msg: {
        ...envelope(patient).msg,
        time: '2099-12-31 23:59:59',
        userinfo: { uid: patient.user.id, guid: patient.user.guid, username: doctor.user.name, face: '/static/img/doctors/d1.png', role: 'doctor' },
      },
    });
    expect((await send(patient, doctor.user.guid, posing)).status).toBe(200);
    const [frame] = await s.next();
    // The account kind is the server's too: a patient claiming to be a doctor is named a patient.
    expect(frame.msg.userinfo).toEqual({ uid: patient.user.id, guid: patient.user.guid, username: '患者甲', face: patient.user.picture, role: 'patient' });
    // With the space changed to a T the text parses as a local date and time. Formatting that
    // instant through the clock must give the same string back, which pins the format down to the
    // second.
    expect(frame.msg.time).toBe(server.ctx.clock.text(Date.parse(frame.msg.time.replace(' ', 'T'))));
    expect(Math.abs(Date.parse(frame.msg.time.replace(' ', 'T')) - server.ctx.clock.now())).toBeLessThan(5000);
    s.ws.close();
    await closed(s.ws);
  });

  it.each([
    ['a doctor through the API', 'doctor', 'api'],
    ['a pharmacy through the API', 'pharmacy', 'api'],
    ['a doctor through the console', 'doctor', 'console'],
  ] as const)("names %s by its account kind", async (_n, role, way) => {
    const staff = createStaff(server, role, role === 'doctor' ? '张医生' : '康宁药房');
    const p = createPatient(server);
    const s = await connect(p);
    await drain(s);
    // The envelope built here carries no role, so the role in the frame must have been added by
    // the server. Both ways in, the API and the console, have to add it.
    if (way === 'api') expect((await send(staff, p.user.guid, envelope(staff))).status).toBe(200);
    else expect((await server.call('/dev/say', null, { from: staff.user.guid, to: p.user.guid, text: '您好' }, { json: true })).status).toBe(200);
    const [frame] = await s.next();
    expect(frame.msg.userinfo).toMatchObject({ uid: staff.user.id, role });
    s.ws.close();
    await closed(s.ws);
  });

  it('takes one gift line per booked gift, for the receiver it was booked for, with the gift\'s own picture', async () => {
    const giver = createPatient(server);
    const other = createStaff(server, 'doctor', '另一位');
    // Each call makes a line with a new infoGuid, which counts as a separate gift line even with
    // the same picture. The retry below therefore reuses the stored `first`.
    const line = (picture: string) => envelope(giver, { type: 'system', msg: { ...envelope(giver).msg, type: 'gift', content: picture } });
    // Books a gift of amount 0 for the doctor. The two refused attempts that follow must leave
    // this booking unused, or the correct line after them would be refused as well.
    const book = await server.call('live/moneyTransaction', giver.token, { sid: doctor.user.id, stype: '3', money: 0, doc: '' });
    expect(book.body.status).toBe(0);
    // Another receiver, or a paid gift's picture, does not match the free booking.
    expect((await send(giver, other.user.guid, line('/static/img/gifts/like.svg'))).status).toBe(403);
    expect((await send(giver, doctor.user.guid, line('/static/img/gifts/flower.svg'))).status).toBe(403);
    const s = await connect(doctor);
    await drain(s);
    // The picture is named on a foreign host. It is accepted because its path matches the booked
    // gift, but the receiver must get the address on this server, so no client is made to load an
    // image from a host the sender chose.
    const first = line('https://tracker.example/static/img/gifts/like.svg');
    expect((await send(giver, doctor.user.guid, first)).status).toBe(200);
    const [frame] = await s.next();
    expect(frame.msg.content).toBe(new URL('/static/img/gifts/like.svg', server.url).href);
    // The same line again (a retry) is the same message; a second line for the one booking is not.
    expect((await send(giver, doctor.user.guid, first)).status).toBe(200);
    expect((await send(giver, doctor.user.guid, line('/static/img/gifts/like.svg'))).status).toBe(403);
    s.ws.close();
    await closed(s.ws);
  });

  it('takes no chat gift line for a gift given in a live room', async () => {
    const giver = createPatient(server);
    // A gift with a price is picked so that the booking below agrees with the chat line in sender,
    // receiver and amount. The refusal then shows that these three matching is not enough for a
    // room gift.
    const gift = server.db.prepare("SELECT img, money_fen FROM gifts WHERE money_fen > 0 ORDER BY id LIMIT 1").get() as { img: string; money_fen: number };
    // As the room books a gift to its host: no gift id, the amount paid.
    server.db
      .prepare("INSERT INTO gift_bookings (sender_id, receiver_id, stype, money_fen, order_ref, created_at) VALUES (?, ?, 'live', ?, NULL, ?)")
      .run(giver.user.id, doctor.user.id, gift.money_fen, server.ctx.clock.text());
    const line = envelope(giver, { type: 'system', msg: { ...envelope(giver).msg, type: 'gift', content: '/static/img/gifts/' + gift.img } });
    expect((await send(giver, doctor.user.guid, line)).status).toBe(403);
  });

  it('takes a withdrawal only from the sender of the message', async () => {
    const other = createPatient(server);
    const env = envelope(patient);
    await send(patient, doctor.user.guid, env);
    // A withdrawal names its target by infoGuid. The message does exist, so the stranger gets 403,
    // where an infoGuid that was never sent gives 404.
    const forged = envelope(other, { type: 'withdraw', infoGuid: env.infoGuid });
    expect((await send(other, doctor.user.guid, forged)).status).toBe(403);
    expect((await send(patient, doctor.user.guid, envelope(patient, { type: 'withdraw', infoGuid: env.infoGuid }))).status).toBe(200);
  });
});

describe('pending delivery and the operator tools', () => {
  it('delivers what arrived while offline on connect, messages oldest first, then notices', async () => {
    const p = createPatient(server);
    // The patient has no socket yet, so all three items wait in the database. The markup in the
    // text is there to check escaping: the frame must hold `&lt;b&gt;` in place of `<b>`, and
    // `&amp;` for the ampersand.
    const said = await server.call('/dev/say', null, { from: doctor.user.guid, to: p.user.guid, text: '<b>早</b> & 好' }, { json: true });
    expect(said.status).toBe(200);
    const back = await server.call('/dev/withdraw', null, { from: doctor.user.guid, to: p.user.guid, infoGuid: said.body.infoGuid }, { json: true });
    const notice = await server.call('/dev/notice', null, { to: p.user.guid, username: '李四', content: '赞了你的文章' }, { json: true });
    const s = await connect(p);
    const frames = await s.next(3);
    // A withdrawal does not remove the pending message. Both are delivered in order with the same
    // infoGuid, each under its own id, so the client can take back what it has just shown. Notices
    // have no infoGuid and are compared by id.
    expect(frames.map((f) => [f.type, f.infoGuid ?? f.id])).toEqual([
      ['user', said.body.infoGuid],
      ['withdraw', said.body.infoGuid],
      ['remind', notice.body.id],
    ]);
    expect(frames[0].msg).toMatchObject({ id: said.body.id, type: 'text', userinfo: { uid: doctor.user.id, guid: doctor.user.guid, username: '王医生' }, content: { text: '&lt;b&gt;早&lt;/b&gt; &amp; 好' } });
    expect(frames[1].msg.id).toBe(back.body.id);
    expect(frames[2]).toEqual({ type: 'remind', id: notice.body.id, userinfo: { username: '李四' }, content: '赞了你的文章' });
    // A notice is acknowledged with readApp, by its receiver only; to anyone else it does not exist.
    expect((await server.call('Chat/readApp', patient.token, { id: notice.body.id, type: 'remind' })).status).toBe(404);
    expect((await server.call('Chat/readApp', p.token, { id: notice.body.id, type: 'remind' })).status).toBe(200);
    s.ws.close();
    await closed(s.ws);
  });

  // As above, the bodies are functions because the accounts do not exist yet when the table is
  // built. A sender that exists but is a patient gives 400, while a guid belonging to nobody gives
  // 404.
  it.each([
    ['say from a patient', 'say', () => ({ from: patient.user.guid, to: doctor.user.guid, text: 'x' }), 400],
    ['say from nobody', 'say', () => ({ from: 'nobody', to: patient.user.guid, text: 'x' }), 404],
    ['say to nobody', 'say', () => ({ from: doctor.user.guid, to: 'nobody', text: 'x' }), 404],
    ['say without text', 'say', () => ({ from: doctor.user.guid, to: patient.user.guid }), 400],
    ['withdraw of a message never said', 'withdraw', () => ({ from: doctor.user.guid, to: patient.user.guid, infoGuid: 'nope' }), 404],
    ['notice to nobody', 'notice', () => ({ to: 'nobody', username: 'a', content: 'b' }), 404],
  ])('refuses %s', async (_name, tool, body, status) => {
    expect((await server.call('/dev/' + tool, null, body(), { json: true })).status).toBe(status);
  });

  it('withdraws only a message of that doctor', async () => {
    const other = createStaff(server, 'doctor', '李医生');
    const said = await server.call('/dev/say', null, { from: doctor.user.guid, to: patient.user.guid, text: 'x' }, { json: true });
    // The message exists and the receiver is right, so the only thing wrong is the doctor asking,
    // which must be enough to refuse.
    expect((await server.call('/dev/withdraw', null, { from: other.user.guid, to: patient.user.guid, infoGuid: said.body.infoGuid }, { json: true })).status).toBe(403);
  });
});

describe('shutdown', () => {
  it('closes the open sockets and finishes even with an upgrade in flight', async () => {
    // This test stops its server, so it can't use the shared one.
    const own = await startTestServer();
    const u = createPatient(own);
    const r = await own.call('Chat/pre-connect', u.token);
    const ws = new WebSocket(r.body.server);
    await new Promise((resolve) => ws.once('open', resolve));
    // A half-made upgrade to a path nobody serves must not hold the server open.
    const stray = tcpConnect(Number(new URL(own.url).port), '127.0.0.1');
    // Stopping the server may reset this connection. An error event without a listener would be
    // thrown as an uncaught exception and fail the run.
    stray.on('error', () => undefined);
    stray.write('GET /elsewhere HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    // Gives the half-made upgrade time to reach the server, so that it is really in flight when
    // stop is called.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const wsClosed = closed(ws);
    const started = Date.now();
    await own.stop();
    await wsClosed;
    // The time limit is the point of the test: a shutdown that waited for the stray connection to
    // end by itself would go past it.
    expect(Date.now() - started).toBeLessThan(2000);
    stray.destroy();
  });
});

describe('without sandbox tools', () => {
  it('has no /dev/ routes but still serves messaging', async () => {
    // Without the sandbox setting, the area's site step skips the console routes but still opens
    // the hub, so tickets must still be handed out.
    const plain = await startTestServer({ sandbox: false });
    try {
      const res = await plain.call('/dev/say', null, {}, { json: true });
      expect(res.status).toBe(404);
      const u = createPatient(plain);
      expect((await plain.call('Chat/pre-connect', u.token)).body.code).toBe(0);
    } finally {
      await plain.stop();
    }
  });
});

describe('what one sender may send and one receiver may be owed', () => {
  // Starts from the shared server's limits and replaces just the named ones, so each test below
  // meets the limit it sets and not another.
  const limitedServer = (limits: Partial<TestServer['ctx']['config']['limits']>) =>
    startTestServer({ limits: { ...server.ctx.config.limits, ...limits } });
  const sendOn = async (s: TestServer, from: TestUser, to: TestUser, text = 'hi') => {
    return s.call('Chat/send-msg', from.token, { receiveWebsocketId: to.user.guid, type: '0', message: JSON.stringify(envelope(from, { msg: { ...envelope(from).msg, content: { text } } })), isReceipt: 'false' });
  };
  // Takes minutes, and fractions work: 0.2 is 12 seconds.
  const moveClock = (s: TestServer, minutes: number) =>
    s.call('/dev/clock', null, { minutes }, { json: true });

  it('a sender: a burst, then a daily figure, both on the server clock', async () => {
    const s = await limitedServer({ sendBurst: 3, sendDaily: 5 });
    try {
      const p = createPatient(s);
      const d = createStaff(s, 'doctor', '医生');
      const statuses = [];
      // With a burst of 3 the fourth message is refused. The refused one must not count towards
      // the day: after it, two more have to pass to reach the daily 5, and counting it would block
      // the second of them.
      for (let i = 0; i < 4; i++) statuses.push((await sendOn(s, p, d)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      await moveClock(s, 0.2);
      expect((await sendOn(s, p, d)).status).toBe(200);
      expect((await sendOn(s, p, d)).status).toBe(200);
      await moveClock(s, 0.2);
      // The burst has had another 12 seconds to recover, as it did before, so this refusal comes
      // from the daily figure: 3 + 2 messages have already been accepted.
      const overDay = await sendOn(s, p, d);
      expect(overDay).toMatchObject({ status: 429, body: { msg: '发送过于频繁，请稍后再试' } });
      // A full day later the earlier messages no longer count.
      await moveClock(s, 24 * 60);
      expect((await sendOn(s, p, d)).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  it('a message sent again with its infoGuid is the first one: same id, stored, pushed and counted once', async () => {
    const s = await limitedServer({ sendBurst: 3 });
    try {
      const p = createPatient(s);
      const d = createStaff(s, 'doctor', '医生');
      // The same object is posted every time, so its infoGuid stays the same, and that is what
      // makes a send a repeat.
      const env = envelope(p, { msg: { ...envelope(p).msg, content: { text: '再发一次' } } });
      const post = (to: TestUser, e: unknown) =>
        s.call('Chat/send-msg', p.token, { receiveWebsocketId: to.user.guid, type: '0', message: JSON.stringify(e), isReceipt: 'false' });
      const first = await post(d, env);
      expect(first.status).toBe(200);
      // Far more repeats than the burst allows: each answers the first id and none counts.
      const repeats = await Promise.all(Array.from({ length: 6 }, () => post(d, env)));
      // The repeats are posted at the same moment, so this also covers retries that overlap. None
      // may get a second id or a 429.
      expect(repeats.map((r) => [r.status, r.body.id])).toEqual(repeats.map(() => [200, first.body.id]));
      // Even to another receiver: a sender's infoGuid names one message.
      expect((await post(createStaff(s, 'doctor', '医生乙'), env)).body.id).toBe(first.body.id);
      const rows = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE info_guid = ?').get(env.infoGuid) as { n: number };
      expect(rows.n).toBe(1);
      // The receiver's pending counter is kept apart from the message rows, so it is checked
      // separately: a repeat that stored no row could still have raised it.
      const pending = s.ctx.db.prepare('SELECT count FROM chat_pending WHERE receiver_id = ?').get(d.user.id) as { count: number };
      expect(pending.count).toBe(1);
      // Two more new messages still fit in the burst of three.
      expect((await sendOn(s, p, d)).status).toBe(200);
      // The first message and these two make three. Had any of the seven repeats been counted, one
      // of these would already be refused.
      expect((await sendOn(s, p, d)).status).toBe(200);
      expect((await sendOn(s, p, d)).status).toBe(429);
    } finally {
      await s.stop();
    }
  });

  it('a receiver: so many messages and so many bytes wait at most; an acknowledgement makes room', async () => {
    // Both bounds are small so that each can be reached alone: the short messages run into the
    // count of 3, the long one into the 3000 bytes.
    const s = await limitedServer({ pendingMax: 3, pendingMaxBytes: 3000 });
    try {
      const p = createPatient(s);
      const d = createStaff(s, 'doctor', '医生');
      const sent = [];
      for (let i = 0; i < 4; i++) sent.push(await sendOn(s, p, d));
      expect(sent.map((r) => r.status)).toEqual([200, 200, 200, 429]);
      expect(sent[3].body.msg).toBe('对方未读消息过多，暂时无法发送');
      const ack = await s.call('Chat/readInfo', d.token, { id: sent[0].body.id });
      expect(ack.status).toBe(200);
      // Acknowledging again frees nothing more.
      await s.call('Chat/readInfo', d.token, { id: sent[0].body.id });
      // One acknowledgement takes the count from 3 to 2, so one message fits and the next is
      // refused. If the repeated acknowledgement had freed a second place, that next one would
      // pass.
      expect((await sendOn(s, p, d)).status).toBe(200);
      expect((await sendOn(s, p, d)).status).toBe(429);
      // Bytes: another receiver, one long message fills it.
      const e = createStaff(s, 'doctor', '医生乙');
      // The text of 2500 and its envelope fit within 3000 bytes. Another 600 would make at least
      // 3100, so it is refused although only one of three messages is waiting.
      expect((await sendOn(s, p, e, 'x'.repeat(2500))).status).toBe(200);
      expect((await sendOn(s, p, e, 'x'.repeat(600))).status).toBe(429);
    } finally {
      await s.stop();
    }
  });

  it('a long backlog is delivered whole, in order, once, and a message sent meanwhile arrives once', async () => {
    const p = createPatient(server);
    // Rows are written directly because sending 750 messages would run into the sending and
    // pending limits. The body must be the complete frame as JSON, since the test reads the
    // infoGuid back from what is pushed.
    const ins = server.db.prepare("INSERT INTO chat_messages (sender_id, receiver_id, kind, info_guid, body, created_at) VALUES (?, ?, 'user', ?, ?, '')");
    server.db.transaction(() => {
      for (let i = 0; i < 750; i++) ins.run(doctor.user.id, p.user.id, 'backlog-' + i, JSON.stringify({ type: 'user', infoGuid: 'backlog-' + i, msg: { id: i } }));
    })();
    const s = await connect(p);
    const { infoGuid } = (await server.call('/dev/say', null, { from: doctor.user.guid, to: p.user.guid, text: '新消息' }, { json: true })).body;
    const frames = await s.next(751);
    // The new message is sent right after connecting, while the backlog may still be on its way.
    // Its place among the frames is left open; the backlog's own order and the single copy are
    // what is checked.
    const backlog = frames.filter((f) => String(f.infoGuid).startsWith('backlog-')).map((f) => f.infoGuid);
    expect(backlog).toEqual(Array.from({ length: 750 }, (_, i) => 'backlog-' + i));
    expect(frames.filter((f) => f.infoGuid === infoGuid)).toHaveLength(1);
    // A second copy would come late, so the wait is needed before concluding that there is none.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.frames).toEqual([]);
    s.ws.close();
    await closed(s.ws);
  });

  it('acknowledgements arriving together are stored together, yet each answers for its own id', async () => {
    const p = createPatient(server);
    const other = createPatient(server);
    const ins = server.db.prepare("INSERT INTO chat_messages (sender_id, receiver_id, kind, info_guid, body, created_at) VALUES (?, ?, 'user', ?, '{}', '')");
    const ids = (receiver: number, n: number) => Array.from({ length: n }, (_, i) => Number(ins.run(doctor.user.id, receiver, `together-${receiver}-${i}`).lastInsertRowid));
    const mine = ids(p.user.id, 40);
    const theirs = ids(other.user.id, 5);
    // 46 acknowledgements go out at once: 40 of the patient's own, 5 for someone else's messages
    // and one id repeated. However they are grouped on the server, each reply must fit its own id,
    // and the repeat still answers 200.
    const replies = await Promise.all([...mine, ...theirs, mine[0]].map((id) => server.call('Chat/readInfo', p.token, { id })));
    expect(replies.map((r) => r.status)).toEqual([...mine.map(() => 200), ...theirs.map(() => 404), 200]);
    const unacked = server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND acked_at IS NULL');
    expect((unacked.get(p.user.id) as { n: number }).n).toBe(0);
    // The replies alone would not show whether the foreign ids were acknowledged along with the
    // others, so the rows are counted: all 5 must still be open.
    expect((unacked.get(other.user.id) as { n: number }).n).toBe(5);
  });
});

describe('dates', () => {
  it("an operator's message is dated by the moved server clock too", async () => {
    const p = createPatient(server);
    const s = await connect(p);
    server.ctx.clock.advance(3 * 3600_000);
    try {
      await server.call('/dev/say', null, { from: doctor.user.guid, to: p.user.guid, text: '三小时后' }, { json: true });
      const [frame] = await s.next();
      // A time taken from the machine's clock would be three hours, or 10,800,000 ms, off and fail
      // the 5000 ms margin.
      expect(Math.abs(Date.parse(frame.msg.time.replace(' ', 'T')) - server.ctx.clock.now())).toBeLessThan(5000);
    } finally {
      server.ctx.clock.advance(-3 * 3600_000);
      s.ws.close();
      await closed(s.ws);
    }
  });
});

describe('a socket outlives its token by nothing', () => {
  // The last column is how far `end` moved the shared clock, so the finally block can take back
  // that amount; revoking moves it by 0.
  it.each([
    ['revoked (signed out or replaced)', (u: TestUser) => server.ctx.auth.revoke(u.token), 0],
    ['expired', () => server.ctx.clock.advance(31 * 86400_000), 31 * 86400_000],
  ])('a %s token: the socket is closed and gets no more messages', async (_name, end, moved) => {
    const p = createPatient(server);
    const s = await connect(p);
    try {
      end(p);
      // This is said after the token has ended but before the close has been seen. The message
      // must not slip through on the socket that is still there.
      await server.call('/dev/say', null, { from: doctor.user.guid, to: p.user.guid, text: '不该收到' }, { json: true });
      await closed(s.ws);
      expect(s.frames).toEqual([]);
    } finally {
      server.ctx.clock.advance(-moved);
    }
  });
});

describe('what sockets may cost the server', () => {
  // 61,440 characters, which leaves room for the envelope within 64 KB.
  const KB60 = 'x'.repeat(60 * 1024);
  // 50 sockets and a stall time of 60 seconds are high enough not to interfere; tests about those
  // two lower them. The buffer bound and the budget are small next to the backlogs below, so a
  // server that ignored them would exceed them clearly.
  const settings = { perUser: 50, bufferedMax: 64 * 1024, pendingBudget: 512 * 1024, stallMs: 60_000 };
  /** A backlog of big rows, written straight into the database as a long absence would leave it. */
  const fillBacklog = (s: TestServer, from: TestUser, to: TestUser, n: number, prefix: string) => {
    // The prefix and running number become the infoGuid, so a test can check order and
    // completeness by comparing plain lists.
    const ins = s.db.prepare("INSERT INTO chat_messages (sender_id, receiver_id, kind, info_guid, body, created_at) VALUES (?, ?, 'user', ?, ?, '')");
    s.db.transaction(() => {
      for (let i = 0; i < n; i++) ins.run(from.user.id, to.user.id, prefix + i, JSON.stringify({ type: 'user', infoGuid: prefix + i, msg: { content: { text: KB60 } } }));
    })();
  };
  /** A socket on `s` that stops reading as soon as it is open; counts the frames it took. */
  const openOn = async (s: TestServer, who: TestUser, paused = true) => {
    const ws = new WebSocket((await s.call('Chat/pre-connect', who.token)).body.server);
    const guids: string[] = [];
    let code = 0;
    ws.on('message', (d) => guids.push(String(JSON.parse(d.toString()).infoGuid)));
    ws.on('close', (c) => (code = c));
    await new Promise((r) => ws.once('open', r));
    // A paused client stops reading from its connection, so the data backs up to the server.
    // Frames that came before the pause stay counted in `guids`, and the lists compared later
    // include them.
    if (paused) ws.pause();
    // The code is handed out through a function because it is set later, on close; the plain value
    // would stay 0.
    return { ws, guids, code: () => code };
  };
  // Gives queues and buffers time to reach a steady state, which no event announces.
  const settle = () => new Promise((r) => setTimeout(r, 400));

  it('keeps a few sockets and tickets per user: a new one beyond them closes the oldest', async () => {
    const s = await startTestServer({ sockets: { ...settings, perUser: 2 } });
    try {
      const p = createPatient(s);
      const a = await openOn(s, p, false);
      const b = await openOn(s, p, false);
      const c = await openOn(s, p, false);
      // With two sockets allowed, opening the third must push out the first, and the newer two
      // must stay open.
      await until(() => a.ws.readyState === a.ws.CLOSED, 'the oldest closed', 10_000);
      expect(a.code()).toBe(4008);
      expect([b.ws.readyState, c.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
      expect(hubOf(s.ctx).openCount(p.user.id)).toBe(2);
      // Three tickets asked for: the first lapsed; the other two still open a socket.
      const tickets = [];
      // Tickets are asked for one after another, so the first in the list is the oldest. The limit
      // of two applies to them as well, and the third request makes the first invalid.
      for (let i = 0; i < 3; i++) tickets.push((await s.call('Chat/pre-connect', p.token)).body.server);
      const outcome = (url: string) =>
        new Promise<string>((r) => {
          const ws = new WebSocket(url);
          ws.once('open', () => r('open'));
          // The client reports a refused handshake here with the response itself, which gives the
          // bare status code.
          ws.once('unexpected-response', (_q, res) => r(String(res.statusCode)));
        });
      expect(await Promise.all(tickets.map(outcome))).toEqual(['401', 'open', 'open']);
    } finally {
      await s.stop();
    }
  });

  it('sockets that do not read hold a bounded amount, and each gets the whole backlog once, in order, when it reads again', async () => {
    const s = await startTestServer({ sockets: settings });
    try {
      const p = createPatient(s);
      // 400 rows of 60 KB are about 24 MB for each socket, three times over for the three sockets.
      const d = createStaff(s, 'doctor', '医生');
      // Far more than the kernel's buffers of three sockets take.
      fillBacklog(s, d, p, 400, 'idle-');
      const socks = [await openOn(s, p), await openOn(s, p), await openOn(s, p)];
      await settle();
      const hub = hubOf(s.ctx);
      // Pending pages all together stay within the budget (plus the one page that may start below it).
      expect(hub.heldBytes()).toBeLessThanOrEqual(settings.pendingBudget + 256 * 1024 + 64 * 1024);
      // That is 3 × 384 KB, or 1152 KB, against some 72 MB that would pile up if the whole backlog
      // were written to each socket regardless of reading.
      expect(hub.bufferedBytes(p.user.id)).toBeLessThanOrEqual(3 * (settings.bufferedMax + 256 * 1024 + 64 * 1024));
      // Sent while they are stuck: it comes after the backlog, once.
      const live = (await s.call('/dev/say', null, { from: d.user.guid, to: p.user.guid, text: '卡住时' }, { json: true })).body as { infoGuid: string };
      const want = [...Array.from({ length: 400 }, (_, i) => 'idle-' + i), live.infoGuid];
      // All read again at once (one alone would wait behind the others' share of the budget).
      socks.forEach((sock) => sock.ws.resume());
      for (const sock of socks) await until(() => sock.guids.length >= want.length, 'the whole backlog', 10_000);
      await settle();
      // Comparing whole lists catches a gap, a repeat and a wrong order together, and it requires
      // the live message to come last.
      for (const sock of socks) expect(sock.guids).toEqual(want);
      // Memory counted for pending pages must be given back in full. Any remainder would stay
      // charged to the budget and leave less for other sockets.
      expect(hub.heldBytes()).toBe(0);
    } finally {
      await s.stop();
    }
  });

  it('a socket caught up but not reading gets no more pushes than its bound, and the rest once it drains', async () => {
    const s = await startTestServer({ sockets: settings });
    try {
      const p = createPatient(s);
      const d = createStaff(s, 'doctor', '医生');
      const sock = await openOn(s, p);
      // The messages are delivered in process, without HTTP. The loop has no await, so 300 large
      // messages, about 18 MB, arrive faster than a connection can drain.
      const { deliver, staffEnvelope } = await import('./model');
      const sent: string[] = [];
      for (let i = 0; i < 300; i++) {
        sent.push('live-' + i);
        deliver(s.ctx, d.user, p.user, staffEnvelope(d.user, 'user', 'live-' + i, KB60));
      }
      await settle();
      // The bound is 384 KB in all. Messages beyond it must wait in the database and be fetched
      // when the socket drains, which the final comparison checks.
      expect(hubOf(s.ctx).bufferedBytes(p.user.id)).toBeLessThanOrEqual(settings.bufferedMax + 64 * 1024 + 256 * 1024);
      sock.ws.resume();
      await until(() => sock.guids.length >= sent.length, 'every message', 10_000);
      await settle();
      expect(sock.guids).toEqual(sent);
    } finally {
      await s.stop();
    }
  });

  it('while others wait for the budget, sockets sitting on their share are dropped; their backlog waits for them', async () => {
    // The stall time of 300 ms is shorter than the 400 ms of settle, so by the time the other
    // patient connects, the stuck sockets have already held their share too long.
    const s = await startTestServer({ sockets: { ...settings, stallMs: 300 } });
    try {
      const p = createPatient(s);
      const q = createPatient(s);
      const d = createStaff(s, 'doctor', '医生');
      fillBacklog(s, d, p, 400, 'p-');
      fillBacklog(s, d, q, 5, 'q-');
      const stuck = [await openOn(s, p), await openOn(s, p), await openOn(s, p)];
      await settle();
      const reader = await openOn(s, q, false);
      // This patient's 5 rows, about 300 KB, can come through only if the stuck sockets do not
      // keep the budget to themselves.
      await until(() => reader.guids.length === 5, "the other patient's backlog", 10_000);
      expect(reader.guids).toEqual(['q-0', 'q-1', 'q-2', 'q-3', 'q-4']);
      // Those that held their page too long are gone (a paused peer does not see its close).
      expect(hubOf(s.ctx).openCount(p.user.id)).toBeLessThan(3);
      // A paused client never gets to the closing handshake, so the connections are torn down at
      // once from this side.
      stuck.forEach((x) => x.ws.terminate());
      const again = await openOn(s, p, false);
      await until(() => again.guids.length >= 400, 'the backlog on reconnecting', 10_000);
      // Nothing was acknowledged, so the new socket starts again at the first row, including rows
      // already written to the dropped sockets.
      expect(again.guids).toEqual(Array.from({ length: 400 }, (_, i) => 'p-' + i));
    } finally {
      await s.stop();
    }
  });
});
