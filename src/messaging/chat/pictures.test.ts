// Picture sending on its own: the scripted chooser, the real upload to the sandbox server, and the chat's
// send and outbox stood in by records of what the part handed over.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { PNG } from '../../../test/media';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet } from '../../../test/steps';
import { chosenFile, type ScriptedDevice } from '../../platform/headless/device';
import type { Envelope, ImgContent } from '../envelope';
import type { SendResult } from '../socket';
import { ChatPictures, fitEnvelope } from './pictures';

let server: TestServer;
const appFor = testApps();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());
beforeEach(() => {
  // The wait between pictures runs on timeouts, so `send` below has to move the clock by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: false });
});
afterEach(() => vi.useRealTimers());

const ok: SendResult = { sent: true, id: 1, status: 200, message: '' };

/**
 * `answer` decides how the chat's send turns out for each message, and `keeps` whether the outbox
 * accepts what it is given. By default both succeed.
 */
function setUp(answer: (env: Envelope) => SendResult = () => ok, keeps = true) {
  const me = createPatient(server);
  const t = appFor(server.url, me);
  const device = t.platform.device as ScriptedDevice;
  const delivered: Envelope[] = [];
  const kept: { env: Envelope; picture?: { bytes: Uint8Array; name: string; type: string }; path?: string }[] = [];
  let n = 0;
  const part = new ChatPictures(new PartHolder(t.app, {}), {
    // Ids run g1, g2 and so on in the order the messages are made, so a kept message can be
    // matched with the delivered one.
    envelope: (content) => ({ type: 'user', infoGuid: 'g' + ++n, msg: { id: 0, time: '', type: 'img', userinfo: { uid: me.user.id, guid: '', username: '', face: '' }, content } }),
    // Recorded before the answer is worked out, so a message that fails to send is listed in
    // `delivered` too.
    deliver: async (env) => (delivered.push(env), answer(env)),
    // Records the attempt even when the outbox declines it. That is why a case with `keeps` false
    // still expects one entry in `kept`.
    keep: async (env, picture, path) => (kept.push({ env, picture, path }), keeps),
  });
  const toasts = () => t.platform.host.events.filter((e) => e.kind === 'toast').map((e) => (e as { options: { title: string } }).options.title);
  // Counts this patient's uploads alone, because the server and its database are shared by all the
  // tests here.
  const uploads = () => server.db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE owner_id = ? AND kind = 'chat-picture'").get(me.user.id) as { n: number };
  return { t, device, part, delivered, kept, toasts, uploads };
}

/** Sends what the chooser gives, moving the clock over the stagger. */
async function send(s: ReturnType<typeof setUp>, source: 'album' | 'camera' = 'album'): Promise<void> {
  // Not awaited yet: with timeouts faked, a wait inside the send would never end by itself. The
  // five rounds move the clock 250 ms in all, and then the promise is awaited.
  const done = s.part.send(source);
  for (let i = 0; i < 5; i++) {
    await quiet(30);
    await vi.advanceTimersByTimeAsync(50);
  }
  await done;
}

/**
 * The bytes are the same PNG whatever size is given, so the sizes expected in the messages are
 * those the chooser reported.
 */
const png = (name: string, width = 800, height = 600) => ({ ...chosenFile(name, new Uint8Array(PNG)), width, height });

describe('chat pictures', () => {
  it('uploads each picture and hands the chat one message per picture with its stored address and size', async () => {
    const s = setUp();
    // One push is one answer of the chooser, here with two pictures in it.
    s.device.images.push([png('a.png', 800, 600), png('b.png', 300, 900)]);
    await send(s, 'camera');
    expect(s.device.chooseImageCalls[0]).toMatchObject({ count: 9, sourceType: ['camera'] });
    const contents = s.delivered.map((e) => e.msg.content as ImgContent);
    // Checks the order as well as the sizes: the messages go out in the order the pictures were
    // chosen.
    expect(contents.map((c) => [c.w, c.h])).toEqual([
      [800, 600],
      [300, 900],
    ]);
    for (const c of contents) expect(c.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/chat\/[0-9a-f]{32}\.png$/);
    expect(s.uploads().n).toBe(2);
    expect(s.kept).toEqual([]);
    expect(s.toasts()).toEqual([]);
  });

  it('offline, the picture itself waits in the outbox with its bytes and local address, nothing uploaded', async () => {
    const s = setUp();
    s.device.network = false;
    s.device.images.push([png('a.png')]);
    await send(s);
    expect(s.uploads().n).toBe(0);
    expect(s.delivered).toEqual([]);
    expect(s.kept).toHaveLength(1);
    const k = s.kept[0];
    // The address stays empty because nothing was uploaded, while the size is already known from
    // the chooser.
    expect(k.env.msg.content).toEqual({ url: '', w: 800, h: 600 });
    expect(k.picture).toMatchObject({ name: 'a.png', type: 'image/png' });
    // Both sides are spread into plain arrays so that the bytes are compared one by one.
    expect([...k.picture!.bytes]).toEqual([...new Uint8Array(PNG)]);
    expect(k.path).toBe('headless://a.png');
  });

  // The picture is uploaded in each case and then the send fails. Of these statuses 413 is among
  // `OUTBOX_REFUSALS`, while 0, 429 and 500 are not, so for those the outbox is tried. The text is
  // shown when the message ends up neither sent nor kept.
  it.each([
    { name: 'no reply: the uploaded message waits in the outbox', status: 0, keeps: true, kept: 1, toast: [] },
    { name: 'a send limit: waits in the outbox', status: 429, keeps: true, kept: 1, toast: [] },
    { name: 'refused for what it is: not kept, the server’s text shown', status: 413, keeps: true, kept: 0, toast: ['太大了'] },
    { name: 'the outbox cannot keep it: the server’s text shown', status: 500, keeps: false, kept: 1, toast: ['太大了'] },
  ])('uploaded but not sent — $name', async ({ status, keeps, kept, toast }) => {
    // The same text comes back whatever the status, so an empty toast list shows that it was held
    // back.
    const s = setUp(() => ({ sent: false, id: 0, status, message: '太大了' }), keeps);
    s.device.images.push([png('a.png')]);
    await send(s);
    expect(s.uploads().n).toBe(1);
    expect(s.kept).toHaveLength(kept);
    // The same message (its id) goes on later, with the address it was uploaded to and no bytes again.
    if (kept) expect(s.kept[0]).toEqual({ env: s.delivered[0], picture: undefined, path: undefined });
    expect(s.toasts()).toEqual(toast);
  });

  it('a refused upload fails that picture only', async () => {
    const s = setUp();
    // SVG markup under a .png name, which the server is expected to refuse for its content.
    const svg = new Uint8Array(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    s.device.images.push([{ ...chosenFile('x.png', svg), width: 5, height: 5 }, png('b.png')]);
    await send(s);
    // The number in the toast is the picture's place in the choice, counted from 1. The second
    // picture still goes out.
    expect(s.toasts()).toEqual(['第1图片发送失败']);
    expect(s.delivered).toHaveLength(1);
    expect(s.kept).toEqual([]);
  });

  // At 375 px, 800 by 600 is narrowed to 175, and the height follows: 600 * 175 / 800 = 131.25. At
  // 750 px a 200 by 100 picture fits and keeps its size. With a width of 0 there is no ratio to
  // work from, and a square of 175 is drawn.
  it.each([
    [375, { w: 800, h: 600 }, { w: 175, h: 131.25 }],
    [750, { w: 200, h: 100 }, { w: 200, h: 100 }],
    [375, { w: 0, h: 600 }, { w: 175, h: 175 }],
  ])('in a window %s px wide, %o is drawn as %o', (width, size, drawn) => {
    const env = { type: 'user', infoGuid: 'x', msg: { id: 1, time: '', type: 'img', userinfo: { uid: 1, guid: '', username: '', face: '' }, content: { url: 'http://x/a.png', ...size } } } as Envelope;
    // Changes the envelope's own content in place, so the check reads the same object afterwards.
    fitEnvelope(env, width);
    expect(env.msg.content).toMatchObject(drawn);
  });
});
