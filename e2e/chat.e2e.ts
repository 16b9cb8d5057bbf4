// The chat screen in Chromium against `npm start`: a seeded doctor writes through /dev/say, the patient
// opens the chat from the conversation list, sends text with an emoji, takes it back, deletes a
// message, pays for a gift on the sandbox payment sheet, sees hostile markup as plain text, and the
// back key lands on the conversation tab. Then the first draw of a conversation of 100,000 messages.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../test/accounts';
import type { TestServer } from '../test/server';
import { devSession, launchBrowser, PHONE, postJson, screenshot, serveHarness, startApp, signedInPhonePage, storeSignInOnStart, type RunningApp, expectAccessible, Finger, longPress, swipe, tap } from './support';

/**
 * One browser serves both suites. Each test opens its own context, so sign-in and storage don't
 * carry over from one to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const post = postJson;

/** Counts every click the page gets, before the app's own listeners can stop one. */
const countClicks = (context: BrowserContext) =>
  context.addInitScript(() => {
    // An init script runs again in each new document, so the count restarts at 0 on navigation.
    // Compare two readings only within one page load.
    (window as unknown as { clicks: number }).clicks = 0;
    window.addEventListener('click', () => (window as unknown as { clicks: number }).clicks++, true);
  });
/**
 * Reads the running total; callers take it before and after a gesture and compare the difference.
 */
const clicks = (page: Page) => page.evaluate(() => (window as unknown as { clicks: number }).clicks);

describe('chat against npm start', () => {
  // The tests in this suite share one running app and its data. Each signs in with phone numbers
  // no other test here uses, which keeps their patients' conversations apart; a new test needs
  // numbers of its own.
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.dispose();
  });

  it('chats with a doctor: emoji, take-back, delete, a paid gift, harmless markup, and back to the list', async () => {
    const me = await devSession(app.url, '13700000066');
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    const doctor = doctors.find((d) => d.role === 'doctor')!;
    // Nine kinds of gift: the grid has two pages.
    const db = new Database(join(app.dataDir, 'sandbox.db'));
    // Written straight into the app's data directory. OR IGNORE skips a row that clashes with an
    // existing one instead of throwing, and a price of 100 fen is 1 yuan.
    const add = db.prepare('INSERT OR IGNORE INTO gifts (id, title, img, money_fen, sort) VALUES (?, ?, ?, 100, ?)');
    // The index runs from 0 to 3, so both the ids and the sort values run from 90 to 93.
    ['绿植', '果篮', '茶叶', '书签'].forEach((title, i) => add.run(90 + i, title, 'flower.svg', 90 + i));
    db.close();

    const context = await browser.newContext(PHONE);
    // The sign-in is attached to the context before the page first loads, so the app finds it when
    // it starts.
    await storeSignInOnStart(context, me);
    const page = await context.newPage();
    // Collects uncaught page errors as well as markup that ran. It is checked once, at the end of
    // the test, so a problem in any step in between still fails it.
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    // Anything that runs from a message would call this.
    await page.exposeFunction('__pwned', () => errors.push('markup ran'));
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    // The list connects its socket on first showing; the doctor's message then arrives over it.
    await page.waitForTimeout(800);

    await post(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '您好，请描述一下症状' });
    // A locator is looked up again at each use, so this same row also serves after the chat has
    // been left, at the end of the test.
    const row = page.locator('.conv-main', { hasText: doctor.name });
    await row.waitFor({ timeout: 10000 });
    await row.click();
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    await chat.locator('.chat-other .chat-text', { hasText: '您好，请描述一下症状' }).waitFor();
    // The name, and the verified mark no patient can have.
    await expect.poll(() => chat.locator('.cu-bar-content').textContent()).toBe(doctor.name + '医生');
    await expectAccessible(page, 'chat');

    // Text with an emoji picked from the drawer and one typed as a code.
    await chat.locator('.chat-textarea').fill('头有点疼');
    await chat.getByRole('button', { name: '表情' }).click();
    await tap(page, chat.locator('.chat-emoji-cell').first());
    await screenshot(page, 'chat-emoji-drawer');
    await expectAccessible(page, 'emoji drawer');
    // A finger swipes to the next page of the table and back.
    const panel = chat.locator('.chat-emoji-panel');
    const dots = panel.locator('.chat-dots button');
    await swipe(page, panel, 'left');
    await expect.poll(() => dots.nth(1).getAttribute('class')).toBe('on');
    await swipe(page, panel, 'right');
    await expect.poll(() => dots.nth(0).getAttribute('class')).toBe('on');
    // Moves the caret to the end first, so the typed code lands after the emoji already picked
    // rather than wherever the caret was left.
    await chat.locator('.chat-textarea').press('End');
    await chat.locator('.chat-textarea').pressSequentially('[哭]');
    // In the field an emoji is still its bracketed code, whether picked or typed; it turns into a
    // picture only in the sent bubble.
    expect(await chat.locator('.chat-textarea').inputValue()).toBe('头有点疼[微笑][哭]');
    await chat.getByRole('button', { name: '发送' }).click();
    const mine = chat.locator('.chat-mine .chat-text').last();
    await mine.waitFor();
    const srcs = await mine.locator('img.chat-emoji').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // The order follows the text: the picked [微笑] is 100.gif and the typed [哭] is 105.gif.
    expect(srcs).toEqual([app.url + 'emoji/100.gif', app.url + 'emoji/105.gif']);
    // Images add nothing to text content, so only the typed words are left. A code that had not
    // been replaced would show up here.
    expect(await mine.textContent()).toBe('头有点疼');
    expect(await chat.locator('.chat-textarea').inputValue()).toBe('');
    // The emoji pictures load from the site.
    await expect.poll(() => mine.locator('img.chat-emoji').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'chat-sent');

    // Take it back: the long-press menu offers both entries on a fresh message of one's own.
    await longPress(page, chat.locator('.chat-mine .chat-bubble').last());
    // Looked up from the page rather than the chat, and reused for each long press in this test
    // because it is resolved anew every time.
    const menu = page.locator('.chat-oper');
    await menu.waitFor();
    expect(await menu.locator('.chat-oper-item').allTextContents()).toEqual(['撤回', '删除']);
    await screenshot(page, 'chat-long-press');
    await expectAccessible(page, 'message menu');
    await tap(page, menu.getByText('撤回'));
    await chat.getByText('你撤回了一条消息').waitFor();
    // The notice that replaces a withdrawn message is not one of the user's own bubbles, so none
    // may remain; this was the only message sent so far.
    expect(await chat.locator('.chat-mine').count()).toBe(0);

    // Delete: another message, then "删除" makes it disappear.
    await chat.locator('.chat-textarea').fill('这条删掉');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('.chat-mine', { hasText: '这条删掉' }).waitFor();
    await longPress(page, chat.locator('.chat-mine .chat-bubble').last());
    await tap(page, menu.getByText('删除'));
    // Filtering by the text ties the wait to this very message, whatever else the chat holds.
    await chat.locator('.chat-mine', { hasText: '这条删掉' }).waitFor({ state: 'detached' });

    // On the doctor's message only "删除".
    await longPress(page, chat.locator('.chat-other .chat-bubble').first());
    expect(await menu.locator('.chat-oper-item').allTextContents()).toEqual(['删除']);
    await tap(page, page.locator('.chat-mask'), { offset: { x: 10, y: 400 } });
    await menu.waitFor({ state: 'detached' });

    // Hostile markup from the doctor's side draws as text.
    await post(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '<img src=x onerror="window.__pwned()"><script>window.__pwned()</script>' });
    const hostile = chat.locator('.chat-other .chat-text', { hasText: 'onerror' });
    await hostile.waitFor();
    // An exact match shows that the markup was neither stripped nor left with visible escape
    // codes; the next check shows that none of it became elements.
    expect(await hostile.textContent()).toBe('<img src=x onerror="window.__pwned()"><script>window.__pwned()</script>');
    expect(await hostile.locator('img, script').count()).toBe(0);

    // A paid gift through the sandbox payment sheet; with nine kinds the grid has two pages a finger swipes.
    await chat.getByRole('button', { name: '送礼物' }).click();
    const sheet = page.locator('.chat-sheet');
    await sheet.locator('.pmenu-cell').first().waitFor();
    const giftDots = sheet.locator('.chat-dots button');
    // The dots follow the number of pages, so waiting for two also waits for the gift list to be
    // loaded before the swipe.
    await expect.poll(() => giftDots.count()).toBe(2);
    await swipe(page, sheet.locator('.pmenu'), 'left');
    await expect.poll(() => giftDots.nth(1).getAttribute('aria-current')).toBe('true');
    await swipe(page, sheet.locator('.pmenu'), 'right');
    await expect.poll(() => giftDots.nth(0).getAttribute('aria-current')).toBe('true');
    await expect.poll(() => sheet.locator('.pmenu-cell img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'chat-gift-picker');
    await expectAccessible(page, 'gift picker');
    // The sheet's head opens the declaration over the picker. Closing it returns to the same
    // picker, where the next step chooses a gift.
    await sheet.locator('.chat-sheet-head').click();
    await page.locator('.chat-declare').waitFor();
    await screenshot(page, 'chat-declaration');
    await expectAccessible(page, 'gift declaration');
    await page.getByRole('button', { name: '我知道了' }).click();
    await sheet.locator('.pmenu-cell', { hasText: '鲜花' }).click();
    // The picker has to be gone before payment: choosing a gift replaces one sheet with the other.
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
    // Nothing signals that a gift was not sent, so the test allows time for a stray line to appear
    // before counting. Counting at once could pass too early.
    await page.waitForTimeout(500);
    expect(await chat.locator('.chat-gift-line').count()).toBe(gifts);

    // A settlement the gateway refuses (here: a token it no longer accepts) shows its reason and sends nothing.
    await chat.getByRole('button', { name: '送礼物' }).click();
    await sheet.locator('.pmenu-cell', { hasText: '爱心' }).click();
    await pay.waitFor();
    // The token is swapped while the payment sheet is already open, so it is the settlement that
    // meets the refusal and not the steps leading up to it.
    await page.evaluate(() => {
      const rec = JSON.parse(localStorage.getItem('velmora:UserInfo')!);
      // The whole record is kept in session storage, which outlives this call, so that the valid
      // sign-in can be put back afterwards.
      sessionStorage.setItem('saved', JSON.stringify(rec));
      localStorage.setItem('velmora:UserInfo', JSON.stringify({ ...rec, token: 'expired' }));
    });
    await pay.getByRole('button', { name: '确认支付' }).click();
    // The reason must be awaited before the sheet's removal, because the sheet closes by itself
    // and takes the note with it.
    await pay.locator('.vm-pay-note.err', { hasText: '登录已失效' }).waitFor();
    await pay.waitFor({ state: 'detached' });
    // Restores the valid token before the test goes on to the conversation list, which is used
    // under the same sign-in.
    await page.evaluate(() => localStorage.setItem('velmora:UserInfo', sessionStorage.getItem('saved')!));
    await page.waitForTimeout(500);
    expect(await chat.locator('.chat-gift-line').count()).toBe(gifts);

    // The back key lands on the conversation tab, whose row now shows the gift.
    await page.goBack();
    await page.locator('.vm-page[data-route="pages/chat/chat"]').waitFor({ state: 'detached' });
    await page.locator('.conv-screen').waitFor();
    await expect.poll(() => row.locator('.conv-summary').textContent()).toContain('送了一个礼物');
    await screenshot(page, 'chat-back-on-list');
    await expectAccessible(page, 'conversations after a chat');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('the finger that long-presses a message neither closes its menu nor picks from it, whether or not its lift clicks', async () => {
    const me = await devSession(app.url, '13700000069');
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    const doctor = doctors.find((d) => d.role === 'doctor')!;
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, me);
    // Must be installed before the page loads, or the counter would not exist when it is first
    // read.
    await countClicks(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);
    await post(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '请详细描述一下' });
    await tap(page, page.locator('.conv-main', { hasText: doctor.name }));
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    await chat.locator('.chat-other .chat-text').waitFor();

    // A message tall enough to lie under the middle of the screen, where the menu opens.
    await chat.locator('.chat-textarea').fill('这几天一直头疼，晚上也睡不好，白天没有精神。'.repeat(14));
    // The sentence has 22 characters, so the message sent is 308 characters long.
    await tap(page, chat.getByRole('button', { name: '发送' }));
    const bubble = chat.locator('.chat-mine .chat-bubble').last();
    await bubble.waitFor();
    const menu = page.locator('.chat-oper');
    // Where "撤回" will be: the menu opened from the keyboard shows it.
    await bubble.focus();
    await page.keyboard.press('ContextMenu');
    // Measured while the menu is open; the position is then used to place the finger before the
    // menu opens again.
    const item = (await menu.getByText('撤回').boundingBox())!;
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    const box = (await bubble.boundingBox())!;
    // Turns the entry's centre from page coordinates into an offset inside the bubble. With an
    // entry at x 150 that is 60 wide and a bubble at x 100, the offset is 150 + 30 - 100 = 80.
    const under = { x: item.x + item.width / 2 - box.x, y: item.y + item.height / 2 - box.y };

    for (const lift of ['with its click', 'without a click'] as const) {
      // Read afresh in each pass, because the tap that closes the menu at the end of the first
      // pass may add a click of its own.
      const before = await clicks(page);
      const finger = await Finger.on(page, bubble, under);
      // The finger stays down through the menu's opening, so the checks before the lift see the
      // menu under a finger that has not yet been raised.
      await finger.hold(1300);
      await menu.waitFor();
      // "撤回" is right under the finger now.
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent, [finger.x, finger.y])).toBe('撤回');
      if (lift === 'without a click') {
        // As phones that make no click of a long press's lift.
        await page.evaluate(() => window.addEventListener('touchend', (e) => e.preventDefault(), { capture: true, once: true, passive: false }));
      }
      await finger.up();
      // Leaves time for a late click to arrive and act, since the checks that follow are mostly
      // about things that must not happen.
      await page.waitForTimeout(700);
      // Proves that each pass really tested its own case: exactly one click more in the first,
      // none in the second. The pass's name is given as the message, so a failure says which one
      // it was.
      expect(await clicks(page), lift).toBe(before + (lift === 'with its click' ? 1 : 0));
      expect(await menu.isVisible(), lift).toBe(true);
      expect(await chat.getByText('你撤回了一条消息').count(), lift).toBe(0);
      if (lift === 'with its click') await screenshot(page, 'chat-long-press-lifted');
      // A later tap outside closes it, however soon it comes.
      await tap(page, page.locator('.chat-mask'), { offset: { x: 12, y: 120 } });
      await menu.waitFor({ state: 'detached' });
    }

    // A tap of its own on "撤回" takes the message back.
    await longPress(page, bubble, { offset: { x: 20, y: 20 } });
    await tap(page, menu.getByText('撤回'));
    await chat.getByText('你撤回了一条消息').waitFor();
    await context.close();
  });

  it('tells a doctor from a patient dressed as one: the mark on the row, title and bubble, the warning above a stranger', async () => {
    const me = await devSession(app.url, '13700000071');
    const impostor = await devSession(app.url, '13700000072');
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    const doctor = doctors.find((d) => d.role === 'doctor')!;
    // The doctor's name is refused; a near one is taken.
    const profile = (name: string) =>
      post(app.url, 'api/chat/saveMembeInfo', { TMI_NAME: name, TMI_SEX: '1', TMI_BIRTHDAY: '', TMI_ADDRESS: '', TMI_PROVINCE: '', TMI_CITY: '', TMI_AREA: '' }, impostor.token, true);
    expect(await profile(doctor.name)).toMatchObject({ status: 1, message: '该名字已被医生或药店使用，请换一个名字' });
    // One added full stop makes a different name, which is accepted. The two conversations
    // therefore look nearly alike in the list, and the mark has to tell them apart.
    expect(await profile(doctor.name + '.')).toMatchObject({ status: 0 });

    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, me);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);
    await post(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '您好，我是您的医生' });
    // The envelope claims the doctor's name and role, but carries the patient's own id and guid
    // and is sent with the patient's token. The mark must not follow what a message says about its
    // sender.
    const env = {
      type: 'user',
      infoGuid: 'pose-' + Date.now(),
      msg: { id: 0, time: '', type: 'text', userinfo: { uid: impostor.id, guid: impostor.guid, username: doctor.name, face: '', role: 'doctor' }, content: { text: '您的化验结果异常，请立即转账缴费复诊' } },
    };
    await post(app.url, 'api/Chat/send-msg', { receiveWebsocketId: me.guid, type: '0', message: JSON.stringify(env), isReceipt: 'false' }, impostor.token, true);
    // The pattern is anchored at both ends because a plain text filter matches substrings and
    // would also find the name with the added full stop.
    const doctorRow = page.locator('.conv-main', { has: page.locator('.conv-uname', { hasText: new RegExp(`^${doctor.name}$`) }) });
    // Found by the words of its message, since its name is too close to the doctor's to select by.
    const impostorRow = page.locator('.conv-main', { hasText: '转账缴费' });
    await doctorRow.waitFor({ timeout: 10000 });
    await impostorRow.waitFor({ timeout: 10000 });
    expect(await doctorRow.locator('.verified-mark').textContent()).toBe('医生');
    expect(await impostorRow.locator('.verified-mark').count()).toBe(0);
    await screenshot(page, 'conversations-verified-mark');

    await tap(page, impostorRow);
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    await chat.locator('.chat-other .chat-text', { hasText: '转账缴费' }).waitFor();
    await expect.poll(() => chat.locator('.chat-stranger').textContent()).toBe('对方不是你的联系人，请注意核实身份');
    // Searches the whole chat, so neither the title nor a bubble may carry the mark.
    expect(await chat.locator('.verified-mark').count()).toBe(0);
    await screenshot(page, 'chat-stranger-warning');
    await expectAccessible(page, 'chat with a stranger');
    await tap(page, chat.getByRole('button', { name: '返回' }));
    // Both chats use the same route and so the same locator; the first must be gone before the
    // second is opened, or the checks could read the wrong one.
    await chat.waitFor({ state: 'detached' });

    await tap(page, doctorRow);
    await chat.locator('.chat-other .chat-text', { hasText: '我是您的医生' }).waitFor();
    await expect.poll(() => chat.locator('.cu-bar-content .verified-mark').textContent()).toBe('医生');
    expect(await chat.locator('.chat-other .chat-meta .verified-mark').first().textContent()).toBe('医生');
    // The counterpart of the stranger's chat: the mark is present and the warning absent.
    expect(await chat.locator('.chat-stranger').count()).toBe(0);
    await screenshot(page, 'chat-verified-doctor');
    await context.close();
  });

  it('draws markup a patient sent through the API as text, and the bar’s back action also lands on the list', async () => {
    const me = await devSession(app.url, '13700000067');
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
    // Besides images and scripts this also rules out links, which would run nothing until tapped
    // and so would leave the error list empty.
    expect(await text.locator('img, script, a').count()).toBe(0);
    await screenshot(page, 'chat-hostile-markup');

    // Leaves by the bar's own button, where the first test used the browser's history; both must
    // remove the chat and show the list.
    await chat.getByRole('button', { name: '返回' }).click();
    await page.locator('.vm-page[data-route="pages/chat/chat"]').waitFor({ state: 'detached' });
    await page.locator('.conv-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a conversation of 100,000 messages', () => {
  let server: TestServer;
  // Stays undefined if the harness fails to start, which is why the teardown calls it optionally.
  let harness: Awaited<ReturnType<typeof serveHarness>> | undefined;

  beforeAll(async () => {
    harness = await serveHarness('chatpage');
    server = harness.server;
  });
  afterAll(async () => {
    await harness?.dispose();
  });

  // The limit of 240,000 ms leaves room for storing the messages; the drawing time has its own,
  // much tighter limit below.
  it('draws its first page quickly and pages further back on demand', async () => {
    const patient = createPatient(server, { name: '性能' });
    const { context, page } = await signedInPhonePage(browser, server.url, patient.userInfo);
    // The harness page's own helpers (see e2e/chatpage/harness.tsx).
    const t0 = performance.now();
    // Runs inside the page and waits for the helpers to be ready before filling. The number
    // returned is checked later, so the timings can't come from a smaller conversation.
    const filled = await page.evaluate(async () => {
      const b = (window as any).chatBench;
      await b.ready;
      return (await b.fill(100000)) as number;
    });
    console.log(`filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const first = (await page.evaluate(() => (window as any).chatBench.open())) as { ms: number; drawn: number };
    await screenshot(page, 'chat-100k');
    const older = (await page.evaluate(() => (window as any).chatBench.older())) as { ms: number; drawn: number; kept: boolean };
    console.log(
      `chat of ${filled} stored messages: first page (${first.drawn} rows) drawn ${first.ms.toFixed(0)} ms after opening; ` +
        `the next page (${older.drawn} rows in all) ${older.ms.toFixed(0)} ms after its 800 ms delay`,
    );
    expect(filled).toBe(100000);
    // A page is 15 rows, so opening draws 15 and one step back makes 30, however many messages are
    // stored.
    expect(first.drawn).toBe(15);
    expect(older.drawn).toBe(30);
    expect(older.kept).toBe(true);
    // Only the first draw is bounded. The filling time and the time for the older page are logged
    // without a limit.
    expect(first.ms).toBeLessThan(1500);

    // Opened at a message in the middle (as a search opens it): in view at once, kept in its place on screen
    // while the older page comes in above, and the newer messages follow below.
    await page.evaluate(() => (window as any).chatBench.close());
    // The harness opens the chat at message 50,000 and reports its position before and after the
    // older page arrives. A position can be null, hence the null check before the comparisons.
    const at = (await page.evaluate(() => (window as any).chatBench.openAt(50000))) as { opened: number | null; beforeOlder: number | null; afterOlder: number | null; drawn: number; newest: number };
    await screenshot(page, 'chat-open-at');
    expect(at.opened).not.toBeNull();
    expect(at.opened!).toBeGreaterThanOrEqual(0);
    expect(at.opened!).toBeLessThan(100);
    // Rows added above would push the message down unless the scroll position is corrected; a
    // shift of less than 2 is tolerated.
    expect(Math.abs(at.afterOlder! - at.beforeOlder!)).toBeLessThan(2);
    expect(at.drawn).toBeLessThan(100);
    // 50,015 is one page of 15 past the message opened, so a higher number shows that newer
    // messages went on loading below it, while the row count above stays under 100.
    expect(at.newest).toBeGreaterThan(50015);
    await context.close();
  }, 240000);
});
