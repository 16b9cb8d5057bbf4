// Hold to talk: the finger (or Space) down on the hold area records, sliding up far enough makes the
// release cancel, a clip under a second is too short, and at the limit it goes as if released. The clip
// is uploaded and handed back to the chat to send.
import { uploadMedia } from '../../app/pictures';
import type { ScreenPart } from '../../app/screen';
import type { RecordedClip, Recorder } from '../../platform/device';
import { MEDIA_UPLOAD } from '../api';

/** Sliding this many design units up over the hold area makes a release cancel. */
export const SLIDE_CANCEL = 100;
/** The longest clip: at this many seconds it is sent as if released. */
export const MAX_RECORD_S = 120;
export const HOLD_TEXT = '按住 说话';
export const RELEASE_TEXT = '松开 结束';
export const SLIDE_HINT = '手指上滑 取消发送';
export const CANCEL_HINT = '松开手指 取消发送';

/** Where a pointer or key is, as the hold area reports it. */
export interface HoldPoint {
  identifier: number;
  /** Vertical position in CSS pixels. */
  y: number;
  /** Fingers now down on the hold area. */
  touches?: number;
}

export interface HoldData {
  isVoice: boolean;
  voiceTis: string;
  recordTis: string;
  recording: boolean;
  willStop: boolean;
  initPoint: { identifier: number; Y: number };
  recordLength: number;
}

export const holdInitial = (): HoldData => ({
  isVoice: false,
  voiceTis: HOLD_TEXT,
  recordTis: SLIDE_HINT,
  recording: false,
  willStop: false,
  initPoint: { identifier: 0, Y: 0 },
  recordLength: 0,
});

/** "mm:ss" of whole seconds, each with two digits. */
export function clipLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(s / 60))}:${p(s % 60)}`;
}

export interface HoldDeps {
  /** The window's width in CSS pixels (design units are 1/750 of it). */
  windowWidth(): number;
  /** A recording is about to start (playback stops). */
  starting(): void;
  /** Sends the uploaded clip as a voice message. */
  send(content: { length: string; url: string }): Promise<unknown>;
}

type Phase = 'idle' | 'starting' | 'recording' | 'stopping';

export class HoldToTalk {
  private recorder: Recorder | null = null;
  private phase: Phase = 'idle';
  /** The finger came up (or the system cancelled) before the recorder reported its start. */
  private liftedEarly = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly owner: ScreenPart<HoldData>,
    private readonly deps: HoldDeps,
  ) {}

  /** Nothing is being recorded. */
  get idle(): boolean {
    return this.phase === 'idle';
  }

  /** The voice/keyboard toggle: voice mode only with the microphone granted; refused, nothing is shown. */
  toggle(): void {
    if (this.owner.data.isVoice) {
      this.cancel();
      this.owner.setData({ isVoice: false });
      return;
    }
    void this.owner.app.platform.device.microphonePermission().then(
      (granted) => {
        if (!granted || !this.owner.alive) return;
        this.take();
        this.owner.setData({ isVoice: true });
      },
      () => undefined,
    );
  }

  /** The platform's recorder, with its reports wired here. */
  private take(): Recorder {
    if (this.recorder) return this.recorder;
    const r = this.owner.app.platform.device.createRecorder();
    r.onStart(() => this.started());
    r.onStop((clip) => this.stopped(clip));
    r.onInterrupt(() => this.cancel());
    this.recorder = r;
    return r;
  }

  /** Finger (or Space) down on the hold area. */
  begin(p: HoldPoint): void {
    if ((p.touches ?? 1) > 1 || this.phase !== 'idle' || !this.owner.data.isVoice) return;
    this.deps.starting();
    this.phase = 'starting';
    this.liftedEarly = false;
    this.owner.setData({ initPoint: { identifier: p.identifier, Y: p.y }, willStop: false });
    this.take().start({ format: 'mp3', maxDurationMs: (MAX_RECORD_S + 2) * 1000 });
  }

  /** The recorder reports its start. */
  private started(): void {
    const o = this.owner;
    if (this.phase !== 'starting' || !o.alive) return;
    if (this.liftedEarly) {
      // The finger is already up: stop at once and drop the clip.
      this.phase = 'stopping';
      o.setData({ willStop: true });
      this.recorder?.stop();
      return;
    }
    this.phase = 'recording';
    o.setData({ recording: true, voiceTis: RELEASE_TEXT, recordLength: 0 });
    o.clearInterval(this.timer);
    this.timer = o.setInterval(() => {
      const n = o.data.recordLength + 1;
      o.setData({ recordLength: n });
      // At the limit the clip goes as if released.
      if (n >= MAX_RECORD_S) this.end();
    }, 1000);
  }

  /** Finger moves over the hold area. */
  move(p: HoldPoint): void {
    const o = this.owner;
    if (!o.data.recording || p.identifier !== o.data.initPoint.identifier) return;
    const slide = (SLIDE_CANCEL * this.deps.windowWidth()) / 750;
    if (o.data.initPoint.Y - p.y >= slide) {
      if (!o.data.willStop) o.setData({ willStop: true, recordTis: CANCEL_HINT });
    } else if (o.data.willStop) {
      o.setData({ willStop: false, recordTis: SLIDE_HINT });
    }
  }

  /** Finger up; another finger's release is not this recording's. */
  end(p?: HoldPoint): void {
    if (p && p.identifier !== this.owner.data.initPoint.identifier) return;
    if (this.phase === 'starting') {
      this.liftedEarly = true;
      return;
    }
    if (this.phase !== 'recording') return;
    this.phase = 'stopping';
    this.owner.setData({ recording: false, voiceTis: HOLD_TEXT, recordTis: SLIDE_HINT });
    this.recorder?.stop();
  }

  /** The system cancelled the touch (or took the microphone, or the page went away): the clip is dropped. */
  cancel(): void {
    if (this.phase === 'starting') {
      this.liftedEarly = true;
      return;
    }
    if (this.phase !== 'recording') return;
    this.phase = 'stopping';
    this.owner.setData({ recording: false, voiceTis: HOLD_TEXT, recordTis: SLIDE_HINT, willStop: true });
    this.recorder?.stop();
  }

  /** The recorder reports its stop, with the clip. */
  private stopped(clip: RecordedClip | null): void {
    const o = this.owner;
    o.clearInterval(this.timer);
    this.timer = null;
    const phase = this.phase;
    this.phase = 'idle';
    if (!o.alive) return;
    if (phase === 'recording') {
      // Stopped by itself: as a release.
      o.setData({ recording: false, voiceTis: HOLD_TEXT, recordTis: SLIDE_HINT });
    }
    const drop = o.data.willStop || phase === 'starting';
    const seconds = o.data.recordLength;
    o.setData({ willStop: false });
    if (drop || !clip) return;
    if (seconds < 1) {
      o.app.toast('说话声音太短', 'bottom');
      return;
    }
    void this.upload(clip, clipLength(seconds));
  }

  private async upload(clip: RecordedClip, length: string): Promise<void> {
    const { app } = this.owner;
    const host = app.platform.host;
    host.showLoading({ title: '录音上传中...' });
    const url = await uploadMedia(app, MEDIA_UPLOAD, 'voice1', clip.file, 'voice.mp3');
    host.hideLoading();
    if (!url) {
      app.toast('录音上传失败', 'bottom');
      return;
    }
    await this.deps.send({ length, url });
  }

  /** The screen unloads: a recording under way is dropped and the microphone released. */
  destroy(): void {
    this.cancel();
    this.owner.clearInterval(this.timer);
    this.recorder?.destroy();
    this.recorder = null;
  }
}
