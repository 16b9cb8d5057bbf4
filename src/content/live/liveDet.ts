// The live room: before the start a cover with a countdown, while live the stream, afterwards its
// recording; the comment board, comments, gifts paid through the app's one paying hand-off, the
// declaration, and the share link. It owns the page's data and wires its parts: the stream (`stream.ts`),
// the board and its poll (`board.ts`) and gifts (`gifting.ts`).
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import type { GiftItem } from '../../messaging/gifts';
import { num, text as str, textOf } from '../../app/request';
import { LiveBoard, boardInitial, type BoardData } from './board';
import { LiveGifts, liveGiftInitial, type LiveGiftData } from './gifting';
import { LiveStream, VIDEO_ID, emptyDetail, type StreamData } from './stream';
import { sendBoardComment } from '../api';

export { POLL_MS, SCROLL_DELAY, type BoardEntry } from './board';
export { COUNTDOWN_MS, REREAD_MS, VIDEO_ID, type StreamDetail } from './stream';

export const COMMENT_MAX = 300;

export interface LiveDetData extends StreamData, BoardData, LiveGiftData {
  userData: { uid: number; name: string; avatar: string };
  TabCur: number;
  inputMode: string;
  inputSend: boolean;
  InputBottom: number;
  menuCount: number;
  imgW: number;
}

export class LiveDetScreen extends Screen<LiveDetData> {
  data: LiveDetData = {
    detailed: emptyDetail(),
    liveStatus: 0,
    loaded: false,
    userData: { uid: 0, name: '', avatar: '' },
    ...boardInitial(),
    TabCur: 0,
    inputMode: '',
    inputSend: true,
    InputBottom: 0,
    ...liveGiftInitial(),
    menuCount: 4,
    imgW: 94,
  };

  private inputFocused = false;
  private stopViewport: (() => void) | null = null;
  private readonly stream = new LiveStream(this);
  private readonly board = new LiveBoard(this, () => this.data.detailed.id);
  private readonly gifts = new LiveGifts(this, {
    liveId: () => this.data.detailed.id,
    booked: (gift, id, time) => {
      const u = this.data.userData;
      this.board.add({ id, type: '1', mid: u.uid, avatar: u.avatar, name: u.name, text: gift.image, time, isUser: true });
    },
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

    this.gifts.load();
    if (!this.data.detailed.id) {
      host.hideLoading();
      return;
    }
    this.stream.read((ok) => {
      if (!ok) return;
      const me = this.app.userInfo();
      this.setData({ userData: { uid: num(me?.id), name: str(me?.name), avatar: str(me?.picture) } });
      this.gifts.loadItems();
      this.board.start();
    });
  }

  override onShow(): void {
    this.board.hidden = false;
  }

  override onHide(): void {
    // Nothing runs for a room nobody sees; the video stops with it.
    this.board.hidden = true;
    this.app.platform.host.video(VIDEO_ID).pause();
  }

  override onUnload(): void {
    this.stopViewport?.();
    this.stopViewport = null;
  }

  override onBackPress(): boolean {
    return this.gifts.back();
  }

  // ---- the stream (stream.ts) ----

  /** The running stream stopped or failed. */
  videoStopped(): void {
    this.stream.stopped();
  }

  /** What the player plays: the stream while live, the recording afterwards. */
  get videoSrc(): string {
    return this.stream.src;
  }

  /** Viewers shown on the player, added as numbers. */
  get viewers(): number {
    return this.stream.viewers;
  }

  // ---- the board (board.ts) ----

  loadHistory(): void {
    this.board.loadHistory();
  }

  /** The poll: newer entries at the end. */
  loadNewList(): void {
    this.board.loadNewer();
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
    void sendBoardComment(this.app, this.data.detailed.id, text)
      .then((a) => {
        if (!a.replied || !this.alive) return;
        const b = a.body;
        if (a.statusCode === 200 && (b.status === 0 || b.status === '0') && num(b.data) > 0) {
          const u = this.data.userData;
          this.setData({ inputMode: this.data.inputMode === text ? '' : this.data.inputMode });
          this.board.add({ id: num(b.data), type: '0', mid: u.uid, avatar: u.avatar, name: u.name, text, time: str(b.data1), isUser: false });
        } else {
          this.app.toast(textOf(a.body) || '发送失败');
        }
      })
      // Sending is possible again whatever happened (no reply, 502, refusal).
      .finally(() => {
        if (this.alive) this.setData({ inputSend: true });
      });
  }

  // ---- gifts (gifting.ts) ----

  sendPresent(): void {
    this.gifts.open();
  }

  hideModal(): void {
    this.gifts.close();
  }

  showDeclare(): void {
    this.gifts.showDeclare();
  }

  hideDeclare(): void {
    this.gifts.hideDeclare();
  }

  /** A gift was tapped (the tap also closed the panel); a booked one goes on the board. */
  menuClick(gift: GiftItem): void {
    this.gifts.choose(gift);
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
