// The payment result: the order as the server has it now. "支付成功" only for a paid order.
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { METHOD_ROUTE } from './confirm';
import { isPaidOrder, readOrder, type PayOrderRecord } from './method';
import { SHOP_TAB } from '../../app/routes';

/**
 * The same path as the constant of this name in orders.ts and as a key of shopRoutes; a change
 * must reach all three.
 */
export const ORDER_DETAIL_ROUTE = 'pages/shop/order/detail';

export interface ResultData {
  options: Query;
  orderDetail: PayOrderRecord;
  paid: boolean;
  loaded: boolean;
}

export class ResultScreen extends Screen<ResultData> {
  data: ResultData = { options: {}, orderDetail: {}, paid: false, loaded: false };

  override onLoad(query: Query): void {
    this.setData({ options: { ...query } });
    // The id has to be in data before this call, because getOrderDetail reads it from there and
    // takes no argument.
    void this.getOrderDetail();
  }

  async getOrderDetail(): Promise<void> {
    const { host } = this.app.platform;
    host.showLoading({ title: '数据加载中...' });
    const rec = await readOrder(this, this.data.options.id);
    host.hideLoading();
    // The screen may have gone during the read. The loading box is taken down first, so this early
    // return can't leave it standing.
    if (!this.alive) return;
    // Without a record, loaded stays false and the view shows nothing under its bar.
    if (rec) this.setData({ orderDetail: rec, paid: isPaidOrder(rec), loaded: true });
  }

  private id(): string {
    // A missing id gives an empty string instead of "undefined"; "a/b" becomes "a%2Fb".
    return encodeURIComponent(String(this.data.options.id ?? ''));
  }

  goHome(): void {
    void this.app.switchTab(SHOP_TAB);
  }

  onOrder(): void {
    void this.app.redirectTo(`${ORDER_DETAIL_ROUTE}?id=${this.id()}`);
  }

  /** An unpaid order goes back to the payment screen. */
  payAgain(): void {
    void this.app.redirectTo(`${METHOD_ROUTE}?id=${this.id()}`);
  }
}
export default ResultScreen;
