// The replay list: finished streams found by a text, ten at a time; typing searches a second after the last key.
import type { UserInfo } from '../../app/app';
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { Screen } from '../../app/screen';
import { replayPage } from '../api';
import type { Query } from '../../platform/pagestack';
import { LIVE_DET_ROUTE, replayCard, type ReplayCard } from './cards';
import { list } from '../../app/request';

export const INPUT_DELAY = 1000;
export const SEARCH_MAX = 50;

export interface LiveListData {
  inputText: string;
  dataList: ReplayCard[];
  refStatus: LoadMoreStatus;
  solHeight: number;
  myInfo: UserInfo | null;
}

export class LiveListScreen extends Screen<LiveListData> {
  data: LiveListData = { inputText: '', dataList: [], refStatus: 1, solHeight: 0, myInfo: null };
  private timer: ReturnType<typeof setTimeout> | null = null;
  // One request in flight; a reply that belongs to an earlier search is dropped.
  private readonly pager = new PagedList<ReplayCard>(this.app, {
    request: (num) => replayPage(this.data.inputText, num),
    rows: (res) => {
      if (res.statusCode !== 200) return null;
      const body = (res.data ?? {}) as { data?: unknown };
      return list(body.data).map(replayCard);
    },
    onChange: (items, status) => this.setData({ dataList: items, refStatus: status }),
  });

  override onLoad(query: Query): void {
    if (!this.app.navigateLogin(this.route)) return;
    this.setData({ inputText: (query.text ?? '').slice(0, SEARCH_MAX), myInfo: this.app.userInfo(), refStatus: 1 });
    void this.app.platform.host.systemInfo().then((info) => {
      if (!info || !this.alive) return;
      const bar = this.app.CustomBar ?? 0;
      const phone = /iphone/i.test(info.model) ? 5 : 15;
      this.setData({ solHeight: info.windowHeight + info.statusBarHeight - bar - phone });
    });
    this.loadList(true);
  }

  /** A new search (rows go at once), or the next page. */
  loadList(fresh = false): void {
    if (fresh) this.pager.reset();
    else this.pager.loadMore();
  }

  override onReachBottom(): void {
    this.loadHistory();
  }

  loadHistory(): void {
    if (this.data.refStatus !== 2) this.loadList();
  }

  onInput(value: string): void {
    this.setData({ inputText: value.slice(0, SEARCH_MAX) });
    this.clearTimeout(this.timer);
    this.timer = this.setTimeout(() => {
      this.timer = null;
      this.loadList(true);
    }, INPUT_DELAY);
  }

  /** The confirm key searches at once; a pending typing search is dropped so it does not run twice. */
  onSearch(): void {
    this.clearTimeout(this.timer);
    this.timer = null;
    this.loadList(true);
  }

  navToDetails(id: number): void {
    void this.app.navigateTo(`${LIVE_DET_ROUTE}?liveId=${encodeURIComponent(String(id))}`);
  }

  BackPage(): void {
    void this.app.navigateBack(1);
  }
}
export default LiveListScreen;
