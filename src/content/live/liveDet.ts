// The live room: before the start a cover with a countdown, while live the stream, afterwards its
// recording; the comment board (older pages on scroll, newer ones by a 3 s poll), comments, gifts paid
// through the app's one paying hand-off, the declaration, and the share link.
import { PayHandoff } from '../../app/pay';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { GiftFlow, GIFT_WAIT_TEXT, giftCatalogue, giftDeclaration, giftsOn, type GiftItem } from '../../messaging/gifts';
import { beginText, countdownText, parseWallClock, rowsOf } from './cards';
import { bodyOf, call, num, succeeded, text as str, textOf } from '../../app/request';

export const POLL_MS = 3000;
export const COUNTDOWN_MS = 1000;
/** While a stream that should have started is still waiting, its state is asked again this often. */
export const REREAD_MS = 10_000;
export const SCROLL_DELAY = 480;
export const COMMENT_MAX = 300;
export const VIDEO_ID = 'video';

export interface StreamDetail {
  id: number;
  img: string;
  tag: string;
  time: string;
  timeText: string;
  title: string;
  play_url: string;
  live_url: string;
  x_vnum: number;
  vnum: number;
  brief: string;
  status: string;
  expertImg: string;
  expertName: string;
  expertTag: string;
  expertHospital: string;
  expertBrief: string;
  ehareUrl: string;
}

export interface BoardEntry {
  id: number;
  /** "0" text, "1" gift. */
  type: string;
  mid: number;
  avatar: string;
  name: string;
  /** The text, or a gift's picture address. */
  text: string;
  time: string;
  isUser: boolean;
}

export interface LiveDetData {
  detailed: StreamDetail;
  /** 0 not started, 1 live, anything else finished. */
  liveStatus: number;
  userData: { uid: number; name: string; avatar: string };
  commentList: BoardEntry[];
  refStatus: 1 | 2;
  isload: boolean;
  scrollToView: string;
  TabCur: number;
  inputMode: string;
  inputSend: boolean;
  InputBottom: number;
  isGift: boolean;
  showPresent: boolean;
  presentList: GiftItem[];
  menuCount: number;
  imgW: number;
  declare: string;
  isdeclare: boolean;
  /** A paid gift is being booked (retried until the server answers); gift taps wait. */
  giftPending: boolean;
  /** The stream was read at least once. */
  loaded: boolean;
}

const emptyDetail = (id = 0): StreamDetail => ({
  id,
  img: '',
  tag: '',
  time: '',
  timeText: '',
  title: '',
  play_url: '',
  live_url: '',
  x_vnum: 0,
  vnum: 0,
  brief: '',
  status: '0',
  expertImg: '',
  expertName: '',
  expertTag: '',
  expertHospital: '',
  expertBrief: '',
  ehareUrl: '',
});


function entryOf(r: Record<string, unknown>): BoardEntry {
  return {
    id: num(r.TLC_ID),
    type: str(r.TLC_TYPE) || '0',
    mid: num(r.TMI_DID),
    avatar: str(r.TMI_AVATAR),
    name: str(r.TMI_NAME),
    text: str(r.TLC_CONTENT),
    time: str(r.TIME),
    isUser: true,
  };
}

/** A board row is valid only with a positive id. */
const validEntry = (e: BoardEntry) => Number.isInteger(e.id) && e.id > 0;


export class LiveDetScreen extends Screen<LiveDetData> {
  data: LiveDetData = {
    detailed: emptyDetail(),
    liveStatus: 0,
    userData: { uid: 0, name: '', avatar: '' },
    commentList: [],
    refStatus: 2,
    isload: false,
    scrollToView: '',
    TabCur: 0,
    inputMode: '',
    inputSend: true,
    InputBottom: 0,
    isGift: false,
    showPresent: false,
    presentList: [],
    menuCount: 4,
    imgW: 94,
    declare: '',
    isdeclare: false,
    giftPending: false,
    loaded: false,
  };

  private countdown: ReturnType<typeof setTimeout> | null = null;
  private reread: ReturnType<typeof setTimeout> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private askedAtZero = false;
  private hidden = false;
  /** The highest board id the server's lists returned: the poll asks for what is newer. */
  private cursor = 0;
  private readonly onBoard = new Set<number>();
  private inputFocused = false;
  private stopViewport: (() => void) | null = null;
  private readonly gifts = new GiftFlow(this.app, new PayHandoff(this.app), 'live', {
    alive: () => this.alive,
    wait: (ms) => new Promise((resolve) => this.setTimeout(resolve, ms)),
    book: (gift, doc, quiet) => call(this.app, 'live/addPresent', { pid: gift.id, liveId: this.data.detailed.id, doc }, { tipMsg: quiet }),
    pending: (on) => this.setData({ giftPending: on }),
  });

  override onLoad(query: Query): void {
    const liveId = Number(query.liveId);
    this.setData({ detailed: emptyDetail(Number.isInteger(liveId) && liveId > 0 ? liveId : 0) });
    if (!this.app.navigateLogin(this.route)) return;
    const { host } = this.app.platform;
    host.showLoading({ title: '数据加载中...' });
    this.stopViewport = host.watchViewport((v) => {
      if (this.inputFocused) this.setData({ InputBottom: v.keyboardHeight });
    });

    void giftsOn(this.app, 'live').then((on) => this.setData({ isGift: on }));
    void giftDeclaration(this.app).then((html) => {
      if (html) this.setData({ declare: html });
    });
    if (!this.data.detailed.id) {
      host.hideLoading();
      return;
    }
    this.readStream((ok) => {
      if (!ok) return;
      const me = this.app.userInfo();
      this.setData({
        userData: { uid: num(me?.id), name: str(me?.name), avatar: str(me?.picture) },
        refStatus: 1,
        commentList: [],
      });
      this.onBoard.clear();
      this.loadPresent();
      this.loadList();
      this.poll = this.setInterval(() => this.loadNewList(), POLL_MS);
    });
  }

  override onShow(): void {
    this.hidden = false;
  }

  override onHide(): void {
    // Nothing runs for a room nobody sees; the video stops with it.
    this.hidden = true;
    this.app.platform.host.video(VIDEO_ID).pause();
  }

  override onUnload(): void {
    this.stopViewport?.();
    this.stopViewport = null;
  }

  override onBackPress(): boolean {
    if (this.data.isdeclare) {
      this.hideDeclare();
      return true;
    }
    if (this.data.showPresent) {
      this.hideModal();
      return true;
    }
    return false;
  }

  // ---- the stream ----

  /** Reads the stream and applies it; `done(true)` once a row was taken. */
  private readStream(done?: (ok: boolean) => void): void {
    const { host } = this.app.platform;
    let answered = false;
    this.app.ajax({
      url: 'live/detLive',
      method: 'POST',
      oAuth: true,
      data: { id: this.data.detailed.id },
      success: (res) => {
        host.hideLoading();
        if (!this.alive) return;
        const b = (res.data ?? {}) as { status?: unknown; data?: unknown };
        const row = b.data;
        if (res.statusCode !== 200 || !(b.status === 0 || b.status === '0') || typeof row !== 'object' || row === null) return;
        answered = true;
        this.applyStream(row as Record<string, unknown>);
        done?.(true);
      },
      complete: () => {
        host.hideLoading();
        if (!answered) done?.(false);
      },
    });
  }

  private applyStream(r: Record<string, unknown>): void {
    const before = this.data.liveStatus;
    const wasLoaded = this.data.loaded;
    const detailed: StreamDetail = {
      id: num(r.TLI_ID) || this.data.detailed.id,
      img: str(r.TLI_IMG),
      tag: str(r.TLC_NAME),
      time: beginText(r.TLI_BEGIN),
      timeText: this.data.detailed.timeText,
      title: str(r.TLI_TITLE),
      play_url: str(r.TLI_PLAY_URL),
      live_url: str(r.TLI_LIVE_URL),
      x_vnum: num(r.TLI_X_VNUM),
      vnum: num(r.TLI_VNUM),
      brief: str(r.TLI_BRIEF),
      status: str(r.TLI_STATUS) || '0',
      expertImg: str(r.TLE_IMG),
      expertName: str(r.TLE_NAME),
      expertTag: str(r.TLE_DEP) + str(r.TLE_CAREER),
      expertHospital: str(r.TLE_HOSPITAL),
      expertBrief: str(r.TLE_EMAIL),
      ehareUrl: str(r.SHARE_URL),
    };
    const liveStatus = num(detailed.status);
    this.setData({ detailed, liveStatus, loaded: true });
    if (liveStatus === 0) {
      this.loveTime();
    } else {
      this.stopCountdown();
      if (wasLoaded && before === 0 && liveStatus === 1) {
        // It started while we watched the cover: play once the player is drawn.
        this.setTimeout(() => this.app.platform.host.video(VIDEO_ID).play(), SCROLL_DELAY);
      }
    }
  }

  private stopCountdown(): void {
    this.clearTimeout(this.countdown);
    this.countdown = null;
    this.clearTimeout(this.reread);
    this.reread = null;
  }

  /** Countdown tick. At zero, or past the start while the stream still waits, the state is asked again. */
  loveTime(): void {
    this.clearTimeout(this.countdown);
    this.countdown = null;
    if (this.data.liveStatus !== 0) return;
    const start = parseWallClock(this.data.detailed.time);
    const left = start - Date.now();
    if (!Number.isFinite(left) || left <= 0) {
      if (this.data.detailed.timeText) this.setData({ detailed: { ...this.data.detailed, timeText: '' } });
      this.scheduleReread(REREAD_MS);
      return;
    }
    const { text, total } = countdownText(left);
    this.setData({ detailed: { ...this.data.detailed, timeText: text } });
    if (total > 0) {
      this.countdown = this.setTimeout(() => this.loveTime(), COUNTDOWN_MS);
    } else {
      // At zero the stream is asked for at once; if it still waits, again every 10 s.
      this.scheduleReread(this.askedAtZero ? REREAD_MS : 0);
      this.askedAtZero = true;
    }
  }

  private scheduleReread(ms: number): void {
    if (this.reread !== null) return;
    this.reread = this.setTimeout(() => {
      this.reread = null;
      // The room switches only on what the server says; still waiting means asking again later.
      this.readStream((ok) => {
        if (!ok && this.data.liveStatus === 0) this.scheduleReread(REREAD_MS);
      });
    }, ms);
  }

  /** The running stream stopped or failed: ask whether it ended, and play the recording if so. */
  videoStopped(): void {
    if (this.data.liveStatus !== 1) return;
    this.readStream();
  }

  /** What the player plays: the stream while live, the recording afterwards. */
  get videoSrc(): string {
    const d = this.data.detailed;
    return this.data.liveStatus === 1 ? d.play_url : d.live_url;
  }

  /** Viewers shown on the player, added as numbers. */
  get viewers(): number {
    return this.data.detailed.x_vnum + this.data.detailed.vnum;
  }

  // ---- the board ----

  /** Older comments, put at the front of the board. */
  loadList(): void {
    const first = this.data.commentList[0];
    this.setData({ isload: false });
    this.app.ajax({
      url: 'live/CommentList',
      method: 'POST',
      oAuth: true,
      data: { minId: first ? first.id : 0, liveId: this.data.detailed.id },
      success: (res) => {
        if (!this.alive || res.statusCode !== 200) return;
        const rows = rowsOf((res.data as { data?: unknown } | null)?.data).map(entryOf).filter(validEntry);
        const patch: Partial<LiveDetData> = {};
        if (rows.length < 10) patch.refStatus = 2;
        const older: BoardEntry[] = [];
        // The page comes newest first; the board is oldest first.
        for (const e of rows) {
          this.cursor = Math.max(this.cursor, e.id);
          if (this.onBoard.has(e.id)) continue;
          this.onBoard.add(e.id);
          older.unshift(e);
        }
        patch.commentList = [...older, ...this.data.commentList];
        this.setData(patch);
        if (rows.length) this.scrollTo(rows[0]!.id);
      },
      // A failed page must not stop the poll and later pages for good.
      complete: () => {
        if (this.alive) this.setData({ isload: true });
      },
    });
  }

  loadHistory(): void {
    if (this.data.refStatus !== 2 && this.data.isload) this.loadList();
  }

  /** The poll: newer entries at the end. One at a time; none while hidden or while an older page loads. */
  loadNewList(): void {
    if (!this.data.isload || this.polling || this.hidden || !this.alive) return;
    this.polling = true;
    this.app.ajax({
      url: 'live/CommentNewList',
      method: 'POST',
      oAuth: true,
      data: { cid: this.cursor, liveId: this.data.detailed.id },
      success: (res) => {
        if (!this.alive || res.statusCode !== 200) return;
        const rows = rowsOf((res.data as { data?: unknown } | null)?.data).map(entryOf).filter(validEntry);
        const fresh: BoardEntry[] = [];
        for (const e of rows) {
          this.cursor = Math.max(this.cursor, e.id);
          if (this.onBoard.has(e.id)) continue;
          this.onBoard.add(e.id);
          fresh.push(e);
        }
        if (!fresh.length) return;
        this.setData({ commentList: [...this.data.commentList, ...fresh] });
        this.scrollTo(fresh[0]!.id);
      },
      complete: () => {
        this.polling = false;
      },
    });
  }

  private scrollTo(id: number): void {
    this.setTimeout(() => this.setData({ scrollToView: `msg${id}` }), SCROLL_DELAY);
  }

  private append(e: BoardEntry): void {
    if (this.onBoard.has(e.id)) return;
    this.onBoard.add(e.id);
    this.setData({ commentList: [...this.data.commentList, e] });
    this.scrollTo(e.id);
  }

  // ---- comments ----

  onInput(value: string): void {
    this.setData({ inputMode: value.slice(0, COMMENT_MAX) });
  }

  InputFocus(): void {
    this.inputFocused = true;
  }

  InputBlur(): void {
    this.inputFocused = false;
    this.setData({ InputBottom: 0 });
  }

  sendMsg(): void {
    const text = this.data.inputMode;
    if (!text.replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '')) {
      this.app.toast('请输入内容');
      return;
    }
    if (!this.data.inputSend) return;
    this.setData({ inputSend: false });
    this.app.ajax({
      url: 'live/addComment',
      method: 'POST',
      oAuth: true,
      data: { content: text, liveId: this.data.detailed.id },
      success: (res) => {
        if (!this.alive) return;
        const b = (res.data ?? {}) as { status?: unknown; data?: unknown; data1?: unknown };
        if (res.statusCode === 200 && (b.status === 0 || b.status === '0') && num(b.data) > 0) {
          const u = this.data.userData;
          this.setData({ inputMode: this.data.inputMode === text ? '' : this.data.inputMode });
          this.append({ id: num(b.data), type: '0', mid: u.uid, avatar: u.avatar, name: u.name, text, time: str(b.data1), isUser: false });
        } else {
          this.app.toast(textOf(bodyOf(res)) || '发送失败');
        }
      },
      // Sending is possible again whatever happened (no reply, 502, refusal).
      complete: () => {
        if (this.alive) this.setData({ inputSend: true });
      },
    });
  }

  // ---- gifts ----

  loadPresent(): void {
    void giftCatalogue(this.app, 'live').then((items) => {
      if (this.alive) this.setData({ presentList: [...this.data.presentList, ...items] });
    });
  }

  sendPresent(): void {
    if (this.gifts.pending) {
      this.app.toast(GIFT_WAIT_TEXT);
      return;
    }
    this.setData({ showPresent: true });
  }

  hideModal(): void {
    if (this.data.showPresent) this.setData({ showPresent: false });
  }

  showDeclare(): void {
    this.setData({ isdeclare: true });
  }

  hideDeclare(): void {
    this.setData({ isdeclare: false });
  }

  /** A gift was tapped (the tap also closed the panel); a booked one goes on the board. */
  menuClick(gift: GiftItem): void {
    this.hideModal();
    void this.gifts.give(gift).then((a) => {
      if (!a || !this.alive) return;
      const b = a.body;
      if (succeeded(a, 'status') || succeeded(a, 'status-text')) {
        if (num(b.data) > 0) {
          const u = this.data.userData;
          this.append({ id: num(b.data), type: '1', mid: u.uid, avatar: u.avatar, name: u.name, text: gift.image, time: str(b.data1), isUser: true });
          return;
        }
      }
      this.app.toast(textOf(b) || '礼物赠送失败');
    });
  }

  // ---- the rest ----

  tabSelect(n: number): void {
    this.setData({ TabCur: n });
  }

  shareClick(): void {
    const url = this.data.detailed.ehareUrl;
    if (!url) return;
    this.app.platform.device.clipboardSet(url).then(
      () => this.app.toast('复制成功,可以去粘贴分享了！'),
      () => this.app.toast('复制失败'),
    );
  }
}
export default LiveDetScreen;
