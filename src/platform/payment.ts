// Payment service.

export interface PaymentRequest {
  provider: 'wxpay';
  /** The order text the server returned for this payment. */
  orderInfo: string;
}

export type PaymentResult = { ok: true } | { ok: false; cancelled: boolean; errMsg: string };

export interface Payment {
  pay(req: PaymentRequest): Promise<PaymentResult>;
}
