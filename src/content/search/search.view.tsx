/*
 * Draws the search screen from `data` and passes what the user does on to `screen`; the one thing
 * it holds itself is the reference to the input. Typing goes to `screen.onInput`, and the field
 * shows `data.searchText`, so the text on screen follows the screen object. Hot and past words
 * open through the same `enterTextPage`, and each of the two sections is drawn when its list holds
 * something.
 */
import { CuSearchShop } from '../../app/ui/navbar.view';
import { useAutoFocus } from '../../app/ui/autofocus.view';
import { SEARCH_TEXT_MAX, type SearchScreen } from './search';
import './search.css';

/**
 * Both word lists use `name` as the row key, so a name must be unique within its list.
 */
export default function SearchView({ screen, data }: { screen: SearchScreen; data: SearchScreen['data'] }) {
  const field = useAutoFocus<HTMLInputElement>();
  return (
    <div class="screen post-search">
      <h1 class="sr-only">搜索科普资料</h1>
      <CuSearchShop
        bgColor="bg-gradual-blue"
        content={
          <form
            class="post-search-field"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page, losing the
              // running app's state.
              e.preventDefault();
              // Enter and a soft keyboard's search key both arrive as this submit; no text is
              // passed because `onInput` has already handed it over.
              screen.toSearch();
            }}
          >
            <span class="cu-icon-search" aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              aria-label="搜索科普资料"
              placeholder="请输入搜索内容"
              autoFocus
              ref={field}
              maxLength={SEARCH_TEXT_MAX}
              value={data.searchText}
              onInput={(e) => screen.onInput((e.currentTarget as HTMLInputElement).value)}
            />
          </form>
        }
        right={
          <button type="button" class="post-search-cancel" onClick={() => screen.BackPage()}>
            <span class="post-search-x" aria-hidden="true" />
            取消
          </button>
        }
      />
      <div class="post-search-body">
        {data.itemList.length > 0 && (
          <section aria-labelledby="post-search-hot">
            <h2 id="post-search-hot">热门搜索</h2>
            <ul class="post-search-words">
              {data.itemList.map((w) => (
                <li key={w.name}>
                  <button type="button" class="post-search-word hot" onClick={() => screen.enterTextPage(w)}>
                    {w.name}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        {data.historyList.length > 0 && (
          <section aria-labelledby="post-search-history">
            <h2 id="post-search-history">搜索历史</h2>
            <ul class="post-search-words">
              {data.historyList.map((w) => (
                <li key={w.name}>
                  <button type="button" class="post-search-word" onClick={() => screen.enterTextPage(w)}>
                    {w.name}
                  </button>
                </li>
              ))}
            </ul>
            <button type="button" class="post-search-clear" onClick={() => screen.clearHistoryHandler()}>
              <span class="post-search-bin" aria-hidden="true" />
              清空搜索历史
            </button>
          </section>
        )}
      </div>
    </div>
  );
}
