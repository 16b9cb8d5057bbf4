// Sheets and modals drawn by screens: one hook gives them the focus rules of a dialog.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { holdFocus } from '../platform/dialog-focus';

/**
 * Attach the returned ref to the element with role="dialog". While `open` it takes the focus, keeps
 * Tab inside, calls `onClose` on Escape, and gives the focus back when it closes.
 */
export function useDialogFocus<T extends HTMLElement = HTMLDivElement>(open: boolean, onClose?: () => void): RefObject<T> {
  const ref = useRef<T>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useLayoutEffect(() => {
    if (!open || !ref.current) return;
    return holdFocus(ref.current, close.current ? () => close.current?.() : undefined);
  }, [open]);
  return ref;
}
