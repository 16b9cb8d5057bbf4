// The web shell as a phone user meets it: what a visitor's first load fetches, addresses that reopen a
// screen, back and forward, and opening again without a network.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, expectAccessible, launchBrowser, phonePage, postJson, screenOf as shown, screenshot, startApp, storeSignInOnStart, type RunningApp } from './support';

/**
 * One server and one browser serve all the tests below. What keeps tests apart is the browser
 * context each opens and closes itself, so storage, caches and service workers from one visit do
 * not reach the next.
 */
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails: if startApp rejects, both variables are still
  // undefined, and the cleanup must not add an error of its own on top of the real one.
  await browser?.close();
  await app?.dispose();
});

/** Every URL the page and its workers fetch from now on. */
function watchRequests(page: Page): string[] {
  // The array is handed back empty and keeps growing as requests go out, so call this before goto;
  // requests made earlier are not in it.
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
    // Proving that something is not fetched needs a wait: polling would pass at the first look.
    // The extra second and a half gives a load started after the network went quiet time to show
    // up.
    await page.waitForTimeout(1500);
    expect(urls.filter((u) => /\.wasm$|sql\.worker/.test(u))).toEqual([]);
    await context.close();

    const signedIn = await phonePage(browser);
    await storeSignInOnStart(signedIn.context, await devSession(app.url, '13900000011'));
    const seen = watchRequests(signedIn.page);
    await signedIn.page.goto(app.url);
    await signedIn.page.locator('.vm-page[data-route="pages/index/index"]').waitFor();
    // Here the engine is expected, and it may be asked for after the list page is already drawn,
    // so the growing array is polled instead of read once.
    await expect.poll(() => seen.some((u) => u.endsWith('.wasm')), { timeout: 15000 }).toBe(true);
    await signedIn.context.close();
  });
});

/**
 * Path and query only: the origin is left out because it belongs to the server this run started,
 * and expectations can then be written as '/pages/shop/detail?id=3'.
 */
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
/** Routes of the drawn pages, the visible one last. */
const visibleRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.vm-page')].find((p) => p.style.display !== 'none')?.dataset.route ?? '');

describe('first screens asked for with the page', () => {
  // Each address, and what its first screen shows once drawn.
  it.each([
    ['', 'pages/shop/index', '.sh-banner-img'],
    ['pages/shop/goodsList', 'pages/shop/goodsList', '.goods-card img'],
    ['pages/shop/detail?id=3', 'pages/shop/detail', '.detail-pic'],
    ['pages/index/news', 'pages/index/news', '.art-item img'],
  ])('/%s: every script and style its first screen ran was asked for by the page, and its first picture too', async (address, route, first) => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url + address);
    const picture = shown(page, route).locator(first).first();
    await picture.waitFor();
    // An image that failed to load also reports complete, so a natural width above zero is
    // required as proof that the picture really arrived.
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), { timeout: 15000 }).toBe(true);
    const { loaded, src } = await page.evaluate((img) => {
      const path = (u: string) => new URL(u, location.href).pathname;
      const until = performance.now();
      const loaded = performance
        .getEntriesByType('resource')
        // (a worker's own script starts it off the page: not the screen's code)
        .filter((e) => e.startTime < until && /\/assets\/[^/]*\.(js|css)$/.test(new URL(e.name).pathname) && !/worker/.test(e.name))
        .map((e) => path(e.name));
      // Both sides of the comparison are reduced to pathnames. currentSrc is the address the
      // browser actually chose, which can differ from the src attribute when a srcset is present.
      return { loaded, src: path((img as HTMLImageElement).currentSrc) };
    }, await picture.elementHandle());
    // What the page asked for as it came from the server (the app adds links of its own later).
    const html = await (await fetch(app.url + address, { headers: { accept: 'text/html' } })).text();
    // Only the head counts: a script or link further down in the body would not satisfy the checks
    // below.
    const head = html.slice(0, html.indexOf('</head>'));
    // Links and scripts are taken together, and each address is resolved against the app's URL, so
    // 'assets/a.js', '/assets/a.js' and the absolute form all become '/assets/a.js' and compare
    // equal to the loaded paths.
    const hinted = [...head.matchAll(/<(?:link|script)\b[^>]*\b(?:href|src)="([^"]+)"/g)].map((m) => new URL(m[1], app.url).pathname);
    // Nothing of the first screen was found only once another file had run.
    expect(loaded.filter((f) => !hinted.includes(f))).toEqual([]);
    // The address's largest picture (the first banner, the first card, the goods' first picture, a first post's).
    expect(hinted).toContain(src);
    await context.close();
  });
});

describe('screen addresses', () => {
  it('a goods detail is in the bar, survives a reload, and back returns to the shop tab', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    const card = shown(page, 'pages/shop/index').locator('.goods-card').first();
    await card.waitFor();
    // The id is read from the card instead of being fixed here, so the test holds whichever goods
    // the shop lists first.
    const id = await card.getAttribute('data-goods-id');
    // The visit began at the bare root; the bar takes the tab's own address from the app, possibly
    // after the cards are drawn, hence the poll. Clicking before that would leave the later return
    // to this address less certain.
    await expect.poll(() => address(page)).toBe('/pages/shop/index');
    await card.click();
    const title = shown(page, 'pages/shop/detail').locator('.detail-title');
    await title.waitFor();
    const name = await title.textContent();
    expect(await address(page)).toBe(`/pages/shop/detail?id=${id}`);

    await page.reload();
    // Right after a reload no page is drawn and visibleRoute gives an empty string, so the poll
    // goes on until the detail is back.
    await expect.poll(() => visibleRoute(page), { timeout: 15000 }).toBe('pages/shop/detail');
    await expect.poll(() => title.textContent()).toBe(name);
    expect(await address(page)).toBe(`/pages/shop/detail?id=${id}`);
    await screenshot(page, 'address-goods-reloaded');

    // A reload adds no history entry of its own: one back is the back key, to the shop tab.
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/shop/index');
    await expect.poll(() => address(page)).toBe('/pages/shop/index');
    // visibleRoute only tells which page is displayed. The count shows that the detail was removed
    // from the document and not merely hidden under the shop.
    expect(await page.locator('.vm-page[data-route="pages/shop/detail"]').count()).toBe(0);
    await context.close();
  });

  it('tab switches and screens replace the entry: history does not grow', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    await shown(page, 'pages/shop/index').locator('.goods-card').first().waitFor();
    // The baseline is taken once the first screen stands, so entries made while starting up are
    // already in it.
    const start = await page.evaluate(() => history.length);
    // The four taps end on the shop tab again, which the card click below depends on.
    for (const tab of ['科普', '健康商城', '科普', '健康商城']) await page.getByRole('tab', { name: tab }).click();
    await shown(page, 'pages/shop/index').locator('.goods-card').first().click();
    await shown(page, 'pages/shop/detail').locator('.detail-title').waitFor();
    expect(await page.evaluate(() => history.length)).toBe(start);
    await page.goBack();
    await expect.poll(() => address(page)).toBe('/pages/shop/index');
    // history.length also counts entries ahead of the current one, so going back does not lower
    // it. A higher number here would mean the app had stacked further entries on the way.
    expect(await page.evaluate(() => history.length)).toBe(start);
    await context.close();
  });

  it('a link to a chat sends a signed-out visitor to sign in, and opens the chat above the list when signed in', async () => {
    const link = app.url + 'pages/chat/chat?guid=no-such-guid&uid=99&name=' + encodeURIComponent('王医生');
    const visitor = await phonePage(browser);
    await visitor.page.goto(link);
    await expect.poll(() => visibleRoute(visitor.page), { timeout: 15000 }).toBe('pages/index/login');
    // The chat must not exist at all for the visitor, not even hidden beneath the sign-in page.
    expect(await visitor.page.locator('.vm-page[data-route="pages/chat/chat"]').count()).toBe(0);
    await visitor.context.close();

    const member = await phonePage(browser);
    await storeSignInOnStart(member.context, await devSession(app.url, '13900000012'));
    await member.page.goto(link);
    await expect.poll(() => visibleRoute(member.page), { timeout: 15000 }).toBe('pages/chat/chat');
    // The doctor's name travels in the link's own query, so finding it on the screen shows that
    // the parameters reached the chat.
    expect(await shown(member.page, 'pages/chat/chat').textContent()).toContain('王医生');
    // The list is present although the chat is the visible page: it lies below, ready for the back
    // key.
    expect(await member.page.locator('.vm-page[data-route="pages/index/index"]').count()).toBe(1);
    await member.context.close();
  });

  it.each([
    ['an unknown path', 'no/such/screen?x=1', 'pages/shop/index', '/pages/shop/index'],
    ['a confirmation, whose goods were handed over in memory', 'pages/shop/confirm', 'pages/shop/index', '/pages/shop/index'],
    ['a tab', 'pages/index/news', 'pages/index/news', '/pages/index/news'],
  ])('%s opens as the entry screen leads', async (_what, path, route, bar) => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url + path);
    await expect.poll(() => visibleRoute(page), { timeout: 15000 }).toBe(route);
    // The bar must follow the screen that really opened. For 'no/such/screen?x=1' both the path
    // and its query give way to '/pages/shop/index'.
    await expect.poll(() => address(page)).toBe(bar);
    await context.close();
  });

  it('a query carrying markup is shown as text and runs nothing', async () => {
    const { context, page } = await phonePage(browser);
    // If this were inserted as HTML, the picture 'x' would fail to load and its onerror handler
    // would set the flag that is checked below.
    const find = '<img src=x onerror="window.__pwned=1">';
    await page.goto(app.url + 'pages/shop/goodsList?find=' + encodeURIComponent(find));
    const list = shown(page, 'pages/shop/goodsList');
    await list.waitFor({ timeout: 15000 });
    // Waiting for the field to hold the exact text comes first: the two checks after it look for
    // absence and would pass trivially before the query was applied.
    await expect.poll(() => list.locator('input').first().inputValue()).toBe(find);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await list.locator('img[src="x"]').count()).toBe(0);
    await context.close();
  });

  it('a second goods search takes the address with it, so a reload shows its results', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url + 'pages/shop/goodsList?find=' + encodeURIComponent('维生素'));
    const list = shown(page, 'pages/shop/goodsList');
    await list.locator('.goods-card').first().waitFor({ timeout: 15000 });
    const field = list.getByRole('searchbox');
    await field.fill('血压计');
    await field.press('Enter');
    await expect.poll(() => address(page)).toBe('/pages/shop/goodsList?find=' + encodeURIComponent('血压计'));
    // One entry per card: the poll ends only when exactly two cards are listed and both name the
    // searched goods. Cards left from the first search, or a list still empty, keep it waiting.
    await expect.poll(async () => (await list.locator('.goods-card').allTextContents()).map((t) => t.includes('血压计')), { timeout: 10000 }).toEqual([true, true]);
    await page.reload();
    await expect.poll(() => list.locator('input').first().inputValue(), { timeout: 15000 }).toBe('血压计');
    // The same two results after the reload can only come from the address, since the first link
    // asked for another word.
    await expect.poll(async () => (await list.locator('.goods-card').allTextContents()).map((t) => t.includes('血压计')), { timeout: 10000 }).toEqual([true, true]);
    await context.close();
  });
});

describe('offline', () => {
  it('after a first visit the app opens without a network: stored conversations, the banner, the shop empty', async () => {
    const info = await devSession(app.url, '13900000013');
    const { context, page } = await phonePage(browser);
    await storeSignInOnStart(context, info);
    await page.goto(app.url);
    const list = shown(page, 'pages/index/index');
    await list.waitFor();
    const [doctor] = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string }[];
    // The message is sent while the list is open and must be seen there before the network goes,
    // so that there is something stored to find again offline.
    await postJson(app.url, 'dev/say', { from: doctor.guid, to: info.guid, text: '离线也看得到' });
    await expect.poll(() => list.locator('.conv-summary').allTextContents(), { timeout: 20000 }).toContain('离线也看得到');
    // The service worker took over and kept what this visit loaded (the page, its code, the SQL engine).
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).length > 0 && (await (await caches.open('velmora-shell-v1')).keys()).some((r) => r.url.endsWith('.wasm'))), {
        timeout: 15000,
      })
      .toBe(true);
    // ...and, once the app settled, the code of the screens this visit never opened.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('velmora-shell-v1')).keys()).filter((r) => /\/assets\/goods-.*\.js$/.test(r.url)).length), {
        timeout: 20000,
      })
      .toBe(1);

    // Cut the network only after both cache polls have passed; earlier, the reload below could
    // miss files it needs.
    await context.setOffline(true);
    // The emulated network drop does not reach navigator.onLine, which a phone without a network reports.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    // Init scripts run when a document is created, so the onLine override takes effect with this
    // reload. The page itself now has to come from the kept copies.
    await page.reload();
    await expect.poll(() => list.locator('.conv-summary').allTextContents(), { timeout: 20000 }).toContain('离线也看得到');
    await expect(list.locator('.conv-offline').textContent({ timeout: 10000 })).resolves.toBe('网络链接不可用');
    // The tab pictures come from the kept copies too (they were fetched with another Accept than an <img> sends).
    await expect
      .poll(() => page.locator('.vm-tabbar img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10000 })
      .toEqual([true, true, true, true, true]);
    await screenshot(page, 'offline-conversations');

    await page.getByRole('tab', { name: '健康商城' }).click();
    const shop = shown(page, 'pages/shop/index');
    await shop.waitFor();
    await expect(shop.locator('.load-failed').textContent({ timeout: 10000 })).resolves.toContain('网络异常，商品暂时无法显示');
    // The notice's own picture has to show without a network as well, so its width is checked in
    // addition to the text.
    await expect.poll(() => shop.locator('.load-failed img').evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await screenshot(page, 'offline-shop');
    await expectAccessible(page, 'shop offline');
    expect(await shop.locator('.goods-card').count()).toBe(0);
    // Back online, another try fills the page.
    await context.setOffline(false);
    // setOffline does not undo the init script, so navigator.onLine still reads false in this
    // document. The button therefore has to bring the goods back by really asking the server.
    await shop.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => shop.locator('.goods-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Cards alone are not enough: the failure notice has to disappear once the goods are there.
    expect(await shop.locator('.load-failed').count()).toBe(0);
    await context.close();
  });
});
