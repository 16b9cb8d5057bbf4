// Small media files for tests: bytes that pass (or fail) the server's content checks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PNG = readFileSync(join(fileURLToPath(new URL('..', import.meta.url)), 'public', 'static', 'img', 'avatar.png'));

/** A real 8×8 JPEG (the server decodes every picture it stores). */
export const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCcACKg/9k=',
  'base64',
);

/** That JPEG followed by filler up to `bytes` (decoders stop at its end), for size limits. */
export const jpegOf = (bytes: number): Buffer => Buffer.concat([JPEG, Buffer.alloc(Math.max(0, bytes - JPEG.length))]);

/** A real 2×2 GIF. */
export const GIF = Buffer.from('R0lGODlhAgACAIAAAExpcTOqdyH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==', 'base64');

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

/**
 * The JPEG with an Exif block put right after its start: orientation `orientation` and a GPS position,
 * as a phone camera writes them.
 */
export function withExif(jpeg: Buffer, orientation = 6): Buffer {
  // Big-endian TIFF: IFD0 (orientation, GPS pointer) then the GPS IFD (latitude ref and value).
  const t = Buffer.alloc(8 + 2 + 2 * 12 + 4 + 2 + 2 * 12 + 4 + 24);
  t.write('MM\0*', 0, 'latin1');
  t.writeUInt32BE(8, 4);
  let o = 8;
  t.writeUInt16BE(2, o);
  o += 2;
  const entry = (tag: number, type: number, count: number, value: number, short = false) => {
    t.writeUInt16BE(tag, o);
    t.writeUInt16BE(type, o + 2);
    t.writeUInt32BE(count, o + 4);
    if (short) t.writeUInt16BE(value, o + 8);
    else t.writeUInt32BE(value, o + 8);
    o += 12;
  };
  const gpsAt = 8 + 2 + 24 + 4;
  entry(0x0112, 3, 1, orientation, true);
  entry(0x8825, 4, 1, gpsAt);
  t.writeUInt32BE(0, o);
  o += 4;
  t.writeUInt16BE(2, o);
  o += 2;
  const latAt = gpsAt + 2 + 24 + 4;
  t.writeUInt16BE(0x0001, o);
  t.writeUInt16BE(2, o + 2);
  t.writeUInt32BE(2, o + 4);
  t.write('N\0', o + 8, 'latin1');
  o += 12;
  entry(0x0002, 5, 3, latAt);
  t.writeUInt32BE(0, o);
  // 39° 54' 27"
  [39, 1, 54, 1, 27, 1].forEach((v, i) => t.writeUInt32BE(v, latAt + i * 4));
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), t]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, body, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header; null when there is none. */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + len;
  }
  return null;
}

/** Whether the JPEG carries an Exif block (APP1 "Exif"). */
export function hasExif(b: Buffer): boolean {
  let i = 2;
  while (i + 4 < b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    if (marker === 0xda) return false;
    const len = b.readUInt16BE(i + 2);
    if (marker === 0xe1 && b.subarray(i + 4, i + 8).toString('latin1') === 'Exif') return true;
    i += 2 + len;
  }
  return false;
}
