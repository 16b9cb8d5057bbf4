// The chat screen under a finger and a screen reader: the partner's picture is a full-size target that opens
// the profile, and every emoji cell has its own spoken name although some codes repeat.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, launchBrowser, phonePage, postJson, screenOf, screenshot, startApp, storeSignInOnStart, tap, type RunningApp } from './support';

let app: RunningApp;
let browser: Browser;

// Startup order matters only in that both must be ready before the test; the app and the browser
// are shared through the two variables above, and the 90 s limit covers both launches.
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
}, 90_000);
// The optional calls let teardown run when startup threw before one of the variables was assigned.
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

describe('chat targets', () => {
  it('the partner picture takes a 44 px finger and opens the profile; the emoji cells are told apart', async () => {
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    const doctor = doctors.find((d) => d.role === 'doctor')!;
    const { context, page } = await phonePage(browser);
    const me = await devSession(app.url, '13700000654');
    await storeSignInOnStart(context, me);
    await page.goto(app.url);
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    // The pause gives the conversation list time to connect before the doctor writes, so the
    // message reaches a listening page.
    await page.waitForTimeout(800);
    await postJson(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '您好，请描述一下症状' });
    const row = page.locator('.conv-main', { hasText: doctor.name });
    await row.waitFor({ timeout: 15000 });
    await tap(page, row);
    const chat = screenOf(page, 'pages/chat/chat');
    const face = chat.getByRole('button', { name: `${doctor.name}的资料` }).first();
    await face.waitFor({ state: 'visible' });
    const box = (await face.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The picture itself keeps its size (80 design units).
    const pic = (await face.locator('img').boundingBox())!;
    // On a 390 px wide screen 80 of 750 design units is 41.6 px, rounded to 42. The picture alone
    // is therefore under 44 px, and the button around it must supply the rest.
    expect(Math.round(pic.width)).toBe(Math.round((390 * 80) / 750));

    await tap(page, chat.getByRole('button', { name: '表情' }));
    await page.locator('.chat-emoji-cell').first().waitFor();
    // A missing label is read as an empty string, so two unnamed cells would count as duplicates
    // below.
    const labels = await page.locator('.chat-emoji-cell').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
    expect(labels.length).toBe(52);
    // A set drops repeats, so its size equals the list's length just when no two cells share a
    // name.
    expect(new Set(labels).size).toBe(labels.length);
    await screenshot(page, 'chat-emoji-labels');

    await tap(page, face);
    await screenOf(page, 'pages/table/doctorDet').waitFor({ state: 'visible', timeout: 10000 });
    await context.close();
  });
});
