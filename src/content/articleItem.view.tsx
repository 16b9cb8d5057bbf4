import type { ArticleItem } from './articleItem';
import './articleItem.css';

function Picture({ src, video, wide, eager }: { src: string; video: boolean; wide?: boolean; eager?: boolean }) {
  return (
    <span class={'art-pic' + (wide ? ' wide' : '')}>
      <img src={src} alt="" loading={eager ? 'eager' : 'lazy'} decoding="async" />
      {video && <span class="art-play" aria-label="视频" />}
    </span>
  );
}

/** One post in a list; a tap opens it. `eager`: a post on the list's first screen, its pictures asked for at once. */
export function ArticleItemView({ item, onOpen, eager }: { item: ArticleItem; onOpen: (item: ArticleItem) => void; eager?: boolean }) {
  const video = !!item.videoSrc;
  const first = item.images[0];
  const side = first && item.type !== 3;
  return (
    <button type="button" class={`art-item layout-${item.type}`} onClick={() => onOpen(item)}>
      <span class={'art-main' + (side && item.type === 1 ? ' pic-left' : '')}>
        {side && item.type === 1 && <Picture src={first} video={video} eager={eager} />}
        <span class="art-title">{item.title}</span>
        {side && item.type === 2 && <Picture src={first} video={video} eager={eager} />}
      </span>
      {item.type === 3 && item.images.length > 0 && (
        <span class="art-row">
          {item.images.length === 1 ? (
            <Picture src={first} video={video} wide eager={eager} />
          ) : (
            item.images.slice(0, 3).map((src, i) => <Picture key={src + i} src={src} video={video} eager={eager} />)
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
