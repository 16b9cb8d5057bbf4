// Draws the shop's demo pictures (goods, banners, menu icons, category art) from code:
//   node scripts/gen-shop-images.mjs
// Output: public/static/shop/ (served by the sandbox with the built app). Deterministic.
import fs, { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';
import sharp from 'sharp';

/**
 * pngjs is a CommonJS package, so the class is taken from its default import.
 */
const { PNG } = pngjs;
/**
 * Two roots are kept apart on purpose: main() deletes everything under OUT, while the pictures
 * written to img below ROOT are merely overwritten.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const OUT = join(ROOT, 'shop');

// ------------------------------------------------------------ colour helpers
const clamp = (v, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
/**
 * Takes the hue in degrees and s and l from 0 to 1, and returns unrounded channels from 0 to 255.
 * For (210, 0.5, 0.5): c = 0.5, x = 0.25, m = 0.25, the fourth sector gives [0, 0.25, 0.5], and
 * the result is [63.75, 127.5, 191.25].
 */
function hsl(h, s, l) {
  // Callers add offsets such as hue + 200 without wrapping. The second modulo covers negative
  // input, because % keeps the sign in JavaScript: -30 becomes 330.
  h = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  // One case per 60 degree sector. The comparisons rely on being tested in ascending order, each
  // one assuming that the earlier ones failed.
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. t is not limited here, so a caller
 * whose value may leave that range has to clamp it.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const WHITE = [255, 255, 255];

// ------------------------------------------------------------ canvas with signed-distance shapes
class Canvas {
  /**
   * Calls paint once per pixel for the background. Pixels are stored row by row as three floats
   * with no alpha, so the canvas is opaque from the start; on a canvas 480 wide, pixel (2, 1)
   * begins at index (480 + 2) * 3 = 1446. Floats keep repeated blending free of rounding until
   * write().
   */
  constructor(w, h, paint) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 3);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) this.px.set(paint(x, y), (y * w + x) * 3);
  }
  /** Fills a shape: `sdf` (negative inside), `color` an [r,g,b] or a paint function, `box` [x0,y0,x1,y1]. */
  fill(box, sdf, color, opacity = 1) {
    // The extra pixel leaves room for the soft edge, and the limits keep drawing inside the
    // canvas, so shapes may hang over its border. The box also cuts the shape: whatever the sdf
    // covers beyond it is not drawn, and some glyphs depend on that.
    const x0 = Math.max(0, Math.floor(box[0]) - 1), y0 = Math.max(0, Math.floor(box[1]) - 1);
    const x1 = Math.min(this.w, Math.ceil(box[2]) + 1), y1 = Math.min(this.h, Math.ceil(box[3]) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Turns the distance at the pixel's centre into coverage: half a pixel inside gives 1, the
        // edge gives 0.5, half a pixel outside gives 0. This smooths edges as long as the sdf is
        // roughly in pixels; a steeper function gives a harder edge.
        const a = clamp(0.5 - sdf(x + 0.5, y + 0.5)) * opacity;
        if (a <= 0) continue;
        const c = typeof color === 'function' ? color(x, y) : color;
        const i = (y * this.w + x) * 3;
        // Moves the stored channel towards the new colour by the share a: 200 blended with 100 at
        // 0.3 becomes 170. Later shapes thus cover earlier ones, and call order matters.
        for (let k = 0; k < 3; k++) this.px[i + k] += (c[k] - this.px[i + k]) * a;
      }
    }
  }
  circle(cx, cy, r, color, opacity) {
    this.fill([cx - r, cy - r, cx + r, cy + r], (x, y) => Math.hypot(x - cx, y - cy) - r, color, opacity);
  }
  rect(x0, y0, x1, y1, r, color, opacity) {
    const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, hw = (x1 - x0) / 2, hh = (y1 - y0) / 2;
    this.fill([x0, y0, x1, y1], (x, y) => {
      // Measures how far the point lies beyond the inner rectangle left after shrinking by r. With
      // a half width of 30 and r = 10, a point 35 to the right of the centre gives qx = 15 and a
      // distance of 15 - 10 = 5, outside. The radius should not exceed half the shorter side.
      const qx = Math.abs(x - cx) - hw + r, qy = Math.abs(y - cy) - hh + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    }, color, opacity);
  }
  capsule(ax, ay, bx, by, r, color, opacity) {
    // The fallback to 1 avoids 0 / 0 when both ends coincide; the shape is then a plain circle.
    const dx = bx - ax, dy = by - ay, l2 = dx * dx + dy * dy || 1;
    this.fill([Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r], (x, y) => {
      // Position of the nearest point along the segment. Clamping it to 0..1 makes the distance
      // beyond an end count from that end, which rounds the caps.
      const t = clamp(((x - ax) * dx + (y - ay) * dy) / l2);
      return Math.hypot(x - ax - dx * t, y - ay - dy * t) - r;
    }, color, opacity);
  }
  write(file) {
    const png = new PNG({ width: this.w, height: this.h, colorType: 2 });
    // The PNG buffer has four bytes per pixel against three floats here, hence the two different
    // steps.
    for (let i = 0, j = 0; i < this.px.length; i += 3, j += 4) {
      // Limited before storing because a byte buffer wraps: 256 would turn into 0.
      png.data[j] = clamp(Math.round(this.px[i]), 0, 255);
      png.data[j + 1] = clamp(Math.round(this.px[i + 1]), 0, 255);
      png.data[j + 2] = clamp(Math.round(this.px[i + 2]), 0, 255);
      png.data[j + 3] = 255;
    }
    fs.mkdirSync(dirname(file), { recursive: true });
    // Colour type 2 is RGB without alpha, so the files have no transparency and corners must be
    // painted in the colour they will sit on.
    fs.writeFileSync(file, PNG.sync.write(png, { colorType: 2 }));
  }
}

const vertical = (h, top, bottom) => (_x, y) => mix(top, bottom, y / h);
/** A soft vertical sheen, so packs look lit from the left. */
const sheen = (x0, x1, base) => (x) => mix(base, WHITE, clamp(0.35 - Math.abs((x - x0) / (x1 - x0) - 0.3) * 0.9, 0, 0.35));

// ------------------------------------------------------------ products
// Each product kind is drawn into a square of side s centred at (cx, cy).
function bottle(c, cx, cy, s, hue) {
  const body = hsl(hue, 0.55, 0.5), cap = hsl(hue + 20, 0.35, 0.25), label = hsl(hue, 0.3, 0.96);
  // The sheen gets the same left and right edges as the rectangle. It is strongest 30% of the way
  // across, with 35% white, and has faded out at about 69%.
  c.rect(cx - s * 0.3, cy - s * 0.26, cx + s * 0.3, cy + s * 0.42, s * 0.09, sheen(cx - s * 0.3, cx + s * 0.3, body));
  c.rect(cx - s * 0.17, cy - s * 0.42, cx + s * 0.17, cy - s * 0.24, s * 0.03, cap);
  c.rect(cx - s * 0.3, cy - s * 0.06, cx + s * 0.3, cy + s * 0.24, 0, label);
  c.circle(cx, cy + s * 0.09, s * 0.09, hsl(hue + 180, 0.5, 0.55));
  // Two overlapping bars, both centred on the circle drawn just before, form the cross.
  c.rect(cx - s * 0.03, cy + s * 0.03, cx + s * 0.03, cy + s * 0.15, 1, WHITE);
  c.rect(cx - s * 0.06, cy + s * 0.06, cx + s * 0.06, cy + s * 0.12, 1, WHITE);
}
function box(c, cx, cy, s, hue) {
  const face = hsl(hue, 0.5, 0.58), side = hsl(hue, 0.5, 0.42), band = hsl(hue + 160, 0.55, 0.5);
  // The side panel goes first, so the front face covers its near edge. t runs from 0 at the front
  // corner to 1 at the back, while the top rises by 0.06 s and the bottom by 0.04 s, giving the
  // slant.
  c.fill([cx + s * 0.28, cy - s * 0.36, cx + s * 0.4, cy + s * 0.36], (x, y) => {
    const t = (x - (cx + s * 0.28)) / (s * 0.12);
    const top = cy - s * 0.3 - t * s * 0.06, bot = cy + s * 0.36 - t * s * 0.04;
    // The maximum of several edge distances is negative only where all of them are, so it yields
    // the area common to the four edges.
    return Math.max(cx + s * 0.28 - x, x - (cx + s * 0.4), top - y, y - bot);
  }, side);
  c.rect(cx - s * 0.36, cy - s * 0.3, cx + s * 0.28, cy + s * 0.36, s * 0.02, sheen(cx - s * 0.36, cx + s * 0.28, face));
  c.rect(cx - s * 0.36, cy + s * 0.08, cx + s * 0.28, cy + s * 0.2, 0, band);
  c.rect(cx - s * 0.25, cy - s * 0.2, cx + s * 0.17, cy - s * 0.14, s * 0.03, WHITE, 0.9);
  c.rect(cx - s * 0.25, cy - s * 0.08, cx + s * 0.02, cy - s * 0.03, s * 0.025, WHITE, 0.7);
}
function tube(c, cx, cy, s, hue) {
  const body = hsl(hue, 0.45, 0.62);
  c.fill([cx - s * 0.24, cy - s * 0.3, cx + s * 0.24, cy + s * 0.38], (x, y) => {
    const t = (y - (cy - s * 0.3)) / (s * 0.68);
    // The half width shrinks from 0.24 s at the top to 0.14 s at the bottom; for s = 384 that is
    // about 92 px to 54 px. Distance to the sides is taken horizontally, which is close enough at
    // this gentle slope.
    const half = s * (0.24 - t * 0.1);
    return Math.max(Math.abs(x - cx) - half, cy - s * 0.3 - y, y - (cy + s * 0.38));
  }, sheen(cx - s * 0.24, cx + s * 0.24, body));
  c.rect(cx - s * 0.25, cy - s * 0.34, cx + s * 0.25, cy - s * 0.28, s * 0.02, hsl(hue, 0.2, 0.9));
  c.rect(cx - s * 0.1, cy + s * 0.36, cx + s * 0.1, cy + s * 0.46, s * 0.02, hsl(hue + 30, 0.3, 0.3));
  c.capsule(cx - s * 0.12, cy - s * 0.05, cx + s * 0.12, cy - s * 0.05, s * 0.03, WHITE, 0.9);
  c.capsule(cx - s * 0.08, cy + s * 0.06, cx + s * 0.08, cy + s * 0.06, s * 0.02, WHITE, 0.7);
}
function blister(c, cx, cy, s, hue) {
  c.rect(cx - s * 0.38, cy - s * 0.28, cx + s * 0.38, cy + s * 0.28, s * 0.06, sheen(cx - s * 0.38, cx + s * 0.38, [218, 224, 232]));
  for (let r = 0; r < 2; r++) {
    for (let k = 0; k < 4; k++) {
      const x = cx - s * 0.27 + k * s * 0.18, y = cy - s * 0.11 + r * s * 0.22;
      c.circle(x, y, s * 0.075, [240, 244, 248]);
      // The paint function splits the tilted capsule at its centre: coloured to the left of x,
      // pale to the right.
      c.capsule(x - s * 0.04, y + s * 0.03, x + s * 0.04, y - s * 0.03, s * 0.035, (px) => (px < x ? hsl(hue, 0.6, 0.52) : hsl(hue + 40, 0.3, 0.93)));
    }
  }
}
function device(c, cx, cy, s, hue) {
  c.rect(cx - s * 0.32, cy - s * 0.36, cx + s * 0.32, cy + s * 0.36, s * 0.12, sheen(cx - s * 0.32, cx + s * 0.32, [246, 247, 250]));
  c.rect(cx - s * 0.22, cy - s * 0.25, cx + s * 0.22, cy + s * 0.02, s * 0.04, hsl(hue, 0.35, 0.22));
  c.rect(cx - s * 0.15, cy - s * 0.17, cx + s * 0.04, cy - s * 0.08, s * 0.02, hsl(hue, 0.8, 0.7));
  c.rect(cx + s * 0.07, cy - s * 0.17, cx + s * 0.15, cy - s * 0.12, 1, hsl(hue, 0.8, 0.7), 0.7);
  c.circle(cx, cy + s * 0.18, s * 0.08, hsl(hue, 0.6, 0.5));
  c.circle(cx - s * 0.18, cy + s * 0.18, s * 0.035, hsl(hue, 0.2, 0.8));
  c.circle(cx + s * 0.18, cy + s * 0.18, s * 0.035, hsl(hue, 0.2, 0.8));
}
/**
 * All kinds share the parameters (c, cx, cy, s, hue), so callers can pick one by name. A name that
 * is not listed here fails when the drawing is called.
 */
const KINDS = { bottle, box, tube, blister, device };

function scatterPills(c, w, h, hue, seed) {
  let r = seed;
  // A small repeatable generator in place of Math.random, so reruns give identical files. The seed
  // must not be 0, which would stay 0 for good. Products stay well below 2^53 and are therefore
  // exact. Seed 1464 first gives 24605448 / 2147483647, about 0.011.
  const rnd = () => ((r = (r * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 7; i++) {
    // The order of the draws decides the picture, so a new rnd() call in between would move the
    // pills. Half a turn is enough for the angle, as a capsule looks the same turned by 180
    // degrees.
    const x = rnd() * w, y = h * 0.72 + rnd() * h * 0.25, a = rnd() * Math.PI, l = w * 0.035;
    c.capsule(x - Math.cos(a) * l, y - Math.sin(a) * l, x + Math.cos(a) * l, y + Math.sin(a) * l, w * 0.022, hsl(hue + 30 * i, 0.55, 0.6));
  }
}

/** The three pictures of one goods: front, styled with pills, and a close view. */
function goodsPictures(name, kind, hue, size = 480) {
  const draw = KINDS[kind];
  const bg = [hsl(hue + 200, 0.25, 0.96), hsl(hue + 190, 0.3, 0.88)];
  const a = new Canvas(size, size, vertical(size, ...bg));
  // A floor with a wavy edge: the sdf is negative below 80% of the height, give or take 3 px. The
  // box starts at 78%, above the highest crest.
  a.fill([0, size * 0.78, size, size], (x, y) => size * 0.8 - y + Math.sin(x / 40) * 3, hsl(hue + 200, 0.2, 0.82), 0.6);
  draw(a, size / 2, size * 0.5, size * 0.8, hue);
  a.write(join(OUT, 'goods', `${name}-1.png`));

  const b = new Canvas(size, size, vertical(size, hsl(hue, 0.45, 0.9), hsl(hue, 0.4, 0.78)));
  b.circle(size * 0.78, size * 0.2, size * 0.22, WHITE, 0.35);
  b.circle(size * 0.15, size * 0.85, size * 0.3, WHITE, 0.25);
  draw(b, size * 0.42, size * 0.46, size * 0.66, hue);
  // Runs after the pack, so pills can lie in front of it. The seed is positive for any hue from 0
  // up.
  scatterPills(b, size, size, hue, hue * 31 + 7);
  b.write(join(OUT, 'goods', `${name}-2.png`));

  const c = new Canvas(size, size, vertical(size, hsl(hue + 120, 0.2, 0.95), hsl(hue + 120, 0.25, 0.9)));
  for (let i = 0; i < 4; i++) c.circle(size * (0.2 + i * 0.2), size * 0.15, size * 0.04, hsl(hue + 120, 0.35, 0.7));
  // Drawn larger than the canvas and below its middle; fill() crops what runs over the lower
  // border, such as the foot of a bottle.
  draw(c, size * 0.5, size * 0.6, size * 1.05, hue);
  c.write(join(OUT, 'goods', `${name}-3.png`));
}

// ------------------------------------------------------------ banners, menu icons, categories
// A banner's headline, second line and button, set in the system's CJK font (Debian: fonts-noto-cjk) by
// sharp's SVG renderer over the drawn picture.
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Text overlays waiting to be rendered. sharp works asynchronously while banner() is synchronous,
 * so jobs are collected here and main() awaits them at the end.
 */
const pending = [];

function banner(name, hue, kinds, [title, sub, action]) {
  const w = 750, h = 320;
  const c = new Canvas(w, h, (x, y) => mix(hsl(hue, 0.75, 0.46), hsl(hue + 35, 0.7, 0.58), clamp((x / w) * 0.7 + (y / h) * 0.3)));
  c.circle(w * 0.12, h * 0.1, h * 0.45, WHITE, 0.1);
  c.circle(w * 0.58, h * 1.05, h * 0.5, WHITE, 0.1);
  c.circle(w * 0.92, h * 0.05, h * 0.3, WHITE, 0.15);
  // Two packs are centred at 74% and 89% of the width, a single one at 80%. The second pack is
  // also raised a little and shifted by 60 degrees in hue.
  const left = kinds.length > 1 ? 0.74 : 0.8;
  kinds.forEach((k, i) => KINDS[k](c, w * (left + i * 0.15), h * (0.55 - (i % 2) * 0.06), h * 0.6, hue + 60 * i));
  const file = join(OUT, 'banner', `${name}.png`);
  c.write(file);
  const ink = `hsl(${hue}, 70%, 38%)`;
  // Longer headlines get smaller type to stay clear of the packs: nine characters, counting the
  // space, are set at 48, five at 58.
  const size = title.length > 6 ? 48 : 58;
  // Latin letters and digits take about half a CJK character's width.
  const button = [...action].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 26 : 15), 48);
  // Half the type size is added to both baselines, so a 58 px headline sits at 125 and a 48 px one
  // at 120. The button's base width of 48 is 24 px of padding per side, matching the label's start
  // at 44 + 24 = 68; "¥199 起" makes it 48 + 5 * 15 + 26 = 149 wide. Painting the stroke first
  // keeps it from thinning the letters.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<g font-family="${FONT}" fill="#fff">
<text x="44" y="${96 + size / 2}" font-size="${size}" font-weight="700" style="paint-order: stroke" stroke="rgba(0,0,0,0.12)" stroke-width="4">${esc(title)}</text>
<text x="46" y="${166 + size / 2}" font-size="28" opacity="0.95">${esc(sub)}</text>
<rect x="44" y="228" width="${button}" height="52" rx="26" fill="#fff"/>
<text x="${68}" y="263" font-size="26" font-weight="700" fill="${ink}">${esc(action)}</text>
</g></svg>`;
  pending.push(async () => {
    // Needs the picture that c.write() has already stored. It is read into memory and the result
    // is buffered too, because the same path is then overwritten. The overlay has the banner's
    // exact size, so it needs no offset.
    const out = await sharp(readFileSync(file)).composite([{ input: Buffer.from(text) }]).png({ compressionLevel: 9, effort: 10 }).toBuffer();
    fs.writeFileSync(file, out);
  });
}

/**
 * Each glyph draws in fractions of the icon's side s, over the disc that menuIcon() has painted
 * beforehand. The keys are the names used in the menu list in main().
 */
const GLYPHS = {
  pill: (c, s) => {
    c.capsule(s * 0.34, s * 0.62, s * 0.66, s * 0.38, s * 0.12, WHITE);
    c.capsule(s * 0.5, s * 0.5, s * 0.66, s * 0.38, s * 0.12, WHITE, 0.6);
  },
  cross: (c, s) => {
    c.rect(s * 0.42, s * 0.26, s * 0.58, s * 0.74, s * 0.03, WHITE);
    c.rect(s * 0.26, s * 0.42, s * 0.74, s * 0.58, s * 0.03, WHITE);
  },
  heart: (c, s) => {
    c.circle(s * 0.4, s * 0.42, s * 0.13, WHITE);
    c.circle(s * 0.6, s * 0.42, s * 0.13, WHITE);
    // The lower point of the heart. The formula describes a wedge that keeps widening upwards; the
    // box cuts it off at 0.42 s, level with the centres of the two circles. It closes at about
    // 0.71 s.
    c.fill([s * 0.27, s * 0.42, s * 0.73, s * 0.76], (x, y) => Math.abs(x - s * 0.5) + (y - s * 0.42) * 0.9 - s * 0.26, WHITE);
  },
  drop: (c, s) => {
    c.circle(s * 0.5, s * 0.58, s * 0.17, WHITE);
    // A wedge opening downwards from its tip at 0.24 s. The box ends it at 0.6 s, where the circle
    // forms the rounded bottom.
    c.fill([s * 0.33, s * 0.22, s * 0.67, s * 0.6], (x, y) => Math.abs(x - s * 0.5) * 1.3 - (y - s * 0.24) * 0.8, WHITE);
  },
  tooth: (c, s) => {
    c.rect(s * 0.3, s * 0.28, s * 0.7, s * 0.52, s * 0.12, WHITE);
    c.capsule(s * 0.38, s * 0.5, s * 0.36, s * 0.72, s * 0.07, WHITE);
    c.capsule(s * 0.62, s * 0.5, s * 0.64, s * 0.72, s * 0.07, WHITE);
  },
  thermo: (c, s) => {
    c.capsule(s * 0.5, s * 0.28, s * 0.5, s * 0.6, s * 0.07, WHITE);
    c.circle(s * 0.5, s * 0.66, s * 0.12, WHITE);
  },
  box: (c, s) => {
    c.rect(s * 0.28, s * 0.34, s * 0.72, s * 0.72, s * 0.04, WHITE);
    c.rect(s * 0.24, s * 0.28, s * 0.76, s * 0.38, s * 0.03, WHITE, 0.8);
  },
  grid: (c, s) => {
    for (const [x, y] of [[0.3, 0.3], [0.52, 0.3], [0.3, 0.52], [0.52, 0.52]]) c.rect(s * x, s * y, s * (x + 0.18), s * (y + 0.18), s * 0.04, WHITE);
  },
  leaf: (c, s) => {
    // The maximum of two circle distances keeps only their overlap, a lens pointing to the upper
    // right and lower left.
    c.fill([s * 0.25, s * 0.25, s * 0.75, s * 0.75], (x, y) => Math.max(Math.hypot(x - s * 0.36, y - s * 0.36) - s * 0.34, Math.hypot(x - s * 0.64, y - s * 0.64) - s * 0.34), WHITE);
  },
  ticket: (c, s) => {
    c.rect(s * 0.24, s * 0.34, s * 0.76, s * 0.66, s * 0.05, WHITE);
    c.circle(s * 0.24, s * 0.5, s * 0.06, [0, 0, 0], 0);
    c.rect(s * 0.52, s * 0.38, s * 0.54, s * 0.62, 0, [200, 200, 200]);
  },
};

function menuIcon(name, glyph, hue) {
  const s = 120;
  const c = new Canvas(s, s, () => WHITE);
  // One pixel short of the edge, so the disc's soft rim is not cut off by the canvas.
  c.circle(s / 2, s / 2, s / 2 - 1, (x, y) => mix(hsl(hue, 0.8, 0.62), hsl(hue + 25, 0.85, 0.5), (x + y) / (2 * s)));
  GLYPHS[glyph](c, s);
  c.write(join(OUT, 'menu', `${name}.png`));
}

function categoryBanner(name, hue, kind) {
  const w = 520, h = 200;
  const c = new Canvas(w, h, (x) => mix(hsl(hue, 0.5, 0.93), hsl(hue, 0.55, 0.82), x / w));
  c.circle(w * 0.85, h * 0.2, h * 0.5, WHITE, 0.4);
  c.rect(w * 0.07, h * 0.32, w * 0.4, h * 0.44, h * 0.06, hsl(hue, 0.5, 0.45), 0.85);
  c.rect(w * 0.07, h * 0.54, w * 0.28, h * 0.64, h * 0.05, hsl(hue, 0.4, 0.55), 0.6);
  KINDS[kind](c, w * 0.74, h * 0.52, h * 0.9, hue);
  c.write(join(OUT, 'category', `${name}.png`));
}

function emptyComments() {
  const s = 300;
  const c = new Canvas(s, s, () => WHITE);
  c.circle(s / 2, s * 0.55, s * 0.36, [240, 244, 250]);
  c.rect(s * 0.26, s * 0.3, s * 0.74, s * 0.66, s * 0.06, [205, 216, 232]);
  // The speech bubble's tail, in the bubble's own colour so the two merge. The slanted right edge
  // starts at 0.46 s and meets the upright left one near the bottom, at about 0.775 s.
  c.fill([s * 0.3, s * 0.6, s * 0.46, s * 0.78], (x, y) => Math.max(s * 0.32 - x, y - s * 0.78, x - s * 0.46 + (y - s * 0.6) * 0.8), [205, 216, 232]);
  for (let i = 0; i < 3; i++) c.rect(s * 0.34, s * (0.38 + i * 0.08), s * (0.66 - i * 0.08), s * (0.42 + i * 0.08), s * 0.02, WHITE);
  c.write(join(ROOT, 'img', 'empty', 'comment_empty.png'));
}

function paySuccess() {
  const s = 240;
  // On the result screen's page colour.
  const c = new Canvas(s, s, () => [245, 246, 248]);
  c.circle(s / 2, s / 2, s * 0.46, [7, 193, 96]);
  // A tick drawn as two rounded strokes.
  c.capsule(s * 0.3, s * 0.52, s * 0.44, s * 0.66, s * 0.045, WHITE);
  // Starts exactly where the first stroke ends, so the round caps form a clean corner.
  c.capsule(s * 0.44, s * 0.66, s * 0.72, s * 0.36, s * 0.045, WHITE);
  c.write(join(ROOT, 'img', 'pay_success.png'));
}

// ------------------------------------------------------------ what the seed refers to
// The seed (server/areas/shop/catalogue/seed.ts) refers to g01..g32, b1..b4, m1..m11 and top1..4; one pack kind per goods, in seed order.
const GOODS_KINDS = ['bottle', 'box', 'tube', 'blister', 'device'];
/**
 * Position decides the file name: the first entry is g01, the last g32. Inserting an entry in the
 * middle shifts the number and the hue of every one after it, so add new ones at the end.
 */
const GOODS_PACKS = 'box box bottle bottle blister box blister bottle bottle bottle bottle box box box bottle bottle device device device device box box device device tube tube bottle bottle tube tube bottle tube'.split(' ');

async function main() {
  // Clears the whole folder, including anything put there by hand; force makes a missing folder no
  // error. It has to run before the first picture is written.
  fs.rmSync(OUT, { recursive: true, force: true });
  // Steps of 47 degrees share no factor with 360, so these hues all differ and neighbours
  // contrast. The eighth goods gets 376 % 360 = 16.
  GOODS_PACKS.forEach((kind, i) => goodsPictures(`g${String(i + 1).padStart(2, '0')}`, kind, ((i + 1) * 47) % 360));
  // In the seed's order (server/areas/shop/catalogue/seed.ts): all categories, the blood-pressure meter, vitamins, coupons.
  banner('b1', 205, ['bottle', 'box'], ['家庭药箱 一站配齐', '正规药房发货 · 药师在线审核', '去逛逛']);
  banner('b2', 150, ['device'], ['上臂式电子血压计', '大屏语音播报 · 家用更方便', '¥199 起']);
  banner('b3', 15, ['tube', 'blister'], ['维生素专场', '每日营养补充 · 多款可选', '立即选购']);
  banner('b4', 335, ['box', 'bottle'], ['领券中心', '满99减20 · 满299减60', '立即领券']);
  const menus = [['m1', 'grid', 210], ['m2', 'pill', 0], ['m3', 'leaf', 120], ['m4', 'thermo', 30], ['m5', 'tooth', 190], ['m6', 'heart', 340], ['m7', 'drop', 260], ['m8', 'box', 45], ['m9', 'cross', 160], ['m10', 'ticket', 300], ['m11', 'ticket', 20]];
  for (const [n, g, h] of menus) menuIcon(n, g, h);
  // For top1 this gives hue 83 and the kind at index 1, a box; top4 gets 332 and a device. Index
  // 0, the bottle, is not reached.
  for (let i = 1; i <= 4; i++) categoryBanner(`top${i}`, (i * 83) % 360, GOODS_KINDS[i % 5]);
  emptyComments();
  paySuccess();
  // Comes after the banner() calls that fill the list, and finishes one overlay before starting
  // the next.
  for (const job of pending) await job();
}

// Awaited at module level, so a failed overlay ends the script with an error.
await main();
