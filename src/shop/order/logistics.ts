// The parcel's tracking steps, newest first.
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { tracking } from './api';

export interface TraceStep {
  AcceptTime: string;
  AcceptStation: string;
}

/**
 * expressDetail holds the steps oldest first and exrpessLog holds them newest first; the view
 * draws the second.
 */
export interface LogisticsData {
  order: Query;
  expressDetail: { Traces?: TraceStep[] } | null;
  exrpessLog: TraceStep[];
  loaded: boolean;
}

/** The steps of a tracking text, newest first; anything unreadable is no steps. */
export function tracesOf(text: unknown): TraceStep[] {
  if (typeof text !== 'string') return [];
  try {
    const rec = JSON.parse(text) as { Traces?: unknown };
    // The ?. covers the text "null", which parses without throwing.
    if (!Array.isArray(rec?.Traces)) return [];
    // Entries that are not objects go before their fields are read. filter and map build new
    // arrays, so reverse leaves the parsed one alone.
    return rec.Traces.filter((t): t is TraceStep => !!t && typeof t === 'object')
      .map((t) => ({ AcceptTime: String(t.AcceptTime ?? ''), AcceptStation: String(t.AcceptStation ?? '') }))
      .reverse();
  } catch {
    return [];
  }
}

export class LogisticsScreen extends Screen<LogisticsData> {
  data: LogisticsData = { order: {}, expressDetail: null, exrpessLog: [], loaded: false };

  override onLoad(query: Query): void {
    this.setData({ order: { ...query } });
    void this.getExpressDetail();
  }

  async getExpressDetail(): Promise<void> {
    const { host } = this.app.platform;
    host.showLoading({ title: '数据加载中...' });
    const body = await tracking(this.app, this.data.order.orderId);
    host.hideLoading();
    // The loading box is already down here, so a screen closed during the wait does not leave it
    // up.
    if (!this.alive) return;
    if (body?.status === 0) {
      const steps = tracesOf(body.data);
      // slice() copies first, because reverse() works in place and would turn exrpessLog round as
      // well.
      this.setData({ expressDetail: { Traces: steps.slice().reverse() }, exrpessLog: steps, loaded: true });
    } else this.setData({ loaded: true });
  }
}
export default LogisticsScreen;
