// The region picker's drawing: a bottom sheet with three labelled selects.
import { useDialogFocus } from '../ui/dialog.view';
import type { RegionPicker } from './region-picker';
import { useComponent } from '../view-context';
import './region-picker.css';

/**
 * The position in this list is the column number used for `index`, `columns` and `change`, so the
 * order must stay province, city, district.
 */
const LABELS = ['省份', '城市', '区县'] as const;

/**
 * The sheet is mounted only while `show` is true, so each opening starts with a fresh
 * `RegionSheet` and its focus hook, and closing unmounts both.
 */
export function RegionPickerView({ picker }: { picker: RegionPicker }) {
  const p = useComponent(() => picker);
  return p.data.show ? <RegionSheet p={p} /> : null;
}

/**
 * Draws one of three bodies: the loading note, the failure note with its retry button, or the
 * selects. A click closes the sheet only when it lands on the mask itself; one bubbling up from
 * inside has another `target`. Each option's value is its position as text, turned back into a
 * number for `change`, and the key joins name and position so that equal names stay distinct.
 */
function RegionSheet({ p }: { p: RegionPicker }) {
  const d = p.data;
  // Focus moves into the sheet, stays there, and goes back to the row that opened it.
  const ref = useDialogFocus<HTMLDivElement>(() => p.cancel());
  // Colours the confirm button only; the fallback applies when the opener passed no `themeColor`.
  const color = p.props.themeColor ?? '#007AFF';
  return (
    <div class="region-mask" onClick={(e) => e.target === e.currentTarget && p.cancel()}>
      <div class="region-sheet" ref={ref} role="dialog" aria-modal="true" aria-labelledby="region-title">
        <div class="region-head">
          <button type="button" class="region-cancel" onClick={() => p.cancel()}>
            取消
          </button>
          <span id="region-title">选择所在地区</span>
          <button type="button" class="region-ok" style={{ color }} disabled={d.loading || d.failed} onClick={() => p.confirm()}>
            确定
          </button>
        </div>
        {d.loading && <div class="region-note" role="status">地区数据加载中...</div>}
        {d.failed && (
          <div class="region-note" role="alert">
            地区数据加载失败
            <button type="button" class="region-retry" onClick={() => p.retry()}>
              重试
            </button>
          </div>
        )}
        {!d.loading && !d.failed && (
          <div class="region-cols">
            {LABELS.map((label, col) => (
              <label class="region-col" key={label}>
                <span>{label}</span>
                <select
                  value={String(d.index[col])}
                  onChange={(e) => p.change(col as 0 | 1 | 2, Number((e.currentTarget as HTMLSelectElement).value))}
                >
                  {d.columns[col].map((name, i) => (
                    <option value={String(i)} key={name + i}>
                      {name}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
