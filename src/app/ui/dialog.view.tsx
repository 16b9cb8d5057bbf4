// Sheets and modals drawn by screens: one hook gives them the focus rules of a dialog.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { holdFocus } from '../../platform/dialog-focus';

/**
 * Attach the returned ref to the element with role="dialog". While it is open it takes the focus,
 * keeps Tab inside, calls `onClose` on Escape, and gives the focus back when it closes.
 * `useDialogFocus(onClose)` is for a dialog drawn only while open; `useDialogFocus(open, onClose)`
 * for one whose component stays drawn.
 */
export function useDialogFocus<T extends HTMLElement = HTMLDivElement>(open?: boolean | (() => void), onClose?: () => void): RefObject<T> {
  const isOpen = typeof open === 'function' ? true : open !== false;
  const close = typeof open === 'function' ? open : onClose;
  const ref = useRef<T>(null);
  const latest = useRef(close);
  latest.current = close;
  useLayoutEffect(() => {
    if (!isOpen || !ref.current) return;
    return holdFocus(ref.current, () => latest.current?.());
  }, [isOpen]);
  return ref;
}
