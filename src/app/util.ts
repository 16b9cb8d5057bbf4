// Date texts, trimming and message ids.

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Reads a server date text ("2024-05-06T09:05:00" or with a blank) as local time. */
export function parseDate(value: string | Date | number): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  // A string pattern replaces one match per call, so two calls are needed for the two dashes:
  // 2024-05-06T09:05 becomes 2024/05/06 09:05.
  const s = value.replace('T', ' ').replace('-', '/').replace('-', '/');
  const m = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(s.trim());
  if (m) {
    // The constructor counts months from 0 and builds local time; an absent hour, minute or second
    // becomes 0.
    return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  }
  return new Date(s);
}

export function formatDate(value: string | Date | number, pattern: string): string {
  const d = parseDate(value);
  let out = pattern;
  const year = /y+/.exec(out);
  // Cuts the padded year from the left: yy slices 2024 at 2 and leaves 24.
  if (year) out = out.replace(year[0], String(d.getFullYear()).padStart(4, '0').slice(4 - year[0].length));
  // Case matters here, as M is the month and m the minutes.
  const parts: [string, number][] = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
  ];
  for (const [letter, v] of parts) {
    const run = new RegExp(letter + '+').exec(out);
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(v) : pad2(v));
  }
  return out;
}

/** Seconds since the epoch → local "yyyy-MM-dd". */
export function timestamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const TRIM = ' \t\n\r';

export function trimLeft(s?: string | null): string {
  if (!s) return '';
  let i = 0;
  while (i < s.length && TRIM.includes(s[i])) i++;
  return s.slice(i);
}

export function trimRight(s?: string | null): string {
  if (!s) return '';
  let i = s.length;
  while (i > 0 && TRIM.includes(s[i - 1])) i--;
  return s.slice(0, i);
}

/** A version-4 UUID text. */
export function createGuid(): string {
  const c = globalThis.crypto;
  // Browsers offer randomUUID only in secure contexts, so a page on plain HTTP takes the path
  // below.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  // Sets the version half-byte to 4 and, on the next line, the top variant bits to 10: 0xff
  // becomes 0x4f and 0xbf.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
