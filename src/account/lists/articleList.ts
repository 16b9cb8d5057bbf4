// The patient's favourites and reading history: one behaviour, two calls.
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { Screen } from '../../app/screen';
import { articleRows, type ArticleFields, type ArticleItem } from '../../content/articleItem';
import type { PageRequest } from '../../app/paged';
import { DETAIL_ROUTE } from '../doctors/doctorDet';

export interface ArticleListData {
  dataList: ArticleItem[];
  refStatus: LoadMoreStatus;
}

export abstract class ArticleListScreen extends Screen<ArticleListData> {
  data: ArticleListData = { dataList: [], refStatus: 2 };
  /** The list's page. */
  abstract readonly page: (num: number) => PageRequest;
  abstract readonly fields: ArticleFields;
  abstract readonly title: string;

  private readonly pager = new PagedList<ArticleItem>(this.app, {
    request: (num) => this.page(num),
    // A reply that is not a list changes nothing; the next scroll asks for the same page.
    rows: (res) => (res.statusCode === 200 ? articleRows(res.data, this.fields) : null),
    onChange: (items, status) => this.setData({ dataList: items, refStatus: status }),
  });

  override onLoad(): void {
    this.setData({ refStatus: 1, dataList: [] });
    this.pager.reset();
  }

  override onReachBottom(): void {
    if (this.data.refStatus === 2) return;
    this.pager.loadMore();
  }

  open(item: ArticleItem): void {
    this.app.globalData.newId = item.id;
    void this.app.navigateTo(DETAIL_ROUTE);
  }
}
