// "shop/coupon", "shop/couponGet": coupon templates (amount, threshold `enough`, stock, one per user, a
// claim window and a validity in days from the claim) and the coupons users claimed. A claimed coupon
// is usable inside its validity until an order locks it (`order_id`); times are seconds on ctx.clock.
import type { FastifyRequest } from 'fastify';
import { bearerToken, type User } from '../auth';
import type { Area, ServerContext } from '../context';
import { refusedWithMessage, unauthorized } from '../errors';
import { prepared } from '../db';

const DAY = 86400;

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

export const nowSeconds = (ctx: ServerContext) => Math.floor(ctx.clock.now() / 1000);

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

const USER_COUPONS = `SELECT u.*, t.name, t.amount_cents, t.enough_cents FROM shop_user_coupon u JOIN shop_coupon_template t ON t.id = u.template_id`;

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

// Six templates: no threshold, two thresholds, a big one, one used up and one whose claim window closed.
const TEMPLATES: { id: number; name: string; amount: number; enough: number; stock: number; days: number; open: boolean }[] = [
  { id: 1, name: '新人无门槛券', amount: 500, enough: 0, stock: 10000, days: 30, open: true },
  { id: 2, name: '满50减10', amount: 1000, enough: 5000, stock: 5000, days: 30, open: true },
  { id: 3, name: '满99减20', amount: 2000, enough: 9900, stock: 5000, days: 15, open: true },
  { id: 4, name: '满299减60', amount: 6000, enough: 29900, stock: 1000, days: 7, open: true },
  { id: 5, name: '限量满30减8', amount: 800, enough: 3000, stock: 0, days: 30, open: true },
  { id: 6, name: '双十一满20减3', amount: 300, enough: 2000, stock: 1000, days: 30, open: false },
];

export const shopCoupon: Area = {
  name: 'shop-coupon',
  schema: [
    `CREATE TABLE shop_coupon_template (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
       enough_cents INTEGER NOT NULL DEFAULT 0 CHECK (enough_cents >= 0),
       stock INTEGER NOT NULL CHECK (stock >= 0),
       get_start INTEGER NOT NULL,
       get_end INTEGER NOT NULL,
       valid_days INTEGER NOT NULL CHECK (valid_days > 0),
       sort INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX shop_coupon_template_window ON shop_coupon_template (get_end, get_start);
     CREATE TABLE shop_user_coupon (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       template_id INTEGER NOT NULL REFERENCES shop_coupon_template(id),
       use_start INTEGER NOT NULL,
       use_end INTEGER NOT NULL,
       order_id INTEGER,
       created_at TEXT NOT NULL,
       UNIQUE (user_id, template_id)
     );
     CREATE INDEX shop_user_coupon_user ON shop_user_coupon (user_id, use_end);`,
  ],
  seed(ctx) {
    const now = nowSeconds(ctx);
    const ins = prepared(ctx.db,
      'INSERT OR IGNORE INTO shop_coupon_template (id, name, amount_cents, enough_cents, stock, get_start, get_end, valid_days, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    ctx.db.transaction(() => {
      for (const t of TEMPLATES) {
        const window = t.open ? [now - 30 * DAY, now + 3650 * DAY] : [now - 60 * DAY, now - DAY];
        ins.run(t.id, t.name, t.amount, t.enough, t.stock, window[0], window[1], t.days, t.id);
      }
    })();
  },
  demo(ctx, patient) {
    // One coupon to use; one claimed long ago and run out, for the "已失效" tab.
    const now = nowSeconds(ctx);
    const ins = prepared(ctx.db, 'INSERT OR IGNORE INTO shop_user_coupon (user_id, template_id, use_start, use_end, created_at) VALUES (?, ?, ?, ?, ?)');
    ins.run(patient.id, 2, now, now + 30 * DAY, ctx.clock.text());
    ins.run(patient.id, 6, now - 50 * DAY, now - 20 * DAY, ctx.clock.text());
  },
  api(app, ctx) {
    const { db } = ctx;

    app.post(
      '/shop/coupon',
      { schema: { body: { type: 'object', properties: { couponsState: { type: 'integer', enum: [0, 1, 2, 3], default: 0 } } } } },
      async (req) => {
        const state = ((req.body ?? {}) as { couponsState?: number }).couponsState ?? 0;
        // The claimable list is for visitors too; the others are the caller's own.
        const user = state === 0 ? optionalCaller(ctx, req) : ctx.auth.caller(req);
        const now = nowSeconds(ctx);
        if (state === 0) {
          const rows = prepared(db,
              `SELECT t.*, u.id AS mine, u.use_start, u.use_end FROM shop_coupon_template t
                 LEFT JOIN shop_user_coupon u ON u.template_id = t.id AND u.user_id = ?
                WHERE t.get_start <= ? AND t.get_end > ? ORDER BY t.sort, t.id LIMIT 100`,
            )
            .all(user?.id ?? 0, now, now) as { id: number; name: string; amount_cents: number; enough_cents: number; stock: number; mine: number | null; use_start: number | null; use_end: number | null }[];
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
        // Usable: unlocked and still valid; used: locked to an order; expired: unlocked and run out.
        const [where, args] = {
          1: ['u.order_id IS NULL AND u.use_end > ?', [now]],
          2: ['u.order_id IS NOT NULL', []],
          3: ['u.order_id IS NULL AND u.use_end <= ?', [now]],
        }[state as 1 | 2 | 3] as [string, number[]];
        const rows = prepared(db, `${USER_COUPONS} WHERE u.user_id = ? AND ${where} ORDER BY u.use_end DESC, u.id DESC LIMIT 100`).all(user!.id, ...args) as UserCouponRow[];
        return { status: 0, msg: 'ok', data: rows.map((c) => ({ ...couponRecord(c), isok: state !== 1 })) };
      },
    );

    app.post(
      '/shop/couponGet',
      { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 } } } } },
      async (req) => {
        const user = ctx.auth.caller(req);
        const got = claimCoupon(ctx, user, (req.body as { id: number }).id);
        if (typeof got === 'string') throw refusedWithMessage(got);
        return { status: 0, msg: '领取成功', data: { usetimestart: got.use_start, usetimeend: got.use_end } };
      },
    );
  },
};
