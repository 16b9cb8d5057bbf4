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
  /** Rows drawn beyond the visible part until the first rows are on screen (the first frame draws little). */
  firstOverscan?: number;
  /** Rows drawn before the scroller is known (a hidden page). */
  initial?: number;
  class?: string;
  /** The class of an empty hidden element as tall as a row, measured while there are no rows, so the first rows come at their height. */
  probeClass?: string;
  row: (index: number, top: number) => ComponentChildren;
}

interface Range {
  start: number;
  end: number;
  height: number;
}

/** Where the list stood in its scroller at the last look: the scrolled part above the list's top, and the visible height. */
interface View {
  top: number;
  visible: number;
}

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.classList.contains('vm-page')) return p;
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

function rangeOf(count: number, height: number, view: View | null, overscan: number, fallbackEnd: number): Range {
  let start = 0;
  let end: number;
  if (view) {
    start = Math.max(0, Math.floor(view.top / height) - overscan);
    end = Math.ceil((view.top + view.visible) / height) + overscan;
  } else {
    end = fallbackEnd;
  }
  start = Math.min(start, Math.max(0, count - 1));
  end = Math.max(Math.min(end, count), start);
  return { start, end, height };
}

export function VirtualList(props: VirtualListProps) {
  const { count } = props;
  const initial = props.initial ?? 24;
  const [painted, setPainted] = useState(false);
  const overscan = painted ? props.overscan ?? 8 : props.firstOverscan ?? props.overscan ?? 8;
  const listRef = useRef<HTMLDivElement>(null);
  // The row height and the scroller's place, as last measured; a draw asks for a new window only when they moved it.
  const height = useRef(props.estimate);
  const view = useRef<View | null>(null);
  const [, redraw] = useState(0);
  const shown = rangeOf(count, height.current, view.current, overscan, initial);
  const latest = useRef(shown);
  latest.current = shown;

  // Found once: looking for it asks for the computed style of every parent, at every draw.
  const scrollerRef = useRef<HTMLElement | null>(null);
  const measure = () => {
    const list = listRef.current;
    if (!list) return;
    let scroller = scrollerRef.current;
    if (!scroller || !scroller.contains(list)) scroller = scrollerRef.current = scrollerOf(list);
    const first = list.firstElementChild as HTMLElement | null;
    if (first && first.offsetHeight > 0) height.current = first.offsetHeight;
    if (scroller && scroller.clientHeight > 0) {
      const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      view.current = { top: scroller.scrollTop - offset, visible: scroller.clientHeight };
    }
    const next = rangeOf(count, height.current, view.current, overscan, initial);
    const cur = latest.current;
    if (cur.start !== next.start || cur.end !== next.end || (count > 0 && cur.height !== next.height)) redraw((n) => n + 1);
  };

  const measureRef = useRef(measure);
  measureRef.current = measure;

  // Every draw may have moved things (rows added, the page shown again): check the window after it.
  useLayoutEffect(measure);

  // A frame after the first rows are on screen, the margin grows to its full size for scrolling (the rows
  // it adds are out of view; drawn right after the first frame, they held up the next one).
  const hasRows = count > 0;
  useEffect(() => {
    if (painted || !hasRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setPainted(true), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted, hasRows]);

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
  for (let i = shown.start; i < Math.min(shown.end, count); i++) rows.push(props.row(i, i * shown.height));
  if (rows.length === 0 && props.probeClass) rows.push(<div key="probe" class={props.probeClass} aria-hidden="true" />);
  return (
    <div ref={listRef} class={props.class} style={{ position: 'relative', height: count * shown.height + 'px' }} data-count={count}>
      {rows}
    </div>
  );
}
