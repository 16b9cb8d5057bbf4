// The coupon templates every sandbox offers, and the demo patient's own coupons.
import type { User } from '../../../auth';
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { nowSeconds } from '../units';
import { DAY } from './model';

// Six templates: no threshold, two thresholds, a big one, one used up and one whose claim window closed.
const TEMPLATES: { id: number; name: string; amount: number; enough: number; stock: number; days: number; open: boolean }[] = [
  { id: 1, name: '新人无门槛券', amount: 500, enough: 0, stock: 10000, days: 30, open: true },
  { id: 2, name: '满50减10', amount: 1000, enough: 5000, stock: 5000, days: 30, open: true },
  { id: 3, name: '满99减20', amount: 2000, enough: 9900, stock: 5000, days: 15, open: true },
  { id: 4, name: '满299减60', amount: 6000, enough: 29900, stock: 1000, days: 7, open: true },
  { id: 5, name: '限量满30减8', amount: 800, enough: 3000, stock: 0, days: 30, open: true },
  { id: 6, name: '双十一满20减3', amount: 300, enough: 2000, stock: 1000, days: 30, open: false },
];

export function seedCoupons(ctx: ServerContext): void {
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
}

export function demoCoupons(ctx: ServerContext, patient: User): void {
  // One coupon to use; one claimed long ago and run out, for the "已失效" tab.
  const now = nowSeconds(ctx);
  const ins = prepared(ctx.db, 'INSERT OR IGNORE INTO shop_user_coupon (user_id, template_id, use_start, use_end, created_at) VALUES (?, ?, ?, ?, ?)');
  ins.run(patient.id, 2, now, now + 30 * DAY, ctx.clock.text());
  ins.run(patient.id, 6, now - 50 * DAY, now - 20 * DAY, ctx.clock.text());
}
