// The chat screen in Chromium against `npm start`: a seeded doctor writes through /dev/say, the patient
// opens the chat from the conversation list, sends text with an emoji, takes it back, deletes a
// message, pays for a gift on the sandbox payment sheet, sees hostile markup as plain text, and the
// back key lands on the conversation tab. Then the first draw of a conversation of 100,000 messages.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../test/accounts';
import type { TestServer } from '../test/server';
import { devSession, launchBrowser, PHONE, postJson, screenshot, serveHarness, startApp, signedInPhonePage, storeSignInOnStart, type RunningApp, expectAccessible } from './support';

/**
 * Shared by both describe blocks, each of which starts and disposes of its own server.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const post = postJson;

/** Holds the mouse on a bubble for longer than the long-press second. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Playwright gives no box for an element that is not visible, so the bubble must be on screen.
  // The mouse goes to its middle: a box at x 100 that is 60 wide is pressed at 130.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1300);
  await page.mouse.up();
}

describe('chat against npm start', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.dispose();
  });

  it('chats with a doctor: emoji, take-back, delete, a paid gift, harmless markup, and back to the list', async () => {
    // Each test here signs in with phone numbers of its own, so their conversations do not mix on
    // the shared app.
    const me = await devSession(app.url, '13700000066');
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    const doctor = doctors.find((d) => d.role === 'doctor')!;

    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, me);
    const page = await context.newPage();
    // Gathers uncaught page errors and any run of the injected markup over the whole test. It is
    // asserted empty only at the end, so a late effect of an earlier step still counts.
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    // Anything that runs from a message would call this.
    await page.exposeFunction('__pwned', () => errors.push('markup ran'));
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    // The list connects its socket on first showing; the doctor's message then arrives over it.
    await page.waitForTimeout(800);

    await post(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '您好，请描述一下症状' });
    // The locator is looked up anew at each use, which lets the last steps read the same row after
    // the chat has been closed.
    const row = page.locator('.conv-main', { hasText: doctor.name });
    await row.waitFor({ timeout: 10000 });
    await row.click();
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    await chat.locator('.chat-other .chat-text', { hasText: '您好，请描述一下症状' }).waitFor();
    await expect.poll(() => chat.locator('.cu-bar-content').textContent()).toBe(doctor.name);
    await expectAccessible(page, 'chat');

    // Text with an emoji picked from the drawer and one typed as a code.
    await chat.locator('.chat-textarea').fill('头有点疼');
    await chat.getByRole('button', { name: '表情' }).click();
    await chat.locator('.chat-emoji-cell').first().click();
    await screenshot(page, 'chat-emoji-drawer');
    await expectAccessible(page, 'emoji drawer');
    // End puts the caret behind the code the drawer inserted. The second emoji is typed key by
    // key, because fill would replace what is already in the field.
    await chat.locator('.chat-textarea').press('End');
    await chat.locator('.chat-textarea').pressSequentially('[哭]');
    expect(await chat.locator('.chat-textarea').inputValue()).toBe('头有点疼[微笑][哭]');
    await chat.getByRole('button', { name: '发送' }).click();
    const mine = chat.locator('.chat-mine .chat-text').last();
    await mine.waitFor();
    // The field holds codes and the sent bubble holds pictures: here [微笑] became emoji/100.gif and
    // [哭] became emoji/105.gif. The src property is always the full address, hence app.url in the
    // expected values.
    const srcs = await mine.locator('img.chat-emoji').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(srcs).toEqual([app.url + 'emoji/100.gif', app.url + 'emoji/105.gif']);
    // Pictures add nothing to textContent, so only the typed words are left. A code that had not
    // been replaced would show up here.
    expect(await mine.textContent()).toBe('头有点疼');
    expect(await chat.locator('.chat-textarea').inputValue()).toBe('');
    // The emoji pictures load from the site.
    await expect.poll(() => mine.locator('img.chat-emoji').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'chat-sent');

    // Take it back: the long-press menu offers both entries on a fresh message of one's own.
    await longPress(page, chat.locator('.chat-mine .chat-bubble').last());
    // One locator serves each long press in this test, as it finds whichever menu is open at the
    // time.
    const menu = page.locator('.chat-oper');
    await menu.waitFor();
    expect(await menu.locator('.chat-oper-item').allTextContents()).toEqual(['撤回', '删除']);
    await screenshot(page, 'chat-long-press');
    await expectAccessible(page, 'message menu');
    await menu.getByText('撤回').click();
    await chat.getByText('你撤回了一条消息').waitFor();
    // The notice that replaces a withdrawn message does not count as one's own message. With none
    // left, last() in the next step can only mean the new one.
    expect(await chat.locator('.chat-mine').count()).toBe(0);

    // Delete: another message, then "删除" makes it disappear.
    await chat.locator('.chat-textarea').fill('这条删掉');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('.chat-mine', { hasText: '这条删掉' }).waitFor();
    await longPress(page, chat.locator('.chat-mine .chat-bubble').last());
    await menu.getByText('删除').click();
    await chat.locator('.chat-mine', { hasText: '这条删掉' }).waitFor({ state: 'detached' });

    // On the doctor's message only "删除".
    await longPress(page, chat.locator('.chat-other .chat-bubble').first());
    expect(await menu.locator('.chat-oper-item').allTextContents()).toEqual(['删除']);
    // A click beside the menu closes it. It must be gone before the next steps, or it could lie
    // over the controls they use.
    await page.mouse.click(10, 400);
    await menu.waitFor({ state: 'detached' });

    // Hostile markup from the doctor's side draws as text.
    await post(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '<img src=x onerror="window.__pwned()"><script>window.__pwned()</script>' });
    // The word onerror is visible text only if the markup was not parsed. Had it become an
    // element, this locator would find nothing and the wait would fail.
    const hostile = chat.locator('.chat-other .chat-text', { hasText: 'onerror' });
    await hostile.waitFor();
    expect(await hostile.textContent()).toBe('<img src=x onerror="window.__pwned()"><script>window.__pwned()</script>');
    expect(await hostile.locator('img, script').count()).toBe(0);

    // A paid gift through the sandbox payment sheet.
    await chat.getByRole('button', { name: '送礼物' }).click();
    const sheet = page.locator('.chat-sheet');
    await sheet.locator('.pmenu-cell').first().waitFor();
    await expect.poll(() => sheet.locator('.pmenu-cell img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'chat-gift-picker');
    await expectAccessible(page, 'gift picker');
    // The head of the picker opens the declaration on top of it. Confirming that leaves the picker
    // open, so the gift can be chosen without opening it again.
    await sheet.locator('.chat-sheet-head').click();
    await page.locator('.chat-declare').waitFor();
    await screenshot(page, 'chat-declaration');
    await expectAccessible(page, 'gift declaration');
    await page.getByRole('button', { name: '我知道了' }).click();
    await sheet.locator('.pmenu-cell', { hasText: '鲜花' }).click();
    // Choosing a gift closes the picker and brings up the payment sheet, so nothing has been sent
    // at this point. The gift line is expected only after the payment is confirmed.
    await sheet.waitFor({ state: 'detached' });
    const pay = page.locator('.vm-pay');
    await pay.waitFor();
    expect(await pay.locator('.vm-pay-amount').textContent()).toBe('¥1.00');
    await screenshot(page, 'chat-pay-sheet');
    await expectAccessible(page, 'payment sheet');
    await pay.getByRole('button', { name: '确认支付' }).click();
    await pay.waitFor({ state: 'detached' });
    await page.getByText('感谢打赏').waitFor();
    const giftLine = chat.locator('.chat-gift-line').last();
    await giftLine.waitFor();
    await expect.poll(() => giftLine.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'chat-gift-sent');

    // A cancelled payment sends nothing.
    const gifts = await chat.locator('.chat-gift-line').count();
    await chat.getByRole('button', { name: '送礼物' }).click();
    await sheet.locator('.pmenu-cell', { hasText: '爱心' }).click();
    await pay.waitFor();
    await pay.getByRole('button', { name: '取消支付' }).click();
    await pay.waitFor({ state: 'detached' });
    // The absence of a gift line cannot be waited for. Half a second gives a wrongly sent one time
    // to appear before the count is compared.
    await page.waitForTimeout(500);
    expect(await chat.locator('.chat-gift-line').count()).toBe(gifts);

    // A settlement the gateway refuses (here: a token it no longer accepts) shows its reason and sends nothing.
    await chat.getByRole('button', { name: '送礼物' }).click();
    await sheet.locator('.pmenu-cell', { hasText: '爱心' }).click();
    await pay.waitFor();
    // The token is swapped while the payment sheet is already open, so everything up to here ran
    // with the valid one and only the settlement meets the bad one. The original record waits in
    // sessionStorage to be put back.
    await page.evaluate(() => {
      const rec = JSON.parse(localStorage.getItem('velmora:UserInfo')!);
      sessionStorage.setItem('saved', JSON.stringify(rec));
      localStorage.setItem('velmora:UserInfo', JSON.stringify({ ...rec, token: 'expired' }));
    });
    await pay.getByRole('button', { name: '确认支付' }).click();
    await pay.locator('.vm-pay-note.err', { hasText: '登录已失效' }).waitFor();
    // Nothing is clicked here: after showing the reason, the sheet closes by itself.
    await pay.waitFor({ state: 'detached' });
    // Puts the valid sign-in back, since the steps that follow still use the app as a signed-in
    // user.
    await page.evaluate(() => localStorage.setItem('velmora:UserInfo', sessionStorage.getItem('saved')!));
    await page.waitForTimeout(500);
    expect(await chat.locator('.chat-gift-line').count()).toBe(gifts);

    // The back key lands on the conversation tab, whose row now shows the gift.
    await page.goBack();
    await page.locator('.vm-page[data-route="pages/chat/chat"]').waitFor({ state: 'detached' });
    await page.locator('.conv-screen').waitFor();
    // The row speaks of the paid gift, as neither the cancelled nor the refused payment left
    // anything behind it.
    await expect.poll(() => row.locator('.conv-summary').textContent()).toContain('送了一个礼物');
    await screenshot(page, 'chat-back-on-list');
    await expectAccessible(page, 'conversations after a chat');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws markup a patient sent through the API as text, and the bar’s back action also lands on the list', async () => {
    const me = await devSession(app.url, '13700000067');
    // The second account serves only for its token and identity. It is never opened in a browser.
    const sender = await devSession(app.url, '13700000068');
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, me);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.exposeFunction('__pwned', () => errors.push('markup ran'));
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);

    // Raw markup straight through the sending call, not escaped by any operator tool.
    const raw = '看这里<img src=x onerror="window.__pwned()"><script>window.__pwned()</script><a href="javascript:window.__pwned()">链接</a>';
    // The message is built by hand in the form the chat reads and goes as a JSON string inside the
    // request, so nothing on the sending side of the app can alter the text. The time in infoGuid
    // makes it different on each run.
    const env = {
      type: 'user',
      infoGuid: 'raw-' + Date.now(),
      msg: { id: 0, time: '2026-01-01 10:00:00', type: 'text', userinfo: { uid: sender.id, guid: sender.guid, username: '另一位', face: '' }, content: { text: raw } },
    };
    await post(app.url, 'api/Chat/send-msg', { receiveWebsocketId: me.guid, type: '0', message: JSON.stringify(env), isReceipt: 'false' }, sender.token, true);
    const row = page.locator('.conv-main').first();
    await row.waitFor({ timeout: 10000 });
    await row.click();
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    const text = chat.locator('.chat-other .chat-text');
    await text.waitFor();
    expect(await text.textContent()).toBe(raw);
    // Links are counted as well: the address in the text must stay words and not become something
    // that can be pressed.
    expect(await text.locator('img, script, a').count()).toBe(0);
    await screenshot(page, 'chat-hostile-markup');

    // The button in the bar, where the test above used the browser's own back. Both must remove
    // the chat and leave the list showing.
    await chat.getByRole('button', { name: '返回' }).click();
    await page.locator('.vm-page[data-route="pages/chat/chat"]').waitFor({ state: 'detached' });
    await page.locator('.conv-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a conversation of 100,000 messages', () => {
  let server: TestServer;
  // Stays undefined if the harness could not be started, which is why the cleanup calls it
  // conditionally.
  let harness: Awaited<ReturnType<typeof serveHarness>> | undefined;

  beforeAll(async () => {
    harness = await serveHarness('chatpage');
    server = harness.server;
  });
  afterAll(async () => {
    await harness?.dispose();
  });

  // The order of the harness calls matters: fill stores the messages, open draws the newest page,
  // and older extends what open has drawn. Storing 100,000 messages takes time, so this test has a
  // limit of 240 s.
  it('draws its first page quickly and pages further back on demand', async () => {
    const patient = createPatient(server, { name: '性能' });
    const { context, page } = await signedInPhonePage(browser, server.url, patient.userInfo);
    // The harness page's own helpers (see e2e/chatpage/harness.tsx).
    const t0 = performance.now();
    const filled = await page.evaluate(async () => {
      const b = (window as any).chatBench;
      await b.ready;
      return (await b.fill(100000)) as number;
    });
    // The filling time is printed for information only and has no limit of its own in the
    // assertions.
    console.log(`filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    // The duration comes from the harness inside the page, so the round trip between the test and
    // the browser is not part of it.
    const first = (await page.evaluate(() => (window as any).chatBench.open())) as { ms: number; drawn: number };
    await screenshot(page, 'chat-100k');
    const older = (await page.evaluate(() => (window as any).chatBench.older())) as { ms: number; drawn: number; kept: boolean };
    console.log(
      `chat of ${filled} stored messages: first page (${first.drawn} rows) drawn ${first.ms.toFixed(0)} ms after opening; ` +
        `the next page (${older.drawn} rows in all) ${older.ms.toFixed(0)} ms after its 800 ms delay`,
    );
    expect(filled).toBe(100000);
    // A page holds 15 messages: 15 rows after opening, and 15 + 15 = 30 after one step back.
    // Drawing more would mean that the cost grows with the length of the conversation.
    expect(first.drawn).toBe(15);
    expect(older.drawn).toBe(30);
    expect(older.kept).toBe(true);
    // Only the first draw has a time limit. The time for the older page is printed but not
    // asserted.
    expect(first.ms).toBeLessThan(1500);
    await context.close();
  }, 240000);
});
