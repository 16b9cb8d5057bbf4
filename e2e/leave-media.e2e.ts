// Media stop when their screen goes: an article's video pauses once the author's profile covers it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, launchBrowser, tap, phonePage, screenOf, screenshot, startApp, storeSignIn, type RunningApp } from './support';

/**
 * Plays an article's video in a signed-in phone page and checks that it stops once a doctorDet
 * page covers it. The title and author id are read straight from the running app's database, so
 * the data must hold at least one undeleted essay with a video. One app and one browser are
 * shared: beforeAll fills both handles and afterAll releases them.
 */
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
}, 90_000);
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a handle may still be undefined, and
  // teardown must not add a second error.
  await browser?.close();
  await app?.dispose();
});

describe('an article video', () => {
  it('pauses when the author is tapped and the profile opens over it', async () => {
    const db = new Database(join(app.dataDir, 'sandbox.db'), { readonly: true });
    const post = db.prepare("SELECT e.title, e.author_id FROM essays e WHERE e.video != '' AND e.deleted = 0 ORDER BY e.id LIMIT 1").get() as { title: string; author_id: number };
    db.close();
    const info = await devSession(app.url, '13900002525');
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    await screenOf(page, 'pages/shop/index').waitFor({ state: 'visible' });
    await storeSignIn(page, info);
    await page.goto(app.url + `pages/table/doctorDet?id=${post.author_id}`);
    const profile = screenOf(page, 'pages/table/doctorDet');
    await profile.waitFor({ state: 'visible', timeout: 15000 });
    const item = profile.locator('.art-item', { hasText: post.title }).first();
    // count() does not wait, so the list gets up to five scrolls to its end, half a second apart,
    // to bring the article in.
    for (let i = 0; i < 5 && !(await item.count()); i++) {
      await profile.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(500);
    }
    await item.scrollIntoViewIfNeeded();
    await tap(page, item);
    const det = screenOf(page, 'pages/details/detView');
    const video = det.locator('video');
    await video.waitFor({ state: 'visible', timeout: 15000 });
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    // Without real progress first, a video that never started would also pass the paused check.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.3);
    const author = det.locator('.det-author-main');
    await author.scrollIntoViewIfNeeded();
    await tap(page, author);
    // One doctorDet page was opened by URL and the second from the article, so two must exist.
    await expect.poll(() => page.locator('.vm-page[data-route="pages/table/doctorDet"]').count()).toBe(2);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused), { timeout: 5000 }).toBe(true);
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await page.waitForTimeout(600);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(at);
    await screenshot(page, 'video-paused-behind-profile');
    await context.close();
  });
});
