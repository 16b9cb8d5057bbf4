/*
 * Runs the checkout screens, from confirmation through payment to the result, against a real test
 * server, with the payment sheet replaced by a stub. Tests prepare goods straight in the database
 * and addresses through the API, then drive the screen's methods as taps would. They check three
 * sides: the requests sent, the pages and stored cart on the device, and the rows the server kept.
 * One server and its database serve the whole file, so tests make their own patients, and those
 * that change stock make their own goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { shopApp, top } from '../../../test/shop';
import { until } from '../../../test/steps';
import { intercept } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import type { HttpRequest } from '../../platform/http';
import type { PaymentRequest, PaymentResult } from '../../platform/payment';
import type { CartEntry, HandOverEntry } from '../types';
import type { ConfirmScreen } from './confirm';
import type { MethodScreen } from './method';
import type { ResultScreen } from './result';

let server: TestServer;
beforeAll(async () => {
  // Started once for both groups below. Its database and clock are shared, so whatever a test
  // changes there stays for the next one unless it is put back.
  server = await startTestServer();
});
afterAll(() => server?.stop());

let nextGoods = 700;
/** Goods of their own (so tests share no stock) with specifications at these prices in cents. */
function goodsWith(...cents: number[]) {
  // Raised before use, so the first goods made here get id 701 and no two calls share one.
  const goodsId = ++nextGoods;
  server.db.prepare("INSERT INTO shop_goods (id, category_id, title, images) VALUES (?, 1001, ?, '[\"/p.png\"]')").run(goodsId, `测试${goodsId}`);
  // One row per price, each with 20 in stock. The ids keep the order of the prices: goodsWith(990,
  // 1500) returns the 9.90 specification as skuIds[0] and the 15.00 one as skuIds[1].
  const skuIds = cents.map((c, i) => Number(server.db.prepare('INSERT INTO shop_sku (goods_id, name, price_cents, stock) VALUES (?, ?, ?, 20)').run(goodsId, `规格${i + 1}`, c).lastInsertRowid));
  return { goodsId, skuIds };
}

/**
 * One line as the cart or a goods page hands it to the confirmation. The kind matters after
 * saving: "cart" lines are taken out of the stored cart, while a "buy" line leaves it alone.
 */
const entry = (goods_id: number, sku_price_id: number, goods_num: number, goods_price: string, buyType: 'cart' | 'buy' = 'cart'): HandOverEntry => ({
  buyType, goods_id, sku_price_id, goods_num, goods_price,
  detail: { id: goods_id, title: `测试${goods_id}`, subtitle: '', image: '/p.png', price: goods_price, current_sku_price: { price: goods_price } },
});

/**
 * Reads the table directly, so the checks rest on what was saved and not on what a screen or a
 * reply says.
 */
const orders = (me: TestUser) => server.db.prepare('SELECT id, status, total_cents FROM shop_order WHERE user_id = ?').all(me.user.id) as { id: number; status: string; total_cents: number }[];

async function addAddress(me: TestUser, area = '广东省-深圳市-南山区') {
  // Sent with the patient's own token, so the address belongs to that user. The default area leads
  // to a freight of 8.00, which the order totals further down include.
  const r = await fetch(server.api + 'shop/addressEdit', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token },
    body: new URLSearchParams({ consignee: '张三', phone: '13912345678', area, address: '科苑路15号' }).toString(),
  });
  return ((await r.json()) as any).data;
}

/** The confirmation opened over the cart with these hand-over entries, for a fresh signed-in patient. */
async function openConfirm(goodsList: HandOverEntry[], opts: { me?: TestUser; cart?: CartEntry[]; before?: (t: ReturnType<typeof shopApp>) => void } = {}) {
  const t = shopApp(server);
  const me = opts.me ?? createPatient(server);
  // The sign-in record and the cart must be in storage before any page opens, because the screens
  // work from them.
  t.platform.storage.setSync('UserInfo', me.userInfo);
  if (opts.cart) t.platform.storage.setSync('cart', opts.cart);
  // Runs ahead of the first navigation, so an interceptor set here also catches the requests a
  // page sends while opening.
  opts.before?.(t);
  await t.app.switchTab('pages/shop/index');
  // The entries travel through globalData, not the address, so they have to be in place before the
  // confirmation is opened.
  t.app.globalData.goodsArr = { type: 'goods', goodsList };
  await t.app.navigateTo('pages/shop/confirm');
  await t.settle();
  const s = top<ConfirmScreen>(t);
  // Filters the log anew on each call, which lets until() poll it; the matches stay in sending
  // order, so [0] is the first try and [1] the second.
  const sent = (url: string) => t.platform.http.sent.filter((r) => r.url.endsWith(url));
  return { t, me, s, sent };
}

const formOf = (req: HttpRequest) => (req.data ?? {}) as Record<string, unknown>;

describe('order confirmation', () => {
  it('builds ",id" lists in hand-over order and shows cents-exact amounts; a coupon of 5 and none again', async () => {
    const me = createPatient(server);
    // The patient must own the coupon before the confirmation opens and asks for the usable ones.
    await fetch(server.api + 'shop/couponGet', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token }, body: 'id=1' });
    const sku = (server.db.prepare('SELECT id FROM shop_sku WHERE goods_id = 12').get() as { id: number }).id;
    const { s, sent } = await openConfirm([entry(12, sku, 2, '9.90', 'buy')], { me });
    expect(s.data).toMatchObject({ ids: ',12', nums: ',2', skuIds: `,${sku}` });
    // 2 × 9.90 = 19.80. Freight is 0.00 because this patient has no address yet.
    expect(s.data.orderPre).toMatchObject({ goods_amount: '19.80', total_fee: '19.80', goods_num: 2, dispatch_amount: '0.00' });
    await until(() => s.data.pickerData.couponList.length > 0);
    expect(formOf(sent('shop/orderCoupon')[0])).toMatchObject({ ids: ',12', nums: ',2', skuIds: `,${sku}` });
    // If no coupon of 5 came, findIndex would give -1, which changeCoupon takes as "no coupon",
    // and the title check below would fail.
    const five = s.data.pickerData.couponList.findIndex((c) => c.amount === '5');
    s.changeCoupon(five);
    expect(s.data.pickerData.title).toBe('-￥5');
    expect(s.data.orderPre.total_fee).toBe('14.80');
    s.changeCoupon(-1);
    expect(s.data).toMatchObject({ couponId: 0, pickerData: { title: '选择优惠券' }, orderPre: { total_fee: '19.80' } });
  });

  it('takes the default address only with an id, asks freight by province, and drops a stale freight reply', async () => {
    const me = createPatient(server);
    const sku = (server.db.prepare('SELECT id FROM shop_sku WHERE goods_id = 12').get() as { id: number }).id;
    const { t, s, sent } = await openConfirm([entry(12, sku, 1, '29.90', 'buy')], {
      me,
      before: (t) =>
        void intercept(t, '*', async (req, real) => {
          // The first freight reply comes late, after the second address's.
          if (req.url.endsWith('shop/orderFare') && formOf(req).area === '新疆维吾尔自治区') {
            // The real reply is fetched first and then held for 150 ms. The server has thus
            // answered both requests, and only the order of arrival at the screen is turned round.
            const res = await real();
            await new Promise((r) => setTimeout(r, 150));
            return res;
          }
          return real();
        }, { times: Infinity }),
    });
    // No address on the server: the reply's null data leaves the block asking for one.
    await until(() => sent('shop/orderAddress').length === 1);
    await t.settle();
    // With no address chosen, subOrder stops on the device: a toast appears and no save request
    // goes out.
    expect(s.data.addressId).toBe(0);
    s.subOrder();
    expect(t.platform.host.toasts()).toContain('请选择收货地址');
    expect(sent('shop/orderSave')).toHaveLength(0);

    // Two addresses in a row with no wait between them, so both freight requests are under way
    // together. The province is the part before the first "-", which is the text the interceptor
    // above looks for. The default mark comes once as a text and once as a number.
    s.takeAddress({ id: 1, consignee: 'a', phone: '1', area: '新疆维吾尔自治区-乌鲁木齐市-天山区', address: 'x', is_default: '0' });
    s.takeAddress({ id: 2, consignee: 'b', phone: '1', area: '广东省', address: 'y', is_default: 1 });
    await until(() => sent('shop/orderFare').length === 2);
    expect(formOf(sent('shop/orderFare')[1]).area).toBe('广东省'); // no "-": the whole text
    await until(() => s.data.orderPre.dispatch_amount === '8.00');
    // Longer than the 150 ms hold, so the late reply has arrived by the time the amounts are
    // checked. Without the wait the test would pass even if that reply overwrote the freight. The
    // total is 29.90 + 8.00 = 37.90.
    await new Promise((r) => setTimeout(r, 250));
    expect(s.data).toMatchObject({ addressId: 2, orderPre: { dispatch_amount: '8.00', total_fee: '37.90' } });
  });

  it('saves once for a double tap, removes only the ordered specifications from the cart, and pays next', async () => {
    const g = goodsWith(990, 1500, 2000);
    const other = goodsWith(500);
    const line = (skuIdx: number, num: number, price: string): CartEntry => ({ goods_id: g.goodsId, sku_price_id: g.skuIds[skuIdx], goods_num: num, goods_price: price, goods: { id: g.goodsId, title: 't', subtitle: '', image: '', price } });
    // Four lines: three specifications of one goods and one of another. Only the first two are
    // ordered, so removal by goods id instead of specification would wrongly take the third as
    // well.
    const cart: CartEntry[] = [line(0, 1, '9.90'), line(1, 2, '15.00'), line(2, 1, '20.00'), { goods_id: other.goodsId, sku_price_id: other.skuIds[0], goods_num: 1, goods_price: '5.00', goods: { id: other.goodsId, title: 'o', subtitle: '', image: '', price: '5.00' } }];
    const me = createPatient(server);
    await addAddress(me);
    const { t, s, sent } = await openConfirm([entry(g.goodsId, g.skuIds[0], 1, '9.90'), entry(g.goodsId, g.skuIds[1], 2, '15.00')], { me, cart });
    await until(() => s.data.addressId > 0);
    s.subOrder();
    // Called before any reply can come, so only a flag raised at once by the first call can stop
    // it. The next check sees that flag up.
    s.subOrder();
    expect(s.data.isSubOrder).toBe(true);
    await until(() => t.pages.current()?.route === 'pages/shop/order/method');
    expect(sent('shop/orderSave')).toHaveLength(1);
    expect(formOf(sent('shop/orderSave')[0])).toMatchObject({ ids: `,${g.goodsId},${g.goodsId}`, nums: ',1,2', skuIds: `,${g.skuIds[0]},${g.skuIds[1]}` });
    // 1 × 9.90 + 2 × 15.00 + 8.00 freight = 47.90, held as 4790 cents.
    expect(orders(me)).toEqual([expect.objectContaining({ status: 'nopay', total_cents: 990 + 3000 + 800 })]);
    const left = t.platform.storage.getSync('cart') as CartEntry[];
    expect(left.map((e) => e.sku_price_id)).toEqual([g.skuIds[2], other.skuIds[0]]);
    // The payment page took the confirmation's place in the stack, so going back does not lead to
    // an order already saved.
    expect(t.pages.routes()).toEqual(['pages/shop/index', 'pages/shop/order/method']);
    expect((t.pages.current()!.screen as MethodScreen).data.options.id).toBe(String(orders(me)[0].id));
  });

  it('after a lost reply the button works again, and the retry answers the same order', async () => {
    const g = goodsWith(1000);
    const me = createPatient(server);
    await addAddress(me);
    let drop = true;
    const { t, s, sent } = await openConfirm([entry(g.goodsId, g.skuIds[0], 1, '10.00', 'buy')], {
      me,
      before: (t) =>
        void intercept(t, '*', async (req, real) => {
          if (req.url.endsWith('shop/orderSave') && drop) {
            // Cleared before the wait, so only the first save loses its reply and the retry passes
            // through.
            drop = false;
            await real(); // saved on the server, but the reply never arrives
            // A TypeError is what fetch rejects with when the network fails, so the screen sees an
            // ordinary lost connection.
            throw new TypeError('network down');
          }
          return real();
        }, { times: Infinity }),
    });
    await until(() => s.data.addressId > 0);
    s.subOrder();
    await until(() => sent('shop/orderSave').length === 1 && !s.data.isSubOrder);
    expect(t.platform.host.toasts()).toContain('网络异常，请检测网络情况');
    expect(t.pages.current()?.route).toBe('pages/shop/confirm');
    s.subOrder();
    await until(() => t.pages.current()?.route === 'pages/shop/order/method');
    // The key belongs to the confirmation, not to the single request. The same key on the retry
    // lets the server answer with the order it already has, and the table holds one row.
    expect(formOf(sent('shop/orderSave')[1]).orderKey).toBe(formOf(sent('shop/orderSave')[0]).orderKey);
    expect(orders(me)).toHaveLength(1);
  });

  it('a refused save shows the server’s text, stays, and leaves the cart as it was', async () => {
    const g = goodsWith(1000);
    // Emptied after the goods were made with 20, so the refusal comes from the server while the
    // confirmation itself opens normally.
    server.db.prepare('UPDATE shop_sku SET stock = 0 WHERE id = ?').run(g.skuIds[0]);
    const me = createPatient(server);
    await addAddress(me);
    const cart: CartEntry[] = [{ goods_id: g.goodsId, sku_price_id: g.skuIds[0], goods_num: 1, goods_price: '10.00', goods: { id: g.goodsId, title: 't', subtitle: '', image: '', price: '10.00' } }];
    const { t, s } = await openConfirm([entry(g.goodsId, g.skuIds[0], 1, '10.00')], { me, cart });
    await until(() => s.data.addressId > 0);
    s.subOrder();
    await until(() => t.platform.host.toasts().includes('库存不足'));
    expect(s.data.isSubOrder).toBe(false);
    expect(t.pages.current()?.route).toBe('pages/shop/confirm');
    expect(t.platform.storage.getSync('cart')).toEqual(cart);
    expect(orders(me)).toEqual([]);
  });

  it('the last unit wanted by two buyers: one order; the other keeps their cart and the stock is not touched again', async () => {
    const g = goodsWith(1000);
    server.db.prepare('UPDATE shop_sku SET stock = 1 WHERE id = ?').run(g.skuIds[0]);
    const line: CartEntry = { goods_id: g.goodsId, sku_price_id: g.skuIds[0], goods_num: 1, goods_price: '10.00', goods: { id: g.goodsId, title: 't', subtitle: '', image: '', price: '10.00' } };
    // Each buyer has an app with its own storage and page stack; the server and the one unit in
    // stock are all they share.
    const buyers = await Promise.all(
      [0, 1].map(async () => {
        const me = createPatient(server);
        await addAddress(me);
        const c = await openConfirm([entry(g.goodsId, g.skuIds[0], 1, '10.00')], { me, cart: [line] });
        await until(() => c.s.data.addressId > 0);
        return c;
      }),
    );
    buyers.forEach((b) => b.s.subOrder());
    // A buyer is done when the confirmation has closed, which means the order went through, or
    // when the refusal was shown. Either may win, so the next line tells them apart by whose
    // screen is still alive.
    await until(() => buyers.every((b) => !b.s.alive || b.t.platform.host.toasts().includes('库存不足')));
    const [won, lost] = buyers[0].s.alive ? [buyers[1], buyers[0]] : [buyers[0], buyers[1]];
    await until(() => won.t.pages.current()?.route === 'pages/shop/order/method');
    expect(won.t.platform.storage.getSync('cart')).toEqual([]);
    expect(lost.t.pages.current()?.route).toBe('pages/shop/confirm');
    expect(lost.t.platform.storage.getSync('cart')).toEqual([line]);
    expect(orders(lost.me)).toEqual([]);
    // Exactly 0: a second deduction would have left -1.
    expect(server.db.prepare('SELECT stock FROM shop_sku WHERE id = ?').get(g.skuIds[0])).toEqual({ stock: 0 });
  });

  it('a buy-now order leaves the cart untouched', async () => {
    const g = goodsWith(1000);
    const me = createPatient(server);
    await addAddress(me);
    // The cart holds the very specification being bought, three of it, so a removal or a lowered
    // count would show up.
    const cart: CartEntry[] = [{ goods_id: g.goodsId, sku_price_id: g.skuIds[0], goods_num: 3, goods_price: '10.00', goods: { id: g.goodsId, title: 't', subtitle: '', image: '', price: '10.00' } }];
    const { t, s } = await openConfirm([entry(g.goodsId, g.skuIds[0], 1, '10.00', 'buy')], { me, cart });
    await until(() => s.data.addressId > 0);
    s.subOrder();
    await until(() => t.pages.current()?.route === 'pages/shop/order/method');
    expect(t.platform.storage.getSync('cart')).toEqual(cart);
  });
});

describe('payment and result', () => {
  /** A saved unpaid order of a fresh patient, and the payment screen opened for it. */
  async function openMethod(sheet: 'settle' | 'cancel' | 'claim') {
    const g = goodsWith(1234);
    const me = createPatient(server);
    const addr = await addAddress(me);
    // The order is saved over the API, without the confirmation screen. The key contains the
    // user's id, so it differs for every patient made here.
    const saved = await fetch(server.api + 'shop/orderSave', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token },
      body: new URLSearchParams({ ids: `,${g.goodsId}`, nums: ',1', skuIds: `,${g.skuIds[0]}`, addressId: String(addr.id), orderKey: 'k-' + me.user.id + '-0001' }).toString(),
    });
    const orderId = ((await saved.json()) as any).data.TSO_ID as number;
    const t = shopApp(server);
    t.platform.storage.setSync('UserInfo', me.userInfo);
    const sheets: PaymentRequest[] = [];
    // Stands in for the payment sheet and records each opening. "settle" tells the server's
    // sandbox that the order is paid and then reports success, "cancel" reports a cancelled sheet,
    // and "claim" reports success though nothing was settled.
    t.platform.payment.pay = async (req): Promise<PaymentResult> => {
      sheets.push(req);
      // Keeps the sheet open for a moment, so that further taps fall while a payment is still
      // under way.
      await new Promise((r) => setTimeout(r, 20));
      if (sheet === 'cancel') return { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' };
      if (sheet === 'settle') {
        const r = await fetch(server.api + 'pay/settle', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + me.token }, body: JSON.stringify({ orderRef: JSON.parse(req.orderInfo).orderRef }) });
        if (!r.ok) return { ok: false, cancelled: false, errMsg: 'fail' };
      }
      return { ok: true };
    };
    await t.app.switchTab('pages/shop/index');
    await t.app.navigateTo(`pages/shop/order/method?id=${orderId}`);
    await t.settle();
    const s = top<MethodScreen>(t);
    // 12.34 for the goods and 8.00 freight. Waiting for the sum means the order's record has
    // loaded before a test goes on.
    await until(() => s.data.orderDetail.total_fee === '20.34');
    return { t, me, s, orderId, sheets };
  }

  it('pays once for taps while paying, then shows "支付成功" for the paid order', async () => {
    const { t, s, sheets, orderId } = await openMethod('settle');
    // Not awaited yet: the two calls after it must arrive while this one is still running.
    const first = s.confirmPay();
    void s.confirmPay();
    void s.confirmPay();
    await first;
    await until(() => t.pages.current()?.route === 'pages/shop/order/result');
    expect(sheets).toHaveLength(1);
    expect(JSON.parse(sheets[0].orderInfo)).toMatchObject({ amount: '20.34' });
    const r = top<ResultScreen>(t);
    await until(() => r.data.loaded);
    expect(r.data).toMatchObject({ paid: true, orderDetail: { total_fee: '20.34' } });
    // The result replaced the payment page, so going back cannot reach a payment already made.
    expect(t.pages.routes()).toEqual(['pages/shop/index', 'pages/shop/order/result']);
    expect(r.data.options.id).toBe(String(orderId));
  });

  it.each([
    ['a cancelled sheet', 'cancel' as const, []],
    ['a sheet that reports success the sandbox never saw', 'claim' as const, ['支付未完成']],
  ])('%s leaves the order unpaid, the spinner off and the user on the payment screen', async (_n, sheet, toasts) => {
    const { t, s, me } = await openMethod(sheet);
    await s.confirmPay();
    expect(s.data.loading).toBe(false);
    expect(t.pages.current()?.route).toBe('pages/shop/order/method');
    // A cancel passes without a word, since the user chose it. The false success gets a toast,
    // because the server's answer and not the sheet's decides whether the order is paid.
    expect(t.platform.host.toasts()).toEqual(toasts);
    expect(orders(me)[0].status).toBe('nopay');
  });

  it('a paid order goes straight to the result without a second sheet; the result of an unpaid one offers "重新支付"', async () => {
    const { t, s, sheets, me } = await openMethod('settle');
    await s.confirmPay();
    await until(() => t.pages.current()?.route === 'pages/shop/order/result');
    await t.app.navigateTo(`pages/shop/order/method?id=${orders(me)[0].id}`);
    await t.settle();
    const again = top<MethodScreen>(t);
    await again.confirmPay();
    await until(() => t.pages.current()?.route === 'pages/shop/order/result');
    // Still the one sheet from the first payment: both visits run in the same app and share this
    // record.
    expect(sheets).toHaveLength(1);

    const unpaid = await openMethod('cancel');
    // Opened directly, with no payment tried, so the order is still unpaid when the result page
    // asks for it.
    await unpaid.t.app.navigateTo(`pages/shop/order/result?id=${unpaid.orderId}`);
    await unpaid.t.settle();
    const r = top<ResultScreen>(unpaid.t);
    await until(() => r.data.loaded);
    expect(r.data.paid).toBe(false);
    r.payAgain();
    await unpaid.t.settle();
    expect(unpaid.t.pages.current()?.route).toBe('pages/shop/order/method');
  });

  it('an order closed by its time says so and opens no sheet', async () => {
    const { t, s, sheets } = await openMethod('settle');
    // The screen loaded the order while it could still be paid. Only the server's clock moves, so
    // confirmPay has to learn from the server that the order has closed.
    server.ctx.clock.advance(31 * 60_000);
    try {
      await s.confirmPay();
    } finally {
      // Put back even when confirmPay throws, since the tests that follow use the same clock.
      server.ctx.clock.advance(-31 * 60_000);
    }
    expect(t.platform.host.toasts()).toEqual(['订单已关闭']);
    expect(sheets).toEqual([]);
    expect(s.data).toMatchObject({ loading: false, orderDetail: { status: 'closed' } });
  });

  it('someone else’s order gets "获得订单信息失败" and no sheet', async () => {
    const { t, s, sheets } = await openMethod('settle');
    const stranger = createPatient(server);
    // Changes the signed-in user after the owner's order is already on the screen. The refusal
    // therefore depends on confirmPay asking the server again under the new user, not on the
    // loaded record.
    t.platform.storage.setSync('UserInfo', stranger.userInfo);
    await s.confirmPay();
    expect(t.platform.host.modals()).toEqual([{ content: '获得订单信息失败', showCancel: false }]);
    expect(sheets).toEqual([]);
    expect(s.data.loading).toBe(false);
  });
});
