/*
 * Draws one service record from the screen's data: progress steps, current state, refund, goods
 * and the buttons the record allows. Steps and refund text are worked out here on each draw from
 * the raw record, while taps go back to the screen, which opens the log, copies the number or
 * cancels and deletes. After a successful cancel the screen fetches the record again, and this
 * view follows the new data.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { ItemLine } from '../order/orderList.view';
import { shownButtons } from '../order/orders';
import { MalloEmpty, MalloMiniCard } from '../widgets/common.view';
import type { GoodsDetail } from '../types';
import { AFTERSALE_BUTTONS, progressSteps, refundText } from './aftersale';
import type { AftersaleDetailScreen } from './detail';
import '../shop.css';
import '../order/orders.css';

export default function AftersaleDetailView({ screen, data }: { screen: AftersaleDetailScreen; data: AftersaleDetailScreen['data'] }) {
  // The record is partial and starts as an empty object, so the body waits for both `loaded` and
  // an id. A failed first load leaves just the bar, or the server's text when `missing` is set; a
  // failed reload keeps the record already drawn.
  const r = data.aftersaleDetail;
  // Status 1 lights the first two steps and leaves "完成" dark; status -2 lights only the last,
  // titled "取消". A status that is no number lights none. The refund keeps its own spelling, so
  // "12.50" shows as ￥12.50 and "0.00" as "未退款". The buttons are counted before they are drawn, so
  // a record without any gets no empty footer.
  return (
    <div class="screen aftersale aftersale-detail">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="服务单详情" />
      {data.missing && <MalloEmpty emptyData={{ img: '/static/img/empty/empty_groupon.png', tip: data.missing }} />}
      {data.loaded && r.id && (
        <>
          <ol class="as-steps" aria-label="售后进度">
            {progressSteps(Number(r.aftersale_status)).map((s) => (
              <li key={s.title} class={s.lit ? 'on' : ''} aria-current={s.lit ? 'step' : undefined}>
                {s.title}
              </li>
            ))}
          </ol>
          <div class="ord-box">
            <button type="button" class="as-state" onClick={() => screen.toLog()}>
              <span class="as-state-body">
                <span class="as-state-title">{r.aftersale_status_desc}</span>
                <span class="as-state-sub">{r.updatetime}</span>
              </span>
              <span class="fwd" aria-hidden="true" />
            </button>
          </div>
          <div class="ord-box">
            <div class="ord-row">
              <span>退款总额</span>
              <strong class="ord-price">{refundText(r.refund_fee)}</strong>
            </div>
          </div>
          <div class="ord-box">
            <MalloMiniCard type="order" detail={r as unknown as GoodsDetail} goodsBottom={<ItemLine price={r.goods_price} num={r.goods_num} sku={r.goods_sku_text} />} />
            <div class="ord-row">
              <span>服务单号：{r.aftersale_sn}</span>
              <button type="button" class="ord-copy" onClick={() => screen.onCopy(r.aftersale_sn ?? '')}>
                复制
              </button>
            </div>
            <div class="ord-row">
              <span>申请时间：</span>
              <span>{r.createtime}</span>
            </div>
            <div class="ord-row">
              <span>售后类型：</span>
              <span>{r.type_text}</span>
            </div>
          </div>
          {shownButtons(r.btns, AFTERSALE_BUTTONS).length > 0 && (
            <footer class="ord-foot">
              {shownButtons(r.btns, AFTERSALE_BUTTONS).map((code) => (
                <button type="button" key={code} class="ord-btn" onClick={() => screen.onButton(code)}>
                  {AFTERSALE_BUTTONS[code]}
                </button>
              ))}
            </footer>
          )}
        </>
      )}
    </div>
  );
}
