// The plain article screen: a post handed over as an article item, read in full with its comments;
// commenting and replying, likes, favourite and following the author.
import { Screen } from '../app/screen';
import type { Query } from '../platform/pagestack';
import type { ArticleItem } from './articleItem';
import { Composer, NETWORK_TOAST, ToggleQueue, commentOf, listOf, okStatus, request, type Comment } from './post';
import { num, text as str } from '../app/request';

export interface DetailsData {
  isLogin: boolean;
  /** The post as handed over; null when the hand-over was missing or unreadable. */
  item: Pick<ArticleItem, 'id' | 'title' | 'author'> | null;
  /** The server has no such post for this reader (or none was handed over). */
  missing: boolean;
  /** The post could not be read (no reply); a tap asks again. */
  failed: boolean;
  loading: boolean;
  flow: string;
  TMI_DID: number;
  TMI_AVATAR: string;
  TMI_HOSPITAL: string;
  TCE_ENUM: number;
  TCE_LIKE: number;
  Like: boolean;
  coll: boolean;
  expertColl: boolean;
  evaList: Comment[];
  /** 1 more comments may follow, 2 no more. */
  evaStatus: 1 | 2;
  textMsg: string;
  textPlaceholder: string;
  olId: number;
  inputfocus: boolean;
  sending: boolean;
}

/** Toggle keys: 'like', 'coll', 'follow', and this prefix with a comment's id. */
const COMMENT_KEY = 'comment:';

/** The article item in the route's `data`, or null unless it names a post by a positive id. */
export function handedItem(raw: string | undefined): DetailsData['item'] {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  return { id, title: str(r.title), author: str(r.author) };
}

export class DetailsScreen extends Screen<DetailsData> {
  data: DetailsData = {
    isLogin: false,
    item: null,
    missing: false,
    failed: false,
    loading: true,
    flow: '',
    TMI_DID: 0,
    TMI_AVATAR: '',
    TMI_HOSPITAL: '',
    TCE_ENUM: 0,
    TCE_LIKE: 0,
    Like: false,
    coll: false,
    expertColl: false,
    evaList: [],
    evaStatus: 1,
    textMsg: '',
    textPlaceholder: '点评一下把..',
    olId: 0,
    inputfocus: false,
    sending: false,
  };
  private readonly composer = new Composer(this.app, () => this.syncComposer());
  private evaLoading = false;
  private confirmed = { like: false, coll: false, follow: false, comments: new Map<number, boolean>() };
  private readonly toggles = new ToggleQueue((key, on) => this.sendToggle(key, on));

  private syncComposer(): void {
    const c = this.composer;
    this.setData({ textMsg: c.textMsg, textPlaceholder: c.textPlaceholder, olId: c.olId, inputfocus: c.inputfocus, sending: c.sending });
  }

  override onLoad(query: Query): void {
    const item = handedItem(query.data);
    this.setData({ isLogin: this.app.navigateLogin('', false), item, missing: !item, loading: !!item });
    if (item) this.loadPost();
  }

  loadPost(): void {
    const item = this.data.item;
    if (!item) return;
    const signedIn = this.data.isLogin;
    this.setData({ failed: false, loading: true });
    let answered = false;
    this.app.ajax({
      url: signedIn ? 'chat/detEssay' : 'chat/detEssayNLogin',
      method: 'POST',
      oAuth: signedIn,
      tipMsg: true,
      data: { id: item.id },
      success: (res) => {
        if (!this.alive) return;
        const body = (res.data ?? {}) as { status?: unknown; data?: unknown };
        const d = body.data as Record<string, unknown> | null | undefined;
        if (res.statusCode !== 200) return;
        answered = true;
        if (!okStatus(body.status) || !d || typeof d !== 'object') {
          this.setData({ missing: true, loading: false });
          return;
        }
        this.confirmed.like = d.Like === true;
        this.confirmed.coll = d.coll === true;
        this.confirmed.follow = d.expertColl === true;
        this.setData({
          item: { ...item, title: str(d.TCE_TITLE) || item.title, author: str(d.TMI_NAME) || item.author },
          flow: str(d.TCE_DETAILS),
          TMI_DID: num(d.TMI_DID),
          TMI_AVATAR: str(d.TMI_AVATAR),
          TMI_HOSPITAL: str(d.TMI_HOSPITAL),
          TCE_ENUM: num(d.TCE_ENUM),
          TCE_LIKE: num(d.TCE_LIKE),
          Like: d.Like === true,
          coll: d.coll === true,
          expertColl: d.expertColl === true,
          missing: false,
          loading: false,
        });
        this.loadEvaList();
      },
      complete: () => {
        if (answered || !this.alive) return;
        this.app.toast(NETWORK_TOAST);
        this.setData({ failed: true, loading: false });
      },
    });
  }

  /** The next page of comments: one page at a time; a short page ends them. */
  loadEvaList(): void {
    const item = this.data.item;
    if (!item || this.data.loading || this.data.missing || this.evaLoading || this.data.evaStatus === 2) return;
    const signedIn = this.data.isLogin;
    this.evaLoading = true;
    this.app.ajax({
      url: signedIn ? 'chat/ereviewList' : 'chat/ereviewListNLogin',
      method: 'POST',
      oAuth: signedIn,
      tipMsg: true,
      data: { id: item.id, num: this.data.evaList.length },
      success: (res) => {
        if (!this.alive) return;
        const rows = listOf(res);
        if (!rows) return;
        const held = new Set(this.data.evaList.map((c) => c.id));
        const fresh = rows.map(commentOf).filter((c) => c.id > 0 && !held.has(c.id));
        for (const c of fresh) this.confirmed.comments.set(c.id, c.Like);
        this.setData({ evaList: [...this.data.evaList, ...fresh], evaStatus: rows.length < 10 ? 2 : 1 });
      },
      complete: () => {
        this.evaLoading = false;
      },
    });
  }

  // ---- composer ----

  onInput(text: string): void {
    this.composer.input(text);
  }

  evalClick(c: Comment): void {
    if (!this.data.isLogin) return;
    this.composer.evalClick(c);
  }

  /** `dismissed`: the box was left for somewhere other than its own send button. */
  blueText(dismissed = true): void {
    this.composer.blueText(dismissed);
  }

  addEval(): void {
    const item = this.data.item;
    if (!item || this.data.missing || !this.app.navigateLogin(this.route)) return;
    this.composer.send(item.id, (row) => {
      const me = this.app.userInfo();
      const c = commentOf(row);
      c.src = c.src || str(me?.picture);
      c.nickname = c.nickname || str(me?.name);
      c.Like = false;
      this.confirmed.comments.set(c.id, false);
      // The count follows the list, as it will after the next load.
      this.setData({ evaList: [c, ...this.data.evaList], TCE_ENUM: this.data.TCE_ENUM + 1 });
    });
  }

  // ---- toggles: shown at once, sent one call at a time per target ----

  private sendToggle(key: string, on: boolean): Promise<unknown> {
    const item = this.data.item!;
    const op = on ? '0' : '1';
    if (key === 'like' || key.startsWith(COMMENT_KEY)) {
      const eid = key === 'like' ? 0 : Number(key.slice(COMMENT_KEY.length));
      return request(this.app, 'chat/membeLike', { sid: item.id, eid, operating: op }).then((res) => {
        const b = (res.data ?? {}) as { status?: unknown; data?: { count?: unknown } };
        if (res.statusCode !== 200 || !okStatus(b.status)) return;
        const count = Number(b.data?.count);
        if (key === 'like') {
          this.confirmed.like = on;
          // The server's count stands once the wanted state is the one it just took.
          if (Number.isFinite(count) && this.data.Like === on) this.setData({ TCE_LIKE: count });
        } else {
          this.confirmed.comments.set(eid, on);
          const c = this.data.evaList.find((x) => x.id === eid);
          if (c && c.Like === on && Number.isFinite(count)) this.patchComment(eid, { zan: count });
        }
      });
    }
    const type = key === 'coll' ? '0' : '1';
    const sid = key === 'coll' ? item.id : this.data.TMI_DID;
    return request(this.app, 'chat/membeColl', { sid, type, operating: op }).then((res) => {
      const b = (res.data ?? {}) as { status?: unknown; msg?: unknown };
      if (res.statusCode === 200 && okStatus(b.status)) {
        if (key === 'coll') this.confirmed.coll = on;
        else this.confirmed.follow = on;
      } else if (str(b.msg)) this.app.toast(str(b.msg));
    });
  }

  private patchComment(id: number, patch: Partial<Comment>): void {
    this.setData({ evaList: this.data.evaList.map((c) => (c.id === id ? { ...c, ...patch } : c)) });
  }

  /** Signed-in actions: a visitor is sent to log in and nothing flips. */
  private mustSignIn(): boolean {
    return this.data.loading || this.data.missing || !this.app.navigateLogin(this.route);
  }

  opLike(): void {
    if (this.mustSignIn()) return;
    const on = !this.data.Like;
    this.setData({ Like: on, TCE_LIKE: Math.max(0, this.data.TCE_LIKE + (on ? 1 : -1)) });
    this.toggles.set('like', on, this.confirmed.like);
  }

  evalLike(c: Comment): void {
    if (this.mustSignIn()) return;
    const on = !c.Like;
    this.patchComment(c.id, { Like: on, zan: Math.max(0, c.zan + (on ? 1 : -1)) });
    this.toggles.set(COMMENT_KEY + c.id, on, this.confirmed.comments.get(c.id) ?? c.Like);
  }

  opColl(): void {
    if (this.mustSignIn()) return;
    const on = !this.data.coll;
    this.setData({ coll: on });
    this.toggles.set('coll', on, this.confirmed.coll);
  }

  opMemberColl(): void {
    if (this.mustSignIn() || !this.data.TMI_DID) return;
    const on = !this.data.expertColl;
    this.setData({ expertColl: on });
    this.toggles.set('follow', on, this.confirmed.follow);
  }

  /** Toggle calls still out (for tests). */
  get togglesBusy(): boolean {
    return this.toggles.busy;
  }
}
export default DetailsScreen;
