/*
 * Draws the order list: a row of tabs, one card per order and the end-of-list footer. Tabs call
 * screen.onNav, a card opens the detail, and its buttons send their code and the order id to
 * screen.onButton. The screen puts new rows and a new load status into data, and this view only
 * reads them. The goods line drawn by ItemLine is shared with the order detail.
 */
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { MalloEmpty, MalloMiniCard } from '../widgets/common.view';
import type { GoodsDetail } from '../types';
import { ORDER_TABS, type OrderListScreen } from './orderList';
import { ORDER_BUTTONS, shownButtons } from './orders';
import '../shop.css';
import './orders.css';

/**
 * The part of a card that opens the detail and the row of action buttons are siblings, since a
 * button may not sit inside another; a tap on 'pay' therefore does not also open the order.
 */
export default function OrderListView({ screen, data }: { screen: OrderListScreen; data: OrderListScreen['data'] }) {
  // While the list is empty and the status is still 1, the footer is left out, so the first load
  // does not flash the empty picture.
  return (
    <div class="screen order-list">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="订单列表" />
      <div class="ord-tabs" role="tablist" aria-label="订单状态">
        {ORDER_TABS.map((t) => (
          <button
            type="button"
            role="tab"
            key={t.type}
            id={`ord-tab-${t.type}`}
            aria-selected={data.orderType === t.type}
            aria-controls="ord-panel"
            class={'ord-tab' + (data.orderType === t.type ? ' on' : '')}
            onClick={() => screen.onNav(t.type)}
          >
            {t.title}
          </button>
        ))}
      </div>
      <div id="ord-panel" role="tabpanel" aria-labelledby={`ord-tab-${data.orderType}`}>
        {data.orderList.map((o) => (
          <article class="ord-card" key={o.id} aria-label={`订单 ${o.order_sn}`}>
            <button type="button" class="ord-open" onClick={() => screen.toDetail(o.id)}>
              <div class="ord-head">
                <span class="ord-sn">订单编号：{o.order_sn}</span>
                <span class="ord-state">{o.status_name}</span>
              </div>
              {o.item.map((it) => (
                <MalloMiniCard key={it.id} type="order" detail={it as unknown as GoodsDetail} goodsBottom={<ItemLine price={it.goods_price} num={it.goods_num} sku={it.goods_sku_text} />} />
              ))}
              <div class="ord-sum">
                优惠：￥{o.discount_fee} ，运费：￥{o.dispatch_amount} ，需付款：{o.pay_fee}
              </div>
            </button>
            {shownButtons(o.btns, ORDER_BUTTONS.list).length > 0 && (
              <div class="ord-btns">
                {shownButtons(o.btns, ORDER_BUTTONS.list).map((code) => (
                  <button type="button" key={code} class={'ord-btn' + (code === 'pay' || code === 'get' ? ' main' : '')} onClick={() => screen.onButton(code, o.id)}>
                    {ORDER_BUTTONS.list[code]}
                  </button>
                ))}
              </div>
            )}
          </article>
        ))}
        {(data.orderList.length > 0 || data.loadMoreStatus !== 1) && (
          <ListEnd status={data.loadMoreStatus} count={data.orderList.length} empty={<MalloEmpty emptyData={data.emptyData} />} onRetry={() => screen.loadMore()} />
        )}
      </div>
    </div>
  );
}

/**
 * An empty sku and an undefined price are left out, but a price of '0.00' is shown. A missing num
 * counts as one, while 0 stays ×0 because ?? replaces only null and undefined.
 */
export function ItemLine({ price, num, sku }: { price?: string; num?: number; sku?: string }) {
  return (
    <div class="ord-item-line">
      {sku && <span class="ord-item-sku">{sku}</span>}
      <span class="ord-item-price">
        {price !== undefined && <>￥{price}</>} <span class="ord-item-num">×{num ?? 1}</span>
      </span>
    </div>
  );
}
