/*
 * Draws the after-sale request form and the sheet for picking its reason. Both get the same screen
 * and data: taps and typing call methods of the screen, and the changed data comes back as check
 * marks, counter and pictures. The sheet is always part of the tree and decides from showModal
 * whether it draws anything. While it is open the description field is taken out, which loses no
 * text because refundContent holds it.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { ItemLine } from '../order/orderList.view';
import { PictureGrid } from '../order/pictureGrid.view';
import { MalloMiniCard } from '../widgets/common.view';
import type { GoodsDetail } from '../types';
import { AFTERSALE_REASONS, AFTERSALE_TYPES } from './aftersale';
import { MAX_REFUND_CONTENT, type RefundScreen } from './refund';
import { useDialogFocus } from '../../app/ui/dialog.view';
import '../shop.css';
import '../order/orders.css';

/**
 * Picking a reason stores it at once and leaves the sheet open; the confirm button only closes it,
 * as does a tap on the mask. Comparing target with currentTarget keeps a tap inside the sheet,
 * which bubbles up to the mask, from closing it.
 */
function ReasonSheet({ screen, data }: { screen: RefundScreen; data: RefundScreen['data'] }) {
  // Has to stay above the early return: hooks must run in the same order at each render, so the
  // open flag is passed in instead of skipping the call while the sheet is closed.
  const ref = useDialogFocus<HTMLDivElement>(data.showModal, () => screen.onClose());
  if (!data.showModal) return null;
  return (
    <div class="sheet-mask" onClick={(e) => e.target === e.currentTarget && screen.onClose()}>
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="reason-title" ref={ref} tabIndex={-1}>
        <h2 id="reason-title">申请原因</h2>
        <div role="radiogroup" aria-labelledby="reason-title">
          {AFTERSALE_REASONS.map((r) => (
            <button type="button" role="radio" key={r} class="check-line" aria-checked={data.refundCause === r} onClick={() => screen.onRefundCause(r)}>
              <span>{r}</span>
              <span class="check-mark" aria-hidden="true" />
            </button>
          ))}
        </div>
        <button type="button" class="sheet-ok" onClick={() => screen.onClose()}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Types are compared by title because that is what selRefundType stores. The counter spreads the
 * text to count code points: one simple emoji and two letters read 3/120, though the string's
 * length is 4.
 */
export default function RefundView({ screen, data }: { screen: RefundScreen; data: RefundScreen['data'] }) {
  // Empty until the order item arrives, hence the test of its id before the card is drawn.
  const g = data.orderItemDetail;
  return (
    <div class="screen aftersale refund">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="申请售后" />
      {g.id && (
        <div class="form-box">
          <MalloMiniCard type="order" detail={g as unknown as GoodsDetail} goodsBottom={<ItemLine price={g.goods_price} num={g.goods_num} sku={g.goods_sku_text} />} />
        </div>
      )}
      <div class="form-box">
        <h2 id="type-title">请选择售后类型</h2>
        <div role="radiogroup" aria-labelledby="type-title">
          {AFTERSALE_TYPES.map((t) => (
            <button type="button" role="radio" key={t.code} class="check-line" aria-checked={data.refundType === t.title} onClick={() => screen.selRefundType(t.title)}>
              <span>{t.title}</span>
              <span class="check-mark" aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
      <div class="form-box">
        <button type="button" class="check-line" aria-haspopup="dialog" onClick={() => screen.onSelCause()}>
          <span>选择申请原因</span>
          <span class="ord-row">
            <span>{data.refundCause}</span>
            <span class="fwd" aria-hidden="true" />
          </span>
        </button>
      </div>
      <div class="form-box">
        <h2 id="desc-title">相关描述</h2>
        {!data.showModal && (
          <textarea
            class="form-text"
            aria-labelledby="desc-title"
            placeholder="客官~请描述您遇到的问题，建议上传照片"
            value={data.refundContent}
            onInput={(e) => screen.onInput(e.currentTarget.value)}
          />
        )}
        <div class="form-count">
          {[...data.refundContent].length}/{MAX_REFUND_CONTENT}
        </div>
        <PictureGrid paths={data.imgList} max={4} onAdd={() => void screen.chooseImg()} onRemove={(i) => void screen.DelImg(i)} />
      </div>
      <div class="form-submit">
        <button type="button" disabled={data.sending} aria-busy={data.sending} onClick={() => void screen.postAftersale()}>
          提交
        </button>
      </div>
      <ReasonSheet screen={screen} data={data} />
    </div>
  );
}
