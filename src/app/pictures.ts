// Pictures: drawn only from an address an image may safely load; chosen and uploaded for every screen
// (the chooser re-encodes pictures so no location data leaves the phone; uploads carry the bearer token
// read just before and report their progress).
import type { ChooseImageOptions, ChosenFile } from '../platform/device';
import { safeUrl } from '../platform/sanitize';
import { parseBody, type HttpResponse, type UploadResponse } from '../platform/http';
import { TOAST_NO_NETWORK, type App, type UserInfo } from './app';
import { bodyOf, call, succeeded, textOf, type Answer } from './request';
import { NETWORK_TIMEOUTS } from './routes';

/** The app's logo: shown for a person without a picture. */
export const LOGO_PICTURE = '/icons/icon-192.png';

/** The picture at `url`, or `fallback` (the logo) for an empty or unsafe address. */
export function pictureOr(url: unknown, fallback: string = LOGO_PICTURE): string {
  if (typeof url !== 'string' || url.trim() === '') return fallback;
  return safeUrl(url) ? url : fallback;
}

/**
 * Pictures from the album or camera, compressed and stripped of metadata by the platform's chooser;
 * null when cancelled or when the chooser failed. A picture the phone cannot read comes back with `error`.
 */
export async function choosePictures(app: App, options: Omit<ChooseImageOptions, 'sizeType'> & { sizeType?: ChooseImageOptions['sizeType'] }): Promise<ChosenFile[] | null> {
  try {
    const files = await app.platform.device.chooseImage({ sizeType: ['compressed'], ...options });
    return files ? files.slice(0, options.count) : null;
  } catch (err) {
    app.platform.host.log('chooseImage failed', err);
    return null;
  }
}

/** A chosen picture's size, upright; null when it cannot be read (or is no usable size). */
export async function pictureSize(app: App, file: ChosenFile): Promise<{ width: number; height: number } | null> {
  if (file.error) return null;
  const size = file.width && file.height ? { width: file.width, height: file.height } : await app.platform.device.imageInfo(file).catch(() => null);
  return size && size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height) ? size : null;
}

export interface UploadOptions {
  /** API path under DataUrlApi, e.g. "Chat/addFile". */
  path: string;
  files: { name: string; file: Blob; fileName: string }[];
  formData?: Record<string, string>;
  /** Whole percent, 0–100. */
  onProgress?: (percent: number) => void;
}

/**
 * Uploads in the call form: the reply (its JSON body read as `call` reads it), or a typed failure. The bearer
 * token is read from `UserInfo` just before; without one nothing is sent (`none`). No reply is `network` (the
 * platform's own words are logged, never shown). A 401 takes the path of `ajax`: the token counts as refused, a
 * spinner goes and the login screen replaces this one (`none`: the caller shows nothing more).
 */
export async function upload(app: App, options: UploadOptions): Promise<Answer> {
  const { http, storage, host } = app.platform;
  const info = (await storage.get('UserInfo').catch(() => '')) as Partial<UserInfo> | '';
  const token = info && typeof info === 'object' ? String(info.token ?? '') : '';
  if (!token) return { replied: false, failure: 'none' };
  let res: UploadResponse;
  try {
    res = await http.upload(
      {
        url: app.DataUrlApi + options.path,
        header: { 'content-type': 'multipart/form-data', Authorization: 'Bearer ' + token },
        files: options.files,
        formData: options.formData,
        timeout: NETWORK_TIMEOUTS.uploadFile,
      },
      options.onProgress ? (p) => options.onProgress!(Math.max(0, Math.min(100, Math.round(p.progress)))) : undefined,
    );
  } catch (err) {
    host.log('upload failed', err);
    return { replied: false, failure: 'network' };
  }
  if (res.statusCode === 401) {
    app.answered401(token);
    return { replied: false, failure: 'none' };
  }
  const reply: HttpResponse = { statusCode: res.statusCode, data: parseBody(res.data), header: {} };
  return { replied: true, statusCode: res.statusCode, body: bodyOf(reply), res: reply };
}

/** An http(s) address, or '' for anything else (a page must never load another kind of address). */
export function httpUrl(u: unknown): string {
  if (typeof u !== 'string') return '';
  try {
    const url = new URL(u);
    return url.protocol === 'http:' || url.protocol === 'https:' ? u : '';
  } catch {
    return '';
  }
}

/**
 * Uploads one media file whose reply names its stored URL in `message`: success is exactly HTTP 200, a
 * JSON body and an http(s) `message`. Anything else (a refusal's text, 401, 413, no reply) is null.
 */
export async function uploadMedia(app: App, path: string, field: string, file: Blob, fileName: string, onProgress?: (percent: number) => void): Promise<string | null> {
  const a = await upload(app, { path, files: [{ name: field, file, fileName }], onProgress });
  return (succeeded(a, 'http') && httpUrl(a.body.message)) || null;
}

/** What a form sent with its pictures came to: accepted (HTTP 200, `status` 0) or not, with the server's text. */
export type FormOutcome = { ok: true; body: Record<string, unknown> } | { ok: false; message: string };

/**
 * Sends a form with up to a few pictures: form-encoded through `ajax` without pictures, else one multipart
 * upload with the fields and one part per picture named "img0", "img1"… by its place now. Success is only
 * HTTP 200 with `status` 0 in the parsed body; a 401 goes to the login screen.
 */
export async function sendPictureForm(
  app: App,
  opts: { path: string; fields: Record<string, string>; pictures: readonly ChosenFile[]; onProgress?: (percent: number) => void },
): Promise<FormOutcome> {
  if (!opts.pictures.length) {
    const a = await call(app, opts.path, opts.fields);
    const message = a.replied ? textOf(a.body) : '';
    return succeeded(a, 'status') ? { ok: true, body: a.body } : { ok: false, message };
  }
  const a = await upload(app, {
    path: opts.path,
    formData: opts.fields,
    files: opts.pictures.map((f, i) => ({ name: 'img' + i, file: f.file, fileName: f.name || `img${i}.jpg` })),
    onProgress: opts.onProgress,
  });
  if (!a.replied) return { ok: false, message: a.failure === 'network' ? TOAST_NO_NETWORK : '' };
  if (a.statusCode === 200 && a.body.status === 0) return { ok: true, body: a.body };
  return { ok: false, message: textOf(a.body) || (a.statusCode === 413 ? '图片过大' : a.statusCode === 415 ? '图片格式不支持' : '') };
}

/**
 * `sendPictureForm` under a masking spinner titled `title`, its progress added to the title; a refusal's
 * message is shown. Answers whether the form went through (false too once the screen is gone).
 */
export async function submitPictureForm(
  app: App,
  title: string,
  alive: () => boolean,
  opts: { path: string; fields: Record<string, string>; pictures: readonly ChosenFile[] },
): Promise<boolean> {
  const { host } = app.platform;
  host.showLoading({ title, mask: true });
  const outcome = await sendPictureForm(app, { ...opts, onProgress: (p) => alive() && p < 100 && host.showLoading({ title: `${title} ${p}%`, mask: true }) });
  host.hideLoading();
  if (!alive()) return false;
  if (!outcome.ok && outcome.message) app.toast(outcome.message);
  return outcome.ok;
}

/** The pictures a form has chosen, at most `max`, in the order chosen; the screen draws `paths`. */
export class ChosenPictures {
  files: ChosenFile[] = [];

  constructor(
    private readonly app: App,
    readonly max = 4,
  ) {}

  get paths(): string[] {
    return this.files.map((f) => f.path);
  }

  /** Album or camera, compressed, at most the room left. Resolves whether anything was added. */
  async choose(): Promise<boolean> {
    const room = this.max - this.files.length;
    if (room <= 0) return false;
    const picked = await choosePictures(this.app, { count: room, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    if (!picked) return false;
    const readable = picked.filter((f) => !f.error);
    if (readable.length < picked.length) this.app.toast('图片无法读取');
    this.files = [...this.files, ...readable].slice(0, this.max);
    return readable.length > 0;
  }

  /** Removes one after the question; resolves whether it went. */
  async remove(index: number): Promise<boolean> {
    if (index < 0 || index >= this.files.length) return false;
    const r = await this.app.platform.host.showModal({ title: '删除照片', content: '确定要删除这张照片么？', cancelText: '取消', confirmText: '删除' });
    if (!r.confirm) return false;
    const file = this.files[index];
    this.files = this.files.filter((f) => f !== file);
    return true;
  }
}
