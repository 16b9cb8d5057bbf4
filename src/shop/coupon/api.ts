// The coupon screen's calls.
import type { App } from '../../app/app';
import { call, type Answer } from '../../app/request';

/** The coupons of a tab: 0 those to claim (a visitor's go without the bearer), else the user's own by state. */
export const coupons = (app: App, couponsState: number, oAuth: boolean): Promise<Answer> => call(app, 'shop/coupon', { couponsState }, { oAuth });

/** Claims a coupon; its window of use comes back in `data`. */
export const claimCoupon = (app: App, id: unknown): Promise<Answer> => call(app, 'shop/couponGet', { id });
