// The one "could not load" view: in place of a screen's content or a list's empty text when its data did
// not come (no network, an HTTP error, a refusal), with "重新加载" to ask again.
import './loadmore.css';

export const LOAD_FAILED_TEXT = '网络异常，内容暂时无法显示';

export function LoadFailed({ text = LOAD_FAILED_TEXT, onRetry, compact = false }: { text?: string; onRetry: () => void; compact?: boolean }) {
  return (
    <div class={`load-failed${compact ? ' compact' : ''}`} role="alert">
      {!compact && <img class="load-failed-img" src="/static/img/empty/empty_goods.png" alt="" />}
      <p class="load-failed-text">{text}</p>
      <button type="button" class="load-failed-retry" onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}
