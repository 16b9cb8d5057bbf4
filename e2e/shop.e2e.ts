// The shop as a newcomer meets it: browse signed out, get sent to log in, then sign in, fill and settle a cart.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, expectAccessible, launchBrowser, phonePage, screenOf as page$, screenshot, startApp, storeSignIn, swipe, tap, type RunningApp } from './support';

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


async function shopHome(page: Page) {
  const home = page$(page, 'pages/shop/index');
  // The visibility test answers at once without waiting, so the tab is clicked when the shop is
  // not yet on show. Both ways meet in the waits below.
  if (!(await home.isVisible())) await page.getByRole('tab', { name: '健康商城' }).click();
  await home.locator('.goods-card').first().waitFor();
  // Goods and banner are both awaited, so callers can go on to click cards or check the banner
  // without waits of their own.
  await home.locator('.sh-banner-img').first().waitFor();
  return home;
}

async function signIn(page: Page, phone: string) {
  // Only once the visitor's start-up check is done: one that saw the record would trade its token away.
  await page$(page, 'pages/shop/index').waitFor({ state: 'visible' });
  // The record is put in place while the app is already running, and the reload that follows makes
  // start-up read it. Callers must have opened the app first, because this function does not
  // navigate.
  await storeSignIn(page, await devSession(app.url, phone));
  await page.reload();
}

/** The picture files the page shows are real PNGs served by the sandbox. */
async function imagesLoaded(page: Page, scope: string) {
  // A picture that failed to load also counts as complete, but its natural width is 0; testing
  // both leaves just those that can really be drawn.
  return page.evaluate((sel) => [...document.querySelectorAll<HTMLImageElement>(sel + ' img')].filter((i) => i.complete && i.naturalWidth > 0).length, scope);
}

describe('shop in the browser', () => {
  it('a signed-out newcomer lands on the shop, browses a category, opens goods and is sent to log in', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    const home = await shopHome(page);
    expect(await home.locator('.sh-search-box').textContent()).toContain('维生素');
    expect(await home.locator('.sh-menu-item').count()).toBeGreaterThanOrEqual(8);
    // Polled because pictures finish loading after their menu entries are in the document.
    await expect.poll(() => imagesLoaded(page, '.vm-page[data-route="pages/shop/index"] .sh-menu')).toBeGreaterThanOrEqual(8);
    await screenshot(page, 'shop-home');
    await expectAccessible(page, 'shop home');

    // The floating shortcuts are three like buttons: none takes a look (or a size) from another screen's styles.
    await home.getByRole('button', { name: '快捷入口' }).click();
    const shortcuts = home.locator('.rf-shortcut');
    // The shortcuts fade in with their container. Waiting for full opacity keeps the measurements
    // below from being taken half way through the change.
    await expect.poll(() => shortcuts.first().evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
    const looks = await shortcuts.evaluateAll((els) =>
      els.map((el) => {
        // Sizes are rounded so that fractions from layout, such as 43.99 against 44, do not make
        // equal buttons look different.
        const r = el.getBoundingClientRect();
        return { w: Math.round(r.width), h: Math.round(r.height), bg: getComputedStyle(el).backgroundColor };
      }),
    );
    expect(looks).toHaveLength(3);
    // Comparing with the first button proves them alike, and the check after the loop then fixes
    // the size for all three.
    for (const l of looks) expect(l).toEqual(looks[0]);
    expect(looks[0]).toMatchObject({ w: 44, h: 44 });
    await home.getByRole('button', { name: '快捷入口' }).click();

    // The banner advances by itself and the header takes the colour of the banner on show (a shade darker where white text needs it).
    const barColour = (rgb: string) =>
      page.waitForFunction((want) => {
        const h = document.querySelector('.vm-page[data-route="pages/shop/index"] header.cu-bar');
        // Computed colours come back in the rgb form with spaces, so the wanted values must be
        // written just that way. A missing header keeps the wait going instead of throwing.
        return h !== null && getComputedStyle(h).backgroundColor === want;
      }, rgb);
    await barColour('rgb(40, 118, 208)');
    // Combining the two locators asks for one element that is both the second dot, counting from
    // 0, and the lit one. No input is sent, so the carousel has to get there by itself.
    await home.locator('.sh-banner .dot').nth(1).and(home.locator('.dot.on')).waitFor({ timeout: 8000 });
    await barColour('rgb(21, 134, 100)');
    // A finger swipes it on and back.
    const banner = home.locator('.sh-banner .vm-carousel');
    await swipe(page, banner, 'left');
    await home.locator('.sh-banner .dot').nth(2).and(home.locator('.dot.on')).waitFor({ timeout: 2000 });
    await swipe(page, banner, 'right');
    await home.locator('.sh-banner .dot').nth(1).and(home.locator('.dot.on')).waitFor({ timeout: 2000 });

    // The menu's "全部分类" opens the category tree.
    await home.getByRole('button', { name: '全部分类' }).click();
    const cat = page$(page, 'pages/shop/similar');
    await cat.locator('.cat-top').first().waitFor();
    await cat.getByRole('button', { name: '医疗器械' }).click();
    await cat.locator('.cat-group h3', { hasText: '家用检测' }).waitFor();
    await screenshot(page, 'shop-category');
    await expectAccessible(page, 'category');
    await cat.getByRole('button', { name: '体温计' }).click();

    const list = page$(page, 'pages/shop/goodsList');
    await list.locator('.goods-card').first().waitFor();
    // The category name reappears in the search field, which shows that the leaf was opened as a
    // search.
    expect(await list.locator('input[type=search]').inputValue()).toBe('体温计');
    const titles = await list.locator('.goods-card-title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    // A leaf is a search by its name: it finds the goods filed under it.
    expect(titles.sort()).toEqual(['电子体温计', '红外额温枪']);
    await list.getByText('没有更多了').waitFor();
    await screenshot(page, 'shop-goods-list');
    await expectAccessible(page, 'goods list');
    await list.locator('.goods-card').first().click();

    const detail = page$(page, 'pages/shop/detail');
    await detail.locator('.detail-title').waitFor();
    expect(await detail.locator('.detail-counter').textContent()).toMatch(/^1 \/ 3$/);
    expect(await detail.locator('.rich-text table').count()).toBe(1);
    // A finger swipes to the second picture; a tap opens the image viewer there, over all pictures.
    await swipe(page, detail.locator('.detail-pics .vm-carousel'), 'left');
    await expect.poll(() => detail.locator('.detail-counter').textContent()).toMatch(/^2 \/ 3$/);
    await tap(page, detail.locator('.detail-pic').nth(1));
    const viewer = page.locator('.vm-preview');
    await viewer.waitFor();
    expect(await viewer.locator('.vm-preview-dots span').count()).toBe(3);
    // The viewer keeps neighbouring slides in the document too; the one not hidden from assistive
    // technology is on show. Its address ending in -2.png means it opened at the tapped picture,
    // not at the first.
    await expect.poll(() => viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img').getAttribute('src')).toMatch(/-2\.png$/);
    await expectAccessible(page, 'image viewer');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });
    await detail.getByRole('tab', { name: /用户评价/ }).click();
    await detail.locator('.sh-comment').first().waitFor();
    await expectAccessible(page, 'goods reviews');
    await detail.getByRole('tab', { name: '商品详情' }).click();
    await screenshot(page, 'shop-detail');
    await expectAccessible(page, 'goods detail');

    await detail.getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('alert').filter({ hasText: '请先登录' }).waitFor();
    await page$(page, 'pages/index/login').waitFor();
    await expectAccessible(page, 'login from the shop');
    // The goods page has left the stack, so login took its place and was not laid on top.
    expect(await page$(page, 'pages/shop/detail').count()).toBe(0);
    await context.close();
  });

  it('signed in: adds two specifications, changes quantities in the cart, keeps them over a reload and settles', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    await signIn(page, '13900001111');
    const home = await shopHome(page);
    // Goods 3 has two specifications: 100ml at 9.90 and 180ml at 15.90.
    await home.locator('.goods-card[data-goods-id="3"]').click();
    const detail = page$(page, 'pages/shop/detail');
    await detail.locator('.detail-title').waitFor();
    // The same goods are added twice with different specifications, which must give two cart lines
    // instead of one line with quantity 2.
    for (const spec of ['100ml', '180ml']) {
      await detail.getByRole('button', { name: '加入购物车' }).click();
      const sheet = page.getByRole('dialog', { name: '选择规格' });
      await sheet.getByRole('button', { name: spec }).click();
      if (spec === '180ml') await screenshot(page, 'shop-sku');
      if (spec === '180ml') await expectAccessible(page, 'specification picker');
      await sheet.getByRole('button', { name: '确定' }).click();
      await page.getByRole('alert').filter({ hasText: '已加入购物车' }).waitFor();
      // The sheet has to be gone before the next round, because the same locator would otherwise
      // match the closing one.
      await sheet.waitFor({ state: 'detached' });
    }
    // Names match by part unless told otherwise, and 加入购物车 contains 购物车, so without the exact
    // match this would find the add button as well.
    await detail.getByRole('button', { name: '购物车', exact: true }).click();

    const cart = page$(page, 'pages/shop/cart');
    await cart.locator('.cart-line').nth(1).waitFor();
    expect(await cart.locator('.cart-head').textContent()).toContain('共2件商品');
    // One of each specification: 9.90 + 15.90 = 25.80.
    expect(await cart.locator('.cart-total').textContent()).toContain('￥25.80');
    await cart.locator('.cart-line').nth(0).getByRole('button', { name: '增加' }).click();
    await cart.locator('.cart-line').nth(0).getByRole('button', { name: '增加' }).click();
    await cart.locator('.cart-line').nth(1).getByRole('button', { name: '增加' }).click();
    expect(await cart.locator('.cart-total').textContent()).toContain('￥61.50'); // 3 × 9.90 + 2 × 15.90
    await cart.locator('.cart-line').nth(1).getByRole('button', { name: '减少' }).click();
    // The second line drops from 2 back to 1, so the sum is 3 × 9.90 + 15.90 = 45.60.
    expect(await cart.locator('.cart-total').textContent()).toContain('￥45.60');
    await screenshot(page, 'shop-cart');
    await expectAccessible(page, 'cart');

    // The cart survives a reload, which reopens it from its address.
    await page.reload();
    const cart2 = page$(page, 'pages/shop/cart');
    await cart2.locator('.cart-line').nth(1).waitFor();
    // The live value property is read, since quantities set by script need not appear in the
    // attribute. Line order has to survive the reload as well as the numbers.
    expect(await cart2.locator('.nb-val').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['3', '1']);
    expect(await cart2.locator('.cart-total').textContent()).toContain('￥45.60');

    // Unticking one line changes the total; settling hands only the ticked line on.
    await cart2.getByRole('checkbox', { name: /复方甘草/ }).first().click();
    expect(await cart2.locator('.cart-total').textContent()).toContain('￥15.90');
    await cart2.getByRole('button', { name: '结算' }).click();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:cart') ?? 'null'));
    // Settling leaves the stored cart whole: the unticked line is still there with its quantity of
    // 3, and its tick state is saved with it.
    expect(stored.map((e: { goods_num: number; checked: boolean }) => [e.goods_num, e.checked])).toEqual([[3, false], [1, true]]);
    await context.close();
  });

  it('draws a goods description from the server only after sanitizing it', async () => {
    // Writes straight into the sandbox's database file, so the markup reaches the page as a server
    // answer. The change is made before the page opens and fetches the goods.
    const db = new Database(join(app.dataDir, 'sandbox.db'));
    // One harmless paragraph and three ways to run script: an image error handler, a script
    // element and a javascript link. Each would set its own number, so a failing check at the end
    // tells which of them ran.
    db.prepare('UPDATE shop_goods SET content = ? WHERE id = 2').run(
      '<p class="ok">说明</p><img src="/missing-picture.png" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
    );
    db.close();
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    const home = await shopHome(page);
    await home.locator('.goods-card[data-goods-id="2"]').click();
    const rich = page$(page, 'pages/shop/detail').locator('.rich-text');
    // The plain paragraph must come through with its class, which shows that the description was
    // drawn and not dropped as a whole.
    await rich.locator('p.ok').waitFor();
    expect(await rich.locator('script').count()).toBe(0);
    // Null means that the attribute is absent. The image and the link themselves must still exist,
    // because reading an attribute waits for its element.
    expect(await rich.locator('img').getAttribute('onerror')).toBeNull();
    expect(await rich.locator('a').getAttribute('href')).toBeNull();
    await rich.locator('a').click();
    // Read after the link has been clicked, so undefined covers script run while drawing as well
    // as script run by the click.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await context.close();
  });
});
