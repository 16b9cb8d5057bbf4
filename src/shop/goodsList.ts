// The goods list: a search over all goods, ten at a time; typing reloads once, a second after the last key.
import { PagedList, type LoadMoreStatus } from '../app/paged';
import { Screen } from '../app/screen';
import type { Query } from '../platform/pagestack';
import { goodsPage } from './api';
import type { EmptyData, GoodsCard } from './types';

export const INPUT_DELAY = 1000;
export const SEARCH_MAX = 100;

export interface GoodsListData {
  searchVal: string;
  goodsList: GoodsCard[];
  loadMoreStatus: LoadMoreStatus;
  emptyData: EmptyData;
}

export class GoodsListScreen extends Screen<GoodsListData> {
  data: GoodsListData = {
    searchVal: '',
    goodsList: [],
    loadMoreStatus: 1,
    emptyData: { img: '/static/img/empty/empty_goods.png', tip: '暂无该商品，还有更多好货等着你噢~' },
  };
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Overlapping requests: the pager keeps one in flight and drops replies of an earlier search.
  private readonly pager = new PagedList<GoodsCard>(this.app, {
    request: (num) => goodsPage(this.data.searchVal, num),
    rows: (res) => (res.data?.status === 0 && Array.isArray(res.data.data) ? (res.data.data as GoodsCard[]) : null),
    onChange: (items, status) => this.setData({ goodsList: items, loadMoreStatus: status }),
    onSettled: () => this.app.platform.host.hideLoading(),
  });

  override onLoad(query: Query): void {
    this.setData({ loadMoreStatus: 1, searchVal: (query.find ?? '').slice(0, SEARCH_MAX) });
    this.getGoodsList(true);
  }

  /** One page: the first one after a reset, else the next one. */
  getGoodsList(reset = false): void {
    this.app.platform.host.showLoading({ title: '数据加载中...' });
    if (reset) this.pager.reset();
    else this.pager.loadMore();
  }

  override onReachBottom(): void {
    if (this.data.loadMoreStatus === 2 || this.pager.loading) return;
    this.getGoodsList();
  }

  /** A new search: the list and the address follow it. */
  private restart(): void {
    const find = this.data.searchVal;
    this.replaceQuery(find ? { find } : {});
    this.getGoodsList(true);
  }

  onInput(value: string): void {
    // The server takes at most this much; a longer text would only be refused.
    this.setData({ searchVal: value.slice(0, SEARCH_MAX) });
    this.clearTimeout(this.timer);
    this.timer = this.setTimeout(() => {
      this.timer = null;
      this.restart();
    }, INPUT_DELAY);
  }

  onSearch(): void {
    this.clearTimeout(this.timer);
    this.timer = null;
    this.restart();
  }

  clearSearch(): void {
    this.clearTimeout(this.timer);
    this.timer = null;
    this.setData({ searchVal: '' });
    this.restart();
  }
}
export default GoodsListScreen;
