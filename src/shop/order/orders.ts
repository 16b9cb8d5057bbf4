// What the order screens share: the records, routes, the answer to a move, and the button texts.
import type { App } from '../../app/app';
import { textOf, type ReplyBody } from '../../app/request';

export interface OrderItem {
  id: number;
  goods_id: number;
  goods_num: number;
  goods_price?: string;
  goods_sku_text?: string;
  title: string;
  image: string;
  dispatch_type?: string;
  refund_msg?: string;
  refundId?: number;
  btns: string[];
}

export interface OrderRecord {
  id: number;
  order_sn: string;
  status_name: string;
  status_desc?: string;
  btns: string[];
  item: OrderItem[];
  discount_fee: string;
  dispatch_amount: string;
  pay_fee: string;
  goods_amount?: string;
  total_fee?: string;
  consignee?: string;
  phone?: string;
  province_name?: string;
  city_name?: string;
  area_name?: string;
  address?: string;
  logistics_name?: string;
  logistics_num?: string;
  createtime?: string;
  paytime?: string;
  sendtime?: string;
  oktime?: string;
  pay_type?: number | string;
  remark?: string;
}

export const ORDER_DETAIL_ROUTE = 'pages/shop/order/detail';
export const METHOD_ROUTE = 'pages/shop/order/method';
export const LOGISTICS_ROUTE = 'pages/shop/order/logistics';
export const ADD_COMMENT_ROUTE = 'pages/shop/order/add-comment';
export const REFUND_ROUTE = 'pages/shop/after-sale/refund';
export const AFTERSALE_LIST_ROUTE = 'pages/shop/after-sale/list';
export const AFTERSALE_DETAIL_ROUTE = 'pages/shop/after-sale/detail';
export const AFTERSALE_LOG_ROUTE = 'pages/shop/after-sale/log';
export const GOODS_ROUTE = 'pages/shop/detail';

export const ORDER_BUTTONS = { list: { cancel: '取消订单', pay: '立即支付', delete: '删除', express: '查看物流', get: '确认收货' }, detail: { cancel: '取消订单', pay: '付款', delete: '删除', express: '查看物流', get: '确认收货' } } as const;
export const ITEM_BUTTONS = { comment: '去评价', aftersale: '申请售后', aftersale_info: '售后详情' } as const;

/** The codes of `btns` that have a button here, in their order; others show nothing. */
export const shownButtons = <K extends string>(btns: unknown, known: Record<K, string>): K[] =>
  (Array.isArray(btns) ? btns : []).filter((b): b is K => typeof b === 'string' && Object.prototype.hasOwnProperty.call(known, b));

const PAY_KINDS: Record<string, string> = { '1': '微信支付', '2': '支付宝支付', wallet: '余额支付', iospay: 'ApplePay' };
export const payKindName = (payType: unknown) => PAY_KINDS[String(payType)] ?? '';

/** An action's reply: true when done; otherwise the server's text (when it sent one) is toasted. */
export function accepted(app: App, body: ReplyBody | null): boolean {
  if (body?.status === 0) return true;
  const t = textOf(body);
  if (t) app.toast(t);
  return false;
}

/** The delete question of orders and service records alike. */
export async function confirmDelete(app: App): Promise<boolean> {
  const r = await app.platform.host.showModal({ title: '删除订单', content: '确定要删除这个订单么？', cancelText: '取消', confirmText: '删除' });
  return r.confirm;
}

export const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
