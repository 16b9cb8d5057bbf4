/*
 * Runs stepValue through a table of value, direction, limits and expected result, where null means
 * the press does nothing.
 */
import { describe, expect, it } from 'vitest';
import { stepValue } from './numberBox';

describe('quantity stepper', () => {
  // Limits left out fall back to min 1, step 1 and no maximum.
  it.each([
    [1, -1, {}, null], // minus at the minimum does nothing
    [2, -1, {}, 1],
    [1, 1, {}, 2],
    [5, 1, { max: 5 }, null],
    [4, 1, { max: 5 }, 5],
    [4, 1, { max: 5, step: 3 }, 5], // never beyond max
    [3, 1, { disabled: true }, null],
    [3, -1, { min: 3 }, null],
  ] as const)('value %i dir %i %j → %s', (v, d, lim, out) => expect(stepValue(v, d, lim)).toBe(out));
});
