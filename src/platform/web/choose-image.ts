// The browser's picture chooser: a hidden file input; every still picture is re-encoded (in a worker)
// so no location data leaves the phone, and large photos are scaled down when "compressed" is asked for.
import type { ChooseImageOptions, ChosenFile } from '../device';
import { preparePicture, type PrepReply } from './picture-prep';

let worker: Worker | null = null;
let seq = 0;
const waiting = new Map<number, (r: PrepReply) => void>();

function pictureWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  if (!worker) {
    worker = new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module', name: 'velmora-picture' });
    worker.onmessage = (e: MessageEvent<PrepReply>) => {
      waiting.get(e.data.id)?.(e.data);
      waiting.delete(e.data.id);
    };
  }
  return worker;
}

const onPage = (w: number, h: number) => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return { ctx: c.getContext('2d')!, toBlob: (type: string, q: number) => new Promise<Blob | null>((r) => c.toBlob(r, type, q)) };
};

/** The picture made ready to send, or the reason it cannot be. */
export async function prepare(file: Blob, compress: boolean): Promise<PrepReply> {
  const id = ++seq;
  const w = pictureWorker();
  if (!w) {
    try {
      return { id, ...(await preparePicture(file, compress, onPage)) };
    } catch (err) {
      return { id, error: String(err) };
    }
  }
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    w.postMessage({ id, blob: file, compress });
  });
}

export function chooseImageWithInput(options: ChooseImageOptions): Promise<ChosenFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const sources = options.sourceType ?? ['album', 'camera'];
    // Only the camera: ask the phone to open it directly.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
    // Only the chooser it opens is for people; the input itself is out of reach and read by no one.
    input.setAttribute('aria-label', '选择图片');
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let done = false;
    const finish = (files: ChosenFile[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(0, options.count));
      if (!picked.length) return finish(null);
      const compress = !!options.sizeType?.includes('compressed') && !options.sizeType.includes('original');
      void Promise.all(picked.map((f) => prepare(f, compress))).then((ready) =>
        finish(
          ready.map((r, i): ChosenFile => {
            const name = picked[i].name;
            if ('error' in r) return { name, size: picked[i].size, type: picked[i].type, path: '', file: picked[i], error: r.error };
            return { name: renamed(name, r.blob.type), size: r.blob.size, type: r.blob.type, path: URL.createObjectURL(r.blob), file: r.blob, width: r.width, height: r.height };
          }),
        ),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

function renamed(name: string, type: string): string {
  const ext = type === 'image/jpeg' ? '.jpg' : type === 'image/png' ? '.png' : '';
  return ext ? name.replace(/\.[^.]*$/, '') + ext : name;
}
