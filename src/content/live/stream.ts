// The live room's stream as the server tells it: before the start a countdown, at zero (and every 10 s
// while a stream that should have started still waits) it is read again; live it plays, and a stopped
// player asks whether it ended, to play the recording.
import { num, text as str } from '../../app/request';
import type { ScreenPart } from '../../app/screen';
import { beginText, countdownText, parseWallClock } from './cards';
import { liveStream } from '../api';

export const COUNTDOWN_MS = 1000;
/** While a stream that should have started is still waiting, its state is asked again this often. */
export const REREAD_MS = 10_000;
export const VIDEO_ID = 'video';
/** A stream that starts while its cover shows plays once the player is drawn, this much later. */
const PLAY_DELAY_MS = 480;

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

export interface StreamData {
  detailed: StreamDetail;
  /** 0 not started, 1 live, anything else finished. */
  liveStatus: number;
  /** The stream was read at least once. */
  loaded: boolean;
}

export const emptyDetail = (id = 0): StreamDetail => ({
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

export class LiveStream {
  private countdown: ReturnType<typeof setTimeout> | null = null;
  private reread: ReturnType<typeof setTimeout> | null = null;
  private askedAtZero = false;

  constructor(private readonly owner: ScreenPart<StreamData>) {}

  /** Reads the stream and applies it; `done(true)` once a row was taken. */
  read(done?: (ok: boolean) => void): void {
    const o = this.owner;
    const { host } = o.app.platform;
    let answered = false;
    void liveStream(o.app, o.data.detailed.id)
      .then((a) => {
        host.hideLoading();
        if (!a.replied || !o.alive) return;
        const b = a.body;
        const row = b.data;
        if (a.statusCode !== 200 || !(b.status === 0 || b.status === '0') || typeof row !== 'object' || row === null) return;
        answered = true;
        this.apply(row as Record<string, unknown>);
        done?.(true);
      })
      .finally(() => {
        host.hideLoading();
        if (!answered) done?.(false);
      });
  }

  private apply(r: Record<string, unknown>): void {
    const o = this.owner;
    const before = o.data.liveStatus;
    const wasLoaded = o.data.loaded;
    const detailed: StreamDetail = {
      id: num(r.TLI_ID) || o.data.detailed.id,
      img: str(r.TLI_IMG),
      tag: str(r.TLC_NAME),
      time: beginText(r.TLI_BEGIN),
      timeText: o.data.detailed.timeText,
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
    o.setData({ detailed, liveStatus, loaded: true });
    if (liveStatus === 0) {
      this.tick();
    } else {
      this.stopCountdown();
      if (wasLoaded && before === 0 && liveStatus === 1) {
        // It started while we watched the cover: play once the player is drawn.
        o.setTimeout(() => o.app.platform.host.video(VIDEO_ID).play(), PLAY_DELAY_MS);
      }
    }
  }

  private stopCountdown(): void {
    this.owner.clearTimeout(this.countdown);
    this.countdown = null;
    this.owner.clearTimeout(this.reread);
    this.reread = null;
  }

  /** Countdown tick. At zero, or past the start while the stream still waits, the state is asked again. */
  tick(): void {
    const o = this.owner;
    o.clearTimeout(this.countdown);
    this.countdown = null;
    if (o.data.liveStatus !== 0) return;
    const start = parseWallClock(o.data.detailed.time);
    const left = start - Date.now();
    if (!Number.isFinite(left) || left <= 0) {
      if (o.data.detailed.timeText) o.setData({ detailed: { ...o.data.detailed, timeText: '' } });
      this.scheduleReread(REREAD_MS);
      return;
    }
    const { text, total } = countdownText(left);
    o.setData({ detailed: { ...o.data.detailed, timeText: text } });
    if (total > 0) {
      this.countdown = o.setTimeout(() => this.tick(), COUNTDOWN_MS);
    } else {
      // At zero the stream is asked for at once; if it still waits, again every 10 s.
      this.scheduleReread(this.askedAtZero ? REREAD_MS : 0);
      this.askedAtZero = true;
    }
  }

  private scheduleReread(ms: number): void {
    if (this.reread !== null) return;
    this.reread = this.owner.setTimeout(() => {
      this.reread = null;
      // The room switches only on what the server says; still waiting means asking again later.
      this.read((ok) => {
        if (!ok && this.owner.data.liveStatus === 0) this.scheduleReread(REREAD_MS);
      });
    }, ms);
  }

  /** The running stream stopped or failed: ask whether it ended, and play the recording if so. */
  stopped(): void {
    if (this.owner.data.liveStatus !== 1) return;
    this.read();
  }

  /** What the player plays: the stream while live, the recording afterwards. */
  get src(): string {
    const d = this.owner.data.detailed;
    return this.owner.data.liveStatus === 1 ? d.play_url : d.live_url;
  }

  /** Viewers shown on the player, added as numbers. */
  get viewers(): number {
    return this.owner.data.detailed.x_vnum + this.owner.data.detailed.vnum;
  }
}
