// The order list: five tabs by state, ten orders a page. Cancel and receipt patch the local copy; the
// next showing reloads from the server. A reply for a tab no longer open is dropped by the list.
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { Screen } from '../../app/screen';
import type { EmptyData } from '../types';
import { listRows } from '../../app/request';
import { moveOrder, orderPage, type OrderMove } from './api';
import { accepted, confirmDelete, LOGISTICS_ROUTE, METHOD_ROUTE, ORDER_DETAIL_ROUTE, q, type OrderRecord } from './orders';

/**
 * The type is what the page request sends as the tab's state, and the view builds the tab's
 * element id from it.
 */
export const ORDER_TABS = [
  { title: '全部', type: 'all' },
  { title: '待付款', type: 'nopay' },
  { title: '待发货', type: 'nosend' },
  { title: '待收货', type: 'noget' },
  { title: '待评价', type: 'nocomment' },
] as const;

export interface OrderListData {
  orderType: string;
  orderList: OrderRecord[];
  loadMoreStatus: LoadMoreStatus;
  emptyData: EmptyData;
}

export class OrderListScreen extends Screen<OrderListData> {
  data: OrderListData = {
    orderType: 'all',
    orderList: [],
    loadMoreStatus: 1,
    emptyData: { img: '/static/img/empty/empty_goods.png', tip: '暂无商品，还有更多好货等着你噢~' },
  };
  /**
   * A set of order ids and not one flag, so an action under way on one order does not block
   * another.
   */
  private busy = new Set<number>();

  /**
   * request reads orderType when it is called, not when the list is built, so one PagedList serves
   * all the tabs.
   */
  private readonly list = new PagedList<OrderRecord>(this.app, {
    request: (num) => orderPage(this.data.orderType, num),
    rows: (res) => listRows(res, 'status') as OrderRecord[] | null,
    key: (o) => String(o.id),
    onChange: (items, status) => this.setData({ orderList: items, loadMoreStatus: status }),
    // Takes down the loading box that getOrderList puts up.
    onSettled: () => this.app.platform.host.hideLoading(),
  });

  /**
   * Coming back from the detail or the payment starts again at the first page.
   */
  override onShow(): void {
    this.getOrderList(true);
  }

  override onReachBottom(): void {
    this.loadMore();
  }

  onNav(type: string): void {
    if (type === this.data.orderType) return;
    // Set before the reload, because the request takes its tab from here.
    this.setData({ orderType: type });
    this.getOrderList(true);
  }

  getOrderList(first = false): void {
    this.app.platform.host.showLoading({ title: '数据加载中...' });
    if (first) this.list.reset();
    else this.list.loadMore();
  }

  loadMore(): void {
    // Returning here keeps the loading box from going up while a page is on its way or after the
    // list has ended (status 2).
    if (this.list.loading || this.list.status === 2) return;
    this.getOrderList();
  }

  toDetail(id: number): void {
    void this.app.navigateTo(`${ORDER_DETAIL_ROUTE}?id=${q(id)}`);
  }

  /**
   * A change of null removes the row; otherwise the fields are merged into a copy of it. The rows
   * are written to both places: data feeds the view, and list.items is what the next patch starts
   * from, so leaving it out would undo this patch.
   */
  private patch(id: number, change: Partial<OrderRecord> | null): void {
    const rows = change === null ? this.list.items.filter((o) => o.id !== id) : this.list.items.map((o) => (o.id === id ? { ...o, ...change } : o));
    this.list.items = rows;
    this.setData({ orderList: rows });
  }

  /** One action per order at a time: a second tap while one is on its way does nothing. */
  private async act(id: number, move: OrderMove, then: () => void): Promise<void> {
    if (this.busy.has(id)) return;
    this.busy.add(id);
    try {
      const body = await moveOrder(this.app, move, id);
      // A refusal skips then, so the row stays as it was.
      if (this.alive && accepted(this.app, body)) then();
    } finally {
      // In finally, so a request that throws does not lock the order.
      this.busy.delete(id);
    }
  }

  onCancel(id: number): Promise<void> {
    return this.act(id, 'cancel', () => {
      // The buttons change together with the state text, so the row stops offering 'cancel' and
      // 'pay'.
      this.patch(id, { btns: ['delete'], status_name: '交易关闭' });
      this.app.toast('取消成功');
    });
  }

  async onDelete(id: number): Promise<void> {
    // The question comes before act, so the order is not marked busy while it is open; the screen
    // may have closed by the time it is answered.
    if (!(await confirmDelete(this.app)) || !this.alive) return;
    await this.act(id, 'delete', () => {
      this.patch(id, null);
      this.app.toast('删除成功');
    });
  }

  onGet(id: number): Promise<void> {
    return this.act(id, 'get', () => {
      this.patch(id, { btns: ['express', 'comment', 'delete'], status_name: '待评价' });
      this.app.toast('确认收货成功');
    });
  }

  onPay(id: number): void {
    void this.app.navigateTo(`${METHOD_ROUTE}?id=${q(id)}`);
  }

  onExpress(id: number): void {
    // The tracking screen reads orderId, where the detail and payment screens read id.
    void this.app.navigateTo(`${LOGISTICS_ROUTE}?orderId=${q(id)}`);
  }

  /**
   * A code not named here does nothing.
   */
  onButton(code: string, id: number): void {
    if (code === 'cancel') void this.onCancel(id);
    else if (code === 'pay') this.onPay(id);
    else if (code === 'delete') void this.onDelete(id);
    else if (code === 'express') this.onExpress(id);
    else if (code === 'get') void this.onGet(id);
  }
}
export default OrderListScreen;
