// "互动消息": the server's interaction notices, page by page; opening the screen clears the local count
// and tells the server they are read. A tap leads to what the notice concerns.
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { listRows, text } from '../../app/request';
import { Screen } from '../../app/screen';
import { remindReset } from '../store';
import { markNoticesRead, noticePage } from './api';
import { LOADING_TEXT } from './list';

export const ADD_CONTACT_ROUTE = 'pages/chat/addContact';
export const ORDER_DETAIL_ROUTE = 'pages/shop/order/detail';
export const AFTER_SALE_DETAIL_ROUTE = 'pages/shop/after-sale/detail';
export const LIVE_INDEX_ROUTE = 'pages/details/liveIndex';
export const ARTICLE_ROUTE = 'pages/details/detView';

export interface NoticeRow {
  TCR_DID: string;
  TMI_AVATAR: string;
  TMI_NAME: string;
  TMI_GUID: string;
  TCR_CONTENT: string;
  TCR_DATE: string;
  TCR_TYPE: string;
  TCR_SCONTENT: string;
  TCE_DID: string;
}

function toNotice(v: unknown): NoticeRow | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const f = (k: keyof NoticeRow) => text(r[k]);
  return {
    TCR_DID: f('TCR_DID'),
    TMI_AVATAR: f('TMI_AVATAR'),
    TMI_NAME: f('TMI_NAME'),
    TMI_GUID: f('TMI_GUID'),
    TCR_CONTENT: f('TCR_CONTENT'),
    TCR_DATE: f('TCR_DATE'),
    TCR_TYPE: f('TCR_TYPE'),
    TCR_SCONTENT: f('TCR_SCONTENT'),
    TCE_DID: f('TCE_DID'),
  };
}

/** What the box at the right of a row holds, by kind. */
export type NoticeBox = { kind: 'none' } | { kind: 'picture'; src: string } | { kind: 'text'; text: string; blue: boolean } | { kind: 'empty' };

export function boxOf(n: Pick<NoticeRow, 'TCR_TYPE' | 'TCR_SCONTENT'>): NoticeBox {
  switch (n.TCR_TYPE) {
    case '4':
      return { kind: 'none' };
    case '5':
      return { kind: 'text', text: '点击加推荐好友', blue: true };
    case '6':
    case '7':
      return { kind: 'picture', src: n.TCR_SCONTENT };
    case '9':
    case '10':
    case '11':
      return { kind: 'empty' };
    default:
      return { kind: 'text', text: n.TCR_SCONTENT, blue: false };
  }
}

export interface InteractiveData {
  dataList: NoticeRow[];
  refStatus: LoadMoreStatus;
}

export class InteractiveScreen extends Screen<InteractiveData> {
  data: InteractiveData = { dataList: [], refStatus: 2 };
  private list = new PagedList<NoticeRow>(this.app, {
    request: (num) => noticePage(num),
    rows: (res) => {
      // Anything but a list is a failed page: the list stays, and the next reach of the bottom tries again.
      return listRows(res)?.map(toNotice).filter((n): n is NoticeRow => n !== null) ?? null;
    },
    key: (n) => n.TCR_DID,
    onChange: (items, status) => this.setData({ dataList: items, refStatus: status }),
    onSettled: () => this.app.platform.host.hideLoading(),
  });
  /** Settles when the count is cleared (tests wait on it). */
  cleared: Promise<boolean> = Promise.resolve(true);

  override onLoad(): void {
    this.cleared = remindReset(this.app);
    void markNoticesRead(this.app);
    this.setData({ refStatus: 1, dataList: [] });
    this.loadList();
  }

  override onReachBottom(): void {
    this.loadHistory();
  }

  loadHistory(): void {
    if (this.data.refStatus === 2) return;
    this.loadList();
  }

  loadList(): void {
    // One page at a time: a second reach of the bottom while one is on its way asks for nothing.
    if (this.list.loading || this.list.status === 2) return;
    this.app.platform.host.showLoading({ title: LOADING_TEXT });
    this.list.loadMore();
  }

  toTz(index: number): void {
    const n = this.data.dataList[index];
    if (!n) return;
    const q = encodeURIComponent;
    switch (n.TCR_TYPE) {
      case '5':
        if (n.TMI_GUID === '') return;
        this.app.globalData.addType = '2';
        void this.app.navigateTo(`${ADD_CONTACT_ROUTE}?guid=${q(n.TMI_GUID)}`);
        return;
      case '6':
        void this.app.navigateTo(`${ORDER_DETAIL_ROUTE}?id=${q(n.TCE_DID)}`);
        return;
      case '7':
        void this.app.navigateTo(`${AFTER_SALE_DETAIL_ROUTE}?id=${q(n.TCE_DID)}`);
        return;
      case '8':
        void this.app.navigateTo(LIVE_INDEX_ROUTE);
        return;
      case '4':
      case '9':
      case '10':
      case '11':
        return;
      default:
        this.app.globalData.newId = Number(n.TCE_DID) || 0;
        void this.app.navigateTo(ARTICLE_ROUTE);
    }
  }
}
export default InteractiveScreen;
