// The gift sheet and the service declaration, one module for the chat and the live room.
// The sheet closes on any tap outside its header (a gift's tap too: its handling goes on after);
// the header opens the declaration, its close icon only closes.
import { useDialogFocus } from '../app/ui/dialog.view';
import { RichText } from '../app/ui/richtext.view';
import { PMenuView } from './chat/pmenu.view';
import type { GiftItem } from './gifts';
import './chat.css';
import './gifts.css';

/** The gift button's picture. */
export function GiftIcon() {
  // Hidden from screen readers, so the button around it has to carry the label.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" width="26" height="26">
      <path d="M3 9h18v4H3zM5 13h14v8H5z" fill="#ff5d5d" />
      <path d="M11 9h2v12h-2z" fill="#ffd34d" />
      <path d="M12 9C9 4 5 5 6.5 8 7.5 9 12 9 12 9zm0 0c3-5 7-4 5.5-1-1 1-5.5 1-5.5 1z" fill="#ff9f1c" />
    </svg>
  );
}

export interface GiftSheetProps {
  list: GiftItem[];
  menu: number;
  imgW: number;
  onPick: (item: GiftItem) => void;
  onClose: () => void;
  onDeclare: () => void;
}

/**
 * Clicks bubble up to the mask, whose handler closes the sheet. The header is the part that stops
 * them here, so a tap on a gift both reaches `onPick` and closes the sheet.
 */
export function GiftSheet({ list, menu, imgW, onPick, onClose, onDeclare }: GiftSheetProps) {
  // The flag is constantly true, so the sheet counts as open for as long as it is mounted; the
  // caller shows and hides it by mounting.
  const dialog = useDialogFocus(true, onClose);
  return (
    <div class="chat-mask bottom" onClick={() => onClose()}>
      <div class="chat-sheet" role="dialog" aria-modal="true" aria-label="送礼物" ref={dialog}>
        <div
          class="chat-sheet-head"
          onClick={(e) => {
            // Without this the mask would close the sheet as well. The declaration button has no
            // handler of its own: its click, from the keyboard too, bubbles to this one.
            e.stopPropagation();
            onDeclare();
          }}
        >
          <button type="button" class="chat-declare-link">
            服务声明
          </button>
          <button
            type="button"
            class="chat-close"
            aria-label="关闭"
            onClick={(e) => {
              // Stops the header's handler from opening the declaration too. The mask no longer
              // sees the click either, so `onClose` is called directly.
              e.stopPropagation();
              onClose();
            }}
          >
            ×
          </button>
        </div>
        <PMenuView list={list} menu={menu} imgW={imgW} menuClick={onPick} />
      </div>
    </div>
  );
}

/**
 * Unlike the gift sheet, the whole panel stops clicks from reaching the mask, so reading or
 * tapping the text leaves it open; the mask, the × and the bottom button each close it.
 */
export function DeclarationDialog({ html, onClose }: { html: string; onClose: () => void }) {
  const dialog = useDialogFocus(true, onClose);
  return (
    <div class="chat-mask center" onClick={() => onClose()}>
      <div class="chat-declare" role="dialog" aria-modal="true" aria-labelledby="declare-title" ref={dialog} onClick={(e) => e.stopPropagation()}>
        <div class="chat-declare-title" id="declare-title">
          服务声明
          <button type="button" class="chat-close" aria-label="关闭" onClick={() => onClose()}>
            ×
          </button>
        </div>
        <RichText class="chat-declare-body" html={html} />
        <button type="button" class="chat-declare-ok" onClick={() => onClose()}>
          我知道了
        </button>
      </div>
    </div>
  );
}
