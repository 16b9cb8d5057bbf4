// Focus rules of a modal layer: focus moves in when it opens, Tab stays inside, Escape closes,
// and focus returns to where it was when the layer goes away. Works on the element alone.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0);
}

/** Announcements stay readable while a dialog is up. */
const LIVE = '[role=alert], [role=status], [aria-live], .vm-toast, .vm-loading-layer';
/** Pages and the tab bar are made inert by the host itself, which knows when they come and go. */
const HOST_MANAGED = '.vm-page, .vm-tabbar';

/**
 * Everything beside the dialog's branch of the document (up to the body) becomes inert, so neither a
 * pointer, the keyboard nor a screen reader's cursor reaches what is behind it; answers the undo.
 */
function isolate(root: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node.parentElement && node !== node.ownerDocument.body; node = node.parentElement) {
    for (const sib of Array.from(node.parentElement.children)) {
      if (sib === node || !(sib instanceof HTMLElement) || sib.inert || sib.matches(LIVE) || sib.matches(HOST_MANAGED) || sib.tagName === 'SCRIPT' || sib.tagName === 'STYLE') continue;
      sib.inert = true;
      made.push(sib);
    }
  }
  return () => {
    for (const el of made) el.inert = false;
  };
}

/** Holds the focus inside `root` until the returned release is called; `onEscape` runs on the Escape key. */
export function holdFocus(root: HTMLElement, onEscape?: () => void): () => void {
  const doc = root.ownerDocument;
  const undoIsolation = isolate(root);
  const before = doc.activeElement as HTMLElement | null;
  if (!root.contains(doc.activeElement)) {
    const first = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(root)[0];
    if (first) first.focus({ preventScroll: true });
    else {
      if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
      root.focus({ preventScroll: true });
    }
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(root);
    if (!list.length) {
      e.preventDefault();
      return;
    }
    const i = list.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : i === list.length - 1 || i < 0 ? 0 : i + 1;
    e.preventDefault();
    list[next].focus();
  };
  // Tab is kept inside by the key alone: layers stack (a statement over a sheet), and each minds its own keys.
  root.addEventListener('keydown', onKey);
  return () => {
    undoIsolation();
    root.removeEventListener('keydown', onKey);
    if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
  };
}
