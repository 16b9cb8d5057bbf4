// The article detail: one post in full with its video, body, counts and comments; commenting and
// replying, likes, favourite, following the author, sharing, reporting, hiding and deleting one's own post.
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { NETWORK_TOAST, PostActions, type Comment } from './post';
import { num, text as str, switchedOn, type Answer } from '../../app/request';
import { deletePost, readPost, report } from '../api';

export const DOCTOR_ROUTE = 'pages/table/doctorDet';
/** The post's video, as the view attaches it. */
export const VIDEO_ID = 'det-video';

/**
 * `name` doubles as label and counter: the comment and like items hold their count as text, the
 * other two a fixed word. `color` is the lit state, so it is what a toggle flips and what the next
 * tap reads.
 */
export interface ActionItem {
  icon: 'comment' | 'thumb' | 'star' | 'share';
  name: string;
  color: boolean;
}

/**
 * One row of the choice sheet. `name` is shown and, for a report or a block, also sent as its
 * reason; `type` goes out as the report's type, and the delete rows have none.
 */
export interface Choice {
  name: string;
  id: string;
  type?: '0' | '1' | '2';
}

export const REPORTS: Choice[] = [
  { name: '广告', id: 'gg', type: '0' },
  { name: '政治敏感', id: 'zzmg', type: '0' },
  { name: '内容重复', id: 'nrcf', type: '0' },
  { name: '色情低俗', id: 'sqds', type: '0' },
  { name: '其他', id: 'qt', type: '0' },
];
/**
 * The types decide the closing message as well as the call: anything but "0" is told as a block,
 * so a new row here must not take "0".
 */
export const BLOCKS: Choice[] = [
  { name: '不感兴趣', id: 'bgxq', type: '1' },
  { name: '内容太水', id: 'nrts', type: '1' },
  { name: '内容引起不适', id: 'nrqqbs', type: '1' },
  { name: '拉黑作者', id: 'lhzz', type: '2' },
];
/**
 * `toConfirmAction` branches on these ids: "ok" deletes, "no" closes the sheet without a call. A
 * report or block row must not use either id.
 */
export const CONFIRM_DELETE: Choice[] = [
  { name: '确定', id: 'ok' },
  { name: '取消', id: 'no' },
];

export type PopAction = 'wechat' | 'link' | 'jubao' | 'pinbi' | 'del';

export interface PostRecord {
  TCE_DID: number;
  TCE_TITLE: string;
  TCE_DETAILS: string;
  TCE_PATH: string;
  TCE_IMG: string;
  TMI_DID: number;
  TMI_NAME: string;
  TMI_AVATAR: string;
  TMI_HOSPITAL: string;
  ESSAY_URL: string;
}

export interface DetViewData {
  isLogin: boolean;
  postId: number;
  /** Loaded once at least; `missing` when the server has no such post for this reader. */
  loaded: boolean;
  missing: boolean;
  /**
   * Stays null until a read succeeds, and the toggles stop on null. A later failed read leaves the
   * old record in place, so `missing` has to be looked at too.
   */
  detailData: PostRecord | null;
  html: string;
  videoStr: string;
  isAuthor: boolean;
  expertColl: boolean;
  itemsTwo: ActionItem[];
  evaList: Comment[];
  /** 1 more comments may follow, 2 no more. */
  evaStatus: 1 | 2;
  textMsg: string;
  textPlaceholder: string;
  olId: number;
  inputfocus: boolean;
  sending: boolean;
  bottomVisible: boolean;
  actionHalfVisible: boolean;
  buttonTitle: string;
  buttonList: Choice[];
}


/**
 * The positions are fixed: 0 comments, 1 likes, 2 favourite, 3 share. `loadPost`, the toggles and
 * `clickedItem` address items by index, so a change of order has to be made in all of them. Each
 * call builds new objects, which lets `loadPost` fill in its own set.
 */
const initialItems = (): ActionItem[] => [
  { icon: 'comment', name: '0', color: false },
  { icon: 'thumb', name: '0', color: false },
  { icon: 'star', name: '收藏', color: false },
  { icon: 'share', name: '分享', color: false },
];

export class DetViewScreen extends Screen<DetViewData> {
  data: DetViewData = {
    isLogin: false,
    postId: 0,
    loaded: false,
    missing: false,
    detailData: null,
    html: '',
    videoStr: '',
    isAuthor: false,
    expertColl: false,
    itemsTwo: initialItems(),
    evaList: [],
    evaStatus: 1,
    textMsg: '',
    textPlaceholder: '点评一下把..',
    olId: 0,
    inputfocus: false,
    sending: false,
    bottomVisible: false,
    actionHalfVisible: false,
    buttonTitle: '',
    buttonList: [],
  };
  /**
   * These callbacks read `this.data` when called, not when built, so they see a toggle flipped a
   * moment earlier. `post` gives null until a read succeeds.
   */
  private readonly actions = new PostActions(this.app, {
    alive: () => this.alive,
    signedIn: () => this.signedIn,
    post: () => (this.data.detailData ? { id: this.data.detailData.TCE_DID, author: this.data.detailData.TMI_DID } : null),
    comments: () => this.data.evaList,
    setComments: (evaList, more) => this.setData(more ? { evaList, evaStatus: more } : { evaList }),
    liked: () => this.data.itemsTwo[1]!.color,
    likeCount: (count) => this.patchItem(1, { name: String(count) }),
    composerChanged: (c) =>
      this.setData({ textMsg: c.textMsg, textPlaceholder: c.textPlaceholder, olId: c.olId, inputfocus: c.inputfocus, sending: c.sending }),
  });

  override onLoad(query: Query): void {
    // The post is chosen once, at load: from the address, else from the opener's hand-over.
    const fromQuery = Number(query.id);
    // An address id counts only as a positive whole number: "12" gives 12, while "12.5", "-3" or
    // no id at all fall through to `newId`. When that is no number either, the id becomes 0 and
    // `loadPost` shows the post as missing.
    const id = Number.isInteger(fromQuery) && fromQuery > 0 ? fromQuery : Number(this.app.globalData.newId) || 0;
    this.setData({ isLogin: this.app.navigateLogin('', false), postId: id });
  }

  override onShow(): void {
    this.loadPost();
  }

  // A video must not play on, with sound, behind the next screen.
  override onHide(): void {
    this.app.platform.host.video(VIDEO_ID).pause();
  }

  override onUnload(): void {
    this.app.platform.host.video(VIDEO_ID).pause();
  }

  /**
   * True means the press was used up by closing a sheet; false leaves it to the caller. One press
   * closes one sheet, the choice sheet first.
   */
  override onBackPress(): boolean {
    if (this.data.actionHalfVisible) {
      this.toHideHalf();
      return true;
    }
    if (this.data.bottomVisible) {
      this.toHidePop();
      return true;
    }
    return false;
  }

  private get signedIn(): boolean {
    return this.data.isLogin;
  }

  loadPost(): void {
    const id = this.data.postId;
    const { host } = this.app.platform;
    if (!id) {
      this.setData({ loaded: true, missing: true });
      return;
    }
    host.showLoading({ title: '加载中...' });
    void readPost(this.app, id, this.signedIn).then((a) => {
      // Comes before the `alive` test because the loading sign belongs to the host: leaving the
      // screen during the read must still take it down.
      host.hideLoading();
      if (!a.replied) {
        if (this.alive) this.app.toast(NETWORK_TOAST);
        return;
      }
      if (!this.alive) return;
      const body = a.body;
      const d = body.data as Record<string, unknown> | null | undefined;
      // A 200 with its status switched off or without a record means the post is not there for
      // this reader. Any other status code says nothing about the post, so what is on screen
      // stays, and a toast appears only if nothing was ever loaded.
      if (a.statusCode !== 200 || !switchedOn(body.status) || !d || typeof d !== 'object') {
        if (a.statusCode === 200) this.setData({ loaded: true, missing: true });
        else if (!this.data.loaded) this.app.toast(NETWORK_TOAST);
        return;
      }
      const items = initialItems();
      items[0]!.name = String(num(d.TCE_ENUM));
      items[1]!.name = String(num(d.TCE_LIKE));
      items[1]!.color = d.Like === true;
      items[2]!.color = d.coll === true;
      this.actions.loaded(d);
      // Text and numbers are coerced field by field, so the view can use them without checks. A
      // reply with no usable id keeps the one asked for, which the later calls on this post need.
      const post: PostRecord = {
        TCE_DID: num(d.TCE_DID) || id,
        TCE_TITLE: str(d.TCE_TITLE),
        TCE_DETAILS: str(d.TCE_DETAILS),
        TCE_PATH: str(d.TCE_PATH),
        TCE_IMG: str(d.TCE_IMG),
        TMI_DID: num(d.TMI_DID),
        TMI_NAME: str(d.TMI_NAME),
        TMI_AVATAR: str(d.TMI_AVATAR),
        TMI_HOSPITAL: str(d.TMI_HOSPITAL),
        ESSAY_URL: str(d.ESSAY_URL),
      };
      this.setData({
        loaded: true,
        missing: false,
        detailData: post,
        html: post.TCE_DETAILS,
        // Both are set at every load, so a post never keeps another's video or authorship.
        videoStr: post.TCE_PATH,
        isAuthor: str(d.IS_AUTHOR) === '1',
        expertColl: d.expertColl === true,
        itemsTwo: items,
        evaList: [],
        evaStatus: 1,
      });
      // Has to follow the `setData` above: `evaStatus` may still be 2 from the read before, and
      // then no page would be asked.
      this.loadEvaList();
    });
  }

  /** The next page of comments. */
  loadEvaList(): void {
    if (this.data.evaStatus !== 2) this.actions.loadComments();
  }

  // ---- composer ----

  onInput(text: string): void {
    this.actions.composer.input(text);
  }

  evalClick(c: Comment): void {
    if (!this.signedIn) return;
    this.actions.composer.evalClick(c);
  }

  /** `dismissed`: the box was left for somewhere other than its own send button. */
  blueText(dismissed = true): void {
    this.actions.composer.blueText(dismissed);
  }

  addEval(): void {
    if (!this.data.detailData || !this.app.navigateLogin(this.route)) return;
    this.actions.sendComment(() => {
      const items = this.data.itemsTwo.slice();
      items[0] = { ...items[0]!, name: String(num(items[0]!.name) + 1) };
      this.setData({ itemsTwo: items });
    });
  }

  // ---- toggles: shown at once, sent one call at a time per target ----

  private patchItem(i: number, patch: Partial<ActionItem>): void {
    const items = this.data.itemsTwo.slice();
    items[i] = { ...items[i]!, ...patch };
    this.setData({ itemsTwo: items });
  }

  /** Signed-in actions: a visitor is sent to log in and nothing flips. */
  private mustSignIn(): boolean {
    // The order matters: before the post is there the test is already true, so the tap is dropped
    // and nobody is sent to the login.
    return !this.data.detailData || !this.app.navigateLogin(this.route);
  }

  opLike(): void {
    if (this.mustSignIn()) return;
    const item = this.data.itemsTwo[1]!;
    const on = !item.color;
    // The count moves with the flag before any reply: 5 goes to 6 on a like and back to 5 on the
    // next tap, and it never drops below 0. The server's count can later replace it through
    // `likeCount`.
    this.patchItem(1, { color: on, name: String(Math.max(0, num(item.name) + (on ? 1 : -1))) });
    this.actions.like(on);
  }

  evalLike(c: Comment): void {
    if (this.mustSignIn()) return;
    this.actions.likeComment(c);
  }

  opColl(): void {
    if (this.mustSignIn()) return;
    const on = !this.data.itemsTwo[2]!.color;
    this.patchItem(2, { color: on });
    this.app.toast(on ? '收藏成功' : '取消收藏成功');
    this.actions.favourite(on);
  }

  opMemberColl(): void {
    if (this.mustSignIn()) return;
    const on = !this.data.expertColl;
    this.setData({ expertColl: on });
    this.app.toast(on ? '关注成功' : '取消关注成功');
    this.actions.follow(on);
  }

  clickedItem(i: number): void {
    if (i === 1) this.opLike();
    else if (i === 2) this.opColl();
    else if (i === 3) this.toShowPop();
  }

  toDoctorM(): void {
    const post = this.data.detailData;
    if (!this.signedIn || !post?.TMI_DID) return;
    void this.app.navigateTo(`${DOCTOR_ROUTE}?id=${encodeURIComponent(String(post.TMI_DID))}`);
  }

  // ---- popups ----

  /** The actions offered: sharing to all, report and hide to readers who signed in, delete to the author. */
  get popActions(): PopAction[] {
    const all: PopAction[] = ['wechat', 'link'];
    if (this.signedIn) all.push('jubao', 'pinbi');
    if (this.signedIn && this.data.isAuthor) all.push('del');
    return all;
  }

  toShowPop(): void {
    if (this.data.detailData) this.setData({ bottomVisible: true });
  }

  toHidePop(): void {
    this.setData({ bottomVisible: false });
  }

  toHideHalf(): void {
    this.setData({ actionHalfVisible: false });
  }

  toClickPop(code: PopAction): void {
    this.toHidePop();
    const post = this.data.detailData;
    // Tests the offer again at the tap, so a code `popActions` would not list now does nothing,
    // even if a button for it was still showing.
    if (!post || !this.popActions.includes(code)) return;
    const { device } = this.app.platform;
    if (code === 'wechat' || code === 'link') {
      device.clipboardSet(post.ESSAY_URL).then(
        () => {
          if (code === 'link') this.app.platform.host.showToast({ title: '复制成功！', icon: 'success' });
          else {
            this.app.toast('链接已复制，可以粘贴到微信了');
            // A web app cannot open another app; say so after the link is on the clipboard.
            this.setTimeout(() => this.app.toast('未检测到微信'), 1600);
          }
        },
        () => this.app.toast('复制失败'),
      );
      return;
    }
    if (code === 'jubao') this.setData({ actionHalfVisible: true, buttonTitle: '举报内容问题', buttonList: REPORTS });
    else if (code === 'pinbi') this.setData({ actionHalfVisible: true, buttonTitle: '可选理由，精准屏蔽', buttonList: BLOCKS });
    else if (code === 'del') this.setData({ actionHalfVisible: true, buttonTitle: '确定要删除吗？', buttonList: CONFIRM_DELETE });
  }

  toConfirmAction(choice: Choice): void {
    this.toHideHalf();
    const post = this.data.detailData;
    if (!post || choice.id === 'no') return;
    // Shared ending of delete, report and block. Success needs both a 200 and `code` switched on,
    // and then goes back a screen. A refusal stays here and shows the server's own message if it
    // has one.
    const done = (a: Answer, success: string) => {
      if (!a.replied) return this.app.toast(NETWORK_TOAST);
      if (a.statusCode === 200 && switchedOn(a.body.code)) {
        this.app.toast(success);
        void this.app.navigateBack();
      } else this.app.toast(str(a.body.msg) || '操作失败');
    };
    if (choice.id === 'ok') {
      void deletePost(this.app, post.TCE_DID).then((a) => done(a, '删除成功'));
      return;
    }
    // The reason goes out as the shown text, not the row's id. For "拉黑作者" that means type "2" with
    // the post's id and its author's.
    void report(this.app, { id: post.TCE_DID, author: post.TMI_DID, type: choice.type ?? '0', item: choice.name }, { tipMsg: true }).then((a) =>
      done(a, choice.type === '0' ? '举报成功' : '屏蔽成功，后续将不再为您推荐该内容'),
    );
  }

  /** Toggle calls still out (for tests). */
  get togglesBusy(): boolean {
    return this.actions.busy;
  }
}
export default DetViewScreen;
