// The browser's picture chooser: a hidden file input, with large photos re-encoded smaller on request.
import type { ChooseImageOptions, ChosenFile } from '../device';

/** Photos above this many bytes are re-encoded when "compressed" is asked for. */
const COMPRESS_ABOVE = 1024 * 1024;
const MAX_EDGE = 1600;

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
      const compress = options.sizeType?.includes('compressed') && !options.sizeType.includes('original');
      void Promise.all(picked.map((f) => (compress ? shrink(f) : Promise.resolve(f)))).then((blobs) =>
        finish(
          blobs.map((b, i) => ({
            name: b instanceof File ? b.name : renamed(picked[i].name, b.type),
            size: b.size,
            type: b.type || picked[i].type,
            path: URL.createObjectURL(b),
            file: b,
          })),
        ),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** A large still photo re-encoded as JPEG at most MAX_EDGE wide or high; anything else unchanged. */
async function shrink(file: File): Promise<Blob> {
  if (file.size <= COMPRESS_ABOVE || file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file;
  try {
    const bmp = await createImageBitmap(file);
    const scale = Math.min(1, MAX_EDGE / Math.max(bmp.width, bmp.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bmp.width * scale);
    canvas.height = Math.round(bmp.height * scale);
    canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    bmp.close();
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82));
    return out && out.size < file.size ? out : file;
  } catch {
    return file;
  }
}

function renamed(name: string, type: string): string {
  const ext = type === 'image/jpeg' ? '.jpg' : '';
  return ext ? name.replace(/\.[^.]*$/, '') + ext : name;
}
