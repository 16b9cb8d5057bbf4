/*
 * Draws the review screen from the data handed in and keeps no state of its own; taps go back to
 * the screen's selType and loadMore. The tags appear once the list of kinds has arrived, and the
 * tag whose code equals typeCurrent is marked as pressed.
 */
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { MalloEmpty, ShComment } from '../widgets/common.view';
import type { CommentListScreen } from './commentList';
import '../shop.css';
import './orders.css';

/**
 * With no rows, a status of 1 draws nothing under the tags, so the empty picture does not show at
 * the start. Status 2 with no rows does draw ListEnd, with a count of 0.
 */
export default function CommentListView({ screen, data }: { screen: CommentListScreen; data: CommentListScreen['data'] }) {
  return (
    <div class="screen comment-list">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="商品评价" />
      {data.commentTypeList.length > 0 && (
        <div class="type-tags" role="group" aria-label="评价类型">
          {data.commentTypeList.map((t) => (
            <button type="button" key={t.code} class={'type-tag' + (t.code === data.typeCurrent ? ' on' : '')} aria-pressed={t.code === data.typeCurrent} onClick={() => screen.selType(t.code)}>
              {t.name}({t.num})
            </button>
          ))}
        </div>
      )}
      <div class="form-box">
        {data.commentList.map((c) => (
          <ShComment key={c.id} comment={c} />
        ))}
        {(data.commentList.length > 0 || data.loadMoreStatus !== 1) && (
          <ListEnd
            status={data.loadMoreStatus}
            count={data.commentList.length}
            empty={<MalloEmpty emptyData={{ img: '/static/img/empty/comment_empty.png', tip: '暂无评价~' }} isFixed={false} />}
            onRetry={() => screen.loadMore()}
          />
        )}
      </div>
    </div>
  );
}
