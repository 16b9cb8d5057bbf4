/*
 * Draws the order confirmation from the screen's data: address, goods, remark, coupon, amounts and
 * the submit button, with the coupon panel over them when asked for. The sums arrive as finished
 * texts, so nothing is added up here. Input goes to the screen's methods, which change the data
 * this view is drawn from. The one piece of local state is the pick inside the coupon panel, which
 * reaches the screen when the user confirms it.
 */
import { useState } from 'preact/hooks';
import { useDialogFocus } from '../../app/ui/dialog.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { money } from '../money';
import { MalloMiniCard } from '../widgets/common.view';
import type { ConfirmScreen, CouponChoice } from './confirm';
import { REMARK_MAX } from './confirm';
import '../shop.css';
import './order.css';

/**
 * The choice between the prompt and the address rests on addressId, not on the record, which
 * starts as { is_default: 0 } and so is truthy before any address is known. The submit button is
 * disabled by isSubOrder, the same flag subOrder checks first.
 */
export default function ConfirmView({ screen, data }: { screen: ConfirmScreen; data: ConfirmScreen['data'] }) {
  // A partial record: area and address fall back to '' because the template text would otherwise
  // print "undefined". is_default goes through Number, so 1 and '1' both show the tag.
  const a = data.address;
  // An empty list makes the coupon row read 暂无优惠券, whatever the title is. Otherwise the row shows
  // the title, which changeCoupon rewrites: an amount of 5 gives '-￥5'.
  const coupons = data.pickerData.couponList;
  // The panel is mounted only while showPicker is true, so each opening builds it anew and its
  // pick starts again from the coupon in data.
  return (
    <div class="screen confirm">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="确认订单" />
      <button type="button" class="confirm-addr" onClick={() => screen.selAddress()}>
        {!data.addressId ? (
          <span class="confirm-addr-none">请选择收货地址</span>
        ) : (
          <span class="confirm-addr-body">
            <span class="confirm-addr-who">
              <span>{a.consignee}</span>
              <span>{a.phone}</span>
              {Number(a.is_default) === 1 && <span class="addr-tag">默认</span>}
            </span>
            <span class="confirm-addr-text">{`${a.area ?? ''} ${a.address ?? ''}`}</span>
          </span>
        )}
        <span class="fwd" aria-hidden="true" />
      </button>

      <div class="confirm-card">
        {data.perGoodsList.map((e) => (
          <MalloMiniCard
            key={`${e.goods_id}-${e.sku_price_id}`}
            detail={e.detail}
            sku={e.sku_price_id}
            type="sku"
            goodsBottom={
              <div class="confirm-line-bottom">
                <span class="price">￥{money(e.detail?.current_sku_price?.price ?? e.goods_price)}</span>
                <span class="confirm-num">x{e.goods_num}</span>
              </div>
            }
          />
        ))}
      </div>

      <div class="confirm-card confirm-rows">
        <label class="confirm-row">
          <span>备注</span>
          <input type="text" value={data.remark} maxLength={REMARK_MAX} placeholder="订单备注" onInput={(e) => screen.setRemark((e.currentTarget as HTMLInputElement).value)} />
        </label>
        <button type="button" class="confirm-row" aria-haspopup="dialog" onClick={() => screen.selCoupon()}>
          <span>优惠券</span>
          <span class={'confirm-coupon' + (data.couponId ? ' on' : '')}>{coupons.length ? data.pickerData.title : '暂无优惠券'}</span>
          <span class="fwd" aria-hidden="true" />
        </button>
        <div class="confirm-row">
          <span>商品金额</span>
          <span class="confirm-amount">￥{data.orderPre.goods_amount}</span>
        </div>
        <div class="confirm-row">
          <span>运费</span>
          <span class="confirm-amount">￥{data.orderPre.dispatch_amount}</span>
        </div>
      </div>

      <div class="confirm-foot">
        <span class="confirm-count">共{data.orderPre.goods_num}件</span>
        <span class="confirm-total">
          合计：<span class="price">￥{data.orderPre.total_fee}</span>
        </span>
        <button type="button" class="btn btn-buy confirm-submit" disabled={data.isSubOrder} aria-busy={data.isSubOrder} onClick={() => screen.subOrder()}>
          {data.isSubOrder && <span class="spin" aria-hidden="true" />}
          提交订单
        </button>
      </div>

      {coupons && data.showPicker && (
        <ShPickerModal
          title={data.pickerData.title}
          list={coupons}
          chosenId={data.couponId}
          onClose={() => screen.closeCoupons()}
          onChange={(i) => screen.changeCoupon(i)}
        />
      )}
    </div>
  );
}

/** shPickerModal: the coupon panel, single choice (or none) and a confirm button. */
function ShPickerModal(props: { title: string; list: CouponChoice[]; chosenId: number; onClose: () => void; onChange: (index: number) => void }) {
  // An index into the list, with -1 for no coupon. Ids 7 and 9 with chosenId 9 start at 1;
  // chosenId 0 matches nothing and starts at -1, the last radio. The start value is taken at
  // mount, so a later change of chosenId would not move it.
  const [sel, setSel] = useState(props.list.findIndex((c) => Number(c.id) === props.chosenId));
  // Gets the same onClose as the × button, so closing by this way too leaves the chosen coupon as
  // it was.
  const ref = useDialogFocus<HTMLDivElement>(props.onClose);
  // Clicks inside the panel bubble up to the mask as well; comparing target with currentTarget
  // keeps them from closing it. The radios change just sel. The confirm button passes it to
  // changeCoupon, where -1 clears the coupon, and the total is worked out again.
  return (
    <div class="picker-mask" onClick={(e) => e.target === e.currentTarget && props.onClose()}>
      <div class="picker-panel" ref={ref} role="dialog" aria-modal="true" aria-labelledby="coupon-panel-title">
        <div class="picker-head">
          <span id="coupon-panel-title">{props.title}</span>
          <button type="button" class="picker-close" aria-label="关闭" onClick={props.onClose}>
            ×
          </button>
        </div>
        <div class="picker-list" role="radiogroup" aria-labelledby="coupon-panel-title">
          {props.list.map((c, i) => (
            <label class={'picker-line' + (sel === i ? ' on' : '')} key={c.id}>
              <span class="picker-amount">￥{c.amount}</span>
              <span class="picker-text">
                <span class="picker-name">{c.name ?? ''}</span>
                <span class="picker-cond">{Number(c.enough) > 0 ? `满${c.enough}元可用` : '无门槛'}</span>
              </span>
              <input type="radio" name="coupon" checked={sel === i} onChange={() => setSel(i)} />
              <span class="radio-dot" aria-hidden="true" />
            </label>
          ))}
          <label class={'picker-line' + (sel < 0 ? ' on' : '')}>
            <span class="picker-text">
              <span class="picker-name">不使用优惠券</span>
            </span>
            <input type="radio" name="coupon" checked={sel < 0} onChange={() => setSel(-1)} />
            <span class="radio-dot" aria-hidden="true" />
          </label>
        </div>
        <button type="button" class="btn btn-buy wide picker-ok" onClick={() => props.onChange(sel)}>
          确定
        </button>
      </div>
    </div>
  );
}
