// The two-column replay grid of the live index and the replay list.
import type { ReplayCard } from './cards';

/**
 * Leaves navigation to the caller: a tap just passes the replay's id to onOpen. The id is also the
 * list key, so it must be unique within list. Pictures load lazily, and a replay without one gets
 * a blank block.
 */
export function ReplayGrid({ list, onOpen }: { list: ReplayCard[]; onOpen: (id: number) => void }) {
  return (
    <ul class="live-grid">
      {list.map((r) => (
        <li key={r.id}>
          <button type="button" class="live-grid-item" onClick={() => onOpen(r.id)}>
            <span class="live-grid-pic">
              {r.img ? <img src={r.img} alt="" loading="lazy" /> : <span class="live-card-blank" aria-hidden="true" />}
              {r.tag && <span class="live-grid-tag">{r.tag}</span>}
            </span>
            <span class="live-grid-title">{r.title}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
