// Colours chosen at run time (a banner's backdrop, say) made readable under white text.

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const f = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

/** Contrast ratio of white text on this colour (1 to 21). */
export function contrastWithWhite(hex: string): number {
  const c = channels(hex);
  return c ? 1.05 / (luminance(c) + 0.05) : 1;
}

/**
 * The colour itself when white text on it reaches `ratio`, else the lightest shade of it that does.
 * Anything that is not a #rgb / #rrggbb colour comes back unchanged.
 */
export function shadeForWhiteText(hex: string, ratio = 4.5): string {
  const c = channels(hex);
  if (!c) return hex;
  if (contrastWithWhite(hex) >= ratio) return hex;
  for (let k = 0.99; k > 0; k -= 0.01) {
    const d = c.map((v) => Math.round(v * k)) as [number, number, number];
    if (1.05 / (luminance(d) + 0.05) >= ratio) return '#' + d.map((v) => v.toString(16).padStart(2, '0')).join('');
  }
  return '#000000';
}
