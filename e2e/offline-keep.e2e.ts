// What the service worker fetches on a first visit: pictures kept as the page received them (no second
// download, WebP stays WebP), no feature's large library before its feature is used, and the screens'
// code only for a signed-in user on a connection that does not save data.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, launchBrowser, phonePage, startApp, storeSignInOnStart, watchWire, type RunningApp, type WireWatch } from './support';

let app: RunningApp;
let browser: Browser;
let wire: WireWatch;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  wire = await watchWire(app.url);
});
afterAll(async () => {
  await wire?.close();
  await browser?.close();
  await app?.dispose();
});

// The editor, the cropper, HLS, the MP3 encoder, the QR decoder, the picture viewer, the region data, large icons.
const HEAVY = /\/assets\/(quill|hls|cropper|mp3\.worker|jsQR|viewer|region-data)[^/]*\.js|-512\.png/;

const kept = (page: Page) => page.evaluate(async () => (await (await caches.open('velmora-shell-v1')).keys()).map((r) => new URL(r.url).pathname));

describe('the service worker on a first visit', () => {
  it.each([
    { who: 'a visitor', phone: null, saveData: false, keepsScreens: false },
    { who: 'a signed-in patient', phone: '13900000031', saveData: false, keepsScreens: true },
    { who: 'a signed-in patient saving data', phone: '13900000032', saveData: true, keepsScreens: false },
  ])('$who: pictures fetched once, no large library, screens kept: $keepsScreens', async ({ phone, saveData, keepsScreens }) => {
    const { context, page } = await phonePage(browser);
    if (phone) await storeSignInOnStart(context, await devSession(app.url, phone));
    if (saveData) {
      await context.addInitScript(() => {
        if ('connection' in navigator) Object.defineProperty(Object.getPrototypeOf(navigator.connection), 'saveData', { get: () => true });
      });
    }
    wire.take();
    await page.goto(wire.url);
    const shop = page.locator('.vm-page[data-route="pages/shop/index"] .sh-banner-img').first();
    if (!phone) await shop.waitFor({ timeout: 20000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The tab bar's pictures were loaded before the worker took over: it copies them in.
    await expect.poll(async () => (await kept(page)).filter((p) => p.startsWith('/static/tabbar/')).length, { timeout: 20000 }).toBeGreaterThanOrEqual(5);
    if (keepsScreens) {
      await expect.poll(async () => (await kept(page)).some((p) => /\/assets\/goods-.*\.js$/.test(p)), { timeout: 30000 }).toBe(true);
    } else {
      // Past the moment a signed-in user's page would ask for the screens' code.
      await page.waitForTimeout(8000);
    }
    const { requests } = wire.take();
    const pictures = requests.filter((r) => /^GET \/static\//.test(r));
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((r, i) => pictures.indexOf(r) !== i)).toEqual([]);
    expect(requests.filter((r) => HEAVY.test(r))).toEqual([]);
    expect(requests.includes('GET /offline.json')).toBe(keepsScreens);

    // What the worker kept of a picture is what the page took: WebP.
    const type = await page.evaluate(async () => {
      const c = await caches.open('velmora-shell-v1');
      const hit = (await c.keys()).find((r) => r.url.includes('/static/tabbar/'));
      return hit ? (await c.match(hit))?.headers.get('content-type') : null;
    });
    expect(type).toBe('image/webp');
    await context.close();
  });
});
