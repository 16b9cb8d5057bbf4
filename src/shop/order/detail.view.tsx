/*
 * Draws one order for the detail screen: the state banner, the address, the goods lines, the order
 * facts, the sums and a footer with the buttons. It keeps no state: what it shows comes from data,
 * and taps on the order go to methods of screen. A text in data.missing brings up the empty
 * picture with that text, while the order itself needs both data.loaded and an id. Button codes on
 * the record pass through shownButtons, with ITEM_BUTTONS for a goods line and
 * ORDER_BUTTONS.detail for the footer, and the same tables give the labels.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { MalloEmpty, MalloMiniCard } from '../widgets/common.view';
import type { GoodsDetail } from '../types';
import type { OrderDetailScreen } from './detail';
import { ItemLine } from './orderList.view';
import { ITEM_BUTTONS, ORDER_BUTTONS, payKindName, shownButtons } from './orders';
import '../shop.css';
import './orders.css';

/**
 * A goods line's button sends its code with the line id to onItemButton; a footer button sends the
 * code alone to onButton. The carrier and parcel number are read from the order, not the line, so
 * every goods line repeats them.
 */
export default function OrderDetailView({ screen, data }: { screen: OrderDetailScreen; data: OrderDetailScreen['data'] }) {
  // Must be an object even when there is no order: the lines below read its fields before
  // data.loaded is tested, so null would throw here, while {} just gives undefined fields.
  const o = data.orderDetail;
  // The name alone decides: without it the address section is left out, whatever else is filled
  // in, and the banner gets the extra class low. In the joined address a missing part becomes '',
  // so 广东省, 深圳市, no area and 科苑路15号 read 广东省深圳市科苑路15号.
  const hasAddress = !!o.consignee;
  // Shown in this order, and a row whose value is undefined or '' is skipped, so an order with no
  // paytime has no 支付时间 row. The label is also the row's key, so labels must differ.
  const rows: [string, string | undefined][] = [
    ['支付时间：', o.paytime],
    ['发货时间：', o.sendtime],
    ['成交时间：', o.oktime],
    ['订单备注：', o.remark],
  ];
  // The pay kind row needs two tests: Number() turns 0, '0' and '' into 0, which hides the row,
  // but Number(undefined) is NaN, which differs from 0 and would let it through.
  return (
    <div class="screen order-detail">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="订单详情" />
      {data.missing && <MalloEmpty emptyData={{ img: '/static/img/empty/empty_goods.png', tip: data.missing }} />}
      {data.loaded && o.id && (
        <>
          <div class={'ord-head-box' + (hasAddress ? '' : ' low')} role="status">
            <span class="ord-head-pic" aria-hidden="true" />
            <span>{o.status_desc}</span>
          </div>
          {hasAddress && (
            <section class="ord-box" aria-label="收货地址">
              <div class="ord-addr-who">
                <span>{o.consignee}</span>
                <span>{o.phone}</span>
              </div>
              <div class="ord-addr-text">{`${o.province_name ?? ''}${o.city_name ?? ''}${o.area_name ?? ''}${o.address ?? ''}`}</div>
            </section>
          )}
          <section class="ord-box" aria-label="商品">
            {(o.item ?? []).map((it) => (
              <div key={it.id} class="ord-item">
                <button type="button" class="ord-goods" onClick={() => screen.toGoods(it.goods_id)}>
                  <MalloMiniCard type="order" detail={it as unknown as GoodsDetail} goodsBottom={<ItemLine price={it.goods_price} num={it.goods_num} sku={it.goods_sku_text} />} />
                </button>
                {o.logistics_name && (
                  <div class="ord-logi">
                    <span>
                      {o.logistics_name} :{o.logistics_num}
                    </span>
                    {it.dispatch_type !== 'express' && (
                      <button type="button" class="ord-link" onClick={() => screen.goDistribution()}>
                        详情
                      </button>
                    )}
                  </div>
                )}
                {it.refund_msg && <div class="ord-refund">退款原因：{it.refund_msg}</div>}
                {shownButtons(it.btns, ITEM_BUTTONS).length > 0 && (
                  <div class="ord-item-btns">
                    {shownButtons(it.btns, ITEM_BUTTONS).map((code) => (
                      <button type="button" key={code} class={'ord-btn' + (code === 'comment' ? ' main' : '')} onClick={() => screen.onItemButton(code, it.id)}>
                        {ITEM_BUTTONS[code]}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            ))}
          </section>
          {o.id && (
            <section class="ord-box" aria-label="订单信息">
              <div class="ord-row">
                <span>订单编号：{o.order_sn}</span>
                <button type="button" class="ord-copy" onClick={() => screen.onCopy(o.order_sn ?? '')}>
                  复制
                </button>
              </div>
              <div class="ord-row">
                <span>下单时间：</span>
                <span>{o.createtime}</span>
              </div>
              {Number(o.pay_type) !== 0 && o.pay_type !== undefined && (
                <div class="ord-row">
                  <span>支付方式：</span>
                  <span>{payKindName(o.pay_type)}</span>
                </div>
              )}
              {rows.map(([label, value]) =>
                value ? (
                  <div class="ord-row" key={label}>
                    <span>{label}</span>
                    <span>{value}</span>
                  </div>
                ) : null,
              )}
            </section>
          )}
          {o.id && (
            <section class="ord-box" aria-label="金额">
              <div class="ord-row">
                <span>商品总额</span>
                <span>￥{o.goods_amount}</span>
              </div>
              <div class="ord-row">
                <span>运费</span>
                <span>￥{o.dispatch_amount}</span>
              </div>
              <div class="ord-row">
                <span>优惠金额</span>
                <span>-￥{o.discount_fee}</span>
              </div>
              <div class="ord-row ord-paid">
                <span>实付款：</span>
                <strong>￥{o.total_fee}</strong>
              </div>
            </section>
          )}
          <footer class="ord-foot">
            <span class="ord-foot-sum">
              共{data.allNum}件商品 合计:<span class="ord-price">￥{o.total_fee}</span>
            </span>
            {shownButtons(o.btns, ORDER_BUTTONS.detail).map((code) => (
              <button type="button" key={code} class={'ord-btn' + (code === 'pay' || code === 'get' ? ' main' : '')} onClick={() => screen.onButton(code)}>
                {ORDER_BUTTONS.detail[code]}
              </button>
            ))}
          </footer>
        </>
      )}
    </div>
  );
}
