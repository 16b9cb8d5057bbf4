// Coupon templates (amount, threshold `enough`, stock, one per user, a claim window and a validity in days
// from the claim) and the coupons users claimed. A claimed coupon is usable inside its validity until an
// order locks it (`order_id`); times are seconds on ctx.clock.
import type { FastifyRequest } from 'fastify';
import { bearerToken, type User } from '../../../auth';
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { unauthorized } from '../../../errors';
import { nowSeconds } from '../units';

export const DAY = 86400;

export interface UserCouponRow {
  id: number;
  user_id: number;
  template_id: number;
  use_start: number;
  use_end: number;
  order_id: number | null;
  name: string;
  amount_cents: number;
  enough_cents: number;
}

/** Money of a coupon as the card shows it: whole yuan without decimals ("5", "99", "5.50"). */
export function yuanText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}


/** The caller when a valid token came, null without one; a bad token is still a 401. */
export function optionalCaller(ctx: ServerContext, req: FastifyRequest): User | null {
  if (!req.headers.authorization) return null;
  if (!bearerToken(req)) throw unauthorized();
  return ctx.auth.caller(req);
}

export function couponRecord(c: UserCouponRow) {
  return {
    id: c.id,
    name: c.name,
    amount: yuanText(c.amount_cents),
    enough: yuanText(c.enough_cents),
    usetimestart: c.use_start,
    usetimeend: c.use_end,
    isget: true,
  };
}

export const USER_COUPONS = `SELECT u.*, t.name, t.amount_cents, t.enough_cents FROM shop_user_coupon u JOIN shop_coupon_template t ON t.id = u.template_id`;

/** The caller's coupons usable now for goods worth `goodsCents`, largest saving first. */
export function usableCoupons(ctx: ServerContext, user: User, goodsCents: number): UserCouponRow[] {
  const now = nowSeconds(ctx);
  return prepared(ctx.db, `${USER_COUPONS} WHERE u.user_id = ? AND u.order_id IS NULL AND u.use_start <= ? AND u.use_end > ? AND t.enough_cents <= ? ORDER BY t.amount_cents DESC, u.id LIMIT 50`)
    .all(user.id, now, now, goodsCents) as UserCouponRow[];
}

export function ownCoupon(ctx: ServerContext, user: User, id: number): UserCouponRow | undefined {
  return prepared(ctx.db, `${USER_COUPONS} WHERE u.id = ? AND u.user_id = ?`).get(id, user.id) as UserCouponRow | undefined;
}

/** Claims a template for the user; a text is the refusal. */
export function claimCoupon(ctx: ServerContext, user: User, templateId: number): UserCouponRow | string {
  const { db } = ctx;
  return db.transaction((): UserCouponRow | string => {
    const now = nowSeconds(ctx);
    const t = prepared(db, 'SELECT * FROM shop_coupon_template WHERE id = ? AND get_start <= ? AND get_end > ?').get(templateId, now, now) as
      | { id: number; valid_days: number }
      | undefined;
    if (!t) return '优惠券不存在';
    if (prepared(db, 'SELECT 1 FROM shop_user_coupon WHERE user_id = ? AND template_id = ?').get(user.id, t.id)) return '已领取';
    if (prepared(db, 'UPDATE shop_coupon_template SET stock = stock - 1 WHERE id = ? AND stock > 0').run(t.id).changes !== 1) return '已领完';
    const r = prepared(db, 'INSERT INTO shop_user_coupon (user_id, template_id, use_start, use_end, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, t.id, now, now + t.valid_days * DAY, ctx.clock.text());
    return ownCoupon(ctx, user, Number(r.lastInsertRowid))!;
  })();
}

