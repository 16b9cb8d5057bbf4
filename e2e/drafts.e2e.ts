// Unsent text and messages written offline against npm start in Chromium: a draft across leaving and a
// reload, shown on the list; an outbox across an offline period and a reload.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, expectAccessible, launchBrowser, PHONE, postJson, screenshot, startApp, storeSignInOnStart, type RunningApp } from './support';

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
  return doctors.find((d) => d.role === 'doctor')!;
}

describe('drafts', () => {
  it('keeps typed text with its conversation across leaving and a reload, "[草稿]" on the list until sent', async () => {
    const me = await devSession(app.url, '13700000292');
    const doctor = await doctorOf();
    const context = await browser.newContext(PHONE);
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
    await row.tap();
    const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
    const input = chat.locator('.chat-textarea');
    await input.tap();
    await input.pressSequentially('明天复查要空腹吗');
    await chat.getByRole('button', { name: '返回' }).tap();
    const summary = row.locator('.conv-summary');
    await expect.poll(() => summary.textContent()).toBe('[草稿] 明天复查要空腹吗');
    expect(await row.locator('.conv-draft').evaluate((el) => getComputedStyle(el).color)).not.toBe(await summary.evaluate((el) => getComputedStyle(el).color));
    await screenshot(page, 'draft-on-list');
    await expectAccessible(page, 'conversations with a draft');

    await page.reload();
    await list.locator('.conv-main', { hasText: doctor.name }).tap();
    await expect.poll(() => input.inputValue()).toBe('明天复查要空腹吗');
    await chat.getByRole('button', { name: '发送' }).tap();
    await chat.locator('.chat-mine .chat-text', { hasText: '明天复查要空腹吗' }).waitFor();
    await chat.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => summary.textContent()).toBe('明天复查要空腹吗');
    await context.close();
  }, 60000);
});
