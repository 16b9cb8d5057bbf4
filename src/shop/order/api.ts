// The order screens' calls: checkout, paying, the order list and record with its moves, tracking, an
// ordered item and its review.
import type { App } from '../../app/app';
import type { PageRequest } from '../../app/paged';
import type { PayRequest } from '../../app/pay';
import { call, callBody, record, type Answer, type ReplyBody } from '../../app/request';
import type { OrderItem } from './orders';

/** What is being ordered, as the confirmation sends it: comma lists of goods ids, counts and specifications. */
export interface OrderLines {
  ids: string;
  nums: string;
  skuIds: string;
}

/** The user's default address for a new order. */
export const defaultAddress = (app: App): Promise<Answer> => call(app, 'shop/orderAddress');

/** The freight of these lines to a province. */
export const freight = (app: App, lines: OrderLines, area: string): Promise<Answer> => call(app, 'shop/orderFare', { ...lines, area });

/** The user's coupons that these lines may use. */
export const usableCoupons = (app: App, lines: OrderLines): Promise<Answer> => call(app, 'shop/orderCoupon', { ...lines });

export interface NewOrder extends OrderLines {
  addressId: number;
  remarks: string;
  couponsId: number;
  /** One per confirmation: a retried save makes no second order. */
  orderKey: string;
}

/** Saves the order; its id is `data.TSO_ID`. */
export const saveOrder = (app: App, order: NewOrder): Promise<Answer> => call(app, 'shop/orderSave', { ...order });

/** The payment call the paying hand-off sends for a saved order. */
export const orderPayment = (orderId: unknown): PayRequest => ({ url: 'shop/orderWxPay', data: { orderId } });

/** After the sheet's success: whether the server has the order paid. */
export const confirmPaid = (app: App, orderId: unknown, payType: unknown): Promise<Answer> => call(app, 'shop/orderPay', { orderId, payType });

/** A page of the user's orders in one state ("all", "nopay", …). */
export const orderPage = (type: string, num: number): PageRequest => ({ url: 'shop/orderList', method: 'POST', oAuth: true, data: { type, num } });

/** One order of the user's. */
export const orderDetail = (app: App, orderId: unknown): Promise<ReplyBody | null> => callBody(app, 'shop/orderDetail', { orderId });

const MOVES = { cancel: 'shop/orderCancel', get: 'shop/orderGet', delete: 'shop/orderDelete' } as const;
export type OrderMove = keyof typeof MOVES;

/** Cancels an unpaid order, confirms its receipt, or deletes it. */
export const moveOrder = (app: App, move: OrderMove, orderId: unknown): Promise<ReplyBody | null> => callBody(app, MOVES[move], { orderId });

/** The tracking of an order. */
export const tracking = (app: App, orderId: unknown): Promise<ReplyBody | null> => callBody(app, 'shop/getlogistics', { orderId });

/** One line of an order (for its review or an after-sale request); null for a refusal or no reply. */
export async function orderItem(app: App, orderId: unknown, orderItemId: unknown): Promise<OrderItem | null> {
  const body = await callBody(app, 'shop/orderItemDetail', { orderId, orderItemId });
  return body?.status === 0 ? (record(body.data) as OrderItem | null) : null;
}

/** A review of an ordered line, as a form with pictures (`submitPictureForm`). */
export const reviewForm = (r: { orderId: unknown; orderItemId: unknown; star: number; text: string }) => ({
  path: 'shop/addCommentFile',
  fields: { TSOD_ID: String(r.orderItemId ?? ''), TSO_ID: String(r.orderId ?? ''), TSGE_SCORE: String(r.star), TSGE_CONTENT: r.text },
});
