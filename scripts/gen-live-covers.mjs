// Draws the live lectures' cover pictures from code, one per lecture category (in the order of the live
// categories in server/areas/live/seed.ts): a doctor beside a board with the topic. The board's words are set
// in the system's CJK font (Debian: fonts-noto-cjk) by sharp's SVG renderer.
//   node scripts/gen-live-covers.mjs && node scripts/gen-webp.mjs
// Output: public/static/img/live/cover-{1..5}.png (served with the built app). The app lays the lecture's title
// over the lowest quarter, so the drawing stays above it.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'img', 'live');
const W = 600;
const H = 320;
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

const ICONS = {
  heart: (c) => `<path d="M0 26 C-26 8 -32 -4 -32 -14 C-32 -24 -24 -30 -16 -30 C-8 -30 -3 -25 0 -18 C3 -25 8 -30 16 -30 C24 -30 32 -24 32 -14 C32 -4 26 8 0 26 Z" fill="${c}"/>`,
  thermo: (c) => `<rect x="-8" y="-32" width="16" height="44" rx="8" fill="${c}"/><circle cx="0" cy="18" r="13" fill="${c}"/>`,
  leaf: (c) => `<path d="M-26 28 Q-30 -20 30 -30 Q32 22 -26 28 Z" fill="${c}"/><path d="M-22 24 Q0 0 20 -20" stroke="#fff" stroke-width="3" fill="none"/>`,
  drop: (c) => `<path d="M0 -32 Q24 0 24 12 A24 24 0 0 1 -24 12 Q-24 0 0 -32 Z" fill="${c}"/>`,
  bowl: (c) => `<path d="M-30 -4 L30 -4 Q28 28 0 28 Q-28 28 -30 -4 Z" fill="${c}"/><path d="M-12 -12 Q-8 -22 -12 -30 M4 -12 Q8 -22 4 -30" stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
};

const COVERS = [
  [205, 'heart', '心血管', '血压 · 血脂 · 心率'],
  [18, 'thermo', '儿童健康', '发热 · 咳嗽 · 喂养'],
  [140, 'leaf', '中医养生', '睡眠 · 脾胃 · 时令'],
  [330, 'drop', '皮肤护理', '保湿 · 防晒 · 祛痘'],
  [40, 'bowl', '营养膳食', '三餐 · 控糖 · 补钙'],
];

const hsl = (h, s, l) => `hsl(${h}, ${s}%, ${l}%)`;

function cover([hue, icon, topic, words]) {
  const deep = hsl(hue, 60, 42);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 62, 62)}"/><stop offset="1" stop-color="${hsl(hue + 30, 58, 44)}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
<circle cx="70" cy="60" r="90" fill="#fff" opacity="0.1"/><circle cx="540" cy="290" r="120" fill="#fff" opacity="0.08"/>
<rect x="236" y="40" width="320" height="170" rx="16" fill="#fff" opacity="0.96"/>
<circle cx="300" cy="125" r="44" fill="${hsl(hue, 70, 93)}"/><g transform="translate(300 125)">${ICONS[icon](deep)}</g>
<text x="364" y="112" font-family="${FONT}" font-size="34" font-weight="700" fill="${deep}">${topic}</text>
<text x="364" y="152" font-family="${FONT}" font-size="20" fill="#5b6573">${words}</text>
<path d="M250 224 L542 224" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8"/>
<g transform="translate(128 0)">
  <path d="M-64 250 Q-64 168 0 160 Q64 168 64 250 Z" fill="#fff"/>
  <path d="M-16 162 L0 196 L16 162 Z" fill="${hsl(hue, 45, 80)}"/>
  <path d="M-30 172 Q-36 214 -8 222" stroke="#41515f" stroke-width="4" fill="none"/><circle cx="-6" cy="223" r="6" fill="#41515f"/>
  <rect x="-12" y="126" width="24" height="28" fill="#efc7a4"/>
  <circle cx="0" cy="104" r="34" fill="#f3cfae"/>
  <path d="M-34 100 Q-36 64 0 64 Q36 64 34 100 Q26 80 0 80 Q-26 80 -34 100 Z" fill="#2c3440"/>
  <path d="M52 190 L118 132" stroke="#fff" stroke-width="12" stroke-linecap="round"/><circle cx="120" cy="130" r="9" fill="#f3cfae"/>
</g>
</svg>`;
}

fs.mkdirSync(OUT, { recursive: true });
for (const [i, c] of COVERS.entries()) {
  const file = join(OUT, `cover-${i + 1}.png`);
  const info = await sharp(Buffer.from(cover(c))).png({ palette: true, colours: 64, effort: 10 }).toFile(file);
  console.log(file, info.size);
}
