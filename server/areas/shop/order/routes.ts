// The order calls: before payment, pricing ("shop/orderCoupon", "shop/orderFare"), saving ("shop/orderSave"),
// the confirmation's default address, the order record ("shop/orderDetail"), its payment ("shop/orderWxPay",
// settled by the pay area) and the paid check ("shop/orderPay"); after it, the list, cancelling, deleting,
// confirming receipt and the parcel's tracking steps.
import type { AreaApp, ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { conflict, notFound, refusedWithMessage } from '../../../errors';
import { pageNum, rowId } from '../../../schemas';
import { openIntent, orderText, type PayOrder } from '../../payments';
import { addressRecord, defaultAddress } from '../address/model';
import { couponRecord, usableCoupons } from '../coupon/model';
import { centsText, nowSeconds } from '../units';
import { closeOrder, expireIfDue, freight, goodsCentsOf, orderRecord, ownOrder, readLines, saveOrder, type OrderRow } from './model';
import { startSchedule } from './overdue';
import { canDo, listOrders, TABS, type OrderAction, type Trace } from './track';

const LIST = { type: 'string', maxLength: 600 } as const;
/**
 * Shared by the three calls that take order lines. The schema checks only type and length;
 * splitting the texts and matching them up is left to readLines, which gets undefined for skuIds
 * when the client leaves it out.
 */
const LINES = { ids: LIST, nums: LIST, skuIds: LIST } as const;
const linesBody = { type: 'object', required: ['ids', 'nums'], properties: LINES } as const;
const orderIdBody = { type: 'object', required: ['orderId'], properties: { orderId: rowId } } as const;
/**
 * Used both for the status check before a move and for a guarded write that changes no row, so the
 * client sees the same text wherever the move is refused.
 */
const CHANGED = '订单状态已变化，请刷新';

/**
 * The pricing and saving calls take goods, numbers and SKUs but no amounts: what the client sends
 * is turned into lines on the server, and prices are worked out from those.
 */
export function orderRoutes(app: AreaApp, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/shop/orderAddress', async (req) => {
    const user = ctx.auth.caller(req);
    const a = defaultAddress(ctx, user);
    if (!a) throw refusedWithMessage('暂无收货地址', { data: null });
    return { status: 0, msg: 'ok', data: addressRecord(a) };
  });

  app.post('/shop/orderCoupon', { schema: { body: linesBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const lines = readLines(ctx, req.body.ids, req.body.nums, req.body.skuIds);
    // The threshold is checked against the server's own amount.
    return { status: 0, msg: 'ok', data: usableCoupons(ctx, user, goodsCentsOf(lines)).map(couponRecord) };
  });

  app.post(
    '/shop/orderFare',
    { schema: { body: { type: 'object', required: ['ids', 'nums', 'area'], properties: { ...LINES, area: { type: 'string', maxLength: 200 } } } } },
    async (req) => {
      ctx.auth.caller(req);
      const b = req.body;
      const lines = readLines(ctx, b.ids, b.nums, b.skuIds);
      // Only the part before the first hyphen decides the fare: "广东省-深圳市-南山区" is priced as "广东省".
      // Text without a hyphen is used whole.
      const fare = freight(b.area.split('-')[0].trim(), goodsCentsOf(lines));
      // Compared with null on purpose: a fare of 0 is a valid answer and must still be returned as
      // text.
      if (fare === null) throw refusedWithMessage('该地区暂不支持配送');
      return { status: 0, msg: 'ok', data: centsText(fare) };
    },
  );

  // An omitted addressId or couponsId arrives as 0 and omitted remarks as an empty text, so
  // saveOrder gets a value for each. Only orderKey may be missing, and the handler fills it in.
  app.post(
    '/shop/orderSave',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ids', 'nums'],
          properties: {
            ...LINES,
            addressId: { ...rowId, minimum: 0, default: 0 },
            remarks: { type: 'string', maxLength: 200, default: '' },
            couponsId: { ...rowId, minimum: 0, default: 0 },
            orderKey: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.auth.caller(req);
      const b = req.body;
      // Without a key from the client each save is its own order.
      const orderKey = b.orderKey ?? `server-${ctx.clock.now()}-${Math.random().toString(36).slice(2)}`;
      // The spread comes first so that the trimmed remarks and the settled key replace the raw
      // ones; put last, it would bring the untrimmed remarks back.
      const saved = saveOrder(ctx, user, { ...b, remarks: b.remarks.trim(), orderKey });
      return { status: 0, msg: '下单成功', message: '下单成功', data: { TSO_ID: saved.id, order_sn: saved.order_sn } };
    },
  );

  app.post('/shop/orderDetail', { schema: { body: orderIdBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const found = ownOrder(ctx, user, req.body.orderId);
    if (!found) throw refusedWithMessage('订单不存在');
    // Built from the row expireIfDue returns, not from the one first read, so a status changed by
    // that step is the one the client sees.
    return { status: 0, msg: 'ok', data: orderRecord(ctx, expireIfDue(ctx, found)) };
  });

  // HTTP-status family: 200 with the order text, 404 missing or foreign, 409 paid or closed.
  app.post('/shop/orderWxPay', { schema: { body: orderIdBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const found = ownOrder(ctx, user, req.body.orderId);
    if (!found) throw notFound('订单不存在');
    const order = expireIfDue(ctx, found);
    // Tested before the next line, which takes every other status than 'nopay' as paid; swapped, a
    // closed order would be reported as paid.
    if (order.status === 'closed') throw conflict('订单已关闭');
    if (order.status !== 'nopay') throw conflict('订单已支付');
    // Repeated calls reuse the open intent while its amount still matches the order. With an open
    // intent of 1590 and a total now at 1490, the old one is voided and a new one opened; the
    // transaction keeps both steps together, so a failure in openIntent also undoes the void.
    const intent = db.transaction((): PayOrder => {
      const open = prepared(db, "SELECT * FROM pay_orders WHERE kind = 'shop' AND shop_order_id = ? AND status = 'created'").get(order.id) as PayOrder | undefined;
      if (open && open.money_fen === order.total_cents) return open;
      if (open) prepared(db, "UPDATE pay_orders SET status = 'void' WHERE ref = ?").run(open.ref);
      return openIntent(ctx, { userId: user.id, kind: 'shop', shopOrderId: order.id, cents: order.total_cents });
    })();
    return { status: 0, msg: 'ok', data: orderText(intent, `订单：${order.order_sn}`), data1: intent.ref };
  });

  app.post(
    '/shop/orderPay',
    { schema: { body: { ...orderIdBody, properties: { ...orderIdBody.properties, payType: { type: 'string', maxLength: 10 } } } } },
    async (req) => {
      const user = ctx.auth.caller(req);
      const order = ownOrder(ctx, user, req.body.orderId);
      // Only a settlement pays an order; this call just tells whether it happened.
      if (order && order.paytime) return { status: 0, msg: '支付成功', message: '支付成功' };
      throw refusedWithMessage('支付未完成');
    },
  );
}

export function trackRoutes(app: AreaApp, ctx: ServerContext): void {
  const { db } = ctx;

  // Needs the shop_order table to exist, since it creates triggers on it. Until it has run,
  // catchUpOverdue finds no schedule for this context and does nothing.
  startSchedule(ctx);

  app.post(
    '/shop/orderList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', maxLength: 20 }, num: { ...pageNum, default: 0 } },
        },
      },
    },
    async (req) => {
      const user = ctx.auth.caller(req);
      const { type, num } = req.body;
      if (!(type in TABS)) throw refusedWithMessage('订单类型错误');
      return { status: 0, msg: 'ok', data: listOrders(ctx, user, type, num).map((o) => orderRecord(ctx, o)) };
    },
  );

  /** A move of the caller's order in one transaction; `run` throws the refusal that rolls it back. */
  const act = (path: string, action: OrderAction, run: (order: OrderRow) => void, done: string) =>
    app.post(path, { schema: { body: orderIdBody } }, async (req) => {
      const user = ctx.auth.caller(req);
      const order = ownOrder(ctx, user, req.body.orderId);
      if (!order) throw refusedWithMessage('订单不存在');
      // A first check on a row read outside the transaction. The moves below check again as they
      // write, so a status that changed in between is still refused.
      if (!canDo(action, order.status)) throw refusedWithMessage(CHANGED);
      // A throw inside `run` rolls the writes back and passes on as the response; the success
      // message is reached only after the commit.
      db.transaction(() => run(order))();
      return { status: 0, msg: done, message: done };
    });

  act('/shop/orderCancel', 'cancel', (o) => {
    if (!closeOrder(ctx, o)) throw refusedWithMessage(CHANGED);
  }, '取消成功');

  act(
    '/shop/orderDelete',
    'delete',
    (o) => {
      // Each reaction may return a reason to keep the order. The first one stops the delete, and
      // its text becomes the client's message.
      for (const held of ctx.reactionsTo('orderDelete')) {
        const why = held(ctx, o);
        if (why) throw refusedWithMessage(why);
      }
      // The row stays and is only marked. A second delete matches nothing because deleted_at is
      // already set, so the first time is never overwritten.
      const r = prepared(db, `UPDATE shop_order SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL AND status IN ('nocomment', 'done', 'closed')`).run(ctx.clock.text(), o.id);
      if (r.changes !== 1) throw refusedWithMessage(CHANGED);
    },
    '删除成功',
  );

  act(
    '/shop/orderGet',
    'get',
    (o) => {
      // The same move receiveOverdue makes, guarded by the same status: whichever comes first sets
      // the time, and the other changes no row. Here the time is now; there it is when the ten
      // days ran out.
      const r = prepared(db, "UPDATE shop_order SET status = 'nocomment', oktime = ?, ok_at = ? WHERE id = ? AND status = 'noget'").run(ctx.clock.text(), nowSeconds(ctx), o.id);
      if (r.changes !== 1) throw refusedWithMessage(CHANGED);
    },
    '确认收货成功',
  );

  app.post('/shop/getlogistics', { schema: { body: orderIdBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const order = ownOrder(ctx, user, req.body.orderId);
    if (!order) throw refusedWithMessage('订单不存在');
    // Tests the sending time, not the status, so tracking can still be read after receipt, which
    // leaves sendtime alone.
    if (!order.sendtime) throw refusedWithMessage('订单尚未发货');
    const rows = prepared(db, 'SELECT accept_time, station FROM shop_order_trace WHERE order_id = ? ORDER BY id').all(order.id) as { accept_time: string; station: string }[];
    const Traces: Trace[] = rows.map((r) => ({ AcceptTime: r.accept_time, AcceptStation: r.station }));
    // `data` is JSON text inside the JSON reply, so the client has to parse it once more. A parcel
    // without steps yet gives an empty Traces list.
    return { status: 0, msg: 'ok', data: JSON.stringify({ LogisticCode: order.logistics_num, ShipperName: order.logistics_name, Traces }) };
  });
}
