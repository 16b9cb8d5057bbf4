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

const bookers = new Map<PayKind, Booker>();

/** The kind's booking, run by every settlement of an intent of that kind. */
export function onSettled(kind: PayKind, book: Booker): void {
  bookers.set(kind, book);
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
    const book = bookers.get(order.kind);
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

export const pay: Area = {
  name: 'pay',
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
