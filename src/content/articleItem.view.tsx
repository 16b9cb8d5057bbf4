import type { ArticleItem } from './articleItem';
import './articleItem.css';

function Picture({ src, video, wide, eager, priority }: { src: string; video: boolean; wide?: boolean; eager?: boolean; priority?: 'high' | 'low' }) {
  return (
    <span class={'art-pic' + (wide ? ' wide' : '')}>
      <img src={src} alt="" loading={eager ? 'eager' : 'lazy'} decoding="async" fetchpriority={priority} />
      {video && <span class="art-play" aria-label="视频" />}
    </span>
  );
}

/**
 * One post in a list; a tap opens it. `eager`: a post on the list's first screen, its pictures asked for at
 * once. `lead`: its first picture is among the first the screen shows (asked for ahead of the others).
 */
export function ArticleItemView({ item, onOpen, eager, lead }: { item: ArticleItem; onOpen: (item: ArticleItem) => void; eager?: boolean; lead?: boolean }) {
  const video = !!item.videoSrc;
  const first = item.images[0];
  // On a first screen the lead pictures go first, the rest after them; elsewhere the browser decides.
  const at = (i: number) => (!eager ? undefined : lead && i === 0 ? 'high' : 'low');
  const side = first && item.type !== 3;
  return (
    <button type="button" class={`art-item layout-${item.type}`} onClick={() => onOpen(item)}>
      <span class={'art-main' + (side && item.type === 1 ? ' pic-left' : '')}>
        {side && item.type === 1 && <Picture src={first} video={video} eager={eager} priority={at(0)} />}
        <span class="art-title">{item.title}</span>
        {side && item.type === 2 && <Picture src={first} video={video} eager={eager} priority={at(0)} />}
      </span>
      {item.type === 3 && item.images.length > 0 && (
        <span class="art-row">
          {item.images.length === 1 ? (
            <Picture src={first} video={video} wide eager={eager} priority={at(0)} />
          ) : (
            item.images.slice(0, 3).map((src, i) => <Picture key={src + i} src={src} video={video} eager={eager} priority={at(i)} />)
          )}
        </span>
      )}
      <span class="art-meta">
        <span>{item.author}</span>
        <span>{item.num}评论</span>
        {item.time && <span class="art-time">{item.time}</span>}
      </span>
    </button>
  );
}
