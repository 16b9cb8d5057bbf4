// What the article screens share: opening a post, comments from the server's rows, and the post
// interactions (`PostActions`: comment pages that drop a page asked for before a reload, the comment
// composer and its reply target, likes, favourite and follow sent one call at a time per target).
import type { App } from '../../app/app';
import { formatDate, parseDate } from '../../app/util';
import type { ArticleItem } from '../articleItem';
import { listRows, num, text as str, switchedOn } from '../../app/request';
import { commentPage, favourite, follow, like, sendComment } from '../api';

export const DET_ROUTE = 'pages/details/detView';
export const DETAILS_ROUTE = 'pages/details/details';
export const VIDEO_ROUTE = 'pages/details/videoDetails';
export const SEARCH_ROUTE = 'pages/search/search';
export const SEARCH_LIST_ROUTE = 'pages/search/search-List';
export const PLACEHOLDER = '点评一下把..';
export const COMMENT_MAX = 500;
export const NETWORK_TOAST = '网络异常，请检测网络情况';

/** Opens a post: its id goes in the address and, for screens that still read it there, in `globalData`. */
export function openPost(app: App, id: number): void {
  app.globalData.newId = id;
  void app.navigateTo(`${DET_ROUTE}?id=${encodeURIComponent(String(id))}`);
}

export interface Comment {
  id: number;
  uid: number;
  src: string;
  nickname: string;
  time: string;
  zan: number;
  content: string;
  olid: number;
  olcontent: string;
  Like: boolean;
}


export function commentTime(v: unknown): string {
  const s = str(v);
  return s && !Number.isNaN(parseDate(s).getTime()) ? formatDate(s, 'yyyy年MM月dd日 hh:mm:ss') : '';
}

export function commentOf(r: Record<string, unknown>): Comment {
  return {
    id: num(r.TCER_DID),
    uid: num(r.TMI_DID),
    src: str(r.TMI_AVATAR),
    nickname: str(r.TMI_NAME),
    time: commentTime(r.TCER_DATE),
    zan: num(r.TCER_LIKE),
    content: str(r.TCER_CONTENT),
    olid: num(r.TCER_SOURID),
    olcontent: str(r.TCER_OLD_CONTENT),
    Like: r.Like === true,
  };
}


/**
 * The comment box of an article screen. Its target (a plain comment or a reply) and placeholder change
 * together: a reply is started by tapping a comment, and ends after a send or when the box is left empty.
 */
export class Composer {
  textMsg = '';
  textPlaceholder = PLACEHOLDER;
  olId = 0;
  inputfocus = false;
  sending = false;

  constructor(
    private readonly app: App,
    private readonly changed: () => void,
  ) {}

  input(text: string): void {
    this.textMsg = text.slice(0, COMMENT_MAX);
    this.changed();
  }

  evalClick(c: Pick<Comment, 'id' | 'nickname'>): void {
    this.inputfocus = true;
    this.textPlaceholder = `回复 ${c.nickname}:`;
    this.olId = c.id;
    this.changed();
  }

  /** The box lost the focus; only a dismissal with nothing typed drops the reply target. */
  blueText(dismissed: boolean): void {
    this.inputfocus = false;
    if (dismissed && this.textMsg === '') this.reset();
    this.changed();
  }

  private reset(): void {
    this.olId = 0;
    this.textPlaceholder = PLACEHOLDER;
  }

  /**
   * Sends the text to a post, one send at a time. Only HTTP 200 with a stored row counts: then the row is
   * handed on, the box empties and the target returns to the post; otherwise the text stays and the
   * server's words are shown.
   */
  send(postId: number, stored: (row: Record<string, unknown>) => void): void {
    if (this.sending) return;
    if (!this.textMsg.trim()) {
      this.app.toast('请输入评论内容');
      return;
    }
    const text = this.textMsg;
    this.sending = true;
    this.changed();
    void sendComment(this.app, postId, this.olId, text).then((a) => {
      if (a.replied) {
        const body = a.body;
        const row = body.data;
        if (a.statusCode === 200 && switchedOn(body.status) && row && typeof row === 'object' && num((row as Record<string, unknown>).TCER_DID) > 0) {
          if (this.textMsg === text) this.textMsg = '';
          this.reset();
          stored(row as Record<string, unknown>);
          this.app.toast('评论成功');
        } else {
          this.app.toast(str(body.msg) || '评论失败');
        }
      }
      this.sending = false;
      if (!a.replied) this.app.toast(NETWORK_TOAST);
      this.changed();
    });
  }
}

/**
 * Toggles sent one call at a time per target: quick taps change the wanted state at once; when a call
 * comes back, the latest wanted state is sent if it differs from what the server was last told.
 */
export class ToggleQueue {
  private readonly state = new Map<string, { sent: boolean | null; wanted: boolean; busy: boolean }>();

  constructor(private readonly send: (key: string, on: boolean) => Promise<unknown>) {}

  /** Whether any call is still out (for tests). */
  get busy(): boolean {
    return [...this.state.values()].some((s) => s.busy);
  }

  set(key: string, on: boolean, confirmed: boolean): void {
    const s = this.state.get(key) ?? { sent: confirmed, wanted: on, busy: false };
    s.wanted = on;
    this.state.set(key, s);
    if (!s.busy) void this.flush(key);
  }

  private async flush(key: string): Promise<void> {
    const s = this.state.get(key)!;
    while (s.sent !== s.wanted) {
      const on = s.wanted;
      s.busy = true;
      try {
        await this.send(key, on);
      } catch {
        // A lost call is tried again only when the reader taps again.
        s.busy = false;
        return;
      }
      s.sent = on;
    }
    s.busy = false;
  }
}

export type { ArticleItem };

/** What an article screen shows of a post's interactions, for `PostActions` to read and change. */
export interface PostHost {
  alive(): boolean;
  signedIn(): boolean;
  /** The loaded post's id and its author's; null before it loaded. */
  post(): { id: number; author: number } | null;
  comments(): Comment[];
  /** `more` 1 when more comments may follow, 2 when no more; unchanged when left out. */
  setComments(list: Comment[], more?: 1 | 2): void;
  /** The like the screen shows now. */
  liked(): boolean;
  /** The server's like count, once the like shown is the one it just took. */
  likeCount(count: number): void;
  composerChanged(c: Composer): void;
}

/** Toggle keys: 'like', 'coll', 'follow', and this prefix with a comment's id. */
const COMMENT_KEY = 'comment:';

export class PostActions {
  readonly composer: Composer;
  private pageLoading = false;
  private generation = 0;
  /** What the server last confirmed, so a queue starts from the truth. */
  private readonly confirmed = { like: false, coll: false, follow: false, comments: new Map<number, boolean>() };
  private readonly toggles = new ToggleQueue((key, on) => this.sendToggle(key, on));

  constructor(
    private readonly app: App,
    private readonly host: PostHost,
  ) {
    this.composer = new Composer(app, () => host.composerChanged(this.composer));
  }

  /** The post was (re)read: its states are the confirmed ones, and a comment page still out is dropped. */
  loaded(d: Record<string, unknown>): void {
    this.confirmed.like = d.Like === true;
    this.confirmed.coll = d.coll === true;
    this.confirmed.follow = d.expertColl === true;
    this.generation++;
    this.pageLoading = false;
  }

  /** The next page of comments: one page at a time; a short page ends them. */
  loadComments(): void {
    const post = this.host.post();
    if (!post || this.pageLoading) return;
    const signedIn = this.host.signedIn();
    this.pageLoading = true;
    const gen = this.generation;
    void commentPage(this.app, post.id, this.host.comments().length, signedIn).then(
      (a) => {
        if (gen !== this.generation) return;
        this.pageLoading = false;
        if (!this.host.alive() || !a.replied) return;
        const rows = listRows(a.res);
        if (!rows) return;
        const held = this.host.comments();
        const ids = new Set(held.map((c) => c.id));
        const fresh = rows.map(commentOf).filter((c) => c.id > 0 && !ids.has(c.id));
        for (const c of fresh) this.confirmed.comments.set(c.id, c.Like);
        this.host.setComments([...held, ...fresh], rows.length < 10 ? 2 : 1);
      },
    );
  }

  /** Sends the composer's text; a stored comment goes first in the list and is handed on. */
  sendComment(added?: (c: Comment) => void): void {
    const post = this.host.post();
    if (!post) return;
    this.composer.send(post.id, (row) => {
      const me = this.app.userInfo();
      const c = commentOf(row);
      c.uid = num(me?.id) || c.uid;
      c.src = c.src || str(me?.picture);
      c.nickname = c.nickname || str(me?.name);
      c.Like = false;
      this.confirmed.comments.set(c.id, false);
      this.host.setComments([c, ...this.host.comments()]);
      added?.(c);
    });
  }

  /** The post's like, as now shown. */
  like(on: boolean): void {
    this.toggles.set('like', on, this.confirmed.like);
  }

  /** Flips a comment's like at once and sends it. */
  likeComment(c: Comment): void {
    const on = !c.Like;
    this.patchComment(c.id, { Like: on, zan: Math.max(0, c.zan + (on ? 1 : -1)) });
    this.toggles.set(COMMENT_KEY + c.id, on, this.confirmed.comments.get(c.id) ?? c.Like);
  }

  favourite(on: boolean): void {
    this.toggles.set('coll', on, this.confirmed.coll);
  }

  follow(on: boolean): void {
    this.toggles.set('follow', on, this.confirmed.follow);
  }

  /** Toggle calls still out (for tests). */
  get busy(): boolean {
    return this.toggles.busy;
  }

  private patchComment(id: number, patch: Partial<Comment>): void {
    this.host.setComments(this.host.comments().map((c) => (c.id === id ? { ...c, ...patch } : c)));
  }

  private async sendToggle(key: string, on: boolean): Promise<void> {
    const post = this.host.post();
    if (!post) return;
    if (key === 'like' || key.startsWith(COMMENT_KEY)) {
      const eid = key === 'like' ? 0 : Number(key.slice(COMMENT_KEY.length));
      const a = await like(this.app, post.id, eid, on);
      if (!a.replied) throw new Error('no reply');
      const b = a.body as { status?: unknown; data?: { count?: unknown } };
      if (a.statusCode !== 200 || !switchedOn(b.status)) return;
      const count = Number(b.data?.count);
      // The server's count stands once the last wanted state is the one it just took.
      if (key === 'like') {
        this.confirmed.like = on;
        if (Number.isFinite(count) && this.host.liked() === on) this.host.likeCount(count);
      } else {
        this.confirmed.comments.set(eid, on);
        const c = this.host.comments().find((x) => x.id === eid);
        if (c && c.Like === on && Number.isFinite(count)) this.patchComment(eid, { zan: count });
      }
      return;
    }
    const a = key === 'coll' ? await favourite(this.app, post.id, on) : await follow(this.app, post.author, on);
    // A lost call is tried again only when the reader taps again.
    if (!a.replied) throw new Error('no reply');
    const b = a.body;
    if (a.statusCode === 200 && switchedOn(b.status)) {
      if (key === 'coll') this.confirmed.coll = on;
      else this.confirmed.follow = on;
    } else if (str(b.msg)) this.app.toast(str(b.msg));
  }
}
