/*
 * Draws the goods detail from the screen's data: a skeleton or a failure notice until the goods
 * are there, then pictures, price, specification, services, and a tab of description or reviews.
 * Taps call the screen's methods, whose changes come back through `data`. The SKU picker is part
 * of the page and opens by `showSku`; closing it or changing its mode goes through the screen as
 * well. A foot bar with home, cart and buying buttons lies outside the loaded part.
 */
import { LoadFailed } from '../app/ui/loadfailed.view';
import { CuCustom } from '../app/ui/navbar.view';
import { useApp } from '../app/view-context';
import type { DetailScreen } from './detail';
import type { GoodsDetail } from './types';
import { Carousel } from './widgets/carousel.view';
import { MalloEmpty, MalloSkeletons, ShComment, ShPrice } from './widgets/common.view';
import { ShServe } from './widgets/serve.view';
import { MalloSkuView } from './widgets/sku.view';
import './shop.css';

/**
 * The specification row sets `buyType` to "sku" and opens the picker with no sign-in check, unlike
 * the two foot buttons; the picker asks for it on confirming. The picker gets `screen.pickerMode`
 * instead of `data.buyType`, so seckill goods open in "buy" from this row too.
 */
export default function DetailView({ screen, data }: { screen: DetailScreen; data: DetailScreen['data'] }) {
  // Needed for the host's `sanitizeHtml`: the description is HTML from the server and goes in
  // through `dangerouslySetInnerHTML`, so it must pass the host's filter first.
  const app = useApp();
  // Until the answer arrives this holds only the id from the query, which is why lists fall back
  // to empty ones. The casts to `GoodsDetail` belong inside the `ready` part only.
  const g = data.goodsInfo;
  // The price serves as the sign that the goods have loaded. The test is against undefined and the
  // empty string, not for truthiness, so a price of 0 still counts as ready.
  const ready = g.price !== undefined && g.price !== '';
  // The foot bar stays outside `ready` so that home and cart work while loading or after a
  // failure; its buying buttons also need goods without an `activity`. It makes way while the
  // picker or the services are open. The picture counter adds 1 to an index from 0, so index 2 of
  // 5 reads "3 / 5". "查看全部" appears only while fewer reviews are loaded than the total, say 10 of
  // 23.
  return (
    <div class="screen goods-detail">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="商品详情" />
      {!ready && (data.loadFailed ? <LoadFailed text={data.loadFailed} onRetry={() => screen.reload()} /> : <MalloSkeletons type="detail" />)}
      {ready && (
        <>
          <div class="detail-pics">
            <Carousel
              label="商品图片"
              interval={5000}
              onSelect={(i) => screen.swiperChange(i)}
              slides={(g.images ?? []).map((src, i) => (
                <img class="detail-pic" src={src} alt={g.title} loading={i === 0 ? 'eager' : 'lazy'} fetchpriority={i === 0 ? 'high' : 'auto'} onClick={() => screen.previewPictures(data.swiperCurrent)} />
              ))}
            />
            {g.images && g.images.length > 0 && (
              <span class="detail-counter">
                {data.swiperCurrent + 1} / {g.images.length}
              </span>
            )}
          </div>
          <div class="detail-main">
            <ShPrice detail={g as GoodsDetail} />
            <h1 class="detail-title">{g.title}</h1>
            <p class="detail-sub">{g.subtitle}</p>
          </div>
          <MalloSkuView
            goodsInfo={g as GoodsDetail}
            buyType={screen.pickerMode}
            grouponBuyType={data.grouponBuyType}
            goodsType="goods"
            showSku={data.showSku}
            onClose={() => screen.setShowSku(false)}
            changeType={(m) => screen.changeType(m)}
          />
          <div class="detail-block">
            <button type="button" class="serve-row spec-row" onClick={() => screen.setData({ buyType: 'sku', showSku: true })}>
              <span class="serve-label">规格</span>
              <span class="serve-items">{(g.sku_price ?? []).map((s) => s.goods_sku_text).join(' / ') || '默认'}</span>
              <span aria-hidden="true">›</span>
            </button>
            <ShServe serveList={g.service} showServe={data.showServe} setShowServe={(v) => screen.setShowServe(v)} />
            {screen.showCoupons && <div class="coupon-strip">领券 · 本商品有 {g.coupons!.length} 张优惠券可用</div>}
          </div>
          <div class="detail-tabs" role="tablist">
            {data.tabList.map((t) => (
              <button type="button" role="tab" aria-selected={data.tabCurrent === t.id} class={'detail-tab' + (data.tabCurrent === t.id ? ' on' : '')} onClick={() => screen.onTab(t.id)}>
                {t.title}
                {t.id === 'tab2' ? `(${data.commentLenght})` : ''}
              </button>
            ))}
          </div>
          {data.tabCurrent === 'tab0' && (
            <div class="rich-text" dangerouslySetInnerHTML={{ __html: app.platform.host.sanitizeHtml(g.content ?? '') }} />
          )}
          {data.tabCurrent === 'tab2' && (
            <div class="detail-comments">
              {data.commentList.map((c) => (
                <ShComment comment={c} />
              ))}
              {data.commentList.length === 0 && <MalloEmpty emptyData={data.emptyData} isFixed={false} />}
              {data.commentList.length < data.commentLenght && (
                <button type="button" class="btn-ghost" onClick={() => screen.allComments()}>
                  查看全部
                </button>
              )}
            </div>
          )}
          <div class="detail-foot-space" />
        </>
      )}
      {!data.showSku && !data.showServe && (
        <div class="detail-foot">
          <button type="button" class="foot-icon" onClick={() => screen.goHome()}>
            <span class="fi fi-home" aria-hidden="true" />
            首页
          </button>
          <button type="button" class="foot-icon" onClick={() => screen.likeCart()}>
            <span class="fi fi-cart" aria-hidden="true" />
            购物车
          </button>
          {ready && !g.activity && (
            <div class="foot-btns">
              <button type="button" class="btn btn-cart" onClick={() => screen.addCart()}>
                加入购物车
              </button>
              <button type="button" class="btn btn-buy" onClick={() => screen.goPay()}>
                立即购买
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
