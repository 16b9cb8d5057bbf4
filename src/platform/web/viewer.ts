// The image viewer: PhotoSwipe (swipe between pictures, pinch and double-tap zoom), loaded on first use.
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';

export interface ViewerOptions {
  urls: string[];
  index: number;
  loop: boolean;
  indicator: string;
}

export interface OpenViewer {
  close(): void;
}

/**
 * Returns at once with a handle whose close starts PhotoSwipe's own closing; onClosed runs on its
 * destroy event, whichever way the viewer was closed.
 */
export function openViewer(opts: ViewerOptions, onClosed: () => void): OpenViewer {
  // Sizes are learnt as the pictures load; until then a square of the screen's width stands in.
  const side = Math.min(window.innerWidth, window.innerHeight) || 360;
  // PhotoSwipe reads these same objects as its data source, so the load handlers below can correct
  // a size in place. On a 390 by 844 window each picture starts as a 390 by 390 square.
  const items: SlideData[] = opts.urls.map((src) => ({ src, width: side, height: side, alt: '图片' }));
  const pswp = new PhotoSwipe({
    dataSource: items,
    index: opts.index,
    loop: opts.loop,
    mainClass: 'vm-preview',
    bgOpacity: 1,
    counter: false,
    zoom: false,
    arrowPrev: opts.urls.length > 1,
    arrowNext: opts.urls.length > 1,
    showHideAnimationType: 'fade',
    imageClickAction: 'close',
    tapAction: 'close',
    bgClickAction: 'close',
    doubleTapAction: 'zoom',
    closeTitle: '关闭',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    zoomTitle: '缩放',
    errorMsg: '图片无法加载',
  });
  if (opts.indicator !== 'none' && opts.urls.length > 1) {
    // The listener has to be in place before init, because PhotoSwipe fires uiRegister while it
    // builds its interface.
    pswp.on('uiRegister', () => {
      pswp.ui?.registerElement({
        name: 'vm-dots',
        className: 'vm-preview-dots',
        appendTo: 'root',
        onInit: (el) => {
          const draw = () => {
            el.replaceChildren(
              ...opts.urls.map((_, i) => {
                const dot = document.createElement('span');
                if (i === pswp.currIndex) dot.className = 'on';
                return dot;
              }),
            );
          };
          pswp.on('change', draw);
          draw();
        },
      });
    });
  }
  pswp.on('destroy', onClosed);
  opts.urls.forEach((src, i) => {
    const img = new Image();
    img.onload = () => {
      // A picture without intrinsic dimensions, as some SVGs are, reports 0 and keeps its square.
      if (!img.naturalWidth || !img.naturalHeight) return;
      items[i].width = img.naturalWidth;
      items[i].height = img.naturalHeight;
      // A picture may finish loading after the viewer began to close; by then there is no slide
      // left to redraw.
      if (!pswp.isDestroying) pswp.refreshSlideContent(i);
    };
    img.src = src;
  });
  pswp.init();
  // The dialog is named for assistive technology.
  pswp.element?.setAttribute('aria-label', '图片查看');
  return { close: () => pswp.close() };
}
