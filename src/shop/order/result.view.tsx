/*
 * Draws the outcome of a payment from the data ResultScreen fills in once the order has been read.
 * Until then there is just the title bar. After that the paid flag picks both the heading and the
 * second button, which opens the order or goes back to paying, while the home button is there in
 * both cases.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import type { ResultScreen } from './result';
import '../shop.css';
import './order.css';

export default function ResultView({ screen, data }: { screen: ResultScreen; data: ResultScreen['data'] }) {
  // A missing or empty fee hides the whole body, buttons included, even after loading; "0.00"
  // still counts as a fee.
  const fee = data.orderDetail.total_fee;
  return (
    <div class="screen pay-result">
      <CuCustom bgColor="shop-white-bar" content="支付结果" />
      {data.loaded && fee !== undefined && fee !== '' && (
        <div class="result-body" role="status">
          {data.paid ? (
            <>
              <img class="result-pic" src="/static/img/pay_success.png" alt="" width="120" height="120" />
              <p class="result-title">支付成功</p>
            </>
          ) : (
            <p class="result-title unpaid">支付未完成</p>
          )}
          <p class="result-fee">￥{fee}</p>
          <div class="result-btns">
            <button type="button" class="btn-ghost result-btn" onClick={() => screen.goHome()}>
              返回首页
            </button>
            {data.paid ? (
              <button type="button" class="btn btn-buy result-btn" onClick={() => screen.onOrder()}>
                查看订单
              </button>
            ) : (
              <button type="button" class="btn btn-buy result-btn" onClick={() => screen.payAgain()}>
                重新支付
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
