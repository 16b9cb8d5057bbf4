// Orders before they are paid and the rules every later move builds on: pricing from shop_sku in integer
// cents (a client's price or total is never read), saving, the order record, closing and the settlement.
// See docs/features/shop.md "Shop orders" for the tables and states.
import type { User } from '../../../auth';
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { badRequest, refusedWithMessage } from '../../../errors';
import { isProvince } from '../../../regions';
import type { PayOrder } from '../../payments';
import { ownAddress, type Delivery } from '../address/model';
import { ownCoupon } from '../coupon/model';
import { centsText, nowSeconds } from '../units';

export const MAX_LINES = 50;
export const MAX_QUANTITY = 999;
/** An unpaid order closes this long after it was saved (stock and coupon go back). */
export const PAY_WINDOW_SECONDS = 30 * 60;

// Freight in cents by province: a flat rate, free from 99.00 of goods; remote regions and 香港/澳门/台湾
// pay a higher rate that is never waived.
const REMOTE = ['新疆', '西藏', '青海', '甘肃', '宁夏', '内蒙古'];
const OUTSIDE = ['香港', '澳门', '台湾'];
export const FREIGHT = { base: 800, freeFrom: 9900, remote: 2000, outside: 3000 };

/** Freight of goods worth `goodsCents` sent to a province of the region table; null where we do not deliver. */
export function freight(province: string, goodsCents: number): number | null {
  if (!isProvince(province)) return null;
  if (OUTSIDE.some((p) => province.startsWith(p))) return FREIGHT.outside;
  if (REMOTE.some((p) => province.startsWith(p))) return FREIGHT.remote;
  return goodsCents >= FREIGHT.freeFrom ? 0 : FREIGHT.base;
}

export type OrderStatus = 'nopay' | 'nosend' | 'noget' | 'nocomment' | 'done' | 'closed';

/** An order's row; the delivery fields are the address's as it was when the order was saved. */
export interface OrderRow extends Delivery {
  id: number;
  user_id: number;
  order_key: string;
  order_sn: string;
  status: OrderStatus;
  goods_cents: number;
  discount_cents: number;
  dispatch_cents: number;
  total_cents: number;
  user_coupon_id: number | null;
  remark: string;
  pay_type: number;
  createtime: string;
  expires_at: number;
  paytime: string | null;
  sendtime: string | null;
  oktime: string | null;
  closetime: string | null;
  logistics_name: string;
  logistics_num: string;
  deleted_at: string | null;
  /** Seconds: when it was sent, and when it was received. */
  sent_at: number | null;
  ok_at: number | null;
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  goods_id: number;
  sku_price_id: number;
  title: string;
  image: string;
  sku_text: string;
  price_cents: number;
  goods_num: number;
}

/** State texts and the actions an order offers in each state (the list's and the detail's). */
export const ORDER_STATES: Record<OrderStatus, { name: string; desc: string; btns: string[] }> = {
  nopay: { name: '待付款', desc: '等待买家付款', btns: ['cancel', 'pay'] },
  nosend: { name: '待发货', desc: '买家已付款，等待卖家发货', btns: [] },
  noget: { name: '待收货', desc: '卖家已发货，等待买家收货', btns: ['express', 'get'] },
  nocomment: { name: '待评价', desc: '交易成功，快去评价吧', btns: ['express', 'comment', 'delete'] },
  done: { name: '已完成', desc: '交易完成', btns: ['express', 'delete'] },
  closed: { name: '交易关闭', desc: '交易关闭', btns: ['delete'] },
};

// ---------------------------------------------------------------- order lines

export interface Line {
  goodsId: number;
  skuId: number;
  num: number;
  title: string;
  image: string;
  skuText: string;
  priceCents: number;
}

const LIST_RE = /^(,[1-9][0-9]{0,9})+$/;

function splitList(text: string): number[] {
  return text.slice(1).split(',').map(Number);
}

/**
 * The order's lines from ",a,b" texts, priced from shop_sku. Malformed texts are a 400; a missing goods, a
 * specification of other goods, or goods of several specifications without `skuIds` are refused.
 */
export function readLines(ctx: ServerContext, ids: string, nums: string, skuIds: string | undefined): Line[] {
  if (ids === '' && nums === '') throw refusedWithMessage('请选择商品');
  if (!LIST_RE.test(ids) || !LIST_RE.test(nums) || (skuIds !== undefined && skuIds !== '' && !LIST_RE.test(skuIds))) throw badRequest();
  const goods = splitList(ids);
  const counts = splitList(nums);
  const skus = skuIds ? splitList(skuIds) : null;
  if (goods.length !== counts.length || (skus && skus.length !== goods.length)) throw badRequest();
  if (goods.length > MAX_LINES) throw badRequest();
  if (counts.some((n) => n > MAX_QUANTITY)) throw badRequest();
  const goodsRow = prepared(ctx.db, 'SELECT id, title, images FROM shop_goods WHERE id = ?');
  const skuOf = prepared(ctx.db, 'SELECT id, name, price_cents FROM shop_sku WHERE id = ? AND goods_id = ?');
  const skusOf = prepared(ctx.db, 'SELECT id, name, price_cents FROM shop_sku WHERE goods_id = ? LIMIT 2');
  const lines: Line[] = [];
  for (let i = 0; i < goods.length; i++) {
    const g = goodsRow.get(goods[i]) as { id: number; title: string; images: string } | undefined;
    if (!g) throw refusedWithMessage('商品不存在或已下架');
    let sku: { id: number; name: string; price_cents: number } | undefined;
    if (skus) {
      sku = skuOf.get(skus[i], g.id) as typeof sku;
      if (!sku) throw refusedWithMessage('商品规格不存在');
    } else {
      const all = skusOf.all(g.id) as { id: number; name: string; price_cents: number }[];
      // With no SKU named, only goods that have a single SKU can be priced.
      if (all.length !== 1) throw refusedWithMessage('请选择商品规格');
      sku = all[0];
    }
    const images = JSON.parse(g.images) as string[];
    lines.push({ goodsId: g.id, skuId: sku.id, num: counts[i], title: g.title, image: images[0] ?? '', skuText: sku.name, priceCents: sku.price_cents });
  }
  return lines;
}

export const goodsCentsOf = (lines: Line[]) => lines.reduce((sum, l) => sum + l.priceCents * l.num, 0);

// ---------------------------------------------------------------- records

export function orderItems(ctx: ServerContext, orderId: number): OrderItemRow[] {
  return prepared(ctx.db, 'SELECT * FROM shop_order_item WHERE order_id = ? ORDER BY id').all(orderId) as OrderItemRow[];
}

export function orderItemRecord(it: OrderItemRow) {
  return {
    id: it.id,
    goods_id: it.goods_id,
    sku_price_id: it.sku_price_id,
    goods_num: it.goods_num,
    goods_price: centsText(it.price_cents),
    goods_sku_text: it.sku_text,
    title: it.title,
    image: it.image,
    dispatch_type: 'express',
    refund_msg: '',
    refundId: 0,
    btns: [] as string[],
  };
}

export type ItemRecord = ReturnType<typeof orderItemRecord>;

declare module '../../../context' {
  interface Reactions {
    /** An order's item is drawn: what an area knows about it (its buttons, its after-sale), added to its record. */
    itemView: (ctx: ServerContext, order: OrderRow, item: OrderItemRow) => Partial<ItemRecord>;
  }
}

/** The order's items with what every area adds; their buttons are joined in the areas' order. */
export function itemRecords(ctx: ServerContext, o: OrderRow): ItemRecord[] {
  return orderItems(ctx, o.id).map((it) =>
    ctx.reactionsTo('itemView').reduce((rec, view) => {
      const extra = view(ctx, o, it);
      return { ...rec, ...extra, btns: [...rec.btns, ...(extra.btns ?? [])] };
    }, orderItemRecord(it)),
  );
}

/** Numeric state codes as the app sees them. */
export const STATUS_CODES: Record<OrderStatus, number> = { nopay: 0, nosend: 1, noget: 2, nocomment: 3, done: 4, closed: -1 };

/** The order as the list and the detail read it. */
export function orderRecord(ctx: ServerContext, o: OrderRow) {
  const state = ORDER_STATES[o.status];
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    status_code: STATUS_CODES[o.status],
    status_name: state.name,
    status_desc: state.desc,
    btns: state.btns,
    item: itemRecords(ctx, o),
    goods_amount: centsText(o.goods_cents),
    discount_fee: centsText(o.discount_cents),
    dispatch_amount: centsText(o.dispatch_cents),
    total_fee: centsText(o.total_cents),
    pay_fee: centsText(o.total_cents),
    consignee: o.consignee,
    phone: o.phone,
    province_name: o.province,
    city_name: o.city,
    area_name: o.district,
    address: o.address,
    logistics_name: o.logistics_name,
    logistics_num: o.logistics_num,
    createtime: o.createtime,
    paytime: o.paytime ?? '',
    sendtime: o.sendtime ?? '',
    oktime: o.oktime ?? '',
    pay_type: o.pay_type,
    remark: o.remark,
  };
}

// ---------------------------------------------------------------- state changes

export function ownOrder(ctx: ServerContext, user: User, id: number): OrderRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, user.id) as OrderRow | undefined;
}

/** The caller's item of the caller's order; a foreign or missing one is undefined alike. */
export function ownItem(ctx: ServerContext, user: User, orderId: number, itemId: number): { order: OrderRow; item: OrderItemRow } | undefined {
  const order = ownOrder(ctx, user, orderId);
  if (!order) return undefined;
  const item = prepared(ctx.db, 'SELECT * FROM shop_order_item WHERE id = ? AND order_id = ?').get(itemId, order.id) as OrderItemRow | undefined;
  return item ? { order, item } : undefined;
}

/** Closes an unpaid order: its stock and its coupon go back, its open intent is voided. Run in a transaction. */
export function closeOrder(ctx: ServerContext, order: OrderRow): boolean {
  const { db } = ctx;
  const r = prepared(db, "UPDATE shop_order SET status = 'closed', closetime = ? WHERE id = ? AND status = 'nopay'").run(ctx.clock.text(), order.id);
  if (r.changes !== 1) return false;
  const back = prepared(db, 'UPDATE shop_sku SET stock = stock + ? WHERE id = ?');
  for (const it of orderItems(ctx, order.id)) back.run(it.goods_num, it.sku_price_id);
  prepared(db, 'UPDATE shop_user_coupon SET order_id = NULL WHERE order_id = ?').run(order.id);
  prepared(db, "UPDATE pay_orders SET status = 'void' WHERE kind = 'shop' AND shop_order_id = ? AND status = 'created'").run(order.id);
  return true;
}

/** Closes the unpaid orders whose time to pay ran out, a batch at a time; returns how many. */
export function closeExpired(ctx: ServerContext, limit = 100): number {
  const due = prepared(ctx.db, "SELECT * FROM shop_order WHERE status = 'nopay' AND expires_at <= ? ORDER BY expires_at LIMIT ?").all(nowSeconds(ctx), limit) as OrderRow[];
  let closed = 0;
  ctx.db.transaction(() => {
    for (const o of due) if (closeOrder(ctx, o)) closed++;
  })();
  return closed;
}

/** An unpaid order whose time to pay ran out is closed when it is next looked at (and by the sweep). */
export function expireIfDue(ctx: ServerContext, order: OrderRow): OrderRow {
  if (order.status !== 'nopay' || order.expires_at > nowSeconds(ctx)) return order;
  ctx.db.transaction(() => closeOrder(ctx, order))();
  return prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ?').get(order.id) as OrderRow;
}

// A settled shop intent pays its order in the settlement's transaction, unless the order closed meanwhile.
export function bookSettled(ctx: ServerContext, intent: PayOrder, paidAt: string): boolean {
  const order = prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ? AND user_id = ?').get(intent.shop_order_id, intent.user_id) as OrderRow | undefined;
  if (!order || order.status !== 'nopay' || order.total_cents !== intent.money_fen) return false;
  if (order.expires_at <= nowSeconds(ctx)) {
    closeOrder(ctx, order);
    return false;
  }
  return prepared(ctx.db, "UPDATE shop_order SET status = 'nosend', paytime = ?, pay_type = 1 WHERE id = ? AND status = 'nopay'").run(paidAt, order.id).changes === 1;
}

function newOrderSn(ctx: ServerContext, id: number): string {
  return ctx.clock.text().replace(/\D/g, '') + String(id).padStart(6, '0');
}

export interface SaveInput {
  ids: string;
  nums: string;
  skuIds?: string;
  addressId: number;
  remarks: string;
  couponsId: number;
  orderKey: string;
}

/**
 * Saves an order in one transaction; the same key of the same user answers the first order. A refusal is
 * thrown before anything is written, or inside the transaction, which it rolls back.
 */
export function saveOrder(ctx: ServerContext, user: User, input: SaveInput): { id: number; order_sn: string; repeat: boolean } {
  const { db } = ctx;
  const first = () => prepared(db, 'SELECT id, order_sn FROM shop_order WHERE user_id = ? AND order_key = ?').get(user.id, input.orderKey) as { id: number; order_sn: string } | undefined;
  const seen = first();
  if (seen) return { ...seen, repeat: true };
  const lines = readLines(ctx, input.ids, input.nums, input.skuIds);
  if (!input.addressId) throw refusedWithMessage('请选择收货地址');
  const addr = ownAddress(ctx, user, input.addressId);
  if (!addr) throw refusedWithMessage('收货地址不存在');
  const goodsCents = goodsCentsOf(lines);
  // Freight by the stored address's province, never by what the client says.
  const dispatch = freight(addr.province, goodsCents);
  if (dispatch === null) throw refusedWithMessage('该地区暂不支持配送');
  return db.transaction(() => {
    const again = first();
    if (again) return { ...again, repeat: true };
    let discount = 0;
    if (input.couponsId) {
      const c = ownCoupon(ctx, user, input.couponsId);
      const now = nowSeconds(ctx);
      if (!c || c.order_id !== null) throw refusedWithMessage('优惠券不可用');
      if (c.use_start > now || c.use_end <= now) throw refusedWithMessage('优惠券已过期');
      if (c.enough_cents > goodsCents) throw refusedWithMessage(`未满${centsText(c.enough_cents)}元，不能使用该优惠券`);
      // The goods never cost less than 0.01.
      discount = Math.max(0, Math.min(c.amount_cents, goodsCents - 1));
    }
    // Unpaid orders hold stock: one patient may hold only so much of it, so others can still buy.
    const held = ctx.config.orders;
    const openCount = prepared(db, "SELECT COUNT(*) AS n FROM shop_order WHERE user_id = ? AND status = 'nopay' AND expires_at > ?").get(user.id, nowSeconds(ctx)) as { n: number };
    if (openCount.n >= held.unpaidMax) throw refusedWithMessage(`您已有${held.unpaidMax}笔未付款的订单，请先付款或取消后再下单`);
    const heldUnits = prepared(db,
      `SELECT COALESCE(SUM(i.goods_num), 0) AS n FROM shop_order_item i JOIN shop_order o ON o.id = i.order_id
       WHERE o.user_id = ? AND o.status = 'nopay' AND o.expires_at > ? AND i.sku_price_id = ?`,
    );
    const wanted = new Map<number, number>();
    for (const l of lines) wanted.set(l.skuId, (wanted.get(l.skuId) ?? 0) + l.num);
    for (const [skuId, num] of wanted) {
      if ((heldUnits.get(user.id, nowSeconds(ctx), skuId) as { n: number }).n + num > held.unitsPerSpec) {
        throw refusedWithMessage(`同一规格未付款的商品每人最多${held.unitsPerSpec}件，请先付款或取消未付款的订单`);
      }
    }
    const take = prepared(db, 'UPDATE shop_sku SET stock = stock - ? WHERE id = ? AND stock >= ?');
    for (const l of lines) if (take.run(l.num, l.skuId, l.num).changes !== 1) throw refusedWithMessage('库存不足');
    const now = ctx.clock.text();
    const r = prepared(db,
        `INSERT INTO shop_order (user_id, order_key, order_sn, status, goods_cents, discount_cents, dispatch_cents, total_cents, user_coupon_id, remark,
           consignee, phone, province, city, district, address, createtime, expires_at)
         VALUES (?, ?, '', 'nopay', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id, input.orderKey, goodsCents, discount, dispatch, goodsCents - discount + dispatch, input.couponsId || null, input.remarks,
        addr.consignee, addr.phone, addr.province, addr.city, addr.district, addr.address, now, nowSeconds(ctx) + PAY_WINDOW_SECONDS,
      );
    const id = Number(r.lastInsertRowid);
    const sn = newOrderSn(ctx, id);
    prepared(db, 'UPDATE shop_order SET order_sn = ? WHERE id = ?').run(sn, id);
    if (input.couponsId && prepared(db, 'UPDATE shop_user_coupon SET order_id = ? WHERE id = ? AND order_id IS NULL').run(id, input.couponsId).changes !== 1) {
      throw refusedWithMessage('优惠券不可用');
    }
    const item = prepared(db,
      'INSERT INTO shop_order_item (order_id, goods_id, sku_price_id, title, image, sku_text, price_cents, goods_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const l of lines) item.run(id, l.goodsId, l.skuId, l.title, l.image, l.skuText, l.priceCents, l.num);
    return { id, order_sn: sn, repeat: false };
  })();
}

