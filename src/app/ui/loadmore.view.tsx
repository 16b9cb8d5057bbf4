// mixLoadMore: the one list footer. 1 = more may follow (loading), 2 = nothing more,
// 3 = the last page failed: the rows stay and a tap asks for that page again.
import type { ComponentChildren } from 'preact';
import { LoadFailed } from './loadfailed.view';
import type { LoadMoreStatus } from '../paged';
import './loadmore.css';

export function MixLoadMore({ status, onRetry }: { status: LoadMoreStatus; onRetry?: () => void }) {
  if (status === 3) {
    return (
      <div class="load-more failed" role="alert">
        <span>加载失败</span>
        {onRetry && (
          <button type="button" class="load-more-retry" onClick={onRetry}>
            重新加载
          </button>
        )}
      </div>
    );
  }
  return (
    <div class="load-more" role="status">
      {status === 1 ? (
        <>
          <span class="load-more-spin" aria-hidden="true" />
          正在加载...
        </>
      ) : (
        '没有更多了'
      )}
    </div>
  );
}

/**
 * The end of a paged list: its empty text once a list came back with no rows, the load-failed view when a
 * list with no rows could not be had, the footer otherwise (with its failure state under rows already shown).
 */
export function ListEnd({ status, count, empty, onRetry }: { status: LoadMoreStatus; count: number; empty?: ComponentChildren; onRetry: () => void }) {
  if (count === 0 && status === 3) return <LoadFailed onRetry={onRetry} />;
  if (count === 0 && status === 2 && empty !== undefined) return <>{empty}</>;
  return <MixLoadMore status={status} onRetry={onRetry} />;
}
