// A doctor's profile: card, counters and posts; following, and reporting or blocking the doctor.
import { TOAST_NO_NETWORK } from '../../app/app';
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { DOCTOR_POST, articleRows, type ArticleItem } from '../../content/articleItem';
import { flag, num, text as str, type ReplyBody } from '../../app/request';
import { follow, report } from '../../content/api';
import { doctorPostPage, doctorSums, memberInfo } from '../api';

export const DETAIL_ROUTE = 'pages/details/detView';
export const NO_REMARK = 'ta 比较懒还没有个人说明';

/**
 * Built by memberOf from the profile reply. TMI_FANS is taken to include the caller when
 * expertColl is true.
 */
export interface MemberInfo {
  TMI_DID: number;
  TMI_NAME: string;
  TMI_AVATAR: string;
  TMI_HOSPITAL: string;
  TMI_REMARK: string;
  TMI_FANS: number;
  expertColl: boolean;
}

export interface SumData {
  count: number;
  collnum: number;
  likenum: number;
  enum: number;
  vnum: number;
}

/**
 * The type decides the icon in the sheet and what a successful report does; text is both the
 * dialog's title and the item sent to the server.
 */
export interface Reason {
  name: string;
  text: string;
  /** "3" report, "4" block */
  type: '3' | '4';
}

export const REASONS: readonly Reason[] = [
  { name: 'gg', text: '广告', type: '3' },
  { name: 'zz', text: '政治敏感', type: '3' },
  { name: 'cf', text: '内容重复', type: '3' },
  { name: 'sq', text: '色情低俗', type: '3' },
  { name: 'qt', text: '举报其他', type: '3' },
  { name: 'pb', text: '屏蔽', type: '4' },
];

export interface DoctorDetData {
  userModel: MemberInfo | null;
  expertColl: boolean;
  sumData: SumData;
  dataList: ArticleItem[];
  refStatus: LoadMoreStatus;
  bottomData: readonly Reason[];
  ModalItem: Reason | null;
  isModal: boolean;
  /** the report sheet is open */
  isSheet: boolean;
}

/** Above 10000: the value in units of 10000, cut (never rounded), then "万"; 10000 itself as it is. */
export function wan(n: number): string {
  if (!Number.isFinite(n) || n <= 10000) return String(Number.isFinite(n) ? n : 0);
  const whole = Math.floor(n);
  const head = Math.floor(whole / 10000);
  // Padding to four digits keeps the zeros after the point: 10001 gives head 1 and tail 0001, so
  // 1.0001万. Trailing zeros go, so 20000 has an empty tail and becomes 2万.
  const tail = String(whole % 10000).padStart(4, '0').replace(/0+$/, '');
  return (tail ? `${head}.${tail}` : String(head)) + '万';
}


function memberOf(v: unknown): MemberInfo | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  // A profile without a usable id counts as no profile, since posts, follows and reports are all
  // sent with it.
  const id = num(r.TMI_DID);
  if (!id) return null;
  return {
    TMI_DID: id,
    TMI_NAME: str(r.TMI_NAME),
    TMI_AVATAR: str(r.TMI_AVATAR),
    TMI_HOSPITAL: str(r.TMI_HOSPITAL),
    TMI_REMARK: str(r.TMI_REMARK),
    TMI_FANS: num(r.TMI_FANS),
    expertColl: flag(r.expertColl),
  };
}

const refusalText = (b: ReplyBody, fallback: string): string => str(b.msg) || str(b.message) || fallback;

/**
 * Loads the counters and the profile side by side; the posts wait for the profile, because their
 * request needs its TMI_DID. As long as userModel is null, following, the report sheet and paging
 * do nothing. Following is optimistic: taps change the data at once and syncFollow brings the
 * server into line, while backToConfirmed undoes what it refused. Reporting runs from openSheet
 * through choose and closeModal to report.
 */
export class DoctorDetScreen extends Screen<DoctorDetData> {
  data: DoctorDetData = {
    userModel: null,
    expertColl: false,
    sumData: { count: 0, collnum: 0, likenum: 0, enum: 0, vnum: 0 },
    dataList: [],
    refStatus: 2,
    bottomData: REASONS,
    ModalItem: null,
    isModal: false,
    isSheet: false,
  };
  private id = '';
  /** The follow state the server last confirmed, and followers without the caller. */
  private confirmed = false;
  private fansWithout = 0;
  private following = false;
  private reporting = false;

  private readonly pager = new PagedList<ArticleItem>(this.app, {
    request: (n) => doctorPostPage(this.data.userModel?.TMI_DID ?? '', n),
    rows: (res) => {
      if (res.statusCode !== 200) return null;
      const rows = articleRows(res.data, DOCTOR_POST);
      // The total is looked up under exactly this key. A numeric total replaces count and leaves
      // the other counters; without one, count stays.
      const total = (res.data as { lenght?: unknown } | null)?.lenght;
      if (rows && total !== undefined && Number.isFinite(Number(total))) this.setData({ sumData: { ...this.data.sumData, count: Number(total) } });
      return rows;
    },
    onChange: (items, status) => this.setData({ dataList: items, refStatus: status }),
  });

  override onLoad(query: Query): void {
    this.id = String(query.id ?? '');
    void doctorSums(this.app, this.id).then((a) => {
      const sums: unknown = a.replied ? a.res.data : null;
      const first = Array.isArray(sums) ? (sums[0] as Record<string, unknown> | undefined) : undefined;
      if (!a.replied || a.statusCode !== 200 || !first || typeof first !== 'object') return;
      this.setData({ sumData: { count: num(first.count), collnum: num(first.collnum), likenum: num(first.likenum), enum: num(first.enum), vnum: num(first.vnum) } });
    });
    this.app.globalData.refFile = '1';
    void memberInfo(this.app, this.id).then((a) => {
      if (!a.replied) return;
      const member = a.statusCode === 200 && a.body.status === 0 ? memberOf(a.body.data) : null;
      if (!member) {
        this.app.toast('网络异常请稍后重试', 'center');
        return;
      }
      this.confirmed = member.expertColl;
      // Taking the caller out gives a fixed base for later rollbacks: 100 followers including the
      // caller are kept as 99.
      this.fansWithout = member.TMI_FANS - (member.expertColl ? 1 : 0);
      // userModel has to be in place before the reset, since the pager's request reads the id from
      // it.
      this.setData({ userModel: member, expertColl: member.expertColl, refStatus: 1, dataList: [] });
      this.pager.reset();
    });
  }

  override onReachBottom(): void {
    // Status 2 is where the list ends up after its last page, so scrolling on sends nothing.
    if (!this.data.userModel || this.data.refStatus === 2) return;
    this.pager.loadMore();
  }

  override onBackPress(): boolean {
    if (this.data.isModal || this.data.isSheet) {
      this.setData({ isModal: false, isSheet: false });
      return true;
    }
    return false;
  }

  /** The follow button: the screen changes at once; the server follows one request at a time. */
  toggleFollow(): void {
    const m = this.data.userModel;
    if (!m) return;
    const now = !this.data.expertColl;
    this.setData({ expertColl: now, userModel: { ...m, TMI_FANS: m.TMI_FANS + (now ? 1 : -1) } });
    this.app.toast(now ? '关注成功' : '取消关注成功');
    this.syncFollow();
  }

  /**
   * Sends a request only when the screen and the confirmed state differ, then runs again after the
   * reply. Follow, unfollow, follow in quick succession sends one request: by the time it
   * succeeds, the screen shows the confirmed state again.
   */
  private syncFollow(): void {
    const m = this.data.userModel;
    if (this.following || !m || this.data.expertColl === this.confirmed) return;
    // Kept for the reply, because expertColl may have changed by then.
    const wanted = this.data.expertColl;
    this.following = true;
    void follow(this.app, m.TMI_DID, wanted, {}).then((a) => {
      if (a.replied) {
        if (a.statusCode === 200 && a.body.status === 0) this.confirmed = wanted;
        else this.backToConfirmed(refusalText(a.body, '操作失败'));
      } else if (a.failure === 'network') {
        // ajax has already shown the network toast.
        this.backToConfirmed(null);
      }
      // Cleared before the next call, which would otherwise return at its first check.
      this.following = false;
      if (!a.replied && a.failure === 'none') this.backToConfirmed(TOAST_NO_NETWORK);
      else if (this.alive) this.syncFollow();
    });
  }

  private backToConfirmed(message: string | null): void {
    if (!this.alive) return;
    const m = this.data.userModel;
    if (!m) return;
    // The count is rebuilt from the base instead of stepped back, so taps made during the request
    // cannot leave it off by one.
    if (this.data.expertColl !== this.confirmed) {
      this.setData({ expertColl: this.confirmed, userModel: { ...m, TMI_FANS: this.fansWithout + (this.confirmed ? 1 : 0) } });
    }
    if (message) this.app.toast(message);
  }

  /** The bar's menu button. */
  openSheet(): void {
    if (!this.data.userModel) return;
    this.setData({ isSheet: true });
  }

  closeSheet(): void {
    this.setData({ isSheet: false });
  }

  choose(index: number): void {
    const item = this.data.bottomData[index];
    if (!item) return;
    this.setData({ isSheet: false, ModalItem: item, isModal: true });
  }

  /** Any tap on the dialog closes it; "确定" also sends the report. */
  closeModal(confirmed: boolean): void {
    // A second close finds isModal false and stops here, so one dialog sends at most one report.
    // ModalItem is left set, because report reads it after the dialog has closed.
    if (!this.data.isModal) return;
    this.setData({ isModal: false });
    if (confirmed) this.report();
  }

  private report(): void {
    const m = this.data.userModel;
    const item = this.data.ModalItem;
    if (!m || !item || this.reporting) return;
    this.reporting = true;
    void report(this.app, { id: 0, author: m.TMI_DID, type: item.type, item: item.text })
      .then((a) => {
        if (!a.replied) return;
        // This reply is judged by code, the string '0', unlike the follow reply with its numeric
        // status.
        const ok = a.statusCode === 200 && a.body.code === '0';
        if (!ok) {
          this.app.toast(refusalText(a.body, '操作失败'));
          return;
        }
        if (item.type === '4') {
          this.app.globalData.refContact = '0';
          this.app.toast('操作成功');
        } else {
          this.app.toast('我们已收到您的反馈，感谢您的监督');
        }
      })
      .finally(() => {
        this.reporting = false;
      });
  }

  openArticle(item: ArticleItem): void {
    // The id travels through globalData, so it has to be set before the navigation.
    this.app.globalData.newId = item.id;
    void this.app.navigateTo(DETAIL_ROUTE);
  }
}
export default DoctorDetScreen;
