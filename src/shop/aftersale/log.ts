// A service record's progress log, newest first as the server sends it.
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { aftersaleLog } from './api';

export interface LogEntry {
  id: number;
  reason: string;
  content: string;
  createtime: string;
}

export interface AftersaleLogData {
  refundId: string;
  aftersaleLog: LogEntry[];
  loaded: boolean;
}

export class AftersaleLogScreen extends Screen<AftersaleLogData> {
  data: AftersaleLogData = { refundId: '', aftersaleLog: [], loaded: false };

  override onLoad(query: Query): void {
    // A missing id becomes an empty string. It has to be in data before the fetch starts, because
    // the fetch takes the id from there.
    this.setData({ refundId: String(query.id ?? '') });
    void this.getAftersaleDetail();
  }

  async getAftersaleDetail(): Promise<void> {
    const { host } = this.app.platform;
    host.showLoading({ title: '数据加载中...' });
    const body = await aftersaleLog(this.app, this.data.refundId);
    // Comes before the alive check, so the spinner goes away even when the screen was left during
    // the request.
    host.hideLoading();
    if (!this.alive) return;
    // Any answer other than status 0 with a list becomes an empty log. loaded is set all the same,
    // so the view can draw its "no progress" line.
    this.setData({ aftersaleLog: body?.status === 0 && Array.isArray(body.data) ? (body.data as LogEntry[]) : [], loaded: true });
  }
}
export default AftersaleLogScreen;
