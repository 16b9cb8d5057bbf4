// The emoji panel: the table's pages side by side, swiped or picked by their dots.
import { useState } from 'preact/hooks';
import type { PhizEntry } from '../../app/emoji';
import { useSwipeStep } from '../../app/view-context';

export function EmojiDrawer({ pages, onPick }: { pages: PhizEntry[][]; onPick: (e: PhizEntry) => void }) {
  const [page, setPage] = useState(0);
  // Keeps swipes within the table: with 3 pages, a step forward from page 2 stays at 2. An empty
  // table gives 0, as the outer `Math.max` wins over -1.
  const go = (p: number) => setPage(Math.max(0, Math.min(pages.length - 1, p)));
  const swipe = useSwipeStep((step) => go(page + step));
  // All pages are drawn in one row and the track is shifted, by -200% for page 2. `inert` keeps
  // the buttons of the pages out of view from taking focus or taps.
  return (
    <div class="chat-emoji-panel" {...swipe}>
      <div class="chat-emoji-track" style={{ transform: `translateX(${-page * 100}%)` }}>
        {pages.map((list, i) => (
          <div class="chat-emoji-page" key={i} inert={i !== page} aria-hidden={i !== page ? 'true' : undefined}>
            {list.map((e) => (
              <button type="button" class="chat-emoji-cell" key={e.url} aria-label={e.label} onClick={() => onPick(e)}>
                <img src={'/static/img/emoji/' + e.url} alt="" draggable={false} />
              </button>
            ))}
          </div>
        ))}
      </div>
      {pages.length > 1 && (
        <div class="chat-dots">
          {pages.map((_p, i) => (
            <button type="button" key={i} class={i === page ? 'on' : ''} aria-label={`第${i + 1}页`} onClick={() => setPage(i)} />
          ))}
        </div>
      )}
    </div>
  );
}
