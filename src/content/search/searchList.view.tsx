/*
 * Draws the found posts as a scrolling list under a bar that shows the searched text. Near the
 * list's end it calls `screen.loadHistory`, which decides whether a page is really asked for,
 * while the list's foot can call `retry`. Everything drawn comes from `data`; the view keeps no
 * state.
 */
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuSearchShop } from '../../app/ui/navbar.view';
import { ArticleItemView } from '../articleItem.view';
import type { SearchListScreen } from './searchList';
import './search.css';

export default function SearchListView({ screen, data }: { screen: SearchListScreen; data: SearchListScreen['data'] }) {
  return (
    <div class="screen post-results">
      <h1 class="sr-only">搜索结果</h1>
      <CuSearchShop
        bgColor="bg-gradual-blue"
        content={
          // The whole field leads back to the search screen, where the text can change.
          <button type="button" class="post-search-field as-button" aria-label={`搜索：${data.inputText}，点按修改`} onClick={() => screen.searchClick()}>
            <span class="cu-icon-search" aria-hidden="true" />
            <span class={data.inputText ? 'post-search-text' : 'post-search-text placeholder'}>{data.inputText || '请输入搜索内容'}</span>
          </button>
        }
        right={
          <button type="button" class="post-search-cancel" onClick={() => screen.BackPage()}>
            <span class="post-search-x" aria-hidden="true" />
            取消
          </button>
        }
      />
      <div
        class="post-results-list"
        onScroll={(e) => {
          const el = e.currentTarget as HTMLDivElement;
          // Scroll events come in quick succession, so this can hold many times for one page;
          // `loadHistory` ignores the call while a page loads, at the end and after a failure.
          // With a content height of 2000 and a visible height of 600, a `scrollTop` of 1351
          // leaves 49 and asks.
          if (el.scrollHeight - el.scrollTop - el.clientHeight < 50) screen.loadHistory();
        }}
      >
        <ul class="post-results-items">
          {data.dataList.map((item) => (
            <li key={item.id}>
              <ArticleItemView item={item} onOpen={(a) => screen.navToDetails(a)} />
            </li>
          ))}
        </ul>
        <ListEnd
          status={data.refStatus}
          count={data.dataList.length}
          empty={
            <p class="post-results-empty" role="status">
              没有找到相关文章
            </p>
          }
          onRetry={() => screen.retry()}
        />
      </div>
    </div>
  );
}
