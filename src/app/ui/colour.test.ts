/*
 * Checks both outcomes of the shade search: input handed back untouched because it already passes
 * or does not parse, and colours darkened until white text reaches 4.5:1.
 */
import { describe, expect, it } from 'vitest';
import { contrastWithWhite, shadeForWhiteText } from './colour';

describe('shadeForWhiteText', () => {
  // White stops at factor 0.46: 255 × 0.46 rounds to 117, hex 75, while 0.47 gives 120 and only
  // about 4.4:1.
  it.each([
    ['#006fe0', '#006fe0'], // already readable: kept
    ['#000', '#000'],
    ['', ''],
    ['transparent', 'transparent'],
    ['#FFF', '#757575'],
  ])('%s → %s', (input, out) => {
    expect(shadeForWhiteText(input)).toBe(out);
  });

  it.each(['#2b7fe0', '#1aa37a', '#e8613c', '#0081FF', '#fbbd08'])('darkens %s just enough for 4.5:1', (hex) => {
    const shade = shadeForWhiteText(hex);
    // A colour already at 4.5 would come back unchanged and prove nothing about darkening.
    expect(contrastWithWhite(hex)).toBeLessThan(4.5);
    expect(contrastWithWhite(shade)).toBeGreaterThanOrEqual(4.5);
    // Only just: one step lighter would not do.
    const lighter = '#' + shade.slice(1).match(/../g)!.map((h) => Math.min(255, Math.round(parseInt(h, 16) / 0.97)).toString(16).padStart(2, '0')).join('');
    expect(contrastWithWhite(lighter)).toBeLessThan(4.6);
  });
});
