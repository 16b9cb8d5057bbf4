// shServe: the service row and its panel.
import type { ServiceEntry } from '../types';
import '../shop.css';
import { useDialogFocus } from '../../app/ui/dialog.view';

/**
 * Renders the services as a row of at most three items which, when pressed, opens a sheet
 * describing the whole list. The open state lives with the caller: the row asks for true through
 * setShowServe, while the mask, the × and the confirm button ask for false. Clicks inside the
 * sheet stop there, so they don't reach the mask and close it.
 */
export function ShServe({ serveList, showServe, setShowServe }: { serveList?: ServiceEntry[]; showServe: boolean; setShowServe: (v: boolean) => void }) {
  // Stands above the early return so that the hook runs in the same order whether or not the list
  // has arrived.
  const dialog = useDialogFocus(showServe, () => setShowServe(false));
  // Only a missing list hides the row. An empty array passes, giving a row without items.
  if (!serveList) return null;
  return (
    <>
      <button type="button" class="serve-row" onClick={() => setShowServe(true)}>
        <span class="serve-label">服务</span>
        <span class="serve-items">
          {serveList.slice(0, 3).map((s) => (
            <span class="serve-item">
              <img src={s.image} alt="" />
              {s.name}
            </span>
          ))}
        </span>
        <span class="cu-icon-forward" aria-hidden="true">
          ›
        </span>
      </button>
      {showServe && (
        <div class="sheet-mask" onClick={() => setShowServe(false)}>
          <div class="sheet serve-sheet" role="dialog" aria-modal="true" aria-label="服务保障" ref={dialog} onClick={(e) => e.stopPropagation()}>
            <div class="sheet-title">服务保障</div>
            <button type="button" class="sheet-close" aria-label="关闭" onClick={() => setShowServe(false)}>
              ×
            </button>
            {serveList.map((s) => (
              <div class="serve-entry">
                <img src={s.image} alt="" />
                <div>
                  <div class="serve-entry-name">{s.name}</div>
                  <div class="serve-entry-desc">{s.description}</div>
                </div>
              </div>
            ))}
            <button type="button" class="btn btn-buy wide" onClick={() => setShowServe(false)}>
              确定
            </button>
          </div>
        </div>
      )}
    </>
  );
}
