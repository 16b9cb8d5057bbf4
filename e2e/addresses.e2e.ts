// The web shell as a phone user meets it: what a visitor's first load fetches, addresses that reopen a
// screen, back and forward, and opening again without a network.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, launchBrowser, phonePage, startApp, storeSignInOnStart, type RunningApp } from './support';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

/** Every URL the page and its workers fetch from now on. */
function watchRequests(page: Page): string[] {
  const urls: string[] = [];
  page.context().on('request', (r) => urls.push(r.url()));
  return urls;
}

describe('first load', () => {
  it('a visitor on the shop loads no SQL engine; a signed-in user gets it once the list is shown', async () => {
    const { context, page } = await phonePage(browser);
    const urls = watchRequests(page);
    await page.goto(app.url);
    await page.locator('.vm-page[data-route="pages/shop/index"] .goods-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    expect(urls.filter((u) => /\.wasm$|sql\.worker/.test(u))).toEqual([]);
    await context.close();

    const signedIn = await phonePage(browser);
    await storeSignInOnStart(signedIn.context, await devSession(app.url, '13900000011'));
    const seen = watchRequests(signedIn.page);
    await signedIn.page.goto(app.url);
    await signedIn.page.locator('.vm-page[data-route="pages/index/index"]').waitFor();
    await expect.poll(() => seen.some((u) => u.endsWith('.wasm')), { timeout: 15000 }).toBe(true);
    await signedIn.context.close();
  });
});
