// Payment intents of every paid thing (chat gifts, live gifts, shop orders): opening one, and settling
// one once. What a settlement books is the kind's business (its `settled` reaction).
import { randomBytes } from 'node:crypto';
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import { HttpError, notFound } from '../../errors';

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

declare module '../../context' {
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
