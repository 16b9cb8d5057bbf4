// malloCoupon: one coupon card; its button claims (states 0–2) or reads "已失效" (state 3).
import { timestamp } from '../../app/util';
import type { CouponRecord } from './coupon';

/**
 * The tab's state and the coupon's flags together pick the button. In state 0, a coupon with
 * neither flag offers "立即领取", and `isget` turns that into "已领取". With `isok` true and `isget`
 * false, the button goes and the "已领完" stamp stands instead.
 */
export function MalloCoupon({ state, couponData, onGet }: { state: number; couponData?: CouponRecord | null; onGet: () => void }) {
  if (!couponData) return null;
  const c = couponData;
  const expired = state === 3;
  // Each half kept whole: a narrow card breaks the line before "至", never inside a date.
  const dates =
    c.usetimestart && c.usetimeend ? (
      <>
        <span class="nowrap">有效期：{timestamp(c.usetimestart)}</span> <span class="nowrap">至 {timestamp(c.usetimeend)}</span>
      </>
    ) : null;
  // A claimed button is only `aria-disabled`, so a tap still reaches `onGet`; `getCoupon` returns
  // early on `isget`. Dates show once the coupon is claimed or expired, and a start or end of 0
  // hides them both.
  return (
    <div class={'mallo-coupon' + (expired || state === 2 ? ' dim' : '')}>
      <div class="coupon-money">
        <span class="coupon-amount">
          <small>￥</small>
          {c.amount}
        </span>
      </div>
      <div class="coupon-info">
        <span class="coupon-name">{c.name}</span>
        <span class="coupon-cond">{'满' + c.enough + '元可用'}</span>
        {(expired || c.isget) && dates && <span class="coupon-date">{dates}</span>}
      </div>
      {expired ? (
        <button type="button" class="coupon-btn off" disabled>
          已失效
        </button>
      ) : (
        !c.isok && (
          <button type="button" class={'coupon-btn' + (c.isget ? ' got' : '')} aria-disabled={c.isget} onClick={onGet}>
            {c.isget ? '已领取' : '立即领取'}
          </button>
        )
      )}
      {!expired && c.isok && state === 0 && !c.isget && <span class="coupon-stamp">已领完</span>}
    </div>
  );
}
