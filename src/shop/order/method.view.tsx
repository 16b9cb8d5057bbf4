/*
 * Shows the amount, the single way to pay and the confirm button. The radio goes to screen.selPay
 * and the button to screen.confirmPay, which ignores taps while a payment runs, so the button is
 * only marked busy and not disabled.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import type { MethodScreen } from './method';
import '../shop.css';
import './order.css';

export default function MethodView({ screen, data }: { screen: MethodScreen; data: MethodScreen['data'] }) {
  // Undefined until the order is read: the amount block is then hidden and the button shows ￥
  // without a number.
  const fee = data.orderDetail.total_fee;
  // String() lets a payType of 1 and of '1' both tick the radio.
  return (
    <div class="screen pay-method">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="支付方式" />
      {fee !== undefined && fee !== '' && (
        <div class="pay-amount">
          <small>￥</small>
          {fee}
        </div>
      )}
      <div class="pay-methods" role="radiogroup" aria-label="支付方式">
        <label class="pay-method-line">
          <img src="/static/img/wxpay.svg" alt="" width="28" height="28" />
          <span>微信支付</span>
          <input type="radio" name="payType" value="1" checked={String(data.payType) === '1'} onChange={() => screen.selPay(1)} />
          <span class="radio-dot" aria-hidden="true" />
        </label>
      </div>
      <div class="pay-foot">
        <button type="button" class="btn btn-pay wide" aria-busy={data.loading} onClick={() => void screen.confirmPay()}>
          {data.loading && <span class="spin" aria-hidden="true" />}
          {'确认支付 ￥' + (fee ?? '')}
        </button>
      </div>
    </div>
  );
}
