// Preparing a chosen picture for sending: decoded upright (createImageBitmap applies the EXIF
// orientation) and drawn again on a canvas, so no location or other metadata leaves the phone; large
// photos are scaled down too. Shared by the picture worker and the main-thread fallback.

/** Above this many bytes a photo is also scaled to MAX_EDGE. */
export const COMPRESS_ABOVE = 1024 * 1024;
export const MAX_EDGE = 1600;
const QUALITY = 0.85;

export type PrepRequest = { id: number; blob: Blob; compress: boolean };
export type PrepReply = { id: number; blob: Blob; width: number; height: number } | { id: number; error: string };

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Makes a canvas of the size (an OffscreenCanvas where there is one). */
export type MakeCanvas = (w: number, h: number) => { ctx: Canvas2D; toBlob(type: string, quality: number): Promise<Blob | null> };

export const offscreen: MakeCanvas = (w, h) => {
  const c = new OffscreenCanvas(w, h);
  return { ctx: c.getContext('2d')!, toBlob: (type, quality) => c.convertToBlob({ type, quality }) };
};

export async function preparePicture(blob: Blob, compress: boolean, make: MakeCanvas): Promise<{ blob: Blob; width: number; height: number }> {
  const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    // GIFs may move: they go as they are, only measured.
    if (blob.type === 'image/gif') return { blob, width: bmp.width, height: bmp.height };
    const scale = compress && blob.size > COMPRESS_ABOVE ? Math.min(1, MAX_EDGE / Math.max(bmp.width, bmp.height)) : 1;
    const w = Math.max(1, Math.round(bmp.width * scale));
    const h = Math.max(1, Math.round(bmp.height * scale));
    // A small PNG keeps its transparency; everything else becomes a JPEG on white.
    const type = blob.type === 'image/png' && blob.size <= COMPRESS_ABOVE ? 'image/png' : 'image/jpeg';
    const canvas = make(w, h);
    if (type === 'image/jpeg') {
      canvas.ctx.fillStyle = '#fff';
      canvas.ctx.fillRect(0, 0, w, h);
    }
    canvas.ctx.drawImage(bmp, 0, 0, w, h);
    const out = await canvas.toBlob(type, QUALITY);
    if (!out) throw new Error('encode failed');
    return { blob: out, width: w, height: h };
  } finally {
    bmp.close();
  }
}
