// The encoder worker: PCM batches in, one MP3 file out, off the main thread.
import { Mp3Encoder } from '../mp3';

/**
 * Encodes one job at a time as messages direct: start creates the encoder, pcm feeds it, finish
 * posts the file back and cancel drops the job. The current job is kept with its id, and apart
 * from start, messages with another id are ignored, so late batches of a replaced job never reach
 * the new encoder.
 */
export type EncoderRequest =
  | { type: 'start'; id: number; rate: number }
  | { type: 'pcm'; id: number; data: Float32Array }
  | { type: 'finish'; id: number }
  | { type: 'cancel'; id: number };

export type EncoderReply = { type: 'done'; id: number; bytes: Uint8Array; durationMs: number } | { type: 'error'; id: number; message: string };

let current: { id: number; enc: Mp3Encoder } | null = null;

const post = (r: EncoderReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(r, transfer);

self.onmessage = (e: MessageEvent<EncoderRequest>) => {
  const m = e.data;
  if (m.type === 'start') {
    try {
      current = { id: m.id, enc: new Mp3Encoder(m.rate) };
    } catch (err) {
      post({ type: 'error', id: m.id, message: String(err) });
    }
    return;
  }
  if (!current || current.id !== m.id) return;
  const job = current;
  if (m.type === 'pcm') {
    void job.enc.push(m.data);
  } else if (m.type === 'cancel') {
    current = null;
  } else if (m.type === 'finish') {
    // Cleared before encoding ends, so a new start can come in meanwhile; job still holds the old
    // encoder and id for the reply.
    current = null;
    job.enc.finish().then(
      (bytes) => post({ type: 'done', id: job.id, bytes, durationMs: Math.round(job.enc.seconds * 1000) }, [bytes.buffer]),
      (err) => post({ type: 'error', id: job.id, message: String(err) }),
    );
  }
};
