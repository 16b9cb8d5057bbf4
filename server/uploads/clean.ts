// Pictures are stored without what does not draw them (the place a photo was taken, its maker's notes):
// a clean one as it came, any other written anew.
import sharp from 'sharp';
import type { FileType } from './kinds';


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
