// A windowed list of fixed-height rows inside the page's own scroller: only the rows near the visible
// part are drawn, so a list of thousands opens and scrolls like a short one.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface VirtualListProps {
  count: number;
  /** A first guess in pixels; the drawn rows are measured. */
  estimate: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  /** Rows drawn before the scroller is known (a hidden page). */
  initial?: number;
  class?: string;
  row: (index: number, top: number) => ComponentChildren;
}

interface Range {
  start: number;
  end: number;
  height: number;
}

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.classList.contains('vm-page')) return p;
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

export function VirtualList(props: VirtualListProps) {
  const { count, estimate } = props;
  const overscan = props.overscan ?? 8;
  const listRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(count, props.initial ?? 24), height: estimate });
  const latest = useRef(range);
  latest.current = range;

  const measure = () => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollerOf(list);
    const first = list.firstElementChild as HTMLElement | null;
    const height = first && first.offsetHeight > 0 ? first.offsetHeight : latest.current.height;
    let { start, end } = latest.current;
    if (scroller && scroller.clientHeight > 0) {
      const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const top = scroller.scrollTop - offset;
      start = Math.max(0, Math.floor(top / height) - overscan);
      end = Math.min(count, Math.ceil((top + scroller.clientHeight) / height) + overscan);
    } else {
      end = Math.min(count, Math.max(end, props.initial ?? 24));
    }
    start = Math.min(start, Math.max(0, count - 1));
    end = Math.max(Math.min(end, count), start);
    const cur = latest.current;
    if (cur.start !== start || cur.end !== end || cur.height !== height) setRange({ start, end, height });
  };

  const measureRef = useRef(measure);
  measureRef.current = measure;

  // Every draw may have moved things (rows added, the page shown again): check the window after it.
  useLayoutEffect(measure);

  useEffect(() => {
    const list = listRef.current;
    const scroller = list && scrollerOf(list);
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measureRef.current();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    ro?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      ro?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  const rows: ComponentChildren[] = [];
  for (let i = range.start; i < Math.min(range.end, count); i++) rows.push(props.row(i, i * range.height));
  return (
    <div ref={listRef} class={props.class} style={{ position: 'relative', height: count * range.height + 'px' }} data-count={count}>
      {rows}
    </div>
  );
}
