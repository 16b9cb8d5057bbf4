// Lists and screens whose data does not come: the one load-failed view in place of the empty text, the
// footer's failure state under rows already shown, and "重新加载" by touch; offline, 我的 and 档案 say so.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, devSession, tap, launchBrowser, phonePage, screenOf, screenshot, startApp, storeSignIn, type RunningApp, type StoredUserInfo } from './support';

/**
 * One server and one browser serve the whole run. Request handlers and the offline switch are set
 * per page or per context, so each test works on its own phone page.
 */
let app: RunningApp;
let browser: Browser;
let info: StoredUserInfo;
/**
 * Collected here rather than closed in the tests, so a test that throws halfway still has its
 * context closed by afterAll.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
}, 90_000);
// Pages go first, then the browser, then the server they talk to. The optional calls cover a
// beforeAll that failed before assigning one of them.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await app?.dispose();
});

/**
 * Opens the app twice: first as a visitor, because the sign-in record can only be stored once a
 * page of that origin is open, then again so the start-up finds the record and lands on
 * pages/index/index instead of the shop.
 */
async function signedIn(): Promise<Page> {
  // The start-up check trades the token for a new one: each page signs in afresh.
  info = await devSession(app.url, '13800138000');
  const { context, page } = await phonePage(browser);
  contexts.push(context);
  // Stored once, not on every document: a reload must find the token the start-up check traded it for.
  await page.goto(app.url);
  await screenOf(page, 'pages/shop/index').waitFor({ state: 'visible' });
  await storeSignIn(page, info);
  await page.goto(app.url);
  await screenOf(page, 'pages/index/index').waitFor({ state: 'visible' });
  return page;
}

/**
 * Goes through the 我的 tab as a user would. Opening the screen asks for its first page, so a
 * handler meant to affect that request must be registered before this call.
 */
async function openFiles(page: Page): Promise<Locator> {
  await tap(page, page.getByRole('tab', { name: '我的' }));
  await tap(page, screenOf(page, 'pages/index/my').getByRole('button', { name: '档案', exact: true }));
  const list = screenOf(page, 'pages/table/file');
  await list.waitFor({ state: 'visible' });
  return list;
}

describe('a list whose page fails', () => {
  it('with no rows shows the load-failed view, not its empty text; "重新加载" loads it', async () => {
    const page = await signedIn();
    // The handler reads this flag on each request, so setting it to false lets the retry reach the
    // server without removing the route.
    let failing = true;
    // This failure is an HTTP 500; the next test refuses with HTTP 200 and status 1 in the body,
    // so both kinds of refusal are covered.
    await page.route('**/api/chat/membeFileList', (route) => (failing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":1,"message":"x"}' }) : route.fallback()));
    const list = await openFiles(page);
    const failed = list.locator('.load-failed');
    await failed.waitFor({ state: 'visible' });
    // count() answers at once without waiting, so it means something only after the wait above has
    // seen the failure view.
    expect(await list.locator('.hf-empty').count()).toBe(0);
    await screenshot(page, 'load-failed-files');
    await checkScreen(page, 'health files, load failed');
    failing = false;
    await tap(page, failed.getByRole('button', { name: '重新加载' }));
    await expect.poll(() => list.locator('.hf-item').count(), { timeout: 10000 }).toBe(10);
    expect(await failed.count()).toBe(0);
  });

  it('with rows keeps them and shows the footer\'s failure; a tap asks for that page again', async () => {
    const page = await signedIn();
    let failing = true;
    await page.route('**/api/chat/membeFileList', async (route) => {
      const body = route.request().postData() ?? '';
      // Matches num=10 as a whole form field: "a=1&num=10" is refused, "num=100" is not. The first
      // page therefore loads, and the request made with ten rows shown fails.
      if (failing && /(^|&)num=10(&|$)/.test(body)) return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,"message":"稍后再试"}' });
      return route.fallback();
    });
    const list = await openFiles(page);
    await expect.poll(() => list.locator('.hf-item').count(), { timeout: 10000 }).toBe(10);
    // The end of the list asks for the next page, which is refused.
    await list.locator('.load-more').scrollIntoViewIfNeeded();
    // scrollIntoViewIfNeeded does nothing when the footer is already in view, so the screen's own
    // scroller is also pushed to its very end.
    await page.evaluate(() => {
      const el = document.querySelector('.vm-page[data-route="pages/table/file"]');
      el?.scrollTo(0, el.scrollHeight);
    });
    const footer = list.locator('.load-more.failed');
    await footer.waitFor({ state: 'visible', timeout: 10000 });
    // The ten loaded rows must survive the refusal, and the full-screen failure view must stay
    // away while there are rows.
    expect(await list.locator('.hf-item').count()).toBe(10);
    expect(await list.locator('.load-failed').count()).toBe(0);
    await screenshot(page, 'load-failed-footer');
    await checkScreen(page, 'health files, footer failed');
    failing = false;
    await tap(page, footer.getByRole('button', { name: '重新加载' }));
    // The demo patient has twelve entries.
    await expect.poll(() => list.locator('.hf-item').count(), { timeout: 10000 }).toBe(12);
    await expect.poll(() => list.locator('.load-more').textContent()).toBe('没有更多了');
  });
});

describe('offline', () => {
  it('"预约" stays in 我的 and "档案" says it cannot load, offering "重新加载" that works once the network is back', async () => {
    const page = await signedIn();
    // One online visit of 我的 answers the appointment switch.
    await tap(page, page.getByRole('tab', { name: '我的' }));
    const my = screenOf(page, 'pages/index/my');
    await my.getByRole('button', { name: '预约', exact: true }).waitFor({ state: 'visible', timeout: 10000 });
    // The service worker keeps every screen's code a few seconds after the app settled.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Looks for the 档案 screen's script in the cache. Opening a cache that does not exist creates
    // an empty one, so an early poll finds no keys and simply tries again.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('velmora-shell-v1')).keys()).some((r) => /\/assets\/file-.*\.js$/.test(r.url))), { timeout: 20000 })
      .toBe(true);

    const context = page.context();
    await context.setOffline(true);
    // An init script runs only in documents loaded later, so it takes effect with the reload. It
    // also outlasts setOffline(false): the final retry has to succeed while onLine still reads
    // false.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    // The address reopens 我的.
    await page.reload();
    await my.waitFor({ state: 'visible', timeout: 20000 });
    await my.getByRole('button', { name: '预约', exact: true }).waitFor({ state: 'visible', timeout: 10000 });
    await tap(page, my.getByRole('button', { name: '档案', exact: true }));
    const list = screenOf(page, 'pages/table/file');
    const failed = list.locator('.load-failed');
    await failed.waitFor({ state: 'visible', timeout: 15000 });
    // naturalWidth stays 0 for an image that could not be loaded, so this proves the failure
    // picture itself is available offline.
    await expect.poll(() => failed.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await list.locator('.load-more-spin').count()).toBe(0);
    await screenshot(page, 'offline-files');
    await checkScreen(page, 'health files offline');
    // "关注" too says it cannot load, rather than showing nothing.
    await tap(page, list.getByRole('button', { name: '返回' }).first());
    // The closed screen must be gone before 我的 is tapped again. Locators are resolved on each use,
    // so list and failed also serve the 档案 screen opened later.
    await list.waitFor({ state: 'detached' });
    await tap(page, my.getByRole('button', { name: '关注', exact: true }));
    const followed = screenOf(page, 'pages/my/attention');
    await followed.locator('.load-failed').waitFor({ state: 'visible', timeout: 15000 });
    expect(await followed.locator('.att-empty').count()).toBe(0);
    await tap(page, followed.getByRole('button', { name: '返回' }).first());
    await followed.waitFor({ state: 'detached' });
    await tap(page, my.getByRole('button', { name: '档案', exact: true }));
    await failed.waitFor({ state: 'visible', timeout: 15000 });

    await context.setOffline(false);
    await tap(page, failed.getByRole('button', { name: '重新加载' }));
    await expect.poll(() => list.locator('.hf-item').count(), { timeout: 10000 }).toBe(10);
  });
});

describe('goods detail without a network', () => {
  it('says the goods cannot be shown instead of a skeleton for good; the network\'s return loads it, and so does "重新加载"', async () => {
    const { context, page } = await phonePage(browser);
    contexts.push(context);
    await page.goto(app.url);
    const home = screenOf(page, 'pages/shop/index');
    const cards = home.locator('.goods-card');
    // Two cards are needed: the first is opened online, the second is the one opened while loading
    // fails.
    await cards.nth(1).waitFor({ state: 'visible', timeout: 15000 });
    // Once online, so the screen's code is in the page.
    await tap(page, cards.first());
    const detail = screenOf(page, 'pages/shop/detail');
    await detail.locator('.detail-pics').waitFor({ state: 'visible', timeout: 15000 });
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    const failed = detail.locator('.load-failed');
    // Leaves the detail screen open in its failed state. Each call must be followed by loaded(),
    // which goes back to the shop where the cards can be tapped again.
    const openFailed = async () => {
      await cards.nth(1).scrollIntoViewIfNeeded();
      await tap(page, cards.nth(1));
      await failed.waitFor({ state: 'visible', timeout: 15000 });
      expect(await failed.textContent()).toContain('网络异常，商品暂时无法显示');
      expect(await detail.locator('.detail-pics').count()).toBe(0);
    };
    // Expects the goods to appear on the screen already open, so whatever triggers the new request
    // has to come before this call.
    const loaded = async () => {
      await detail.locator('.detail-pics').waitFor({ state: 'visible', timeout: 15000 });
      expect(await failed.count()).toBe(0);
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
    };

    // No network: the system's "online" brings the goods without a tap.
    await context.setOffline(true);
    await openFailed();
    await screenshot(page, 'offline-goods-detail');
    await checkScreen(page, 'goods detail offline');
    // Nothing is tapped between this and loaded(), so only the network's return can have caused
    // the reload.
    await context.setOffline(false);
    await loaded();

    // The call itself fails (the network stays up): "重新加载" asks again.
    await page.route('**/api/shop/goodsDetail*', (route) => route.abort());
    await openFailed();
    // Removed before the tap, or the retry would be aborted as well. The network never dropped
    // here, so no "online" event can do the button's work.
    await page.unroute('**/api/shop/goodsDetail*');
    await tap(page, failed.getByRole('button', { name: '重新加载' }));
    await loaded();
  });
});
