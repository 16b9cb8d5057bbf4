// What each kind of upload takes (content, size, folder), the limits per owner, the `uploads` table, and the
// types judged by a file's bytes, whatever it claims to be.

const MB = 1024 * 1024;

export type UploadKind = 'avatar' | 'chat-picture' | 'chat-voice' | 'file-picture' | 'review-picture' | 'aftersale-picture' | 'feedback-picture';

/** What a kind takes: which content, how large, and the folder under DATA_DIR/uploads. */
export const UPLOAD_KINDS: Record<UploadKind, { content: 'picture' | 'mp3'; maxBytes: number; dir: string }> = {
  avatar: { content: 'picture', maxBytes: 2 * MB, dir: 'avatar' },
  'chat-picture': { content: 'picture', maxBytes: 10 * MB, dir: 'chat' },
  'chat-voice': { content: 'mp3', maxBytes: 5 * MB, dir: 'chat' },
  'file-picture': { content: 'picture', maxBytes: 5 * MB, dir: 'files' },
  'review-picture': { content: 'picture', maxBytes: 5 * MB, dir: 'review' },
  'aftersale-picture': { content: 'picture', maxBytes: 5 * MB, dir: 'aftersale' },
  'feedback-picture': { content: 'picture', maxBytes: 5 * MB, dir: 'feedback' },
};

/** The largest upload of any kind: the multipart parser's own ceiling. */
export const UPLOAD_MAX_BYTES = Math.max(...Object.values(UPLOAD_KINDS).map((k) => k.maxBytes));

/** All of one owner's stored uploads together may not pass this. */
export const UPLOAD_QUOTA_BYTES = 200 * MB;
/** What one owner may upload in a day of the server clock, whatever was deleted since. */
export const UPLOAD_DAILY_BYTES = 100 * MB;

export const UPLOADS_SCHEMA: readonly string[] = [
  `CREATE TABLE uploads (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner_id INTEGER NOT NULL,
     kind TEXT NOT NULL,
     name TEXT NOT NULL UNIQUE,
     type TEXT NOT NULL,
     size INTEGER NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX uploads_owner ON uploads (owner_id, kind);`,
];

export interface FileType {
  ext: string;
  mime: string;
}


const PICTURE_TYPES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The picture kind by its first bytes, whatever the file claims to be; SVG and HTML are never pictures here. */
export function pictureKind(b: Buffer): FileType | null {
  const t = PICTURE_TYPES.find((p) => p.test(b));
  return t ? { ext: t.ext, mime: t.mime } : null;
}

// kbit/s by bitrate index for layer III: MPEG-1, and MPEG-2/2.5
const L3_BITRATES = [
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Length in bytes of the layer III frame whose header starts at `at`, or 0 when there is none. */
function mp3FrameLength(b: Buffer, at: number): number {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (b[at + 1] >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5, 1 reserved
  const layer = (b[at + 1] >> 1) & 3; // 1 = layer III
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0;
  const kbps = L3_BITRATES[version === 3 ? 0 : 1][bitrateIndex];
  const rate = SAMPLE_RATES[version][rateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
}

/**
 * MP3 by content: an optional ID3v2 tag, then a layer III frame header; when the buffer holds more than
 * that frame, the next frame must start where the first one ends.
 */
export function isMp3(b: Buffer): boolean {
  let at = 0;
  if (b.length >= 10 && b.subarray(0, 3).toString('latin1') === 'ID3') {
    const major = b[3];
    if (major < 2 || major > 4 || b[4] === 0xff) return false;
    const size = b.subarray(6, 10);
    if (size.some((x) => x >= 0x80)) return false;
    at = 10 + ((size[0] << 21) | (size[1] << 14) | (size[2] << 7) | size[3]) + (b[5] & 0x10 ? 10 : 0);
  }
  const len = mp3FrameLength(b, at);
  if (!len) return false;
  if (at + len + 4 <= b.length) return mp3FrameLength(b, at + len) > 0;
  return true;
}

/** The type of `b` as `kind` takes it, or null when the kind does not take this content. */
export function contentType(kind: UploadKind, b: Buffer): FileType | null {
  if (UPLOAD_KINDS[kind].content === 'picture') return pictureKind(b);
  return isMp3(b) ? { ext: 'mp3', mime: 'audio/mpeg' } : null;
}
