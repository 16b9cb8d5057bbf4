// The payment screen: pays a saved order through the app's paying hand-off. Only the server's word
// counts: the order is re-read before each attempt (a paid one goes straight to the result), and after
// the sheet reports success the server must confirm it before the result screen opens.
import { PayHandoff } from '../../app/pay';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { record, succeeded, textOf } from '../../app/request';
import { confirmPaid, orderDetail, orderPayment } from './api';

export const RESULT_ROUTE = 'pages/shop/order/result';

/** The order record's fields these screens read. */
export interface PayOrderRecord {
  id?: number;
  order_sn?: string;
  status?: string;
  status_name?: string;
  total_fee?: string;
  paytime?: string;
  pay_type?: number | string;
}

export const isPaidOrder = (o: PayOrderRecord | null | undefined) => !!o && typeof o.paytime === 'string' && o.paytime !== '';
export const isClosedOrder = (o: PayOrderRecord | null | undefined) => !!o && o.status === 'closed';

export interface MethodData {
  options: Query;
  orderDetail: PayOrderRecord;
  payType: number | string;
  loading: boolean;
}


/** The signed-in user's order: the record, or null for a refusal or no reply. */
export async function readOrder(screen: Screen<object>, orderId: unknown): Promise<PayOrderRecord | null> {
  const body = await orderDetail(screen.app, orderId);
  return body?.status === 0 ? (record(body.data) as PayOrderRecord | null) : null;
}

export class MethodScreen extends Screen<MethodData> {
  data: MethodData = { options: {}, orderDetail: {}, payType: 1, loading: false };
  private readonly pay = new PayHandoff(this.app);

  override onLoad(query: Query): void {
    this.setData({ options: { ...query } });
    void this.getOrderDetail();
  }

  async getOrderDetail(): Promise<PayOrderRecord | null> {
    const rec = await readOrder(this, this.data.options.id);
    if (rec && this.alive) this.setData({ orderDetail: rec });
    return rec;
  }

  selPay(value: number | string): void {
    this.setData({ payType: value });
  }

  private toResult(): void {
    void this.app.redirectTo(`${RESULT_ROUTE}?id=${encodeURIComponent(String(this.data.options.id ?? ''))}`);
  }

  /** Taps while a payment runs are ignored: one sheet, one intent, settled once. */
  async confirmPay(): Promise<void> {
    if (this.data.loading || this.pay.busy) return;
    this.setData({ loading: true });
    try {
      const fresh = await this.getOrderDetail();
      if (!this.alive) return;
      if (isPaidOrder(fresh)) {
        this.toResult();
        return;
      }
      if (isClosedOrder(fresh)) {
        this.app.toast('订单已关闭');
        return;
      }
      const r = await this.getOrderInfo();
      if (r === 'paid' && this.alive) await this.confirmPaid();
    } finally {
      if (this.alive) this.setData({ loading: false });
    }
  }

  getOrderInfo() {
    return this.pay.start(orderPayment(this.data.options.id)).then((r) => r.outcome);
  }

  /** After the sheet's success: on to the result only when the server says the order is paid. */
  private async confirmPaid(): Promise<void> {
    const a = await confirmPaid(this.app, this.data.options.id, this.data.payType);
    if (!a.replied) return;
    const body = a.body;
    if (succeeded(a, 'status')) this.toResult();
    else this.app.toast(textOf(body) || '支付未完成');
  }

}
export default MethodScreen;
