// malloSku's panel: the chosen specification's picture and price, the specifications, the quantity and the buttons.
import { useEffect } from 'preact/hooks';
import { useApp, useComponent } from '../../app/view-context';
import { money } from '../money';
import type { GoodsDetail } from '../types';
import { NumberBox } from './common.view';
import { MalloSku, type BuyType } from './sku';
import '../shop.css';
import { useDialogFocus } from '../../app/ui/dialog.view';

/**
 * Draws the picker for one MalloSku, which holds the chosen specification and the quantity, while
 * the caller owns showSku. Every render hands the newest props to that object and then reads its
 * getters. Presses go back through chooseSku, changeNum, confirm and close, and close only calls
 * onClose, so the panel disappears once the caller passes showSku as false.
 */
export interface SkuViewProps {
  goodsInfo: GoodsDetail;
  buyType: BuyType;
  grouponBuyType: string;
  goodsType: string;
  showSku: boolean;
  onClose: () => void;
  changeType: (mode: BuyType) => void;
}

export function MalloSkuView(props: SkuViewProps) {
  const app = useApp();
  const c = useComponent(() => new MalloSku(app, props));
  // Must come before the getters below: current, maxNum and confirm read goodsInfo, buyType and
  // the callbacks from c.props, which would otherwise be those of an earlier render.
  c.props = props;
  const cur = c.current;
  // Runs after the first render and whenever showSku changes, not on each stock change.
  useEffect(() => {
    // Brings a quantity left from before within the present bound on opening: 5 with a maxNum of 3
    // becomes 3. maxNum is at least 1, so this can't produce 0.
    if (props.showSku) c.setData({ goods_num: Math.min(c.data.goods_num, c.maxNum) });
  }, [props.showSku]);
  const dialog = useDialogFocus(!!props.showSku, () => c.close());
  // Returns only after the hooks above, which have to run while the picker is closed too.
  if (!props.showSku) return null;
  const g = props.goodsInfo;
  // For display only. With no specification chosen and no goods stock this shows 0, whereas the
  // stepper's bound, c.maxNum, stays at 1.
  const stock = cur ? cur.stock : (g.stock ?? 0);
  return (
    <div class="sheet-mask" onClick={() => c.close()}>
      <div class="sheet sku-sheet" role="dialog" aria-modal="true" aria-label="选择规格" ref={dialog} onClick={(e) => e.stopPropagation()}>
        <button type="button" class="sheet-close" aria-label="关闭" onClick={() => c.close()}>
          ×
        </button>
        <div class="sku-head">
          <img src={cur?.image || g.images?.[0] || g.image} alt="" />
          <div>
            <div class="price big">
              <small>￥</small>
              {money(cur ? cur.price : g.price)}
            </div>
            <div class="sku-stock">库存 {stock} 件</div>
            <div class="sku-chosen">{cur ? '已选：' + cur.goods_sku_text : '请选择规格'}</div>
          </div>
        </div>
        <div class="sku-group">
          <div class="sku-group-title">规格</div>
          <div class="sku-options">
            {c.skus.map((s) => (
              <button
                type="button"
                class={'sku-option' + (s.id === c.data.skuId ? ' on' : '') + (s.stock <= 0 ? ' off' : '')}
                aria-pressed={s.id === c.data.skuId}
                disabled={s.stock <= 0}
                onClick={() => c.chooseSku(s)}
              >
                {s.goods_sku_text}
                {s.stock <= 0 && <small>（缺货）</small>}
              </button>
            ))}
          </div>
        </div>
        <div class="sku-num">
          <span>购买数量</span>
          <NumberBox value={c.data.goods_num} min={1} max={c.maxNum} onChange={(v) => c.changeNum(v)} />
        </div>
        <div class="sku-actions">
          {props.buyType === 'sku' ? (
            <>
              <button type="button" class="btn btn-cart" onClick={() => c.confirm('cart')}>
                加入购物车
              </button>
              <button type="button" class="btn btn-buy" onClick={() => c.confirm('buy')}>
                立即购买
              </button>
            </>
          ) : (
            <button type="button" class={'btn wide ' + (props.buyType === 'cart' ? 'btn-cart' : 'btn-buy')} onClick={() => c.confirm()}>
              确定
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
