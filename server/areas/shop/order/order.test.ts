/*
 * Drives the shop's address, coupon, pricing, saving and payment calls against a running test
 * server, then checks both the replies and the rows left in its database. The tests share that
 * server, its clock and the two counters for goods ids and order keys, so they make their own
 * patients and goods, and a test that moves the clock moves it back by the same amount. A shop
 * refusal usually arrives as status 1 with a message in the body, while malformed input, a missing
 * login and the payment calls are judged by the HTTP status. Read each assertion with that
 * difference in mind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../../test/accounts';
import { startTestServer, type TestServer } from '../../../../test/server';
import { freight } from './model';

/**
 * Assigned in beforeAll, so the helpers below may use it only from inside a test or a hook, not
 * while the describe blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startTestServer failed: server is then undefined, and a second
// error here would only hide the first.
afterAll(() => server?.stop());

/**
 * Gives back the HTTP status and not the body's status: callers compare it with 200 for a payment
 * that was booked and 409 for one that was refused.
 */
const settle = async (token: string, orderRef: string) => (await server.call('pay/settle', token, { orderRef }, { json: true })).status;

/** A goods of its own with specifications at these prices (cents) and stock, so tests do not share stock. */
let nextGoods = 900;
/**
 * Takes one [price in cents, stock] pair for each specification and returns the SKU ids in the
 * same order. goodsWith([990, 10], [4000, 10]) makes 规格1 at 9.90 and 规格2 at 40.00, ten units of
 * each.
 */
function goodsWith(...skus: [number, number][]): { goodsId: number; skuIds: number[] } {
  const goodsId = ++nextGoods;
  // The images column has to hold a JSON array, because readLines parses it and copies the first
  // entry into the order's line.
  server.db.prepare("INSERT INTO shop_goods (id, category_id, title, images) VALUES (?, 1001, ?, '[\"/p.png\"]')").run(goodsId, `测试商品${goodsId}`);
  const skuIds = skus.map(([cents, stock], i) => Number(server.db.prepare('INSERT INTO shop_sku (goods_id, name, price_cents, stock) VALUES (?, ?, ?, ?)').run(goodsId, `规格${i + 1}`, cents, stock).lastInsertRowid));
  return { goodsId, skuIds };
}
/**
 * Reads the stock from the table, so an assertion sees what a save or a closing really wrote.
 */
const stock = (skuId: number) => (server.db.prepare('SELECT stock FROM shop_sku WHERE id = ?').get(skuId) as { stock: number }).stock;

/**
 * Makes a new patient on every call, with one saved address. The default area pays the flat rate,
 * which is why most totals below contain 8.00 of freight for goods under 99.00.
 */
async function withAddress(area = '广东省-深圳市-南山区', phone = '13912345678'): Promise<{ me: TestUser; addressId: number }> {
  const me = createPatient(server);
  const r = await server.call('shop/addressEdit', me.token, { id: 0, consignee: '张三', phone, area, address: '科苑路15号' });
  expect(r.body.status).toBe(0);
  return { me, addressId: r.body.data.id };
}

/**
 * Returns the id of the patient's own coupon and not of the template it came from; orderSave
 * expects the former as couponsId. Looking it up by user and template is enough as long as a
 * patient claims a template once.
 */
const claim = async (me: TestUser, templateId: number) => {
  const r = await server.call('shop/couponGet', me.token, { id: templateId });
  expect(r.body.status).toBe(0);
  return (server.db.prepare('SELECT id FROM shop_user_coupon WHERE user_id = ? AND template_id = ?').get(me.user.id, templateId) as { id: number }).id;
};

let keySeq = 0;
/**
 * A fresh key for every save. A key the same user has used before would be answered with the
 * earlier order, and the rule under test would never be reached.
 */
const key = () => `test-key-${Date.now()}-${keySeq++}`;

describe('addresses', () => {
  // The last column is the expected outcome: 0 for an address that is saved, otherwise the message
  // of the refusal. The phone rule depends on the area, so the same mainland number passes in 广东省
  // and is refused in Macao.
  it.each([
    ['a mainland number', '广东省-深圳市-南山区', '13912345678', 0],
    ['a short mainland number', '广东省-深圳市-南山区', '1391234567', '请输入正确的手机号'],
    ['a mainland number not from 1', '广东省-深圳市-南山区', '23912345678', '请输入正确的手机号'],
    ['a Hong Kong number of 8 digits', '香港特别行政区-香港岛-中西区', '91234567', 0],
    ['a mainland number in Macao', '澳门特别行政区-澳门半岛-花地玛堂区', '13912345678', '请输入正确的手机号'],
    ['a Taiwan number from 09', '台湾省-台北市-中正区', '0912345678', 0],
    ['a Taiwan number not from 09', '台湾省-台北市-中正区', '0812345678', '请输入正确的手机号'],
    ['an area without "-"', '广东省', '13912345678', '请选择所在地区'],
    ['an area not in the table', '广东省-深圳市-不存在区', '13912345678', '请选择所在地区'],
  ])('%s', async (_n, area, phone, outcome) => {
    const me = createPatient(server);
    const r = await server.call('shop/addressEdit', me.token, { id: 0, consignee: '张三', phone, area, address: '某路1号' });
    // is_default is '1' because the patient is new and this is the first address saved.
    if (outcome === 0) expect(r.body).toMatchObject({ status: 0, data: { area, phone, is_default: '1' } });
    else expect(r.body).toMatchObject({ status: 1, message: outcome });
  });

  it.each([
    ['a blank consignee', { consignee: '   ' }, '请填写收货人姓名'],
    ['a consignee of 21 characters', { consignee: '张'.repeat(21) }, '请填写收货人姓名'],
    ['no street', { address: '' }, '请填写详细地址'],
    ['a street of 121 characters', { address: '路'.repeat(121) }, '请填写详细地址'],
  ])('refuses %s with its text', async (_n, over, message) => {
    const me = createPatient(server);
    // The case's field is spread last, so it replaces one valid value and leaves the rest valid;
    // the message can then only come from that field.
    const r = await server.call('shop/addressEdit', me.token, { id: 0, consignee: '张三', phone: '13912345678', area: '北京市-北京市-朝阳区', address: '某路1号', ...over });
    expect(r.body).toMatchObject({ status: 1, message });
  });

  it('keeps exactly one default: the first saved, the newest after it is deleted; reads only its own fields', async () => {
    const { me, addressId: first } = await withAddress();
    // is_default and user_id are sent on purpose. The assertions below show that neither is
    // obeyed: the flag stays '0' and the address still appears in this patient's list.
    const second = (await server.call('shop/addressEdit', me.token, { id: 0, consignee: '李四', phone: '13900000002', area: '北京市-北京市-朝阳区', address: 'B', is_default: 1, user_id: 1 })).body.data;
    const third = (await server.call('shop/addressEdit', me.token, { id: 0, consignee: '王五', phone: '13900000003', area: '北京市-北京市-海淀区', address: 'C' })).body.data;
    expect([second.is_default, third.is_default]).toEqual(['0', '0']);
    expect((await server.call('shop/orderAddress', me.token)).body.data.id).toBe(first);
    // Deleting the default address forces a successor to be chosen. Two remain, and the flag goes
    // to the third, which was saved after the second.
    expect((await server.call('shop/addressDelete', me.token, { id: first })).body.status).toBe(0);
    const list = (await server.call('shop/address', me.token)).body.data as any[];
    expect(list.map((a) => [a.id, a.is_default])).toEqual([[third.id, '1'], [second.id, '0']]);
    // Changing an address keeps its default flag and owner.
    const edited = await server.call('shop/addressEdit', me.token, { id: second.id, consignee: '李四四', phone: '13900000002', area: '北京市-北京市-朝阳区', address: 'B2', is_default: 1 });
    expect(edited.body.data).toMatchObject({ consignee: '李四四', address: 'B2', is_default: '0' });
  });

  it('answers a foreign address like a missing one, and holds at most 20', async () => {
    const { addressId } = await withAddress();
    const other = createPatient(server);
    for (const [path, form] of [
      ['shop/addressDet', { id: addressId }],
      ['shop/addressDelete', { id: addressId }],
      ['shop/addressEdit', { id: addressId, consignee: '盗用', phone: '13900000000', area: '北京市-北京市-朝阳区', address: 'X' }],
    ] as const) {
      // All three calls must give the same text as for an id that does not exist, so the reply
      // does not tell the caller that the address belongs to somebody.
      expect((await server.call(path, other.token, form)).body).toMatchObject({ status: 1, message: '地址不存在' });
    }
    // The refused edit above saved nothing for this patient, so the count starts at zero: twenty
    // saves succeed and the twenty-first is refused. These forms leave out the id, which saves a
    // new address just as id 0 does.
    for (let i = 0; i < 20; i++) expect((await server.call('shop/addressEdit', other.token, { consignee: '甲', phone: '13900000000', area: '北京市-北京市-朝阳区', address: `${i}` })).body.status).toBe(0);
    expect((await server.call('shop/addressEdit', other.token, { consignee: '甲', phone: '13900000000', area: '北京市-北京市-朝阳区', address: '21' })).body).toMatchObject({ status: 1 });
    expect((await server.call('shop/address', null)).status).toBe(401);
    // An id that is not a number fails as a malformed request with HTTP 400, unlike a well-formed
    // id of a foreign address, which gets a message in the body.
    expect((await server.call('shop/addressDet', other.token, { id: 'x' })).status).toBe(400);
  });
});

describe('coupons', () => {
  it('lists the claimable templates for a visitor too, with what this user holds', async () => {
    // A null token calls without a login. State 0 lists what can be claimed and is open to
    // visitors, so isget is false for them.
    const visitor = await server.call('shop/coupon', null, { couponsState: 0 });
    expect(visitor.body.status).toBe(0);
    const byName = Object.fromEntries((visitor.body.data as any[]).map((c) => [c.name, c]));
    expect(byName['新人无门槛券']).toMatchObject({ amount: '5', enough: '0', isget: false, isok: false });
    expect(byName['限量满30减8']).toMatchObject({ isok: true });
    expect(byName['双十一满20减3']).toBeUndefined(); // its claim window closed
    // Being open to visitors does not excuse a bad token: an invalid one is a 401 and is not
    // treated as no login. State 1 lists the caller's own coupons and therefore needs a user.
    expect((await server.call('shop/coupon', 'not-a-token', { couponsState: 0 })).status).toBe(401);
    expect((await server.call('shop/coupon', null, { couponsState: 1 })).status).toBe(401);

    const me = createPatient(server);
    await claim(me, 1);
    const mine = (await server.call('shop/coupon', me.token, { couponsState: 0 })).body.data as any[];
    expect(mine.find((c) => c.id === 1)).toMatchObject({ isget: true });
    // The two times are in seconds, so a coupon from template 1 can be used for 30 days, or
    // 2592000 seconds. The expiry test further down relies on this length when it moves the clock
    // by 31 days.
    expect(mine.find((c) => c.id === 1).usetimeend - mine.find((c) => c.id === 1).usetimestart).toBe(30 * 86400);
  });

  it.each([
    ['a second claim', 1, '已领取'],
    ['a used-up template', 5, '已领完'],
    ['a template out of its window', 6, '优惠券不存在'],
    ['an unknown template', 999, '优惠券不存在'],
  ])('refuses %s', async (_n, id, message) => {
    const me = createPatient(server);
    // Only the first case needs an earlier claim; the others are refused because of the template
    // itself. A template outside its window gets the same text as one that does not exist.
    if (id === 1) await claim(me, 1);
    expect((await server.call('shop/couponGet', me.token, { id })).body).toMatchObject({ status: 1, message });
  });

  it('gives the last coupon of a template to one of two claims', async () => {
    // Template 4 is shared by the whole server, so its stock is cut to 1 for this race and set to
    // 1000 at the end.
    server.db.prepare('UPDATE shop_coupon_template SET stock = 1 WHERE id = 4').run();
    // Two patients are needed: a second claim by the same one would be refused as 已领取 and say
    // nothing about the stock.
    const [a, b] = [createPatient(server), createPatient(server)];
    const replies = await Promise.all([a, b].map((u) => server.call('shop/couponGet', u.token, { id: 4 })));
    // Either claim may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.body.status).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.body.status === 1)!.body.message).toBe('已领完');
    expect((server.db.prepare('SELECT stock FROM shop_coupon_template WHERE id = 4').get() as any).stock).toBe(0);
    server.db.prepare('UPDATE shop_coupon_template SET stock = 1000 WHERE id = 4').run();
  });

  it('sorts the caller’s coupons into usable, used (locked to an order) and expired by the server clock', async () => {
    const { me, addressId } = await withAddress();
    const used = await claim(me, 1);
    const kept = await claim(me, 2);
    const g = goodsWith([6000, 10]);
    // Saving the order is what makes the coupon count as used: saveOrder writes the order's id
    // into the coupon's row. The order is left unpaid, so closing it later clears that id again.
    const saved = await server.call('shop/orderSave', me.token, { ids: `,${g.goodsId}`, nums: ',1', skuIds: `,${g.skuIds[0]}`, addressId, couponsId: used, orderKey: key() });
    expect(saved.body.status).toBe(0);
    let token = me.token;
    // Reads token when it is called and not when it is defined, so the new token assigned below
    // takes effect. The states are 1 for usable, 2 for used and 3 for expired.
    const tab = async (s: number) => ((await server.call('shop/coupon', token, { couponsState: s })).body.data as any[]).map((c) => c.id);
    expect([await tab(1), await tab(2), await tab(3)]).toEqual([[kept], [used], []]);
    server.ctx.clock.advance(31 * 86400_000);
    try {
      token = server.ctx.auth.issue(me.user.id); // the old one expired with the month
      // The unpaid order closed on the way (overdue moves run before every shop call): its coupon came back, expired.
      expect([await tab(1), await tab(3)]).toEqual([[], [kept, used]]);
    } finally {
      // Later tests share this clock, so it goes back even when an assertion above has failed.
      server.ctx.clock.advance(-31 * 86400_000);
    }
  });
});

describe('pricing an order', () => {
  // Amounts are in cents. 9899 is one cent short of free freight and pays 800, while 9900 reaches
  // it. The remote and outside rates hold even at 50000, because freight tests those provinces
  // before it looks at the value of the goods. A name missing from the region table gives null and
  // not a price.
  it.each([
    ['广东省', 9899, 800],
    ['广东省', 9900, 0],
    ['新疆维吾尔自治区', 50000, 2000],
    ['内蒙古自治区', 100, 2000],
    ['香港特别行政区', 50000, 3000],
    ['台湾省', 100, 3000],
    ['火星', 100, null],
  ])('freight to %s for %i cents is %s', (province, cents, fare) => {
    expect(freight(province, cents)).toBe(fare);
  });

  it('prices coupons and freight from its own table, by specification', async () => {
    const me = createPatient(server);
    // Two specifications of one goods, so the price has to follow the SKU and not the goods.
    const g = goodsWith([990, 10], [4000, 10]);
    await claim(me, 1); // no threshold
    await claim(me, 2); // from 50.00
    // Two units at 9.90 and one at 40.00 make 59.80: enough for the coupon from 50.00, but short
    // of the 99.00 that would waive freight.
    const lines = { ids: `,${g.goodsId},${g.goodsId}`, nums: ',2,1', skuIds: `,${g.skuIds[0]},${g.skuIds[1]}` };
    const coupons = (await server.call('shop/orderCoupon', me.token, lines)).body.data as any[];
    expect(coupons.map((c) => c.name)).toEqual(['满50减10', '新人无门槛券']); // 59.80 reaches 50
    // The replace turns the quantities into ',2,1', the same as before. What changes is the second
    // line's specification: both lines now name the one at 9.90, so three units make 29.70.
    const few = (await server.call('shop/orderCoupon', me.token, { ...lines, nums: ',2,0'.replace(',0', ',1'), skuIds: `,${g.skuIds[0]},${g.skuIds[0]}` })).body.data as any[];
    expect(few.map((c) => c.name)).toEqual(['新人无门槛券']); // 29.70 does not
    expect((await server.call('shop/orderFare', me.token, { ...lines, area: '广东省' })).body).toMatchObject({ status: 0, data: '8.00' });
    expect((await server.call('shop/orderFare', me.token, { ...lines, area: '火星' })).body).toMatchObject({ status: 1, message: '该地区暂不支持配送' });
    // Goods of two specifications cannot be priced without saying which.
    expect((await server.call('shop/orderFare', me.token, { ids: lines.ids, nums: lines.nums, area: '广东省' })).body).toMatchObject({ status: 1, message: '请选择商品规格' });
  });

  // In readLines the first three fail the list pattern. The quantity 1000 fits the pattern but is
  // over MAX_QUANTITY, 51 lines are over MAX_LINES, and the other two have lists of different
  // lengths. These checks come before any goods are looked up, so ids 1 and 2 need not exist.
  it.each([
    ['no leading comma', { ids: '1', nums: '1' }],
    ['a zero id', { ids: ',0', nums: ',1' }],
    ['a negative quantity', { ids: ',1', nums: ',-1' }],
    ['a quantity of 1000', { ids: ',1', nums: ',1000' }],
    ['unequal counts', { ids: ',1,2', nums: ',1' }],
    ['unequal specifications', { ids: ',1,2', nums: ',1,1', skuIds: ',1' }],
    ['51 lines', { ids: ',1'.repeat(51), nums: ',1'.repeat(51) }],
  ])('refuses %s as malformed', async (_n, lines) => {
    const me = createPatient(server);
    expect((await server.call('shop/orderFare', me.token, { ...lines, area: '广东省' })).status).toBe(400);
  });
});

describe('saving an order', () => {
  it('saves at the server’s prices whatever the client claims, snapshots it and locks the coupon', async () => {
    const { me, addressId } = await withAddress();
    const g = goodsWith([990, 10]);
    const cid = await claim(me, 1);
    // The last three fields are bait: a false price, a false total and a different region. The
    // detail read below must show none of them.
    const r = await server.call('shop/orderSave', me.token, {
      ids: `,${g.goodsId}`, nums: ',2', skuIds: `,${g.skuIds[0]}`, addressId, remarks: ' 请尽快发货 ', couponsId: cid, orderKey: key(),
      goods_price: '0.01', total_fee: '0.01', area: '香港特别行政区',
    });
    expect(r.body).toMatchObject({ status: 0 });
    const id = r.body.data.TSO_ID;
    const d = (await server.call('shop/orderDetail', me.token, { orderId: id })).body.data;
    // In cents: 2 × 990 = 1980 of goods, less 500 for the coupon, plus 800 freight, gives 2280.
    // The remark comes back without the spaces around it.
    expect(d).toMatchObject({
      goods_amount: '19.80', discount_fee: '5.00', dispatch_amount: '8.00', total_fee: '22.80', status_name: '待付款', btns: ['cancel', 'pay'],
      consignee: '张三', province_name: '广东省', city_name: '深圳市', area_name: '南山区', remark: '请尽快发货', pay_type: 0,
    });
    expect(d.item).toEqual([expect.objectContaining({ goods_id: g.goodsId, sku_price_id: g.skuIds[0], goods_num: 2, goods_price: '9.90', goods_sku_text: '规格1' })]);
    // Stock is taken when the order is saved, not when it is paid: 10 less 2 leaves 8.
    expect(stock(g.skuIds[0])).toBe(8);
    // Later price and address changes do not touch the saved order.
    server.db.prepare('UPDATE shop_sku SET price_cents = 1 WHERE id = ?').run(g.skuIds[0]);
    await server.call('shop/addressEdit', me.token, { id: addressId, consignee: '改名', phone: '13912345678', area: '北京市-北京市-朝阳区', address: 'x' });
    // The order keeps its own copy of the prices and the delivery fields, so it still shows the
    // old total and consignee.
    expect((await server.call('shop/orderDetail', me.token, { orderId: id })).body.data).toMatchObject({ total_fee: '22.80', consignee: '张三' });
  });

  it('never lets a coupon bring the goods below 0.01', async () => {
    const { me, addressId } = await withAddress();
    const g = goodsWith([300, 10]);
    const cid = await claim(me, 1); // 5.00 off 3.00 of goods
    const r = await server.call('shop/orderSave', me.token, { ids: `,${g.goodsId}`, nums: ',1', skuIds: `,${g.skuIds[0]}`, addressId, couponsId: cid, orderKey: key() });
    // The discount is the smaller of 500 and 300 − 1, so 299. One cent of goods plus 800 freight
    // leaves 801 to pay.
    expect((await server.call('shop/orderDetail', me.token, { orderId: r.body.data.TSO_ID })).body.data).toMatchObject({ discount_fee: '2.99', total_fee: '8.01' });
  });

  it.each([
    ['an expired coupon', 'expired', '优惠券已过期'],
    ['a coupon under its threshold', 'threshold', '未满50.00元，不能使用该优惠券'],
    ['a used coupon', 'used', '优惠券不可用'],
    ['someone else’s coupon', 'foreign', '优惠券不可用'],
  ])('refuses %s and changes nothing', async (_n, kind, message) => {
    const { me, addressId } = await withAddress();
    const g = goodsWith([1000, 10]);
    const line = { ids: `,${g.goodsId}`, nums: ',1', skuIds: `,${g.skuIds[0]}`, addressId };
    let cid: number;
    // Template 1 has no threshold, so the foreign, expired and used cases cannot fail on the
    // order's value. Template 2 needs 50.00 and the goods here cost 10.00.
    if (kind === 'foreign') cid = await claim(createPatient(server), 1);
    else if (kind === 'threshold') cid = await claim(me, 2);
    else cid = await claim(me, 1);
    // With both ends equal no moment lies inside the window, since saveOrder refuses a coupon once
    // use_end is at or before now.
    if (kind === 'expired') server.db.prepare('UPDATE shop_user_coupon SET use_end = use_start WHERE id = ?').run(cid);
    if (kind === 'used') expect((await server.call('shop/orderSave', me.token, { ...line, couponsId: cid, orderKey: key() })).body.status).toBe(0);
    // Read only after the 'used' case has saved its first order, which rightly took a unit. What
    // is compared is the effect of the refused save alone.
    const before = stock(g.skuIds[0]);
    const r = await server.call('shop/orderSave', me.token, { ...line, couponsId: cid, orderKey: key() });
    expect(r.body).toMatchObject({ status: 1, message });
    expect(stock(g.skuIds[0])).toBe(before);
  });

  // Eleven units are more than the stock of 10 but under the limit of 20 units a patient may hold
  // unpaid, so the refusal really comes from the stock. Specification 1 does not belong to the new
  // goods, and the lookup by SKU and goods together finds nothing.
  it.each([
    ['no address', { addressId: 0 }, '请选择收货地址'],
    ['no goods', { ids: '', nums: '', skuIds: '' }, '请选择商品'],
    ['a specification of other goods', { skuIds: ',1' }, '商品规格不存在'],
    ['more than the stock', { nums: ',11' }, '库存不足'],
  ])('refuses %s', async (_n, over, message) => {
    const { me, addressId } = await withAddress();
    const g = goodsWith([1000, 10]);
    const r = await server.call('shop/orderSave', me.token, { ids: `,${g.goodsId}`, nums: ',1', skuIds: `,${g.skuIds[0]}`, addressId, orderKey: key(), ...over });
    expect(r.body).toMatchObject({ status: 1, message });
    expect(stock(g.skuIds[0])).toBe(10);
  });

  it('uses the stored address’s province for freight, and refuses someone else’s address', async () => {
    const { me, addressId } = await withAddress('西藏自治区-拉萨市-城关区');
    const g = goodsWith([20000, 10]);
    const line = { ids: `,${g.goodsId}`, nums: ',1', skuIds: `,${g.skuIds[0]}` };
    // The form claims 广东省, where 200.00 of goods would travel free. The stored address is in 西藏,
    // so freight is 20.00 and is not waived.
    const r = await server.call('shop/orderSave', me.token, { ...line, addressId, orderKey: key(), area: '广东省' });
    expect((await server.call('shop/orderDetail', me.token, { orderId: r.body.data.TSO_ID })).body.data.dispatch_amount).toBe('20.00');
    const other = await withAddress();
    expect((await server.call('shop/orderSave', other.me.token, { ...line, addressId, orderKey: key() })).body).toMatchObject({ status: 1, message: '收货地址不存在' });
    expect((await server.call('shop/orderDetail', other.me.token, { orderId: r.body.data.TSO_ID })).body).toMatchObject({ status: 1 });
  });

  it('a repeated save with the same key answers the first order; one short line refuses the whole order', async () => {
    const { me, addressId } = await withAddress();
    const a = goodsWith([500, 5]);
    const b = goodsWith([500, 1]);
    const k = key();
    const form = { ids: `,${a.goodsId}`, nums: ',2', skuIds: `,${a.skuIds[0]}`, addressId, orderKey: k };
    // Both requests carry the same key and run together. Whichever comes second finds the first
    // one's row, either before pricing or again inside the transaction, and answers with its id.
    const replies = await Promise.all([server.call('shop/orderSave', me.token, form), server.call('shop/orderSave', me.token, form)]);
    expect(replies[0].body.data.TSO_ID).toBe(replies[1].body.data.TSO_ID);
    // 5 less 2, taken once: the repeated save did not touch the stock.
    expect(stock(a.skuIds[0])).toBe(3);
    // The first line could be filled and its unit is taken first; the second wants 2 of a stock of
    // 1. The refusal is thrown inside the transaction, so the unit already taken comes back and
    // the stocks stay at 3 and 1.
    const both = await server.call('shop/orderSave', me.token, { ids: `,${a.goodsId},${b.goodsId}`, nums: ',1,2', skuIds: `,${a.skuIds[0]},${b.skuIds[0]}`, addressId, orderKey: key() });
    expect(both.body).toMatchObject({ status: 1, message: '库存不足' });
    expect([stock(a.skuIds[0]), stock(b.skuIds[0])]).toEqual([3, 1]);
  });

  it('gives the last unit to one of two buyers', async () => {
    const g = goodsWith([500, 1]);
    const buyers = await Promise.all([withAddress(), withAddress()]);
    // The stock update carries its own condition, stock >= the quantity, so the second buyer's
    // update changes no row and the stock cannot fall below zero.
    const replies = await Promise.all(buyers.map(({ me, addressId }) => server.call('shop/orderSave', me.token, { ids: `,${g.goodsId}`, nums: ',1', skuIds: `,${g.skuIds[0]}`, addressId, orderKey: key() })));
    expect(replies.map((r) => r.body.status).sort()).toEqual([0, 1]);
    expect(stock(g.skuIds[0])).toBe(0);
  });
});

describe('stock held by unpaid orders', () => {
  it('one patient cannot hold a specification’s stock unpaid: at most 3 open orders and 20 units of one specification', async () => {
    const a = await withAddress();
    const b = await withAddress();
    // With 500 units of each specification stock never runs out here, so each refusal comes from
    // the limits on unpaid orders.
    const g = goodsWith([500, 500], [500, 500]);
    const save = (who: { me: TestUser; addressId: number }, num: number, sku = g.skuIds[0]) =>
      server.call('shop/orderSave', who.me.token, { ids: `,${g.goodsId}`, nums: `,${num}`, skuIds: `,${sku}`, addressId: who.addressId, orderKey: key() });
    const UNITS = '同一规格未付款的商品每人最多20件，请先付款或取消未付款的订单';
    const ORDERS = '您已有3笔未付款的订单，请先付款或取消后再下单';
    // The attack: five unpaid orders of 100 units each.
    const attack = [];
    for (let i = 0; i < 5; i++) attack.push((await save(a, 100)).body);
    expect(attack.map((r) => r.status)).toEqual([1, 1, 1, 1, 1]);
    expect(attack[0]).toMatchObject({ message: UNITS });
    expect(stock(g.skuIds[0])).toBe(500);
    // Up to the figure, in several orders; one unit more is refused.
    expect((await save(a, 15)).body.status).toBe(0);
    expect((await save(a, 5)).body.status).toBe(0);
    // Two orders are open, so a third would be allowed by the count. It is the units that refuse
    // it: 15 + 5 + 1 is 21, over 20.
    expect((await save(a, 1)).body).toMatchObject({ status: 1, message: UNITS });
    // Another specification, but a fourth open order.
    const third = await save(a, 1, g.skuIds[1]);
    expect(third.body.status).toBe(0);
    // Three orders are now open, and the count is checked before the units, so the message is the
    // one about orders even though this specification has only 1 unit held.
    expect((await save(a, 1, g.skuIds[1])).body).toMatchObject({ status: 1, message: ORDERS });
    // The other patient still buys.
    expect((await save(b, 20)).body.status).toBe(0);
    // 500 less 15 and 5 for the first patient and 20 for the second; the refused saves took
    // nothing.
    expect(stock(g.skuIds[0])).toBe(460);
    // A cancelled order holds nothing.
    expect((await server.call('shop/orderCancel', a.me.token, { orderId: third.body.data.TSO_ID })).body.status).toBe(0);
    expect((await save(a, 1, g.skuIds[1])).body.status).toBe(0);
    // Once the time to pay has run out the holds lapse, even before the sweep closes them.
    server.ctx.clock.advance(31 * 60_000);
    try {
      // The full 20 units fit again, although the earlier orders were never paid or cancelled.
      expect((await save(a, 20)).body.status).toBe(0);
    } finally {
      server.ctx.clock.advance(-31 * 60_000);
    }
  });

  it('takes its figures from the settings', async () => {
    // A second server with its own settings, so the limits of the shared one stay as the other
    // tests expect them.
    const s = await startTestServer({ orders: { unpaidMax: 1, unitsPerSpec: 2 } });
    try {
      const me = createPatient(s);
      const addr = await s.call('shop/addressEdit', me.token, { id: 0, consignee: '张三', phone: '13912345678', area: '广东省-深圳市-南山区', address: '科苑路15号' });
      const addressId = addr.body.data.id;
      const goodsId = 990;
      s.db.prepare("INSERT INTO shop_goods (id, category_id, title, images) VALUES (?, 1001, '设置商品', '[\"/p.png\"]')").run(goodsId);
      const sku = Number(s.db.prepare("INSERT INTO shop_sku (goods_id, name, price_cents, stock) VALUES (?, '规格', 100, 50)").run(goodsId).lastInsertRowid);
      const save = async (num: number) =>
        (await s.call('shop/orderSave', me.token, { ids: `,${goodsId}`, nums: `,${num}`, skuIds: `,${sku}`, addressId, orderKey: key() })).body;
      expect((await save(3)).message).toBe('同一规格未付款的商品每人最多2件，请先付款或取消未付款的订单');
      expect((await save(2)).status).toBe(0);
      // One unit more would break both limits, as 2 + 1 is over 2 and one order is already open.
      // The message shows that the number of orders is checked first.
      expect((await save(1)).message).toBe('您已有1笔未付款的订单，请先付款或取消后再下单');
    } finally {
      await s.stop();
    }
  });
});

describe('paying an order', () => {
  // A new patient with one unpaid order for one unit of five, so the stock stands at 4 until the
  // order closes.
  async function saved(cents = 1000) {
    const { me, addressId } = await withAddress();
    const g = goodsWith([cents, 5]);
    const r = await server.call('shop/orderSave', me.token, { ids: `,${g.goodsId}`, nums: ',1', skuIds: `,${g.skuIds[0]}`, addressId, orderKey: key() });
    return { me, orderId: r.body.data.TSO_ID as number, skuId: g.skuIds[0] };
  }

  it('reuses one open intent, settles it once, marks the order paid; orderPay only reports', async () => {
    const { me, orderId } = await saved();
    // orderPay does not pay anything: before the settlement it reports that the payment is
    // unfinished, and afterwards the same call succeeds.
    expect((await server.call('shop/orderPay', me.token, { orderId, payType: 1 })).body).toMatchObject({ status: 1, message: '支付未完成' });
    const p1 = await server.call('shop/orderWxPay', me.token, { orderId });
    const p2 = await server.call('shop/orderWxPay', me.token, { orderId });
    expect(p1.status).toBe(200);
    // data1 is the intent's reference. Asking twice must not open a second intent, or one order
    // could be settled under two references.
    expect(p2.body.data1).toBe(p1.body.data1);
    // 10.00 of goods and 8.00 of freight.
    expect(JSON.parse(p1.body.data)).toMatchObject({ orderRef: p1.body.data1, amount: '18.00' });
    expect((await server.call('shop/orderDetail', me.token, { orderId })).body.data.status_name).toBe('待付款');
    expect(await settle(me.token, p1.body.data1)).toBe(200);
    // A second settlement of the same reference is a conflict and does not count as a repeated
    // success.
    expect(await settle(me.token, p1.body.data1)).toBe(409);
    expect((await server.call('shop/orderPay', me.token, { orderId, payType: 1 })).body.status).toBe(0);
    const d = (await server.call('shop/orderDetail', me.token, { orderId })).body.data;
    expect(d).toMatchObject({ status_name: '待发货', pay_type: 1 });
    expect(d.paytime).not.toBe('');
    expect((await server.call('shop/orderWxPay', me.token, { orderId })).status).toBe(409);
    // A paid order's reference books no gift.
    expect((await server.call('live/moneyTransaction', me.token, { sid: 1, stype: '3', money: 18, doc: p1.body.data1 })).body.message).toBe('订单不存在');
  });

  it('answers someone else’s or a missing order with 404', async () => {
    const { orderId } = await saved();
    const other = createPatient(server);
    // orderWxPay answers with an HTTP 404 for a foreign and a missing order alike, while orderPay
    // puts its refusal in the body.
    expect((await server.call('shop/orderWxPay', other.token, { orderId })).status).toBe(404);
    expect((await server.call('shop/orderWxPay', other.token, { orderId: 99999 })).status).toBe(404);
    expect((await server.call('shop/orderPay', other.token, { orderId })).body.status).toBe(1);
  });

  it('closes an order left unpaid past its time: stock back, intent void, settling refused', async () => {
    const { me, orderId, skuId } = await saved();
    const p = await server.call('shop/orderWxPay', me.token, { orderId });
    expect(stock(skuId)).toBe(4);
    server.ctx.clock.advance(31 * 60_000);
    try {
      // A settlement is one of the calls before which overdue moves run, so the order is already
      // closed and its intent void when the payment is looked at. bookSettled checks the time
      // again for itself.
      expect(await settle(me.token, p.body.data1)).toBe(409);
      expect(stock(skuId)).toBe(5);
      expect((await server.call('shop/orderDetail', me.token, { orderId })).body.data).toMatchObject({ status_name: '交易关闭', btns: ['delete'] });
      expect((await server.call('shop/orderWxPay', me.token, { orderId })).status).toBe(409);
      expect((server.db.prepare('SELECT status FROM pay_orders WHERE ref = ?').get(p.body.data1) as any).status).toBe('void');
    } finally {
      server.ctx.clock.advance(-31 * 60_000);
    }
  });

  it('the sweep closes orders nobody looked at once their time ran out, and only those', async () => {
    const late = await saved();
    // The two orders are saved 20 minutes apart. After 11 more the first is 31 minutes old, past
    // its 30, and the second only 11.
    server.ctx.clock.advance(20 * 60_000);
    const fresh = await saved();
    server.ctx.clock.advance(11 * 60_000);
    try {
      // Moving the clock runs the sweep: nothing is called here.
      const status = (id: number) => (server.db.prepare('SELECT status FROM shop_order WHERE id = ?').get(id) as any).status;
      expect([status(late.orderId), status(fresh.orderId)]).toEqual(['closed', 'nopay']);
      // The closed order returned its unit and is back at 5; the open one still holds its unit and
      // stays at 4.
      expect([stock(late.skuId), stock(fresh.skuId)]).toEqual([5, 4]);
    } finally {
      server.ctx.clock.advance(-31 * 60_000);
    }
  });
});
