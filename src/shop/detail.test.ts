/*
 * Tests the goods detail screen and the SKU picker against one shared test server. The first group
 * opens the screen by route and follows loading, failure, retry, sign-in and the buying buttons.
 * The second takes goods loaded by that screen, builds a picker on them directly, and follows its
 * choices into the stored cart or the order confirmation. The server's database is shared between
 * tests, while each test gets an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopApp, top } from '../../test/shop';
import { until } from '../../test/steps';
import { startTestServer, type TestServer } from '../../test/server';
import { DETAIL_FAILED, type DetailScreen } from './detail';
import type { CartEntry, GoodsDetail } from './types';
import { MalloSku } from './widgets/sku';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Opens the shop tab first and the detail on top of it, as the route checks expect. The screen
 * asks for reviews only after the goods have arrived, so waiting for both means the whole chain is
 * done. It suits only goods that have reviews; with a count of 0 the wait would not be met.
 */
async function openDetail(id: number, signedIn: boolean) {
  const t = shopApp(server, { signedIn });
  await t.app.switchTab('pages/shop/index');
  await t.app.navigateTo(`pages/shop/detail?id=${id}`);
  await t.settle();
  const s = top<DetailScreen>(t);
  await until(() => s.data.goodsInfo.price !== undefined && s.data.commentLenght > 0);
  return { t, s };
}

/**
 * Reads the footprints straight from the server's database, since the screen's data does not hold
 * them.
 */
const views = () => server.db.prepare('SELECT user_id, goods_id FROM shop_goods_view').all() as { user_id: number; goods_id: number }[];

describe('goods detail', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('signed in %s: the detail call leaves %i footprint', async (signedIn, footprints) => {
    // The count below is of the whole table, so rows left by other signed-in openings have to go
    // first.
    server.db.prepare('DELETE FROM shop_goods_view').run();
    const { t, s } = await openDetail(5, signedIn);
    expect(s.data.goodsInfo).toMatchObject({ id: 5, title: expect.any(String), images: expect.any(Array) });
    expect(views().length).toBe(footprints);
    expect(t.platform.host.loadingShown).toBe(false);
    expect(s.data.commentList.length).toBe(s.data.commentLenght); // first page holds them all here
  });

  it('a record whose token the start-up check refused browses the detail like a visitor', async () => {
    const t = shopApp(server, { signedIn: true });
    const stale = t.platform.storage.getSync('UserInfo') as { token: string };
    // The token is refused on the server as well, so a request that still carried it could not
    // pass as a signed-in one.
    server.ctx.auth.revoke(stale.token);
    // As the start-up check leaves it (see the guide's tests).
    t.app.tokenRefused(stale.token);
    await t.app.switchTab('pages/shop/index');
    await t.app.navigateTo('pages/shop/detail?id=5');
    await t.settle();
    const s = top<DetailScreen>(t);
    await until(() => s.data.goodsInfo.price !== undefined);
    expect(t.pages.routes()).toEqual(['pages/shop/index', 'pages/shop/detail']);
    // `endsWith` tells the two calls apart: the visitor's address also contains "shop/goodsDetail"
    // but does not end with it.
    expect(t.platform.http.sent.some((r) => r.url.endsWith('shop/goodsDetailNologin'))).toBe(true);
    expect(t.platform.http.sent.some((r) => r.url.endsWith('shop/goodsDetail'))).toBe(false);
  });

  it('offline it says the goods cannot be shown; "重新加载" and the network\'s return load them', async () => {
    const t = shopApp(server);
    await t.app.switchTab('pages/shop/index');
    const { http, device } = t.platform;
    const real = http.request.bind(http);
    let offline = true;
    // The flag is read at each request, so setting `offline` to false later brings the real
    // transport back without another swap.
    http.request = (req) => (offline ? Promise.reject(new Error('offline')) : real(req));
    device.network = false;
    await t.app.navigateTo('pages/shop/detail?id=5');
    await t.settle();
    const s = top<DetailScreen>(t);
    await until(() => s.data.loadFailed !== '');
    expect(s.data.loadFailed).toBe(DETAIL_FAILED);
    expect(t.platform.host.loadingShown).toBe(false);
    // A tap while still offline fails again and says so again.
    s.reload();
    // `reload` clears `loadFailed` before it asks again, so a text found here comes from the
    // second attempt and not from the first.
    await until(() => s.data.loadFailed !== '');
    // Requests must work before the network is announced: the screen's online handler reloads at
    // once, and would only fail again.
    offline = false;
    device.setNetwork(true);
    await until(() => s.data.goodsInfo.price !== undefined);
    expect(s.data.loadFailed).toBe('');
  });

  it('an unknown goods says so instead of a placeholder for good, and asks for no reviews', async () => {
    const t = shopApp(server);
    await t.app.switchTab('pages/shop/index');
    await t.app.navigateTo('pages/shop/detail?id=9999');
    await t.settle();
    const s = top<DetailScreen>(t);
    await until(() => !t.platform.host.loadingShown);
    // The checks below are about things that must not happen, such as a review request filling the
    // count, so they get a moment in which to show up.
    await new Promise((r) => setTimeout(r, 50));
    // The id is still the string from the query, because `goodsInfo` is replaced only by a
    // successful answer.
    expect(s.data.goodsInfo).toEqual({ id: '9999' });
    expect(s.data.commentLenght).toBe(0);
    expect(s.data.loadFailed).toBe('商品不存在或已下架');
    expect(t.platform.host.toasts()).toEqual([]);
  });

  // All three actions pass the same `navigateLogin` gate, so the picker stays shut and the cart
  // does not open.
  it.each(['addCart', 'goPay', 'likeCart'] as const)('%s signed out: "请先登录" and the login screen replaces the detail', async (action) => {
    const { t, s } = await openDetail(1, false);
    s[action]();
    await t.settle();
    expect(t.platform.host.toasts()).toContain('请先登录');
    expect(s.data.showSku).toBe(false);
    expect(t.pages.routes()).toEqual(['pages/shop/index', 'pages/index/login']);
  });

  it('signed in: add and buy open the picker in their mode; seckill goods always buy; the cart opens', async () => {
    const { t, s } = await openDetail(1, true);
    s.addCart();
    expect(s.data).toMatchObject({ buyType: 'cart', showSku: true });
    expect(s.pickerMode).toBe('cart');
    s.setShowSku(false);
    s.goPay();
    expect(s.data).toMatchObject({ buyType: 'buy', showSku: true });
    // Sets `buyType` to "cart" on purpose: for seckill goods `pickerMode` must answer "buy"
    // whatever the button asked for.
    s.setData({ buyType: 'cart', goodsInfo: { ...s.data.goodsInfo, activity_type: 'seckill' } });
    expect(s.pickerMode).toBe('buy');
    s.likeCart();
    await t.settle();
    expect(t.pages.routes().at(-1)).toBe('pages/shop/cart');
  });

  // One empty record is enough for a coupon, as `showCoupons` looks only at the list's length and
  // the activity type.
  it.each([
    [[{}], '', true],
    [[{}], 'groupon', false],
    [[{}], 'seckill', false],
    [[], '', false],
  ])('coupons %j with activity %s: strip shown %s', async (coupons, activity_type, shown) => {
    const { s } = await openDetail(2, false);
    s.setData({ goodsInfo: { ...s.data.goodsInfo, coupons, activity_type } });
    expect(s.showCoupons).toBe(shown);
  });

  it('a picture tap previews all pictures from the one on show', async () => {
    const { t, s } = await openDetail(3, false);
    // The index is counted from 0, so 2 is the third picture; the preview must start there and
    // still receive the full list.
    s.swiperChange(2);
    s.previewPictures(s.data.swiperCurrent);
    const ev = t.platform.host.events.find((e) => e.kind === 'preview');
    expect(ev).toMatchObject({ options: { urls: s.data.goodsInfo.images, current: 2, loop: true } });
  });
});

describe('SKU picker', () => {
  // Builds a picker without the detail's view, recording its callbacks. `closed` and `cart` are
  // functions so that each call reads the present value; a plain number would stay at 0. A storage
  // with no cart yet reads as an empty list.
  async function picker(id: number, buyType: 'cart' | 'buy' | 'sku' = 'cart') {
    const { t, s } = await openDetail(id, true);
    let closed = 0;
    const modes: string[] = [];
    const p = new MalloSku(t.app, { goodsInfo: s.data.goodsInfo as GoodsDetail, buyType, onClose: () => closed++, changeType: (m) => modes.push(m) });
    return { t, p, closed: () => closed, modes, cart: () => (t.platform.storage.getSync('cart') || []) as CartEntry[] };
  }

  it('asks for a specification when several exist; out-of-stock ones cannot be chosen', async () => {
    const { t, p, cart } = await picker(2);
    expect(p.data.skuId).toBeNull();
    p.confirm();
    expect(t.platform.host.toasts()).toContain('请选择规格');
    // Relies on the order of the server's goods 2: the specification in stock first, the sold-out
    // one second.
    const [inStock, out] = p.skus;
    expect(out.stock).toBe(0);
    p.chooseSku(out);
    expect(p.data.skuId).toBeNull();
    p.chooseSku(inStock);
    expect(p.current).toBe(inStock);
    expect(cart()).toEqual([]);
  });

  it('one specification is chosen for the user; the quantity stays within its stock', async () => {
    const { p } = await picker(8);
    // With a stock of 3, asking for 5 gives 3 and asking for 0 gives 1, so the quantity runs from
    // 1 to the stock.
    expect(p.current?.stock).toBe(3);
    p.changeNum(5);
    expect(p.data.goods_num).toBe(3);
    p.changeNum(0);
    expect(p.data.goods_num).toBe(1);
  });

  it('adding stores the line; the same specification again raises it, never beyond stock', async () => {
    const { t, p, cart, closed } = await picker(8);
    p.changeNum(2);
    p.confirm();
    expect(closed()).toBe(1);
    expect(cart()).toEqual([
      expect.objectContaining({ goods_id: 8, goods_num: 2, goods_price: '16.50', sku_price_id: p.current!.id, goods: expect.objectContaining({ id: 8 }) }),
    ]);
    expect(t.platform.host.events).toContainEqual({ kind: 'toast', options: { title: '已加入购物车', icon: 'success' } });
    // The cart already holds 2 of a stock of 3, so 2 more would make 4. The whole addition is
    // refused rather than cut down, and the toast names the 1 that still fits; adding that 1 then
    // brings the line to 3.
    p.changeNum(2);
    p.confirm();
    expect(cart()[0].goods_num).toBe(2);
    expect(t.platform.host.toasts().at(-1)).toBe('库存不足，最多还能加1件');
    p.changeNum(1);
    p.confirm();
    expect(cart()).toHaveLength(1);
    expect(cart()[0].goods_num).toBe(3);
  });

  it('a storage that refuses the write adds nothing and says so, keeping the picker open', async () => {
    const { t, p, closed } = await picker(8);
    // Replaced only after the picker is open, so the failure hits the cart's write and not the
    // set-up.
    t.platform.storage.setSync = () => {
      throw new Error('QuotaExceededError');
    };
    p.confirm();
    expect(closed()).toBe(0);
    expect(t.platform.host.toasts().at(-1)).toBe('加入购物车失败，请清理手机存储后重试');
    // Searches all recorded events, since a success toast shown before the failure would escape a
    // check of the last one.
    expect(t.platform.host.events).not.toContainEqual({ kind: 'toast', options: { title: '已加入购物车', icon: 'success' } });
  });

  it('two specifications make two lines', async () => {
    // Lines are told apart by specification and not by goods: both entries here belong to goods
    // 13, yet keep their own ids and prices.
    const { p, cart } = await picker(13);
    p.chooseSku(p.skus[0]);
    p.confirm();
    p.chooseSku(p.skus[2]);
    p.confirm();
    expect(cart().map((e) => [e.sku_price_id, e.goods_price])).toEqual([
      [p.skus[0].id, '168.00'],
      [p.skus[2].id, '298.00'],
    ]);
  });

  it('buy now hands one entry over and opens the confirmation, leaving the cart alone', async () => {
    const { t, p, cart } = await picker(13, 'buy');
    p.chooseSku(p.skus[1]);
    p.changeNum(2);
    p.confirm();
    await t.settle();
    // The entry travels in `globalData` rather than in the cart, with the full goods and the
    // chosen specification under `detail`.
    expect(t.app.globalData.goodsArr).toEqual({
      type: 'goods',
      goodsList: [{ buyType: 'buy', goods_id: 13, goods_num: 2, sku_price_id: p.skus[1].id, goods_price: '158.00', detail: expect.objectContaining({ id: 13, current_sku_price: p.skus[1] }) }],
    });
    expect(t.pages.routes().at(-1)).toBe('pages/shop/confirm');
    expect(cart()).toEqual([]);
  });

  it('in choose-only mode the button names the mode, and a signed-out user is sent to log in', async () => {
    const { t, p, modes, cart } = await picker(8, 'sku');
    // The record goes after the picker was opened, which shows that `confirm` checks the sign-in
    // itself and does not lean on the screen's gate.
    t.platform.storage.removeSync('UserInfo');
    p.confirm('cart');
    await t.settle();
    // The mode is reported even though the login then stops the purchase, so `changeType` must not
    // be taken as a sign that something was added.
    expect(modes).toEqual(['cart']);
    expect(cart()).toEqual([]);
    expect(t.platform.host.toasts()).toContain('请先登录');
    expect(t.pages.routes().at(-1)).toBe('pages/index/login');
  });
});
