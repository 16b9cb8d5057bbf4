// The coupon area.
import type { Area } from '../../../context';
import { couponRoutes } from './routes';
import { COUPON_SCHEMA } from './schema';
import { demoCoupons, seedCoupons } from './seed';

/**
 * Binds the coupon tables, template seed, demo coupons and calls into the one object that
 * describes the area.
 */
export const shopCoupon: Area = {
  name: 'shop-coupon',
  schema: COUPON_SCHEMA,
  seed: seedCoupons,
  demo: demoCoupons,
  api: couponRoutes,
};
