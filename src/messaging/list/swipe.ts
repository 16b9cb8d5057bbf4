// Turns pointer events (finger or mouse) on a row into the list's swipe handlers and taps.
// Kept free of the DOM so the gesture rules run in tests.

/** Pixels a pointer must travel, mostly sideways, before a press counts as a swipe rather than a tap. */
export const SWIPE_SLOP = 8;

export interface SwipeTarget {
  ListTouchStart(x: number): void;
  ListTouchMove(x: number): void;
  ListTouchEnd(index: number): void;
  ListTouchCancel(): void;
  toChat(index: number): void;
}

export type SwipePhase = 'idle' | 'pressed' | 'swiping' | 'scrolling';

export class SwipeGesture {
  phase: SwipePhase = 'idle';
  private x0 = 0;
  private y0 = 0;
  /** A press that became a swipe must not also count as a tap when the click follows. */
  private swallowClick = false;

  constructor(
    private readonly target: SwipeTarget,
    private readonly index: () => number,
  ) {}

  down(x: number, y: number): void {
    this.phase = 'pressed';
    this.swallowClick = false;
    this.x0 = x;
    this.y0 = y;
    this.target.ListTouchStart(x);
  }

  /** True when the press just became a swipe (the view then captures the pointer). */
  move(x: number, y: number): boolean {
    if (this.phase === 'pressed') {
      const dx = Math.abs(x - this.x0);
      const dy = Math.abs(y - this.y0);
      if (dx > SWIPE_SLOP && dx > dy) {
        this.phase = 'swiping';
        this.target.ListTouchMove(x);
        return true;
      }
      if (dy > SWIPE_SLOP) this.phase = 'scrolling';
      return false;
    }
    if (this.phase === 'swiping') this.target.ListTouchMove(x);
    return false;
  }

  up(): void {
    if (this.phase === 'swiping') {
      this.swallowClick = true;
      this.target.ListTouchEnd(this.index());
    } else if (this.phase === 'scrolling') {
      this.target.ListTouchCancel();
    }
    this.phase = 'idle';
  }

  cancel(): void {
    if (this.phase !== 'idle') this.target.ListTouchCancel();
    this.phase = 'idle';
  }

  click(): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    this.target.toChat(this.index());
  }
}
