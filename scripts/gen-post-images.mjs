// Draws the demo posts' pictures from code: a drawing and a caption per picture, the caption set in the
// system's CJK font (Debian: fonts-noto-cjk) through sharp's SVG renderer.
//   node scripts/gen-post-images.mjs && node scripts/gen-webp.mjs
// Output: public/static/posts/p01.png … (served with the built app). The seed's posts name them by number
// (server/areas/posts/texts.ts).
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, one level above its folder, so the current working
 * directory makes no difference to where the pictures go.
 */
const OUT = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'posts'));
/**
 * The background and the horizontal centring follow W and H, but svg() also holds fixed heights
 * (110, 71, 214, 252) that only suit a 320 px picture. Changing either constant means revisiting
 * those.
 */
const W = 480;
const H = 320;
/**
 * The names are in single quotes because the string is placed inside double-quoted SVG attributes.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

// Drawings in a 100×100 box, white on the picture's coloured disc. Disc and caption keep to the middle
// 210 px of the height, which is what a two- or three-picture card shows of it.
const line = (w = 6) => `fill="none" stroke="#fff" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * The common outline style at the default width of 6. S and F are pasted into the ICONS templates
 * while the module loads, so both must be defined above that table.
 */
const S = line();
const F = 'fill="#fff"';
/**
 * Keys are what the first column of PICTURES selects. The fragments go into the SVG unescaped, so
 * they must be well-formed markup, and a key that is absent here would print the word "undefined"
 * into the drawing instead of raising an error. Within a fragment later elements cover earlier
 * ones, which is how coloured details end up on top of white shapes. svg() scales the box by 0.78,
 * so a stroke of 6 comes out about 4.7 px wide.
 */
const ICONS = {
  bp: `<rect x="14" y="22" width="46" height="56" rx="8" ${S}/><rect x="22" y="30" width="30" height="18" rx="3" ${F}/><circle cx="37" cy="62" r="6" ${F}/><path d="M60 50 C75 50 72 74 86 74" ${S}/><rect x="76" y="62" width="16" height="26" rx="5" ${F}/>`,
  salt: `<path d="M34 40 L66 40 L70 86 Q50 92 30 86 Z" ${F}/><path d="M36 40 Q36 20 50 20 Q64 20 64 40" ${S}/><circle cx="44" cy="30" r="2.5" ${F}/><circle cx="56" cy="30" r="2.5" ${F}/><circle cx="50" cy="26" r="2.5" ${F}/><text x="50" y="72" font-size="18" font-family="${FONT}" font-weight="700" text-anchor="middle" fill="#999">5g</text>`,
  heart: `<path d="M50 84 C20 62 12 48 12 34 C12 22 22 14 32 14 C40 14 46 18 50 26 C54 18 60 14 68 14 C78 14 88 22 88 34 C88 48 80 62 50 84 Z" ${F}/><path d="M24 46 L38 46 L44 36 L52 58 L58 46 L76 46" fill="none" stroke="#e86a6a" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  veg: `<circle cx="38" cy="60" r="24" ${F}/><path d="M38 36 Q40 24 48 18" ${S}/><path d="M62 86 L84 40" stroke="#fff" stroke-width="14" stroke-linecap="round"/><path d="M84 40 L90 26 M84 40 L96 34 M84 40 L78 28" ${S}/>`,
  run: `<circle cx="60" cy="16" r="9" ${F}/><path d="M56 30 L46 56 L62 70 L58 90 M46 56 L34 72 L20 72 M54 34 L70 46 L84 42 M54 34 L38 36 L28 48" ${line(8)}/>`,
  moon: `<path d="M62 14 A36 36 0 1 0 86 64 A28 28 0 1 1 62 14 Z" ${F}/><path d="M76 20 l3 7 7 3 -7 3 -3 7 -3 -7 -7 -3 7 -3 Z" ${F}/><circle cx="88" cy="44" r="3" ${F}/>`,
  pill: `<g transform="rotate(-35 44 44)"><rect x="14" y="30" width="60" height="28" rx="14" ${S}/><path d="M44 30 L44 58" ${S}/><rect x="17" y="33" width="27" height="22" rx="11" ${F}/></g><circle cx="72" cy="74" r="16" ${F}/><path d="M60 74 L84 74" stroke="#ccc" stroke-width="4"/>`,
  ecg: `<rect x="10" y="18" width="80" height="64" rx="8" ${S}/><path d="M16 54 L32 54 L38 40 L46 70 L54 30 L60 54 L84 54" ${S}/>`,
  nosmoke: `<rect x="20" y="44" width="56" height="12" rx="2" ${F}/><rect x="76" y="44" width="8" height="12" ${F}/><circle cx="50" cy="50" r="38" ${S}/><path d="M23 23 L77 77" ${S}/>`,
  scale: `<rect x="14" y="14" width="72" height="72" rx="16" ${S}/><path d="M32 40 A20 20 0 0 1 68 40" ${S}/><path d="M50 42 L58 30" ${S}/><circle cx="50" cy="42" r="4" ${F}/><rect x="30" y="58" width="40" height="14" rx="4" ${F}/>`,
  thermo: `<rect x="40" y="10" width="20" height="60" rx="10" ${S}/><circle cx="50" cy="76" r="14" ${F}/><rect x="46" y="36" width="8" height="36" ${F}/><path d="M66 24 L76 24 M66 36 L76 36 M66 48 L76 48" ${line(4)}/>`,
  bowl: `<path d="M12 46 L88 46 Q86 80 50 82 Q14 80 12 46 Z" ${F}/><path d="M40 88 L60 88" ${S}/><path d="M64 40 L84 12" ${S}/><path d="M30 38 Q34 28 30 20 M46 38 Q50 28 46 20" ${line(4)}/>`,
  lungs: `<path d="M50 12 L50 44 M50 44 Q42 48 38 56 M50 44 Q58 48 62 56" ${S}/><path d="M40 30 Q18 32 14 64 Q12 86 30 86 Q42 86 42 70 Z" ${F}/><path d="M60 30 Q82 32 86 64 Q88 86 70 86 Q58 86 58 70 Z" ${F}/>`,
  tea: `<path d="M16 44 L72 44 Q72 80 44 82 Q16 80 16 44 Z" ${F}/><path d="M72 52 Q90 52 86 64 Q82 72 70 70" ${S}/><path d="M10 88 L80 88" ${S}/><path d="M32 34 Q26 26 32 18 M46 34 Q40 26 46 18 M60 34 Q54 26 60 18" ${line(4)}/>`,
  leaf: `<path d="M18 82 Q14 30 84 16 Q88 78 18 82 Z" ${F}/><path d="M20 80 Q46 54 70 32" fill="none" stroke="#7bbf8a" stroke-width="5" stroke-linecap="round"/>`,
  drop: `<path d="M50 10 Q78 48 78 64 A28 28 0 0 1 22 64 Q22 48 50 10 Z" ${F}/><path d="M36 64 Q36 76 48 78" fill="none" stroke="#9cc9e8" stroke-width="5" stroke-linecap="round"/>`,
  sun: `<circle cx="50" cy="50" r="20" ${F}/><g ${S}><path d="M50 10 L50 20 M50 80 L50 90 M10 50 L20 50 M80 50 L90 50 M22 22 L29 29 M71 71 L78 78 M22 78 L29 71 M71 29 L78 22"/></g>`,
  face: `<circle cx="50" cy="50" r="38" ${F}/><circle cx="37" cy="42" r="4" fill="#777"/><circle cx="63" cy="42" r="4" fill="#777"/><path d="M36 62 Q50 72 64 62" fill="none" stroke="#777" stroke-width="4" stroke-linecap="round"/><circle cx="28" cy="58" r="3" fill="#f0a0a0"/><circle cx="70" cy="30" r="2.5" fill="#f0a0a0"/>`,
  notebook: `<rect x="20" y="12" width="52" height="76" rx="6" ${F}/><path d="M30 30 L62 30 M30 44 L62 44 M30 58 L52 58" stroke="#aaa" stroke-width="4" stroke-linecap="round"/><path d="M84 28 L66 78" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  breakfast: `<ellipse cx="40" cy="58" rx="30" ry="24" ${F}/><circle cx="42" cy="56" r="11" fill="#f5b942"/><rect x="70" y="30" width="22" height="40" rx="4" ${F}/><path d="M68 84 L94 84" ${S}/>`,
  tap: `<path d="M20 30 L56 30 Q70 30 70 44 L70 50" ${line(10)}/><rect x="30" y="16" width="12" height="14" rx="3" ${F}/><path d="M70 60 Q64 70 70 76 Q76 70 70 60 Z" ${F}/><circle cx="32" cy="74" r="8" ${line(4)}/><circle cx="48" cy="84" r="5" ${line(4)}/><circle cx="86" cy="80" r="6" ${line(4)}/>`,
  board: `<rect x="10" y="40" width="58" height="44" rx="8" ${F}/><circle cx="58" cy="50" r="4" fill="#bbb"/><path d="M60 36 L90 12" stroke="#fff" stroke-width="10" stroke-linecap="round"/><path d="M60 36 L50 46" ${S}/>`,
  clock: `<circle cx="50" cy="52" r="36" ${S}/><path d="M50 30 L50 52 L66 60" ${S}/><path d="M24 16 L14 26 M76 16 L86 26" ${S}/>`,
  phone: `<rect x="28" y="8" width="44" height="84" rx="8" ${F}/><rect x="34" y="18" width="32" height="56" rx="2" fill="#e86a6a"/><text x="50" y="54" font-size="16" font-family="${FONT}" font-weight="700" text-anchor="middle" fill="#fff">120</text><circle cx="50" cy="83" r="4" fill="#ccc"/>`,
  tube: `<path d="M36 10 L36 74 A14 14 0 0 0 64 74 L64 10" ${S}/><path d="M40 48 L60 48 L60 74 A10 10 0 0 1 40 74 Z" ${F}/><path d="M30 10 L70 10" ${S}/><path d="M74 30 L86 30 M74 44 L86 44" ${line(4)}/>`,
};

// n → drawing, colour (hue), caption and a second line. The seed refers to these numbers.
export const PICTURES = [
  ['bp', 210, '家庭自测血压', '静坐5分钟 · 袖带与心脏同高'],
  ['salt', 25, '每天食盐不超过5克', '约一个啤酒瓶盖的量'],
  ['heart', 350, '关爱心脏健康', '胸闷胸痛别硬扛'],
  ['veg', 110, '多吃新鲜蔬果', '每天蔬菜300~500克'],
  ['run', 160, '每周运动150分钟', '快走 · 骑车 · 游泳'],
  ['moon', 240, '规律作息', '每晚睡足7小时'],
  ['pill', 200, '遵医嘱用药', '不自行减药、停药'],
  ['ecg', 185, '心电图检查', '心慌心悸早发现'],
  ['nosmoke', 0, '戒烟限酒', '给血管减负'],
  ['scale', 280, '管住体重', '腰围 男<90cm · 女<85cm'],
  ['thermo', 15, '儿童发热护理', '多喝水 · 勤观察 · 不捂汗'],
  ['bowl', 40, '辅食添加', '满6月龄 · 从强化铁米粉开始'],
  ['lungs', 195, '孩子反复咳嗽', '分清感染与过敏'],
  ['tea', 30, '饮食有节', '少食生冷 · 细嚼慢咽'],
  ['leaf', 130, '顺时养生', '早睡早起 · 心情舒畅'],
  ['drop', 205, '保湿护肤', '浴后3分钟内涂抹'],
  ['sun', 45, '科学防晒', 'SPF30 · 出汗后补涂'],
  ['face', 330, '温和清洁', '痘痘不要挤'],
  ['notebook', 265, '记录诱因', '饮食 · 药物 · 环境'],
  ['breakfast', 35, '营养早餐', '主食 + 蛋白质 + 蔬果'],
  ['tap', 190, '正确洗手', '流动水 · 揉搓至少20秒'],
  ['board', 95, '生熟分开', '食物烧熟煮透'],
  ['clock', 255, '清晨血压高峰', '起床动作放慢'],
  ['phone', 355, '胸痛持续不缓解', '立即拨打120'],
  ['tube', 300, '定期查血脂', '40岁以上每年一次'],
];

/**
 * The ampersand has to be replaced first, or the "&" of a freshly made "&lt;" would be escaped
 * again. The captions need this: "男<90cm" would otherwise open a tag and break the SVG. Quotes are
 * left alone, so use the result as element text, not inside an attribute.
 */
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Saturation and lightness are percentages here, and the result is a CSS colour string for a fill
 * attribute.
 */
const hsl = (h, s, l) => `hsl(${h % 360}, ${s}%, ${l}%)`;

/**
 * Builds one picture from a PICTURES row and its one-based number n. The number only moves the two
 * pale background circles, by remainders, so neighbouring pictures differ while a rerun gives the
 * same result. For n = 3 the upper circle sits at x = 40 + 201 % 400 = 241, y = 123 % 60 = 3, and
 * the lower one at x = 480 - 159 % 120 = 441, y = 310.
 */
function svg([icon, hue, title, sub], n) {
  // Elements paint in the order written: background, pale circles, coloured disc, drawing,
  // captions. The scaled drawing box is 78 px wide and runs from (201, 71) to (279, 149), centred
  // on the disc at (240, 110). Its corners lie about 55 px from that centre, inside the radius of
  // 58, so a drawing that keeps to its box stays on the disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="${hsl(hue, 60, 93)}"/>
<circle cx="${40 + ((n * 67) % 400)}" cy="${(n * 41) % 60}" r="70" fill="#fff" opacity="0.45"/>
<circle cx="${W - ((n * 53) % 120)}" cy="${H - 10}" r="60" fill="#fff" opacity="0.35"/>
<circle cx="${W / 2}" cy="110" r="58" fill="${hsl(hue, 55, 58)}"/>
<g transform="translate(${W / 2 - 39}, 71) scale(0.78)">${ICONS[icon]}</g>
<text x="${W / 2}" y="214" font-family="${FONT}" font-size="36" font-weight="700" fill="${hsl(hue, 45, 24)}" text-anchor="middle">${esc(title)}</text>
<text x="${W / 2}" y="252" font-family="${FONT}" font-size="23" fill="${hsl(hue, 25, 36)}" text-anchor="middle">${esc(sub)}</text>
</svg>`;
}

// Must come before the directory is read, since readdirSync throws on a missing folder; with
// recursive set, an existing one is no error. These steps run at module level, so importing
// PICTURES from here also redraws the files.
fs.mkdirSync(OUT, { recursive: true });
// Removes numbered pictures of earlier runs, so a shortened list leaves no stale ones behind. The
// .webp files go as well although only .png is written below, which is why the second command in
// the header has to follow. Other file names are left in place.
for (const f of fs.readdirSync(OUT)) if (/^p\d+\.(png|webp)$/.test(f)) fs.rmSync(join(OUT, f));
let bytes = 0;
for (const [i, p] of PICTURES.entries()) {
  // The index starts at 0 and the file numbers at 1: the first row becomes p01.png, the
  // twenty-fifth p25.png. Reordering rows therefore changes which picture a number refers to.
  const out = join(OUT, `p${String(i + 1).padStart(2, '0')}.png`);
  // The flat drawings survive a reduction to 24 palette colours, which shrinks the files; the top
  // effort and compression settings trade time for size. Pictures are rendered one after another,
  // and a failure stops the run with the old files already removed and only the earlier numbers
  // written.
  const info = await sharp(Buffer.from(svg(p, i + 1))).png({ palette: true, colours: 24, effort: 10, compressionLevel: 9 }).toFile(out);
  bytes += info.size;
}
// The total counts the PNG files of this run, as reported by sharp.
console.log(`wrote ${PICTURES.length} pictures to ${OUT}: ${(bytes / 1024).toFixed(0)} KB`);
