import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { useEffect, useRef } from 'preact/hooks';
import { LoadFailed } from '../../app/ui/loadfailed.view';
import { ListEnd, MixLoadMore } from '../../app/ui/loadmore.view';
import { CuSearch } from '../../app/ui/navbar.view';
import { ArticleItemView } from '../articleItem.view';
import type { NewsScreen, NewsTab } from './news';
import './news.css';

/** About how many posts a phone's first screen shows. */
const FIRST_SCREEN_POSTS = 6;
/** The posts whose first pictures the page asked for ahead (the server's first pictures of the feed). */
const LEAD_POSTS = 2;

/** One tab's list: scrolls on its own and loads more near its end; the host's pull-down refreshes it. */
function TabList({ screen, tab, active, enableScroll }: { screen: NewsScreen; tab: NewsTab; active: boolean; enableScroll: boolean }) {
  const firstPage = tab.newsList.length === 0 && (tab.loadMoreStatus === 0 || tab.loadMoreStatus === 1);
  return (
    <div
      class={`news-list${enableScroll ? '' : ' locked'}`}
      role="tabpanel"
      aria-label={tab.name}
      inert={!active}
      onScroll={(e) => {
        const el = e.currentTarget as HTMLDivElement;
        if (active && el.scrollHeight - el.scrollTop - el.clientHeight < 50) screen.loadMore();
      }}
    >
      <ul class="news-items">
        {tab.newsList.map((item, i) => (
          <li key={item.id}>
            <ArticleItemView item={item} onOpen={(a) => screen.navToDetails(a)} eager={active && i < FIRST_SCREEN_POSTS} lead={i < LEAD_POSTS} />
          </li>
        ))}
      </ul>
      {firstPage ? (
        // Over the list rather than in it: the footer then never jumps down as the first posts come.
        <div class="news-first-load">
          <MixLoadMore status={1} />
        </div>
      ) : (
        <ListEnd
          status={tab.loadMoreStatus === 0 ? 1 : tab.loadMoreStatus}
          count={tab.newsList.length}
          empty={<p class="news-empty">暂无文章</p>}
          onRetry={() => screen.loadMore()}
        />
      )}
    </div>
  );
}

export default function NewsView({ screen, data }: { screen: NewsScreen; data: NewsScreen['data'] }) {
  const viewport = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const api = useRef<EmblaCarouselType | null>(null);
  const tabs = data.tabBars;

  useEffect(() => {
    if (!viewport.current || !tabs.length) return;
    const box = viewport.current;
    const embla = EmblaCarousel(box, {
      loop: false,
      duration: 30,
      startIndex: data.tabCurrentIndex,
      // A hidden page measures 0 wide and would fold every snap into the first: wait until it shows.
      watchResize: () => box.clientWidth > 0,
    });
    api.current = embla;
    // Measured afresh (shown after being built hidden, a resize): the pager goes back to the current tab.
    embla.on('reInit', () => {
      if (embla.selectedScrollSnap() !== screen.data.tabCurrentIndex) embla.scrollTo(screen.data.tabCurrentIndex, true);
    });
    embla.on('select', () => {
      const i = embla.selectedScrollSnap();
      if (i !== screen.data.tabCurrentIndex) screen.changeTab(i, true);
    });
    return () => {
      embla.destroy();
      api.current = null;
    };
  }, [tabs.length]);

  // The current tab: the pager shows it and the strip centres it.
  useEffect(() => {
    const embla = api.current;
    if (embla && embla.selectedScrollSnap() !== data.tabCurrentIndex) embla.scrollTo(data.tabCurrentIndex);
    const el = strip.current?.querySelector<HTMLElement>(`#tab${data.tabCurrentIndex}`);
    const bar = strip.current;
    if (el && bar) bar.scrollTo({ left: Math.max(0, el.offsetLeft + el.offsetWidth / 2 - bar.clientWidth / 2), behavior: 'smooth' });
  }, [data.tabCurrentIndex, tabs.length]);

  return (
    <div class="screen news">
      <h1 class="sr-only">科普</h1>
      <CuSearch bgColor="bg-gradual-blue" placeholder="搜索科普资料" />
      <div class="news-tabs" id="nav-bar" ref={strip} role="tablist" aria-label="科普分类">
        {tabs.map((t, i) => (
          <button
            type="button"
            role="tab"
            id={`tab${i}`}
            key={t.id}
            aria-selected={i === data.tabCurrentIndex}
            class={`news-tab${i === data.tabCurrentIndex ? ' on' : ''}`}
            onClick={() => {
              // The current tab again: the pager still comes back to it.
              if (i === data.tabCurrentIndex && api.current?.selectedScrollSnap() !== i) api.current?.scrollTo(i);
              screen.changeTab(i);
            }}
          >
            {t.name}
          </button>
        ))}
      </div>
      {data.failed && !tabs.length ? (
        <LoadFailed text="内容加载失败" onRetry={() => screen.onPulldownReresh()} />
      ) : (
        <div class="news-pager" ref={viewport}>
          <div class="news-track">
            {tabs.map((t, i) => (
              <div class="news-page" key={t.id}>
                <TabList screen={screen} tab={t} active={i === data.tabCurrentIndex} enableScroll={data.enableScroll} />
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
