/*
 * Draws the service records as cards under three tabs, with one footer that tells how loading
 * stands. Choosing a tab goes to `onNav`, which restarts the list, and the rows and `loadStatus`
 * come back through `data`. Each card opens its record, its log, or runs a cancel or deletion by
 * the record's id. The bar's back button is routed to `goBack`, so it leaves as many screens as
 * the back press does.
 */
import { LoadFailed } from '../../app/ui/loadfailed.view';
import { MixLoadMore } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { ItemLine } from '../order/orderList.view';
import { shownButtons } from '../order/orders';
import { MalloEmpty, MalloMiniCard } from '../widgets/common.view';
import type { GoodsDetail } from '../types';
import { AFTERSALE_BUTTONS } from './aftersale';
import { AFTERSALE_TABS, type AftersaleListScreen } from './list';
import '../shop.css';
import '../order/orders.css';

/**
 * The panel takes its label from the chosen tab by id: "ing" points to `as-tab-ing`. The id
 * pattern on the buttons and the one on the panel must change together.
 */
export default function AftersaleListView({ screen, data }: { screen: AftersaleListScreen; data: AftersaleListScreen['data'] }) {
  // The state line is a button of its own next to the one that opens the record, because HTML
  // doesn't allow a button inside another. At the end, at most one of four blocks shows. With no
  // rows, "failed" gives the full retry block, "loading" gives nothing, and the rest give the
  // empty picture. With rows, "failed" gives a retry line and the rest a text, such as "没有更多了" for
  // "over". Both retries call `loadMore`, which asks for the next page rather than resetting the
  // list.
  return (
    <div class="screen aftersale aftersale-list">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="退换/售后列表" onBack={() => screen.goBack()} />
      <div class="ord-tabs" role="tablist" aria-label="售后状态">
        {AFTERSALE_TABS.map((t) => (
          <button
            type="button"
            role="tab"
            key={t.type}
            id={`as-tab-${t.type}`}
            aria-selected={data.orderType === t.type}
            aria-controls="as-panel"
            class={'ord-tab' + (data.orderType === t.type ? ' on' : '')}
            onClick={() => screen.onNav(t.type)}
          >
            {t.title}
          </button>
        ))}
      </div>
      <div id="as-panel" role="tabpanel" aria-labelledby={`as-tab-${data.orderType}`}>
        {data.orderList.map((r) => (
          <article class="ord-card" key={r.id} aria-label={`服务单 ${r.aftersale_sn}`}>
            <button type="button" class="ord-open" onClick={() => screen.toDetail(r.id)}>
              <div class="ord-head">
                <span class="ord-sn">服务单号：{r.aftersale_sn}</span>
                <span class="ord-state">{r.type_text}</span>
              </div>
              <MalloMiniCard type="order" detail={r as unknown as GoodsDetail} goodsBottom={<ItemLine price={r.goods_price} num={r.goods_num} sku={r.goods_sku_text} />} />
            </button>
            <div class="ord-open">
              <button type="button" class="as-state" onClick={() => screen.toLog(r.id)}>
                <span class="as-state-body">
                  <span class="as-state-title">{r.aftersale_status_text}</span>
                  <span class="as-state-sub">{r.aftersale_status_desc}</span>
                </span>
                <span class="fwd" aria-hidden="true" />
              </button>
            </div>
            {shownButtons(r.btns, AFTERSALE_BUTTONS).length > 0 && (
              <div class="ord-btns">
                {shownButtons(r.btns, AFTERSALE_BUTTONS).map((code) => (
                  <button type="button" key={code} class="ord-btn" onClick={() => screen.onButton(code, r.id)}>
                    {AFTERSALE_BUTTONS[code]}
                  </button>
                ))}
              </div>
            )}
          </article>
        ))}
        {data.orderList.length === 0 && data.loadStatus === 'failed' && <LoadFailed onRetry={() => screen.loadMore()} />}
        {data.orderList.length === 0 && data.loadStatus !== 'loading' && data.loadStatus !== 'failed' && <MalloEmpty emptyData={data.emptyData} />}
        {data.orderList.length > 0 && data.loadStatus === 'failed' && <MixLoadMore status={3} onRetry={() => screen.loadMore()} />}
        {data.orderList.length > 0 && data.loadStatus !== 'failed' && (
          <p class="as-list-foot" role="status">
            {data.loadStatus === 'loading' ? '正在加载...' : data.loadStatus === 'over' ? '没有更多了' : '上拉加载更多'}
          </p>
        )}
      </div>
    </div>
  );
}
