// Sheets and modals drawn by screens: one hook gives them the focus rules of a dialog.
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { holdFocus } from '../platform/dialog-focus';

/**
 * Attach the returned ref to the element with role="dialog": it takes the focus while it is drawn,
 * keeps Tab inside, calls `onClose` on Escape and gives the focus back when it goes away.
 */
export function useDialogFocus<T extends HTMLElement = HTMLDivElement>(onClose?: () => void): RefObject<T> {
  const ref = useRef<T>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!ref.current) return;
    return holdFocus(ref.current, () => close.current?.());
  }, []);
  return ref;
}
