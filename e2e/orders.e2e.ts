// After buying: an unpaid order paid from the order list, shipped by the console with two tracking steps,
// tracked, received, reviewed with three stars and two pictures (seen by a visitor), then a return with a
// picture refunded by the console, and a second request rejected with markup as its reason.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, devSession, launchBrowser, phonePage, postJson, screenOf as page$, screenshot, startApp, storeSignIn, USER_INFO_KEY, type RunningApp } from './support';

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

const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();
const dev = (path: string, body: unknown) => postJson(app.url, 'dev/' + path, body);

/** A small picture drawn by the page itself, as the chooser would get from the album. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  const url = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 60;
    canvas.height = 40;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 60, 40);
    return canvas.toDataURL('image/png');
  }, colour);
  return Buffer.from(url.split(',')[1], 'base64');
}

async function choosePictures(page: Page, screen: ReturnType<typeof page$>, files: Buffer[]) {
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `IMG_${i}.png`, mimeType: 'image/png', buffer })));
  await expect.poll(() => screen.locator('.pic-tile img').count()).toBe(files.length);
}

/** Another buyer's reviews of goods 3 (both its specifications, over a few orders), so its list runs past a page. */
async function moreReviews(count: number) {
  const other = await devSession(app.url, '13900005555');
  const t = other.token;
  const addr = await postJson(app.url, 'api/shop/addressEdit', { consignee: '赵六', phone: '13900005555', area: '北京市-北京市-朝阳区', address: '建国路1号' }, t, true);
  const skus = (await postJson(app.url, 'api/shop/goodsDetailNologin', { goodsId: '3' }, undefined, true)).data.sku_price.map((x: { id: number }) => x.id) as number[];
  for (let n = 0; n < count; n += skus.length) {
    const saved = await postJson(app.url, 'api/shop/orderSave', { ids: ',' + skus.map(() => 3).join(','), nums: ',' + skus.map(() => 1).join(','), skuIds: ',' + skus.join(','), addressId: String(addr.data.id), couponsId: '0', orderKey: `orders-e2e-more-${n}` }, t, true);
    const orderId = saved.data.TSO_ID;
    const pay = await postJson(app.url, 'api/shop/orderWxPay', { orderId: String(orderId) }, t, true);
    await postJson(app.url, 'api/pay/settle', { orderRef: pay.data1 }, t);
    await dev('shop/ship', { orderId, company: '中通快递', number: `ZT${orderId}000` });
    await postJson(app.url, 'api/shop/orderGet', { orderId: String(orderId) }, t, true);
    const detail = await postJson(app.url, 'api/shop/orderDetail', { orderId: String(orderId) }, t, true);
    for (const it of detail.data.item) await postJson(app.url, 'api/shop/addCommentFile', { TSO_ID: String(orderId), TSOD_ID: String(it.id), TSGE_SCORE: '5', TSGE_CONTENT: '很好用' }, t, true);
  }
}

describe('orders, reviews and after-sale in the browser', () => {
  it('pays, tracks, receives, reviews and returns an order', async () => {
    const phone = '13900004444';
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    // Only once the visitor's start-up check is done: one that saw the record would trade its token away.
    await page$(page, 'pages/shop/index').waitFor({ state: 'visible' });
    const session = await devSession(app.url, phone);
    await storeSignIn(page, session);
    // An address and an unpaid order of two goods, made as the confirmation screen would.
    const addr = await postJson(app.url, 'api/shop/addressEdit', { consignee: '王五', phone, area: '广东省-深圳市-南山区', address: '科苑路15号' }, session.token, true);
    const skuOf = async (goodsId: number) => (await postJson(app.url, 'api/shop/goodsDetailNologin', { goodsId: String(goodsId) }, undefined, true)).data.sku_price[0].id;
    const saved = await postJson(app.url, 'api/shop/orderSave', { ids: ',3,1', nums: ',1,1', skuIds: `,${await skuOf(3)},${await skuOf(1)}`, addressId: String(addr.data.id), couponsId: '0', orderKey: 'orders-e2e-0001' }, session.token, true);
    expect(saved.status).toBe(0);
    const orderId = saved.data.TSO_ID as number;
    await page.reload();

    // The order list from the shop's shortcut.
    const home = page$(page, 'pages/shop/index');
    if (!(await home.isVisible())) await page.getByRole('tab', { name: '健康商城' }).click();
    await home.getByRole('button', { name: '快捷入口' }).click();
    await home.getByRole('button', { name: '订单' }).click();
    const list = page$(page, 'pages/shop/orderList');
    const card = list.locator('.ord-card').first();
    await card.getByText('待付款').waitFor();
    await checkScreen(page, 'order list');
    await screenshot(page, 'orders-list');

    // Pay it from the list.
    await card.getByRole('button', { name: '立即支付' }).click();
    const method = page$(page, 'pages/shop/order/method');
    await method.getByRole('button', { name: /确认支付/ }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const result = page$(page, 'pages/shop/order/result');
    await result.getByText('支付成功').waitFor();
    await result.getByRole('button', { name: '查看订单' }).click();
    const detail = page$(page, 'pages/shop/order/detail');
    await detail.getByText('买家已付款，等待卖家发货').waitFor();
    await checkScreen(page, 'order detail');

    // The console ships it with two steps; the detail shows them newest first.
    await dev('shop/ship', { orderId, company: '顺丰速运', number: 'SF2026122401' });
    await dev('shop/trace', { orderId, station: '【深圳市】已到达 深圳转运中心' });
    // Back to the list and in again: both read the order afresh when shown.
    await detail.getByRole('button', { name: '返回' }).first().click();
    await detail.waitFor({ state: 'detached' });
    await list.locator('.ord-card').first().getByText('待收货').waitFor();
    await list.locator('.ord-card').first().locator('.ord-open').click();
    await detail.getByText('卖家已发货，等待买家收货').waitFor();
    await detail.getByRole('button', { name: '查看物流' }).click();
    const logistics = page$(page, 'pages/shop/order/logistics');
    const steps = logistics.locator('.timeline li');
    await steps.first().waitFor();
    expect(await steps.allTextContents()).toEqual([expect.stringContaining('深圳转运中心'), expect.stringContaining('已揽收')]);
    await checkScreen(page, 'logistics');
    await screenshot(page, 'orders-logistics');
    await logistics.getByRole('button', { name: '返回' }).click();
    await logistics.waitFor({ state: 'detached' });

    await detail.getByRole('button', { name: '确认收货' }).click();
    await toast(page, '确认收货成功');
    await detail.getByText('交易成功，快去评价吧').waitFor();

    // A review with three stars and two pictures.
    await detail.getByRole('button', { name: '去评价' }).first().click();
    const editor = page$(page, 'pages/shop/order/add-comment');
    await editor.locator('.mini-card').waitFor();
    await editor.getByRole('radio', { name: '3星' }).click();
    await editor.getByText('中评').waitFor();
    await choosePictures(page, editor, [await photo(page, '#c33'), await photo(page, '#3c3')]);
    await checkScreen(page, 'review editor');
    await screenshot(page, 'orders-review');
    await editor.getByRole('button', { name: '发布' }).click();
    await toast(page, '评价成功');
    await editor.waitFor({ state: 'detached' });
    // That item has its review; the other still waits for one.
    await expect.poll(() => detail.getByRole('button', { name: '去评价' }).count()).toBe(1);

    // Signed out, the goods' full review list shows it.
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const vpage = await visitor.newPage();
    await vpage.goto(app.url);
    expect(await vpage.evaluate((k) => localStorage.getItem(k), USER_INFO_KEY)).toBeNull();
    // More than a page of reviews, so the goods detail offers "查看全部".
    await moreReviews(6);
    await vpage.goto(app.url + 'pages/shop/detail?id=3');
    const goods = page$(vpage, 'pages/shop/detail');
    await goods.getByRole('tab', { name: /评价/ }).click();
    await goods.getByRole('button', { name: '查看全部' }).click();
    const reviews = page$(vpage, 'pages/shop/order/comment-list');
    await reviews.getByRole('button', { name: /^中评\(\d+\)$/ }).click();
    const mine = reviews.locator('.sh-comment', { hasText: '中评' }).first();
    await mine.waitFor();
    expect(await mine.locator('.sh-comment-pics img').count()).toBe(2);
    await checkScreen(vpage, 'review list');
    await screenshot(vpage, 'orders-review-list');
    await visitor.close();

    // A return with a reason and a picture; the list opens, and back lands below the order detail.
    await detail.getByRole('button', { name: '申请售后' }).first().click();
    const form = page$(page, 'pages/shop/after-sale/refund');
    await form.locator('.mini-card').waitFor();
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '请选择售后类型');
    await form.getByRole('radio', { name: '退货' }).click();
    await form.getByRole('button', { name: /选择申请原因/ }).click();
    const reasons = page.getByRole('dialog', { name: '申请原因' });
    await reasons.getByRole('radio', { name: '质量问题' }).click();
    await checkScreen(page, 'after-sale reasons');
    await reasons.getByRole('button', { name: '确定' }).click();
    await form.getByRole('textbox').fill('瓶盖破损');
    await choosePictures(page, form, [await photo(page, '#33c')]);
    await checkScreen(page, 'after-sale form');
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功');
    const afterList = page$(page, 'pages/shop/after-sale/list');
    const record = afterList.locator('.ord-card').first();
    await record.getByText('待处理').waitFor();
    await checkScreen(page, 'after-sale list');
    await screenshot(page, 'orders-aftersale-list');
    await afterList.getByRole('button', { name: '返回' }).first().click();
    await list.waitFor();
    await expect.poll(() => page.locator('.vm-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).not.toContain('pages/shop/order/detail');

    // The console refunds it: the detail shows the amount with every step lit.
    // The start-up check renews the token: ask with the one the page holds now.
    const token = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).token as string, USER_INFO_KEY);
    const requests = await postJson(app.url, 'api/shop/goodsAfterList', { Type: 'all', num: '0' }, await token(), true);
    const first = requests.data[0].id as number;
    await dev('shop/aftersale', { id: first, action: 'accept' });
    await dev('shop/aftersale', { id: first, action: 'complete' });
    await list.locator('.ord-card').first().locator('.ord-open').click();
    await detail.getByRole('button', { name: '售后详情' }).first().click();
    const after = page$(page, 'pages/shop/after-sale/detail');
    await after.getByText('退款总额').waitFor();
    expect(await after.locator('.ord-price').textContent()).toMatch(/^￥\d+\.\d\d$/);
    expect(await after.locator('.as-steps li.on').allTextContents()).toEqual(['提交申请', '进行中', '完成']);
    await checkScreen(page, 'after-sale detail');
    await screenshot(page, 'orders-aftersale-detail');
    await after.getByRole('button', { name: '返回' }).first().click();
    await after.waitFor({ state: 'detached' });

    // The second item: a request rejected with markup as the reason is logged as text.
    await detail.getByRole('button', { name: '申请售后' }).first().click();
    await form.getByRole('radio', { name: '退款' }).click();
    await form.getByRole('button', { name: /选择申请原因/ }).click();
    await reasons.getByRole('radio', { name: '退运费' }).click();
    await reasons.getByRole('button', { name: '确定' }).click();
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功');
    await afterList.locator('.ord-card').first().getByText('待处理').waitFor();
    const again = await postJson(app.url, 'api/shop/goodsAfterList', { Type: 'ing', num: '0' }, await token(), true);
    await dev('shop/aftersale', { id: again.data[0].id, action: 'reject', reason: '<img src=x onerror=alert(1)>' });
    let alerted = false;
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    await afterList.getByRole('tab', { name: '已完成' }).click();
    await afterList.locator('.ord-card').first().getByText('售后驳回').waitFor();
    await afterList.locator('.ord-card').first().getByRole('button', { name: /售后驳回/ }).click();
    const log = page$(page, 'pages/shop/after-sale/log');
    await log.getByText('<img src=x onerror=alert(1)>', { exact: false }).waitFor();
    expect(await log.locator('img').count()).toBe(0);
    expect(alerted).toBe(false);
    await checkScreen(page, 'after-sale log');
    await screenshot(page, 'orders-aftersale-log');
    await context.close();
  });
});
