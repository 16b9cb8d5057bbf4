// "shop/coupon", "shop/couponGet": the coupon lists and claiming one.
import type { AreaApp, ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { refusedWithMessage } from '../../../errors';
import { idBody } from '../../../schemas';
import { nowSeconds } from '../units';
import { claimCoupon, couponRecord, optionalCaller, USER_COUPONS, yuanText, type UserCouponRow } from './model';

/** Usable: unlocked and still valid; used: locked to an order; expired: unlocked and run out. */
const OWN_LISTS = {
  1: { where: 'u.order_id IS NULL AND u.use_end > ?', withNow: true },
  2: { where: 'u.order_id IS NOT NULL', withNow: false },
  3: { where: 'u.order_id IS NULL AND u.use_end <= ?', withNow: true },
} as const;

/**
 * One list call serves four views chosen by `couponsState`: 0 for templates open to claim, 1 to 3
 * for the caller's own coupons through OWN_LISTS. The second call claims a template.
 */
export function couponRoutes(app: AreaApp, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(
    '/shop/coupon',
    { schema: { body: { type: 'object', properties: { couponsState: { type: 'integer', enum: [0, 1, 2, 3], default: 0 } } } } },
    async (req) => {
      const state = req.body.couponsState;
      const now = nowSeconds(ctx);
      if (state === 0) {
        // The claimable list is for visitors too; the others are the caller's own.
        const user = optionalCaller(ctx, req);
        // A visitor is bound as user 0, so the join finds no claim and `mine` stays null. The
        // unique pair of user and template keeps the join to one row per template. The window
        // includes its start and excludes its end, as in `claimCoupon`.
        const rows = prepared(db,
            `SELECT t.*, u.id AS mine, u.use_start, u.use_end FROM shop_coupon_template t
               LEFT JOIN shop_user_coupon u ON u.template_id = t.id AND u.user_id = ?
              WHERE t.get_start <= ? AND t.get_end > ? ORDER BY t.sort, t.id LIMIT 100`,
          )
          .all(user?.id ?? 0, now, now) as { id: number; name: string; amount_cents: number; enough_cents: number; stock: number; mine: number | null; use_start: number | null; use_end: number | null }[];
        // `id` is the template's here, the one `/shop/couponGet` expects; the caller's own lists
        // carry the claimed coupon's id instead.
        return {
          status: 0,
          msg: 'ok',
          data: rows.map((t) => ({
            id: t.id,
            name: t.name,
            amount: yuanText(t.amount_cents),
            enough: yuanText(t.enough_cents),
            isget: t.mine !== null,
            // Used up and not yours: nothing to claim.
            isok: t.mine === null && t.stock <= 0,
            usetimestart: t.use_start ?? 0,
            usetimeend: t.use_end ?? 0,
          })),
        };
      }
      const user = ctx.auth.caller(req);
      const list = OWN_LISTS[state];
      // Lists 1 and 3 have a placeholder for the time and list 2 has none, so `withNow` must match
      // the text or the binding fails.
      const rows = prepared(db, `${USER_COUPONS} WHERE u.user_id = ? AND ${list.where} ORDER BY u.use_end DESC, u.id DESC LIMIT 100`)
        .all(user.id, ...(list.withNow ? [now] : [])) as UserCouponRow[];
      // In these lists `isok` marks coupons that are used or expired.
      return { status: 0, msg: 'ok', data: rows.map((c) => ({ ...couponRecord(c), isok: state !== 1 })) };
    },
  );

  app.post('/shop/couponGet', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const got = claimCoupon(ctx, user, req.body.id);
    // A string from `claimCoupon` is the refusal text to show; a row means the claim went through.
    if (typeof got === 'string') throw refusedWithMessage(got);
    return { status: 0, msg: '领取成功', data: { usetimestart: got.use_start, usetimeend: got.use_end } };
  });
}
