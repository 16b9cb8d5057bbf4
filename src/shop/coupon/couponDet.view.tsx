/*
 * Shows a title bar with a back button and the screen's one text, with no calls or actions of its
 * own.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import type { CouponDetScreen } from './couponDet';
import '../shop.css';

export default function CouponDetView({ data }: { screen: CouponDetScreen; data: CouponDetScreen['data'] }) {
  return (
    <div class="screen">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="优惠券" />
      <p style={{ padding: '1rem' }}>{data.text}</p>
    </div>
  );
}
