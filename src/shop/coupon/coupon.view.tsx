/*
 * Draws the coupon centre from the screen's data: a row of tabs above the cards of the open one.
 * Taps go back to the screen through `onNav` and `getCoupon`, and the view keeps no state of its
 * own.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { COUPON_TABS, type CouponScreen } from './coupon';
import { MalloCoupon } from './malloCoupon.view';
import '../shop.css';
import './coupon.css';

/**
 * The index given to `getCoupon` is a position in `data.couponList`, so the cards must be mapped
 * from that list unfiltered and unsorted. The empty note waits for `loaded`, because `onNav`
 * clears the list before the reply comes.
 */
export default function CouponView({ screen, data }: { screen: CouponScreen; data: CouponScreen['data'] }) {
  return (
    <div class="screen coupon-centre">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="福利中心" />
      <div class="coupon-tabs" role="tablist" aria-label="优惠券">
        {COUPON_TABS.map((t) => (
          <button
            type="button"
            role="tab"
            key={t.id}
            id={`coupon-tab-${t.id}`}
            aria-selected={data.stateCurrent === t.id}
            aria-controls="coupon-panel"
            class={'coupon-tab' + (data.stateCurrent === t.id ? ' on' : '')}
            onClick={() => screen.onNav(t.id)}
          >
            {t.title}
          </button>
        ))}
      </div>
      <div class="coupon-list" id="coupon-panel" role="tabpanel" aria-labelledby={`coupon-tab-${data.stateCurrent}`}>
        {data.couponList.map((c, i) => (
          <MalloCoupon key={c.id} state={data.stateCurrent} couponData={c} onGet={() => screen.getCoupon(i)} />
        ))}
        {data.loaded && data.couponList.length === 0 && <p class="coupon-empty">暂无优惠券</p>}
      </div>
    </div>
  );
}
