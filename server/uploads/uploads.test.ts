// The upload module on the real server: content types, limits, names, serving, and media messages
// that may name only their sender's own upload.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inboxText } from '../areas/messaging/console';
import { createPatient, createStaff, type TestUser } from '../../test/accounts';
import { JPEG, JPEG_HEAD, PNG, mp3Frames, wav } from '../../test/media';
import { startTestServer, type TestServer } from '../../test/server';
import { UPLOAD_DAILY_BYTES, isMp3, pictureKind } from '.';

/**
 * Set once in `beforeAll` and shared by all tests below, as are the database and the upload folder
 * behind it. What one test stores is still there for the next, so tests of "keeps nothing" compare
 * counts before and after instead of expecting zero.
 */
let server: TestServer;
let patient: TestUser;
let other: TestUser;
let doctor: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  patient = createPatient(server, { name: '患者甲' });
  other = createPatient(server, { name: '患者乙' });
  doctor = createStaff(server, 'doctor', '王医生');
});
// The `?.` covers a start that failed: `server` is then unset, and stopping it would add a second
// error on top of the real one.
afterAll(() => server?.stop());

/**
 * Copies the content into an array with a backing store of its own; a Buffer may be a slice of a
 * larger pool shared by Node.
 */
const bytes = (b: Buffer) => new Uint8Array(b);

/**
 * A null token leaves the authorization header out altogether, which differs from sending a bad
 * one. An empty `parts` still sends a multipart form, just without files.
 */
function addFile(token: string | null, parts: { field: string; data: Buffer; name?: string; type?: string }[]) {
  const f = new FormData();
  // Passing a file name makes this a file part and not a text field. The default name and type say
  // nothing about the content, so a test that gives neither relies on the bytes alone.
  for (const p of parts) f.append(p.field, new Blob([bytes(p.data)], { type: p.type ?? 'application/octet-stream' }), p.name ?? 'x.bin');
  // No content-type is set here: fetch derives it from the FormData together with the boundary,
  // and a hand-written header would lack that boundary.
  return fetch(server.api + 'Chat/addFile', { method: 'POST', headers: token ? { authorization: 'Bearer ' + token } : {}, body: f });
}

/**
 * Uploads as a step towards something else. The status is asserted here because `message` holds
 * the absolute URL on success but the refusal text otherwise, and that text must not travel on as
 * a URL.
 */
async function uploaded(who: TestUser, field: string, data: Buffer): Promise<string> {
  const res = await addFile(who.token, [{ field, data }]);
  expect(res.status).toBe(200);
  return ((await res.json()) as { message: string }).message;
}

/**
 * The folder is made by `storeUploads` when it first writes to it, so a missing folder means no
 * files yet. Pictures and clips of the chat share it, so one listing covers both kinds.
 */
const chatFiles = () => {
  try {
    return readdirSync(join(server.dataDir, 'uploads', 'chat'));
  } catch {
    return [];
  }
};
const rowsOf = (u: TestUser) => (server.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE owner_id = ?').get(u.user.id) as { n: number }).n;

describe('types by content', () => {
  // Signatures are enough, since `pictureKind` decodes nothing. For WebP it compares bytes 0 to 3
  // and 8 to 11; the four length bytes between them are not looked at and can stay zero.
  it.each([
    ['png', PNG.subarray(0, 16), 'image/png'],
    ['jpeg', JPEG_HEAD, 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['html', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('a picture is known by its bytes: %s', (_n, b, mime) => {
    expect(pictureKind(b)?.mime ?? null).toBe(mime);
  });

  // A single frame passes because no four bytes remain after it for a second header. With 18 bytes
  // of text behind it, a header is looked for at the frame's end and "n" is not 0xff. In the layer
  // II header, 0xfd gives layer bits 2 where layer III needs 1. The last text does start with
  // "ID3", but the space after it reads as major version 32, outside 2 to 4.
  it.each([
    ['bare frames', mp3Frames(), true],
    ['frames behind an ID3v2 tag', mp3Frames(2, true), true],
    ['a single frame', mp3Frames(1), true],
    ['a WAV file', wav(), false],
    ['an ID3 tag with nothing after it', mp3Frames(0, true), false],
    ['a frame sync followed by noise', Buffer.concat([mp3Frames(1), Buffer.from('not a second frame')]), false],
    ['a layer II header', Buffer.from([0xff, 0xfd, 0x90, 0x00, 0, 0, 0, 0]), false],
    ['text', Buffer.from('ID3 is not enough'), false],
  ])('an MP3 is known by its bytes: %s', (_n, b, ok) => {
    expect(isMp3(b)).toBe(ok);
  });
});

describe('Chat/addFile', () => {
  // The claimed name and type both contradict the bytes, and the name also tries to climb folders.
  // Neither may show in the result: the extension and the served type have to come from the PNG
  // signature.
  it('stores a picture under a random name, answers its absolute URL, serves it with its type, nosniff, ranges and a long cache', async () => {
    const res = await addFile(patient.token, [{ field: 'img1', data: PNG, name: '../../x.jpg', type: 'image/jpeg' }]);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { status: number; message: string };
    expect(body.status).toBe(0);
    // The 32 hex digits are the 16 random bytes of the stored name.
    expect(body.message).toMatch(new RegExp('^' + server.url.replace(/[.]/g, '\\.') + 'uploads/chat/[0-9a-f]{32}\\.png$'));
    const name = body.message.split('/').pop()!;
    expect(chatFiles()).toContain(name);
    // The table keeps the folder in the name, while the folder listing above does not, hence the
    // added "chat/". The recorded size is that of the cleaned picture, so equality also shows that
    // cleaning leaves this PNG at its length.
    expect(server.db.prepare('SELECT kind, type, size FROM uploads WHERE name = ?').get('chat/' + name)).toEqual({ kind: 'chat-picture', type: 'image/png', size: PNG.length });

    const got = await fetch(body.message);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('cache-control')).toMatch(/max-age=31536000.*immutable/);
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    // Both ends of a range are inclusive, so 1-3 is three bytes: those after the leading 0x89 of
    // the PNG signature, which spell "PNG".
    const part = await fetch(body.message, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('PNG');
  });

  // The part name "file" appears with both contents: there the kind follows from the bytes,
  // whereas the other two names go with one kind each.
  it.each([
    ['img1', PNG, 'chat-picture', 'png'],
    ['voice1', mp3Frames(), 'chat-voice', 'mp3'],
    ['file', mp3Frames(2, true), 'chat-voice', 'mp3'],
    ['file', JPEG, 'chat-picture', 'jpg'],
  ])('"%s" is stored by its content', async (field, data, kind, ext) => {
    const url = await uploaded(patient, field, data);
    expect(url.endsWith('.' + ext)).toBe(true);
    expect(server.db.prepare('SELECT kind FROM uploads WHERE name = ?').get('chat/' + url.split('/').pop())).toEqual({ kind });
  });

  it('serves a clip as audio/mpeg', async () => {
    const got = await fetch(await uploaded(patient, 'voice1', mp3Frames()));
    expect(got.headers.get('content-type')).toBe('audio/mpeg');
  });

  // The real PNG in front keeps the signature valid, so size is the only ground for refusal. At
  // over 11 MB it passes both the 10 MB limit of a chat picture and the parser's ceiling, which is
  // the same figure.
  const big = Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]);
  // The 6 MB clip stays under the parser's 10 MB ceiling and is refused by the 5 MB limit of its
  // own kind. It starts with two frames so that the type test finds a second header where the
  // first frame ends; with zeros there it would be a 415.
  it.each([
    ['HTML named .jpg', [{ field: 'img1', data: Buffer.from('<html><script>alert(1)</script></html>'), name: 'a.jpg', type: 'image/jpeg' }], 415],
    ['SVG named .jpg', [{ field: 'img1', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), name: 'a.jpg', type: 'image/jpeg' }], 415],
    ['a WAV clip', [{ field: 'voice1', data: wav(), name: 'a.mp3', type: 'audio/mpeg' }], 415],
    ['a picture as a clip', [{ field: 'voice1', data: PNG, name: 'a.mp3' }], 415],
    ['a clip as a picture', [{ field: 'img1', data: mp3Frames(), name: 'a.jpg' }], 415],
    ['an 11 MB picture', [{ field: 'img1', data: big, name: 'big.png' }], 413],
    ['a 6 MB clip', [{ field: 'voice1', data: Buffer.concat([mp3Frames(2), Buffer.alloc(6 * 1024 * 1024)]), name: 'long.mp3' }], 413],
    ['two files', [{ field: 'img1', data: PNG }, { field: 'img1', data: PNG }], 400],
    ['another part name', [{ field: 'picture', data: PNG }], 400],
    ['no file', [], 400],
  ])('refuses %s with the family refusal and keeps nothing', async (_n, parts, status) => {
    const files = chatFiles().length;
    const rows = rowsOf(patient);
    const res = await addFile(patient.token, parts);
    expect(res.status).toBe(status);
    // A partial match, because the refusal body repeats its text under `msg` as well.
    expect(await res.json()).toMatchObject({ status: 1, message: expect.any(String) });
    expect(chatFiles().length).toBe(files);
    expect(rowsOf(patient)).toBe(rows);
  });

  // The first body is turned away before any parsing, as it is not multipart. The second ends
  // inside the file without a closing boundary; `readUploadForm` turns such parser errors into a
  // 400 too, so they do not surface as a server error.
  it.each([
    ['no multipart body', { 'content-type': 'application/json' }, '{}'],
    ['a cut-off body', { 'content-type': 'multipart/form-data; boundary=XX' }, '--XX\r\nContent-Disposition: form-data; name="img1"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers %s with 400', async (_n, headers, body) => {
    const res = await fetch(server.api + 'Chat/addFile', { method: 'POST', headers: { authorization: 'Bearer ' + patient.token, ...headers }, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 1 });
  });

  // A patient of its own keeps the nearly full day away from the other tests, and their uploads
  // out of this sum. The row leaves 10 bytes free, less than the PNG needs. At just under 100 MB
  // it is far from the 200 MB quota, so the daily limit is the one that answers.
  it('holds what one patient uploads in a day of the server clock', async () => {
    const p = createPatient(server);
    // A day's worth already uploaded (rows only: the quota reads the table).
    server.db
      .prepare("INSERT INTO uploads (owner_id, kind, name, type, size, created_at) VALUES (?, 'chat-picture', ?, 'image/png', ?, ?)")
      .run(p.user.id, 'chat/day-' + p.user.id, UPLOAD_DAILY_BYTES - 10, server.ctx.clock.text());
    const files = chatFiles().length;
    const res = await addFile(p.token, [{ field: 'img1', data: PNG }]);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ status: 1, message: '今日上传已达上限' });
    expect(chatFiles().length).toBe(files);
    // One day in milliseconds. The daily sum starts at midnight of the server clock, so the row
    // falls out of it, though it still counts towards the total quota.
    server.ctx.clock.advance(86400_000);
    // The clock belongs to the shared server, so it is set back even when the expectation fails;
    // later tests would otherwise run a day ahead.
    try {
      expect((await addFile(p.token, [{ field: 'img1', data: PNG }])).status).toBe(200);
    } finally {
      server.ctx.clock.advance(-86400_000);
    }
  });

  // The picture is one that other tests upload successfully, so the status can only come from the
  // token.
  it('answers 401 only for a missing or bad token', async () => {
    expect((await addFile(null, [{ field: 'img1', data: PNG }])).status).toBe(401);
    expect((await addFile('nope', [{ field: 'img1', data: PNG }])).status).toBe(401);
  });
});

describe('media messages name only the sender own uploads', () => {
  // `content` is left untyped so that malformed values can be sent. The sender's details match the
  // token used by `send`, which leaves the content as the thing under test.
  function mediaEnvelope(from: TestUser, type: string, content: unknown) {
    return {
      type: 'user',
      infoGuid: 'g-' + Math.random().toString(36).slice(2),
      msg: { id: 0, time: '2026-01-01 00:00:00', type, userinfo: { uid: from.user.id, guid: from.user.guid, username: from.user.name, face: '' }, content },
    };
  }
  // The envelope travels as a JSON string inside a form-encoded body, addressed to the shared
  // doctor.
  const send = (from: TestUser, env: unknown) =>
    fetch(server.api + 'Chat/send-msg', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + from.token },
      body: new URLSearchParams({ receiveWebsocketId: doctor.user.guid, type: '0', message: JSON.stringify(env), isReceipt: 'false' }).toString(),
    });

  it('takes a picture and a clip of the sender, by absolute URL or path', async () => {
    const pic = await uploaded(patient, 'img1', PNG);
    const clip = await uploaded(patient, 'voice1', mp3Frames());
    // The second picture gives only the path, which `ownUpload` takes without a host check. Its
    // height of 20000 is the largest accepted; the refusals below use 20001.
    for (const env of [
      mediaEnvelope(patient, 'img', { url: pic, w: 640, h: 480 }),
      mediaEnvelope(patient, 'img', { url: new URL(pic).pathname, w: 1, h: 20000 }),
      mediaEnvelope(patient, 'voice', { length: '01:05', url: clip }),
    ]) {
      expect((await send(patient, env)).status).toBe(200);
    }
  });

  it('refuses foreign, outside, wrong-kind and malformed media with 400', async () => {
    const pic = await uploaded(patient, 'img1', PNG);
    const clip = await uploaded(patient, 'voice1', mp3Frames());
    const others = await uploaded(other, 'img1', PNG);
    const path = new URL(pic).pathname;
    // The outside URL carries a path that does exist here, so only its host is wrong. The climbing
    // path does not fit the name pattern of 32 hex digits, and the clip is the sender's own but of
    // another kind. The size cases use a valid picture, so width or height alone decides.
    const cases: [string, unknown][] = [
      ['another patient picture', { url: others, w: 10, h: 10 }],
      ['an outside URL', { url: 'https://example.com' + path, w: 10, h: 10 }],
      ['a javascript URL', { url: 'javascript:alert(1)', w: 10, h: 10 }],
      ['a path that climbs out', { url: '/uploads/chat/../../sandbox.db', w: 10, h: 10 }],
      ['a clip as a picture', { url: clip, w: 10, h: 10 }],
      ['width 0', { url: pic, w: 0, h: 10 }],
      ['height as text', { url: pic, w: 10, h: '10' }],
      ['a huge height', { url: pic, w: 10, h: 20001 }],
      ['no size', { url: pic }],
      ['no content', null],
    ];
    for (const [name, content] of cases) {
      // The name is compared along with the status so that a failure shows which case it was.
      expect([name, (await send(patient, mediaEnvelope(patient, 'img', content))).status]).toEqual([name, 400]);
    }
    const voices: [string, unknown][] = [
      ['a picture as a clip', { length: '00:05', url: pic }],
      ['a length without seconds', { length: '5', url: clip }],
      ['seconds past 59', { length: '00:75', url: clip }],
      ['another patient clip', { length: '00:05', url: others }],
    ];
    for (const [name, content] of voices) {
      expect([name, (await send(patient, mediaEnvelope(patient, 'voice', content))).status]).toEqual([name, 400]);
    }
  });
});

describe('console media', () => {
  // No token is sent: the speaker is named by the `from` field. Leaving out `file` sends a form of
  // text fields only.
  function sayMedia(fields: Record<string, string>, file?: { field: string; data: Buffer }) {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    if (file) f.append(file.field, new Blob([bytes(file.data)]), 'x');
    return fetch(server.url + 'dev/say-media', { method: 'POST', body: f });
  }

  it('sends a picture and a clip as the doctor, listed in the patient-side inbox of the doctor', async () => {
    const a = await sayMedia({ from: doctor.user.guid, to: patient.user.guid, w: '300', h: '200' }, { field: 'img1', data: PNG });
    expect(a.status).toBe(200);
    const pic = (await a.json()) as { id: number; infoGuid: string; url: string };
    expect(pic.url).toMatch(/\/uploads\/chat\/[0-9a-f]{32}\.png$/);
    const row = server.db.prepare('SELECT body FROM chat_messages WHERE id = ?').get(pic.id) as { body: string };
    // The size was sent as form text, "300" and "200", but must be stored as numbers, because this
    // match does not equate the two.
    expect(JSON.parse(row.body).msg).toMatchObject({ type: 'img', content: { url: pic.url, w: 300, h: 200 }, userinfo: { guid: doctor.user.guid } });
    // The upload belongs to the doctor spoken for, not to the receiving patient. Cutting
    // "/uploads/" off the path gives the name as the table holds it.
    expect(server.db.prepare('SELECT owner_id FROM uploads WHERE name = ?').get(new URL(pic.url).pathname.slice('/uploads/'.length))).toEqual({ owner_id: doctor.user.id });

    const b = await sayMedia({ from: doctor.user.guid, to: patient.user.guid, length: '00:07' }, { field: 'voice1', data: mp3Frames() });
    expect(b.status).toBe(200);
    const clip = (await b.json()) as { id: number };
    expect(JSON.parse((server.db.prepare('SELECT body FROM chat_messages WHERE id = ?').get(clip.id) as { body: string }).body).msg).toMatchObject({ type: 'voice', content: { length: '00:07' } });
  });

  // The first two cases carry a file that is valid in itself, so a row left behind would mean it
  // was stored before the text fields were checked.
  it.each([
    ['a picture without a size', { w: '0', h: '10' }, { field: 'img1', data: PNG }, 400],
    ['a clip without a length', {}, { field: 'voice1', data: mp3Frames() }, 400],
    ['a WAV clip', { length: '00:03' }, { field: 'voice1', data: wav() }, 415],
    ['no file', { length: '00:03' }, undefined, 400],
  ])('refuses %s and keeps nothing', async (_n, extra, file, status) => {
    const rows = rowsOf(doctor);
    const res = await sayMedia({ from: doctor.user.guid, to: patient.user.guid, ...extra }, file);
    expect(res.status).toBe(status);
    expect(rowsOf(doctor)).toBe(rows);
  });

  // These call `inboxText` directly, without a request. The two emoji have different hosts yet
  // both become their names, so the host does not matter; a picture outside the emoji folder
  // becomes the general picture mark, and an unlisted type is shown by its own name.
  it.each([
    ['emoji as the app sends them', 'text', { text: '好的<img src="http://127.0.0.1:8080/emoji/100.gif"><img src="http://x/emoji/127.gif">' }, '好的[微笑][汗]'],
    ['another picture in a text', 'text', { text: 'a<img src="http://x/uploads/chat/a.png">b' }, 'a[图片]b'],
    ['a picture', 'img', { url: 'http://x/a.png', w: 1, h: 1 }, '[图片]'],
    ['a voice clip', 'voice', { url: 'http://x/a.mp3', length: 3 }, '[语音]'],
    ['another kind', 'redEnvelope', {}, '[redEnvelope]'],
  ])('the inbox line of %s', (_what, type, content, line) => {
    expect(inboxText(type, content)).toBe(line);
  });

  // A new doctor starts with an empty inbox, so the count is exact. Messages 0 to 21 are sent and
  // 20 are listed: 21, the picture, comes first and 2 comes last, while 0 and 1 drop out.
  it('GET /dev/inbox lists the newest messages to a doctor, at most 20, newest first', async () => {
    const doc = createStaff(server, 'doctor', '收件医生');
    const pic = await uploaded(patient, 'img1', PNG);
    // Each send is awaited before the next, which fixes the order. The envelopes all carry the
    // same time, so that field cannot be what sorts them.
    for (let i = 0; i < 22; i++) {
      const env = {
        type: 'user',
        infoGuid: 'inbox-' + i,
        msg: { id: 0, time: '2026-01-01 00:00:00', type: i === 21 ? 'img' : 'text', userinfo: { uid: patient.user.id, guid: patient.user.guid, username: '', face: '' }, content: i === 21 ? { url: pic, w: 20, h: 10 } : { text: 'n' + i } },
      };
      const r = await fetch(server.api + 'Chat/send-msg', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + patient.token },
        body: new URLSearchParams({ receiveWebsocketId: doc.user.guid, type: '0', message: JSON.stringify(env), isReceipt: 'false' }).toString(),
      });
      expect(r.status).toBe(200);
    }
    const inbox = (await (await fetch(server.url + 'dev/inbox?doctor=' + doc.user.guid)).json()) as { messages: { type: string; content: any; from: { guid: string } }[] };
    expect(inbox.messages).toHaveLength(20);
    expect(inbox.messages[0]).toMatchObject({ type: 'img', content: { url: pic }, text: '[图片]', from: { guid: patient.user.guid } });
    expect(inbox.messages[19]).toMatchObject({ content: { text: 'n2' }, text: 'n2' });
    // A patient's guid is a real account but not a doctor's, and is refused instead of giving an
    // empty list.
    expect((await fetch(server.url + 'dev/inbox?doctor=' + patient.user.guid)).status).toBe(400);
  });
});
