// The article detail: one post in full with its video, body, counts and comments; commenting and
// replying, likes, favourite, following the author, sharing, reporting, hiding and deleting one's own post.
import { Screen } from '../app/screen';
import type { Query } from '../platform/pagestack';
import { Composer, NETWORK_TOAST, ToggleQueue, commentOf, listOf, okStatus, request, type Comment } from './post';

export const DOCTOR_ROUTE = 'pages/table/doctorDet';
/** The post's video, as the view attaches it. */
export const VIDEO_ID = 'det-video';

/**
 * An entry is known by its position in itemsTwo, not by its icon: 0 comments, 1 like, 2 favourite,
 * 3 share. The handlers index it directly, so the order must not change. For 0 and 1 the name is a
 * count held as text; for 2 and 3 it is a label. color is true while the reader's like or
 * favourite is on.
 */
export interface ActionItem {
  icon: 'comment' | 'thumb' | 'star' | 'share';
  name: string;
  color: boolean;
}

/**
 * One row of the half popup. The ids 'ok' and 'no' steer toConfirmAction; for other rows the type
 * and the name, not the id, go to the server.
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
 * Type '2' marks the row aimed at the author rather than the post. Both '1' and '2' end in the
 * hiding message, because toConfirmAction tests only for '0'.
 */
export const BLOCKS: Choice[] = [
  { name: '不感兴趣', id: 'bgxq', type: '1' },
  { name: '内容太水', id: 'nrts', type: '1' },
  { name: '内容引起不适', id: 'nrqqbs', type: '1' },
  { name: '拉黑作者', id: 'lhzz', type: '2' },
];
export const CONFIRM_DELETE: Choice[] = [
  { name: '确定', id: 'ok' },
  { name: '取消', id: 'no' },
];

export type PopAction = 'wechat' | 'link' | 'jubao' | 'pinbi' | 'del';

/**
 * Field names are the server's, but loadPost passes each value through str or num, so an absent
 * field is "" or 0 and never undefined.
 */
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
  detailData: PostRecord | null;
  html: string;
  videoStr: string;
  isAuthor: boolean;
  expertColl: boolean;
  itemsTwo: ActionItem[];
  evaList: Comment[];
  /** 1 more comments may follow, 2 no more. */
  evaStatus: 1 | 2;
  /**
   * This field and the next four, down to sending, mirror the composer. Change them through the
   * composer, since syncComposer overwrites whatever is here.
   */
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
 * Null, booleans and objects become "", so text such as "undefined" never reaches the page.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * "12" gives 12, while "12a", undefined and Infinity give 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * A function rather than a constant, because loadPost writes into the entries it gets; a shared
 * array would carry one post's counts into the next.
 */
const initialItems = (): ActionItem[] => [
  { icon: 'comment', name: '0', color: false },
  { icon: 'thumb', name: '0', color: false },
  { icon: 'star', name: '收藏', color: false },
  { icon: 'share', name: '分享', color: false },
];

/**
 * A post load fills detailData and the flags, then starts the comment list from its first page.
 * Likes, favourites and follows change the page at once and go out through the toggle queue, while
 * confirmed holds what the server last accepted. Every show loads the post again, so replies to
 * earlier comment requests can arrive late; evaGeneration tells them apart.
 */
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
  private readonly composer = new Composer(this.app, () => this.syncComposer());
  /**
   * True while a page of comments is being fetched, so repeated calls do not ask for the same page
   * twice.
   */
  private evaLoading = false;
  /**
   * Raised at each successful post load. A comment request remembers the number it started with,
   * and its reply is dropped if the number has moved on.
   */
  private evaGeneration = 0;
  /** What the server last confirmed, so a queue starts from the truth. */
  private confirmed = { like: false, coll: false, follow: false, comments: new Map<number, boolean>() };
  /**
   * Keys are 'like', 'coll', 'follow' and 'comment:' plus a comment id; sendToggle turns each into
   * its request.
   */
  private readonly toggles = new ToggleQueue((key, on) => this.sendToggle(key, on));

  private syncComposer(): void {
    const c = this.composer;
    this.setData({ textMsg: c.textMsg, textPlaceholder: c.textPlaceholder, olId: c.olId, inputfocus: c.inputfocus, sending: c.sending });
  }

  override onLoad(query: Query): void {
    // The post is chosen once, at load: from the address, else from the opener's hand-over.
    const fromQuery = Number(query.id);
    // "12" gives 12. A missing id, "0", "-3" or "1.5" falls back to newId, and if that is no
    // number either the result is 0, which loadPost treats as a missing post.
    const id = Number.isInteger(fromQuery) && fromQuery > 0 ? fromQuery : Number(this.app.globalData.newId) || 0;
    // isLogin is read once here and picks the endpoints and popup actions from then on; the
    // toggles ask navigateLogin again at each tap.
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
    // Repeated from onHide, so stopping the video does not depend on a hide coming before the
    // unload.
    this.app.platform.host.video(VIDEO_ID).pause();
  }

  /**
   * One press closes at most one popup and returns true; with none open, false leaves the press to
   * the caller.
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
    // Without a usable id no request is made.
    if (!id) {
      this.setData({ loaded: true, missing: true });
      return;
    }
    host.showLoading({ title: '加载中...' });
    let answered = false;
    this.app.ajax({
      url: this.signedIn ? 'chat/detEssay' : 'chat/detEssayNLogin',
      method: 'POST',
      oAuth: this.signedIn,
      tipMsg: true,
      data: { id },
      success: (res) => {
        // Set for a reply of any status, so complete shows the network message only when no reply
        // came. The loading box is closed before the alive check, so it goes away even if the
        // screen has been left.
        answered = true;
        host.hideLoading();
        if (!this.alive) return;
        const body = (res.data ?? {}) as { status?: unknown; data?: unknown };
        const d = body.data as Record<string, unknown> | null | undefined;
        if (res.statusCode !== 200 || !okStatus(body.status) || !d || typeof d !== 'object') {
          // A 200 without a usable post means the post is missing. Any other status keeps what is
          // on the page: a 500 on a later show changes nothing and says nothing, and the message
          // appears only if no load has finished yet.
          if (res.statusCode === 200) this.setData({ loaded: true, missing: true });
          else if (!this.data.loaded) this.app.toast(NETWORK_TOAST);
          return;
        }
        const items = initialItems();
        items[0]!.name = String(num(d.TCE_ENUM));
        items[1]!.name = String(num(d.TCE_LIKE));
        items[1]!.color = d.Like === true;
        items[2]!.color = d.coll === true;
        // The confirmed states are taken from the same reply as the shown ones, so a later toggle
        // is compared with what the page started from.
        this.confirmed.like = d.Like === true;
        this.confirmed.coll = d.coll === true;
        this.confirmed.follow = d.expertColl === true;
        // The requested id stands in when the reply carries none, because comments, likes and
        // deletion all send TCE_DID.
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
        // These steps must come before loadEvaList. Raising the generation discards pages still on
        // their way for the old list. Their complete handlers then leave evaLoading alone, so it
        // is cleared here; otherwise loadEvaList would return at once and the emptied list would
        // stay empty.
        this.evaGeneration++;
        this.evaLoading = false;
        this.loadEvaList();
      },
      complete: () => {
        host.hideLoading();
        if (!answered && this.alive) this.app.toast(NETWORK_TOAST);
      },
    });
  }

  /** The next page of comments: one page at a time; a short page ends them. */
  loadEvaList(): void {
    const post = this.data.detailData;
    if (!post || this.evaLoading || this.data.evaStatus === 2) return;
    this.evaLoading = true;
    const gen = this.evaGeneration;
    this.app.ajax({
      url: this.signedIn ? 'chat/ereviewList' : 'chat/ereviewListNLogin',
      method: 'POST',
      oAuth: this.signedIn,
      tipMsg: true,
      data: { id: post.TCE_DID, num: this.data.evaList.length },
      success: (res) => {
        if (gen !== this.evaGeneration || !this.alive) return;
        const rows = listOf(res);
        // An unusable reply leaves evaStatus as it was, so a later call can ask for the same page
        // again.
        if (!rows) return;
        const held = new Set(this.data.evaList.map((c) => c.id));
        // Rows already held are skipped, which keeps ids unique for patchComment and the like
        // keys.
        const fresh = rows.map(commentOf).filter((c) => c.id > 0 && !held.has(c.id));
        for (const c of fresh) this.confirmed.comments.set(c.id, c.Like);
        // The end is judged by the rows received, not the rows added: 10 rows with 2 already held
        // add 8 and leave the status at 1, while 7 rows set it to 2.
        this.setData({ evaList: [...this.data.evaList, ...fresh], evaStatus: rows.length < 10 ? 2 : 1 });
      },
      complete: () => {
        // An outdated request must not clear the flag that now belongs to a newer one.
        if (gen === this.evaGeneration) this.evaLoading = false;
      },
    });
  }

  // ---- composer ----

  onInput(text: string): void {
    this.composer.input(text);
  }

  evalClick(c: Comment): void {
    if (!this.signedIn) return;
    this.composer.evalClick(c);
  }

  /** `dismissed`: the box was left for somewhere other than its own send button. */
  blueText(dismissed = true): void {
    this.composer.blueText(dismissed);
  }

  addEval(): void {
    const post = this.data.detailData;
    if (!post) return;
    if (!this.app.navigateLogin(this.route)) return;
    this.composer.send(post.TCE_DID, (row) => {
      const me = this.app.userInfo();
      const c = commentOf(row);
      // The signed-in user's id wins over the row's, while picture and name only fill blanks.
      c.uid = num(me?.id) || c.uid;
      c.src = c.src || str(me?.picture);
      c.nickname = c.nickname || str(me?.name);
      c.Like = false;
      // The comment count follows the new entry, "4" becoming "5", without waiting for a reload.
      const items = this.data.itemsTwo.slice();
      items[0] = { ...items[0]!, name: String(num(items[0]!.name) + 1) };
      this.setData({ evaList: [c, ...this.data.evaList], itemsTwo: items });
    });
  }

  // ---- toggles ----

  private sendToggle(key: string, on: boolean): Promise<unknown> {
    // Never null here: each toggle passes mustSignIn first, which needs a loaded post, and
    // detailData is not set back to null afterwards.
    const post = this.data.detailData!;
    // '0' switches on and '1' switches off, for both endpoints below.
    const op = on ? '0' : '1';
    if (key === 'like' || key.startsWith('comment:')) {
      // An eid of 0 means the post itself; 'comment:57' gives 57.
      const eid = key === 'like' ? 0 : Number(key.slice('comment:'.length));
      return request(this.app, 'chat/membeLike', { sid: post.TCE_DID, eid, operating: op }).then((res) => {
        const b = (res.data ?? {}) as { status?: unknown; data?: { count?: unknown; like?: unknown } };
        if (res.statusCode !== 200 || !okStatus(b.status)) return;
        const count = Number(b.data?.count);
        // The server's count stands once the last wanted state is the one it just took.
        if (key === 'like') {
          this.confirmed.like = on;
          // If the reader likes and then unlikes before the first reply, that reply has on true
          // while color is already false, so its count is ignored and the number does not jump.
          if (Number.isFinite(count) && this.data.itemsTwo[1]!.color === on) this.patchItem(1, { name: String(count) });
        } else {
          this.confirmed.comments.set(eid, on);
          const c = this.data.evaList.find((x) => x.id === eid);
          if (c && c.Like === on && Number.isFinite(count)) this.patchComment(eid, { zan: count });
        }
      });
    }
    // A favourite is type '0' with the post's id; a follow is type '1' with the author's.
    const type = key === 'coll' ? '0' : '1';
    const sid = key === 'coll' ? post.TCE_DID : post.TMI_DID;
    return request(this.app, 'chat/membeColl', { sid, type, operating: op }).then((res) => {
      const b = (res.data ?? {}) as { status?: unknown; msg?: unknown };
      if (res.statusCode === 200 && okStatus(b.status)) {
        if (key === 'coll') this.confirmed.coll = on;
        else this.confirmed.follow = on;
      } else if (str(b.msg)) this.app.toast(str(b.msg));
    });
  }

  /**
   * Copies the array and the entry, so objects already handed to setData are not altered in place.
   */
  private patchItem(i: number, patch: Partial<ActionItem>): void {
    const items = this.data.itemsTwo.slice();
    items[i] = { ...items[i]!, ...patch };
    this.setData({ itemsTwo: items });
  }

  private patchComment(id: number, patch: Partial<Comment>): void {
    this.setData({ evaList: this.data.evaList.map((c) => (c.id === id ? { ...c, ...patch } : c)) });
  }

  /** Signed-in actions: a visitor is sent to log in and nothing flips. */
  private mustSignIn(): boolean {
    // True means stop: either no post is loaded or navigateLogin refused.
    return !this.data.detailData || !this.app.navigateLogin(this.route);
  }

  opLike(): void {
    if (this.mustSignIn()) return;
    const item = this.data.itemsTwo[1]!;
    const on = !item.color;
    // Shown before the server answers. Liking turns "3" into "4", and the floor keeps an unlike at
    // "0" from showing "-1".
    this.patchItem(1, { color: on, name: String(Math.max(0, num(item.name) + (on ? 1 : -1))) });
    this.toggles.set('like', on, this.confirmed.like);
  }

  evalLike(c: Comment): void {
    if (this.mustSignIn()) return;
    const on = !c.Like;
    this.patchComment(c.id, { Like: on, zan: Math.max(0, c.zan + (on ? 1 : -1)) });
    // A comment without a confirmed entry, such as one just added by addEval, falls back to
    // c.Like. That is still the state before the tap, because patchComment changes a copy.
    this.toggles.set(`comment:${c.id}`, on, this.confirmed.comments.get(c.id) ?? c.Like);
  }

  opColl(): void {
    if (this.mustSignIn()) return;
    const on = !this.data.itemsTwo[2]!.color;
    this.patchItem(2, { color: on });
    // The message comes at the tap, not after the reply; if the server refuses with a text,
    // sendToggle shows that afterwards.
    this.app.toast(on ? '收藏成功' : '取消收藏成功');
    this.toggles.set('coll', on, this.confirmed.coll);
  }

  opMemberColl(): void {
    if (this.mustSignIn()) return;
    const on = !this.data.expertColl;
    this.setData({ expertColl: on });
    this.app.toast(on ? '关注成功' : '取消关注成功');
    this.toggles.set('follow', on, this.confirmed.follow);
  }

  /**
   * Index 0, the comment entry, has no action here.
   */
  clickedItem(i: number): void {
    if (i === 1) this.opLike();
    else if (i === 2) this.opColl();
    else if (i === 3) this.toShowPop();
  }

  toDoctorM(): void {
    const post = this.data.detailData;
    // TMI_DID is 0 when the reply named no author, and then there is no page to open.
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
    // Closed first whatever was chosen, so the half popup never opens together with this one.
    this.toHidePop();
    const post = this.data.detailData;
    // Checked against popActions again, so a code the reader is not offered does nothing.
    if (!post || !this.popActions.includes(code)) return;
    const { device } = this.app.platform;
    if (code === 'wechat' || code === 'link') {
      // Both choices copy the same address and differ only in the messages that follow.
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
    // Shared by deleting, reporting and hiding, whose replies carry their result in code rather
    // than status. Success leaves the screen; a refusal stays on it and shows the server's text or
    // a general one.
    const done = (res: { statusCode: number; data: unknown }, success: string) => {
      const b = (res.data ?? {}) as { code?: unknown; msg?: unknown };
      if (res.statusCode === 200 && okStatus(b.code)) {
        this.app.toast(success);
        void this.app.navigateBack();
      } else this.app.toast(str(b.msg) || '操作失败');
    };
    const failed = () => this.app.toast(NETWORK_TOAST);
    if (choice.id === 'ok') {
      request(this.app, 'chat/EssayDel', { id: post.TCE_DID }).then((res) => done(res, '删除成功'), failed);
      return;
    }
    // Reporting an advert sends type '0' and item '广告'. The author's id goes along in each case,
    // also when the choice concerns only the post.
    request(this.app, 'chat/warnAdd', { id: post.TCE_DID, author: post.TMI_DID, type: choice.type ?? '0', item: choice.name }).then(
      (res) => done(res, choice.type === '0' ? '举报成功' : '屏蔽成功，后续将不再为您推荐该内容'),
      failed,
    );
  }

  /** Toggle calls still out (for tests). */
  get togglesBusy(): boolean {
    return this.toggles.busy;
  }
}
export default DetViewScreen;
