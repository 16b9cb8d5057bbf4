// Payment for Node: results scripted by the test.
import type { Payment, PaymentRequest, PaymentResult } from '../payment';

export class ScriptedPayment implements Payment {
  requests: PaymentRequest[] = [];
  results: PaymentResult[] = [];
  async pay(req: PaymentRequest): Promise<PaymentResult> {
    this.requests.push(req);
    // Results are taken first in, first out. With none queued the payment reports a cancel, so a
    // success must be scripted beforehand.
    return this.results.length ? this.results.shift()! : { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' };
  }
}
