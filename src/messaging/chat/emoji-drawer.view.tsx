// The emoji panel: the table's pages side by side, swiped or picked by their dots.
import { useRef, useState } from 'preact/hooks';
import type { PhizEntry } from '../../app/emoji';

export function EmojiDrawer({ pages, onPick }: { pages: PhizEntry[][]; onPick: (e: PhizEntry) => void }) {
  const [page, setPage] = useState(0);
  const start = useRef<number | null>(null);
  const go = (p: number) => setPage(Math.max(0, Math.min(pages.length - 1, p)));
  return (
    <div
      class="chat-emoji-panel"
      onPointerDown={(e) => (start.current = e.clientX)}
      onPointerUp={(e) => {
        if (start.current === null) return;
        const dx = e.clientX - start.current;
        start.current = null;
        if (Math.abs(dx) > 40) go(page + (dx < 0 ? 1 : -1));
      }}
    >
      <div class="chat-emoji-track" style={{ transform: `translateX(${-page * 100}%)` }}>
        {pages.map((list, i) => (
          <div class="chat-emoji-page" key={i}>
            {list.map((e) => (
              <button type="button" class="chat-emoji-cell" key={e.url} aria-label={e.alt} onClick={() => onPick(e)}>
                <img src={'/static/img/emoji/' + e.url} alt={e.alt} draggable={false} />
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
