// shBanner (self-advancing banners) and shMenu (pages of two rows, swiped by hand).
import { useState } from 'preact/hooks';
import { useApp } from '../../app/view-context';
import type { BannerEntry, MenuEntry } from '../types';
import { Carousel } from './carousel.view';
import '../shop.css';

export const BANNER_INTERVAL = 4000;

/**
 * `later`: the pictures after the first wait (no address yet); `onFirstPicture` says when the first one
 * has come (or failed), so the screen can let the rest follow.
 */
export function ShBanner({
  detail,
  getbgcolor,
  later = false,
  onFirstPicture,
}: {
  detail: { list?: BannerEntry[] };
  getbgcolor: (c: string | undefined) => void;
  later?: boolean;
  onFirstPicture?: () => void;
}) {
  const app = useApp();
  const [swiperCurrent, setCurrent] = useState(0);
  const list = detail.list;
  if (!list) return null;
  return (
    <div class="sh-banner">
      <Carousel
        label="广告"
        interval={BANNER_INTERVAL}
        onSelect={(i) => {
          setCurrent(i);
          getbgcolor(list[i]?.bgcolor);
        }}
        slides={list.map((b, i) => (
          <button type="button" class="sh-banner-link" aria-label={`第${i + 1}张广告，共${list.length}张` + (b.title ? `：${b.title}` : '')} onClick={() => app.toUrl(b.path)}>
            <img
              class="sh-banner-img"
              src={i > 0 && later ? undefined : b.image}
              alt=""
              width={750}
              height={320}
              loading={i === 0 ? 'eager' : 'lazy'}
              fetchpriority={i === 0 ? 'high' : 'low'}
              onLoad={i === 0 ? onFirstPicture : undefined}
              onError={i === 0 ? onFirstPicture : undefined}
            />
          </button>
        ))}
      />
      {list.length > 0 && (
        <div class="dots">
          {list.map((_, i) => (
            <span class={'dot' + (i === swiperCurrent ? ' on' : '')} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Entries cut into pages of at most two rows of `menu` entries. */
export function menuPages<T>(list: T[], perRow: number): T[][] {
  // The lower bound of 1 keeps the step at 2 or more; a step of 0 would never end the loop below.
  // With 11 entries and 4 per row the size is 8, giving pages of 8 and 3.
  const size = Math.max(1, perRow) * 2;
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size));
  return pages;
}

/** `later`: the entries' pictures wait (no address yet), their boxes already in place. */
export function ShMenu({ detail, menu, imgW, later = false }: { detail: { list: MenuEntry[] }; menu: number; imgW: number; later?: boolean }) {
  const app = useApp();
  const [page, setPage] = useState(0);
  const list = detail.list ?? [];
  if (!list.length) return null;
  const pages = menuPages(list, menu);
  const rows = list.length <= menu ? 1 : 2;
  return (
    <div class={'sh-menu rows-' + rows} style={{ '--menu-cols': String(menu), '--menu-img': String(imgW) }}>
      <Carousel
        label="菜单"
        duration={100}
        onSelect={setPage}
        slides={pages.map((p) => (
          <div class="sh-menu-page">
            {p.map((m) => (
              <button type="button" class="sh-menu-item" onClick={() => app.toUrl(m.path)}>
                <img src={later ? undefined : m.image} alt="" fetchpriority="low" />
                <span>{m.name}</span>
              </button>
            ))}
          </div>
        ))}
      />
      {pages.length > 1 && (
        <div class="dots menu-dots">
          {pages.map((_, i) => (
            <span class={'dot' + (i === page ? ' on' : '')} />
          ))}
        </div>
      )}
    </div>
  );
}
