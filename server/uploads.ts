// The one upload module of the sandbox server: multipart reading, types judged by content, limits per
// kind, random names under DATA_DIR/uploads/<dir>/, the `uploads` table, and the check that a message,
// review or file names only its sender's own upload.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { ServerContext } from './context';
import type { DB } from './db';
import { HttpError } from './errors';
import { ownEntry } from './schemas';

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

// ---------------------------------------------------------------- types by content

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

// ---------------------------------------------------------------- cleaning pictures

/** Pixels (all frames together) a picture may have: decoding costs about four bytes each. */
export const PICTURE_MAX_PIXELS = 64_000_000;
/** Pictures cleaned at once; the others wait, so a burst of uploads cannot take all the memory. */
const CLEANING_AT_ONCE = 2;

// Each picture is cleaned once: caching decoded ones would only hold memory.
sharp.cache(false);

let cleaning = 0;
const cleanQueue: (() => void)[] = [];
async function oneAtATime<T>(job: () => Promise<T>): Promise<T> {
  if (cleaning >= CLEANING_AT_ONCE) await new Promise<void>((r) => cleanQueue.push(r));
  cleaning++;
  try {
    return await job();
  } finally {
    cleaning--;
    cleanQueue.shift()?.();
  }
}

/** Why a picture could not be cleaned: not a picture after all, or too many pixels. */
export class PictureRefused extends Error {
  constructor(readonly reason: 'type' | 'size') {
    super(reason);
  }
}

// What is kept of a picture as it came: what draws it, its colour profile, its animation. Anything else
// (EXIF with the place it was taken, XMP, IPTC, comments, text, dates, a maker's own blocks) is a reason
// to write the picture anew.
const JPEG_KEPT_APP = new Set([0xe0, 0xe2, 0xee]); // JFIF, ICC profile, Adobe colour transform
const PNG_KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'cICP', 'bKGD', 'pHYs', 'acTL', 'fcTL', 'fdAT']);
const WEBP_KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const GIF_KEPT_APPS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);
/** Signatures of metadata wherever they sit, whatever a walk of the blocks found. */
const METADATA_MARKS = ['Exif\0\0', 'http://ns.adobe.com/xap/', 'Photoshop 3.0', 'XMP DataXMP'].map((m) => Buffer.from(m, 'latin1'));

function jpegClean(b: Buffer): boolean {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xda) return true; // the picture data starts: no more header blocks
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xfe || (marker >= 0xe0 && marker <= 0xef && !JPEG_KEPT_APP.has(marker))) return false;
    i += 2 + b.readUInt16BE(i + 2);
  }
  return false;
}

function pngClean(b: Buffer): boolean {
  let i = 8;
  while (i + 8 <= b.length) {
    const type = b.subarray(i + 4, i + 8).toString('latin1');
    if (!PNG_KEPT.has(type)) return false;
    if (type === 'IEND') return true;
    i += 12 + b.readUInt32BE(i);
  }
  return false;
}

function webpClean(b: Buffer): boolean {
  let i = 12;
  while (i + 8 <= b.length) {
    if (!WEBP_KEPT.has(b.subarray(i, i + 4).toString('latin1'))) return false;
    const size = b.readUInt32LE(i + 4);
    i += 8 + size + (size & 1);
  }
  return i === b.length || i === b.length + 1;
}

function gifClean(b: Buffer): boolean {
  if (b.length < 13) return false;
  let i = 13 + (b[10] & 0x80 ? 3 * (2 << (b[10] & 7)) : 0);
  /** Skips a chain of sub-blocks starting at `at`; answers where it ends, or -1 if cut off. */
  const skipBlocks = (at: number): number => {
    while (at < b.length) {
      const n = b[at];
      if (n === 0) return at + 1;
      at += 1 + n;
    }
    return -1;
  };
  while (i < b.length) {
    const kind = b[i];
    if (kind === 0x3b) return true;
    if (kind === 0x2c) {
      if (i + 10 > b.length) return false;
      const flags = b[i + 9];
      i = skipBlocks(i + 10 + (flags & 0x80 ? 3 * (2 << (flags & 7)) : 0) + 1);
    } else if (kind === 0x21 && i + 2 < b.length) {
      const label = b[i + 1];
      if (label === 0xfe) return false;
      if (label === 0xff && (b[i + 2] !== 11 || !GIF_KEPT_APPS.has(b.subarray(i + 3, i + 14).toString('latin1')))) return false;
      i = skipBlocks(i + 2);
    } else return false;
    if (i < 0) return false;
  }
  return false;
}

/** True when the picture carries nothing but what draws it: it may be stored as it came. */
export function pictureClean(b: Buffer, type: FileType): boolean {
  if (METADATA_MARKS.some((m) => b.includes(m))) return false;
  try {
    if (type.ext === 'jpg') return jpegClean(b);
    if (type.ext === 'png') return pngClean(b);
    if (type.ext === 'webp') return webpClean(b);
    return gifClean(b);
  } catch {
    return false;
  }
}

/**
 * The picture as it is stored. One with metadata is written anew without it, turned as its orientation
 * said, every frame of an animation kept, in its own format (the colour profile stays: it is no personal
 * data, and the colours depend on it). One without is kept byte for byte, so it loses nothing.
 */
export async function cleanPicture(input: Buffer, type: FileType): Promise<Buffer> {
  if (pictureClean(input, type)) return input;
  return oneAtATime(async () => {
    let meta: sharp.Metadata;
    try {
      meta = await sharp(input, { animated: true, limitInputPixels: false }).metadata();
    } catch {
      throw new PictureRefused('type');
    }
    const frames = meta.pages ?? 1;
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames > PICTURE_MAX_PIXELS) throw new PictureRefused('size');
    try {
      let img = sharp(input, { animated: frames > 1, limitInputPixels: PICTURE_MAX_PIXELS }).keepIccProfile();
      if (frames === 1) img = img.autoOrient();
      if (type.ext === 'jpg') img = img.jpeg({ quality: 90 });
      else if (type.ext === 'png') img = img.png();
      else if (type.ext === 'gif') img = img.gif();
      else img = img.webp({ quality: 90 });
      return await img.toBuffer();
    } catch {
      throw new PictureRefused('type');
    }
  });
}

// ---------------------------------------------------------------- reading a form

export interface ReceivedFile {
  field: string;
  kind: UploadKind;
  type: FileType;
  /** bytes */
  size: number;
  /** The content, held in memory … */
  data?: Buffer;
  /** … or spooled to a file of its own (see `UploadForm.spoolDir`), moved into place when stored. */
  spool?: string;
}

/** Removes the spooled files of parts that will not be stored. */
export function discardUploads(files: readonly ReceivedFile[]): void {
  for (const f of files) {
    if (!f.spool) continue;
    try {
      unlinkSync(f.spool);
    } catch {
      // already gone
    }
  }
}

/** Bytes read from the front of a spooled part to judge its type: enough for every picture signature. */
const SNIFF_BYTES = 64;

export interface UploadForm {
  /**
   * The kinds a file part of this name may be, tried in order against its content (the first that
   * takes it wins); null refuses the part name.
   */
  kindsOf: (field: string) => readonly UploadKind[] | null;
  maxFiles: number;
  /** Fewer files than this is a malformed form (default 0). */
  minFiles?: number;
  /** Text fields taken, with their longest length; others are ignored. */
  fields?: Record<string, number>;
  /** The call family's refusal body, merged into every refusal (for example `{status: 1}`). */
  refusal?: Record<string, unknown>;
  /**
   * Picture kinds only: each file part is written to a file in this folder as it arrives instead of being held
   * in memory (for forms of many large pictures). Refused forms leave nothing there.
   */
  spoolDir?: string;
  /** Refusal texts, where the call has its own. */
  texts?: Partial<Record<'malformed' | 'field' | 'count' | 'type' | 'size', string>>;
}

const TEXTS = { malformed: '表单格式错误', field: '文件字段错误', count: '文件数量错误', type: '文件类型不支持', size: '文件过大' };

/** The parser's ceiling for one text field: room for the longest field taken, in UTF-8 (at most 4 bytes a character). */
const fieldBytes = (takes: Record<string, number>) => Math.max(64 * 1024, ...Object.values(takes).map((n) => n * 4));

/** A refusal of an upload: 400 malformed form, 413 too large, 415 wrong type. */
export class UploadRefused extends HttpError {}

/**
 * Writes a part's stream to `path`, stopping the writing (but not the reading) once it passes `limit`.
 * Answers the first bytes (for the type test) and the size read.
 */
async function spoolPart(stream: AsyncIterable<Buffer>, path: string, limit: number): Promise<{ head: Buffer; size: number }> {
  const out = await open(path, 'wx');
  let size = 0;
  const head: Buffer[] = [];
  let headLen = 0;
  try {
    for await (const chunk of stream) {
      if (headLen < SNIFF_BYTES) {
        head.push(chunk.subarray(0, SNIFF_BYTES - headLen));
        headLen += Math.min(chunk.length, SNIFF_BYTES - headLen);
      }
      size += chunk.length;
      if (size <= limit) await out.write(chunk);
    }
  } finally {
    await out.close();
  }
  return { head: Buffer.concat(head), size };
}

/**
 * Reads a whole multipart form into memory and checks every file against its kind. Nothing is stored:
 * a refusal therefore keeps nothing. Throws UploadRefused (400/413/415) with the form's refusal body.
 */
export async function readUploadForm(req: FastifyRequest, form: UploadForm): Promise<{ fields: Record<string, string>; files: ReceivedFile[] }> {
  const texts = { ...TEXTS, ...form.texts };
  const refuse = (status: number, msg: string) => new UploadRefused(status, msg, { ...form.refusal, msg, message: msg });
  if (!req.isMultipart()) throw refuse(400, texts.malformed);
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  const takes = form.fields ?? {};
  const spooled: string[] = [];
  if (form.spoolDir) mkdirSync(form.spoolDir, { recursive: true });
  try {
    const parts = req.parts({
      limits: { fileSize: UPLOAD_MAX_BYTES, files: form.maxFiles + 1, fields: Object.keys(takes).length + 5, fieldSize: fieldBytes(takes), parts: form.maxFiles + Object.keys(takes).length + 6 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        const max = ownEntry(takes, part.fieldname);
        if (max === undefined) continue;
        // A field cut short by the parser would be stored as if whole.
        if ((part as { valueTruncated?: boolean }).valueTruncated) throw refuse(400, texts.malformed);
        const v = String(part.value ?? '');
        if (v.length > max) throw refuse(400, texts.malformed);
        fields[part.fieldname] = v;
        continue;
      }
      const kinds = form.kindsOf(part.fieldname);
      if (!kinds || !kinds.length) {
        await part.toBuffer().catch(() => undefined);
        throw refuse(400, texts.field);
      }
      if (files.length >= form.maxFiles) {
        await part.toBuffer().catch(() => undefined);
        throw refuse(400, texts.count);
      }
      let data: Buffer;
      let spool: string | undefined;
      let size: number;
      try {
        if (form.spoolDir) {
          spool = join(form.spoolDir, `.part-${randomBytes(12).toString('hex')}`);
          spooled.push(spool);
          const limit = Math.max(...kinds.map((k) => UPLOAD_KINDS[k].maxBytes));
          ({ head: data, size } = await spoolPart(part.file, spool, limit));
          if ((part.file as { truncated?: boolean }).truncated || size > limit) throw refuse(413, texts.size);
        } else {
          data = await part.toBuffer();
          size = data.length;
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(413, texts.size);
        throw err;
      }
      let taken: ReceivedFile | null = null;
      for (const kind of kinds) {
        const type = contentType(kind, data);
        if (type) {
          taken = spool ? { field: part.fieldname, kind, type, size, spool } : { field: part.fieldname, kind, type, size, data };
          break;
        }
      }
      if (!taken) throw refuse(415, texts.type);
      if (size > UPLOAD_KINDS[taken.kind].maxBytes) throw refuse(413, texts.size);
      if (size === 0) throw refuse(400, texts.malformed);
      // Limits are on what arrived; what is stored (and counted) is the cleaned picture.
      if (UPLOAD_KINDS[taken.kind].content === 'picture') {
        try {
          const came = taken.spool ? readFileSync(taken.spool) : taken.data!;
          const clean = await cleanPicture(came, taken.type);
          if (clean !== came) {
            if (taken.spool) writeFileSync(taken.spool, clean);
            else taken.data = clean;
            taken.size = clean.length;
          }
        } catch (err) {
          if (err instanceof PictureRefused) throw refuse(err.reason === 'size' ? 413 : 415, err.reason === 'size' ? texts.size : texts.type);
          throw err;
        }
      }
      files.push(taken);
    }
  } catch (err) {
    for (const f of spooled) {
      try {
        unlinkSync(f);
      } catch {
        // never written
      }
    }
    if (err instanceof UploadRefused) throw err;
    if ((err as { code?: string }).code === 'FST_FILES_LIMIT') throw refuse(400, texts.count);
    // A body the parser cannot read is the caller's fault, never ours.
    throw refuse(400, texts.malformed);
  }
  if (files.length < (form.minFiles ?? 0)) throw refuse(400, texts.count);
  return { fields, files };
}

// ---------------------------------------------------------------- storing

export interface StoredUpload {
  id: number;
  ownerId: number;
  kind: UploadKind;
  /** Path under DATA_DIR/uploads, e.g. "chat/3f…9a.jpg". */
  name: string;
  type: string;
  size: number;
  /** Where it is served: "/uploads/" + name. */
  path: string;
}

interface UploadRow {
  id: number;
  owner_id: number;
  kind: UploadKind;
  name: string;
  type: string;
  size: number;
}

const toStored = (r: UploadRow): StoredUpload => ({ id: r.id, ownerId: r.owner_id, kind: r.kind, name: r.name, type: r.type, size: r.size, path: '/uploads/' + r.name });

/**
 * Stores checked files for their owner under random names (128 bits and the detected extension, never
 * the client's name) and records them; `andThen` runs in the same transaction. If anything fails, no file
 * and no row is kept.
 */
export function storeUploads<T = void>(
  ctx: ServerContext,
  ownerId: number,
  files: readonly ReceivedFile[],
  andThen?: (stored: StoredUpload[]) => T,
  refusal?: Record<string, unknown>,
): { stored: StoredUpload[]; result: T } {
  const db = ctx.db;
  const incoming = files.reduce((n, f) => n + f.size, 0);
  const used = (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE owner_id = ?').get(ownerId) as { n: number }).n;
  if (used + incoming > UPLOAD_QUOTA_BYTES) discardUploads(files);
  if (used + incoming > UPLOAD_QUOTA_BYTES) throw new UploadRefused(413, '存储空间已满', { ...refusal, msg: '存储空间已满', message: '存储空间已满' });
  const today = ctx.clock.text().slice(0, 10) + ' 00:00:00';
  const todayUsed = (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE owner_id = ? AND created_at >= ?').get(ownerId, today) as { n: number }).n;
  if (todayUsed + incoming > UPLOAD_DAILY_BYTES) {
    discardUploads(files);
    throw new UploadRefused(413, '今日上传已达上限', { ...refusal, msg: '今日上传已达上限', message: '今日上传已达上限' });
  }
  const written: string[] = [];
  try {
    const names = files.map((f) => {
      const dir = UPLOAD_KINDS[f.kind].dir;
      mkdirSync(join(ctx.uploadsDir, dir), { recursive: true });
      const name = `${dir}/${randomBytes(16).toString('hex')}.${f.type.ext}`;
      if (f.spool) renameSync(f.spool, join(ctx.uploadsDir, name));
      else writeFileSync(join(ctx.uploadsDir, name), f.data!, { flag: 'wx' });
      written.push(name);
      return name;
    });
    return db.transaction(() => {
      const add = db.prepare('INSERT INTO uploads (owner_id, kind, name, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)');
      const stored = files.map((f, i) => {
        const r = add.run(ownerId, f.kind, names[i], f.type.mime, f.size, ctx.clock.text());
        return toStored({ id: Number(r.lastInsertRowid), owner_id: ownerId, kind: f.kind, name: names[i], type: f.type.mime, size: f.size });
      });
      return { stored, result: (andThen ? andThen(stored) : undefined) as T };
    })();
  } catch (err) {
    discardUploads(files);
    for (const name of written) {
      try {
        unlinkSync(join(ctx.uploadsDir, name));
      } catch {
        // already gone
      }
    }
    throw err;
  }
}

// ---------------------------------------------------------------- references

/**
 * The caller's own upload named by `ref`, or null. `ref` is a served path ("/uploads/chat/….jpg") or an
 * absolute http(s) URL of it on `host` (the host the caller reached us by); any other address, another
 * owner's upload or a kind outside `kinds` is null.
 */
export function ownUpload(db: DB, ownerId: number, ref: unknown, opts: { kinds?: readonly UploadKind[]; host?: string } = {}): StoredUpload | null {
  if (typeof ref !== 'string' || ref.length > 500) return null;
  let path: string;
  if (ref.startsWith('/uploads/')) path = ref;
  else {
    let u: URL;
    try {
      u = new URL(ref);
    } catch {
      return null;
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !opts.host || u.host !== opts.host.toLowerCase() || u.search || u.hash || u.username || u.password) return null;
    path = u.pathname;
  }
  const m = /^\/uploads\/([a-z]+\/[0-9a-f]{32}\.[a-z0-9]{2,4})$/.exec(path);
  if (!m) return null;
  const row = db.prepare('SELECT id, owner_id, kind, name, type, size FROM uploads WHERE name = ? AND owner_id = ?').get(m[1], ownerId) as UploadRow | undefined;
  if (!row || (opts.kinds && !opts.kinds.includes(row.kind))) return null;
  return toStored(row);
}

/** The host the caller reached us by, when it is a plain host[:port]. */
export function callerHost(req: FastifyRequest): string | undefined {
  const host = req.headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host.toLowerCase() : undefined;
}

/** The absolute URL of an upload on the host the caller reached us by. */
export function uploadUrl(req: FastifyRequest, ctx: ServerContext, up: StoredUpload): string {
  const host = callerHost(req) ?? `${ctx.config.host}:${ctx.config.port}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}${up.path}`;
}
