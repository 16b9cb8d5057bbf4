// The "消息" tab in Chromium: a doctor's message arrives on the list with its summary, time and badges;
// pinning and deleting by swipe (mouse drag and touch); the banner while the server is down; and the
// first draw and scrolling of a thousand conversations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../test/accounts';
import type { TestServer } from '../test/server';
import { devSession, launchBrowser, PHONE, phonePage, postJson, screenshot, serveHarness, startApp, signedInPhonePage, storeSignInOnStart, swipe, tap, Finger, type RunningApp, expectAccessible } from './support';

/**
 * Shared by both describe blocks, while each of them brings its own server.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const post = (base: string, path: string, body: unknown) => postJson(base, path, body);

/** A drag from the row's right side to the left, with the mouse. */
async function mouseSwipe(page: Page, row: Locator): Promise<void> {
  // boundingBox gives viewport coordinates, which is what the mouse expects, and null for a row
  // that is not visible; the `!` relies on the caller having waited for the row.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Six moves of 30 px make a drag of 180 px. On a row 390 px wide starting at 0 it runs from x =
  // 370 to x = 190, with points in between as a real drag has.
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
  await page.mouse.up();
}

/** The same swipe with a finger. */
const touchSwipe = async (page: Page, row: Locator) => {
  const box = (await row.boundingBox())!;
  await swipe(page, row, 'left', { from: { x: box.width - 20, y: box.height / 2 }, distance: 180, ms: 150 });
};

/** The names on the rows, without the verified marks beside them. */
const names = (page: Page) => page.locator('.conv-name').evaluateAll((els) => els.map((e) => e.firstChild?.textContent ?? ''));

describe('conversation list against npm start', () => {
  // `app` is replaced when the test restarts the server, so the afterAll hook stops whichever
  // instance is current. `dataDir` stays the same across the restart.
  let app: RunningApp;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-conv-e2e-'));
    app = await startApp({}, dataDir);
  });
  afterAll(async () => {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows a doctor message once it is stored; pin and delete by swipe; banner while the server is down', async () => {
    const userInfo = await devSession(app.url, '13912345678');
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    const [d1, d2] = doctors.filter((d) => d.role === 'doctor');

    const { context, page } = await phonePage(browser);
    if (process.env.CONV_DEBUG) page.on('console', (m) => console.log('[console]', m.text().slice(0, 300)));
    await storeSignInOnStart(context, userInfo);
    await page.goto(app.url);
    await page.locator('.conv-notices').waitFor();
    await expect.poll(() => page.locator('.cu-bar-content').first().textContent()).toBe('消息列表');
    expect(await page.locator('.vm-tab').first().locator('.vm-badge').count()).toBe(0);

    await post(app.url, 'dev/say', { from: d1.guid, to: userInfo.guid, text: '您好，<请按时复诊>' });
    const row1 = page.locator('.conv-row', { hasText: d1.name });
    // The list reads again once the message is stored.
    await row1.waitFor({ timeout: 20000 });
    expect(await row1.locator('.conv-summary').textContent()).toBe('您好，<请按时复诊>');
    expect(await row1.locator('.conv-time').textContent()).toMatch(/^\d{2}:\d{2}$/);
    expect(await row1.locator('.conv-badge').textContent()).toBe('1');
    await expect.poll(() => page.locator('.vm-tab').first().locator('.vm-badge').textContent()).toBe('1');

    // A minute later: the list is ordered by the messages' times, which go to the second.
    await post(app.url, 'dev/clock', { minutes: 1 });
    await post(app.url, 'dev/say', { from: d2.guid, to: userInfo.guid, text: '第二位医生的消息' });
    await post(app.url, 'dev/say', { from: d2.guid, to: userInfo.guid, text: '<b>不是粗体</b>' });
    const row2 = page.locator('.conv-row', { hasText: d2.name });
    await expect.poll(() => row2.locator('.conv-badge').textContent(), { timeout: 20000 }).toBe('2');
    await expect.poll(() => page.locator('.vm-tab').first().locator('.vm-badge').textContent()).toBe('3');
    await expect.poll(() => names(page)).toEqual(['互动消息', d2.name, d1.name]);
    await screenshot(page, 'conversations-list');
    await expectAccessible(page, 'conversations');

    // Pin the older conversation with a mouse drag: it moves to the top.
    await mouseSwipe(page, row1.locator('.conv-main'));
    await expect.poll(() => row1.locator('.conv-main').getAttribute('class')).toContain('open');
    await page.waitForTimeout(300);
    await screenshot(page, 'conversations-swiped');
    await expectAccessible(page, 'conversation row opened');
    await row1.getByRole('button', { name: '置顶' }).click();
    await expect.poll(() => names(page)).toEqual(['互动消息', d1.name, d2.name]);
    expect(await row1.getAttribute('class')).toContain('pinned');
    expect(await row1.locator('.conv-main').getAttribute('class')).not.toContain('open');

    // Delete the other one with a finger swipe and the confirmation.
    await touchSwipe(page, row2.locator('.conv-main'));
    await expect.poll(() => row2.locator('.conv-main').getAttribute('class')).toContain('open');
    await row2.getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('删除后，将清空该聊天记录');
    await screenshot(page, 'conversations-delete-confirm');
    await expectAccessible(page, 'delete confirmation');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await row2.count()).toBe(1);
    // A long press, which a phone's browser turns into a context menu, reveals the same buttons; its lift opens no chat.
    const finger = await Finger.on(page, row2.locator('.conv-main'));
    await finger.hold(500);
    // The DevTools touch input makes no long-press event of its own: sent as the phone's browser sends it.
    await row2.locator('.conv-main').dispatchEvent('contextmenu');
    await finger.hold(300);
    await finger.up();
    await page.waitForTimeout(500);
    expect(await row2.locator('.conv-main').getAttribute('class')).toContain('open');
    expect(await page.locator('.vm-page[data-route="pages/chat/chat"]').count()).toBe(0);
    await tap(page, row2.getByRole('button', { name: '删除' }));
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => names(page)).toEqual(['互动消息', d1.name]);
    await expect.poll(() => page.locator('.vm-tab').first().locator('.vm-badge').textContent()).toBe('1');

    // The server goes away: the banner comes within the 3 s watch period.
    const port = new URL(app.url).port;
    await app.stop();
    const downAt = Date.now();
    await page.getByText('网络链接不可用').waitFor({ timeout: 4500 });
    const bannerMs = Date.now() - downAt;
    await screenshot(page, 'conversations-offline');
    await expectAccessible(page, 'conversations offline');
    app = await startApp({}, dataDir, port);
    const upAt = Date.now();
    await page.getByText('网络链接不可用').waitFor({ state: 'detached', timeout: 12000 });
    console.log(`banner shown ${bannerMs} ms after the server stopped, gone ${Date.now() - upAt} ms after it restarted`);

    // Still connected to the restarted server: a new message arrives.
    await post(app.url, 'dev/say', { from: d1.guid, to: userInfo.guid, text: '重启之后' });
    await expect.poll(() => row1.locator('.conv-summary').textContent(), { timeout: 10000 }).toBe('重启之后');
    await expect.poll(() => page.locator('.vm-tab').first().locator('.vm-badge').textContent()).toBe('2');

    // An interaction notice: the notices line shows its text and count, and the tab badge adds it.
    await post(app.url, 'dev/notice', { to: userInfo.guid, username: '张三', content: '赞了你的文章' });
    await expect.poll(() => page.locator('.conv-notices .conv-summary').textContent(), { timeout: 5000 }).toBe('张三 赞了你的文章');
    expect(await page.locator('.conv-notices .conv-badge').textContent()).toBe('1');
    await expect.poll(() => page.locator('.vm-tab').first().locator('.vm-badge').textContent()).toBe('3');
    await screenshot(page, 'conversations-notice');
    await context.close();
  });
});

/**
 * Types for the object the harness page puts on `window`. The harness assigns it through a cast,
 * so the compiler does not compare the two: a changed signature there has to be repeated here by
 * hand.
 */
declare global {
  interface Window {
    convHarness: {
      app: import('../src/app/app').App;
      ready: Promise<void>;
      fill(n: number): Promise<void>;
      open(n: number): Promise<{ ms: number; drawn: number; count: number }>;
      scrollThrough(step: number): Promise<{ frames: number[]; lastVisible: string }>;
    };
  }
}

describe('a thousand conversations', () => {
  let server: TestServer;
  let harness: Awaited<ReturnType<typeof serveHarness>> | undefined;

  beforeAll(async () => {
    harness = await serveHarness('conversations');
    server = harness.server;
  });
  afterAll(async () => {
    await harness?.dispose();
  });

  it('open quickly, draw only what is near the screen, and scroll to the last row smoothly', async () => {
    const patient = createPatient(server, { name: '性能' });
    const { context, page } = await signedInPhonePage(browser, server.url, patient.userInfo);
    // `ready` covers the app's launch and the opening of the chat store. `fill` writes to that
    // store's table, so it has to wait for this.
    await page.evaluate(() => window.convHarness.ready);
    await page.evaluate(() => window.convHarness.fill(1000));
    // `open` settles once the list reports exactly this many conversations, so the number must
    // match the rows stored; with another number it would wait until the test times out.
    const first = await page.evaluate(() => window.convHarness.open(1000));
    await screenshot(page, 'conversations-1000');
    // Scrolls 300 px per frame. In the filled data a higher number is older, by 37 minutes each,
    // and multiples of five are pinned. So 1000 sits among the pinned rows and 999 ends the list.
    const { frames, lastVisible } = await page.evaluate(() => window.convHarness.scrollThrough(300));
    // Sorts a copy, because sort works in place, and compares as numbers, because the default
    // order is by text and would put 16 before 9.
    const sorted = [...frames].sort((a, b) => a - b);
    // With 200 frames this is index 190, so about one frame in twenty may be slower. The worst
    // frame is logged but has no limit, as a single hiccup should not fail the test.
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    console.log(
      `1000 conversations: first draw ${first.ms.toFixed(0)} ms (${first.drawn} rows in the page); ` +
        `scroll ${frames.length} frames, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms`,
    );
    // Far fewer rows than 1000 shows that the list draws a window around the screen and not the
    // whole list.
    expect(first.drawn).toBeLessThan(60);
    expect(first.ms).toBeLessThan(2000);
    // Pinned rows come first; the oldest unpinned conversation is the last row.
    expect(lastVisible).toBe('医生999');
    expect(p95).toBeLessThan(100);
    await context.close();
  });

  it('draws a stored summary with markup safely: no handlers, no script links, nothing outside its row', async () => {
    const patient = createPatient(server, { name: '安全' });
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, patient.userInfo);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(() => window.convHarness.ready);
    await page.evaluate(() => window.convHarness.fill(3));
    // Each fragment tries another way out of the summary: an event handler, a script link, a block
    // covering the screen and a script inside an SVG. The number left in `__pwned` tells which one
    // ran. The bold text is harmless and must survive.
    const evil =
      '<img src="x" onerror="window.__pwned=1">' +
      '<a href="javascript:window.__pwned=2">点我</a>' +
      '<span style="position:fixed;inset:0;background:red;display:block">遮挡</span>' +
      '<svg><script>window.__pwned=3</script></svg><b>加粗</b>';
    // Writing straight into the local table tests the drawing alone, whatever is done to messages
    // on arrival. The row is pinned and dated 2099 so that it comes first, right below the notices
    // entry, and its picture address is a script link too.
    await page.evaluate(
      (content) =>
        window.convHarness.app.platform.sql.execute(
          'chat',
          "INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top) VALUES ('javascript:alert(1)', 1, 'evil', '来者', '2099-01-01 00:00:00', ?, 0, 1)",
          [content],
        ),
      evil,
    );
    // Three filled rows plus the inserted one make four.
    await page.evaluate(() => window.convHarness.open(4));
    // A failed image reports its error asynchronously, so checking at once could pass before a
    // handler had a chance to run.
    await page.waitForTimeout(300);
    const row = page.locator('.conv-row', { hasText: '来者' });
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    const html = await row.locator('.conv-summary').innerHTML();
    expect(html).not.toMatch(/onerror|javascript:|<script|<svg|<a\b/i);
    expect(html).toContain('<b>加粗</b>');
    // The script link given as the picture must be replaced by the default avatar.
    expect(await row.locator('.conv-face').getAttribute('src')).toBe('/static/img/avatar.png');
    // The fixed block stays inside the summary line: the notices entry above is still what a tap reaches.
    const box = (await page.locator('.conv-notices').boundingBox())!;
    // elementFromPoint returns the topmost element at the centre of the notices entry, and closest
    // accepts its children too. A block that had escaped its row would be found there instead, and
    // `hit` would be false.
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.conv-notices'), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe(true);
    await context.close();
  });
});
