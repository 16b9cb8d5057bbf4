// Unsent text and messages written offline against npm start in Chromium: a draft across leaving and a
// reload, shown on the list; an outbox across an offline period and a reload.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tap, devSession, expectAccessible, launchBrowser, PHONE, postJson, screenshot, startApp, storeSignInOnStart, type RunningApp } from './support';

/**
 * Each test signs in as a different patient in its own browser context, gets a message from the
 * same doctor so that there is a conversation to open, and then types into that chat. What was
 * typed must outlive the page: the first test reads it back from the list and the input, the
 * second from the waiting bubbles and at last from the doctor's inbox. The app and the browser are
 * shared, so the inbox is filtered by patient.
 */
let browser: Browser;
let app: RunningApp;
beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

async function doctorOf(): Promise<{ guid: string; name: string }> {
  const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
  // The role is checked because the answer is not taken to hold doctors alone; the first match
  // serves both tests.
  return doctors.find((d) => d.role === 'doctor')!;
}

describe('drafts', () => {
  it('keeps typed text with its conversation across leaving and a reload, "[草稿]" on the list until sent', async () => {
    const me = await devSession(app.url, '13700000292');
    const doctor = await doctorOf();
    const context = await browser.newContext(PHONE);
    // Has to come before the first page load, so that the app finds the sign-in when it starts.
    await storeSignInOnStart(context, me);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);
    await postJson(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '检查结果出来了' });
    const list = page.locator('.vm-page[data-route="pages/index/index"]');
    const row = list.locator('.conv-main', { hasText: doctor.name });
    await row.waitFor({ timeout: 10000 });
    await tap(page, row);
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    const input = chat.locator('.chat-textarea');
    await tap(page, input);
    // Sends a key event for each character, as typing does, where fill would set the whole text at
    // once.
    await input.pressSequentially('明天复查要空腹吗');
    await tap(page, chat.getByRole('button', { name: '返回' }));
    const summary = row.locator('.conv-summary');
    // The text takes in the mark and the draft together. It is polled because the list may be
    // redrawn a little after the chat is left.
    await expect.poll(() => summary.textContent()).toBe('[草稿] 明天复查要空腹吗');
    // Compares the two computed colours with each other, so a change of palette does not break the
    // test as long as the mark stands out.
    expect(await row.locator('.conv-draft').evaluate((el) => getComputedStyle(el).color)).not.toBe(await summary.evaluate((el) => getComputedStyle(el).color));
    await screenshot(page, 'draft-on-list');
    await expectAccessible(page, 'conversations with a draft');

    await page.reload();
    await tap(page, list.locator('.conv-main', { hasText: doctor.name }));
    // The input can be on screen before its draft has been put back, so the value is polled.
    await expect.poll(() => input.inputValue()).toBe('明天复查要空腹吗');
    await tap(page, chat.getByRole('button', { name: '发送' }));
    await chat.locator('.chat-mine .chat-text', { hasText: '明天复查要空腹吗' }).waitFor();
    await tap(page, chat.getByRole('button', { name: '返回' }));
    // An exact match: the mark must be gone, which shows that sending has used up the draft.
    await expect.poll(() => summary.textContent()).toBe('明天复查要空腹吗');
    await context.close();
  }, 60000);

  it('shows what is sent offline at once as waiting, keeps it across a reload and sends it once when the network is back', async () => {
    const me = await devSession(app.url, '13700000293');
    const doctor = await doctorOf();
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, me);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);
    await postJson(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '有问题随时问我' });
    const list = page.locator('.vm-page[data-route="pages/index/index"]');
    await tap(page, list.locator('.conv-main', { hasText: doctor.name }));
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    const input = chat.locator('.chat-textarea');

    // No network at all: the bubble shows at once, marked as waiting.
    await context.setOffline(true);
    await tap(page, input);
    await input.pressSequentially('离线时写的第一条');
    await tap(page, chat.getByRole('button', { name: '发送' }));
    const pending = chat.locator('.chat-pending');
    await pending.filter({ hasText: '离线时写的第一条' }).waitFor();
    expect(await pending.locator('.chat-pending-state').textContent()).toBe('发送中');
    // The input is emptied although nothing has reached the server; from here on the waiting
    // bubble holds the text.
    expect(await input.inputValue()).toBe('');
    await screenshot(page, 'outbox-waiting');
    await expectAccessible(page, 'chat with a waiting message');

    // The network is back but the server cannot be reached: the second waits too, across a reload.
    await context.route('**/api/Chat/send-msg', (route) => route.abort('connectionrefused'));
    // The block on the send address is put in place first. The other way round, the first message
    // could slip out between the two steps.
    await context.setOffline(false);
    await input.pressSequentially('连不上服务器时写的第二条');
    await tap(page, chat.getByRole('button', { name: '发送' }));
    // Two waiting bubbles mean that the first message has not gone out either, although the
    // browser is online again.
    await expect.poll(() => pending.count()).toBe(2);
    // The reload opens the chat again by its address.
    await page.reload();
    // A bubble's text also holds its state label, so each is matched by a part, while the array
    // still fixes number and order.
    await expect.poll(() => chat.locator('.chat-pending').allTextContents(), { timeout: 10000 }).toEqual([
      expect.stringContaining('离线时写的第一条'),
      expect.stringContaining('连不上服务器时写的第二条'),
    ]);
    // Reachable again: both go, in order, and become ordinary sent messages.
    await context.unroute('**/api/Chat/send-msg');
    const mine = chat.locator('.chat-mine:not(.chat-pending) .chat-text');
    // Nothing in the test sets off the sending; the app has to try again by itself, and the long
    // timeout leaves room for that.
    await expect.poll(() => mine.allTextContents(), { timeout: 40000 }).toEqual(['离线时写的第一条', '连不上服务器时写的第二条']);
    expect(await chat.locator('.chat-pending').count()).toBe(0);
    // The doctor got each once, in order.
    const inbox = (await (await fetch(app.url + 'dev/inbox?doctor=' + encodeURIComponent(doctor.guid))).json()) as { messages: { text: string; from: { guid: string } }[] };
    const mineThere = inbox.messages.filter((m) => m.from.guid === me.guid).map((m) => m.text);
    // The inbox gives the newest first, so messages sent as first, second read here as second,
    // first. A message sent twice would make the array longer and fail.
    expect(mineThere).toEqual(['连不上服务器时写的第二条', '离线时写的第一条']);
    await context.close();
  }, 90000);
});
