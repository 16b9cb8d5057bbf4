// The chat's input bar on its own: drafts in the real store of a signed-in headless app, the chat's send
// and outbox stood in by the answers a test gives them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet } from '../../../test/steps';
import type { ScriptedDevice } from '../../platform/headless/device';
import { readDraft } from '../drafts';
import type { Envelope } from '../envelope';
import { type SendResult } from '../socket';
import { Composer, composeInitial, DRAFT_SAVE_MS, DRAWER_MS, type ComposeData } from './compose';

/**
 * One server serves every test here; `setUp` creates a new patient each time, so drafts under the
 * same `CID` do not mix.
 */
let server: TestServer;
const appFor = testApps();
const CID = 88;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());
beforeEach(() => {
  // Only these two timers are faked, and they move only when a test advances them. The rest of the
  // clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: false });
});
afterEach(() => vi.useRealTimers());

/**
 * `answer` is what `deliver` resolves to, null for tests that must not get that far; `keeps` is
 * what `keep` resolves to. Both calls record the message's text first, so `kept` shows that the
 * outbox was asked, not that it accepted.
 */
async function setUp(answer: SendResult | null, keeps = true) {
  const t = appFor(server.url, createPatient(server));
  await t.app.onLaunch();
  const holder = new PartHolder<ComposeData>(t.app, { userData: { guid: 'p', uid: CID, name: '', img: '' }, isVoice: false, ...composeInitial() });
  const delivered: string[] = [];
  const kept: string[] = [];
  const text = (e: Envelope) => (e.msg.content as { text: string }).text;
  const compose = new Composer(holder, {
    envelope: (text) => ({ type: 'user', infoGuid: 'x', msg: { id: 0, time: '', type: 'text', userinfo: { uid: 1, guid: '', username: '', face: '' }, content: { text } } }),
    deliver: async (e) => (delivered.push(text(e)), answer!),
    keep: async (e) => (kept.push(text(e)), keeps),
    scrollToEnd: () => undefined,
  });
  const toasts = () => t.platform.host.events.filter((e) => e.kind === 'toast').map((e) => (e as { options: { title: string } }).options.title);
  return { t, holder, compose, delivered, kept, toasts };
}

/**
 * Only 200 counts as sent. Status 0 stands for no reply at all.
 */
const result = (status: number, message = ''): SendResult => ({ sent: status === 200, id: status === 200 ? 5 : 0, status, message });

describe('the input bar', () => {
  // `back` says the text returns to the input, `kept` that the outbox was asked, and a missing
  // `answered` means false. In the last case both `kept` and `back` are true, because the outbox
  // was asked and declined.
  it.each([
    { name: 'taken by the server', answer: result(200), back: false, kept: false, toast: [] as string[], answered: true },
    { name: 'no reply: in the outbox', answer: result(0), back: false, kept: true, toast: [] },
    { name: 'a server error: in the outbox', answer: result(502), back: false, kept: true, toast: [] },
    { name: 'the send limit: in the outbox, and why', answer: result(429, '发送太频繁'), back: false, kept: true, toast: ['发送太频繁'] },
    { name: 'refused (403): given back with the server’s text', answer: result(403, '不能发送'), back: true, kept: false, toast: ['不能发送'] },
    { name: 'refused (400) without a text: given back', answer: result(400), back: true, kept: false, toast: ['发送失败'] },
    { name: 'no reply and the outbox cannot keep it: given back', answer: result(0), keeps: false, back: true, kept: true, toast: ['网络异常，消息未发出'] },
  ])('a send $name', async ({ answer, keeps, back, kept, toast, answered }) => {
    const s = await setUp(answer, keeps);
    s.compose.input('你好[微笑]');
    // Stores the draft before sending, so there is one for the send to keep or forget.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    await s.compose.drafting;
    // Not awaited yet: `send` empties the input before its first asynchronous step, which the next
    // line checks.
    const sending = s.compose.send();
    expect(s.holder.data.textMsg).toBe('');
    // Typed while the send is on its way: a given-back text goes before it.
    s.compose.input('再见');
    expect(await sending).toBe(answered ?? false);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    await s.compose.drafting;
    // The outgoing text has the emoji code replaced by an image, while the input and the draft
    // keep the code as typed.
    expect(s.delivered).toEqual([`你好<img src="${server.url}emoji/100.gif">`]);
    expect(s.kept).toHaveLength(kept ? 1 : 0);
    expect(s.holder.data.textMsg).toBe(back ? '你好[微笑]再见' : '再见');
    // Whatever became of the send, the stored draft ends up equal to the input: '再见' alone, or
    // with the returned text in front.
    expect(await readDraft(s.t.app, CID)).toBe(s.holder.data.textMsg);
    expect(s.toasts()).toEqual(toast);
  });

  it('offline, the text goes straight to the outbox and its draft is forgotten', async () => {
    const s = await setUp(null);
    (s.t.platform.device as ScriptedDevice).network = false;
    s.compose.input('稍后发送');
    // Writes at once, but only because `input` has just started the draft timer; with no timer
    // pending `keepDraft` does nothing.
    s.compose.keepDraft();
    expect(await s.compose.send()).toBe(false);
    await s.compose.drafting;
    // `send` skips `deliver` when the device is offline, so the null answer is never read.
    expect(s.delivered).toEqual([]);
    expect(s.kept).toEqual(['稍后发送']);
    expect(await readDraft(s.t.app, CID)).toBe('');
  });

  it('keeps typing as the draft once it pauses, and an emoji as typed', async () => {
    const s = await setUp(null);
    s.compose.input('一');
    // With a pause of 400 ms this stops at 399. The emoji restarts the wait, so after another 399
    // ms nothing may be stored, though 798 ms have passed since the first character. The last
    // millisecond completes the pause.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 1);
    s.compose.addEmoji(s.t.app.phizList[0][0]);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 1);
    await quiet(20);
    expect(await readDraft(s.t.app, CID)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await s.compose.drafting;
    expect(await readDraft(s.t.app, CID)).toBe('一' + s.t.app.phizList[0][0].alt);
  });

  it('one drawer at a time: emoji and more switch panels, a second tap or a touch on the list closes it', async () => {
    const s = await setUp(null);
    const d = () => s.holder.data;
    s.compose.chooseEmoji();
    expect(d()).toMatchObject({ popupLayerClass: 'showLayer', hideEmoji: false, hideMore: true });
    expect(d().emojiList).toBe(s.t.app.phizList);
    // Voice mode is switched on so that `showMore` can be seen switching it off.
    s.holder.setData({ isVoice: true });
    s.compose.showMore();
    expect(d()).toMatchObject({ popupLayerClass: 'showLayer', hideEmoji: true, hideMore: false, isVoice: false });
    s.compose.showMore();
    // The class goes at once, but the panels are hidden only `DRAWER_MS` later, which leaves time
    // to reopen the drawer.
    expect(d().popupLayerClass).toBe('');
    // Opened again before the close has emptied it: it stays filled.
    s.compose.showMore();
    // Runs past the moment the cancelled close would have hidden the panels.
    await vi.advanceTimersByTimeAsync(DRAWER_MS);
    expect(d()).toMatchObject({ popupLayerClass: 'showLayer', hideMore: false });
    s.compose.listTouch();
    await vi.advanceTimersByTimeAsync(DRAWER_MS);
    expect(d()).toMatchObject({ popupLayerClass: '', hideMore: true, hideEmoji: true });
  });
});
