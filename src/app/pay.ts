// The one paying hand-off of the app, for every paid thing (chat gifts, live gifts, shop orders):
// ask the server for the payment of an order, hand its order text unchanged to the platform's payment
// service ("wxpay": the sandbox sheet, which settles through the sandbox), and report how it ended so
// the caller books it. One hand-off object runs one payment at a time: taps while it runs are ignored,
// so a second sheet (and a second charge) cannot open.
import type { App } from './app';
import { call } from './request';

export type PayOutcome =
  /** the payment service reports the order paid */
  | 'paid'
  /** the user closed the sheet */
  | 'cancelled'
  /** the payment was refused or failed */
  | 'failed'
  /** the server gave no payment for the order (the modal "获得订单信息失败" was shown) */
  | 'no-order'
  /** the request layer took the reply (sign-in lost, 502, no stored sign-in): nothing was shown here */
  | 'no-reply'
  /** a payment was already under way; nothing was done */
  | 'busy';

export interface PayResult {
  outcome: PayOutcome;
  /** The server's reference of the payment (the reply's `data1`), when it gave one. */
  ref: string;
  /** The HTTP status of the payment call, 0 without a reply. */
  statusCode: number;
}

export interface PayRequest {
  /** The call that prepares the payment ("live/orderWxPay", "shop/orderWxPay"). */
  url: string;
  data: Record<string, unknown>;
}

export class PayHandoff {
  private running = false;

  constructor(private readonly app: App) {}

  /** A payment is under way. */
  get busy(): boolean {
    return this.running;
  }

  async start(req: PayRequest): Promise<PayResult> {
    if (this.running) return { outcome: 'busy', ref: '', statusCode: 0 };
    this.running = true;
    try {
      return await this.run(req);
    } finally {
      this.running = false;
    }
  }

  private async run(req: PayRequest): Promise<PayResult> {
    const { host, payment } = this.app.platform;
    const reply = await call(this.app, req.url, req.data);
    if (!reply.replied && reply.failure === 'none') return { outcome: 'no-reply', ref: '', statusCode: 0 };
    if (!reply.replied || reply.statusCode !== 200) {
      void host.showModal({ content: '获得订单信息失败', showCancel: false }).catch(() => undefined);
      return { outcome: 'no-order', ref: '', statusCode: reply.replied ? reply.statusCode : 0 };
    }
    const body = reply.body;
    const orderInfo = typeof body.data === 'string' ? body.data : JSON.stringify(body.data ?? '');
    const ref = typeof body.data1 === 'string' || typeof body.data1 === 'number' ? String(body.data1) : '';
    try {
      const r = await payment.pay({ provider: 'wxpay', orderInfo });
      if (r.ok) return { outcome: 'paid', ref, statusCode: 200 };
      return { outcome: r.cancelled ? 'cancelled' : 'failed', ref, statusCode: 200 };
    } catch (err) {
      host.log('payment failed', err);
      return { outcome: 'failed', ref, statusCode: 200 };
    }
  }
}
