// mixLoadMore: the one list footer. 1 = more may follow (loading), 2 = nothing more.
import type { LoadMoreStatus } from './paged';
import './loadmore.css';

export function MixLoadMore({ status }: { status: LoadMoreStatus }) {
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
