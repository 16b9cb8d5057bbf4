// The order confirmation: the handed-over goods become an order on the server. Amounts here are for
// the user's eyes only (integer cents); the server prices the order itself from the ids, the chosen
// specifications and quantities, the stored address and the coupon.
import { Screen } from '../../app/screen';
import { CART_KEY } from '../cartStore';
import { formatCents, toCents, toCount } from '../money';
import type { AddressRecord, AddressTaker, CartEntry, HandOverEntry } from '../types';
import { okBody, textOf } from '../../app/request';
import { defaultAddress, freight, saveOrder, usableCoupons, type OrderLines } from './api';

export const METHOD_ROUTE = 'pages/shop/order/method';
export const ADDRESS_LIST_ROUTE = 'pages/shop/addressList';
export const REMARK_MAX = 200;

export interface CouponChoice {
  id: number;
  amount: string | number;
  name?: string;
  enough?: string | number;
  usetimestart?: number;
  usetimeend?: number;
}

export interface ConfirmData {
  perGoodsList: HandOverEntry[];
  ids: string;
  nums: string;
  skuIds: string;
  address: Partial<AddressRecord>;
  addressId: number;
  remark: string;
  /** Amounts on show, as two-decimal texts. */
  orderPre: { goods_amount: string; dispatch_amount: string; goods_num: number; total_fee: string };
  pickerData: { title: string; couponList: CouponChoice[] };
  showPicker: boolean;
  couponId: number;
  couponAmount: string;
  isSubOrder: boolean;
}

export class ConfirmScreen extends Screen<ConfirmData> implements AddressTaker {
  data: ConfirmData = {
    perGoodsList: [],
    ids: '',
    nums: '',
    skuIds: '',
    address: { is_default: 0 },
    addressId: 0,
    remark: '',
    orderPre: { goods_amount: '0.00', dispatch_amount: '0.00', goods_num: 0, total_fee: '0.00' },
    pickerData: { title: '选择优惠券', couponList: [] },
    showPicker: false,
    couponId: 0,
    couponAmount: '0',
    isSubOrder: false,
  };
  private goodsCents = 0;
  private dispatchCents = 0;
  private couponCents = 0;
  /** Each freight request's number: a reply for an address no longer chosen is dropped. */
  private fareSeq = 0;
  /** The user chose an address before the default one arrived: the default does not replace it. */
  private chosen = false;
  /** One key per loaded screen: a save repeated after a lost reply answers the first order. */
  private orderKey = '';

  override onLoad(): void {
    const { host } = this.app.platform;
    this.orderKey = this.app.createGuid();
    host.showLoading({ title: '数据加载中...' });
    this.goodsAdd();
    this.getDefaultAddress();
    this.getCoupons();
    this.getPre();
    host.hideLoading();
  }

  goodsAdd(): void {
    const list = (Array.isArray(this.app.globalData.goodsArr?.goodsList) ? this.app.globalData.goodsArr.goodsList : []) as HandOverEntry[];
    let ids = '';
    let nums = '';
    let skuIds = '';
    let goodsNum = 0;
    let cents = 0;
    for (const e of list) {
      const n = toCount(e.goods_num);
      goodsNum += n;
      ids += ',' + e.goods_id;
      nums += ',' + n;
      skuIds += ',' + e.sku_price_id;
      cents += n * toCents(e.goods_price);
    }
    this.goodsCents = cents;
    this.setData({ perGoodsList: list, ids, nums, skuIds, orderPre: { ...this.data.orderPre, goods_num: goodsNum, goods_amount: formatCents(cents) } });
  }

  private lines(): OrderLines {
    return { ids: this.data.ids, nums: this.data.nums, skuIds: this.data.skuIds };
  }

  getDefaultAddress(): void {
    void defaultAddress(this.app).then((a) => {
      const body = okBody(a);
      const rec = body?.data as AddressRecord | null | undefined;
      // Only a record with an id is an address; a null or empty one leaves "请选择收货地址".
      if (body?.status === 0 && rec && typeof rec === 'object' && rec.id && !this.chosen) this.watchAddress(rec);
    });
  }

  /** The address list in choice mode hands its record here. */
  takeAddress(address: AddressRecord): void {
    if (!address || !address.id) return;
    this.chosen = true;
    this.watchAddress(address);
  }

  /** Every new address asks for the freight again. */
  private watchAddress(address: AddressRecord): void {
    this.setData({ address, addressId: Number(address.id) });
    const seq = ++this.fareSeq;
    const area = String(address.area ?? '');
    const dash = area.indexOf('-');
    void freight(this.app, this.lines(), dash < 0 ? area : area.slice(0, dash)).then((a) => {
      if (seq !== this.fareSeq) return;
      const body = okBody(a);
      if (body?.status !== 0) return;
      this.dispatchCents = Math.max(0, toCents(body.data));
      this.setData({ orderPre: { ...this.data.orderPre, dispatch_amount: formatCents(this.dispatchCents) } });
      this.getPre();
    });
  }

  getCoupons(): void {
    void usableCoupons(this.app, this.lines()).then((a) => {
      const body = okBody(a);
      if (body?.status !== 0 || !Array.isArray(body.data)) return;
      const list = (body.data as CouponChoice[]).filter((c) => c && c.id);
      this.setData({ pickerData: { ...this.data.pickerData, couponList: list } });
    });
  }

  /** The total on show: goods less the coupon (the goods never below 0.01) plus freight; never below 0. */
  getPre(): void {
    const off = Math.max(0, Math.min(this.couponCents, this.goodsCents - 1));
    const total = Math.max(0, this.goodsCents - off + this.dispatchCents);
    this.setData({ orderPre: { ...this.data.orderPre, total_fee: formatCents(total) } });
  }

  selAddress(): void {
    void this.app.navigateTo(`${ADDRESS_LIST_ROUTE}?type=select`);
  }

  setRemark(text: string): void {
    this.setData({ remark: text.slice(0, REMARK_MAX) });
  }

  selCoupon(): void {
    if (this.data.pickerData.couponList.length) this.setData({ showPicker: true });
    else this.app.toast('暂无优惠券');
  }

  closeCoupons(): void {
    this.setData({ showPicker: false });
  }

  changeCoupon(index: number): void {
    const c = index >= 0 ? this.data.pickerData.couponList[index] : undefined;
    if (c) {
      this.couponCents = Math.max(0, toCents(c.amount));
      this.setData({ couponId: Number(c.id), couponAmount: String(c.amount), showPicker: false, pickerData: { ...this.data.pickerData, title: '-￥' + c.amount } });
    } else {
      this.couponCents = 0;
      this.setData({ couponId: 0, couponAmount: '0', showPicker: false, pickerData: { ...this.data.pickerData, title: '选择优惠券' } });
    }
    this.getPre();
  }

  subOrder(): void {
    if (this.data.isSubOrder) return;
    if (!this.data.addressId) {
      this.app.toast('请选择收货地址');
      return;
    }
    this.setData({ isSubOrder: true });
    void saveOrder(this.app, { ...this.lines(), addressId: this.data.addressId, remarks: this.data.remark, couponsId: this.data.couponId, orderKey: this.orderKey }).then((a) => {
      if (a.replied) {
        const body = okBody(a);
        const id = (body?.data as { TSO_ID?: unknown } | null | undefined)?.TSO_ID;
        if (body?.status === 0 && (typeof id === 'number' || (typeof id === 'string' && id !== ''))) {
          if (this.data.perGoodsList[0]?.buyType === 'cart') this.removeOrderedFromCart();
          void this.app.redirectTo(`${METHOD_ROUTE}?id=${encodeURIComponent(String(id))}`);
          return;
        }
        this.app.toast(textOf(body) || '提交订单失败，请重试');
      }
      // Whatever else happened (a refusal, no reply), the button works again; the same key keeps a
      // retried save from making a second order.
      if (this.alive) this.setData({ isSubOrder: false });
    });
  }

  /** Takes out of the stored cart the lines just ordered: the same goods in the same specification. */
  private removeOrderedFromCart(): void {
    const { storage, host } = this.app.platform;
    try {
      const stored = storage.getSync(CART_KEY);
      if (!Array.isArray(stored)) return;
      const ordered = new Set(this.data.perGoodsList.map((e) => `${Number(e.goods_id)}:${Number(e.sku_price_id)}`));
      const kept = (stored as CartEntry[]).filter((e) => !ordered.has(`${Number(e.goods_id)}:${Number(e.sku_price_id)}`));
      storage.setSync(CART_KEY, kept);
    } catch (err) {
      host.log('cart clean-up failed', err);
    }
  }
}
export default ConfirmScreen;
