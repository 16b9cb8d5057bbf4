// "温馨提示": a confirmation with a close mark, "取消" and "确定" (the health-file and appointment lists).
import './tipDialog.css';
import { useDialogFocus } from '../../app/ui/dialog.view';

/**
 * The caller decides whether the dialog exists; there is no closed state in here. The mask, the ×
 * and 取消 all end in `onClose`. Clicks inside the box are stopped before they reach the mask,
 * otherwise 确定 would close the dialog too. `busy` blocks only 确定, so the dialog can still be
 * closed while the action runs.
 */
export function TipDialog({ text, busy, onClose, onConfirm }: { text: string; busy?: boolean; onClose: () => void; onConfirm: () => void }) {
  // Constantly true, because the component is mounted only while the dialog is open.
  const dialog = useDialogFocus(true, onClose);
  return (
    <div class="vm-mask tip-mask" onClick={onClose}>
      <div class="vm-modal tip-dialog" role="dialog" aria-modal="true" aria-labelledby="tip-title" aria-describedby="tip-text" ref={dialog} onClick={(e) => e.stopPropagation()}>
        <div class="tip-head">
          <h2 class="tip-title" id="tip-title">
            温馨提示
          </h2>
          <button type="button" class="tip-close" aria-label="关闭" onClick={onClose}>
            <span aria-hidden="true">×</span>
          </button>
        </div>
        <p class="tip-text" id="tip-text">
          {text}
        </p>
        <div class="vm-modal-buttons">
          <button type="button" class="vm-modal-cancel" onClick={onClose}>
            取消
          </button>
          <button type="button" class="vm-modal-confirm" disabled={busy} aria-busy={busy || undefined} onClick={onConfirm}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
