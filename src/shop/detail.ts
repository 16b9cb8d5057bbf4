// Goods detail: pictures, price, services, description and first reviews; buying goes through the picker.
import { Screen } from '../app/screen';
import type { Query } from '../platform/pagestack';
import type { BuyType } from './widgets/sku';
import type { EmptyData, GoodsDetail, Review } from './types';
import { SHOP_TAB } from '../app/routes';
import { textOf } from '../app/request';
import { firstReviews, goodsDetail } from './api';

export const CART_ROUTE = 'pages/shop/cart';
export const COMMENT_LIST_ROUTE = 'pages/shop/order/comment-list';

export interface DetailData {
  goodsInfo: Omit<Partial<GoodsDetail>, 'id'> & { id?: number | string };
  buyType: BuyType;
  grouponBuyType: string;
  showSku: boolean;
  showServe: boolean;
  commentList: Review[];
  commentLenght: number;
  swiperCurrent: number;
  tabCurrent: 'tab0' | 'tab2';
  tabList: { id: 'tab0' | 'tab2'; title: string }[];
  emptyData: EmptyData;
  /** The goods could not be had: the screen says why and offers another try (the network's return tries too). */
  loadFailed: string;
}

export const DETAIL_FAILED = '网络异常，商品暂时无法显示';

export class DetailScreen extends Screen<DetailData> {
  data: DetailData = {
    goodsInfo: {},
    buyType: 'sku',
    grouponBuyType: 'alone',
    showSku: false,
    showServe: false,
    commentList: [],
    commentLenght: 0,
    swiperCurrent: 0,
    tabCurrent: 'tab0',
    tabList: [
      { id: 'tab0', title: '商品详情' },
      { id: 'tab2', title: '用户评价' },
    ],
    emptyData: { img: '/static/img/empty/comment_empty.png', tip: '暂无评价~' },
    loadFailed: '',
  };
  private loading = false;
  private stopOnline: (() => void) | null = null;

  override onLoad(query: Query): void {
    this.setData({ goodsInfo: { id: query.id ?? '' } });
    this.stopOnline = this.app.platform.device.onOnline?.(() => this.reload()) ?? null;
    this.getGoodsDetail();
  }

  override onUnload(): void {
    this.stopOnline?.();
    this.stopOnline = null;
  }

  /** "重新加载", or the network back: the goods again, unless they are shown or on their way. */
  reload(): void {
    if (!this.data.loadFailed || this.loading) return;
    this.setData({ loadFailed: '' });
    this.getGoodsDetail();
  }

  getGoodsDetail(): void {
    this.app.platform.host.showLoading({ title: '数据加载中...' });
    // A record the server refused this launch browses like a visitor.
    const signedIn = this.app.signedIn();
    let answered = false;
    let refusal = '';
    this.loading = true;
    void goodsDetail(this.app, this.data.goodsInfo.id, signedIn).then((a) => {
      if (a.replied) {
        this.app.platform.host.hideLoading();
        if (a.body.status !== 0 || !a.body.data) refusal = typeof a.body.msg === 'string' ? a.body.msg : textOf(a.body);
        else {
          answered = true;
          this.setData({ goodsInfo: a.body.data as GoodsDetail });
          this.getCommentList();
        }
      }
      // No goods (no reply, a refusal): no skeleton for good, but the reason and another try.
      this.loading = false;
      if (!answered && this.alive) this.setData({ loadFailed: refusal || DETAIL_FAILED });
    });
  }

  getCommentList(): void {
    void firstReviews(this.app, this.data.goodsInfo.id).then((a) => {
      if (!a.replied || a.body.status !== 0) return;
      this.setData({ commentList: (a.body.data ?? []) as Review[], commentLenght: Number(a.body.lenght) || 0 });
    });
  }

  /** What the picker is opened in: seckill goods are always bought at once. */
  get pickerMode(): BuyType {
    return this.data.goodsInfo.activity_type === 'seckill' ? 'buy' : this.data.buyType;
  }

  get showCoupons(): boolean {
    // Needs at least one coupon and an activity type other than seckill or groupon; the double
    // negation turns a missing list into false.
    const g = this.data.goodsInfo;
    return !!g.coupons?.length && g.activity_type !== 'seckill' && g.activity_type !== 'groupon';
  }

  swiperChange(index: number): void {
    this.setData({ swiperCurrent: index });
  }

  previewPictures(index: number): void {
    this.app.previewImage(this.data.goodsInfo.images ?? [], index);
  }

  onTab(id: 'tab0' | 'tab2'): void {
    this.setData({ tabCurrent: id });
  }

  goHome(): void {
    void this.app.switchTab(SHOP_TAB);
  }

  likeCart(): void {
    // navigateLogin's result is the gate: when it is falsy the cart is not opened.
    if (this.app.navigateLogin('', true)) void this.app.navigateTo(CART_ROUTE);
  }

  addCart(): void {
    // Mode and visibility change in one update, so the picker does not open in the previous mode.
    // For seckill goods pickerMode still turns 'cart' into 'buy'.
    if (this.app.navigateLogin('', true)) this.setData({ buyType: 'cart', showSku: true });
  }

  goPay(): void {
    if (this.app.navigateLogin('', true)) this.setData({ buyType: 'buy', showSku: true });
  }

  changeType(mode: BuyType): void {
    this.setData({ buyType: mode });
  }

  setShowSku(v: boolean): void {
    this.setData({ showSku: v });
  }

  setShowServe(v: boolean): void {
    this.setData({ showServe: v });
  }

  allComments(): void {
    // The id may still be the text taken from the route, so it is encoded to keep characters such
    // as "&" from splitting the query.
    void this.app.navigateTo(`${COMMENT_LIST_ROUTE}?goodsId=${encodeURIComponent(String(this.data.goodsInfo.id))}`);
  }
}
export default DetailScreen;
