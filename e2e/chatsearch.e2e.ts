// The chat-history search against npm start: the 消息 tab's field, matches grouped by conversation and
// highlighted, a conversation's own search from the chat's "⋯" menu, and a match opening its chat.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tap, devSession, expectAccessible, expectTargetsLarge, launchBrowser, PHONE, postJson, screenshot, startApp, storeSignInOnStart, type RunningApp } from './support';

let browser: Browser;
let app: RunningApp;
beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

describe('chat-history search', () => {
  it('finds stored messages from the 消息 tab and from a chat, and opens a match in its chat', async () => {
    const me = await devSession(app.url, '13700000291');
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    const [a, b] = doctors.filter((d) => d.role === 'doctor');
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, me);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);
    const said = [
      [a, '早上血压 135/85'],
      [a, '请按时服药'],
      [b, '血压偏高的话先别运动'],
      [a, '<b>血压</b>记录发我'],
      [b, '明天复查'],
    ] as const;
    for (const [d, text] of said) await postJson(app.url, 'dev/say', { from: d.guid, to: me.guid, text });
    const list = page.locator('.vm-page[data-route="pages/index/index"]');
    await list.locator('.conv-main', { hasText: b.name }).waitFor({ timeout: 10000 });
    await expect.poll(() => list.locator('.conv-summary', { hasText: '明天复查' }).count()).toBe(1);

    await tap(page, list.getByRole('button', { name: '搜索聊天记录' }));
    const search = page.locator('.vm-page[data-route="pages/chat/search"]');
    const box = search.getByRole('searchbox', { name: '搜索聊天记录' });
    // The keyboard comes up at once: the field has focus without a tap.
    const focused = (field: typeof box) => field.evaluate((el) => el === el.ownerDocument.activeElement);
    await expect.poll(() => focused(box)).toBe(true);
    await box.fill('血压');
    // After the pause: both conversations, the newest match first, each with its count.
    const groups = search.locator('.csearch-group');
    await expect.poll(() => groups.count()).toBe(2);
    await expect.poll(() => search.locator('.csearch-count').allTextContents()).toEqual(['2条相关聊天记录', '1条相关聊天记录']);
    expect(await groups.first().locator('.csearch-name').textContent()).toBe(a.name);
    expect(await groups.first().locator('.csearch-snippet').allTextContents()).toEqual(['<b>血压</b>记录发我', '早上血压 135/85']);
    // The markup a sender typed shows as text; only the matched words are marked.
    expect(await groups.first().locator('mark').allTextContents()).toEqual(['血压', '血压']);
    expect(await search.locator('.csearch-snippet b').count()).toBe(0);
    await screenshot(page, 'chat-search');
    await expectAccessible(page, 'chat search');
    await expectTargetsLarge(page, 'chat search');

    await box.fill('没有这句话');
    await search.getByText('没有找到相关聊天记录').waitFor();
    await tap(page, search.getByRole('button', { name: '清除' }));
    expect(await box.inputValue()).toBe('');
    expect(await search.locator('.csearch-group').count()).toBe(0);
    await tap(page, search.getByRole('button', { name: '取消' }));
    await list.locator('.conv-screen').waitFor();

    // In one chat: "⋯" → 查找聊天记录 searches that conversation only.
    await tap(page, list.locator('.conv-main', { hasText: b.name }));
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    await tap(page, chat.getByRole('button', { name: '聊天菜单' }));
    await tap(page, page.getByRole('button', { name: '查找聊天记录' }));
    const inChat = search.getByRole('searchbox', { name: `在与${b.name}的聊天中查找` });
    // Opened after the page has focused other things, where autofocus alone no longer acts.
    await expect.poll(() => focused(inChat)).toBe(true);
    await inChat.fill('血压');
    await expect.poll(() => search.locator('.csearch-snippet').allTextContents()).toEqual(['血压偏高的话先别运动']);
    await screenshot(page, 'chat-search-one');
    // A match opens its chat with the message in view.
    await tap(page, search.locator('.csearch-hit').first());
    const opened = page.locator('.vm-page[data-route="pages/chat/chat"]').last();
    await opened.locator('.chat-text', { hasText: '血压偏高的话先别运动' }).waitFor();
    // Marked for a moment, in view.
    const found = opened.locator('.chat-found');
    await found.waitFor();
    expect(await found.textContent()).toContain('血压偏高的话先别运动');
    const box2 = (await found.boundingBox())!;
    expect(box2.y).toBeGreaterThanOrEqual(0);
    expect(box2.y + box2.height).toBeLessThanOrEqual(844);
    await screenshot(page, 'chat-opened-at-match');
    await expect.poll(() => opened.locator('.chat-found').count(), { timeout: 5000 }).toBe(0);
    await context.close();
  }, 90000);
});
