/*
 * Draws the replay search screen: a navigation bar that holds the search form, and below it the
 * grid of found replays with the list's end line. It keeps no state of its own. What it shows
 * comes from `data`, and typing, submitting, opening a replay, retrying and going back are handed
 * to `screen`, whose setData decides what is drawn next.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { ListEnd } from '../../app/ui/loadmore.view';
import { SEARCH_MAX, type LiveListScreen } from './liveList';
import { ReplayGrid } from './replays.view';
import './live.css';

export default function LiveListView({ screen, data }: { screen: LiveListScreen; data: LiveListScreen['data'] }) {
  return (
    <div class="screen live-list">
      <h1 class="sr-only">直播回放</h1>
      <CuCustom
        bgColor="bg-gradual-blue"
        isBack
        onBack={() => screen.BackPage()}
        content={
          <form
            class="live-list-search"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the screen's state.
              e.preventDefault();
              screen.onSearch();
            }}
          >
            <span class="cu-icon-search" aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              aria-label="搜索科室、主题、演讲人"
              placeholder="搜索科室、主题、演讲人"
              maxLength={SEARCH_MAX}
              value={data.inputText}
              onInput={(e) => screen.onInput((e.currentTarget as HTMLInputElement).value)}
            />
          </form>
        }
      />
      <div class="live-list-body">
        <ReplayGrid list={data.dataList} onOpen={(id) => screen.navToDetails(id)} />
        <ListEnd status={data.refStatus} count={data.dataList.length} empty={<p class="live-empty">没有找到相关回放</p>} onRetry={() => screen.loadHistory()} />
      </div>
    </div>
  );
}
