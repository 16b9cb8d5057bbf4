// What the article screens share: opening a post, the comment composer, one-at-a-time toggles, and
// comments from the server's rows.
import type { App } from '../app/app';
import { formatDate, parseDate } from '../app/util';
import type { HttpResponse } from '../platform/http';
import type { ArticleItem } from './articleItem';
import { call, num, text as str } from '../app/request';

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

/** The rows of a list reply: only HTTP 200 with a list counts; anything else is null (a failure). */
export function listOf(res: HttpResponse): Record<string, unknown>[] | null {
  if (res.statusCode !== 200) return null;
  const rows = (res.data as { data?: unknown } | null)?.data;
  return Array.isArray(rows) ? rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : null;
}

export const okStatus = (v: unknown) => v === 0 || v === '0';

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
    let answered = false;
    this.app.ajax({
      url: 'chat/saveEreview',
      method: 'POST',
      oAuth: true,
      data: { id: postId, sid: this.olId, content: text },
      success: (res) => {
        answered = true;
        const body = (res.data ?? {}) as { status?: unknown; data?: unknown; msg?: unknown };
        const row = body.data;
        if (res.statusCode === 200 && okStatus(body.status) && row && typeof row === 'object' && num((row as Record<string, unknown>).TCER_DID) > 0) {
          if (this.textMsg === text) this.textMsg = '';
          this.reset();
          stored(row as Record<string, unknown>);
          this.app.toast('评论成功');
        } else {
          this.app.toast(str(body.msg) || '评论失败');
        }
      },
      complete: () => {
        this.sending = false;
        if (!answered) this.app.toast(NETWORK_TOAST);
        this.changed();
      },
      tipMsg: true,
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

/** A post action's call: its response, or a rejection when none came (the screen says so itself). */
export async function request(app: App, url: string, data: Record<string, unknown>): Promise<HttpResponse> {
  const a = await call(app, url, data, { tipMsg: true });
  if (!a.replied) throw new Error('no reply');
  return a.res;
}

export type { ArticleItem };
