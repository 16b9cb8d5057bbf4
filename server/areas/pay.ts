// Payment intents ("pay_orders") of every paid thing — chat gifts, live gifts, shop orders — and the
// sandbox gateway that settles them. The gateway is not an operator tool: it runs whenever the server
// does, needs the payer's token and settles only the caller's own open intent. What a settlement books
// is the kind's business: a shop order is marked paid in the same transaction; gifts are booked later
// by "live/moneyTransaction", which trusts only a settled intent.
import { randomBytes } from 'node:crypto';
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import { HttpError, notFound } from '../errors';

export type PayKind = 'chatGift' | 'liveGift' | 'shop';

export interface PayOrder {
  ref: string;
  user_id: number;
  kind: PayKind;
  gift_id: number | null;
  shop_order_id: number | null;
  money_fen: number;
  status: 'created' | 'paid' | 'void';
  created_at: string;
  paid_at: string | null;
  booked_at: string | null;
}

/** Books a settled intent inside the settlement's transaction; false when the thing paid for is closed. */
export type Booker = (ctx: ServerContext, order: PayOrder, paidAt: string) => boolean;

declare module '../context' {
  interface Reactions {
    /** The booking of each kind an area sells, run inside every settlement of an intent of that kind. */
    settled: Partial<Record<PayKind, Booker>>;
  }
}

export function newOrderRef(ctx: ServerContext): string {
  const d = ctx.clock.text().replace(/\D/g, '');
  return `VM${d}${randomBytes(6).toString('hex').toUpperCase()}`;
}

/** The order text handed to the payment sheet: what it shows and the reference it settles. */
export function orderText(order: { ref: string; money_fen: number }, subject: string): string {
  return JSON.stringify({ provider: 'wxpay', sandbox: true, orderRef: order.ref, amount: (order.money_fen / 100).toFixed(2), subject });
}

/** A new open intent of the caller for an amount in cents. */
export function openIntent(
  ctx: ServerContext,
  intent: { userId: number; kind: PayKind; cents: number; giftId?: number; shopOrderId?: number },
): PayOrder {
  const ref = newOrderRef(ctx);
  ctx.db
    .prepare('INSERT INTO pay_orders (ref, user_id, kind, gift_id, shop_order_id, money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(ref, intent.userId, intent.kind, intent.giftId ?? null, intent.shopOrderId ?? null, intent.cents, ctx.clock.text());
  return ctx.db.prepare('SELECT * FROM pay_orders WHERE ref = ?').get(ref) as PayOrder;
}

/**
 * Settles the caller's own open intent, once. A foreign reference answers like a missing one. When the
 * thing paid for was closed meanwhile, the intent is voided and nothing is booked.
 */
export function settleOrder(ctx: ServerContext, caller: User, ref: string): PayOrder {
  const { db } = ctx;
  let closed = false;
  const settled = db.transaction((): PayOrder => {
    const order = db.prepare('SELECT * FROM pay_orders WHERE ref = ? AND user_id = ?').get(ref, caller.id) as PayOrder | undefined;
    if (!order) throw notFound('订单不存在');
    if (order.status === 'paid') throw new HttpError(409, '订单已支付');
    if (order.status === 'void') throw new HttpError(409, '订单已关闭');
    const paidAt = ctx.clock.text();
    const book = ctx.reactionsTo('settled').find((kinds) => kinds[order.kind])?.[order.kind];
    if (book && !book(ctx, order, paidAt)) {
      db.prepare("UPDATE pay_orders SET status = 'void' WHERE ref = ?").run(ref);
      closed = true;
      return { ...order, status: 'void' };
    }
    db.prepare("UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE ref = ? AND status = 'created'").run(paidAt, ref);
    return { ...order, status: 'paid', paid_at: paidAt };
  })();
  if (closed) throw new HttpError(409, '订单已关闭');
  return settled;
}

export const PAY_SCHEMA: readonly string[] = [
  `CREATE TABLE pay_orders (
     ref TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     gift_id INTEGER NOT NULL REFERENCES gifts(id),
     money_fen INTEGER NOT NULL,
     status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
     created_at TEXT NOT NULL,
     paid_at TEXT,
     booked_at TEXT
   );
   CREATE INDEX pay_orders_user ON pay_orders (user_id);`,
  // Intents of shop orders too: a gift or an order per intent, and a voided state for an intent whose
  // order closed before it settled. At most one open intent per shop order.
  `CREATE TABLE pay_orders_next (
     ref TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('chatGift', 'liveGift', 'shop')),
     gift_id INTEGER REFERENCES gifts(id),
     shop_order_id INTEGER,
     money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
     status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'void')),
     created_at TEXT NOT NULL,
     paid_at TEXT,
     booked_at TEXT,
     CHECK ((kind = 'shop') = (shop_order_id IS NOT NULL) AND (kind = 'shop') = (gift_id IS NULL))
   );
   INSERT INTO pay_orders_next (ref, user_id, kind, gift_id, money_fen, status, created_at, paid_at, booked_at)
     SELECT ref, user_id, kind, gift_id, money_fen, status, created_at, paid_at, booked_at FROM pay_orders;
   DROP TABLE pay_orders;
   ALTER TABLE pay_orders_next RENAME TO pay_orders;
   CREATE INDEX pay_orders_user ON pay_orders (user_id);
   CREATE UNIQUE INDEX pay_orders_shop_open ON pay_orders (shop_order_id) WHERE status = 'created';`,
  // A gift paid for but never booked is refunded (by the live room's sweep).
  `ALTER TABLE pay_orders ADD COLUMN refunded_at TEXT;
   ALTER TABLE pay_orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';`,
];

export const pay: Area = {
  name: 'pay',
  schema: PAY_SCHEMA,
  // These steps ran as the live area's first three before they moved here.
  formerSteps: { area: 'live', steps: [1, 2, 3], table: 'pay_orders' },
  api(app, ctx) {
    // The sandbox payment gateway: the payment sheet settles the payer's own intent here.
    app.post(
      '/pay/settle',
      { schema: { body: { type: 'object', required: ['orderRef'], properties: { orderRef: { type: 'string', minLength: 1, maxLength: 64 } } } } },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const order = settleOrder(ctx, caller, (req.body as { orderRef: string }).orderRef);
        return { status: 0, msg: '支付成功', orderRef: order.ref, amount: (order.money_fen / 100).toFixed(2) };
      },
    );
  },
};
