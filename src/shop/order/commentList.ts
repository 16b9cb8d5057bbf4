// All reviews of one goods, filtered by the server's review kinds. Open to visitors: the bearer goes
// only with a signed-in user.
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import type { Review } from '../types';
import { listRows } from '../../app/request';
import { reviewLevels, reviewPage } from '../api';

/**
 * Fetches the kinds first, and a usable reply to that starts the first page of reviews. From then
 * on PagedList holds the rows and the load status, and its onChange copies both into data for the
 * view. Picking another kind starts the list afresh; reaching the bottom asks for the next page.
 */
export interface ReviewKind {
  code: string;
  name: string;
  num: number;
}

export interface CommentListData {
  option: Query;
  typeCurrent: string;
  commentTypeList: ReviewKind[];
  commentList: Review[];
  loadMoreStatus: LoadMoreStatus;
}

export class CommentListScreen extends Screen<CommentListData> {
  data: CommentListData = { option: {}, typeCurrent: 'all', commentTypeList: [], commentList: [], loadMoreStatus: 1 };

  private get signedIn(): boolean {
    return this.app.userInfo() !== null;
  }

  private readonly list = new PagedList<Review>(this.app, {
    // Reads goods, kind and sign-in state at the moment of each request, so data must be up to
    // date before the list is told to load.
    request: (num) => reviewPage(this.data.option.goodsId, this.data.typeCurrent, num, this.signedIn),
    rows: (res) => listRows(res, 'status') as Review[] | null,
    key: (r) => String(r.id),
    onChange: (items, status) => this.setData({ commentList: items, loadMoreStatus: status }),
    onSettled: () => this.app.platform.host.hideLoading(),
  });

  override onLoad(query: Query): void {
    this.setData({ option: { ...query } });
    void this.getCommentType();
  }

  override onReachBottom(): void {
    this.loadMore();
  }

  async getCommentType(): Promise<void> {
    const body = await reviewLevels(this.app, this.data.option.goodsId, this.signedIn);
    if (!this.alive) return;
    // Without a usable list of kinds no reviews are asked for, and status 2 goes straight into
    // data, past PagedList.
    if (body?.status === 0 && Array.isArray(body.data)) {
      this.setData({ commentTypeList: body.data as ReviewKind[] });
      this.getCommentList(true);
    } else this.setData({ loadMoreStatus: 2 });
  }

  getCommentList(first = false): void {
    this.app.platform.host.showLoading({ title: '数据加载中...' });
    if (first) this.list.reset();
    else this.list.loadMore();
  }

  selType(code: string): void {
    if (code === this.data.typeCurrent) return;
    // Set before the reset: in the other order the first page would be requested for the old kind.
    this.setData({ typeCurrent: code });
    this.getCommentList(true);
  }

  loadMore(): void {
    // Checked before getCommentList so that a call with nothing to load does not bring up the
    // loading box.
    if (this.list.loading || this.list.status === 2 || !this.data.commentTypeList.length) return;
    this.getCommentList();
  }
}
export default CommentListScreen;
