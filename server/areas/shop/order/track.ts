// After an order is paid: the order list, shipping, receipt and the parcel's tracking steps. Every move goes
// through one transition table, so the buttons an order offers and what the server accepts never disagree.
import type { User } from '../../../auth';
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { ownEntry } from '../../../schemas';
import { notify } from '../../messaging';
import { nowSeconds } from '../units';
import { orderItems, type OrderRow, type OrderStatus } from './model';

/** A shipped order counts as received this long after it was sent. */
export const RECEIVE_AFTER_SECONDS = 10 * 24 * 3600;

export type OrderAction = 'cancel' | 'delete' | 'get' | 'ship' | 'comment';

/** Which states an action is taken in, and the state it leaves (null: the state stays). */
export const TRANSITIONS: Record<OrderAction, { from: readonly OrderStatus[]; to: OrderStatus | null }> = {
  cancel: { from: ['nopay'], to: 'closed' },
  ship: { from: ['nosend'], to: 'noget' },
  get: { from: ['noget'], to: 'nocomment' },
  comment: { from: ['nocomment'], to: null },
  delete: { from: ['nocomment', 'done', 'closed'], to: null },
};

export const canDo = (action: OrderAction, status: OrderStatus) => TRANSITIONS[action].from.includes(status);

/** The list tabs and the state each shows (all: every state). */
export const TABS: Record<string, OrderStatus | null> = { all: null, nopay: 'nopay', nosend: 'nosend', noget: 'noget', nocomment: 'nocomment' };

declare module '../../../context' {
  interface Reactions {
    /** A buyer asks to delete an order: why another area still needs it (a refusal text), or null. */
    orderDelete: (ctx: ServerContext, order: OrderRow) => string | null;
  }
}

/** The order list: `num` orders already held, ten a page, newest first. */
export function listOrders(ctx: ServerContext, user: User, type: string, num: number): OrderRow[] {
  const status = ownEntry(TABS, type);
  if (status === undefined) return [];
  const sql = status
    ? 'SELECT * FROM shop_order WHERE user_id = ? AND status = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET ?'
    : 'SELECT * FROM shop_order WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET ?';
  const args = status ? [user.id, status, num] : [user.id, num];
  return prepared(ctx.db, sql).all(...args) as OrderRow[];
}

export interface Trace {
  AcceptTime: string;
  AcceptStation: string;
}

export function addTrace(ctx: ServerContext, orderId: number, station: string): void {
  prepared(ctx.db, 'INSERT INTO shop_order_trace (order_id, accept_time, station) VALUES (?, ?, ?)').run(orderId, ctx.clock.text(), station);
}

/** Ships a paid order; the patient hears of it (unless `tell` is false: demo data is written before the hub runs). */
export function shipOrder(ctx: ServerContext, orderId: number, company: string, number: string, tell = true): OrderRow | 'missing' | 'state' {
  const order = prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ? AND deleted_at IS NULL').get(orderId) as OrderRow | undefined;
  if (!order) return 'missing';
  if (!canDo('ship', order.status)) return 'state';
  ctx.db.transaction(() => {
    prepared(ctx.db, "UPDATE shop_order SET status = 'noget', sendtime = ?, sent_at = ?, logistics_name = ?, logistics_num = ? WHERE id = ? AND status = 'nosend'")
      .run(ctx.clock.text(), nowSeconds(ctx), company, number, order.id);
    addTrace(ctx, order.id, `【${company}】已揽收，运单号 ${number}`);
  })();
  const owner = prepared(ctx.db, 'SELECT * FROM users WHERE id = ?').get(order.user_id) as User;
  const first = orderItems(ctx, order.id)[0];
  if (tell) notify(ctx, owner, '健康商城', '你的订单已发货', { kind: '6', scontent: first?.image ?? '', ref: String(order.id) });
  return prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ?').get(order.id) as OrderRow;
}
