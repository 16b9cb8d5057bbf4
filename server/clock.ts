// The sandbox's one clock. Every server area reads the time here, so tests and the
// operator console can move it (code expiry, limits, order timers, schedules).
export class Clock {
  private offsetMs = 0;
  private readonly moved = new Set<() => void>();
  constructor(private readonly base: () => number = Date.now) {}

  /** Milliseconds since the epoch, as the server sees it. */
  now(): number {
    return this.base() + this.offsetMs;
  }

  /** Moves the clock forward (or back, with a negative figure). */
  advance(ms: number): void {
    if (!Number.isFinite(ms)) throw new RangeError('clock step must be finite');
    this.offsetMs += ms;
    for (const fn of this.moved) fn();
  }

  /** Runs `fn` after every move, so timers on this clock can catch up; returns the way to stop. */
  onMove(fn: () => void): () => void {
    this.moved.add(fn);
    return () => this.moved.delete(fn);
  }

  /** "yyyy-MM-dd hh:mm:ss" in the server's local time. */
  text(at = this.now()): string {
    const d = new Date(at);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }
}
