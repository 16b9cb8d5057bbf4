// Draws the pictures of the demo patient's health files (two lab reports and a chest X-ray), the text set in the
// system's CJK font (Debian: fonts-noto-cjk) by sharp's SVG renderer:
//   node scripts/gen-file-pictures.mjs
// Output: server/demo-files/file-{0,1,2}.png, which the files area stores as the demo patient's uploads.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'demo-files');
/**
 * The family names are in single quotes because the list is put inside a double-quoted font-family
 * attribute.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
const W = 480;
const H = 640;
/**
 * One SVG text element with its baseline at y. The string goes into the markup as it is, so a & or
 * < in it would break the whole picture.
 */
const t = (x, y, size, s, { fill = '#222', weight = 400, anchor = 'start' } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${s}</text>`;

/**
 * Builds one lab sheet from rows of five strings. The table grows downwards while the department
 * line and the seal keep their distance from the bottom edge: seven rows put the closing rule at
 * 494, just above the seal's top at 502, and an eighth would draw it at 534, across the seal.
 */
function report(title, rows) {
  const lines = rows
    .map(([name, code, value, unit, range], i) => {
      // y is the text's baseline. The band starts 26 above it and is 40 high, the same as the row
      // step, so bands meet without gaps: row 0 covers 188 to 228 and row 1 starts at 228. Rows
      // with an even index are shaded.
      const y = 214 + i * 40;
      return `${i % 2 ? '' : `<rect x="24" y="${y - 26}" width="${W - 48}" height="40" fill="#f4f6f8"/>`}
        ${t(34, y, 15, name)}${t(196, y, 13, code, { fill: '#667' })}${t(286, y, 15, value, { weight: 700, anchor: 'end' })}
        ${t(296, y, 13, unit, { fill: '#445' })}${t(W - 34, y, 13, range, { fill: '#445', anchor: 'end' })}`;
    })
    .join('');
  const end = 214 + rows.length * 40;
  // A photo of a paper sheet: slightly off-white, a little turned, on a darker desk.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#8a8f96"/>
<g transform="rotate(-1.2 240 320)"><rect x="8" y="10" width="${W - 16}" height="${H - 20}" fill="#fdfcf8"/>
${t(W / 2, 58, 22, '市第一人民医院 检验报告单', { weight: 700, anchor: 'middle' })}
${t(W / 2, 88, 16, title, { anchor: 'middle', fill: '#333' })}
<path d="M24 104 L${W - 24} 104" stroke="#333" stroke-width="1.5"/>
${t(34, 130, 14, '姓名：林晓')}${t(190, 130, 14, '科室：门诊')}${t(330, 130, 14, '标本：静脉血')}
${t(34, 156, 14, '申请医生：门诊内科')}${t(330, 156, 14, '样本号：A0317')}
<path d="M24 168 L${W - 24} 168" stroke="#333" stroke-width="1"/>
${t(34, 186, 13, '项目', { fill: '#556' })}${t(196, 186, 13, '代号', { fill: '#556' })}${t(286, 186, 13, '结果', { fill: '#556', anchor: 'end' })}${t(296, 186, 13, '单位', { fill: '#556' })}${t(W - 34, 186, 13, '参考范围', { fill: '#556', anchor: 'end' })}
${lines}
<path d="M24 ${end} L${W - 24} ${end}" stroke="#333" stroke-width="1"/>
${t(34, end + 30, 13, '本报告仅对所检样本负责，结果请结合临床。', { fill: '#556' })}
${t(34, H - 56, 14, '检验科')}
<circle cx="${W - 96}" cy="${H - 104}" r="34" fill="none" stroke="#d04040" stroke-width="3" opacity="0.7"/>${t(W - 96, H - 99, 13, '检验专用章', { fill: '#d04040', anchor: 'middle' })}
</g></svg>`;
}

/**
 * Returns the chest picture as one SVG, in the same canvas size as the reports.
 */
function xray() {
  let ribs = '';
  for (let i = 0; i < 8; i++) {
    // Each pass adds a pair of ribs mirrored about x 240, half the width: 232 and 248, 150 and
    // 330, 92 and 388 each add up to 480. Lower pairs are fainter, from 0.55 down to 0.34.
    const y = 190 + i * 34;
    ribs += `<path d="M232 ${y} Q150 ${y - 30} 92 ${y + 26}" stroke="#d8dde2" stroke-width="9" fill="none" opacity="${0.55 - i * 0.03}"/>`;
    ribs += `<path d="M248 ${y} Q330 ${y - 30} 388 ${y + 26}" stroke="#d8dde2" stroke-width="9" fill="none" opacity="${0.55 - i * 0.03}"/>`;
  }
  // Later shapes cover earlier ones: the body, then the dark lungs, then the pale shapes over
  // them, and the ribs last. Only the lettering stays outside the blur, so it is sharp.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><radialGradient id="b" cx="0.5" cy="0.5" r="0.6"><stop offset="0" stop-color="#6d747c"/><stop offset="1" stop-color="#1c1f23"/></radialGradient>
<filter id="s"><feGaussianBlur stdDeviation="6"/></filter></defs>
<rect width="${W}" height="${H}" fill="#0d0f11"/>
<g filter="url(#s)"><path d="M70 560 Q60 250 150 150 L330 150 Q420 250 410 560 Z" fill="url(#b)"/>
<ellipse cx="160" cy="330" rx="74" ry="170" fill="#16191c"/><ellipse cx="322" cy="330" rx="74" ry="170" fill="#16191c"/>
<ellipse cx="270" cy="430" rx="66" ry="70" fill="#8a9197"/><rect x="228" y="120" width="24" height="480" rx="10" fill="#b9bfc5"/>
<path d="M120 150 Q180 118 236 146 M360 150 Q300 118 244 146" stroke="#c9ced3" stroke-width="12" fill="none"/></g>
<g filter="url(#s)" opacity="0.9">${ribs}</g>
${t(28, 50, 28, 'R', { fill: '#e8e8e8', weight: 700 })}${t(W - 24, 50, 14, '胸部正位 DR', { fill: '#cfd3d6', anchor: 'end' })}
${t(W - 24, H - 24, 13, '市第一人民医院 影像科', { fill: '#9aa0a6', anchor: 'end' })}
</svg>`;
}

/**
 * The position in this list becomes the number in the file name, so reordering the entries puts
 * other contents behind the same names: the chest picture has to stay second to remain file-1.png.
 */
const PICTURES = [
  report('血常规', [
    ['白细胞计数', 'WBC', '6.2', '×10⁹/L', '3.5–9.5'],
    ['红细胞计数', 'RBC', '4.52', '×10¹²/L', '3.8–5.1'],
    ['血红蛋白', 'HGB', '135', 'g/L', '115–150'],
    ['血小板计数', 'PLT', '218', '×10⁹/L', '125–350'],
    ['中性粒细胞百分比', 'NEUT%', '58.3', '%', '40–75'],
    ['淋巴细胞百分比', 'LYMPH%', '32.1', '%', '20–50'],
    ['红细胞压积', 'HCT', '40.6', '%', '35–45'],
  ]),
  xray(),
  report('肝功能', [
    ['丙氨酸氨基转移酶', 'ALT', '28', 'U/L', '7–40'],
    ['天门冬氨酸氨基转移酶', 'AST', '24', 'U/L', '13–35'],
    ['总胆红素', 'TBIL', '12.5', 'μmol/L', '0–21'],
    ['白蛋白', 'ALB', '45.2', 'g/L', '40–55'],
    ['γ-谷氨酰转移酶', 'GGT', '22', 'U/L', '7–45'],
  ]),
];

// With recursive set, a folder that already exists is no error, and a new run overwrites the
// pictures in it.
fs.mkdirSync(OUT, { recursive: true });
for (const [i, svg] of PICTURES.entries()) {
  const file = join(OUT, `file-${i}.png`);
  // A palette of 48 colours is enough for these flat drawings and keeps the files small. Pictures
  // are drawn one after another, and a failure ends the script with the earlier ones already
  // written.
  const info = await sharp(Buffer.from(svg)).png({ palette: true, colours: 48, effort: 10 }).toFile(file);
  console.log(file, info.size);
}
