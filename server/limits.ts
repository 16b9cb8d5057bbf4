// Counting limits on the server's clock: so many events per key in a window, several windows at once
// (a burst and a daily figure, say). An event counts only when every window still has room.
import { isIP } from 'node:net';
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

/**
 * A count that refuses no one: it says when a window's figure is first reached, so a burst across all
 * users can be logged as a warning without locking everybody out.
 */
export class Tally {
  private slot = -1;
  private n = 0;

  constructor(
    private readonly clock: Clock,
    private readonly window: Window,
  ) {}

  /** Counts one event; true exactly once per window, when the figure is reached. */
  count(): boolean {
    const slot = Math.floor(this.clock.now() / this.window.ms);
    if (slot !== this.slot) {
      this.slot = slot;
      this.n = 0;
    }
    return ++this.n === this.window.max;
  }
}

/** The eight 16-bit words of an IPv6 address (a dotted IPv4 tail included), or null. */
function ipv6Words(a: string): number[] | null {
  let text = a;
  const tail: number[] = [];
  if (text.includes('.')) {
    const cut = text.lastIndexOf(':');
    const v4 = text.slice(cut + 1).split('.').map(Number);
    tail.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
    text = text.slice(0, cut);
    if (text.endsWith(':')) text += ':';
  }
  const parts = text.split('::');
  if (parts.length > 2) return null;
  const words = (part: string) => (part === '' ? [] : part.split(':').map((w) => (/^[0-9a-f]{1,4}$/.test(w) ? parseInt(w, 16) : NaN)));
  const head = words(parts[0]);
  const rest = parts.length === 2 ? words(parts[1]) : [];
  const gap = parts.length === 2 ? 8 - head.length - rest.length - tail.length : 0;
  if (gap < 0) return null;
  const all = [...head, ...Array<number>(gap).fill(0), ...rest, ...tail];
  return all.length === 8 && all.every((w) => Number.isInteger(w) && w >= 0 && w <= 0xffff) ? all : null;
}

/**
 * The key a client address is counted by: an IPv4 address itself (also when it arrives IPv4-mapped,
 * "::ffff:a.b.c.d", on a dual-stack socket), an IPv6 client by its /64, since one line is handed a
 * whole /64 and can take any address in it.
 */
export function addressKey(ip: string): string {
  const a = ip.trim().toLowerCase().replace(/%.*$/, '');
  if (isIP(a) === 4) return a;
  if (isIP(a) !== 6) return a;
  const w = ipv6Words(a);
  if (!w) return a;
  if (w.slice(0, 5).every((x) => x === 0) && w[5] === 0xffff) return `${w[6] >> 8}.${w[6] & 255}.${w[7] >> 8}.${w[7] & 255}`;
  return w.slice(0, 4).map((x) => x.toString(16)).join(':') + '::/64';
}

/** Limits by environment, each a count per window. */
export interface LimitSettings {
  /** Messages one sender may send: a burst (per 10 s) and a day. */
  sendBurst: number;
  sendDaily: number;
  /** Unacknowledged messages that may wait for one receiver: a count and bytes. */
  pendingMax: number;
  pendingMaxBytes: number;
  /** Phone-code requests per client address and per number per hour; for everyone per hour only a logged warning. */
  codesPerAddress: number;
  codesPerNumber: number;
  codesTotal: number;
  /** Sign-in attempts per client address and per number per 10 minutes; for everyone only a logged warning. */
  signInsPerAddress: number;
  signInsPerNumber: number;
  signInsTotal: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  sendBurst: 30,
  sendDaily: 3000,
  pendingMax: 20_000,
  pendingMaxBytes: 64 * 1024 * 1024,
  codesPerAddress: 20,
  codesPerNumber: 10,
  codesTotal: 500,
  signInsPerAddress: 60,
  signInsPerNumber: 30,
  signInsTotal: 1000,
};

const ENV_NAMES: Record<keyof LimitSettings, string> = {
  sendBurst: 'LIMIT_SEND_BURST',
  sendDaily: 'LIMIT_SEND_DAILY',
  pendingMax: 'LIMIT_PENDING',
  pendingMaxBytes: 'LIMIT_PENDING_BYTES',
  codesPerAddress: 'LIMIT_CODES_PER_ADDRESS',
  codesPerNumber: 'LIMIT_CODES_PER_NUMBER',
  codesTotal: 'LIMIT_CODES_TOTAL',
  signInsPerAddress: 'LIMIT_SIGNINS_PER_ADDRESS',
  signInsPerNumber: 'LIMIT_SIGNINS_PER_NUMBER',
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
