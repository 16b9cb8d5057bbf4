// Voice bubbles play through one player: a tap plays, a tap on another switches, a second tap stops.
import { httpUrl } from '../../app/pictures';
import type { ScreenPart } from '../../app/screen';
import type { AudioPlayer } from '../../platform/device';
import type { Envelope } from '../envelope';

export interface PlaybackData {
  playMsgid: number | null;
}

export class ClipPlayback {
  private player: AudioPlayer | null = null;

  /** `mayPlay`: false while a clip is being recorded. */
  constructor(
    private readonly owner: ScreenPart<PlaybackData>,
    private readonly mayPlay: () => boolean,
  ) {}

  private take(): AudioPlayer {
    if (this.player) return this.player;
    const o = this.owner;
    const p = o.app.platform.device.createAudioPlayer();
    p.onEnded(() => o.alive && o.setData({ playMsgid: null }));
    p.onError(() => o.alive && o.setData({ playMsgid: null }));
    this.player = p;
    return p;
  }

  /** A tap on a voice bubble. */
  toggle(env: Envelope): void {
    const o = this.owner;
    const id = env.msg?.id as number;
    if (o.data.playMsgid !== null && o.data.playMsgid === id) {
      this.stop();
      return;
    }
    const url = httpUrl((env.msg?.content as { url?: unknown } | undefined)?.url);
    if (!url || !this.mayPlay()) return;
    o.setData({ playMsgid: id });
    // on the next render, once the bubble shows as playing
    o.setTimeout(() => {
      if (o.data.playMsgid === id) this.take().play(url);
    }, 0);
  }

  stop(): void {
    if (this.owner.data.playMsgid === null) return;
    this.player?.stop();
    this.owner.setData({ playMsgid: null });
  }

  destroy(): void {
    this.player?.destroy();
    this.player = null;
  }
}
