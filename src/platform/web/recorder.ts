// The browser's recorder: getUserMedia → an AudioWorklet tapping the samples → the MP3 encoder worker.
// The AudioContext is made or resumed inside `start`, which runs in the finger-down handler, because
// audio may start only from a gesture. The microphone's tracks are stopped as soon as recording stops.
import type { AudioPlayer, RecordedClip, Recorder, RecorderStartOptions } from '../device';
import type { EncoderReply, EncoderRequest } from './mp3.worker';
import workletUrl from './pcm-tap.worklet.ts?worker&url';

/**
 * A clip goes from idle through starting, recording and stopping back to idle. A start that fails
 * or is called off goes from starting straight to idle, and start does nothing outside idle.
 */
type Phase = 'idle' | 'starting' | 'recording' | 'stopping';

/**
 * Shared by the page's recorders and kept when one is destroyed, which is why messages carry a
 * clip id.
 */
let encoder: Worker | null = null;
/** One encoder worker for the page, made on first use (it carries the WebAssembly encoder). */
function encoderWorker(): Worker {
  encoder ??= new Worker(new URL('./mp3.worker.ts', import.meta.url), { type: 'module', name: 'velmora-mp3' });
  return encoder;
}

/** Loads the encoder ahead of the first clip, so the first release does not wait for it. */
export function warmEncoder(): void {
  encoderWorker();
}

export class WebRecorder implements Recorder {
  private phase: Phase = 'idle';
  private ctx: AudioContext | null = null;
  private workletReady: Promise<void> | null = null;
  private stream: MediaStream | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  /**
   * Set when stop comes while open still waits for the microphone; open reads it once the wait
   * ends.
   */
  private stopAsked = false;
  /**
   * Number of the latest clip. It tags the encoder messages, and destroy raises it so that a
   * pending open finds its own id out of date.
   */
  private seq = 0;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private startCb: () => void = () => undefined;
  private stopCb: (clip: RecordedClip | null) => void = () => undefined;
  private interruptCb: () => void = () => undefined;
  /**
   * Only reports the interruption; ending the clip is left to the callback.
   */
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden' && this.phase !== 'idle') this.interruptCb();
  };
  private readonly onPageHide = () => {
    if (this.phase !== 'idle') this.interruptCb();
  };

  constructor() {
    document.addEventListener('visibilitychange', this.onHidden);
    window.addEventListener('pagehide', this.onPageHide);
    warmEncoder();
  }

  start(options: RecorderStartOptions): void {
    if (this.phase !== 'idle') return;
    this.phase = 'starting';
    this.stopAsked = false;
    const id = ++this.seq;
    try {
      // One context serves clip after clip: release suspends it and resume wakes it here.
      this.ctx ??= new AudioContext();
      void this.ctx.resume();
    } catch {
      this.phase = 'idle';
      // Deferred, so the callback runs after start has returned to its caller.
      queueMicrotask(() => this.stopCb(null));
      return;
    }
    void this.open(this.ctx, id, options);
  }

  private async open(ctx: AudioContext, id: number, options: RecorderStartOptions): Promise<void> {
    try {
      this.workletReady ??= ctx.audioWorklet.addModule(workletUrl);
      // The permission prompt can keep this waiting long after the finger is up, so the state is
      // checked again below.
      const [stream] = await Promise.all([
        navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }),
        this.workletReady,
      ]);
      this.stream = stream;
      if (this.stopAsked || id !== this.seq) {
        this.release();
        this.phase = 'idle';
        this.stopCb(null);
        return;
      }
      const worker = encoderWorker();
      // Posted before the node exists, so it reaches the worker ahead of the clip's first 'pcm'.
      worker.postMessage({ type: 'start', id, rate: ctx.sampleRate } satisfies EncoderRequest);
      const node = new AudioWorkletNode(ctx, 'pcm-tap', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      node.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
        // 'flushed' is a string; the listener that stop adds deals with it.
        if (typeof e.data === 'string') return;
        // The buffer is transferred, not copied, so the array is empty on this side afterwards.
        worker.postMessage({ type: 'pcm', id, data: e.data } satisfies EncoderRequest, [e.data.buffer]);
      };
      this.source = ctx.createMediaStreamSource(stream);
      this.source.connect(node);
      // Connected to the output (it writes silence) so the graph keeps pulling it.
      node.connect(ctx.destination);
      this.node = node;
      this.phase = 'recording';
      // A missing or zero limit sets no timer.
      if (options.maxDurationMs) this.limitTimer = setTimeout(() => this.stop(), options.maxDurationMs);
      this.startCb();
    } catch {
      // A refused microphone or a failed worklet load ends here, and the caller hears a null clip
      // instead of an error.
      this.release();
      this.phase = 'idle';
      this.stopCb(null);
    }
  }

  /**
   * Ends the clip in steps: the worklet flushes, the encoder is told to finish, and its reply puts
   * the phase back to idle and calls stopCb. During starting it only leaves a note for open.
   */
  stop(): void {
    if (this.phase === 'starting') {
      this.stopAsked = true;
      return;
    }
    if (this.phase !== 'recording') return;
    this.phase = 'stopping';
    clearTimeout(this.limitTimer);
    const id = this.seq;
    const node = this.node;
    const worker = encoderWorker();
    const finish = () => {
      this.release();
      const onReply = (e: MessageEvent<EncoderReply>) => {
        // The worker is shared, so replies for other clips are passed over and the listener stays.
        if (e.data.id !== id) return;
        worker.removeEventListener('message', onReply);
        this.phase = 'idle';
        // A finished clip without bytes, or another type of reply for this id, is reported as
        // null.
        if (e.data.type === 'done' && e.data.bytes.length) {
          this.stopCb({ file: new Blob([e.data.bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }), type: 'audio/mpeg', durationMs: e.data.durationMs });
        } else this.stopCb(null);
      };
      worker.addEventListener('message', onReply);
      worker.postMessage({ type: 'finish', id } satisfies EncoderRequest);
    };
    if (!node) return finish();
    // The worklet hands over what it still holds first.
    const t = setTimeout(finish, 300);
    // Runs beside the onmessage handler set in open, which passes the last samples to the encoder
    // before 'flushed' arrives, so 'finish' follows them. The timer covers a worklet that does not
    // answer within 300 ms.
    node.port.addEventListener('message', (e: MessageEvent) => {
      if (e.data === 'flushed') {
        clearTimeout(t);
        finish();
      }
    });
    node.port.start();
    node.port.postMessage('flush');
    // The microphone closes now, not when the encoder is done.
    this.stream?.getTracks().forEach((tr) => tr.stop());
  }

  onStart(cb: () => void): void {
    this.startCb = cb;
  }
  onStop(cb: (clip: RecordedClip | null) => void): void {
    this.stopCb = cb;
  }
  onInterrupt(cb: () => void): void {
    this.interruptCb = cb;
  }

  /**
   * 'cancel' needs the clip's id, so it is posted before seq is raised. The start and stop
   * callbacks are emptied, so a late reply or a pending open reaches nobody.
   */
  destroy(): void {
    document.removeEventListener('visibilitychange', this.onHidden);
    window.removeEventListener('pagehide', this.onPageHide);
    clearTimeout(this.limitTimer);
    if (this.phase === 'recording' || this.phase === 'stopping') encoderWorker().postMessage({ type: 'cancel', id: this.seq } satisfies EncoderRequest);
    this.seq++;
    this.startCb = () => undefined;
    this.stopCb = () => undefined;
    this.release();
    this.phase = 'idle';
    void this.ctx?.close().catch(() => undefined);
    this.ctx = null;
  }

  /**
   * Can be called again after a clip is already released, since each field is checked for null and
   * then cleared.
   */
  private release(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    try {
      this.source?.disconnect();
      this.node?.disconnect();
    } catch {
      // already apart
    }
    this.source = null;
    this.node = null;
    // Nothing plays through the context between clips.
    if (this.ctx && this.ctx.state === 'running') void this.ctx.suspend().catch(() => undefined);
  }
}

/** Asks for the microphone and lets it go at once. */
export async function askMicrophone(): Promise<boolean> {
  // Browsers leave mediaDevices out on pages that are not in a secure context.
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const s = await navigator.mediaDevices.getUserMedia({ audio: true });
    s.getTracks().forEach((t) => t.stop());
    return true;
  } catch {
    return false;
  }
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly el = new Audio();
  private endCb: () => void = () => undefined;
  private errorCb: () => void = () => undefined;

  /**
   * The listeners read endCb and errorCb when the event fires, so callbacks set later still count.
   */
  constructor() {
    this.el.preload = 'auto';
    this.el.addEventListener('ended', () => this.endCb());
    this.el.addEventListener('error', () => {
      // stop takes src away, so an error event from the emptied element is not reported.
      if (this.el.getAttribute('src')) this.errorCb();
    });
  }
  play(src: string): void {
    this.el.src = src;
    this.el.play().catch((err: unknown) => {
      // A newer source replacing this one also rejects the old play(); that is no failure.
      if ((err as { name?: string })?.name !== 'AbortError') this.errorCb();
    });
  }
  stop(): void {
    this.el.pause();
    // Removing src and then calling load makes the element drop its media; pause alone would keep
    // it.
    this.el.removeAttribute('src');
    this.el.load();
  }
  onEnded(cb: () => void): void {
    this.endCb = cb;
  }
  onError(cb: () => void): void {
    this.errorCb = cb;
  }
  destroy(): void {
    // Emptied before stop, so nothing is reported during teardown.
    this.endCb = () => undefined;
    this.errorCb = () => undefined;
    this.stop();
  }
}
