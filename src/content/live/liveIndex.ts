// The live index: coming and running streams as cards, a search field, and the newest replays.
import { Screen } from '../../app/screen';
import { list } from '../../app/request';
import { liveIndex } from '../api';
import { LIVE_DET_ROUTE, LIVE_LIST_ROUTE, replayCard, streamCard, type ReplayCard, type StreamCard } from './cards';

export interface LiveIndexData {
  listNotice: StreamCard[];
  liveList: ReplayCard[];
  /** Replays in all; null until the server said (the badge stays hidden). */
  noNum: number | null;
  searckModel: string;
  keyboardHeight: number;
}

export class LiveIndexScreen extends Screen<LiveIndexData> {
  data: LiveIndexData = { listNotice: [], liveList: [], noNum: null, searckModel: '', keyboardHeight: 0 };

  override onLoad(): void {
    // Every call here needs a sign-in; without one the visitor is sent to log in, not left spinning.
    if (!this.app.navigateLogin(this.route)) return;
    const { host } = this.app.platform;
    host.showLoading({ title: '数据加载中...' });
    void liveIndex(this.app).then((a) => {
      host.hideLoading();
      if (!a.replied || a.statusCode !== 200) return;
      const body = a.body;
      const n = Number(body.lenght);
      this.setData({
        listNotice: [...this.data.listNotice, ...list(body.data).map(streamCard)],
        liveList: [...this.data.liveList, ...list(body.data1).map(replayCard)],
        noNum: Number.isFinite(n) && n >= 0 ? n : this.data.noNum,
      });
    });
  }

  onSearchInput(value: string): void {
    this.setData({ searckModel: value.slice(0, 50) });
  }

  /** The replay list with a search text ("" for all). */
  navToNoCate(text: string): void {
    void this.app.navigateTo(`${LIVE_LIST_ROUTE}?text=${encodeURIComponent(text)}`);
  }

  navToDetails(id: number): void {
    void this.app.navigateTo(`${LIVE_DET_ROUTE}?liveId=${encodeURIComponent(String(id))}`);
  }

  InputFocus(keyboardHeight: number): void {
    this.setData({ keyboardHeight });
  }

  InputBlur(): void {
    this.setData({ keyboardHeight: 0 });
  }
}
export default LiveIndexScreen;
