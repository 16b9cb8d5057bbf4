// The sandbox's one clock. Every server area reads the time here, so tests and the
// operator console can move it (code expiry, limits, order timers, schedules).
export class Clock {
  private offsetMs = 0;
  constructor(private readonly base: () => number = Date.now) {}

  /** Milliseconds since the epoch, as the server sees it. */
  now(): number {
    return this.base() + this.offsetMs;
  }

  /** Moves the clock forward (or back, with a negative figure). */
  advance(ms: number): void {
    if (!Number.isFinite(ms)) throw new RangeError('clock step must be finite');
    this.offsetMs += ms;
  }

  /** "yyyy-MM-dd hh:mm:ss" in the server's local time. */
  text(at = this.now()): string {
    const d = new Date(at);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }
}
