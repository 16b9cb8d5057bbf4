/*
 * Pins the date, trimming and id helpers by their exact output. The date cases depend on the local
 * time zone, so they build their input from local parts or set the zone themselves.
 */
import { describe, expect, it } from 'vitest';
import { createGuid, formatDate, timestamp, trimLeft, trimRight } from './util';

describe('formatDate', () => {
  // The length of a pattern run sets the digits: for 9:05, 'hh:mm' gives 09:05 and 'h:m' gives
  // 9:5. For the year it keeps the last digits, so 2024 is 24 under 'yy' and 4 under 'y'. A date
  // without a time reads as local midnight.
  it.each([
    ['2024-05-06T09:05:07', 'yyyy-MM-dd hh:mm', '2024-05-06 09:05'],
    ['2024-05-06T09:05:07', 'yy/MM/dd', '24/05/06'],
    ['2024-05-06 09:05:07', 'h:m', '9:5'],
    ['2024-05-06 21:05:07', 'yyyy-MM-dd hh:mm:ss', '2024-05-06 21:05:07'],
    ['2024-12-31 23:59:59', 'yyyy年MM月dd日', '2024年12月31日'],
    ['2024-01-02 03:04:05', 'yyyy年MM月dd日 hh:mm:ss', '2024年01月02日 03:04:05'],
    ['2024-01-02', 'yyyy-MM-dd hh:mm', '2024-01-02 00:00'],
    ['2024-01-02 03:04:05', 'y-M-d', '4-1-2'],
  ])('%s with "%s" → %s', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it('takes a Date unchanged', () => {
    // Months count from 0 in this constructor, so 6 is July.
    expect(formatDate(new Date(2023, 6, 8, 7, 6, 5), 'yyyy-MM-dd hh:mm:ss')).toBe('2023-07-08 07:06:05');
  });
});

describe('timestamp', () => {
  // The day is the phone's local day: pinned zones, so the machine's own zone does not decide.
  it.each([
    ['UTC', '1970-01-01'],
    ['Asia/Shanghai', '1970-01-01'],
    ['America/Los_Angeles', '1969-12-31'],
  ])('0 in %s is %s', (zone, day) => {
    // Second 0 is 08:00 on 1 January in Shanghai but 16:00 on 31 December in Los Angeles.
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(timestamp(0)).toBe(day);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
  it('pads month and day', () => {
    // `timestamp` takes seconds, while `getTime` gives milliseconds.
    const secs = new Date(2024, 0, 5, 12).getTime() / 1000;
    expect(timestamp(secs)).toBe('2024-01-05');
  });
});

describe('trimLeft / trimRight', () => {
  // Columns are the input, the `trimLeft` result and the `trimRight` result. The last row would
  // fail with the built-in `trim`, which also removes the ideographic and no-break spaces.
  it.each([
    [' \tx ', 'x ', ' \tx'],
    ['', '', ''],
    ['\n\r a \r\n', 'a \r\n', '\n\r a'],
    // only blank, tab, newline and carriage return are stripped
    ['\u3000x\u00a0', '\u3000x\u00a0', '\u3000x\u00a0'],
  ])('%j', (input, left, right) => {
    expect(trimLeft(input)).toBe(left);
    expect(trimRight(input)).toBe(right);
  });
  it('nothing gives the empty text', () => {
    expect(trimRight(undefined)).toBe('');
    expect(trimLeft(null)).toBe('');
  });
});

describe('createGuid', () => {
  it('returns a fresh short text each call', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => createGuid()));
    // A set drops duplicates, so a full size means that no id came twice.
    expect(ids.size).toBe(1000);
    // The fixed 4 and the digit from 8 to b are the version and variant marks of a random UUID.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
