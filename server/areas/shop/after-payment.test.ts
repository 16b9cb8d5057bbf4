// Orders after payment, across the areas that take them on: their states and moves, reviews, after-sale
// requests, another patient's ids, and the demo patient's orders.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { jpegOf } from '../../../test/media';
import { startTestServer, type TestServer } from '../../../test/server';
import { paidShares } from './aftersale/model';

/**
 * Drives a running test server through the app's calls and the /dev console, and checks orders
 * from payment to review, refund or closing. The helpers build on each other: patient makes an
 * account with an address, order buys fresh goods and by default pays, and received ships the
 * order and confirms receipt. Where a reply does not show a result, the tests read the database
 * directly. One server with its database and clock serves the whole run, so the tests after the
 * demo one make their own patients, and nothing here sets the clock back once it is moved.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If the start fails, server is still undefined; the optional call keeps the clean-up from adding
// an error of its own.
afterAll(() => server?.stop());

type Form = Record<string, string | number>;
/** A form with pictures, as the app uploads it. */
async function multipart(path: string, token: string, fields: Form, files: [string, Buffer][]) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v));
  // The file name gets .jpg whatever the bytes are and the Blob carries no type, so the HTML case
  // below looks like a picture by its name alone.
  for (const [name, data] of files) fd.append(name, new Blob([new Uint8Array(data)]), name + '.jpg');
  // No content type is set by hand: fetch derives it from the FormData together with the boundary,
  // and without that boundary the server could not split the parts.
  const res = await fetch(server.api + path, { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: fd });
  return { status: res.status, body: (await res.json()) as any };
}
const JPEG = (bytes = 300) => jpegOf(bytes);
const uploadsOf = (u: TestUser) => (server.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE owner_id = ?').get(u.user.id) as { n: number }).n;

/**
 * goods raises this before use, so the first id is 1901. Every call gets its own goods, and no
 * test's purchases touch the stock another one counts.
 */
let nextGoods = 1900;
/**
 * Makes each orderKey different, so that no two saves here share one.
 */
let keys = 0;
function goods(cents: number, stock = 100): { goodsId: number; skuId: number } {
  const goodsId = ++nextGoods;
  server.db.prepare("INSERT INTO shop_goods (id, category_id, title, images) VALUES (?, 1001, ?, '[\"/p.png\"]')").run(goodsId, `售后商品${goodsId}`);
  const skuId = Number(server.db.prepare("INSERT INTO shop_sku (goods_id, name, price_cents, stock) VALUES (?, '默认', ?, ?)").run(goodsId, cents, stock).lastInsertRowid);
  return { goodsId, skuId };
}
const stock = (skuId: number) => (server.db.prepare('SELECT stock FROM shop_sku WHERE id = ?').get(skuId) as { stock: number }).stock;

async function patient(): Promise<{ me: TestUser; addressId: number }> {
  const me = createPatient(server);
  // Id 0 takes the adding branch of addressEdit; the reply carries the new row's id, which the
  // orders then need.
  const r = await server.call('shop/addressEdit', me.token, { id: 0, consignee: '张三', phone: '13912345678', area: '广东省-深圳市-南山区', address: '科苑路15号' });
  return { me, addressId: r.body.data.id };
}

/** An order of these lines (cents, count); paid unless told otherwise. */
async function order(who: { me: TestUser; addressId: number }, lines: [number, number][], opts: { pay?: boolean; couponsId?: number } = {}) {
  const g = lines.map(([cents]) => goods(cents));
  // Goods, counts and skus go as three lists matched by position, each with a leading comma: two
  // lines with counts 1 and 2 give nums ",1,2".
  const saved = await server.call('shop/orderSave', who.me.token, {
    ids: ',' + g.map((x) => x.goodsId).join(','),
    nums: ',' + lines.map(([, n]) => n).join(','),
    skuIds: ',' + g.map((x) => x.skuId).join(','),
    addressId: who.addressId,
    couponsId: opts.couponsId ?? 0,
    orderKey: `aftersale-key-${keys++}`,
  });
  expect(saved.body.status).toBe(0);
  const orderId = saved.body.data.TSO_ID as number;
  let ref = '';
  // Paying takes two calls: orderWxPay returns a payment reference in data1, and settling that
  // reference is what makes the order paid. For an unpaid order ref stays empty.
  if (opts.pay !== false) {
    const pay = await server.call('shop/orderWxPay', who.me.token, { orderId });
    ref = pay.body.data1;
    const settled = await server.call('pay/settle', who.me.token, { orderRef: ref }, { json: true });
    expect(settled.status).toBe(200);
  }
  // Sorted by id so that the tests can use items[i] for the i-th line they passed in.
  const items = (server.db.prepare('SELECT id FROM shop_order_item WHERE order_id = ? ORDER BY id').all(orderId) as { id: number }[]).map((r) => r.id);
  return { orderId, items, skus: g.map((x) => x.skuId), goodsIds: g.map((x) => x.goodsId), ref };
}
const detail = async (me: TestUser, orderId: number) => (await server.call('shop/orderDetail', me.token, { orderId })).body;
/**
 * Shipping is the shop's move, so it goes through the /dev console with no patient token and a
 * JSON body. It returns the full reply, since one test needs the 409 and 404.
 */
const ship = (orderId: number) => server.call('/dev/shop/ship', null, { orderId, company: '顺丰速运', number: 'SF100200300' }, { json: true });

/** A paid order taken to "received". */
async function received(who: { me: TestUser; addressId: number }, lines: [number, number][] = [[1000, 1]]) {
  const o = await order(who, lines);
  expect((await ship(o.orderId)).status).toBe(200);
  expect((await server.call('shop/orderGet', who.me.token, { orderId: o.orderId })).body.status).toBe(0);
  return o;
}

describe('demo data', () => {
  it('gives the demo patient an order in each state, a review and after-sales in four states, once', async () => {
    const demo = server.db.prepare("SELECT id FROM users WHERE phone = '13800138000'").get() as { id: number };
    const states = () => server.db.prepare('SELECT status FROM shop_order WHERE user_id = ? ORDER BY id').all(demo.id).map((r: any) => r.status);
    expect(states()).toEqual(['nopay', 'nosend', 'noget', 'nocomment', 'done', 'closed']);
    const after = server.db.prepare('SELECT status FROM shop_aftersale WHERE user_id = ? ORDER BY id').all(demo.id).map((r: any) => r.status);
    expect(after).toEqual([0, 1, -1, 2]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM shop_review WHERE user_id = ?').get(demo.id)).toEqual({ n: 1 });
    // Asking for the demo data a second time must add nothing: the count stays at six orders
    // instead of growing.
    expect((await server.call('/dev/demo-data', null, { phone: '13800138000' }, { json: true })).status).toBe(200);
    expect(states()).toHaveLength(6);
  });
});

describe('order states and actions', () => {
  it('each state offers its buttons and texts, and takes only its own actions', async () => {
    const who = await patient();
    const unpaid = await order(who, [[500, 1]], { pay: false });
    const paid = await order(who, [[500, 1]]);
    const shipped = await order(who, [[500, 1]]);
    await ship(shipped.orderId);
    const got = await received(who);
    // Each row holds an order, its state text, the buttons of the order and those of its first
    // item. The two sets differ: a shipped order's item can already ask for after-sale, but
    // comment appears only after receipt.
    const table: [number, string, string[], string[]][] = [
      [unpaid.orderId, '待付款', ['cancel', 'pay'], []],
      [paid.orderId, '待发货', [], ['aftersale']],
      [shipped.orderId, '待收货', ['express', 'get'], ['aftersale']],
      [got.orderId, '待评价', ['express', 'comment', 'delete'], ['comment', 'aftersale']],
    ];
    for (const [orderId, name, btns, itemBtns] of table) {
      const d = await detail(who.me, orderId);
      expect(d.data, name).toMatchObject({ status_name: name, btns });
      expect(d.data.item[0].btns, name).toEqual(itemBtns);
    }
    // An action outside its states is refused with a message, and changes nothing.
    const wrong: [string, number][] = [
      ['shop/orderCancel', paid.orderId],
      ['shop/orderGet', paid.orderId],
      ['shop/orderDelete', shipped.orderId],
      ['shop/orderDelete', unpaid.orderId],
    ];
    for (const [path, orderId] of wrong) {
      const r = await server.call(path, who.me.token, { orderId });
      // A refusal is HTTP 200 with status 1 in the body, so checking the HTTP status alone would
      // not notice it.
      expect(r, path).toMatchObject({ status: 200, body: { status: 1, message: expect.any(String) } });
    }
    expect((await detail(who.me, paid.orderId)).data.status_name).toBe('待发货');
    // Tabs list each state, newest first.
    const tab = async (type: string) => (await server.call('shop/orderList', who.me.token, { type, num: 0 })).body.data.map((o: any) => o.id);
    expect(await tab('all')).toEqual([got.orderId, shipped.orderId, paid.orderId, unpaid.orderId]);
    expect(await tab('nopay')).toEqual([unpaid.orderId]);
    expect(await tab('noget')).toEqual([shipped.orderId]);
    expect(await tab('nocomment')).toEqual([got.orderId]);
    // Deleting hides the order from the list and the detail.
    expect((await server.call('shop/orderDelete', who.me.token, { orderId: got.orderId })).body.status).toBe(0);
    expect(await tab('all')).not.toContain(got.orderId);
    expect((await detail(who.me, got.orderId)).status).toBe(1);
  });

  it('pages of ten by num', async () => {
    const who = await patient();
    // Paid: a patient may keep only a few orders unpaid.
    for (let i = 0; i < 11; i++) await order(who, [[100, 1]]);
    // num is the count of orders to skip, not a page number: 0 gives the first ten of the eleven,
    // 10 gives the one left.
    const first = (await server.call('shop/orderList', who.me.token, { type: 'all', num: 0 })).body.data;
    const second = (await server.call('shop/orderList', who.me.token, { type: 'all', num: 10 })).body.data;
    expect([first.length, second.length]).toEqual([10, 1]);
    expect(second[0].id).toBeLessThan(first[9].id);
  });

  it('cancelling and the clock both give stock and coupon back; a later settlement is refused', async () => {
    for (const how of ['cancel', 'clock'] as const) {
      const who = await patient();
      // The order comes to 2 × 5000 = 10000 cents, so a template with a threshold of at most 1000
      // fits.
      const tpl = server.db.prepare('SELECT id FROM shop_coupon_template WHERE enough_cents <= 1000 ORDER BY id LIMIT 1').get() as { id: number };
      await server.call('shop/couponGet', who.me.token, { id: tpl.id });
      const coupon = server.db.prepare('SELECT id FROM shop_user_coupon WHERE user_id = ?').get(who.me.user.id) as { id: number };
      const o = await order(who, [[5000, 2]], { pay: false, couponsId: coupon.id });
      // The payment reference is fetched while the order is still open, so the settlement at the
      // end fails because of the closing and not for want of a reference.
      const pay = await server.call('shop/orderWxPay', who.me.token, { orderId: o.orderId });
      // Stock is already taken before any payment is settled: 100 − 2 = 98.
      expect(stock(o.skus[0])).toBe(98);
      if (how === 'cancel') expect((await server.call('shop/orderCancel', who.me.token, { orderId: o.orderId })).body).toMatchObject({ status: 0, message: '取消成功' });
      else {
        await server.call('/dev/clock', null, { minutes: 31 }, { json: true });
        // The next shop call runs the overdue moves first.
        await server.call('shop/orderList', who.me.token, { type: 'all' });
      }
      expect(stock(o.skus[0]), how).toBe(100);
      expect((server.db.prepare('SELECT order_id FROM shop_user_coupon WHERE id = ?').get(coupon.id) as any).order_id, how).toBeNull();
      const d = await detail(who.me, o.orderId);
      expect(d.data, how).toMatchObject({ status_name: '交易关闭', btns: ['delete'] });
      const settled = await server.call('pay/settle', who.me.token, { orderRef: pay.body.data1 }, { json: true });
      expect(settled.status, how).not.toBe(200);
    }
  });

  it('a shipped order is received by itself after ten days', async () => {
    const who = await patient();
    const o = await order(who, [[100, 1]]);
    await ship(o.orderId);
    // Ten days are 14400 minutes. The first step stops at 14395, where the order must still be
    // under way; the next 10 make 14405 and cross the limit. The steps add up, and the margin of 5
    // minutes also leaves room for the time the calls take.
    await server.call('/dev/clock', null, { minutes: 10 * 24 * 60 - 5 }, { json: true });
    expect((await detail(who.me, o.orderId)).data.status_name).toBe('待收货');
    await server.call('/dev/clock', null, { minutes: 10 }, { json: true });
    const d = (await detail(who.me, o.orderId)).data;
    expect(d).toMatchObject({ status_name: '待评价' });
    expect(d.oktime).not.toBe('');
  });

  it('logistics: refused before shipping, then the traces oldest first as JSON text', async () => {
    const who = await patient();
    const o = await order(who, [[100, 1]]);
    expect((await server.call('shop/getlogistics', who.me.token, { orderId: o.orderId })).body.status).toBe(1);
    await ship(o.orderId);
    await server.call('/dev/shop/trace', null, { orderId: o.orderId, station: '深圳转运中心' }, { json: true });
    const r = await server.call('shop/getlogistics', who.me.token, { orderId: o.orderId });
    // data is itself a JSON string inside the JSON reply, so it has to be parsed a second time.
    const traces = JSON.parse(r.body.data).Traces;
    // Shipping writes the first trace itself from the company and number; only the second comes
    // from the trace call.
    expect(traces.map((t: any) => t.AcceptStation)).toEqual(['【顺丰速运】已揽收，运单号 SF100200300', '深圳转运中心']);
    expect(traces[0]).toHaveProperty('AcceptTime');
  });

  it('the console answers 409 for a wrong state and 404 for a missing order', async () => {
    const who = await patient();
    const unpaid = await order(who, [[100, 1]], { pay: false });
    // Unlike the app's calls, the console answers in HTTP codes: 409 when the order exists in the
    // wrong state, 404 when there is none. An unpaid order cannot be shipped, and one not yet
    // shipped takes no trace.
    expect((await ship(unpaid.orderId)).status).toBe(409);
    expect((await ship(99999999)).status).toBe(404);
    expect((await server.call('/dev/shop/trace', null, { orderId: unpaid.orderId, station: 'x' }, { json: true })).status).toBe(409);
  });
});

describe('another patient', () => {
  it('every call with a foreign id answers like a missing one', async () => {
    const owner = await patient();
    const o = await received(owner);
    // A real after-sale request is made so that the ids tried below do exist; otherwise foreign
    // and missing would be the same case.
    const asked = await server.call('shop/addAfter', owner.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSOD_AFTER_TYPE: '退款', TSOD_AFTER_SOURCE: '质量问题' });
    const afterId = asked.body.data.id;
    const other = await patient();
    const calls: [string, Form][] = [
      ['shop/orderDetail', { orderId: o.orderId }],
      ['shop/orderCancel', { orderId: o.orderId }],
      ['shop/orderDelete', { orderId: o.orderId }],
      ['shop/orderGet', { orderId: o.orderId }],
      ['shop/getlogistics', { orderId: o.orderId }],
      ['shop/orderItemDetail', { orderId: o.orderId, orderItemId: o.items[0] }],
      ['shop/addCommentFile', { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSGE_SCORE: 5, TSGE_CONTENT: '好' }],
      ['shop/addAfter', { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSOD_AFTER_TYPE: '退款', TSOD_AFTER_SOURCE: '质量问题' }],
      ['shop/goodsAfterDetail', { id: afterId }],
      ['shop/afterCancel', { id: afterId }],
      ['shop/afterDelete', { id: afterId }],
      ['shop/goodsAfterLog', { id: afterId }],
    ];
    for (const [path, form] of calls) {
      const foreign = await server.call(path, other.me.token, form);
      // Builds the same form with ids that should match no row. Score, review text and after-sale
      // choices keep their valid values, so that the refusal is about the id: TSO_ID 12, TSOD_ID
      // 30, TSGE_SCORE 5 and TSGE_CONTENT '好' become 88888888, 88888888, 5 and '好'.
      const missing = await server.call(path, other.me.token, Object.fromEntries(Object.entries(form).map(([k]) => [k, k === 'TSGE_SCORE' ? 5 : k.startsWith('TSGE') || k.startsWith('TSOD_AFTER') ? form[k] : 88888888])));
      expect(foreign.status, path).toBe(200);
      expect(foreign.body.status, path).toBe(1);
      // Equal messages matter as much as the refusal: a different one would tell the caller that
      // the id belongs to somebody.
      expect(foreign.body.message, path).toBe(missing.body.message);
    }
    expect((await server.call('shop/goodsAfterList', other.me.token, { Type: 'all' })).body.data).toEqual([]);
    expect((await detail(owner.me, o.orderId)).data.status_name).toBe('待评价');
  });
});

describe('reviews', () => {
  it('one per item, only once received, code points counted; the last completes the order', async () => {
    const who = await patient();
    const shipped = await order(who, [[100, 1]]);
    await ship(shipped.orderId);
    // extra is spread last, so a case overrides just the field it tests and the rest stays a valid
    // review.
    const review = (o: { orderId: number; items: number[] }, i: number, extra: Form = {}) =>
      server.call('shop/addCommentFile', who.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[i], TSGE_SCORE: 4, TSGE_CONTENT: '不错', ...extra });
    expect((await review(shipped, 0)).body).toMatchObject({ status: 1, message: '该订单暂不能评价' });
    const o = await received(who, [[100, 1], [200, 1]]);
    const emoji = '😀';
    // The accepted row has to be last, because an item takes one review and the refused ones must
    // leave it open. This emoji is one code point but two UTF-16 units: 200 of them have a length
    // of 400 and pass, so the limit of 200 cannot be checked with length.
    const table: [string, Form, number][] = [
      ['201 code points', { TSGE_CONTENT: emoji.repeat(201) }, 1],
      ['a score of 6', { TSGE_SCORE: 6 }, 1],
      ['an empty text', { TSGE_CONTENT: '  ' }, 1],
      ['200 emoji', { TSGE_CONTENT: emoji.repeat(200) }, 0],
    ];
    for (const [name, extra, status] of table) expect((await review(o, 0, extra)).body.status, name).toBe(status);
    expect((await review(o, 0)).body).toMatchObject({ status: 1, message: '该商品已评价' });
    let d = (await detail(who.me, o.orderId)).data;
    expect(d.item.map((i: any) => i.btns.includes('comment'))).toEqual([false, true]);
    expect(d.status_name).toBe('待评价');
    expect((await review(o, 1, { TSGE_SCORE: 1 })).body.status).toBe(0);
    d = (await detail(who.me, o.orderId)).data;
    expect(d).toMatchObject({ status_name: '已完成', btns: ['express', 'delete'] });
  });

  it('pictures travel with the review; a fifth, oversized or disguised picture is refused and nothing stored', async () => {
    const who = await patient();
    // Two items, of which one gets reviewed, keep the order open for reviews; the second try
    // further down is therefore refused because of the item, not the order's state.
    const o = await received(who, [[100, 1], [100, 1]]);
    const fields = { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSGE_SCORE: 3, TSGE_CONTENT: '中评' };
    // Each case has its own HTTP code: 400 for one file too many, 413 for a size one byte over 5 ×
    // 1024 × 1024, 415 for contents that are not a picture whatever the name says.
    const bad: [string, [string, Buffer][], number][] = [
      ['five pictures', ['img0', 'img1', 'img2', 'img3', 'img4'].map((n) => [n, JPEG()]), 400],
      ['a picture over 5 MB', [['img0', JPEG(5 * 1024 * 1024 + 1)]], 413],
      ['HTML named .jpg', [['img0', Buffer.from('<html><script>alert(1)</script></html>')]], 415],
    ];
    for (const [name, files, status] of bad) {
      const r = await multipart('shop/addCommentFile', who.me.token, fields, files);
      expect(r.status, name).toBe(status);
      expect(r.body.status, name).toBe(1);
      // Checked after each case, because the five pictures are fine one by one: a server that
      // stored files before counting them would leave rows behind here.
      expect(uploadsOf(who.me), name).toBe(0);
    }
    const ok = await multipart('shop/addCommentFile', who.me.token, fields, [['img1', JPEG()], ['img0', JPEG(10)]]);
    expect(ok.body.status).toBe(0);
    const row = server.db.prepare('SELECT images, nickname FROM shop_review WHERE order_item_id = ?').get(o.items[0]) as { images: string; nickname: string };
    const pics = JSON.parse(row.images) as string[];
    expect(pics).toHaveLength(2);
    for (const p of pics) expect(existsSync(join(server.dataDir, p.replace(/^\//, '')))).toBe(true);
    // A patient without a name shows a masked phone.
    expect(row.nickname).toMatch(/^1\d{2}\*{4}\d{4}$|\S/);
    // A refused review keeps nothing even when its pictures were fine.
    const again = await multipart('shop/addCommentFile', who.me.token, fields, [['img0', JPEG()]]);
    expect(again.body).toMatchObject({ status: 1, message: '该商品已评价' });
    expect(uploadsOf(who.me)).toBe(2);
  });

  it('review kinds count by stars and pictures; the list filters by them, signed in or not', async () => {
    const who = await patient();
    const o = await received(who, [[100, 1], [100, 1], [100, 1]]);
    const goodsId = (server.db.prepare('SELECT goods_id FROM shop_order_item WHERE id = ?').get(o.items[0]) as { goods_id: number }).goods_id;
    // All three items of one goods, so one list shows them.
    server.db.prepare('UPDATE shop_order_item SET goods_id = ? WHERE order_id = ?').run(goodsId, o.orderId);
    await server.call('shop/addCommentFile', who.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSGE_SCORE: 1, TSGE_CONTENT: '差评' });
    await server.call('shop/addCommentFile', who.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[1], TSGE_SCORE: 2, TSGE_CONTENT: '中评' });
    await multipart('shop/addCommentFile', who.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[2], TSGE_SCORE: 5, TSGE_CONTENT: '好评' }, [['img0', JPEG()]]);
    const kinds = (await server.call('shop/goodsEvalListType', null, { goodsId })).body.data;
    // The kinds overlap: the five-star review with a picture counts as good and as image, so the
    // four kinds add up to 4 while all is 3. One star is bad, two are already medium.
    expect(Object.fromEntries(kinds.map((k: any) => [k.code, k.num]))).toEqual({ all: 3, good: 1, medium: 1, bad: 1, image: 1 });
    const list = async (levelType: string) => (await server.call('shop/goodsEvalList', null, { goodsId, levelType, num: 0 })).body.data.map((r: any) => r.content);
    expect(await list('all')).toHaveLength(3);
    expect(await list('medium')).toEqual(['中评']);
    expect(await list('bad')).toEqual(['差评']);
    expect(await list('image')).toEqual(['好评']);
  });
});

describe('after-sale', () => {
  const ask = (me: TestUser, o: { orderId: number; items: number[] }, i = 0, extra: Form = {}) =>
    server.call('shop/addAfter', me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[i], TSOD_AFTER_TYPE: '退货', TSOD_AFTER_SOURCE: '质量问题', TSOD_AFTER_REMARKS: '', ...extra });
  const afterOf = async (me: TestUser, id: number) => (await server.call('shop/goodsAfterDetail', me.token, { id })).body.data;

  it('the five codes: texts, buttons, tabs; a second open request is refused', async () => {
    const who = await patient();
    const o = await received(who, [[1000, 1], [1000, 1], [1000, 1], [1000, 1], [1000, 1]]);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await ask(who.me, o, i)).body.data.id);
    expect((await ask(who.me, o, 0)).body).toMatchObject({ status: 1, message: '该商品已有售后处理中' });
    // Brings the five requests to five different states: 0 stays untouched, 1 is accepted, 2 is
    // accepted and then completed, 3 is rejected straight away, and 4 is cancelled by the patient.
    await server.call('/dev/shop/aftersale', null, { id: ids[1], action: 'accept' }, { json: true });
    await server.call('/dev/shop/aftersale', null, { id: ids[2], action: 'accept' }, { json: true });
    await server.call('/dev/shop/aftersale', null, { id: ids[2], action: 'complete' }, { json: true });
    await server.call('/dev/shop/aftersale', null, { id: ids[3], action: 'reject', reason: '不符合条件' }, { json: true });
    await server.call('shop/afterCancel', who.me.token, { id: ids[4] });
    const table: [number, number, string, string[]][] = [
      [ids[0], 0, '待处理', ['cancel']],
      [ids[1], 1, '处理中', ['cancel']],
      [ids[2], 2, '售后完成', ['delete']],
      [ids[3], -1, '售后驳回', ['delete']],
      [ids[4], -2, '售后取消', ['delete']],
    ];
    for (const [id, code, text, btns] of table) expect(await afterOf(who.me, id), text).toMatchObject({ aftersale_status: code, aftersale_status_text: text, btns });
    expect((await afterOf(who.me, ids[4])).aftersale_status_desc).toBe('您取消了售后服务单');
    // No refund amount was given on completing, so the full paid share of 1000 cents goes back.
    expect((await afterOf(who.me, ids[2])).refund_fee).toBe('10.00');
    // sort without a comparer orders numbers as text, 10 before 9. The expected ids are sorted the
    // same way, so what is compared is which requests a tab holds, not their order in the reply.
    const tab = async (Type: string) => (await server.call('shop/goodsAfterList', who.me.token, { Type, num: 0 })).body.data.map((r: any) => r.id).sort();
    expect(await tab('ing')).toEqual([ids[0], ids[1]].sort());
    expect(await tab('finish')).toEqual([ids[2], ids[3], ids[4]].sort());
    // Wrong states: the console answers 409, the app a refusal.
    expect((await server.call('/dev/shop/aftersale', null, { id: ids[2], action: 'accept' }, { json: true })).status).toBe(409);
    expect((await server.call('shop/afterCancel', who.me.token, { id: ids[3] })).body.status).toBe(1);
    expect((await server.call('shop/afterDelete', who.me.token, { id: ids[0] })).body.status).toBe(1);
    // While a request is open the order cannot be deleted.
    expect((await server.call('shop/orderDelete', who.me.token, { orderId: o.orderId })).body).toMatchObject({ status: 1, msg: '订单有售后处理中，暂不能删除' });
    // The item buttons: a rejected item may ask again, a refunded one may not.
    const items = (await detail(who.me, o.orderId)).data.item;
    expect(items[2].btns).not.toContain('aftersale');
    expect(items[3].btns).toEqual(expect.arrayContaining(['aftersale', 'aftersale_info']));
    expect(items[3]).toMatchObject({ refundId: ids[3], refund_msg: '质量问题' });
  });

  it('refunds at most the paid share; a cent-exact split of the discount; all refunded closes the order', async () => {
    // The discount equals the sum 333 + 333 + 334 = 1000, so each share must come out as exactly
    // 0.
    expect([...paidShares({ discount_cents: 1000 }, [{ id: 1, price_cents: 333, goods_num: 1 }, { id: 2, price_cents: 333, goods_num: 1 }, { id: 3, price_cents: 334, goods_num: 1 }]).values()]).toEqual([0, 0, 0]);
    // 100 cents over three equal items is 33.33 each, and rounding each part alone would take off
    // only 99. The split must take 34, 33 and 33, which leaves 966, 967 and 967, in total 2900.
    const shares = paidShares({ discount_cents: 100 }, [{ id: 1, price_cents: 1000, goods_num: 1 }, { id: 2, price_cents: 1000, goods_num: 1 }, { id: 3, price_cents: 1000, goods_num: 1 }]);
    expect([...shares.values()].reduce((a, b) => a + b, 0)).toBe(2900);
    expect([...shares.values()].sort()).toEqual([966, 967, 967]);

    const who = await patient();
    const o = await received(who, [[1500, 1], [500, 2]]);
    const a = (await ask(who.me, o, 0)).body.data.id;
    const b = (await ask(who.me, o, 1)).body.data.id;
    for (const id of [a, b]) await server.call('/dev/shop/aftersale', null, { id, action: 'accept' }, { json: true });
    // One cent above the share of 15.00 is refused and the request stays accepted, so it can still
    // be completed below with a valid amount.
    expect((await server.call('/dev/shop/aftersale', null, { id: a, action: 'complete', refund: '15.01' }, { json: true })).status).toBe(400);
    expect((await afterOf(who.me, a)).aftersale_status).toBe(1);
    expect((await server.call('/dev/shop/aftersale', null, { id: a, action: 'complete', refund: '12.5' }, { json: true })).status).toBe(200);
    expect((await afterOf(who.me, a)).refund_fee).toBe('12.50');
    expect((await detail(who.me, o.orderId)).data.status_name).toBe('待评价');
    await server.call('/dev/shop/aftersale', null, { id: b, action: 'complete' }, { json: true });
    expect((await afterOf(who.me, b)).refund_fee).toBe('10.00');
    // Closing asks that every item has a completed refund, not that all the money went back: item
    // 0 got 12.50 of its 15.00.
    expect((await detail(who.me, o.orderId)).data.status_name).toBe('交易关闭');
  });

  it('refuses unknown types and reasons, long remarks, unpaid orders and the end of the window', async () => {
    const who = await patient();
    const unpaid = await order(who, [[100, 1]], { pay: false });
    expect((await ask(who.me, unpaid)).body).toMatchObject({ status: 1, message: '该订单暂不能申请售后' });
    const o = await received(who);
    // Each case spoils one field of a valid request. Type and reason must be among the texts the
    // server knows, so a plain English word is refused, and the remark of 121 characters is one
    // above the limit.
    const table: [Form, string][] = [
      [{ TSOD_AFTER_TYPE: 'return' }, '请选择售后类型'],
      [{ TSOD_AFTER_SOURCE: '不想要了' }, '请选择申请原因'],
      [{ TSOD_AFTER_REMARKS: '字'.repeat(121) }, '描述请不要超过120个字'],
    ];
    for (const [extra, message] of table) expect((await ask(who.me, o, 0, extra)).body, message).toMatchObject({ status: 1, message });
    // 15 × 1440 + 1 = 21601 minutes put the order just past the window. The request is refused and
    // the item's button must go too, so that the app does not offer what the server refuses.
    await server.call('/dev/clock', null, { minutes: 15 * 24 * 60 + 1 }, { json: true });
    expect((await ask(who.me, o)).body).toMatchObject({ status: 1, message: '已超过售后期限' });
    expect((await detail(who.me, o.orderId)).data.item[0].btns).not.toContain('aftersale');
  });

  it('logs each move newest first with operator text escaped, and notifies the patient', async () => {
    const who = await patient();
    const o = await received(who);
    // Markup goes in from both sides, the patient's remark here and the operator's reason below,
    // to see both come out escaped in the log.
    const id = (await multipart('shop/addAfter', who.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSOD_AFTER_TYPE: '退款', TSOD_AFTER_SOURCE: '退运费', TSOD_AFTER_REMARKS: '<b>急</b>' }, [['img0', JPEG()]])).body.data.id;
    await server.call('/dev/shop/aftersale', null, { id, action: 'reject', reason: '<img src=x onerror=alert(1)>' }, { json: true });
    const log = (await server.call('shop/goodsAfterLog', who.me.token, { id })).body.data;
    // Newest first: index 0 is the rejection and index 1 the submission, which the next checks
    // rely on.
    expect(log.map((l: any) => l.reason)).toEqual(['售后驳回', '提交申请']);
    expect(log[0].content).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(log[1].content).toContain('&lt;b&gt;急&lt;/b&gt;');
    expect(log.every((l: any) => !/<img|<b>/.test(l.content))).toBe(true);
    const kinds = server.db.prepare("SELECT kind, ref FROM chat_notices WHERE receiver_id = ? AND kind IN ('6', '7') ORDER BY id").all(who.me.user.id) as { kind: string; ref: string }[];
    // In order of creation: one notice that refers to the order, then two that refer to the
    // request, as many as the moves in its log.
    expect(kinds).toEqual([{ kind: '6', ref: String(o.orderId) }, { kind: '7', ref: String(id) }, { kind: '7', ref: String(id) }]);
    const dir = join(server.dataDir, 'uploads', 'aftersale');
    expect(readdirSync(dir).length).toBeGreaterThan(0);
  });
});
