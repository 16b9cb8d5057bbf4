// Draws the live lectures' cover pictures from code:
//   node scripts/gen-live-covers.mjs
// Output: public/static/img/live/cover-{1..5}.png (served with the built app). Deterministic.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'img', 'live');
const W = 600;
const H = 320;

/**
 * Takes h in degrees from 0 up to 360, s and l from 0 to 1, and returns unrounded channels from 0
 * to 255. hsl(205, 0.55, 0.62) has c = 0.418 and m = 0.411, giving about [105, 167, 211].
 */
function hsl(h, s, l) {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
/**
 * Turns a signed distance to an edge (negative inside) into coverage: 1 at -0.5, 0.5 on the edge,
 * 0 at 0.5, which softens edges over one pixel.
 */
const smooth = (d) => Math.min(1, Math.max(0, 0.5 - d));

function cover(hue) {
  const png = new PNG({ width: W, height: H });
  const top = hsl(hue, 0.55, 0.62);
  // The modulo keeps the hue in range: 330 + 35 becomes 5.
  const bottom = hsl((hue + 35) % 360, 0.6, 0.42);
  const white = [255, 255, 255];
  // Soft circles, a screen with a play mark, and a heartbeat line across it.
  const circles = [
    [W * 0.12, H * 0.2, 70],
    [W * 0.9, H * 0.85, 110],
    [W * 0.78, H * 0.12, 40],
  ];
  const sx = W * 0.3, sy = H * 0.22, sw = W * 0.4, sh = H * 0.5, sr = 18;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let c = mix(top, bottom, (x / W) * 0.4 + (y / H) * 0.6);
      for (const [cx, cy, r] of circles) c = mix(c, white, 0.12 * smooth(Math.hypot(x - cx, y - cy) - r));
      // Rounded screen.
      const qx = Math.max(Math.abs(x - (sx + sw / 2)) - (sw / 2 - sr), 0);
      // Distance past an inner box inset by the corner radius; both parts are 0 within it, so
      // dScreen is -18 there.
      const qy = Math.max(Math.abs(y - (sy + sh / 2)) - (sh / 2 - sr), 0);
      const dScreen = Math.hypot(qx, qy) - sr;
      c = mix(c, white, 0.9 * smooth(dScreen));
      // Play triangle inside it.
      const px = x - (sx + sw / 2 - 14), py = y - (sy + sh / 2);
      // Half the height shrinks from 24 at the left edge to 0 at px = 40, the tip.
      const inTri = px > 0 && px < 40 && Math.abs(py) < 24 - px * 0.6;
      if (inTri) c = mix(c, top, 0.95);
      // Heartbeat line below the screen.
      const ly = sy + sh + 34;
      const t = (x % 150) / 150;
      // One beat per 150 px, as an offset where negative is up: flat until x = 60, -26 at 75, 14
      // at 90, and back to 0 at 97.5.
      const beat = t > 0.4 && t < 0.5 ? -((t - 0.4) / 0.1) * 26 : t >= 0.5 && t < 0.6 ? -26 + ((t - 0.5) / 0.1) * 40 : t >= 0.6 && t < 0.65 ? 14 - ((t - 0.6) / 0.05) * 14 : 0;
      c = mix(c, white, 0.85 * smooth(Math.abs(y - (ly + beat)) - 2));
      const i = (y * W + x) * 4;
      png.data[i] = Math.round(c[0]);
      png.data[i + 1] = Math.round(c[1]);
      png.data[i + 2] = Math.round(c[2]);
      png.data[i + 3] = 255;
    }
  }
  // Colour type 2 writes RGB without alpha, although the buffer holds four bytes per pixel.
  return PNG.sync.write(png, { colorType: 2 });
}

fs.mkdirSync(OUT, { recursive: true });
// The position in the list sets the file number, so reordering hues reassigns the covers.
[205, 18, 140, 330, 40].forEach((hue, i) => {
  const file = join(OUT, `cover-${i + 1}.png`);
  fs.writeFileSync(file, cover(hue));
  console.log(file, fs.statSync(file).size);
});
