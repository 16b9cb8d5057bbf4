// The "科普" tab: posts in swipeable tabs ("关注" for a signed-in reader, "推荐", then the server's
// categories), each an endless list ten at a time with pull-down refresh.
import { PagedList } from '../../app/paged';
import { listRows } from '../../app/request';
import { Screen } from '../../app/screen';
import { DOCTOR_POST, articleItem, type ArticleItem } from '../articleItem';
import { NETWORK_TOAST, SEARCH_ROUTE, openPost } from '../article/post';
import { postPage, postTabs } from '../api';

export const LIST_DELAY = 600;
export const TAB_DELAY = 300;

export interface NewsTab {
  name: string;
  id: string;
  newsList: ArticleItem[];
  /** 0 more may follow, 1 loading, 2 no more, 3 the last page failed (another try may follow). */
  loadMoreStatus: 0 | 1 | 2 | 3;
  refreshing: boolean;
  loaded?: boolean;
}

export interface NewsData {
  isLogin: boolean;
  tabBars: NewsTab[];
  tabCurrentIndex: number;
  enableScroll: boolean;
  /** The categories could not be read: a pull-down asks again. */
  failed: boolean;
}

export class NewsScreen extends Screen<NewsData> {
  data: NewsData = { isLogin: false, tabBars: [], tabCurrentIndex: 1, enableScroll: true, failed: false };
  private pagers: PagedList<ArticleItem>[] = [];
  private tabTimer: ReturnType<typeof setTimeout> | null = null;

  override onLoad(): void {
    this.setData({ isLogin: this.app.navigateLogin('', false) });
    this.loadTabbars();
  }

  loadTabbars(): void {
    void postTabs(this.app).then((a) => {
      this.tabsAnswered(a.replied ? listRows(a.res) : undefined);
      if (!this.data.tabBars.length && !this.data.failed) this.setData({ failed: true });
      this.stopPullDownRefresh();
    });
  }

  /** The categories came (a list, or null for a reply that is none); undefined when no reply came. */
  private tabsAnswered(rows: Record<string, unknown>[] | null | undefined): void {
    if (rows === undefined) return;
    if (!rows) return this.setData({ failed: true });
    const signedIn = this.data.isLogin;
    const fixed: [string, string][] = signedIn ? [['关注', '0'], ['推荐', '1']] : [['推荐', '1']];
    const cats = rows.map((r) => [String(r.TPO_VALUE ?? ''), String(r.TPO_ID ?? '')] as [string, string]).filter(([n, id]) => n && id);
    const tabs: NewsTab[] = [...fixed, ...cats].map(([name, id]) => ({ name, id, newsList: [], loadMoreStatus: 1, refreshing: false }));
    const current = signedIn ? 1 : 0;
    this.pagers = tabs.map((_t, i) => this.pagerFor(i));
    tabs[current]!.loaded = true;
    this.setData({ tabBars: tabs, tabCurrentIndex: current, failed: false });
    // The first page is what the screen is opened for: asked for at once.
    this.loadNewsList('add', 0);
  }

  private pagerFor(index: number): PagedList<ArticleItem> {
    let answered = false;
    let failed = false;
    return new PagedList<ArticleItem>(this.app, {
      request: (num) => {
        answered = false;
        failed = false;
        const tab = this.data.tabBars[index]!;
        return postPage({ sort: tab.id, type: tab.name, likeText: '' }, num, this.data.isLogin);
      },
      rows: (res) => {
        answered = true;
        const rows = listRows(res);
        // Not a list: a failure, shown as such; what the tab holds stays.
        if (!rows) {
          failed = true;
          this.app.toast(NETWORK_TOAST);
        }
        return rows ? rows.map((r) => articleItem(r, DOCTOR_POST)) : null;
      },
      key: (a) => String(a.id),
      // A failed first page is not the end of the tab: it may load again.
      onChange: (items, status) => this.patchTab(index, { newsList: items, loadMoreStatus: status === 3 ? 3 : status === 2 && !failed ? 2 : 0 }),
      onSettled: () => {
        if (!answered) this.app.toast(NETWORK_TOAST);
        const tab = this.data.tabBars[index];
        // The spinner ends whatever happened; a tab left "loading" by a failure may load again.
        if (tab) this.patchTab(index, { refreshing: false, loadMoreStatus: tab.loadMoreStatus === 1 ? 0 : tab.loadMoreStatus });
        if (tab?.refreshing) this.stopPullDownRefresh();
      },
    });
  }

  private patchTab(index: number, patch: Partial<NewsTab>): void {
    const tabs = this.data.tabBars.slice();
    if (!tabs[index]) return;
    tabs[index] = { ...tabs[index]!, ...patch };
    this.setData({ tabBars: tabs });
  }

  get current(): NewsTab | undefined {
    return this.data.tabBars[this.data.tabCurrentIndex];
  }

  /** Loads into the tab that is current now, whatever happens to the tabs meanwhile. */
  loadNewsList(mode: 'add' | 'refresh', delay = LIST_DELAY): void {
    const index = this.data.tabCurrentIndex;
    const tab = this.data.tabBars[index];
    const pager = this.pagers[index];
    if (!tab || !pager) return this.stopPullDownRefresh();
    if (mode === 'add') {
      // One append at a time, none past the end.
      if (tab.loadMoreStatus === 2 || pager.loading || tab.refreshing) return;
      this.patchTab(index, { loadMoreStatus: 1 });
    } else {
      if (tab.refreshing) return;
      this.patchTab(index, { refreshing: true });
    }
    this.setTimeout(() => {
      // Refresh keeps the rows on screen until the new first page replaces them.
      if (mode === 'refresh') pager.refresh();
      else if (pager.items.length === 0 && !tab.newsList.length) pager.reset();
      else pager.loadMore();
    }, delay);
  }

  changeTab(index: number, fromSwipe = false): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.data.tabBars.length) return;
    this.clearTimeout(this.tabTimer);
    if (!fromSwipe) this.setData({ tabCurrentIndex: index });
    this.tabTimer = this.setTimeout(() => {
      this.tabTimer = null;
      this.setData({ tabCurrentIndex: index });
      if (!this.data.tabBars[index]!.loaded) {
        this.patchTab(index, { loaded: true });
        this.loadNewsList('add');
      }
    }, TAB_DELAY);
  }

  /** The host's pull-down: its indicator spins until the tab (or the categories) answered. */
  override onPullDownRefresh(): void {
    this.onPulldownReresh();
  }

  onPulldownReresh(): void {
    if (!this.data.tabBars.length) this.loadTabbars();
    else this.loadNewsList('refresh');
  }

  setEnableScroll(on: boolean): void {
    if (on !== this.data.enableScroll) this.setData({ enableScroll: on });
  }

  loadMore(): void {
    this.loadNewsList('add');
  }

  navToDetails(item: ArticleItem): void {
    openPost(this.app, item.id);
  }

  searchClick(): void {
    void this.app.navigateTo(SEARCH_ROUTE);
  }
}
export default NewsScreen;
