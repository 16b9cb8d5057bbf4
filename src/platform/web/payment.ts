// Payment in the browser. Gateways plug in by provider; without one the payment fails as the platform's would.
import type { Payment, PaymentRequest, PaymentResult } from '../payment';

export type PaymentProvider = (req: PaymentRequest) => Promise<PaymentResult>;

export class WebPayment implements Payment {
  private providers = new Map<string, PaymentProvider>();

  register(provider: string, impl: PaymentProvider): void {
    this.providers.set(provider, impl);
  }

  async pay(req: PaymentRequest): Promise<PaymentResult> {
    const impl = this.providers.get(req.provider);
    if (!impl) return { ok: false, cancelled: false, errMsg: 'requestPayment:fail provider unavailable' };
    return impl(req);
  }
}
