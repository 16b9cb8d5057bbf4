// One service record: its progress, the refund and its actions.
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { textOf } from '../../app/request';
import { accepted, AFTERSALE_LOG_ROUTE, confirmDelete, q } from '../order/orders';
import { aftersaleDetail, moveAftersale, type AftersaleMove } from './api';
import type { AftersaleRecord } from './aftersale';

export interface AftersaleDetailData {
  refundId: string;
  aftersaleDetail: Partial<AftersaleRecord>;
  loaded: boolean;
  /** The server's text when it has no such record for this user. */
  missing: string;
}

export class AftersaleDetailScreen extends Screen<AftersaleDetailData> {
  data: AftersaleDetailData = { refundId: '', aftersaleDetail: {}, loaded: false, missing: '' };
  private acting = false;

  override onLoad(query: Query): void {
    this.setData({ refundId: String(query.id ?? '') });
    void this.getAftersaleDetail();
  }

  override onShow(): void {
    // Back from the log or after the shop moved the record: show it as it is now.
    if (this.data.loaded) void this.getAftersaleDetail();
  }

  async getAftersaleDetail(): Promise<void> {
    const body = await aftersaleDetail(this.app, this.data.refundId);
    if (!this.alive) return;
    if (body?.status === 0 && body.data && typeof body.data === 'object') this.setData({ aftersaleDetail: body.data as AftersaleRecord, loaded: true, missing: '' });
    else if (body?.status === 1 && !this.data.aftersaleDetail.id) this.setData({ loaded: true, missing: textOf(body) || '服务单不存在' });
    else this.setData({ loaded: true });
  }

  onCopy(text: string): void {
    // No message either way; a phone that cannot copy just keeps its old clipboard.
    this.app.platform.device.clipboardSet(text).catch(() => undefined);
  }

  toLog(): void {
    void this.app.navigateTo(`${AFTERSALE_LOG_ROUTE}?id=${q(this.data.aftersaleDetail.id ?? this.data.refundId)}`);
  }

  private async act(move: AftersaleMove, then: () => void): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    try {
      const body = await moveAftersale(this.app, move, this.data.refundId);
      if (this.alive && accepted(this.app, body)) then();
    } finally {
      this.acting = false;
    }
  }

  onCancel(): Promise<void> {
    return this.act('cancel', () => {
      this.app.toast('取消成功');
      void this.getAftersaleDetail();
    });
  }

  async onDelete(): Promise<void> {
    if (!(await confirmDelete(this.app)) || !this.alive) return;
    await this.act('delete', () => {
      this.app.toast('删除成功');
      this.setTimeout(() => void this.app.navigateBack(1), 100);
    });
  }

  onButton(code: string): void {
    if (code === 'cancel') void this.onCancel();
    else if (code === 'delete') void this.onDelete();
  }
}
export default AftersaleDetailScreen;
