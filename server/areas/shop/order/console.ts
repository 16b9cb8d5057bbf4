// The shop's side in the operator console: a patient's orders, a specification's stock, shipping an order
// and adding a step to its parcel's tracking.
import type { AreaApp, ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { conflict, notFound } from '../../../errors';
import { phoneNumber, rowId, text } from '../../../schemas';
import { orderRecord, type OrderRow } from './model';
import { catchUpOverdue } from './overdue';
import { addTrace, shipOrder } from './track';

/**
 * Adds a minimum length of 1 to the shared text schema, so an empty company or station fails
 * validation before a handler runs.
 */
const filled = (max: number) => ({ ...text(max), minLength: 1 }) as const;

export function orderConsole(app: AreaApp, ctx: ServerContext): void {
  // Without the sandbox setting no route is registered at all, so any route added here must stay
  // below this return.
  if (!ctx.config.sandbox) return;
  const { db } = ctx;

  app.get(
    '/dev/shop/orders',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: phoneNumber } } } },
    async (req) => {
      const user = prepared(db, "SELECT id FROM users WHERE phone = ? AND role = 'patient'").get(req.query.phone) as { id: number } | undefined;
      if (!user) throw notFound('没有这个患者');
      // The newest 50 orders, including those the patient has deleted: unlike the tracking route
      // below, this query does not filter on deleted_at.
      const rows = prepared(db, 'SELECT * FROM shop_order WHERE user_id = ? ORDER BY id DESC LIMIT 50').all(user.id) as OrderRow[];
      return { orders: rows.map((o) => orderRecord(ctx, o)) };
    },
  );

  app.post(
    '/dev/shop/stock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['skuId', 'stock'],
          additionalProperties: false,
          properties: { skuId: { type: 'integer', minimum: 1 }, stock: { type: 'integer', minimum: 0, maximum: 1000000 } },
        },
      },
    },
    async (req) => {
      const { skuId, stock } = req.body;
      // Sets the stock outright instead of adding to it. Units held by unpaid orders were already
      // subtracted when those orders were saved, so closing one adds to the new figure: stock set
      // to 10 with 2 units held becomes 12.
      if (prepared(db, 'UPDATE shop_sku SET stock = ? WHERE id = ?').run(stock, skuId).changes !== 1) throw notFound('没有这个规格');
      return { ok: true, skuId, stock };
    },
  );

  app.post(
    '/dev/shop/ship',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'company', 'number'],
          additionalProperties: false,
          properties: { orderId: rowId, company: filled(40), number: { type: 'string', pattern: '^[A-Za-z0-9-]{4,40}$' } },
        },
      },
    },
    async (req) => {
      const { orderId, company, number } = req.body;
      // The area's call reaction matches only /api/ paths, so the console has to run the overdue
      // moves itself before it judges an order's state.
      catchUpOverdue(ctx);
      // The result is either the word 'missing' or 'state', or the order's row, so both words must
      // be ruled out before orderRecord reads it.
      const r = shipOrder(ctx, orderId, company.trim(), number);
      if (r === 'missing') throw notFound('没有这个订单');
      if (r === 'state') throw conflict('只有待发货的订单可以发货');
      return { ok: true, order: orderRecord(ctx, r) };
    },
  );

  app.post(
    '/dev/shop/trace',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'station'],
          additionalProperties: false,
          properties: { orderId: rowId, station: filled(200) },
        },
      },
    },
    async (req) => {
      const { orderId, station } = req.body;
      const order = prepared(db, 'SELECT * FROM shop_order WHERE id = ? AND deleted_at IS NULL').get(orderId) as OrderRow | undefined;
      if (!order) throw notFound('没有这个订单');
      // The test is on the sending time and not on the status, so an order that has moved on from
      // 'noget' still takes steps.
      if (!order.sendtime) throw conflict('订单尚未发货');
      addTrace(ctx, order.id, station.trim());
      return { ok: true, count: (prepared(db, 'SELECT COUNT(*) AS n FROM shop_order_trace WHERE order_id = ?').get(order.id) as { n: number }).n };
    },
  );
}
