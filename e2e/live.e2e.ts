// Live lectures in the browser: the index from "直播间", a replay search, the room playing its stream
// through hls.js, a comment, a console post within a poll, a free and a paid gift whose booking reply
// is lost, the console ending the stream, and a stream due in seconds that switches when it starts.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, expectAccessible, launchBrowser, postJson, screenOf as shown, screenshot, signedInPhonePage, startApp, type RunningApp, type StoredUserInfo } from './support';

/**
 * Drives the lecture pages through a phone-sized browser page while the app's dev endpoints play
 * the console's part: posting, failing a booking, ending or scheduling a stream. Both tests share
 * one app and one browser, so what the first changes is still there for the second, which
 * therefore schedules its own lecture instead of relying on the running one. The helpers hold the
 * steps both need, reaching the index and waiting for its cards, and the checks for real playback
 * and for visibility on the board.
 */
let app: RunningApp;
let browser: Browser;
let me: StoredUserInfo;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  me = await devSession(app.url, '13800138000');
});
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

const tool = (path: string, body: unknown) => postJson(app.url, path, body);
/**
 * A fresh read on each call; the first test picks the entry with status 1 as the running lecture.
 */
const streams = async () => (await (await fetch(app.url + 'dev/live/streams')).json()) as { id: number; title: string; status: number }[];

/** The video's time moves: it is really playing. */
async function expectPlaying(page: Page, route: string) {
  const video = shown(page, route).locator('video');
  await video.waitFor();
  // Browsers may refuse to start sound without a user gesture, so the video is muted before
  // play().
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // The function runs inside the page, where a Locator means nothing, so the element itself is
  // handed over as a handle.
  await page.waitForFunction((el) => (el as HTMLVideoElement).currentTime > 0.8, await video.elementHandle(), { timeout: 20000 });
  // The caller uses src to tell a stream attached by script (a blob: address) from a plain file.
  return { t0, src: await video.evaluate((v: HTMLVideoElement) => v.currentSrc) };
}

/**
 * Returns only after the first card is there, because the callers go on to read texts and counts
 * that do not wait by themselves.
 */
async function openIndex(page: Page) {
  await shown(page, 'pages/index/index').waitFor({ state: 'visible' });
  await page.locator('.cu-bar-live').first().click();
  const index = shown(page, 'pages/details/liveIndex');
  await index.locator('.live-card').first().waitFor();
  return index;
}

/** Whether the element shows whole inside the room's board, with nothing drawn over its centre. */
async function onBoard(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const b = node.closest('.live-board')!.getBoundingClientRect();
    const r = node.getBoundingClientRect();
    // Only the vertical edges are compared, with half a pixel allowed for rounding: on a board
    // ending at 500, a bottom of 500.4 passes and 501 fails. A zero-height element counts as not
    // shown.
    if (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5 || r.height === 0) return false;
    // elementFromPoint gives the topmost element at that point, or null outside the viewport. A
    // hit on a child still counts as the node; a hit on anything else means that something covers
    // it.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === node || node.contains(hit));
  });
}

describe('live lectures in the browser', () => {
  it('lists the streams, searches the replays, and plays a running stream with comments, a console post and gifts', async () => {
    const { context, page } = await signedInPhonePage(browser, app.url, me);
    const index = await openIndex(page);
    const tags = await index.locator('.live-card-tag').allTextContents();
    // The running lecture must come first; the other cards show a full start date and time
    // instead.
    expect(tags[0]).toBe('直播中');
    expect(tags.slice(1).every((t) => /^直播时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t))).toBe(true);
    // These exact numbers rest on the data the app starts with, so they are checked before this
    // suite adds a lecture of its own.
    expect(await index.locator('.live-badge').textContent()).toBe('12');
    expect(await index.locator('.live-grid-item').count()).toBe(6);
    await screenshot(page, 'live-index');
    await expectAccessible(page, 'live index');

    // Replay search.
    await index.getByRole('searchbox', { name: '搜索科室、主题、演讲人' }).fill('血压');
    await index.getByRole('button', { name: '搜索' }).click();
    const list = shown(page, 'pages/search/liveList');
    await list.locator('.live-grid-item').first().waitFor();
    // toEqual on the whole list also proves that the search left out replays that do not match.
    expect(await list.locator('.live-grid-title').allTextContents()).toEqual(['高血压患者的日常血压管理']);
    await expectAccessible(page, 'replay list');
    await list.locator('.cu-bar-left button, .cu-bar-left [role="button"]').first().click();
    await index.waitFor({ state: 'visible' });

    // The running lecture.
    await index.locator('.live-card').first().click();
    const room = shown(page, 'pages/details/liveDet');
    await room.locator('.live-board-list li').first().waitFor();
    const { src } = await expectPlaying(page, 'pages/details/liveDet');
    // hls.js feeds the video through Media Source Extensions, which gives it a blob: address, so
    // this prefix shows that the stream is playing and not a recording.
    expect(src.startsWith('blob:')).toBe(true);
    expect(await room.locator('.live-viewers').textContent()).toMatch(/☺ \d+/);
    await screenshot(page, 'live-room');
    await expectAccessible(page, 'live room');

    // A comment, then a console post that arrives with a poll.
    const input = room.getByRole('textbox', { name: '说点什么' });
    await input.fill('医生好，请问每天量几次血压？');
    await room.getByRole('button', { name: '发送' }).click();
    await room.locator('.live-msg.mine .live-bubble', { hasText: '请问每天量几次血压' }).waitFor();
    expect(await input.inputValue()).toBe('');
    // The board ends above the input bar, and one's own line is scrolled into it, name and picture uncovered.
    const board = (await room.locator('.live-board').boundingBox())!;
    const bar = (await room.locator('.live-input').boundingBox())!;
    expect(board.y + board.height).toBeLessThanOrEqual(bar.y + 0.5);
    expect(bar.y + bar.height).toBeLessThanOrEqual(844.5);
    const mineLine = room.locator('.live-msg.mine', { hasText: '请问每天量几次血压' });
    // Scrolling to the new line may take a moment, hence the poll. Once the bubble is in place,
    // the name and picture can be checked with single reads.
    await expect.poll(() => onBoard(mineLine.locator('.live-bubble'))).toBe(true);
    expect(await onBoard(mineLine.locator('.live-msg-name'))).toBe(true);
    expect(await onBoard(mineLine.locator('.live-avatar'))).toBe(true);
    await screenshot(page, 'live-room-own-comment');
    // Kept for later: the same id ends the lecture at the close of this test.
    const id = (await streams()).find((s) => s.status === 1)!.id;
    await tool('dev/live/comment', { id, text: '早晚各一次即可', as: 'host' });
    await room.locator('.live-bubble', { hasText: '早晚各一次即可' }).waitFor({ timeout: 8000 });

    // A free gift.
    await room.getByRole('button', { name: '送礼物' }).click();
    const sheet = page.getByRole('dialog', { name: '送礼物' });
    await sheet.waitFor();
    await expectAccessible(page, 'gift sheet');
    await sheet.getByRole('button', { name: /点赞/ }).click();
    await room.locator('.live-gift-line').filter({ hasText: '林晓' }).first().waitFor();
    // Filtering by name keeps other people's gifts out of the count. It is a function so that each
    // call counts the board anew.
    const giftLines = () => room.locator('.live-gift-line').filter({ hasText: '林晓' }).count();
    expect(await giftLines()).toBe(1);

    // The declaration, from the sheet's header.
    await room.getByRole('button', { name: '送礼物' }).click();
    await sheet.getByRole('button', { name: '服务声明' }).click();
    const declaration = page.getByRole('dialog', { name: '服务声明' });
    await declaration.waitFor();
    await expectAccessible(page, 'gift declaration');
    await declaration.getByRole('button', { name: '我知道了' }).click();
    // The header opened the declaration and nothing else: the sheet is still there until closed.
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });

    // A paid gift whose booking reply is lost: paid once, booked once, one line.
    await tool('dev/live/fail-bookings', { count: 1, when: 'after' });
    await room.getByRole('button', { name: '送礼物' }).click();
    await sheet.getByRole('button', { name: /鲜花/ }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.live-gift-line').length >= 2, undefined, { timeout: 15000 });
    // Two lines are expected by now, one free gift and one paid. The pause leaves time for a
    // repeated booking to show up as a third before the exact count.
    await page.waitForTimeout(3500);
    expect(await giftLines()).toBe(2);
    await expect.poll(() => onBoard(room.locator('.live-gift-line').filter({ hasText: '林晓' }).last())).toBe(true);
    const orders = (await (await fetch(app.url + 'dev/live/orders')).json()) as { state: string; kind: string; phone: string }[];
    const mine = orders.filter((o) => o.kind === 'liveGift' && o.phone === '13800138000');
    // Comparing the whole array checks state and number together: a second order for this phone,
    // or one not booked, would fail.
    expect(mine.map((o) => o.state)).toEqual(['booked']);
    await screenshot(page, 'live-room-gifts');

    // The console ends the lecture: the room reads it again and plays the recording.
    await tool('dev/live/end', { id });
    // The page is not reloaded; the room has to notice the end by itself, hence the long timeout.
    // The empty-string fallback covers moments when no video is in the document.
    await page.waitForFunction(() => /\/media\/sample\.mp4$/.test((document.querySelector('.live-det video') as HTMLVideoElement | null)?.currentSrc ?? ''), undefined, {
      timeout: 40000,
    });
    await expectPlaying(page, 'pages/details/liveDet');
    await context.close();
  });

  it('counts down to a lecture due in seconds and switches to its stream when it starts', async () => {
    const doctor = ((await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; role: string }[]).find((d) => d.role === 'doctor')!;
    // The four seconds start here, so signing in and opening the room must finish before they run
    // out, or the countdown below is never seen.
    await tool('dev/live/schedule', { title: '马上开讲', host: doctor.guid, inSeconds: 4 });
    const { context, page } = await signedInPhonePage(browser, app.url, await devSession(app.url, '13800138000'));
    const index = await openIndex(page);
    await index.locator('.live-card', { hasText: '马上开讲' }).click();
    const room = shown(page, 'pages/details/liveDet');
    // The pattern takes a single digit of seconds, so any remaining value from 9 down to 0
    // matches.
    await room.locator('.live-cover-time', { hasText: /^距离开播 0天0小时0分\d秒$/ }).waitFor();
    await screenshot(page, 'live-countdown');
    await expectAccessible(page, 'live room countdown');
    await room.locator('video').waitFor({ timeout: 20000 });
    // A video element can exist before it has a source, so its address is awaited separately.
    await page.waitForFunction(() => (document.querySelector('.live-det video') as HTMLVideoElement | null)?.currentSrc.startsWith('blob:'), undefined, { timeout: 20000 });
    await context.close();
  });
});
