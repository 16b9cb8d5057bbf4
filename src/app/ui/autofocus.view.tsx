import { useEffect, useRef } from 'preact/hooks';

/**
 * A ref that focuses its field once the screen is on view. The `autofocus` attribute alone acts only
 * until a page has focused something, so a search screen opened later got it only now and then.
 */
export function useAutoFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    let tries = 0;
    let frame = 0;
    const focus = () => {
      const el = ref.current;
      if (!el) return;
      el.focus({ preventScroll: true });
      // A screen still sliding in (or not yet shown) refuses focus: ask again on the next frames.
      if (el.ownerDocument.activeElement !== el && ++tries < 60) frame = requestAnimationFrame(focus);
    };
    focus();
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}
