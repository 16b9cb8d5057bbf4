// Pictures in the chat: chosen from the album or the camera, each uploaded with its progress and sent as
// its own message (one failing leaves the others); without a network, or when the message did not go,
// the picture waits in the outbox. Received pictures are fitted to the bubble's square.
import { choosePictures, pictureSize, uploadMedia } from '../../app/pictures';
import type { ScreenPart } from '../../app/screen';
import type { Envelope, ImgContent } from '../envelope';
import { MEDIA_UPLOAD } from '../api';
import type { SendResult } from '../socket';
import { OUTBOX_REFUSALS, type PictureBytes } from './pending';

/** Picture limit in design units. */
export const PIC_LIMIT = 350;
export const MAX_PICTURES = 9;
export const PICTURE_STAGGER_MS = 50;

/** Fits a picture into a square of `limit` px, keeping its ratio; smaller pictures keep their size. */
export function fitPicture(w: number, h: number, limit: number): { w: number; h: number } {
  // No usable size (0, negative, not a number): the limit square, never NaN or Infinity.
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return { w: limit, h: limit };
  if (!(w > limit || h > limit)) return { w, h };
  const r = w / h;
  return r > 1 ? { w: limit, h: limit / r } : { w: limit * r, h: limit };
}

/** Fits a picture message for display in a window this wide (the envelope changes). */
export function fitEnvelope(env: Envelope, windowWidth: number): void {
  const c = env.msg?.content as ImgContent | undefined;
  if (!c || typeof c !== 'object') return;
  const fit = fitPicture(Number(c.w), Number(c.h), (PIC_LIMIT * windowWidth) / 750);
  c.w = fit.w;
  c.h = fit.h;
}

export interface PictureDeps {
  /** A picture message of one's own with this content. */
  envelope(content: ImgContent): Envelope;
  /** Sends a message; shown and stored once the server took it. */
  deliver(env: Envelope): Promise<SendResult>;
  /** Keeps a message in the outbox (with the picture still to upload, and its local address to draw). */
  keep(env: Envelope, picture?: PictureBytes, localPath?: string): Promise<boolean>;
}

export class ChatPictures {
  constructor(
    private readonly owner: ScreenPart<object>,
    private readonly deps: PictureDeps,
  ) {}

  /** Chooses pictures and sends each as its own message. */
  async send(source: 'album' | 'camera'): Promise<void> {
    const o = this.owner;
    const files = await choosePictures(o.app, { count: MAX_PICTURES, sourceType: [source] });
    if (!files || !o.alive) return;
    const { app } = o;
    const host = app.platform.host;
    const offlineNow = () => app.platform.device.online?.() === false;
    await Promise.all(
      files.map(async (file, i) => {
        const n = i + 1;
        const sending = `第${n}图片发送中...`;
        const failed = () => {
          host.hideLoading();
          app.toast(`第${n}图片发送失败`, 'bottom');
        };
        const size = await pictureSize(app, file);
        if (!size) return failed();
        const name = file.name || `picture${n}.jpg`;
        // No network: the picture itself waits in the outbox, uploaded and sent once the network is back.
        const offline = async () => {
          host.hideLoading();
          const env = this.deps.envelope({ url: '', w: size.width, h: size.height });
          const bytes = new Uint8Array(await file.file.arrayBuffer());
          if (!(await this.deps.keep(env, { bytes, name, type: file.type }, file.path))) failed();
        };
        if (offlineNow()) return offline();
        host.showLoading({ title: sending });
        await new Promise<void>((resolve) => o.setTimeout(resolve, (n - 1) * PICTURE_STAGGER_MS));
        if (!o.alive) return;
        const url = await uploadMedia(app, MEDIA_UPLOAD, 'img1', file.file, name, (p) => {
          if (o.alive && p < 100) host.showLoading({ title: `${sending} ${p}%` });
        });
        if (!url) return offlineNow() ? offline() : failed();
        host.hideLoading();
        const env = this.deps.envelope({ url, w: size.width, h: size.height });
        const r = await this.deps.deliver(env);
        if (r.sent) return;
        // Uploaded, but the message did not go: the outbox sends it (the same infoGuid) when it can.
        if (OUTBOX_REFUSALS.has(r.status) || !(await this.deps.keep(env))) app.toast(r.message || `第${n}图片发送失败`, 'bottom');
      }),
    );
  }
}
