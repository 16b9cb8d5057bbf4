/*
 * Draws an article item as one button whose picture placement follows item.type: before the title
 * for 1, after it for 2, in a row below for 3. A videoSrc puts a play mark on every picture shown.
 * A tap hands the whole item back through onOpen, so the parent decides where it leads.
 */
import type { ArticleItem } from './articleItem';
import './articleItem.css';

function Picture({ src, video, wide }: { src: string; video: boolean; wide?: boolean }) {
  return (
    <span class={'art-pic' + (wide ? ' wide' : '')}>
      <img src={src} alt="" loading="lazy" decoding="async" />
      {video && <span class="art-play" aria-label="视频" />}
    </span>
  );
}

/** One post in a list; a tap opens it. */
export function ArticleItemView({ item, onOpen }: { item: ArticleItem; onOpen: (item: ArticleItem) => void }) {
  const video = !!item.videoSrc;
  const first = item.images[0];
  // With no images, first is undefined and side is falsy, so types 1 and 2 show the title alone.
  const side = first && item.type !== 3;
  return (
    <button type="button" class={`art-item layout-${item.type}`} onClick={() => onOpen(item)}>
      <span class={'art-main' + (side && item.type === 1 ? ' pic-left' : '')}>
        {side && item.type === 1 && <Picture src={first} video={video} />}
        <span class="art-title">{item.title}</span>
        {side && item.type === 2 && <Picture src={first} video={video} />}
      </span>
      {item.type === 3 && item.images.length > 0 && (
        <span class="art-row">
          {item.images.length === 1 ? (
            <Picture src={first} video={video} wide />
          ) : (
            item.images.slice(0, 3).map((src, i) => <Picture key={src + i} src={src} video={video} />)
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
