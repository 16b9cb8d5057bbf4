// The order detail: read again each time it is shown (after paying, a review or an after-sale request).
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import {
  accepted,
  ADD_COMMENT_ROUTE,
  AFTERSALE_DETAIL_ROUTE,
  confirmDelete,
  GOODS_ROUTE,
  LOGISTICS_ROUTE,
  METHOD_ROUTE,
  q,
  REFUND_ROUTE,
  type OrderRecord,
} from './orders';
import { textOf } from '../../app/request';
import { moveOrder, orderDetail, type OrderMove } from './api';

export interface OrderDetailData {
  orderId: string;
  orderDetail: Partial<OrderRecord>;
  allNum: number;
  loaded: boolean;
  /** The server's text when it has no such order for this user (deleted, someone else's). */
  missing: string;
}

/**
 * Counts pieces, not lines: quantities 2, '3' and a missing one give 5. No item list gives 0.
 */
export const allNumOf = (o: Partial<OrderRecord>) => (o.item ?? []).reduce((n, it) => n + (Number(it.goods_num) || 0), 0);

export class OrderDetailScreen extends Screen<OrderDetailData> {
  data: OrderDetailData = { orderId: '', orderDetail: {}, allNum: 0, loaded: false, missing: '' };
  /**
   * Shared by cancel, receipt and delete, so one of them at a time is sent.
   */
  private acting = false;
  /**
   * The number of the latest read. If read 2 starts while read 1 is still out, reply 1 finds 1 !==
   * 2 and is dropped, so it cannot overwrite newer data.
   */
  private seq = 0;

  /**
   * Has to come before onShow, which reads the order by this id. A query without an id leaves ''.
   */
  override onLoad(query: Query): void {
    this.setData({ orderId: String(query.id ?? '') });
  }

  override onShow(): void {
    void this.getOrderDetail();
  }

  async getOrderDetail(): Promise<void> {
    const { host } = this.app.platform;
    const seq = ++this.seq;
    host.showLoading({ title: '数据加载中...' });
    const body = await orderDetail(this.app, this.data.orderId);
    host.hideLoading();
    if (!this.alive || seq !== this.seq) return;
    // The "missing" text is set just when no order is on show yet. Once an order has been read, a
    // failed refresh keeps it on screen.
    if (body?.status === 0 && body.data && typeof body.data === 'object') {
      const rec = body.data as OrderRecord;
      this.setData({ orderDetail: rec, allNum: allNumOf(rec), loaded: true, missing: '' });
    } else if (body?.status === 1 && !this.data.orderDetail.id) this.setData({ loaded: true, missing: textOf(body) || '订单不存在' });
    else this.setData({ loaded: true });
  }

  /**
   * Sends the move, then shows the done text and runs the follow-up if the reply is accepted and
   * the screen still alive. The finally frees the flag after a refusal or an exception too;
   * without it the buttons would stay dead.
   */
  private async act(move: OrderMove, done: string, then: () => void): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    try {
      const body = await moveOrder(this.app, move, this.data.orderId);
      if (!this.alive || !accepted(this.app, body)) return;
      this.app.toast(done);
      then();
    } finally {
      this.acting = false;
    }
  }

  onCancel(): Promise<void> {
    return this.act('cancel', '取消成功', () => void this.getOrderDetail());
  }

  onGet(): Promise<void> {
    return this.act('get', '确认收货成功', () => void this.getOrderDetail());
  }

  async onDelete(): Promise<void> {
    // The screen may be closed while the question is open, hence the second check before anything
    // is sent. Unlike the other moves, delete ends by leaving the screen instead of reading the
    // order again.
    if (!(await confirmDelete(this.app)) || !this.alive) return;
    // The toast shows before the screen closes.
    await this.act('delete', '删除成功', () => this.setTimeout(() => void this.app.navigateBack(1), 100));
  }

  onPay(): void {
    void this.app.navigateTo(`${METHOD_ROUTE}?id=${q(this.data.orderId)}`);
  }

  onCopy(text: string): void {
    // No message either way; a phone that cannot copy just keeps its old clipboard.
    this.app.platform.device.clipboardSet(text).catch(() => undefined);
  }

  /**
   * The order's own button passes no argument and gets the id this screen was opened with.
   */
  goDistribution(orderId: unknown = this.data.orderId): void {
    void this.app.navigateTo(`${LOGISTICS_ROUTE}?orderId=${q(orderId)}`);
  }

  onComment(orderId: unknown, itemId: unknown): void {
    void this.app.navigateTo(`${ADD_COMMENT_ROUTE}?orderId=${q(orderId)}&orderItemId=${q(itemId)}`);
  }

  onAftersale(orderId: unknown, itemId: unknown): void {
    void this.app.navigateTo(`${REFUND_ROUTE}?orderId=${q(orderId)}&orderItemId=${q(itemId)}`);
  }

  onAftersaleInfo(refundId: unknown): void {
    void this.app.navigateTo(`${AFTERSALE_DETAIL_ROUTE}?id=${q(refundId)}`);
  }

  toGoods(goodsId: unknown): void {
    void this.app.navigateTo(`${GOODS_ROUTE}?id=${q(goodsId)}`);
  }

  /**
   * A code not listed here does nothing.
   */
  onButton(code: string): void {
    if (code === 'cancel') void this.onCancel();
    else if (code === 'pay') this.onPay();
    else if (code === 'delete') void this.onDelete();
    else if (code === 'express') this.goDistribution();
    else if (code === 'get') void this.onGet();
  }

  /**
   * The item is looked up in the order on show, and an id not found there is ignored. The refund
   * id for aftersale_info comes from that record, not from the caller.
   */
  onItemButton(code: string, itemId: number): void {
    const it = this.data.orderDetail.item?.find((i) => i.id === itemId);
    if (!it) return;
    // Prefers the id in the server's record; the one from the route steps in when that is null or
    // undefined.
    const orderId = this.data.orderDetail.id ?? this.data.orderId;
    if (code === 'comment') this.onComment(orderId, it.id);
    else if (code === 'aftersale') this.onAftersale(orderId, it.id);
    else if (code === 'aftersale_info') this.onAftersaleInfo(it.refundId);
  }
}
export default OrderDetailScreen;
