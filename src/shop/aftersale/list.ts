// The user's service records in three tabs. Opened after a new request (`back` = 1), leaving it also
// leaves the request form and the order detail under it — by going back three screens at once, never
// by navigating while the screen unloads (a replace to the login must not pop the screens below).
import { PagedList } from '../../app/paged';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { listRows } from '../../app/request';
import { accepted, AFTERSALE_DETAIL_ROUTE, AFTERSALE_LOG_ROUTE, confirmDelete, q } from '../order/orders';
import { aftersalePage, moveAftersale, type AftersaleMove } from './api';
import type { EmptyData } from '../types';
import type { AftersaleRecord } from './aftersale';

/**
 * `type` is sent to the server as the list's kind and also builds the tab's element id in the
 * view. The screen's starting `orderType` must be one of these, or no tab is selected.
 */
export const AFTERSALE_TABS = [
  { title: '全部', type: 'all' },
  { title: '处理中', type: 'ing' },
  { title: '已完成', type: 'finish' },
] as const;

/**
 * The empty string means idle, with more pages possibly left; "over" means the last page is in.
 */
export type LoadStatus = '' | 'loading' | 'over' | 'failed';

export interface AftersaleListData {
  option: Query;
  orderType: string;
  orderList: AftersaleRecord[];
  loadStatus: LoadStatus;
  emptyData: EmptyData;
}

export class AftersaleListScreen extends Screen<AftersaleListData> {
  data: AftersaleListData = { option: {}, orderType: 'all', orderList: [], loadStatus: '', emptyData: { img: '/static/img/empty/empty_groupon.png', tip: '暂无相关记录~' } };
  /**
   * Ids with a cancel or deletion under way. Kept per record, so one slow answer doesn't block the
   * buttons of the others.
   */
  private busy = new Set<number>();

  private readonly list = new PagedList<AftersaleRecord>(this.app, {
    // Reads `orderType` when a page is asked for, so the tab must be stored before the list is
    // reset.
    request: (num) => aftersalePage(this.data.orderType, num),
    rows: (res) => listRows(res, 'status') as AftersaleRecord[] | null,
    key: (r) => String(r.id),
    // The pager's status 2 becomes "over" and 3 "failed"; for others its `loading` flag decides.
    onChange: (items, status) => this.setData({ orderList: items, loadStatus: status === 2 ? 'over' : status === 3 ? 'failed' : this.list.loading ? 'loading' : '' }),
    // Whatever the reply (a refusal, a failure), the load ends: the footer never keeps spinning.
    onSettled: () => {
      // Acts only while "loading" still stands, so an "over" or "failed" already set by `onChange`
      // is kept.
      if (this.alive && this.data.loadStatus === 'loading') this.setData({ loadStatus: this.list.status === 2 ? 'over' : '' });
    },
  });

  private fetchPage(first: boolean): void {
    if (first) this.list.reset();
    else this.list.loadMore();
    // Checked after the call, so a call that started no load leaves the status as it was.
    if (this.list.loading) this.setData({ loadStatus: 'loading' });
  }

  override onLoad(query: Query): void {
    this.setData({ option: { ...query } });
  }

  /**
   * `onLoad` only stores the query, so the first page is asked for here too. Returning from a
   * record starts again at page one and picks up its changes.
   */
  override onShow(): void {
    this.fetchPage(true);
  }

  override onReachBottom(): void {
    this.loadMore();
  }

  /** The list that follows a new request goes back past the form and the order detail. */
  get opensAfterRequest(): boolean {
    // The text comparison accepts both 1 and "1"; a missing `back` becomes an empty string and
    // counts as no.
    return String(this.data.option.back ?? '') === '1';
  }

  override onBackPress(): boolean {
    if (!this.opensAfterRequest) return false;
    void this.app.navigateBack(3);
    return true;
  }

  goBack(): void {
    void this.app.navigateBack(this.opensAfterRequest ? 3 : 1);
  }

  onNav(type: string): void {
    if (type === this.data.orderType) return;
    // Must come before `fetchPage`, whose request would otherwise ask for the previous tab's
    // records.
    this.setData({ orderType: type });
    this.fetchPage(true);
  }

  getAftersaleList(): void {
    this.fetchPage(false);
  }

  loadMore(): void {
    // "failed" is let through, since the view's retry buttons call this method too.
    if (this.data.loadStatus === 'over' || this.list.loading) return;
    this.getAftersaleList();
  }

  toDetail(id: number): void {
    void this.app.navigateTo(`${AFTERSALE_DETAIL_ROUTE}?id=${q(id)}`);
  }

  toLog(id: number): void {
    void this.app.navigateTo(`${AFTERSALE_LOG_ROUTE}?id=${q(id)}`);
  }

  /**
   * Changes one row without a reload; null removes it. Other rows keep their objects.
   */
  private patch(id: number, change: Partial<AftersaleRecord> | null): void {
    const rows = change === null ? this.list.items.filter((r) => r.id !== id) : this.list.items.map((r) => (r.id === id ? { ...r, ...change } : r));
    // The pager gets the same array as the screen; setting `orderList` alone would leave the old
    // row in the pager.
    this.list.items = rows;
    this.setData({ orderList: rows });
  }

  private async act(id: number, move: AftersaleMove, then: () => void): Promise<void> {
    if (this.busy.has(id)) return;
    this.busy.add(id);
    try {
      const body = await moveAftersale(this.app, move, id);
      if (this.alive && accepted(this.app, body)) then();
    } finally {
      // Runs after a refusal or a thrown error too, so the record's buttons work again.
      this.busy.delete(id);
    }
  }

  onCancel(id: number): Promise<void> {
    return this.act(id, 'cancel', () => {
      this.app.toast('取消成功');
      // Status -2 is the code `progressSteps` titles "取消", and deletion becomes the only button
      // left.
      this.patch(id, { btns: ['delete'], aftersale_status: -2, aftersale_status_text: '售后取消', aftersale_status_desc: '您取消了售后服务单' });
    });
  }

  async onDelete(id: number): Promise<void> {
    // The user may have left while the question was open, so `alive` is checked again before
    // anything is deleted.
    if (!(await confirmDelete(this.app)) || !this.alive) return;
    await this.act(id, 'delete', () => this.patch(id, null));
  }

  onButton(code: string, id: number): void {
    if (code === 'cancel') void this.onCancel(id);
    else if (code === 'delete') void this.onDelete(id);
  }
}
export default AftersaleListScreen;
