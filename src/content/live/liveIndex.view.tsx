/*
 * Draws the live index: stream cards on top, a search field, and a grid of replays below. Cards
 * and replays both open the same detail page by id, while the search button and the "more" button
 * both open the replay list, one with the typed text and the other with an empty one. All data
 * comes from the screen, and the view keeps no state.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import type { LiveIndexScreen } from './liveIndex';
import { ReplayGrid } from './replays.view';
import './live.css';

/**
 * The search field shows `searckModel` and reports each change back, so the text passed on by the
 * button is what the screen stored, cut to 50 characters.
 */
export default function LiveIndexView({ screen, data }: { screen: LiveIndexScreen; data: LiveIndexScreen['data'] }) {
  // A card shows its start time only when `status` is exactly the string '0'; any other value is
  // labelled as running. The "more" button needs a known, non-zero `noNum`, so it is missing both
  // before the reply and when there are no replays.
  return (
    <div class="screen live-index">
      <CuCustom bgColor="bg-gradual-blue" isBack backText="返回" content="直播" />
      <ul class="live-cards" aria-label="直播">
        {data.listNotice.map((s) => (
          <li key={s.id}>
            <button type="button" class="live-card" onClick={() => screen.navToDetails(s.id)}>
              {s.img ? <img src={s.img} alt="" /> : <span class="live-card-blank" aria-hidden="true" />}
              <span class={`live-card-tag${s.status === '0' ? '' : ' on'}`}>{s.status === '0' ? `直播时间：${s.time}` : '直播中'}</span>
              <span class="live-card-title">{s.title}</span>
            </button>
          </li>
        ))}
      </ul>
      <form
        class="live-search"
        role="search"
        onSubmit={(e) => {
          // The confirm key does nothing here; the button opens the list.
          e.preventDefault();
        }}
      >
        <label class="live-search-field">
          <span class="cu-icon-search" aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="搜索科室、主题、演讲人"
            placeholder="搜索科室、主题、演讲人"
            maxLength={50}
            value={data.searckModel}
            onInput={(e) => screen.onSearchInput((e.currentTarget as HTMLInputElement).value)}
            onFocus={() => screen.InputFocus(0)}
            onBlur={() => screen.InputBlur()}
          />
        </label>
        <button type="button" class="live-search-go" onClick={() => screen.navToNoCate(data.searckModel)}>
          搜索
        </button>
      </form>
      <section class="live-replays" aria-labelledby="live-replays-title">
        <div class="live-replays-head">
          <h2 id="live-replays-title">精彩回放</h2>
          {data.noNum !== null && data.noNum !== 0 && (
            <button type="button" class="live-more" onClick={() => screen.navToNoCate('')}>
              更多<span class="live-badge">{data.noNum}</span>
            </button>
          )}
        </div>
        <ReplayGrid list={data.liveList} onOpen={(id) => screen.navToDetails(id)} />
      </section>
    </div>
  );
}
