// Pull-down refresh on a page: a finger (or the mouse) dragging down from the top of whatever scrolls
// under it. Touch events, not pointer events: a list that lets the browser pan vertically
// (`touch-action: pan-y`) gets its pointer cancelled after the first moves, while touch moves keep
// coming and stay cancelable until the browser starts a pan of its own.

/** Indicator distance (px) past which letting go refreshes. */
export const PULL_TRIGGER = 64;
/** The indicator stops following the finger here. */
export const PULL_MAX = 120;
/** Indicator px per finger px: the pull lags behind the finger, as a stretched band would. */
const RESISTANCE = 0.5;
/** Movement (px) before the direction is known. */
const SLOP = 8;

export interface PullHooks {
  /** Whether a pull may begin now (the screen refreshes, its page is on top and uncovered, no refresh running). */
  allowed(): boolean;
  /** The pull moved: the indicator's distance (px) below `anchor`, the viewport y it comes down from. */
  moved(distance: number, anchor: number): void;
  /** Let go: `refresh` when past the trigger distance. */
  released(refresh: boolean): void;
}

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/** Every box from the touched element up to the page: a pull begins only where all are at their top. */
function atTop(target: Element, root: HTMLElement): boolean {
  for (let el: Element | null = target; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === root) return true;
  }
  return true;
}

/** The viewport y the indicator comes down from: the top of the list being pulled, or under the page's fixed bar. */
export function anchorOf(target: Element, root: HTMLElement): number {
  for (let el: Element | null = target; el && el !== root; el = el.parentElement) {
    const oy = getComputedStyle(el).overflowY;
    if (oy !== 'auto' && oy !== 'scroll') continue;
    // Strips that scroll sideways compute to auto too; a list is taller than its box or fills much of the page.
    if (el.scrollHeight > el.clientHeight + 1 || el.clientHeight >= root.clientHeight / 2) return el.getBoundingClientRect().top;
  }
  const box = root.getBoundingClientRect();
  for (let el = document.elementFromPoint(box.left + box.width / 2, box.top + 1); el && el !== root; el = el.parentElement) {
    const pos = getComputedStyle(el).position;
    if (pos === 'fixed' || pos === 'sticky') return Math.max(box.top, el.getBoundingClientRect().bottom);
  }
  return box.top;
}

/** Follows pulls on `root`; returns the way to stop. */
export function attachPull(root: HTMLElement, hooks: PullHooks): () => void {
  let start: { x: number; y: number; anchor: number; target: Element } | null = null;
  let pulling = false;
  let distance = 0;
  let touchId: number | null = null;
  let swallowClickUntil = 0;

  const begin = (x: number, y: number, target: EventTarget | null): boolean => {
    start = null;
    pulling = false;
    distance = 0;
    if (!(target instanceof Element) || !root.contains(target) || target.closest(EDITABLE)) return false;
    if (!hooks.allowed() || !atTop(target, root)) return false;
    start = { x, y, anchor: 0, target };
    return true;
  };

  /** Answers whether the browser's own handling of this move must be stopped. */
  const move = (x: number, y: number, cancelable: boolean): boolean => {
    if (!start) return false;
    const dx = x - start.x;
    const dy = y - start.y;
    if (!pulling) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return dy > 0 && cancelable;
      // Sideways belongs to pagers and rows, upwards to scrolling; the browser had this move already.
      if (dy <= 0 || Math.abs(dx) >= dy || !cancelable) {
        start = null;
        return false;
      }
      pulling = true;
      start.anchor = anchorOf(start.target, root);
    }
    if (!cancelable) {
      end(true);
      return false;
    }
    distance = Math.max(0, Math.min(PULL_MAX, (dy - SLOP) * RESISTANCE));
    hooks.moved(distance, start.anchor);
    return true;
  };

  const end = (cancelled: boolean, mouse = false) => {
    const was = pulling;
    start = null;
    pulling = false;
    touchId = null;
    if (!was) return;
    // A mouse drag that ended on the element it began on would be a click there (a finger's drag makes none).
    if (mouse) swallowClickUntil = performance.now() + 400;
    hooks.released(!cancelled && distance >= PULL_TRIGGER);
    distance = 0;
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      // A second finger is a pinch or a mistake, not a pull.
      end(true);
      return;
    }
    const t = e.changedTouches[0]!;
    if (begin(t.clientX, t.clientY, e.target)) touchId = t.identifier;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (touchId === null) return;
    const t = Array.from(e.changedTouches).find((c) => c.identifier === touchId);
    if (t && move(t.clientX, t.clientY, e.cancelable)) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (touchId === null || !Array.from(e.changedTouches).some((c) => c.identifier === touchId)) return;
    end(e.type === 'touchcancel');
  };

  // The mouse drags the same way (a desktop has no other pull); touch comes through the touch events.
  const onMouseMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && move(e.clientX, e.clientY, true)) e.preventDefault();
  };
  const onMouseUp = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') return;
    window.removeEventListener('pointermove', onMouseMove);
    window.removeEventListener('pointerup', onMouseUp);
    window.removeEventListener('pointercancel', onMouseUp);
    end(e.type === 'pointercancel', true);
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    if (!begin(e.clientX, e.clientY, e.target)) return;
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', onMouseUp);
    window.addEventListener('pointercancel', onMouseUp);
  };
  const onClick = (e: MouseEvent) => {
    if (performance.now() >= swallowClickUntil) return;
    swallowClickUntil = 0;
    e.preventDefault();
    e.stopPropagation();
  };

  root.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive: a pull stops the browser's own pan and overscroll.
  root.addEventListener('touchmove', onTouchMove, { passive: false });
  root.addEventListener('touchend', onTouchEnd);
  root.addEventListener('touchcancel', onTouchEnd);
  root.addEventListener('pointerdown', onPointerDown);
  root.addEventListener('click', onClick, true);
  return () => {
    root.removeEventListener('touchstart', onTouchStart);
    root.removeEventListener('touchmove', onTouchMove);
    root.removeEventListener('touchend', onTouchEnd);
    root.removeEventListener('touchcancel', onTouchEnd);
    root.removeEventListener('pointerdown', onPointerDown);
    root.removeEventListener('click', onClick, true);
    onMouseUp(new PointerEvent('pointercancel', { pointerType: 'mouse' }));
  };
}
