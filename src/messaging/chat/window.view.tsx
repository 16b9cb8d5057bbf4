// The chat's message list as a window: only the rows near the visible part are in the document, so a
// chat of thousands of messages draws and takes new ones as a short one does. Rows have their own
// heights (text, pictures, voice, gifts, time lines); the space of the rows not drawn is an estimate from
// the rows drawn, and every change keeps the row at the top of the view where it was, so estimates never
// show as a jump. At its bottom the list stays at its bottom as messages arrive.
import { Component, type ComponentChildren, type JSX } from 'preact';

export interface ChatWindowProps {
  /** The messages, oldest first. */
  count: number;
  /** The number that names the first of them (`msgBase`): `base + i` stays with one message as pages come in above. */
  base: number;
  /** Changes whenever the messages changed. */
  rev: number;
  /** The list was replaced (a new array): the window starts again at its bottom. */
  list: unknown;
  /** Draws message `i`; its root element carries `data-seq={base + i}` (a message drawn as nothing has none). */
  row: (index: number, seq: number) => ComponentChildren;
  /** The row's anchor name ('msg' + id), for `scrollTo`. */
  anchorOf: (index: number) => string;
  /** Each increase asks for the bottom. */
  bottom: number;
  /** An anchor name to bring to the top of the view once (the first page, a message opened at). */
  scrollTo: string;
  /** The list's top was reached with every loaded message drawn (older pages may follow). */
  onTop(): void;
  /** The list's bottom was reached with every loaded message drawn (newer pages may follow). */
  onBottom(): void;
  header?: ComponentChildren;
  footer?: ComponentChildren;
  class?: string;
  onTouchStart?: JSX.TouchEventHandler<HTMLDivElement>;
  onMouseDown?: JSX.MouseEventHandler<HTMLDivElement>;
}

/** Rows drawn around the view: at least this many at the start, and never more than `MAX`. */
const FIRST = 30;
/**
 * Rows in the first frame (a screenful, as a page of history is); the rest of the window follows once that
 * frame is on screen: a first page of a hundred unread messages drew thirty before anything showed.
 */
const FIRST_PAINT = 16;
const STEP = 20;
const MAX = 60;
/** Pixels from an end that count as being at it. */
const AT_END = 8;
const NEAR_TOP = 50;

interface Snapshot {
  follow: boolean;
  /** The first row whose bottom is in view, and its distance from the view's top. */
  seq: number | null;
  top: number;
}

export class ChatWindow extends Component<ChatWindowProps> {
  private scroller: HTMLDivElement | null = null;
  /** The drawn rows, as message numbers [start, end). */
  private start = 0;
  private end = 0;
  private follow = true;
  private avg = 72;
  private lastList: unknown = null;
  private lastBottom = 0;
  private lastScrollTo = '';
  /** A row to bring to the view's top once it is drawn. */
  private target: number | null = null;
  private frame = 0;
  /** Until the first rows are on screen: the window is a screenful, and grows after that frame. */
  private painting = true;
  private grow: { frame: number; timer: ReturnType<typeof setTimeout> | null } | null = null;
  /** What the last draw put above the drawn rows: when it is the same, nothing above the view moved. */
  private drawn = { start: 0, base: 0, above: 0 };

  private setRef = (el: HTMLDivElement | null) => {
    this.scroller = el;
  };

  /** Places the window before drawing: at the bottom while following, otherwise where it was. */
  private place(): void {
    const { count, base, list } = this.props;
    const first = base;
    const last = base + count;
    const fill = this.painting ? FIRST_PAINT : FIRST;
    if (list !== this.lastList) {
      this.lastList = list;
      this.follow = true;
      this.start = this.end = last;
    }
    if (this.target !== null) {
      this.start = Math.max(first, this.target - STEP);
      this.end = Math.min(last, this.start + FIRST + STEP);
    } else if (this.follow) {
      this.end = last;
      this.start = Math.max(first, Math.min(this.start, last - fill), last - MAX);
    }
    this.start = Math.max(first, Math.min(this.start, last));
    this.end = Math.min(last, Math.max(this.end, this.start));
    if (this.end - this.start < Math.min(fill, count)) {
      // Too few drawn to fill the view (a first page, a list replaced): grow downwards, then upwards.
      this.end = Math.min(last, this.start + fill);
      this.start = Math.max(first, this.end - fill);
    }
  }

  private rows(): HTMLElement[] {
    const el = this.scroller;
    return el ? [...el.querySelectorAll<HTMLElement>(':scope > [data-seq]')] : [];
  }

  private atBottom(): boolean {
    const el = this.scroller;
    return !!el && el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END;
  }

  override getSnapshotBeforeUpdate(): Snapshot {
    const el = this.scroller;
    const snap: Snapshot = { follow: this.follow, seq: null, top: 0 };
    // Following the bottom, or nothing changing above the view (messages arriving below it): no place
    // to keep, and no layout forced for every arrival.
    const d = this.drawn;
    if (!el || this.follow || (d.start === this.start && d.base === this.props.base && d.above === this.above())) return snap;
    const viewTop = el.getBoundingClientRect().top;
    for (const row of this.rows()) {
      const box = row.getBoundingClientRect();
      if (box.bottom > viewTop) {
        snap.seq = Number(row.dataset.seq);
        snap.top = box.top - viewTop;
        break;
      }
    }
    return snap;
  }

  override componentDidMount(): void {
    this.settle(null);
  }

  override componentDidUpdate(_prev: ChatWindowProps, _state: unknown, snap: Snapshot): void {
    this.settle(snap);
  }

  override componentWillUnmount(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.grow) {
      cancelAnimationFrame(this.grow.frame);
      if (this.grow.timer !== null) clearTimeout(this.grow.timer);
    }
  }

  /**
   * The first rows are drawn: a frame after theirs is on screen, the window grows to its usual size (the
   * rows it adds are out of view, and drawn right after the first frame they held up the next one).
   */
  private growAfterPaint(): void {
    if (!this.painting || this.grow || this.props.count === 0) return;
    const grow: { frame: number; timer: ReturnType<typeof setTimeout> | null } = { frame: 0, timer: null };
    grow.frame = requestAnimationFrame(() => {
      grow.frame = requestAnimationFrame(() => {
        grow.timer = setTimeout(() => {
          this.painting = false;
          if (this.end - this.start < Math.min(FIRST, this.props.count)) this.forceUpdate();
          else this.later();
        }, 0);
      });
    });
    this.grow = grow;
  }

  private above(): number {
    return Math.round((this.start - this.props.base) * this.avg);
  }

  /** After a draw: the place asked for, or the bottom kept, or the top row kept where it was. */
  private settle(snap: Snapshot | null): void {
    const el = this.scroller;
    if (!el) return;
    const { bottom, scrollTo, base, count } = this.props;
    this.drawn = { start: this.start, base, above: this.above() };
    this.growAfterPaint();
    if (scrollTo !== this.lastScrollTo) {
      this.lastScrollTo = scrollTo;
      if (scrollTo) this.seek(scrollTo);
    }
    if (this.target !== null) {
      const row = el.querySelector<HTMLElement>(`:scope > [data-seq="${this.target}"]`);
      if (row) {
        el.scrollTop = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
        this.target = null;
        this.follow = this.end === base + count && this.atBottom();
        this.later();
      }
      return;
    }
    if (bottom !== this.lastBottom) {
      this.lastBottom = bottom;
      this.follow = true;
      // The bottom asked for while reading further up: the window moves there first.
      if (this.end !== base + count) this.forceUpdate();
      else this.later();
      return;
    }
    if (snap?.follow) {
      // Kept at the bottom once a frame, however many messages arrived in it.
      this.later();
      return;
    }
    if (snap && snap.seq !== null) {
      const row = el.querySelector<HTMLElement>(`:scope > [data-seq="${snap.seq}"]`);
      if (row) {
        const moved = row.getBoundingClientRect().top - el.getBoundingClientRect().top - snap.top;
        if (Math.abs(moved) >= 0.5) el.scrollTop += moved;
      }
    }
    this.later();
  }

  /** Before the next frame: to the bottom when following, the row heights measured, the window checked. */
  private later(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const el = this.scroller;
      if (!el) return;
      if (this.follow) el.scrollTop = el.scrollHeight;
      this.measure();
      // (A first frame at the bottom is kept to a screenful; the window is checked once it has grown.)
      if (!this.painting || !this.follow) this.check();
    });
  }

  /** The mean height of the drawn rows, spacing included, for the rows not drawn. */
  private measure(): void {
    const rows = this.rows();
    if (rows.length < 2) return;
    const a = rows[0];
    const b = rows[rows.length - 1];
    const span = b.getBoundingClientRect().bottom - a.getBoundingClientRect().top;
    const n = Number(b.dataset.seq) - Number(a.dataset.seq) + 1;
    if (span > 0 && n > 0) this.avg = Math.max(16, span / n);
  }

  /** Finds the message with this anchor name and draws the window around it. */
  private seek(name: string): void {
    const { count, base, anchorOf } = this.props;
    for (let i = count - 1; i >= 0; i--) {
      if (anchorOf(i) !== name) continue;
      this.target = base + i;
      if (this.target < this.start || this.target >= this.end) this.forceUpdate();
      return;
    }
  }

  private onScroll = () => {
    // Known at once, so a message arriving before the next frame does not pull a reader back down.
    this.follow = this.end === this.props.base + this.props.count && this.atBottom();
    this.later();
  };

  /** Moves the window when the view nears an end of the drawn rows, and tells of the list's ends. */
  private check(): void {
    const el = this.scroller;
    if (!el) return;
    const { count, base } = this.props;
    const first = base;
    const last = base + count;
    this.follow = this.end === last && this.atBottom();
    const rows = this.rows();
    const view = el.getBoundingClientRect();
    const h = el.clientHeight || 600;
    let start = this.start;
    let end = this.end;
    if (rows.length === 0) {
      // The view is in the space of rows not drawn (a fling, a dragged bar): draw where it is.
      const at = first + Math.floor(el.scrollTop / this.avg);
      start = Math.max(first, at - STEP);
      end = Math.min(last, at + FIRST);
    } else {
      const above = view.top - rows[0].getBoundingClientRect().top;
      const below = rows[rows.length - 1].getBoundingClientRect().bottom - view.bottom;
      if (above < -h || below < -h) {
        // Far beyond the drawn rows: draw where the view is now.
        const at = Math.round(this.start + (above < -h ? above : -below) / this.avg + (above < -h ? 0 : this.end - this.start));
        start = Math.max(first, Math.min(last, at) - STEP);
        end = Math.min(last, start + FIRST + STEP);
      } else {
        // Two views' worth drawn ahead on each side, so a fling meets drawn rows.
        if (above < 2 * h && start > first) start = Math.max(first, start - STEP);
        if (below < 2 * h && end < last) end = Math.min(last, end + STEP);
        if (end - start > MAX) {
          // Drop what is far from the view on the side the view is moving away from.
          if (above > below) start = Math.min(end - FIRST, start + (end - start - MAX));
          else end = Math.max(start + FIRST, end - (end - start - MAX));
        }
      }
    }
    if (start !== this.start || end !== this.end) {
      this.start = start;
      this.end = end;
      this.forceUpdate();
      return;
    }
    if (this.start === first && el.scrollTop <= NEAR_TOP) this.props.onTop();
    if (this.end === last && this.atBottom()) this.props.onBottom();
  }

  override render() {
    const { count, base, row } = this.props;
    this.place();
    const last = base + count;
    const rows: ComponentChildren[] = [];
    for (let seq = this.start; seq < this.end; seq++) rows.push(row(seq - base, seq));
    const above = this.above();
    const below = Math.round((last - this.end) * this.avg);
    return (
      <div class={this.props.class} ref={this.setRef} onScroll={this.onScroll} onTouchStart={this.props.onTouchStart} onMouseDown={this.props.onMouseDown}>
        {this.props.header}
        <div class="chat-space" style={{ height: above + 'px' }} aria-hidden="true" />
        {rows}
        <div class="chat-space" style={{ height: below + 'px' }} aria-hidden="true" />
        {this.props.footer}
      </div>
    );
  }
}
