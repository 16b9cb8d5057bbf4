// The cart screen: ticks, quantities, deletion and the running total of the ticked lines.
import { Screen } from '../app/screen';
import { CART_KEY } from './cartStore';
import { formatCents, toCents, toCount } from './money';
import type { CartEntry, EmptyData, HandOverEntry } from './types';

export const CONFIRM_ROUTE = 'pages/shop/confirm';

export interface CartData {
  cartList: CartEntry[];
  /**
   * Edit mode: the foot then offers deletion in place of the total and the pay button.
   */
  isTool: boolean;
  /**
   * Also true for an empty cart, so it does not tell whether there is anything to pay for; isSel
   * does.
   */
  allSel: boolean;
  isSel: boolean;
  /** totalNum: ticked lines; totalPrice: their sum as a two-decimal text; totalCents: the same in cents. */
  totalCount: { totalNum: number; totalPrice: string; totalCents: number };
  emptyData: EmptyData;
  loaded: boolean;
}

export class CartScreen extends Screen<CartData> {
  data: CartData = {
    cartList: [],
    isTool: false,
    allSel: true,
    isSel: false,
    totalCount: { totalNum: 0, totalPrice: '0.00', totalCents: 0 },
    emptyData: { img: '/static/img/empty/empty_goods.png', tip: '购物车空空如也,快去逛逛吧~' },
    loaded: false,
  };

  /**
   * Number of the latest read. An answer carrying an older number is dropped, so a slow earlier
   * read cannot overwrite a later one.
   */
  private reads = 0;

  /**
   * The spinner belongs to the first opening only; onShow hides it once its read is over.
   */
  override onLoad(): void {
    this.app.platform.host.showLoading({ title: '数据加载中...' });
  }

  // Read again each time: an order placed from here takes its lines out of the stored cart.
  override onShow(): void {
    const { host, storage } = this.app.platform;
    const read = ++this.reads;
    storage
      .get(CART_KEY)
      .then(
        (v: unknown) => {
          if (read !== this.reads) return;
          const stored = Array.isArray(v) ? (v as CartEntry[]) : [];
          // A line still there keeps its tick; a new one (or the first showing) is ticked.
          const ticks = new Map(this.data.loaded ? this.data.cartList.map((e) => [lineKey(e), e.checked] as const) : []);
          // The ?? keeps a remembered false and falls back to true only for a line that had no
          // tick before.
          const list = stored.map((e) => ({ ...e, checked: ticks.get(lineKey(e)) ?? true, goods_num: toCount(e.goods_num) }));
          // Assigned directly because calculation reads the list from data, and its setData
          // follows at once.
          this.data = { ...this.data, cartList: list };
          // Loading must not write: the stored list keeps its own ticks and quantity texts until
          // the user changes something.
          this.calculation(false);
        },
        () => undefined,
      )
      .finally(() => {
        // Runs after a failed read as well, since the rejection handler above swallows the error.
        // The list then stays as it was and loaded still becomes true.
        if (read !== this.reads) return;
        host.hideLoading();
        this.setData({ loaded: true });
      });
  }

  /**
   * Works out both flags and the total in one pass over the lines. Sums are kept in whole cents to
   * avoid float errors: 2 × 990 + 3 × 100 = 2280 gives "22.80".
   */
  calculation(save: boolean): void {
    let all = true;
    let some = false;
    let totalNum = 0;
    let cents = 0;
    for (const e of this.data.cartList) {
      if (e.checked) {
        some = true;
        totalNum += 1;
        cents += toCount(e.goods_num) * toCents(e.goods_price);
      } else {
        all = false;
      }
    }
    this.setData({ allSel: all, isSel: some, totalCount: { totalNum, totalPrice: formatCents(cents), totalCents: cents } });
    // The screen already shows the new list here, so a refused write has to be told to the user.
    if (save) {
      try {
        this.app.platform.storage.setSync(CART_KEY, this.data.cartList);
      } catch (err) {
        this.app.platform.host.log('cart save failed', err);
        this.app.toast(CART_SAVE_FAILED, 'center');
      }
    }
  }

  /**
   * Ticks, quantities and deletion all go through here, which keeps flags, total and storage in
   * step with the list.
   */
  private replace(list: CartEntry[]): void {
    this.data = { ...this.data, cartList: list };
    this.calculation(true);
  }

  /**
   * state is the tick as drawn, and the line gets its opposite.
   */
  onSel(index: number, state: boolean): void {
    this.replace(this.data.cartList.map((e, i) => (i === index ? { ...e, checked: !state } : e)));
  }

  /**
   * calculation derives allSel from the lines again, so an empty cart ends up at true whatever was
   * set here.
   */
  onAllSel(): void {
    const allSel = !this.data.allSel;
    this.data = { ...this.data, allSel };
    this.replace(this.data.cartList.map((e) => ({ ...e, checked: allSel })));
  }

  onSet(): void {
    this.setData({ isTool: !this.data.isTool });
  }

  onChangeNum(value: number, entry: CartEntry, index: number): void {
    const stock = lineStock(entry);
    // With a stock of 9, 12 becomes 9. A stock of 0 still leaves 1, and an unknown stock sets no
    // limit.
    const num = stock === undefined ? toCount(value) : Math.min(toCount(value), Math.max(1, stock));
    // An unchanged quantity causes neither a new list nor a write.
    if (num === toCount(entry.goods_num)) return;
    this.replace(this.data.cartList.map((e, i) => (i === index ? { ...e, goods_num: num } : e)));
  }

  goodsDelete(): void {
    const list = this.data.cartList.slice();
    // Goes backwards, because splice shifts only the items after i and those have been looked at
    // already.
    for (let i = list.length - 1; i >= 0; i--) if (list[i].checked) list.splice(i, 1);
    this.replace(list);
  }

  onPay(): void {
    if (!this.data.isSel) return;
    const goodsList: HandOverEntry[] = this.data.cartList
      .filter((e) => e.checked)
      .map((e): HandOverEntry => ({
        buyType: 'cart',
        goods_id: e.goods_id,
        goods_num: toCount(e.goods_num),
        sku_price_id: e.sku_price_id,
        goods_price: e.goods_price,
        detail: { ...e.goods, current_sku_price: { price: e.goods_price } },
      }));
    // The lines travel in globalData, not in the route, so they must be in place before the
    // navigation. They also stay in the cart: nothing is removed here.
    this.app.globalData.goodsArr = { type: 'goods', goodsList };
    void this.app.navigateTo(CONFIRM_ROUTE);
  }
}
/**
 * Number makes an id stored as text match the same id as a number; goods 1 with specification 10
 * gives "1:10".
 */
const lineKey = (e: CartEntry) => `${Number(e.goods_id)}:${Number(e.sku_price_id)}`;

/** The stock of a cart line's specification, when the stored goods record tells it. */
export function lineStock(entry: CartEntry): number | undefined {
  const sku = entry.goods?.sku_price?.find((p) => Number(p.id) === Number(entry.sku_price_id));
  const stock = Number(sku?.stock);
  // A missing goods record or specification gives NaN and so undefined, while 0 counts as a known
  // stock.
  return Number.isFinite(stock) && stock >= 0 ? stock : undefined;
}

export const CART_SAVE_FAILED = '购物车保存失败，请清理手机存储后重试';

export default CartScreen;
