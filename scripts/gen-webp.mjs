// Writes a WebP copy beside each app picture. The server sends it for the PNG's address to browsers that
// take WebP. The PNGs are already drawn at twice a phone's CSS pixels for their largest box (a goods
// picture is a card in the lists and the full width on its detail page), so the copies keep their size.
//   node scripts/gen-webp.mjs            (after gen-images / gen-shop-images)
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = new URL('../public/static/', import.meta.url).pathname;

function* pngs(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) yield* pngs(join(dir, e.name));
    else if (e.name.endsWith('.png')) yield join(dir, e.name);
  }
}

let n = 0;
let before = 0;
let after = 0;
for (const path of pngs(root)) {
  const out = path.replace(/\.png$/, '.webp');
  const info = await sharp(path).webp({ quality: 80, effort: 6, alphaQuality: 90 }).toFile(out);
  // A copy that is not smaller is of no use.
  if (info.size >= statSync(path).size) {
    rmSync(out);
    continue;
  }
  n++;
  before += statSync(path).size;
  after += info.size;
}
console.log(`${n} WebP copies: ${(before / 1024).toFixed(0)} KB of PNG → ${(after / 1024).toFixed(0)} KB`);
