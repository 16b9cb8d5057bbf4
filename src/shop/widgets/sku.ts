// The SKU picker: one specification and a quantity, then into the cart or straight to the confirmation.
import type { App } from '../../app/app';
import { Component } from '../../app/screen';
import { addToCart } from '../cartStore';
import { CONFIRM_ROUTE } from '../cart';
import type { GoodsDetail, HandOverEntry, SkuPrice } from '../types';

export type BuyType = 'sku' | 'cart' | 'buy';

export interface SkuProps {
  goodsInfo: GoodsDetail;
  buyType: BuyType;
  grouponBuyType?: string;
  goodsType?: string;
  /** Two-way showSku: the picker closes by asking for false. */
  onClose: () => void;
  changeType?: (mode: BuyType) => void;
}

export interface SkuData {
  skuId: number | null;
  goods_num: number;
}

export class MalloSku extends Component<SkuData, SkuProps> {
  data: SkuData;

  constructor(app: App, props: SkuProps) {
    super(app, props);
    // A single specification in stock is chosen for the user.
    const inStock = (props.goodsInfo.sku_price ?? []).filter((s) => s.stock > 0);
    this.data = { skuId: inStock.length === 1 && (props.goodsInfo.sku_price ?? []).length === 1 ? inStock[0].id : null, goods_num: 1 };
  }

  get skus(): SkuPrice[] {
    return this.props.goodsInfo.sku_price ?? [];
  }

  get current(): SkuPrice | null {
    return this.skus.find((s) => s.id === this.data.skuId) ?? null;
  }

  /** Upper bound of the quantity: the chosen specification's stock, else the goods' stock. */
  get maxNum(): number {
    const c = this.current;
    return Math.max(1, c ? c.stock : (this.props.goodsInfo.stock ?? 1));
  }

  chooseSku(sku: SkuPrice): void {
    if (sku.stock <= 0) return;
    if (this.data.skuId === sku.id) {
      this.setData({ skuId: null });
      return;
    }
    this.setData({ skuId: sku.id, goods_num: Math.min(this.data.goods_num, sku.stock) });
  }

  changeNum(n: number): void {
    this.setData({ goods_num: Math.max(1, Math.min(this.maxNum, Math.trunc(n))) });
  }

  close(): void {
    this.props.onClose();
  }

  /** Confirms in the picker's mode; in "sku" mode the button pressed names the mode. */
  confirm(mode: BuyType = this.props.buyType): void {
    if (mode === 'sku') return;
    if (mode !== this.props.buyType) this.props.changeType?.(mode);
    if (!this.app.navigateLogin('', true)) return;
    const sku = this.current;
    if (!sku) {
      this.app.toast('请选择规格', 'center');
      return;
    }
    if (sku.stock < this.data.goods_num) {
      this.app.toast('库存不足', 'center');
      return;
    }
    const goods = this.props.goodsInfo;
    if (mode === 'cart') {
      const r = addToCart(this.app.platform.storage, goods, sku, this.data.goods_num);
      if (!r.ok) {
        if (r.reason === 'storage') this.app.toast('加入购物车失败，请清理手机存储后重试', 'center');
        else this.app.toast(r.max > 0 ? `库存不足，最多还能加${r.max}件` : '购物车中已达库存上限', 'center');
        return;
      }
      this.app.platform.host.showToast({ title: '已加入购物车', icon: 'success' });
      this.close();
      return;
    }
    const entry: HandOverEntry = {
      buyType: 'buy',
      goods_id: goods.id,
      goods_num: this.data.goods_num,
      sku_price_id: sku.id,
      goods_price: sku.price,
      detail: { ...goods, current_sku_price: sku },
    };
    this.app.globalData.goodsArr = { type: 'goods', goodsList: [entry] };
    this.close();
    void this.app.navigateTo(CONFIRM_ROUTE);
  }
}
