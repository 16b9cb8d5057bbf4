// Gifts and their payment: the feature switches, the catalogue, gift intents (settled by the payments
// gateway), the booking of a gift, which trusts only a settled intent of a gift kind, the refund of a paid
// gift never booked, and the one chat line a booked gift allows.
import type { FastifyRequest } from 'fastify';
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import type { DB } from '../../db';
import { HttpError, badRequest, notFound } from '../../errors';
import { siteBase } from '../../web';
import type { PayOrder } from '../payments';

/** Gift pictures as the catalogue serves them (a path on the site). */
export const GIFT_PICTURES = '/static/img/gifts/';

export const DECLARATION =
  '<p>1. 礼物是您对医生服务的自愿赞赏，不属于诊疗费用，赠送后不予退还。</p>' +
  '<p>2. 付费礼物通过微信支付完成，支付成功后礼物才会送达医生。</p>' +
  '<p>3. 请勿通过礼物进行任何违规交易；如有疑问，请联系客服。</p>';

/** Order kinds by the client's `type`: 0 a gift in a chat, 1 a gift in a live stream. */
export const ORDER_KINDS = ['chatGift', 'liveGift'] as const;
const GIFT_KINDS: readonly string[] = ORDER_KINDS;

export interface GiftRow {
  id: number;
  title: string;
  img: string;
  money_fen: number;
}

export const yuan = (fen: number) => Math.round(fen) / 100;
const fenOf = (money: number) => Math.round(money * 100);

/** Whether a feature switch is on; an unknown one is off. */
export function switchOn(db: DB, type: string): boolean {
  const row = db.prepare('SELECT enabled FROM feature_switches WHERE type = ?').get(type) as { enabled: number } | undefined;
  return Boolean(row?.enabled);
}

export function giftById(db: DB, id: number): GiftRow | undefined {
  return db.prepare('SELECT id, title, img, money_fen FROM gifts WHERE id = ?').get(id) as GiftRow | undefined;
}

/** The catalogue in its order. */
export function catalogue(db: DB): GiftRow[] {
  return db.prepare('SELECT id, title, img, money_fen FROM gifts ORDER BY sort, id').all() as GiftRow[];
}

/** "yyyy-MM-dd hh:mm:ss" (local) → ms, or NaN. */
export function parseWallClock(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Paid gift orders still unbooked after the set time are refunded; chat and live gifts only. */
export function refundStale(ctx: ServerContext): number {
  const limit = ctx.clock.now() - ctx.config.giftRefundMinutes * 60_000;
  const rows = ctx.db
    .prepare("SELECT ref, paid_at FROM pay_orders WHERE kind IN ('chatGift', 'liveGift') AND status = 'paid' AND booked_at IS NULL AND refunded_at IS NULL")
    .all() as { ref: string; paid_at: string | null }[];
  let n = 0;
  for (const r of rows) {
    const paid = r.paid_at ? parseWallClock(r.paid_at) : NaN;
    if (Number.isFinite(paid) && paid <= limit && refundGift(ctx, r.ref, '超时未送达')) n++;
  }
  return n;
}

/** Marks a paid, unbooked gift order refunded; false when it was booked or refunded meanwhile. */
export function refundGift(ctx: ServerContext, ref: string, reason: string): boolean {
  const r = ctx.db
    .prepare(
      "UPDATE pay_orders SET refunded_at = ?, refund_reason = ? WHERE ref = ? AND kind IN ('chatGift', 'liveGift') AND status = 'paid' AND booked_at IS NULL AND refunded_at IS NULL",
    )
    .run(ctx.clock.text(), reason, ref);
  return r.changes === 1;
}

/** A gift intent as the console lists it. */
export interface GiftOrderRow {
  ref: string;
  kind: string;
  giftId: number | null;
  moneyFen: number;
  status: string;
  paidAt: string | null;
  bookedAt: string | null;
  refundedAt: string | null;
  refundReason: string;
  phone: string;
}

/** The newest gift intents with their payers, for the console. */
export function giftOrders(db: DB): GiftOrderRow[] {
  return db
    .prepare(
      `SELECT o.ref, o.kind, o.gift_id AS giftId, o.money_fen AS moneyFen, o.status, o.paid_at AS paidAt, o.booked_at AS bookedAt,
              o.refunded_at AS refundedAt, o.refund_reason AS refundReason, u.phone
       FROM pay_orders o JOIN users u ON u.id = o.user_id
       WHERE o.kind IN ('chatGift', 'liveGift') ORDER BY o.created_at DESC, o.rowid DESC LIMIT 100`,
    )
    .all() as GiftOrderRow[];
}

/**
 * Books a gift from the caller to a doctor or pharmacy: a free one without an order, a paid one against the
 * caller's own settled gift intent of that amount, once. True when the intent was booked before (a lost
 * reply retried): the first booking stands.
 */
export function bookGift(ctx: ServerContext, caller: User, gift: { sid: number; stype: string; money: number; doc: string }): boolean {
  const { sid, stype, money, doc } = gift;
  if (sid === caller.id) throw badRequest('不能给自己送礼物');
  // Gifts go to doctors and pharmacies; any other id, a patient's or none, answers alike, so the
  // call tells nobody which ids exist.
  const receiver = ctx.db.prepare("SELECT id FROM users WHERE id = ? AND role IN ('doctor', 'pharmacy')").get(sid) as { id: number } | undefined;
  if (!receiver) throw notFound('收礼人不存在');
  const fen = fenOf(money);
  const book = ctx.db.prepare('INSERT INTO gift_bookings (sender_id, receiver_id, stype, money_fen, order_ref, gift_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  if (doc === '') {
    // Only a free gift may come without a paid order.
    if (fen !== 0) throw badRequest('缺少支付订单');
    book.run(caller.id, receiver.id, stype, 0, null, null, ctx.clock.text());
    return false;
  }
  refundStale(ctx);
  return ctx.db.transaction((): boolean => {
    const order = ctx.db.prepare('SELECT * FROM pay_orders WHERE ref = ?').get(doc) as (PayOrder & { refunded_at: string | null }) | undefined;
    // Only gift intents book gifts: a paid shop order is not money for a gift. Another's order
    // answers like a missing one.
    if (!order || !GIFT_KINDS.includes(order.kind) || order.user_id !== caller.id) throw notFound('订单不存在');
    if (order.status !== 'paid') throw new HttpError(409, '订单未支付');
    if (order.refunded_at) throw new HttpError(409, '订单已退款');
    // A booking is idempotent per settled intent: a repeat (a lost reply retried) answers the first one.
    if (order.booked_at) return true;
    if (order.money_fen !== fen) throw badRequest('金额与订单不符');
    // Booking and refund exclude each other.
    const marked = ctx.db.prepare('UPDATE pay_orders SET booked_at = ? WHERE ref = ? AND booked_at IS NULL AND refunded_at IS NULL').run(ctx.clock.text(), doc);
    if (marked.changes !== 1) throw new HttpError(409, '订单已退款');
    book.run(caller.id, receiver.id, stype, fen, doc, order.gift_id, ctx.clock.text());
    return false;
  })();
}

/**
 * The one chat line of a gift the sender booked for this receiver: the picture must be one of the gifts,
 * and a booking of that gift whose line was not sent yet must exist. Marks that booking's line as sent and
 * answers the gift's own picture address; null when there is no such booking.
 */
export function claimGiftLine(ctx: ServerContext, req: FastifyRequest, sender: User, receiverId: number, picture: unknown): string | null {
  if (typeof picture !== 'string' || picture.length > 500) return null;
  let path: string;
  try {
    path = new URL(picture, 'http://x').pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(GIFT_PICTURES)) return null;
  const gift = ctx.db.prepare('SELECT id, img, money_fen FROM gifts WHERE img = ?').get(path.slice(GIFT_PICTURES.length)) as
    | { id: number; img: string; money_fen: number }
    | undefined;
  if (!gift) return null;
  // A gift given in a live room shows on its board, never as a chat line.
  const booking = ctx.db
    .prepare(
      `SELECT id FROM gift_bookings
         WHERE sender_id = ? AND receiver_id = ? AND line_sent = 0 AND stype <> 'live' AND (gift_id = ? OR (gift_id IS NULL AND money_fen = ?))
         ORDER BY id LIMIT 1`,
    )
    .get(sender.id, receiverId, gift.id, gift.money_fen) as { id: number } | undefined;
  if (!booking) return null;
  ctx.db.prepare('UPDATE gift_bookings SET line_sent = 1 WHERE id = ?').run(booking.id);
  return siteBase(req, ctx) + GIFT_PICTURES + gift.img;
}
