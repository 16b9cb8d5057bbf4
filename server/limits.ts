// Counting limits on the server's clock: so many events per key in a window, several windows at once
// (a burst and a daily figure, say). An event counts only when every window still has room.
import type { Clock } from './clock';

export interface Window {
  ms: number;
  max: number;
}

export class Limiter {
  private readonly counts = new Map<string, number[]>();
  private takes = 0;

  constructor(
    private readonly clock: Clock,
    private readonly windows: Window[],
  ) {}

  /** Counts one event for `key`; false (and nothing counted) when a window is full. */
  take(key: string): boolean {
    const now = this.clock.now();
    if (++this.takes % 1024 === 0) this.prune(now);
    const slots = this.windows.map((w) => Math.floor(now / w.ms));
    const counts = this.windows.map((_, i) => {
      const seen = this.counts.get(this.slotKey(key, i, slots[i]));
      return seen?.[0] ?? 0;
    });
    if (this.windows.some((w, i) => counts[i] >= w.max)) return false;
    this.windows.forEach((w, i) => this.counts.set(this.slotKey(key, i, slots[i]), [counts[i] + 1, (slots[i] + 1) * w.ms]));
    return true;
  }

  private slotKey(key: string, window: number, slot: number): string {
    return `${window}:${slot}:${key}`;
  }

  /** Windows that have passed are forgotten, so many keys cannot fill the memory. */
  private prune(now: number): void {
    for (const [k, v] of this.counts) if (v[1] <= now) this.counts.delete(k);
  }
}

/** Limits by environment, each a count per window. */
export interface LimitSettings {
  /** Messages one sender may send: a burst (per 10 s) and a day. */
  sendBurst: number;
  sendDaily: number;
  /** Unacknowledged messages that may wait for one receiver: a count and bytes. */
  pendingMax: number;
  pendingMaxBytes: number;
  /** Phone-code requests per client address per hour, and for everyone per hour. */
  codesPerAddress: number;
  codesTotal: number;
  /** Sign-in attempts per client address per 10 minutes, and for everyone per 10 minutes. */
  signInsPerAddress: number;
  signInsTotal: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  sendBurst: 30,
  sendDaily: 3000,
  pendingMax: 20_000,
  pendingMaxBytes: 64 * 1024 * 1024,
  codesPerAddress: 20,
  codesTotal: 500,
  signInsPerAddress: 60,
  signInsTotal: 1000,
};

const ENV_NAMES: Record<keyof LimitSettings, string> = {
  sendBurst: 'LIMIT_SEND_BURST',
  sendDaily: 'LIMIT_SEND_DAILY',
  pendingMax: 'LIMIT_PENDING',
  pendingMaxBytes: 'LIMIT_PENDING_BYTES',
  codesPerAddress: 'LIMIT_CODES_PER_ADDRESS',
  codesTotal: 'LIMIT_CODES_TOTAL',
  signInsPerAddress: 'LIMIT_SIGNINS_PER_ADDRESS',
  signInsTotal: 'LIMIT_SIGNINS_TOTAL',
};

export function limitsFrom(env: NodeJS.ProcessEnv): LimitSettings {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(ENV_NAMES) as (keyof LimitSettings)[]) {
    const raw = env[ENV_NAMES[key]];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${ENV_NAMES[key]} must be a whole number above 0, not "${raw}"`);
    out[key] = n;
  }
  return out;
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
