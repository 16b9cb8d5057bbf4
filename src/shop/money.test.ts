/*
 * Checks the conversions between shown prices and integer cents, with the odd inputs each must
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, money, toCents, toCount } from './money';

describe('money', () => {
  // Texts round on the third decimal: "12.345" gives 1234 + 1 = 1235, while "12.344" stays 1234.
  // Unreadable values give 0, not NaN, which would spoil a whole sum.
  it.each([
    ['9.90', 990], ['9.9', 990], [9.9, 990], [1, 100], ['1', 100], ['0.1', 10], [0.1 + 0.2, 30],
    ['12.345', 1235], ['12.344', 1234], ['.5', 50], ['-1.05', -105], ['', 0], ['abc', 0], [null, 0], [NaN, 0], [' 3.00 ', 300],
    // Binary fractions just under the cent: 0.29 * 100 is 28.999…
    [0.29, 29], [0.57, 57], [1.15, 115], [4.35, 435],
  ])('toCents(%j) = %i', (v, c) => expect(toCents(v)).toBe(c));

  it.each([[0, '0.00'], [7, '0.07'], [2280, '22.80'], [-30, '-0.30'], [1234567, '12345.67']])('formatCents(%i) = %s', (c, t) =>
    expect(formatCents(c)).toBe(t),
  );

  it('a long sum of dimes shows no float noise', () => {
    const total = Array.from({ length: 1000 }, () => toCents('0.10')).reduce((a, b) => a + b, 0);
    expect(formatCents(total)).toBe('100.00');
    expect(money(0.1 + 0.2)).toBe('0.30');
  });

  it.each([['2', 2], [3, 3], ['x', 0], [undefined, 0], [2.7, 2]])('toCount(%j) = %i', (v, n) => expect(toCount(v)).toBe(n));
});
