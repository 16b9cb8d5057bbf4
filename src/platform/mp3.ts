// MP3 encoding of microphone samples: resampled to 16 kHz mono, 32 kbit/s, through the LAME encoder in
// WebAssembly. Runs in the browser's encoder worker and in Node alike (tests make real clips with it).
import { AudioSample, AudioSampleSource, BufferTarget, Mp3OutputFormat, Output } from 'mediabunny';
import { registerMp3Encoder } from '@mediabunny/mp3-encoder';

export const CLIP_SAMPLE_RATE = 16000;
export const CLIP_BITRATE = 32000;

let registered = false;

/** Turns a stream of mono float samples at `inputRate` into one MP3 file. */
export class Mp3Encoder {
  private readonly output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
  private readonly source = new AudioSampleSource({ codec: 'mp3', bitrate: CLIP_BITRATE });
  private readonly step: number;
  private readonly started: Promise<void>;
  /** Input not yet turned into output, and where the next output sample falls in it. */
  private carry = new Float32Array(0);
  private at = 0;
  private written = 0;
  private queue: Promise<void>;

  constructor(readonly inputRate: number) {
    if (!registered) {
      registerMp3Encoder();
      registered = true;
    }
    this.step = inputRate / CLIP_SAMPLE_RATE;
    this.output.addAudioTrack(this.source);
    this.started = this.output.start();
    this.queue = this.started;
  }

  /** Adds samples; calls are taken in order. */
  push(samples: Float32Array): Promise<void> {
    const out = this.resample(samples);
    if (out.length === 0) return this.queue;
    const timestamp = this.written / CLIP_SAMPLE_RATE;
    this.written += out.length;
    this.queue = this.queue.then(async () => {
      const sample = new AudioSample({ data: out, format: 'f32', numberOfChannels: 1, sampleRate: CLIP_SAMPLE_RATE, timestamp });
      await this.source.add(sample);
      sample.close();
    });
    return this.queue;
  }

  /** Seconds of audio taken so far. */
  get seconds(): number {
    return this.written / CLIP_SAMPLE_RATE;
  }

  async finish(): Promise<Uint8Array> {
    await this.queue;
    this.source.close();
    await this.output.finalize();
    return new Uint8Array(this.output.target.buffer ?? new ArrayBuffer(0));
  }

  /** Box-filtered decimation (each output sample averages the input it covers); linear steps when upsampling. */
  private resample(input: Float32Array): Float32Array {
    const buf = new Float32Array(this.carry.length + input.length);
    buf.set(this.carry);
    buf.set(input, this.carry.length);
    const step = this.step;
    const out: number[] = [];
    let t = this.at;
    if (step >= 1) {
      while (t + step <= buf.length) {
        const from = Math.floor(t);
        const to = Math.floor(t + step);
        let sum = 0;
        for (let i = from; i < to; i++) sum += buf[i];
        out.push(sum / Math.max(1, to - from));
        t += step;
      }
    } else {
      while (Math.floor(t) + 1 < buf.length) {
        const i = Math.floor(t);
        const f = t - i;
        out.push(buf[i] * (1 - f) + buf[i + 1] * f);
        t += step;
      }
    }
    const keep = Math.floor(t);
    this.carry = buf.slice(keep);
    this.at = t - keep;
    return Float32Array.from(out);
  }
}

/** A tone of `seconds` at `rate`, encoded: a real clip for tests and the console's sample. */
export async function toneMp3(seconds: number, rate = 48000, hz = 440): Promise<Uint8Array> {
  const enc = new Mp3Encoder(rate);
  const chunk = 4800;
  for (let i = 0; i < seconds * rate; i += chunk) {
    const d = new Float32Array(Math.min(chunk, seconds * rate - i));
    for (let j = 0; j < d.length; j++) d[j] = 0.25 * Math.sin((2 * Math.PI * hz * (i + j)) / rate);
    void enc.push(d);
  }
  return enc.finish();
}
