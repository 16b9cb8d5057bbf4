// The coupon centre "福利中心": coupons by state for this user, in four tabs; a card claims with one tap.
// The claimable tab is also for visitors, asked without the bearer so they see what there is.
import { Screen } from '../../app/screen';
import { okBody, textOf } from '../../app/request';
import { claimCoupon, coupons } from './api';

export interface CouponRecord {
  id: number;
  name: string;
  amount: string | number;
  enough: string | number;
  isget: boolean;
  isok?: boolean;
  usetimestart?: number;
  usetimeend?: number;
}

export const COUPON_TABS = [
  { id: 0, title: '可领取' },
  { id: 1, title: '可使用' },
  { id: 2, title: '已使用' },
  { id: 3, title: '已失效' },
] as const;

export interface CouponData {
  stateCurrent: number;
  couponList: CouponRecord[];
  loaded: boolean;
}


export class CouponScreen extends Screen<CouponData> {
  data: CouponData = { stateCurrent: 0, couponList: [], loaded: false };
  /** A reply for a tab no longer open is dropped. */
  private seq = 0;
  private claiming = new Set<number>();

  override onLoad(): void {
    this.getCouponList();
  }

  onNav(id: number): void {
    if (id === this.data.stateCurrent) return;
    this.setData({ stateCurrent: id, couponList: [], loaded: false });
    this.getCouponList();
  }

  getCouponList(): void {
    const seq = ++this.seq;
    const signedIn = this.app.userInfo() !== null;
    const state = this.data.stateCurrent;
    const done = () => seq === this.seq && this.setData({ loaded: true });
    // A visitor's claimable list goes without the bearer; the other tabs are the user's own.
    void coupons(this.app, state, signedIn || state !== 0).then((a) => {
      const body = okBody(a);
      if (seq === this.seq && body?.status === 0 && Array.isArray(body.data)) this.setData({ couponList: body.data as CouponRecord[] });
      done();
    });
  }

  /** The card's claim. */
  getCoupon(index: number): void {
    const c = this.data.couponList[index];
    if (!c || c.isget || this.data.stateCurrent !== 0 || this.claiming.has(c.id)) return;
    if (!this.app.navigateLogin('', true)) return;
    this.claiming.add(c.id);
    const seq = this.seq;
    void claimCoupon(this.app, c.id).then((a) => {
      this.claiming.delete(c.id);
      if (!a.replied) return;
      const body = okBody(a);
      if (body?.status === 0) {
        const v = (body.data ?? {}) as { usetimestart?: unknown; usetimeend?: unknown };
        if (seq === this.seq) {
          this.setData({
            couponList: this.data.couponList.map((x) =>
              x.id === c.id ? { ...x, isget: true, usetimestart: Number(v.usetimestart) || 0, usetimeend: Number(v.usetimeend) || 0 } : x,
            ),
          });
        }
        this.app.toast('领取成功');
      } else {
        this.app.toast(textOf(body) || '领取失败');
      }
    });
  }
}
export default CouponScreen;
