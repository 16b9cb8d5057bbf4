// Audio worklet: copies the microphone's samples (mixed to mono) to the main thread in batches.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

const BATCH = 4096;

class PcmTap extends AudioWorkletProcessor {
  private buf = new Float32Array(BATCH);
  private n = 0;
  private live = true;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'flush') {
        // What is left goes out before 'flushed', because port messages arrive in order and the
        // receiver takes 'flushed' as the end. The slice holds only the n filled samples, so no
        // tail of zeros is sent.
        if (this.n) this.port.postMessage(this.buf.slice(0, this.n));
        this.n = 0;
        this.port.postMessage('flushed');
        this.live = false;
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!this.live) return false;
    // With no input connected the node stays alive and adds nothing to the batch.
    if (!channels || channels.length === 0) return true;
    const len = channels[0].length;
    for (let i = 0; i < len; i++) {
      let v = 0;
      for (const ch of channels) v += ch[i];
      // The mean keeps the mix in range: 0.6 and 0.2 give 0.4. With blocks of 128 samples a batch
      // fills every 32 calls.
      this.buf[this.n++] = v / channels.length;
      if (this.n === BATCH) {
        this.port.postMessage(this.buf);
        this.buf = new Float32Array(BATCH);
        this.n = 0;
      }
    }
    return true;
  }
}

registerProcessor('pcm-tap', PcmTap);
