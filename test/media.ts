// Small media files for tests: bytes that pass (or fail) the server's content checks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PNG = readFileSync(join(__dirname, '..', 'public', 'static', 'img', 'avatar.png'));

/** A JPEG start: enough for a type test, not a decodable picture. */
export const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** `frames` silent MPEG-1 layer III frames (128 kbit/s, 44.1 kHz, 417 bytes each), optionally behind an ID3v2 tag. */
export function mp3Frames(frames = 3, id3 = false): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  const body = Buffer.concat(Array.from({ length: frames }, () => frame));
  if (!id3) return body;
  const tag = Buffer.from([0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00, 0x0a, ...new Array(10).fill(0)]);
  return Buffer.concat([tag, body]);
}

/** A RIFF/WAVE header with a little silence. */
export function wav(): Buffer {
  const data = Buffer.alloc(800);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(8000, 24);
  h.writeUInt32LE(16000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}
