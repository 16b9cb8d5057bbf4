// Draws the demo posts' pictures from code:
//   node scripts/gen-post-images.mjs
// Output: public/static/posts/p01.png … (served with the built app). Deterministic.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

/**
 * pngjs is a CommonJS package, so its exports arrive on the default import and PNG is taken from
 * there.
 */
const { PNG } = pngjs;
const OUT = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'posts'));
const W = 480;
const H = 320;
export const POST_PICTURES = 12;

/**
 * Takes any hue in degrees, wrapped so that -30 becomes 330, with saturation and lightness from 0
 * to 1. Channels come back as unrounded floats from 0 to 255, so blending loses nothing until the
 * final rounding.
 */
function hsl(h, s, l) {
  h = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

function draw(n) {
  const png = new PNG({ width: W, height: H, colorType: 2 });
  const hue = (n * 47) % 360;
  const top = hsl(hue, 0.55, 0.78);
  const bottom = hsl(hue + 30, 0.5, 0.55);
  // A few soft circles and a heart-rate line over a gradient.
  const circles = [0, 1, 2].map((k) => ({ x: ((n * 97 + k * 151) % W), y: ((n * 61 + k * 83) % H), r: 40 + ((n + k) % 4) * 22, c: hsl(hue + 60 * k, 0.6, 0.9) }));
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const t = y / H;
      let px = top.map((v, i) => v + (bottom[i] - v) * t);
      for (const c of circles) {
        const d = Math.hypot(x - c.x, y - c.y) - c.r;
        // Turns signed distance into coverage, giving each rim a one-pixel soft edge: 0.5 px
        // inside is full, on the rim half, 0.5 px outside none.
        const a = Math.max(0, Math.min(1, 0.5 - d)) * 0.45;
        px = px.map((v, i) => v + (c.c[i] - v) * a);
      }
      const phase = (x + n * 31) % 120;
      // One beat every 120 px, negative being up: flat, up to -60 at phase 60, down to +30 at 70,
      // back to 0 at 78. Each piece starts where the last ends, so the line has no jumps.
      const beat = phase < 50 ? 0 : phase < 60 ? -(phase - 50) * 6 : phase < 70 ? -60 + (phase - 60) * 9 : phase < 78 ? 30 - (phase - 70) * 3.75 : 0;
      const lineY = H * 0.62 + beat;
      const a = Math.max(0, Math.min(1, 2.5 - Math.abs(y - lineY)));
      px = px.map((v) => v + (255 - v) * a);
      // The pixel buffer holds four bytes a pixel although the file is written as RGB, hence the
      // factor 4 and the filled alpha.
      const j = (y * W + x) * 4;
      png.data[j] = Math.round(px[0]);
      png.data[j + 1] = Math.round(px[1]);
      png.data[j + 2] = Math.round(px[2]);
      png.data[j + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

fs.mkdirSync(OUT, { recursive: true });
for (let n = 1; n <= POST_PICTURES; n++) fs.writeFileSync(join(OUT, `p${String(n).padStart(2, '0')}.png`), draw(n));
console.log(`wrote ${POST_PICTURES} pictures to ${OUT}`);
