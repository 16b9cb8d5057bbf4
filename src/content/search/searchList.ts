// Posts found by a text, ten at a time, for readers and visitors alike.
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { listRows } from '../../app/request';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { DOCTOR_POST, articleItem, type ArticleItem } from '../articleItem';
import { NETWORK_TOAST, openPost } from '../article/post';
import { postPage } from '../api';
import { SEARCH_TEXT_MAX } from './search';

export interface SearchListData {
  inputText: string;
  dataList: ArticleItem[];
  refStatus: LoadMoreStatus;
  /** The last page could not be read; the list keeps what it has and a tap asks again. */
  failed: boolean;
}

export class SearchListScreen extends Screen<SearchListData> {
  data: SearchListData = { inputText: '', dataList: [], refStatus: 1, failed: false };
  private signedIn = false;
  private answered = false;
  private readonly pager = new PagedList<ArticleItem>(this.app, {
    request: (num) => {
      this.answered = false;
      return postPage({ sort: '1', type: '', likeText: this.data.inputText }, num, this.signedIn);
    },
    rows: (res) => {
      this.answered = true;
      const rows = listRows(res);
      if (!rows) this.fail();
      return rows ? rows.map((r) => articleItem(r, DOCTOR_POST)).filter((a) => a.id > 0) : null;
    },
    key: (a) => String(a.id),
    onChange: (items, status) => this.setData({ dataList: items, refStatus: status, failed: status === 3 }),
    onSettled: () => {
      if (!this.answered) this.fail();
    },
  });

  private fail(): void {
    this.app.toast(NETWORK_TOAST);
  }

  override onLoad(query: Query): void {
    this.signedIn = this.app.navigateLogin('', false);
    this.setData({ inputText: [...(query.text ?? '')].slice(0, SEARCH_TEXT_MAX).join('').trim(), refStatus: 1 });
    this.loadList(true);
  }

  loadList(fresh = false): void {
    if (fresh) this.pager.reset();
    else this.pager.loadMore();
  }

  override onReachBottom(): void {
    this.loadHistory();
  }

  /** The list's end was reached: the next page, unless there is no more or the last one failed. */
  loadHistory(): void {
    if (this.data.refStatus !== 2 && !this.data.failed && !this.pager.loading) this.loadList();
  }

  /** Asks again after a failure: the first page when nothing is held, else the next one. */
  retry(): void {
    this.loadList(this.data.dataList.length === 0);
  }

  navToDetails(item: ArticleItem): void {
    openPost(this.app, item.id);
  }

  /** The bar: back to the search screen to change the text. */
  searchClick(): void {
    void this.app.navigateBack(1);
  }

  /** "取消": past the search screen to the one that opened it. */
  BackPage(): void {
    void this.app.navigateBack(2);
  }
}
export default SearchListScreen;
