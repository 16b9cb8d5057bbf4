// Phone codes, sign-in, the token check, the about texts, feedback and the demo people, on the real server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { logSafeUrl } from '../../app';
import { HOUR } from '../../limits';
import { DEMO_PEOPLE } from '../doctors/seed';
import { CODE_MAX_TRIES } from './model';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

let seq = 0;
const freshPhone = () => `137${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`;

const form = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]))).toString();

const sendCode = (phone: string) => server.call('Chat/SendPHMsg', null, { ToPhone: phone });
const signIn = (phone: string, code: string) =>
  server.call('Chat/token', null, { phone, code, SystemType: '1', clientid: 'cid-1', province: '', city: '', identity: 2 });

async function outbox(phone: string): Promise<{ status: number; code?: string }> {
  const res = await server.call('/dev/sms', null, { phone }, { method: 'GET' });
  return { status: res.status, code: res.status === 200 ? (res.body as { code: string }).code : undefined };
}

const wrongOf = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('Chat/SendPHMsg', () => {
  it('makes a four-digit code, keeps only its hash, and puts it in the outbox', async () => {
    const phone = freshPhone();
    expect((await outbox(phone)).status).toBe(404);
    const r = await sendCode(phone);
    expect({ status: r.status, body: r.body }).toEqual({ status: 200, body: { status: 0, msg: '' } });
    const { code } = await outbox(phone);
    expect(code).toMatch(/^[0-9]{4}$/);
    const rows = server.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    for (const v of Object.values(rows[0])) expect(String(v)).not.toBe(code);
    expect(rows[0].expires_at as number).toBe((rows[0].sent_at as number) + 5 * 60_000);
  });

  it('refuses a second code within 60 s with status 1, and allows one after', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const first = (await outbox(phone)).code;
    expect((await sendCode(phone)).body).toMatchObject({ status: 1 });
    expect((await outbox(phone)).code).toBe(first);
    server.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone);
    expect((await sendCode(phone)).body).toEqual({ status: 0, msg: '' });
    // The older code is replaced by the newer one.
    const second = (await outbox(phone)).code!;
    if (first !== second) expect((await signIn(phone, first!)).body.status).toBe('1');
    expect((await signIn(phone, second)).body.access_token).toBeTruthy();
  });

  it.each([
    ['ten digits', '1380000000'],
    ['not beginning with 1', '23800000000'],
    ['letters', '1380000000a'],
  ])('refuses a number of %s with a text and sends nothing', async (_n, phone) => {
    const r = await sendCode(phone);
    expect(r.status).toBe(200);
    expect(r.body.status).not.toBe(0);
    expect(r.body.msg).toBe('手机号不正确');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get(phone)).toEqual({ n: 0 });
  });
});

describe('Chat/token', () => {
  it('signs a new patient in: numeric sid, fresh guid, empty name, a working token', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const r = await signIn(phone, (await outbox(phone)).code!);
    expect(r.status).toBe(200);
    const { access_token, profile } = r.body;
    expect(typeof access_token).toBe('string');
    expect(profile).toMatchObject({ name: '', phoneNumber: phone });
    expect(typeof profile.sid).toBe('number');
    expect(profile.guid).toMatch(/^[0-9a-f-]{36}$/);
    const row = server.db.prepare('SELECT role, guid FROM users WHERE id = ?').get(profile.sid);
    expect(row).toEqual({ role: 'patient', guid: profile.guid });
    expect(server.db.prepare('SELECT clientid, system_type FROM sign_in_devices WHERE user_id = ?').get(profile.sid)).toEqual({ clientid: 'cid-1', system_type: '1' });
    // Only the hash of the token is stored.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM tokens WHERE user_id = ?').all(profile.sid))).not.toContain(access_token);
    const check = await server.call('Chat/checkToken', access_token, {}, { method: 'GET' });
    expect(check.status).toBe(200);
  });

  it('signs the same patient in again on a second sign-in', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const a = await signIn(phone, (await outbox(phone)).code!);
    server.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone);
    await sendCode(phone);
    const b = await signIn(phone, (await outbox(phone)).code!);
    expect(b.body.profile).toEqual(a.body.profile);
  });

  it('a code works once', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = (await outbox(phone)).code!;
    expect((await signIn(phone, code)).body.access_token).toBeTruthy();
    expect((await signIn(phone, code)).body).toEqual({ status: '1', msg: '验证码已失效，请重新获取' });
    // A dead code leaves the outbox too.
    expect((await outbox(phone)).status).toBe(404);
  });

  it('a wrong code is refused with status "1" and a text', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const r = await signIn(phone, wrongOf((await outbox(phone)).code!));
    expect({ status: r.status, body: r.body }).toEqual({ status: 200, body: { status: '1', msg: '验证码错误' } });
  });

  it('brute force: after five wrong guesses even the right code is refused', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = (await outbox(phone)).code!;
    // Walk through the code space as a guesser would, skipping the right one, as far as the number's
    // own attempt figure lets the last (right) try still reach the code.
    const room = server.ctx.config.limits.signInsPerNumber - 1;
    const guesses = Array.from({ length: room + 1 }, (_, i) => String(i).padStart(4, '0')).filter((g) => g !== code).slice(0, room);
    const answers: string[] = [];
    for (const g of guesses) {
      const r = await signIn(phone, g);
      expect(r.body.status).toBe('1');
      expect(r.body.access_token).toBeUndefined();
      answers.push(r.body.msg);
    }
    expect(answers.slice(0, CODE_MAX_TRIES - 1).every((m) => m === '验证码错误')).toBe(true);
    expect(answers.slice(CODE_MAX_TRIES - 1).every((m) => m === '验证码错误次数过多，请重新获取')).toBe(true);
    expect((await signIn(phone, code)).body).toEqual({ status: '1', msg: '验证码错误次数过多，请重新获取' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone)).toEqual({ n: 0 });
  });

  it('an expired code is refused', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = (await outbox(phone)).code!;
    server.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, phone);
    expect((await signIn(phone, code)).body).toEqual({ status: '1', msg: '验证码已失效，请重新获取' });
  });

  it('refuses a doctor signing in with the patient client', async () => {
    const doctorPhone = DEMO_PEOPLE[0].phone;
    server.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(doctorPhone);
    await sendCode(doctorPhone);
    // No code reached the outbox: any guess is refused before a code is looked at.
    const r = await signIn(doctorPhone, (await outbox(doctorPhone)).code ?? '0000');
    expect(r.body.status).toBe('1');
    expect(r.body.access_token).toBeUndefined();
  });
});

describe('Chat/checkToken', () => {
  const check = (auth?: string) => server.call('Chat/checkToken', null, {}, { method: 'GET', headers: auth ? { authorization: auth } : {} });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['a malformed header', 'Basic abc'],
  ])('answers 401 for %s', async (_n, auth) => {
    expect((await check(auth)).status).toBe(401);
  });

  it('answers 401 for an expired token', async () => {
    const u = createPatient(server);
    server.db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, u.user.id);
    expect((await check('Bearer ' + u.token)).status).toBe(401);
  });

  const fresh = async (token: string) => {
    const res = await check('Bearer ' + token);
    return res.status === 200 ? (res.body as { msg: string }).msg : res.status;
  };

  it('gives a fresh token in msg; the old one answers the same fresh one for the grace period, then stops working', async () => {
    const grace = server.ctx.config.tokenGraceSeconds;
    expect(grace).toBe(60);
    const u = createPatient(server);
    const next = await fresh(u.token);
    expect(next).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(next).not.toBe(u.token);
    // A page reloaded while the first answer was on its way sends the old token again.
    server.ctx.clock.advance((grace - 1) * 1000);
    try {
      expect(await fresh(u.token)).toBe(next);
      expect(server.ctx.auth.userFor(u.token)?.id).toBe(u.user.id);
      server.ctx.clock.advance(2000);
      expect(await fresh(u.token)).toBe(401);
      expect(server.ctx.auth.userFor(u.token)).toBeNull();
      // The fresh one lives on, and is itself exchanged the same way.
      const third = await fresh(next as string);
      expect(third).toEqual(expect.any(String));
      expect(third).not.toBe(next);
    } finally {
      server.ctx.clock.advance(-(grace + 1) * 1000);
    }
  });

  it('once the fresh token was revoked, the old one gives nothing in its grace period', async () => {
    const u = createPatient(server);
    const next = (await fresh(u.token)) as string;
    server.ctx.auth.revoke(next);
    expect(await fresh(u.token)).toBe(401);
    expect(server.ctx.auth.userFor(u.token)).toBeNull();
  });

  it('with TOKEN_GRACE_SECONDS=0 the old token stops at once', async () => {
    const strict = await startTestServer({ tokenGraceSeconds: 0 });
    try {
      const u = createPatient(strict);
      const res = await strict.call('Chat/checkToken', u.token, {}, { method: 'GET' });
      expect(res.status).toBe(200);
      expect((await strict.call('Chat/checkToken', u.token, {}, { method: 'GET' })).status).toBe(401);
    } finally {
      await strict.stop();
    }
  });
});

describe('chat/about', () => {
  it.each([
    ['0', '关于我们'],
    ['1', '用户服务协议'],
    ['7', '用户服务协议'],
  ])('type %s gives its document', async (type, heading) => {
    const { body } = await server.call('chat/about', null, { type }, { method: 'GET' });
    expect(body.status).toBe(0);
    expect(body.data).toContain(heading);
  });

  it('serves the text as edited in the data, and a restart keeps the edit', async () => {
    server.db.prepare('UPDATE about_docs SET html = ? WHERE type = ?').run('<p>新的条款</p>', '1');
    expect((await server.call('chat/about', null, { type: 1 }, { method: 'GET' })).body.data).toBe('<p>新的条款</p>');
    const again = await startTestServer({}, server.dataDir);
    try {
      expect((await again.call('chat/about', null, { type: 1 }, { method: 'GET' })).body.data).toBe('<p>新的条款</p>');
    } finally {
      await again.close();
    }
  });
});

const PNG = readFileSync(join(__dirname, '..', '..', '..', 'public', 'static', 'img', 'avatar.png'));

function feedbackForm(text: string, files: { name: string; bytes: Uint8Array<ArrayBuffer>; fileName: string }[]): FormData {
  const f = new FormData();
  f.append('areaValue', text);
  for (const x of files) f.append(x.name, new Blob([x.bytes]), x.fileName);
  return f;
}

const upload = (token: string | null, body: FormData) =>
  fetch(server.api + 'chat/addOpinionFile', { method: 'POST', headers: token ? { authorization: 'Bearer ' + token } : {}, body });

describe('feedback', () => {
  it('chat/addOpinion stores the text of the caller; 401 without a token', async () => {
    const u = createPatient(server);
    expect((await server.call('chat/addOpinion', null, { areaValue: '这是一条十个字以上的反馈' })).status).toBe(401);
    const r = await server.call('chat/addOpinion', u.token, { areaValue: '这是一条十个字以上的反馈' });
    expect(r.status).toBe(200);
    expect(server.db.prepare('SELECT text FROM opinions WHERE user_id = ?').all(u.user.id)).toEqual([{ text: '这是一条十个字以上的反馈' }]);
  });

  it('chat/addOpinionFile stores pictures under generated names, served at /uploads/', async () => {
    const u = createPatient(server);
    const bytes = new Uint8Array(PNG);
    const res = await upload(u.token, feedbackForm('截图里是出错的页面内容', [
      { name: 'img0', bytes, fileName: '../../evil.png' },
      { name: 'img1', bytes, fileName: 'b.png' },
    ]));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { data: string[] };
    expect(body.data).toHaveLength(2);
    for (const url of body.data) {
      expect(url).toMatch(/^\/uploads\/feedback\/[0-9a-f]{32}\.png$/);
      const got = await fetch(new URL(url, server.url));
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    }
    const rows = server.db
      .prepare('SELECT f.position, f.mime FROM opinion_files f JOIN opinions o ON o.id = f.opinion_id WHERE o.user_id = ? ORDER BY f.position')
      .all(u.user.id);
    expect(rows).toEqual([{ position: 0, mime: 'image/png' }, { position: 1, mime: 'image/png' }]);
  });

  it.each([
    ['a text file named .png', [{ name: 'img0', bytes: new TextEncoder().encode('<script>alert(1)</script>'), fileName: 'x.png' }], 415],
    ['five pictures', Array.from({ length: 5 }, (_, i) => ({ name: 'img' + i, bytes: new Uint8Array(PNG), fileName: i + '.png' })), 400],
    ['a picture over 5 MB', [{ name: 'img0', bytes: new Uint8Array(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])), fileName: 'big.png' }], 413],
    ['a file under another field name', [{ name: 'file', bytes: new Uint8Array(PNG), fileName: 'a.png' }], 400],
  ])('refuses %s and stores nothing', async (_n, files, status) => {
    const u = createPatient(server);
    const res = await upload(u.token, feedbackForm('截图里是出错的页面内容', files));
    expect(res.status).toBe(status);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM opinions WHERE user_id = ?').get(u.user.id)).toEqual({ n: 0 });
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'xx'],
    ['a body that stops inside a field', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="areaValue"\r\n\r\nhello'],
    [
      'a body that stops inside a picture',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="areaValue"\r\n\r\n截图里是出错的页面内容\r\n--XX\r\n' +
        'Content-Disposition: form-data; name="img0"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
    ['no parts at all', 'multipart/form-data; boundary=XX', 'garbage'],
  ])('answers a malformed form (%s) with 400 and stores nothing', async (_n, type, body) => {
    const u = createPatient(server);
    const res = await fetch(server.api + 'chat/addOpinionFile', { method: 'POST', headers: { authorization: 'Bearer ' + u.token, 'content-type': type }, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 1, msg: '表单格式错误' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM opinions WHERE user_id = ?').get(u.user.id)).toEqual({ n: 0 });
  });

  it('chat/addOpinionFile answers 401 without a token', async () => {
    expect((await upload(null, feedbackForm('截图里是出错的页面内容', [{ name: 'img0', bytes: new Uint8Array(PNG), fileName: 'a.png' }]))).status).toBe(401);
  });
});

describe('sandbox tools', () => {
  it('the outbox and the doctor list are gone with SANDBOX=0, and codes still work', async () => {
    const off = await startTestServer({ sandbox: false });
    try {
      const phone = freshPhone();
      expect((await off.call('Chat/SendPHMsg', null, { ToPhone: phone })).body.status).toBe(0);
      expect((await off.call('/dev/sms', null, { phone }, { method: 'GET' })).status).toBe(404);
      expect((await off.call('/dev/doctors', null, {}, { method: 'GET' })).status).toBe(404);
    } finally {
      await off.stop();
    }
  });

  it.each([
    ['/api/Chat/token?code=1234&phone=13800000000', '/api/Chat/token?code=***&phone=13800000000'],
    ['/api/x?access_token=abc&token=def', '/api/x?access_token=***&token=***'],
    ['/dev/sms?phone=13800000000', '/dev/sms?phone=13800000000'],
    ['/api/chat/about', '/api/chat/about'],
  ])('the log shows %s as %s', (url, logged) => {
    expect(logSafeUrl(url)).toBe(logged);
  });
});

describe('limits across numbers', () => {
  it('hold code requests and sign-in attempts per client address, on the server clock, and send nothing to staff', async () => {
    const limited = await startTestServer({ limits: { ...server.ctx.config.limits, codesPerAddress: 3, signInsPerAddress: 4 } });
    const at = (path: string, body: Record<string, string | number>) => limited.call(path, null, body);
    try {
      const phones = [freshPhone(), freshPhone(), freshPhone(), freshPhone()];
      const sent = [];
      for (const p of phones) sent.push((await at('Chat/SendPHMsg', { ToPhone: p })).body);
      expect(sent.map((b) => b.status)).toEqual([0, 0, 0, 1]);
      expect(sent[3].msg).toBe('发送过于频繁，请稍后再操作');
      // Guesses at the numbers that got codes: the fifth attempt is refused before any code is looked at.
      const tries = [];
      for (let i = 0; i < 5; i++) tries.push((await at('Chat/token', { phone: phones[i % 3], code: '0000', identity: 2 })).body.msg);
      expect(tries[4]).toBe('尝试次数过多，请稍后再试');
      // An hour later (the server's clock) the address may ask again.
      await limited.call('/dev/clock', null, { minutes: 61 }, { json: true });
      expect((await at('Chat/SendPHMsg', { ToPhone: phones[3] })).body.status).toBe(0);
      // A doctor's number gets no code at all.
      const doctorPhone = DEMO_PEOPLE[0].phone;
      expect((await at('Chat/SendPHMsg', { ToPhone: doctorPhone })).body).toMatchObject({ status: 1, msg: '请使用对应的客户端登录' });
      expect((await limited.call('/dev/sms', null, { phone: doctorPhone }, { method: 'GET' })).status).toBe(404);
    } finally {
      await limited.stop();
    }
  });
});

describe('limits that no crowd of addresses can use up for everyone', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.stop());

  // The server counts the socket's address (no proxy is trusted), as inject's remoteAddress sets it.
  const from = async (remoteAddress: string, path: string, body: Record<string, string | number>, headers: Record<string, string> = {}) => {
    const r = await srv.app.inject({ method: 'POST', url: '/api/' + path, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: form(body) });
    return r.json() as { status: number | string; msg: string; access_token?: string };
  };
  const code = async (phone: string) => ((await srv.app.inject({ url: `/dev/sms?phone=${phone}` })).json() as { code: string }).code;
  // To the start of the next hour (a 10-minute start too): every count below falls in one window.
  const nextHour = () => srv.ctx.clock.advance(HOUR - (srv.ctx.clock.now() % HOUR) + 1000);
  let n = 0;
  const number = () => `136${String(n++).padStart(8, '0')}`;
  // IPv4 clients, the same arriving IPv4-mapped, and IPv6 clients each in a /64 of its own.
  const addresses = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? `198.51.100.${i}` : i % 3 === 1 ? `::ffff:203.0.113.${i}` : `2001:db8:${i.toString(16)}:1::${i}`));

  it('a burst from 40 addresses stops each at its own figure; a fresh address and number still get a code and sign in', async () => {
    const { codesPerAddress, signInsPerAddress, codesTotal, signInsTotal } = srv.ctx.config.limits;
    nextHour();
    let codes = 0;
    let signIns = 0;
    for (const a of addresses) {
      const sent = [];
      for (let i = 0; i <= codesPerAddress; i++) sent.push((await from(a, 'Chat/SendPHMsg', { ToPhone: number() })).status);
      codes += sent.length;
      expect(sent.slice(0, codesPerAddress).every((s) => s === 0)).toBe(true);
      expect(sent[codesPerAddress]).toBe(1);
      const tries = [];
      for (let i = 0; i <= signInsPerAddress; i++) tries.push((await from(a, 'Chat/token', { phone: number(), code: '0000', identity: 2 })).msg);
      signIns += tries.length;
      expect(tries[signInsPerAddress]).toBe('尝试次数过多，请稍后再试');
      expect(tries.slice(0, signInsPerAddress)).not.toContain('尝试次数过多，请稍后再试');
    }
    // More than the all-users figures went by: those are only logged.
    expect(codes).toBeGreaterThan(codesTotal);
    expect(signIns).toBeGreaterThan(signInsTotal);
    for (const fresh of ['192.0.2.7', '::ffff:192.0.2.8', '2001:db8:ffff:1::1']) {
      const phone = number();
      expect(await from(fresh, 'Chat/SendPHMsg', { ToPhone: phone })).toEqual({ status: 0, msg: '' });
      const signedIn = await from(fresh, 'Chat/token', { phone, code: await code(phone), identity: 2 });
      expect(signedIn).toMatchObject({ status: '0', access_token: expect.any(String) });
    }
  });

  it('counts an IPv6 client by its /64, and a forwarded-for header changes nothing the socket says', async () => {
    const { codesPerAddress } = srv.ctx.config.limits;
    nextHour();
    const sent = [];
    // Every address of one /64 is one client.
    for (let i = 0; i <= codesPerAddress; i++) sent.push((await from(`2001:db8:aaaa:bbbb::${(i + 1).toString(16)}`, 'Chat/SendPHMsg', { ToPhone: number() })).status);
    expect(sent.at(-1)).toBe(1);
    // The next /64 is another.
    expect((await from('2001:db8:aaaa:bbbc::1', 'Chat/SendPHMsg', { ToPhone: number() })).status).toBe(0);
    // A header naming a new address each time does not make a new client.
    const forged = [];
    for (let i = 0; i <= codesPerAddress; i++) {
      forged.push((await from('198.51.100.250', 'Chat/SendPHMsg', { ToPhone: number() }, { 'x-forwarded-for': `10.0.${i}.1` })).status);
    }
    expect(forged.at(-1)).toBe(1);
  });

  it('holds one number however many addresses ask for it', async () => {
    const { codesPerNumber, signInsPerNumber } = srv.ctx.config.limits;
    nextHour();
    const phone = number();
    const sent = [];
    for (let i = 0; i <= codesPerNumber; i++) {
      sent.push((await from(`192.0.2.${100 + i}`, 'Chat/SendPHMsg', { ToPhone: phone })).status);
      // Past the minute between two codes of one number.
      srv.ctx.clock.advance(61_000);
    }
    expect(sent.slice(0, codesPerNumber).every((s) => s === 0)).toBe(true);
    expect(sent[codesPerNumber]).toBe(1);
    const victim = number();
    const tries = [];
    for (let i = 0; i <= signInsPerNumber; i++) tries.push((await from(`192.0.2.${i}`, 'Chat/token', { phone: victim, code: '0000', identity: 2 })).msg);
    expect(tries[signInsPerNumber]).toBe('尝试次数过多，请稍后再试');
    // Another number from the same addresses is not held by it.
    expect((await from('192.0.2.1', 'Chat/token', { phone: number(), code: '0000', identity: 2 })).msg).toBe('验证码已失效，请重新获取');
  });
});
