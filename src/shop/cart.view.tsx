/*
 * Draws the cart: a head with the edit switch, one row per line, and a foot that offers either
 * paying or deleting. It holds no state of its own; controls call the screen, and its new data
 * redraws them. Row controls name their line by index, so the rows must be drawn in the order of
 * cartList, without sorting or filtering.
 */
import { CuCustom } from '../app/ui/navbar.view';
import { lineStock, type CartScreen } from './cart';
import { MalloEmpty, MalloMiniCard, NumberBox } from './widgets/common.view';
import { money } from './money';
import './shop.css';

/**
 * Changes nothing by itself: the mark follows "on", which moves only once the screen has new data.
 */
function Check({ on, label, onTap }: { on: boolean; label: string; onTap: () => void }) {
  return <button type="button" role="checkbox" aria-checked={on} aria-label={label} class={'check' + (on ? ' on' : '')} onClick={onTap} />;
}

/**
 * The empty picture needs loaded as well as an empty list, or it would show during the first read.
 * Row ticks pass their present state, which onSel turns round. lineStock gives the quantity box
 * the same limit that onChangeNum applies.
 */
export default function CartView({ screen, data }: { screen: CartScreen; data: CartScreen['data'] }) {
  const list = data.cartList;
  return (
    <div class="screen cart">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="购物车" />
      {list.length > 0 && (
        <div class="cart-head">
          <span>共{list.length}件商品</span>
          <button type="button" class="cart-edit" onClick={() => screen.onSet()}>
            {data.isTool ? '完成' : '编辑'}
          </button>
        </div>
      )}
      <div class="cart-list">
        {list.map((e, i) => (
          <div class="cart-line" key={`${e.goods_id}-${e.sku_price_id}`}>
            <Check on={!!e.checked} label={'选择 ' + e.goods.title} onTap={() => screen.onSel(i, !!e.checked)} />
            <MalloMiniCard
              detail={e.goods}
              sku={e.sku_price_id}
              type="sku"
              goodsBottom={
                <div class="cart-line-bottom">
                  <span class="price">￥{money(e.goods_price)}</span>
                  <NumberBox value={Number(e.goods_num)} min={1} max={lineStock(e)} onChange={(v) => screen.onChangeNum(v, e, i)} />
                </div>
              }
            />
          </div>
        ))}
      </div>
      {data.loaded && list.length === 0 && <MalloEmpty emptyData={data.emptyData} />}
      {list.length > 0 && (
        <div class="cart-foot">
          <label class="cart-all">
            <Check on={data.allSel} label="全选" onTap={() => screen.onAllSel()} />
            全选（{data.totalCount.totalNum}）
          </label>
          {!data.isTool ? (
            <div class="cart-pay">
              <span class="cart-total">
                合计：<span class="price">￥{data.totalCount.totalPrice}</span>
              </span>
              <button type="button" class="btn btn-buy" disabled={!data.isSel} onClick={() => screen.onPay()}>
                结算
              </button>
            </div>
          ) : (
            <button type="button" class="btn btn-del" onClick={() => screen.goodsDelete()}>
              删除
            </button>
          )}
        </div>
      )}
    </div>
  );
}
