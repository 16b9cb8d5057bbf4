// Small generated PNG pictures for demo data: a soft colour field with a darker band, so they are told apart.
import { deflateSync } from 'node:zlib';

/**
 * One entry per byte value, made by eight shift steps with the reflected CRC-32 polynomial that
 * PNG uses.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const COLOURS: [number, number, number][] = [
  [214, 234, 248],
  [232, 246, 239],
  [253, 237, 226],
];

export function demoPicture(i: number, width = 240, height = 160): Buffer {
  const [r, g, b] = COLOURS[i % COLOURS.length];
  // Each row is a filter byte, left 0 for no filter, then three bytes per pixel: 721 bytes for
  // width 240.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // For height 160 these are rows 65 to 95.
    const band = y > height * 0.4 && y < height * 0.6;
    for (let x = 0; x < width; x++) {
      const o = row + 1 + x * 3;
      raw[o] = band ? r * 0.7 : r;
      raw[o + 1] = band ? g * 0.7 : g;
      raw[o + 2] = band ? b * 0.7 : b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 2 is plain RGB, matching the three bytes written per pixel.
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
