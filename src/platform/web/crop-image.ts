// The browser's picture cropper: a full-screen layer over the page with a square selection (drag,
// pinch or wheel to zoom, arrow keys to move, +/- to zoom), exported at the asked size as PNG.
// The cropping library is loaded on first use.
import type { ChosenFile, CropImageOptions } from '../device';

/**
 * Goes into a style element inside the layer, so the rules leave the page together with it.
 * `min-height: 0` lets the picture area shrink in the flex column, so a tall picture cannot push
 * the button bar off the screen.
 */
const LAYER_STYLE = `
.vm-crop { position: fixed; inset: 0; z-index: 1000; background: #000; display: flex; flex-direction: column; color: #fff; }
.vm-crop cropper-canvas { flex: 1; min-height: 0; width: 100%; }
.vm-crop-bar { display: flex; gap: 0.5rem; justify-content: space-between; align-items: center; padding: 0.5rem 0.75rem calc(0.5rem + env(safe-area-inset-bottom)); background: #111; }
.vm-crop-bar button { min-width: 44px; min-height: 44px; padding: 0 0.9rem; border-radius: 0.5rem; border: 1px solid #777; background: #222; color: #fff; font-size: 1rem; cursor: pointer; }
.vm-crop-bar button.ok { background: #0060c0; border-color: #0060c0; }
.vm-crop-bar button:focus-visible, .vm-crop cropper-selection:focus-visible { outline: 3px solid #7fc1ff; outline-offset: 2px; }
.vm-crop-hint { position: absolute; left: 0; right: 0; top: calc(env(safe-area-inset-top) + 0.5rem); text-align: center; font-size: 0.875rem; opacity: 0.85; pointer-events: none; }
`;

/**
 * Fixed markup only: the picture's address is set later as an attribute, so no caller text passes
 * through `innerHTML`. The `tabindex` makes the selection focusable, which the Tab cycle below
 * relies on.
 */
const TEMPLATE = `
<cropper-canvas background>
  <cropper-image alt="待裁剪的图片" rotatable scalable translatable></cropper-image>
  <cropper-shade hidden></cropper-shade>
  <cropper-handle action="move" plain></cropper-handle>
  <cropper-selection initial-coverage="0.8" aspect-ratio="1" movable resizable zoomable keyboard outlined tabindex="0" aria-label="裁剪区域，方向键移动">
    <cropper-grid role="grid" covered></cropper-grid>
    <cropper-crosshair centered></cropper-crosshair>
    <cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>
    <cropper-handle action="ne-resize"></cropper-handle>
    <cropper-handle action="nw-resize"></cropper-handle>
    <cropper-handle action="se-resize"></cropper-handle>
    <cropper-handle action="sw-resize"></cropper-handle>
  </cropper-selection>
</cropper-canvas>`;

/**
 * Just the methods used here of the library's elements; the casts below are not checked at run
 * time.
 */
interface ZoomableImage extends HTMLElement {
  $zoom(scale: number): unknown;
  $ready(): Promise<unknown>;
  $center(size?: string): unknown;
}
interface ExportingSelection extends HTMLElement {
  $toCanvas(options: { width: number; height: number }): Promise<HTMLCanvasElement>;
}

let library: Promise<unknown> | null = null;

/** Loads the library (which defines its custom elements) once; a failed load is tried again next time. */
function loadLibrary(): Promise<unknown> {
  // The promise is stored before the import settles, so calls made meanwhile share one load.
  // Rethrowing matters: otherwise a failed load would resolve and the layer would be built from
  // elements nobody defined.
  library ??= import('cropperjs').catch((err: unknown) => {
    library = null;
    throw err;
  });
  return library;
}

function button(text: string, cls = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (cls) b.className = cls;
  return b;
}

/**
 * Resolves to null on cancel, Escape, a failed load or a failed export, so a caller cannot tell
 * these apart. The result's `path` is an object URL that nothing here revokes; it holds the
 * picture in memory until it is revoked or the page goes away.
 */
export async function cropImageInPage(options: CropImageOptions): Promise<ChosenFile | null> {
  try {
    await loadLibrary();
  } catch (err) {
    console.warn('cropper did not load', err);
    return null;
  }
  return new Promise((resolve) => {
    // Read before focus moves into the layer, so `finish` can give it back.
    const opener = document.activeElement as HTMLElement | null;
    const layer = document.createElement('div');
    layer.className = 'vm-crop';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '裁剪图片');
    const style = document.createElement('style');
    style.textContent = LAYER_STYLE;
    layer.appendChild(style);
    const stage = document.createElement('div');
    stage.style.cssText = 'flex:1;min-height:0;display:flex;position:relative';
    stage.innerHTML = TEMPLATE;
    const hint = document.createElement('div');
    hint.className = 'vm-crop-hint';
    hint.textContent = '拖动或双指缩放调整图片';
    stage.appendChild(hint);
    layer.appendChild(stage);
    const bar = document.createElement('div');
    bar.className = 'vm-crop-bar';
    const cancel = button('取消');
    const zoomOut = button('缩小');
    const zoomIn = button('放大');
    const ok = button('确定', 'ok');
    zoomOut.setAttribute('aria-label', '缩小图片');
    zoomIn.setAttribute('aria-label', '放大图片');
    bar.append(cancel, zoomOut, zoomIn, ok);
    layer.appendChild(bar);

    const image = stage.querySelector('cropper-image') as ZoomableImage;
    const selection = stage.querySelector('cropper-selection') as ExportingSelection;
    image.setAttribute('src', options.src.path);

    let done = false;
    // The first outcome wins: Cancel during a running export resolves to null, and the export's
    // later call returns at once.
    const finish = (file: ChosenFile | null) => {
      if (done) return;
      done = true;
      layer.remove();
      opener?.focus?.();
      resolve(file);
    };
    cancel.addEventListener('click', () => finish(null));
    zoomIn.addEventListener('click', () => image.$zoom(0.1));
    zoomOut.addEventListener('click', () => image.$zoom(-0.1));
    ok.addEventListener('click', () => {
      // Stops a second export. It is never enabled again because success and failure both end in
      // `finish`, which removes the layer.
      ok.disabled = true;
      // PNG is lossless, so `toBlob` ignores the quality passed to it.
      void selection
        .$toCanvas({ width: options.width, height: options.height })
        .then((canvas) => new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png', options.quality)))
        .then((blob) => {
          // `toBlob` reports a canvas it cannot encode as null rather than by throwing.
          if (!blob) return finish(null);
          finish({ name: 'avatar.png', size: blob.size, type: 'image/png', path: URL.createObjectURL(blob), file: blob });
        })
        .catch((err: unknown) => {
          console.warn('crop failed', err);
          finish(null);
        });
    });
    // Keys arrive here by bubbling from the focused element, so they work only while focus is
    // inside the layer.
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      } else if (e.key === '+' || e.key === '=') image.$zoom(0.1);
      else if (e.key === '-') image.$zoom(-0.1);
      else if (e.key === 'Tab') {
        // Focus stays inside the layer.
        const stops = [selection, cancel, zoomOut, zoomIn, ok];
        // With five stops, Tab on the last gives (4 + 1) % 5 = 0 and Shift+Tab on the first gives
        // (0 + 4) % 5 = 4. Focus outside the list gives -1 and goes to the selection.
        const at = stops.indexOf(document.activeElement as HTMLButtonElement);
        const next = (at + (e.shiftKey ? stops.length - 1 : 1)) % stops.length;
        e.preventDefault();
        stops[at < 0 ? 0 : next].focus();
      }
    });
    // Custom elements parsed into a detached element are upgraded on entering the document, so
    // `$ready` can be called only after this.
    document.body.appendChild(layer);
    void image
      .$ready()
      .then(() => image.$center('contain'))
      .catch(() => undefined);
    // Focus works only on an element in the document, hence last.
    ok.focus();
  });
}
