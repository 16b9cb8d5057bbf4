// Buying as a newcomer: a coupon from the banner, two specifications of one goods from the cart, a new
// address through the region picker, the coupon on the order, a cancelled sheet, then paying; and a
// save whose reply is lost, retried into one order.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, devSession, launchBrowser, phonePage, screenOf as page$, screenshot, startApp, storeSignIn, type RunningApp, reachablePoint, swipe, tap } from './support';

/**
 * Both tests share one server and one browser, and what the server stores outlives a test. Each
 * test therefore signs in with its own phone number, so that the orders it lists at the end are
 * its own.
 */
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a failed set-up: if startApp throws, both variables are still
  // undefined, and a plain call here would add a second error on top of the real one.
  await browser?.close();
  await app?.dispose();
});

/** No serious or critical axe finding, and every reachable control at least 44×44 px. */

async function signedInShop(page: Page, phone: string) {
  await page.goto(app.url);
  // Only once the visitor's start-up check is done: one that saw the record would trade its token away.
  await page$(page, 'pages/shop/index').waitFor({ state: 'visible' });
  // The running page has already started as a visitor, so the stored session only takes effect
  // through the reload that follows.
  await storeSignIn(page, await devSession(app.url, phone));
  await page.reload();
  const home = page$(page, 'pages/shop/index');
  // The start may land on another tab, so the shop tab is pressed only when its screen is not
  // already showing.
  if (!(await home.isVisible())) await page.getByRole('tab', { name: '健康商城' }).click();
  await home.locator('.goods-card').first().waitFor();
  return home;
}

/** Puts one specification of a goods into the cart from its detail screen, then goes home or to the cart. */
async function addToCart(page: Page, goodsId: number, spec: string, then: '首页' | '购物车' = '首页') {
  // Expects the shop home on screen, since it begins by clicking a goods card there. A caller that
  // adds several goods must come back with '首页' each time and may use '购物车' only for the last.
  const home = page$(page, 'pages/shop/index');
  await home.locator(`.goods-card[data-goods-id="${goodsId}"]`).click();
  const detail = page$(page, 'pages/shop/detail');
  await detail.locator('.detail-title').waitFor();
  await detail.getByRole('button', { name: '加入购物车' }).click();
  const sheet = page.getByRole('dialog', { name: '选择规格' });
  await sheet.getByRole('button', { name: spec }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await page.getByRole('alert').filter({ hasText: '已加入购物车' }).waitFor();
  // The specification sheet lies over the detail screen, so the buttons below are used only once
  // it is gone.
  await sheet.waitFor({ state: 'detached' });
  // Names match by substring unless exact is set, and '购物车' is also part of '加入购物车'; without exact
  // the locator would find both buttons and fail.
  await detail.getByRole('button', { name: then, exact: true }).click();
  // Waiting for the old detail screen to go keeps the next call from finding it in place of the
  // one it opens. On the way to the cart nothing here waits for it to leave.
  if (then === '首页') await detail.waitFor({ state: 'detached' });
}

describe('checkout in the browser', () => {
  it('claims a coupon, buys two specifications with it at a new address, cancels the sheet once and pays', async () => {
    const { context, page } = await phonePage(browser);
    // Near 深圳湾: the location chooser lists the nearest place first.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.53, longitude: 113.95 });
    const home = await signedInShop(page, '13900002222');

    // The coupon banner opens the coupon centre.
    // A finger swipes the banner along until the coupon's slide is on show, then taps it.
    const coupon = home.locator('.sh-banner-link', { has: page.locator('img[src$="b4.png"]') });
    for (let i = 0; ; i++) {
      const on = await reachablePoint(coupon, { timeout: 1500 }).then(() => true, () => false);
      if (on) break;
      if (i === 6) throw new Error('the coupon banner never came on show');
      await swipe(page, home.locator('.sh-banner .vm-carousel'), 'left');
    }
    await tap(page, coupon);
    const centre = page$(page, 'pages/shop/coupon');
    const card = centre.locator('.mallo-coupon', { hasText: '满50减10' });
    await card.waitFor();
    await checkScreen(page, 'coupon centre');
    await card.getByRole('button', { name: '立即领取' }).click();
    await page.getByRole('alert').filter({ hasText: '领取成功' }).waitFor();
    await card.getByRole('button', { name: '已领取' }).waitFor();
    expect(await card.locator('.coupon-date').textContent()).toMatch(/^有效期：\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/);
    await screenshot(page, 'checkout-coupons');
    await centre.getByRole('button', { name: '返回' }).first().click();
    await centre.waitFor({ state: 'detached' });

    // Goods 3 in two specifications, and goods 1, which stays in the cart.
    await addToCart(page, 3, '100ml');
    await addToCart(page, 3, '180ml');
    await addToCart(page, 1, '12片/盒', '购物车');
    const cart = page$(page, 'pages/shop/cart');
    await cart.locator('.cart-line').nth(2).waitFor();
    await cart.getByRole('checkbox', { name: /复方氨酚烷胺片/ }).click();
    for (const i of [0, 1]) await cart.locator('.cart-line').nth(i).getByRole('button', { name: '增加' }).click();
    expect(await cart.locator('.cart-total').textContent()).toContain('￥51.60'); // 2 × 9.90 + 2 × 15.90
    await cart.getByRole('button', { name: '结算' }).click();

    const confirm = page$(page, 'pages/shop/confirm');
    await confirm.getByRole('button', { name: /请选择收货地址/ }).waitFor();
    expect(await confirm.locator('.confirm-card .mini-card').count()).toBe(2);
    await checkScreen(page, 'order confirmation');
    await confirm.getByRole('button', { name: /请选择收货地址/ }).click();

    // A new address through the region picker.
    const list = page$(page, 'pages/shop/addressList');
    await list.getByRole('button', { name: '添加新的收货地址' }).click();
    const editor = page$(page, 'pages/shop/addressEdit');
    // The map location chooser fills the region and the street of a new address.
    await editor.getByRole('button', { name: '点击定位当前地点' }).click();
    const places = page.getByRole('dialog', { name: '选择位置' });
    await places.getByRole('button').nth(1).waitFor();
    expect(await places.getByRole('button').nth(1).textContent()).toContain('深圳湾科技生态园');
    await checkScreen(page, 'location chooser');
    await places.getByRole('button', { name: /深圳湾科技生态园/ }).click();
    await places.waitFor({ state: 'detached' });
    await expect.poll(() => editor.getByPlaceholder(/如道路/).inputValue()).toBe('科苑南路3176号');
    await editor.getByText('广东省-深圳市-南山区').waitFor();
    await editor.getByPlaceholder('请填写收货人姓名').fill('张三');
    await editor.getByPlaceholder('请输入收货人手机号').fill('13912345678');
    const regionRow = editor.getByRole('button', { name: /所在地区/ });
    const picker = page.getByRole('dialog', { name: '选择所在地区' });
    // Escape closes the picker and gives the focus back to the row that opened it.
    await regionRow.click();
    await picker.getByLabel('省份').waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await regionRow.evaluate((el) => el === document.activeElement)).toBe(true);
    await regionRow.click();
    await picker.getByLabel('省份').selectOption({ label: '广东省' });
    await picker.getByLabel('城市').selectOption({ label: '深圳市' });
    await picker.getByLabel('区县').selectOption({ label: '南山区' });
    await screenshot(page, 'checkout-region-picker');
    await checkScreen(page, 'region picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await editor.getByText('广东省-深圳市-南山区').waitFor();
    await editor.getByPlaceholder(/如道路/).fill('科苑路15号3栋1201');
    await screenshot(page, 'checkout-address-edit');
    await checkScreen(page, 'address editor');
    await editor.getByRole('button', { name: '保存收货地址' }).click();
    await page.getByRole('alert').filter({ hasText: '添加成功' }).waitFor();
    await editor.waitFor({ state: 'detached' });
    const entry = list.locator('.addr-main', { hasText: '张三' });
    await entry.waitFor();
    await checkScreen(page, 'address list');
    await entry.click();
    await list.waitFor({ state: 'detached' });
    await confirm.getByText('广东省-深圳市-南山区 科苑路15号3栋1201').waitFor();
    await confirm.getByText('￥8.00').waitFor();

    // The coupon on the order.
    await confirm.getByRole('button', { name: /优惠券/ }).click();
    const panel = page.getByRole('dialog', { name: '选择优惠券' });
    await panel.getByRole('radio').first().check();
    await screenshot(page, 'checkout-coupon-panel');
    await checkScreen(page, 'coupon panel');
    await panel.getByRole('button', { name: '确定' }).click();
    await confirm.getByText('-￥10').waitFor();
    expect(await confirm.locator('.confirm-total').textContent()).toContain('￥49.60'); // 51.60 − 10 + 8
    await screenshot(page, 'checkout-confirm');
    await confirm.getByRole('button', { name: '提交订单' }).click();

    // Pay: cancel the sheet first, then pay.
    const method = page$(page, 'pages/shop/order/method');
    const pay = method.getByRole('button', { name: /确认支付 ￥49.60/ });
    await pay.waitFor();
    await checkScreen(page, 'payment method');
    await pay.click();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('49.60');
    await screenshot(page, 'checkout-pay-sheet');
    await sheet.getByRole('button', { name: '取消支付' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('.pay-method .btn-pay')?.getAttribute('aria-busy') === 'false');
    expect(await method.locator('.spin').count()).toBe(0);
    await pay.click();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const result = page$(page, 'pages/shop/order/result');
    await result.getByText('支付成功').waitFor();
    expect(await result.locator('.result-fee').textContent()).toBe('￥49.60');
    await screenshot(page, 'checkout-result');
    await checkScreen(page, 'payment result');

    const left = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:cart') ?? 'null'));
    expect(left.map((e: { goods_id: number }) => e.goods_id)).toEqual([1]);
    // Back from the result: the cart shows only the line not ordered, still unticked.
    await page.goBack();
    await cart.waitFor({ state: 'visible' });
    await expect.poll(() => cart.locator('.cart-line').count()).toBe(1);
    expect(await cart.getByRole('checkbox', { name: /复方氨酚烷胺片/ }).isChecked()).toBe(false);
    await screenshot(page, 'checkout-cart-after-order');
    const orders = await (await fetch(app.url + 'dev/shop/orders?phone=13900002222')).json();
    expect(orders.orders.map((o: { status_name: string; total_fee: string; discount_fee: string }) => [o.status_name, o.total_fee, o.discount_fee])).toEqual([['待发货', '49.60', '10.00']]);
    await context.close();
  });

  it('a save whose reply is lost, then a retry, makes one order', async () => {
    const { context, page } = await phonePage(browser);
    const phone = '13900003333';
    await signedInShop(page, phone);
    const session = await devSession(app.url, phone);
    // The address goes in through the API before the confirmation screen opens, so that screen
    // shows it without a visit to the address list. The area uses the same hyphen-joined form the
    // region picker produces.
    await fetch(app.url + 'api/shop/addressEdit', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + session.token },
      body: new URLSearchParams({ consignee: '李四', phone, area: '北京市-北京市-朝阳区', address: '建国路1号' }).toString(),
    });
    const home = page$(page, 'pages/shop/index');
    await home.locator('.goods-card[data-goods-id="3"]').click();
    const detail = page$(page, 'pages/shop/detail');
    // Buying directly leaves the cart out: the same specification sheet leads straight to the
    // confirmation.
    await detail.getByRole('button', { name: '立即购买' }).click();
    const sku = page.getByRole('dialog', { name: '选择规格' });
    await sku.getByRole('button', { name: '100ml' }).click();
    await sku.getByRole('button', { name: '确定' }).click();
    const confirm = page$(page, 'pages/shop/confirm');
    await confirm.getByText('建国路1号', { exact: false }).waitFor();

    // The server saves the order, but its reply never reaches the page.
    await page.route('**/api/shop/orderSave', async (route) => {
      // The request has to reach the server before the abort. Aborting alone would mean the first
      // save never happened, and a single order at the end would prove nothing.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const submit = confirm.getByRole('button', { name: '提交订单' });
    await submit.click();
    await page.getByRole('alert').filter({ hasText: '网络异常' }).waitFor();
    // The button may become usable slightly after the alert shows, so its state is polled.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    // Without this the retry would lose its reply as well and the payment screen would never open.
    await page.unroute('**/api/shop/orderSave');
    await submit.click();
    await page$(page, 'pages/shop/order/method').getByRole('button', { name: /确认支付/ }).waitFor();
    const orders = await (await fetch(app.url + 'dev/shop/orders?phone=' + phone)).json();
    // The server received two saves from the same confirmation screen, yet holds one order.
    expect(orders.orders).toHaveLength(1);

    // The coupon detail, which nothing opens, still reads well at its address.
    await page.goto(app.url + 'pages/shop/couponDet');
    await page$(page, 'pages/shop/couponDet').getByText('优惠卷').waitFor();
    await checkScreen(page, 'coupon detail');
    await context.close();
  });
});
