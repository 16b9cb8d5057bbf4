// Hold to talk on its own, with a scripted recorder and the real upload to the sandbox server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet, until } from '../../../test/steps';
import type { ScriptedDevice } from '../../platform/headless/device';
import { toneMp3 } from '../../platform/mp3';
import type { Envelope } from '../envelope';
import { HoldToTalk, holdInitial, type HoldData } from './holdtalk';
import { ClipPlayback, type PlaybackData } from './playback';

let server: TestServer;
let clip: Uint8Array<ArrayBuffer>;
const appFor = testApps();

beforeAll(async () => {
  server = await startTestServer();
  clip = new Uint8Array(await toneMp3(2));
});
afterAll(() => server?.stop());
beforeEach(() => {
  // Timeouts and intervals stand still until a test moves them, so the recorded length is exact.
  // The rest of the clock stays real, which the upload to the sandbox server relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: false });
});
afterEach(() => vi.useRealTimers());

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await quiet(10);
}

async function setUp() {
  const t = appFor(server.url, createPatient(server));
  const holder = new PartHolder<HoldData & PlaybackData>(t.app, { ...holdInitial(), playMsgid: null });
  const sent: { length: string; url: string }[] = [];
  const starts: boolean[] = [];
  const device = t.platform.device as ScriptedDevice;
  // Wired as the chat wires them: a recording stops playback, and nothing plays while one runs.
  const hold: HoldToTalk = new HoldToTalk(holder, {
    // At 375 px wide, the slide that cancels is 100 * 375 / 750 = 50 px.
    windowWidth: () => 375,
    starting: () => {
      // Notes whether the hold was still idle at the call. `begin` calls `starting` before it
      // leaves the idle phase, so true is expected here.
      starts.push(hold.idle);
      // `playback` is declared further down. That works because this callback first runs on a
      // press, after setUp has assigned it.
      playback.stop();
    },
    send: async (c) => void sent.push(c),
  });
  const playback = new ClipPlayback(holder, () => hold.idle);
  hold.toggle();
  // `toggle` waits for the microphone permission before it sets `isVoice`, and `begin` ignores
  // presses until then. The recorder is also created just before that flag is set, so
  // `device.recorder` can be used from here on.
  await until(() => holder.data.isVoice, 'voice mode');
  // The zero duration does no harm: the length sent is counted from the one-second interval, not
  // taken from the clip.
  device.recorder!.clip = { file: new Blob([clip], { type: 'audio/mpeg' }), type: 'audio/mpeg', durationMs: 0 };
  return { t, holder, hold, playback, sent, starts, device, rec: device.recorder! };
}

const voice = (id: number): Envelope => ({
  type: 'user',
  infoGuid: 'v' + id,
  msg: { id, time: '2026-01-09 08:00:00', type: 'voice', userinfo: { uid: 1, guid: 'g', username: '', face: '' }, content: { length: '00:02', url: `http://x.test/${id}.mp3` } },
});

describe('hold to talk', () => {
  it('uploads the held clip and hands its length and stored address to the chat; busy from the press to the stop report', async () => {
    const s = await setUp();
    s.hold.begin({ identifier: 1, y: 600 });
    expect(s.starts).toEqual([true]);
    expect(s.hold.idle).toBe(false);
    s.rec.reportStart();
    // Four interval ticks bring `recordLength` to 4, hence "00:04" below, whatever the length of
    // the tone itself.
    await tick(4000);
    s.hold.end({ identifier: 1, y: 600 });
    // The release moves the phase to stopping. The hold is idle again once the recorder has
    // reported its stop, which comes before the upload.
    expect(s.hold.idle).toBe(false);
    await until(() => s.sent.length > 0, 'the clip handed over');
    expect(s.hold.idle).toBe(true);
    expect(s.sent[0].length).toBe('00:04');
    expect(s.sent[0].url).toMatch(/\/uploads\/chat\/[0-9a-f]{32}\.mp3$/);
    const file = s.sent[0].url.split('/').pop()!;
    const stored = server.db.prepare("SELECT kind, size FROM uploads WHERE name LIKE '%' || ?").get(file) as { kind: string; size: number } | undefined;
    expect(stored).toEqual({ kind: 'chat-voice', size: clip.byteLength });
  });

  it('stops a playing clip when a recording starts, and plays none while it runs', async () => {
    const s = await setUp();
    s.playback.toggle(voice(1));
    await tick(1);
    expect(s.device.player!.playing).toBe('http://x.test/1.mp3');
    s.hold.begin({ identifier: 1, y: 600 });
    // Playback ends within `begin` itself, before the recorder has reported its start.
    expect(s.holder.data.playMsgid).toBe(null);
    expect(s.device.player!.playing).toBe(null);
    s.rec.reportStart();
    s.playback.toggle(voice(2));
    await tick(1);
    expect(s.holder.data.playMsgid).toBe(null);
    // No second was counted, so this clip is too short to upload. The release just brings the hold
    // back to idle, which lets voice 2 play.
    s.hold.end({ identifier: 1, y: 600 });
    await quiet(20);
    s.playback.toggle(voice(2));
    await tick(1);
    expect(s.device.player!.playing).toBe('http://x.test/2.mp3');
  });

  // Both ways go through `cancel`, which sets `willStop` so that the stop report drops the clip.
  // `destroy` also clears the interval and destroys the recorder, and has to run while the holder
  // is still alive.
  it.each([
    ['leaving voice mode', (s: Awaited<ReturnType<typeof setUp>>) => s.hold.toggle()],
    ['the screen unloading', (s: Awaited<ReturnType<typeof setUp>>) => (s.hold.destroy(), s.holder.unload())],
  ])('%s mid-recording drops the clip and closes the microphone', async (_name, leave) => {
    const s = await setUp();
    s.hold.begin({ identifier: 1, y: 600 });
    s.rec.reportStart();
    await tick(3000);
    leave(s);
    // Five more seconds would show up an interval left running.
    await tick(5000);
    await quiet(50);
    expect(s.sent).toEqual([]);
    expect(s.rec.open).toBe(false);
    expect(s.holder.data).toMatchObject({ recording: false, voiceTis: '按住 说话' });
    expect(s.holder.pendingTimers).toBe(0);
  });

  it('a second press while one recording stops is ignored', async () => {
    const s = await setUp();
    // Keeps back the stop report until `reportStop`, so the hold stays in its stopping phase while
    // the second finger presses.
    s.rec.holdStop = true;
    s.hold.begin({ identifier: 1, y: 600 });
    s.rec.reportStart();
    await tick(2000);
    s.hold.end({ identifier: 1, y: 600 });
    s.hold.begin({ identifier: 2, y: 600 });
    // The second `begin` returned before reaching the recorder, or another "start" would be
    // listed.
    expect(s.rec.calls).toEqual(['start', 'stop']);
    s.rec.reportStop();
    await until(() => s.sent.length > 0, 'the first clip handed over');
    expect(s.sent.map((c) => c.length)).toEqual(['00:02']);
  });
});
