// Videos drawn by views, driven by screens through the host: files play natively, HLS through hls.js.
import type { VideoControl, VideoSource } from '../host';

interface Attached {
  el: HTMLVideoElement;
  /** A play asked for before the stream was ready. */
  wantPlay: boolean;
  ready: boolean;
  destroy(): void;
}

type HlsClass = typeof import('hls.js/light').default;
let hlsClass: Promise<HlsClass> | null = null;

/** hls.js is only fetched when the first stream needs it. */
function loadHls(): Promise<HlsClass> {
  hlsClass ??= import('hls.js/light').then((m) => m.default);
  return hlsClass;
}

function isStream(src: string): boolean {
  const path = src.split(/[?#]/, 1)[0] ?? '';
  return path.toLowerCase().endsWith('.m3u8');
}

function hasMse(): boolean {
  const w = window as unknown as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return Boolean(w.MediaSource || w.ManagedMediaSource);
}

/** A play refused for want of a tap may still run muted; if that is refused too, the controls remain. */
function playOrMute(el: HTMLVideoElement): void {
  el.play().catch((err: unknown) => {
    if ((err as { name?: string })?.name !== 'NotAllowedError' || el.muted) return;
    el.muted = true;
    el.play().catch(() => undefined);
  });
}

export class WebVideos {
  private attached = new Map<string, Attached>();

  control(id: string): VideoControl {
    return {
      play: () => {
        const a = this.attached.get(id);
        if (!a) return;
        if (!a.ready) {
          a.wantPlay = true;
          return;
        }
        playOrMute(a.el);
      },
      pause: () => {
        const a = this.attached.get(id);
        if (!a) return;
        a.wantPlay = false;
        a.el.pause();
      },
    };
  }

  attach(id: string, element: unknown, source: VideoSource): () => void {
    const el = element as HTMLVideoElement;
    this.attached.get(id)?.destroy();
    let gone = false;
    let hls: InstanceType<HlsClass> | null = null;
    const fail = (message: string) => {
      if (!gone) source.onError?.(message);
    };
    const onError = () => fail('视频加载失败');
    const onEnded = () => {
      if (!gone) source.onEnded?.();
    };
    el.addEventListener('ended', onEnded);
    const entry: Attached = {
      el,
      wantPlay: false,
      ready: false,
      destroy: () => {
        gone = true;
        el.removeEventListener('error', onError);
        el.removeEventListener('ended', onEnded);
        el.pause();
        hls?.destroy();
        hls = null;
        el.removeAttribute('src');
        el.load();
        if (this.attached.get(id) === entry) this.attached.delete(id);
      },
    };
    this.attached.set(id, entry);
    const ready = () => {
      if (gone) return;
      entry.ready = true;
      if (entry.wantPlay) playOrMute(el);
    };

    if (!isStream(source.src)) {
      el.addEventListener('error', onError);
      el.src = source.src;
      ready();
    } else if (hasMse()) {
      // Checked before native support: a browser may claim HLS it plays badly, MSE is the sure path.
      loadHls().then(
        (Hls) => {
          if (gone) return;
          if (!Hls.isSupported()) return fail('此视频无法播放');
          hls = new Hls({ enableWorker: false });
          hls.on(Hls.Events.ERROR, (_e, data) => {
            if (data.fatal) fail('视频加载失败');
          });
          hls.loadSource(source.src);
          hls.attachMedia(el);
          ready();
        },
        () => fail('视频加载失败'),
      );
    } else if (el.canPlayType('application/vnd.apple.mpegurl')) {
      el.addEventListener('error', onError);
      el.src = source.src;
      ready();
    } else {
      fail('此视频无法播放');
    }
    return () => entry.destroy();
  }

  /** For tests and diagnostics: whether an id is attached through hls.js. */
  usesHls(id: string): boolean {
    const a = this.attached.get(id);
    return Boolean(a && !a.el.getAttribute('src') && a.el.currentSrc.startsWith('blob:'));
  }
}
