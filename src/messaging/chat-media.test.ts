// Pictures and voice clips on the chat screen, headless against the real sandbox server: a scripted
// recorder and chooser stand in for the microphone and the album; uploads, sends and the store are real.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../test/accounts';
import { createTestApp, type TestApp } from '../../test/app';
import { PNG } from '../../test/media';
import { startTestServer, type TestServer } from '../../test/server';
import { uploadMedia } from '../app/pictures';
import { chosenFile, type ScriptedDevice } from '../platform/headless/device';
import type { UploadResponse } from '../platform/http';
import { toneMp3 } from '../platform/mp3';
import ChatScreen, { clipLength, fitPicture, MAX_RECORD_S } from './chat';
import type { Envelope } from './envelope';
import { messaging } from './socket';
import { DB } from './store';
import { quiet, until } from '../../test/steps';

let server: TestServer;
let doctor: TestUser;
/**
 * Made once and shared by the cases. It has to be genuine MP3 data, since the server refuses other
 * content under that type.
 */
let clipBytes: Uint8Array<ArrayBuffer>;
/**
 * Each app a case creates must be pushed here, or its store stays open and its directory stays on
 * disk after the case.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
  doctor = createStaff(server, 'doctor', '王医生');
  clipBytes = new Uint8Array(await toneMp3(2));
});
// The `?.` covers a `beforeAll` that failed before there was a server, so the clean-up does not
// add an error of its own.
afterAll(() => server?.stop());
beforeEach(() => {
  // The named timers and `Date` are faked, while HTTP, the socket and SQLite run in real time. The
  // clock stands still until `tick` moves it, so a 65 s clip costs no real minute.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: false });
});
afterEach(async () => {
  // Real timers come back first, so the closing below cannot wait on a clock that no longer moves.
  vi.useRealTimers();
  // `splice(0)` empties the shared array as it hands over its contents, so the next case starts
  // with none.
  for (const t of apps.splice(0)) {
    messaging(t.app).task?.close();
    // The databases close before their directory goes, as open files would otherwise be deleted
    // under them.
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});

/**
 * Moves the fake clock by `ms`, running the timers that fall due, then leaves room for the real
 * I/O they started. `tick(0)` runs what is already due without moving the time.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await quiet(20);
}

interface Chat {
  t: TestApp;
  me: TestUser;
  screen: ChatScreen;
  device: ScriptedDevice;
  /** Messages the doctor received from this patient, oldest first. */
  received(): { type: string; content: any }[];
}

/**
 * Opens the shared doctor's chat as a new patient in a new app, so that messages, toasts and
 * uploads of one case do not mix with another's. The sign-in record is stored before the launch
 * and the chat's opening.
 */
async function openChat(): Promise<Chat> {
  const me = createPatient(server, { name: '患者' });
  const t = createTestApp({ dataUrl: server.url });
  apps.push(t);
  t.platform.storage.setSync('UserInfo', me.userInfo);
  // Set before the screen opens: the 50 px cancel distance and the 175 px picture limit expected
  // below hold at this width.
  t.platform.host.system = { ...t.platform.host.system!, windowWidth: 375 };
  await t.app.onLaunch();
  await t.pages.navigateTo(`pages/chat/chat?guid=${doctor.user.guid}&uid=${doctor.user.id}&name=x`);
  // Work that ends can start more work, so one idle report is not taken as the end.
  for (let i = 0; i < 3; i++) {
    await t.pages.idle();
    await quiet(20);
  }
  const screen = t.pages.current()!.screen as unknown as ChatScreen;
  // A case that acted before this would race the reading of the sign-in record.
  await until(() => screen.data.myuid > 0, 'sign-in record read');
  await tick(1);
  return {
    t,
    me,
    screen,
    device: t.platform.device as ScriptedDevice,
    // Reads the server's table, not the screen, so a message counts once the server has taken it.
    // The two ids keep out what other patients sent to the same doctor.
    received: () =>
      (server.db.prepare('SELECT body FROM chat_messages WHERE sender_id = ? AND receiver_id = ? ORDER BY id').all(me.user.id, doctor.user.id) as { body: string }[]).map((r) => {
        const m = JSON.parse(r.body).msg;
        return { type: m.type, content: m.content };
      }),
  };
}

/**
 * The whole history in order: an earlier toast stays in it, so an empty list means that none was
 * shown at any time.
 */
const toasts = (t: TestApp) => t.platform.host.events.filter((e) => e.kind === 'toast').map((e) => (e as { options: { title: string } }).options.title);
const loadings = (t: TestApp) => t.platform.host.events.filter((e) => e.kind === 'loading').map((e) => (e as { options: { title: string } }).options.title);

/**
 * The mode comes on after the microphone has been asked for, hence the wait; the recorder is there
 * to be given its clip once the mode is on.
 */
async function voiceMode(c: Chat): Promise<void> {
  c.screen.switchVoice();
  await until(() => c.screen.data.isVoice, 'voice mode');
  // The recorder reports a duration of 0, so lengths such as "00:05" in the cases have to come
  // from the stepped clock.
  c.device.recorder!.clip = { file: new Blob([clipBytes], { type: 'audio/mpeg' }), type: 'audio/mpeg', durationMs: 0 };
}

describe('recording', () => {
  const Y = 700;
  // The window is 375 px wide: 100 design units are 50 px.
  type Step = ['down', number?] | ['started'] | ['move', number] | ['up', number?] | ['wait', number] | ['cancel'] | ['hidden'];
  // The number in a step is a finger's id for `down` and `up`, a y position for `move` and
  // milliseconds for `wait`. `sent` is the length label of the one clip the server must hold, or
  // null for none. The limit case has no `up`: waiting 5 s past `MAX_RECORD_S` must send by
  // itself.
  const cases: { name: string; steps: Step[]; sent: string | null; toast?: string }[] = [
    { name: 'a 5 s clip is "00:05"', steps: [['down'], ['started'], ['wait', 5000], ['up']], sent: '00:05' },
    { name: 'a 65 s clip is "01:05"', steps: [['down'], ['started'], ['wait', 65000], ['up']], sent: '01:05' },
    { name: 'sliding up 50 px and releasing sends nothing', steps: [['down'], ['started'], ['wait', 3000], ['move', Y - 50], ['up']], sent: null },
    { name: 'sliding back down sends', steps: [['down'], ['started'], ['wait', 3000], ['move', Y - 60], ['move', Y - 20], ['up']], sent: '00:03' },
    { name: 'a release within the first second is too short', steps: [['down'], ['started'], ['wait', 900], ['up']], sent: null, toast: '说话声音太短' },
    { name: 'at the limit the clip goes as if released', steps: [['down'], ['started'], ['wait', MAX_RECORD_S * 1000 + 5000]], sent: clipLength(MAX_RECORD_S) },
    { name: 'a system cancel drops the clip', steps: [['down'], ['started'], ['wait', 3000], ['cancel']], sent: null },
    { name: 'the page hidden drops the clip', steps: [['down'], ['started'], ['wait', 3000], ['hidden']], sent: null },
    { name: 'a finger lifted before the start report stops and drops', steps: [['down'], ['up'], ['started'], ['wait', 3000]], sent: null },
    { name: 'a second finger neither starts nor ends the recording', steps: [['down', 1], ['started'], ['down', 2], ['wait', 2000], ['up', 2], ['wait', 1000], ['up', 1]], sent: '00:03' },
  ];

  it.each(cases)('$name', async ({ steps, sent, toast }) => {
    const c = await openChat();
    await voiceMode(c);
    const rec = c.device.recorder!;
    // Fingers on the button after the step. `down` raises it before passing it on, so a second
    // finger arrives with `touches` 2.
    let fingers = 0;
    for (const [kind, arg] of steps) {
      if (kind === 'down') c.screen.voiceBegin({ identifier: arg ?? 1, y: Y, touches: ++fingers });
      else if (kind === 'started') rec.reportStart();
      else if (kind === 'move') c.screen.voiceIng({ identifier: 1, y: arg! });
      else if (kind === 'up') {
        fingers--;
        c.screen.voiceEnd({ identifier: arg ?? 1, y: Y });
      } else if (kind === 'wait') await tick(arg!);
      else if (kind === 'cancel') c.screen.voiceCancel();
      else if (kind === 'hidden') rec.interrupt();
      // Lets the asynchronous part of a step finish; without it the next step could overtake the
      // recorder.
      await quiet(10);
    }
    await tick(0);
    // An arrival can be waited for but an absence cannot, so the null cases leave time for a wrong
    // send to show up.
    if (sent) await until(() => c.received().length > 0, 'the clip sent');
    else await quiet(150);
    const got = c.received();
    // Compares the whole list, so a clip sent twice fails as much as one not sent.
    expect(got.map((m) => m.content.length)).toEqual(sent ? [sent] : []);
    if (sent) expect(got[0].content.url).toMatch(/\/uploads\/chat\/[0-9a-f]{32}\.mp3$/);
    if (toast) expect(toasts(c.t)).toContain(toast);
    // Only one recording ever started, and the microphone is closed again.
    expect(rec.calls.filter((x) => x === 'start')).toHaveLength(1);
    expect(rec.open).toBe(false);
    // However the recording ended, the button and the hint are back in their resting state for the
    // next press.
    expect(c.screen.data).toMatchObject({ recording: false, willStop: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' });
  });

  it('shows the cancel hint while the finger is 100 design units up', async () => {
    const c = await openChat();
    await voiceMode(c);
    c.screen.voiceBegin({ identifier: 7, y: Y, touches: 1 });
    // A press alone is not yet a recording; the state follows the recorder's start report.
    expect(c.screen.data.recording).toBe(false);
    c.device.recorder!.reportStart();
    expect(c.screen.data).toMatchObject({ recording: true, voiceTis: '松开 结束' });
    // 49 px up is one short of the limit and 50 px meets it, so the limit itself already cancels.
    c.screen.voiceIng({ identifier: 7, y: Y - 49 });
    expect(c.screen.data).toMatchObject({ willStop: false, recordTis: '手指上滑 取消发送' });
    c.screen.voiceIng({ identifier: 7, y: Y - 50 });
    expect(c.screen.data).toMatchObject({ willStop: true, recordTis: '松开手指 取消发送' });
  });

  it('without the microphone there is no voice mode and no text', async () => {
    const c = await openChat();
    // Refused before the switch is asked for: one question goes to the device, no recorder is
    // made, and the user is shown no toast.
    c.device.microphone = false;
    c.screen.switchVoice();
    await quiet(50);
    expect(c.screen.data.isVoice).toBe(false);
    expect(c.device.microphoneAsks).toBe(1);
    expect(toasts(c.t)).toEqual([]);
    expect(c.device.recorders).toHaveLength(0);
  });

  it('a clip the server refuses shows "录音上传失败" and sends nothing', async () => {
    const c = await openChat();
    await voiceMode(c);
    // Not an MP3: the server answers 415.
    c.device.recorder!.clip = { file: new Blob([new Uint8Array(PNG)], { type: 'audio/mpeg' }), type: 'audio/mpeg', durationMs: 0 };
    c.screen.voiceBegin({ identifier: 1, y: Y, touches: 1 });
    c.device.recorder!.reportStart();
    // Two seconds clear the one-second minimum, so the clip gets as far as the upload and it is
    // the server that stops it.
    await tick(2000);
    c.screen.voiceEnd({ identifier: 1, y: Y });
    await until(() => toasts(c.t).includes('录音上传失败'), 'failure toast');
    // The loading text shows that the upload was begun and the failure did not come earlier.
    expect(loadings(c.t)).toContain('录音上传中...');
    expect(c.received()).toEqual([]);
  });
});

describe('upload outcomes', () => {
  // The outer call fixes the answer; the function it returns takes the place of `upload` and
  // ignores its arguments.
  const reply = (statusCode: number, data: string): (() => Promise<UploadResponse>) => () => Promise.resolve({ statusCode, data });
  // Rows that expect null must resolve to it, not throw, even when the request itself rejects. The
  // 500 row carries a well-formed address to show that the HTTP status counts as well as the body.
  it.each([
    ['200 with a URL', reply(200, JSON.stringify({ status: 0, message: 'http://h.test/uploads/chat/a.jpg' })), 'http://h.test/uploads/chat/a.jpg'],
    ['200 not JSON', reply(200, '<html>ok</html>'), null],
    ['200 with a refusal text as message', reply(200, JSON.stringify({ status: 1, message: '文件过大' })), null],
    ['200 with a script address', reply(200, JSON.stringify({ status: 0, message: 'javascript:alert(1)' })), null],
    ['401', reply(401, JSON.stringify({ status: 401, message: '登录已失效' })), null],
    ['413', reply(413, JSON.stringify({ status: 1, message: '文件过大' })), null],
    ['415', reply(415, JSON.stringify({ status: 1, message: '只能上传图片或MP3录音' })), null],
    ['500', reply(500, JSON.stringify({ status: 500, message: 'http://h.test/x.jpg' })), null],
    ['no reply', () => Promise.reject(new Error('network down')), null],
  ])('%s', async (_n, upload, expected) => {
    const t = createTestApp({ dataUrl: 'http://h.test/' });
    apps.push(t);
    // Without this record `uploadMedia` returns null before it uploads, and the null rows would
    // pass without testing their reply.
    t.platform.storage.setSync('UserInfo', { token: 'tok', id: 1 });
    t.platform.http.upload = upload;
    expect(await uploadMedia(t.app, 'Chat/addFile', 'img1', new Blob([new Uint8Array(PNG)]), 'a.png')).toBe(expected);
  });

  it('without a sign-in record nothing is uploaded', async () => {
    const t = createTestApp({ dataUrl: 'http://h.test/' });
    apps.push(t);
    const upload = vi.fn();
    t.platform.http.upload = upload;
    expect(await uploadMedia(t.app, 'Chat/addFile', 'img1', new Blob([new Uint8Array(PNG)]), 'a.png')).toBe(null);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('pictures', () => {
  it('sends three pictures, 50 ms apart, each with its own loading text; a failing second leaves the first and third', async () => {
    const c = await openChat();
    const bytes = new Uint8Array(PNG);
    // An SVG under a `.png` name: its upload is made, as the three entries in `sentAt` show, and
    // fails there.
    const bad = new Uint8Array(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    c.device.images.push([
      { ...chosenFile('1.png', bytes), width: 800, height: 600 },
      { ...chosenFile('2.png', bad), width: 10, height: 10 },
      { ...chosenFile('3.png', bytes), width: 300, height: 900 },
    ]);
    // Times on the fake clock, so the gaps are exactly 50 and 100 however long the real uploads
    // take.
    const sentAt: number[] = [];
    const upload = c.t.platform.http.upload.bind(c.t.platform.http);
    c.t.platform.http.upload = (req, onProgress) => {
      sentAt.push(Date.now());
      return upload(req, onProgress);
    };
    // Not awaited yet: the later pictures wait for the clock that the ticks below move, so
    // awaiting here would not end.
    const done = c.screen.chooseImage();
    await quiet(30);
    await tick(0);
    await tick(50);
    await tick(50);
    await done;
    expect(c.device.chooseImageCalls[0]).toMatchObject({ count: 9, sourceType: ['album'], sizeType: ['compressed'] });
    // Progress texts contain a "%" and are left out, as their number depends on how the upload
    // runs.
    expect(loadings(c.t).filter((l) => !l.includes('%')).slice(0, 3)).toEqual(['第1图片发送中...', '第2图片发送中...', '第3图片发送中...']);
    expect(sentAt).toHaveLength(3);
    expect(sentAt[1] - sentAt[0]).toBe(50);
    expect(sentAt[2] - sentAt[0]).toBe(100);
    expect(toasts(c.t)).toEqual(['第2图片发送失败']);
    const got = c.received();
    // The partner gets the sizes as chosen, in the order of sending, with the failed picture
    // simply left out.
    expect(got.map((m) => [m.type, m.content.w, m.content.h])).toEqual([
      ['img', 800, 600],
      ['img', 300, 900],
    ]);
    // On screen and in the store the own copies are fitted to 350 design units (175 px here).
    const shown = c.screen.data.msgList.filter((e: Envelope) => e.msg.type === 'img').map((e) => e.msg.content as { w: number; h: number });
    // 800 × 600 shrinks by 175/800 to 175 × 131.25, and 300 × 900 by 175/900 to 58.33 × 175. The
    // width is rounded because 58.333… has no exact value to compare with.
    expect(shown.map((x) => [Math.round(x.w * 100) / 100, x.h])).toEqual([
      [175, 131.25],
      [58.33, 175],
    ]);
    // The stored content is percent-encoded JSON, in which the plain letters `img` stay as they
    // are and can be matched.
    const stored = await c.t.platform.sql.select<{ content: string }>(DB, "SELECT content FROM chatInfo WHERE cid = ? AND content LIKE '%img%'", [doctor.user.id]);
    expect(stored).toHaveLength(2);
    expect(c.screen.data.msgImgList).toEqual(got.map((m) => m.content.url));
  });

  it('a picture the phone could not read fails before any upload', async () => {
    const c = await openChat();
    c.device.images.push([{ ...chosenFile('x.heic', new Uint8Array(4)), error: 'decode failed' }]);
    const upload = vi.spyOn(c.t.platform.http, 'upload');
    await c.screen.camera();
    expect(c.device.chooseImageCalls[0].sourceType).toEqual(['camera']);
    expect(toasts(c.t)).toEqual(['第1图片发送失败']);
    expect(upload).not.toHaveBeenCalled();
  });

  it.each([
    [0, 100],
    [-5, 100],
    [Number.NaN, 100],
    [100, 0],
    [Number.POSITIVE_INFINITY, 50],
  ])('a picture of %s × %s is drawn in the limit square', (w, h) => {
    // None of these sizes gives a usable ratio, so the picture falls back to the full square
    // instead of getting a zero, negative or NaN side.
    expect(fitPicture(w, h, 175)).toEqual({ w: 175, h: 175 });
  });

  it('an incoming picture with height 0 or a non-http address is bounded and kept out of the viewer', async () => {
    const c = await openChat();
    const env = (n: number, content: unknown): Envelope => ({
      type: 'user',
      infoGuid: 'in-' + n,
      msg: { id: 500 + n, time: '2026-01-09 08:00:00', type: 'img', userinfo: { uid: doctor.user.id, guid: doctor.user.guid, username: '', face: '' }, content },
    });
    const flat = env(1, { url: 'http://x.test/a.png', w: 400, h: 0 });
    const script = env(2, { url: 'javascript:alert(1)', w: 10, h: 10 });
    c.screen.screenMsg(flat);
    c.screen.screenMsg(script);
    // `screenMsg` writes the fitted size into the envelope it is given, so the check reads `flat`
    // itself.
    expect(flat.msg.content).toMatchObject({ w: 175, h: 175 });
    expect(c.screen.data.msgImgList).toEqual(['http://x.test/a.png']);
    c.screen.showPic('http://x.test/a.png');
    c.screen.showPic('javascript:alert(1)');
    const previews = c.t.platform.host.events.filter((e) => e.kind === 'preview');
    // Two addresses were asked for but one preview opened, with the web address as its whole list.
    expect(previews).toEqual([{ kind: 'preview', options: { urls: ['http://x.test/a.png'], current: 'http://x.test/a.png', indicator: 'none' } }]);
  });
});

describe('playback', () => {
  const voice = (id: number, url = `http://x.test/${id}.mp3`): Envelope => ({
    type: 'user',
    infoGuid: 'v' + id,
    msg: { id, time: '2026-01-09 08:00:00', type: 'voice', userinfo: { uid: doctor.user.id, guid: doctor.user.guid, username: '', face: '' }, content: { length: '00:02', url } },
  });

  it('plays one clip at a time: another bubble switches, a second tap stops, the end clears', async () => {
    const c = await openChat();
    c.screen.playVoice(voice(1));
    // The bubble is marked within the call, while the player is looked at after a tick.
    expect(c.screen.data.playMsgid).toBe(1);
    await tick(1);
    const player = c.device.player!;
    expect(player.played).toEqual(['http://x.test/1.mp3']);
    c.screen.playVoice(voice(2));
    await tick(1);
    expect(c.screen.data.playMsgid).toBe(2);
    expect(player.played).toEqual(['http://x.test/1.mp3', 'http://x.test/2.mp3']);
    expect(c.device.players).toHaveLength(1);
    // `voice(2)` builds a new object, so the second tap is recognised by the message id and not by
    // object identity.
    c.screen.playVoice(voice(2));
    expect(c.screen.data.playMsgid).toBe(null);
    expect(player.playing).toBe(null);
    c.screen.playVoice(voice(3));
    await tick(1);
    player.end();
    expect(c.screen.data.playMsgid).toBe(null);
    c.screen.playVoice(voice(4));
    await tick(1);
    // A failing clip clears the mark just as a finished one does; otherwise the bubble would go on
    // showing as playing.
    player.fail();
    expect(c.screen.data.playMsgid).toBe(null);
    // A clip without an http(s) address is not played.
    c.screen.playVoice(voice(5, 'file:///etc/passwd'));
    await tick(1);
    expect(player.played).not.toContain('file:///etc/passwd');
  });

  it('recording and leaving the screen stop playback', async () => {
    const c = await openChat();
    await voiceMode(c);
    c.screen.playVoice(voice(1));
    await tick(1);
    c.screen.voiceBegin({ identifier: 1, y: 700, touches: 1 });
    // Playback ends with the press itself, before the recorder has reported its start.
    expect(c.screen.data.playMsgid).toBe(null);
    expect(c.device.player!.playing).toBe(null);
    c.device.recorder!.reportStart();
    // Leaves the chat in the middle of a recording; both the recorder and the player must be
    // released.
    await c.t.pages.switchTab('pages/index/index');
    await c.t.pages.idle();
    await quiet(50);
    expect(c.device.recorder!.destroyed).toBe(true);
    expect(c.device.player!.destroyed).toBe(true);
  });
});
