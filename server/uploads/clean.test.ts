// Stored pictures keep no metadata: the place a photo was taken, its author, its comments never reach
// the disk, whatever upload it came by, while the picture itself (orientation, animation) survives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../test/accounts';
import { JPEG_HEAD, PNG, withExif } from '../../test/media';
import { startTestServer, type TestServer } from '../../test/server';
import { pictureClean } from '.';

/**
 * Posts pictures to a test server the way a client would, then compares what it stored with what
 * was sent. The main suite runs the same checks over each upload route in a table: a fresh patient
 * uploads a fixture, the newest uploads row names the stored file, and that file is read back from
 * disk. A second suite covers refusals, and the last calls pictureClean directly, without the
 * server. The server and the fixtures are set up once and shared, so tests stay apart by using a
 * new patient each.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from raising a second error here, when server was never
// set.
afterAll(() => server?.stop());

/**
 * IFD3 is where sharp takes the GPS tags. Coordinates are degrees, minutes and seconds as
 * fractions: 39/1 54/1 27/1 is 39° 54′ 27″, the same latitude as 39,54.45N in the XMP, since 0.45
 * of a minute is 27 seconds.
 */
const GPS = { IFD0: { Artist: '林晓', Copyright: '林晓' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 17/1' } };
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="39,54.45N"/></rdf:RDF></x:xmpmeta>';
const solid = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 3, background } });
/** An APP13 block of IPTC data (a by-line) put right after the JPEG's start. */
function withIptc(jpeg: Buffer): Buffer {
  const byline = Buffer.from('林晓', 'utf8');
  // The last byte of this header is the by-line's length in bytes, not characters: two Chinese
  // characters make 6. A single byte holds it, so the name must stay under 256 bytes.
  const iptc = Buffer.concat([Buffer.from([0x1c, 0x02, 0x50, 0x00, byline.length]), byline]);
  const res = Buffer.concat([Buffer.from('8BIM', 'latin1'), Buffer.from([0x04, 0x04, 0, 0]), Buffer.alloc(4), iptc]);
  res.writeUInt32BE(iptc.length, 12);
  const body = Buffer.concat([Buffer.from('Photoshop 3.0\0', 'latin1'), res]);
  const head = Buffer.from([0xff, 0xed, 0, 0]);
  // A JPEG segment's length counts its own two bytes but not the marker: a body of 37 bytes is
  // written as 39. With a wrong length, a reader would look for the next marker in the wrong
  // place.
  head.writeUInt16BE(body.length + 2, 2);
  // The first two bytes are the start marker, which has to stay first; the new segment goes
  // between it and the rest.
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}
/** A comment extension put right before the GIF's trailer. */
const withComment = (gif: Buffer, text: string) => {
  // The text goes into one sub-block, whose length is a single byte, so it may take at most 255
  // bytes in UTF-8. The nine characters used below take 27.
  const t = Buffer.from(text, 'utf8');
  // The GIF's last byte, its trailer, is cut off and written again after the comment. The 0 before
  // it ends the chain of sub-blocks; without it a reader would take the trailer for another
  // block's length.
  return Buffer.concat([gif.subarray(0, gif.length - 1), Buffer.from([0x21, 0xfe, t.length]), t, Buffer.from([0, 0x3b])]);
};

interface Fixtures {
  gps: Buffer;
  rotated: Buffer;
  gif: Buffer;
  webp: Buffer;
}
/**
 * Filled by the hook below, which does not use the server, so the two hooks do not depend on each
 * other's order. Tests only read these buffers.
 */
let f: Fixtures;
beforeAll(async () => {
  const frames = [await solid(20, 10, '#d33').png().toBuffer(), await solid(20, 10, '#33d').png().toBuffer()];
  // The IPTC block and the GIF comment are spliced into bytes already encoded, so they must come
  // after toBuffer: encoding again could drop them.
  f = {
    gps: withIptc(await solid(40, 20, '#3a3').jpeg().withExif(GPS).withXmp(XMP).toBuffer()),
    // 40 × 20 as stored by the camera, to be shown turned a quarter: 20 × 40.
    rotated: await solid(40, 20, '#3a3').jpeg().withMetadata({ orientation: 6 }).toBuffer(),
    gif: withComment(await sharp(frames, { join: { animated: true } }).gif({ delay: [200, 200], loop: 0 }).toBuffer(), '拍摄于北京市朝阳区'),
    webp: await sharp(frames, { join: { animated: true } }).webp({ delay: [200, 200], loop: 0 }).withExif(GPS).toBuffer(),
  };
});

const auth = (who: TestUser) => ({ authorization: 'Bearer ' + who.token });
const blob = (b: Buffer, type: string) => new Blob([new Uint8Array(b)], { type });
const post = async (path: string, who: TestUser, fd: FormData) => {
  // No content type is set by hand: fetch derives it from the form, with the boundary that
  // separates the parts.
  const r = await fetch(server.api + path, { method: 'POST', headers: auth(who), body: fd });
  return { status: r.status, body: (await r.json()) as any };
};
/**
 * Gives undefined when this user has no upload of the kind, which is how the refusal tests see
 * that no row was left.
 */
const newestUpload = (who: TestUser, kind: string) =>
  server.db.prepare('SELECT name, type, size FROM uploads WHERE owner_id = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(who.user.id, kind) as
    | { name: string; type: string; size: number }
    | undefined;

/** An order of `who` waiting for its review, made in the database. */
function reviewable(who: TestUser): { orderId: number; itemId: number } {
  // Relies on the test database having at least one product, and on the first one having a
  // variant; otherwise reading the id throws.
  const goods = server.db.prepare('SELECT id FROM shop_goods ORDER BY id LIMIT 1').get() as { id: number };
  const sku = server.db.prepare('SELECT id FROM shop_sku WHERE goods_id = ? LIMIT 1').get(goods.id) as { id: number };
  const o = server.db
    .prepare(
      `INSERT INTO shop_order (user_id, order_key, order_sn, status, goods_cents, dispatch_cents, total_cents, consignee, phone, province, city, district, address, createtime, expires_at)
       VALUES (?, ?, ?, 'nocomment', 100, 0, 100, '张三', '13912345678', '广东省', '深圳市', '南山区', '科苑路', ?, 0)`,
    )
    .run(who.user.id, 'clean-' + Math.random().toString(36).slice(2), 'SN' + Date.now(), server.ctx.clock.text());
  const i = server.db
    .prepare("INSERT INTO shop_order_item (order_id, goods_id, sku_price_id, title, image, sku_text, price_cents, goods_num) VALUES (?, ?, ?, '商品', '/p.png', '规格', 100, 1)")
    .run(o.lastInsertRowid, goods.id, sku.id);
  return { orderId: Number(o.lastInsertRowid), itemId: Number(i.lastInsertRowid) };
}

type Upload = (who: TestUser, picture: Buffer, type: string) => Promise<{ status: number; body: any }>;
/**
 * One row per upload route. `kind` is the value looked up in the uploads table, and `animated`
 * decides whether the GIF and WebP cases run. The order matters: the limit tests pick chat as
 * KINDS[0] and avatar as KINDS[1].
 */
const KINDS: { name: string; kind: string; animated: boolean; upload: Upload }[] = [
  {
    name: 'chat',
    kind: 'chat-picture',
    animated: true,
    upload: (who, picture, type) => {
      const fd = new FormData();
      fd.append('img1', blob(picture, type), 'a');
      return post('Chat/addFile', who, fd);
    },
  },
  {
    name: 'avatar',
    kind: 'avatar',
    // An avatar is a PNG or a JPEG.
    animated: false,
    upload: (who, picture, type) => {
      const fd = new FormData();
      for (const [k, v] of Object.entries({ TMI_NAME: '林晓', TMI_SEX: '1', TMI_BIRTHDAY: '1990-01-01', TMI_ADDRESS: '科苑路', TMI_PROVINCE: '广东省', TMI_CITY: '深圳市', TMI_AREA: '南山区' })) fd.append(k, v);
      fd.append('TMI_AVATAR', blob(picture, type), 'a');
      return post('chat/saveMembeInfo', who, fd);
    },
  },
  {
    name: 'health file',
    kind: 'file-picture',
    animated: true,
    upload: (who, picture, type) => {
      const fd = new FormData();
      // The image in the content carries the name "a", the same as the form field that holds the
      // picture below.
      for (const [k, v] of Object.entries({ id: '0', type: '1', date: server.ctx.clock.text().slice(0, 10), content: '<p><img src="a" data-local="a"></p>' })) fd.append(k, v);
      fd.append('a', blob(picture, type), 'a');
      return post('chat/saveMembeFile', who, fd);
    },
  },
  {
    name: 'review',
    kind: 'review-picture',
    animated: true,
    upload: (who, picture, type) => {
      // Each upload gets an order of its own, so no review meets an order that an earlier test has
      // already used.
      const { orderId, itemId } = reviewable(who);
      const fd = new FormData();
      for (const [k, v] of Object.entries({ TSO_ID: String(orderId), TSOD_ID: String(itemId), TSGE_SCORE: '5', TSGE_CONTENT: '很好' })) fd.append(k, v);
      fd.append('img0', blob(picture, type), 'a');
      return post('shop/addCommentFile', who, fd);
    },
  },
];

/** The stored file of the newest upload of that kind, checked against its row. */
async function stored(who: TestUser, kind: string, mime: string): Promise<{ bytes: Buffer; meta: sharp.Metadata }> {
  const row = newestUpload(who, kind);
  expect(row).toBeDefined();
  const bytes = readFileSync(join(server.ctx.uploadsDir, row!.name));
  // The bookkeeping is of what is on disk.
  expect(row!.size).toBe(bytes.length);
  expect(row!.type).toBe(mime);
  // Without `animated`, sharp would look at the first frame only, and the page checks could not
  // tell a flattened animation from a whole one.
  return { bytes, meta: await sharp(bytes, { animated: true }).metadata() };
}

/**
 * Searches the raw bytes, so it also finds marks in places sharp does not report. The marks found
 * come back in the order of this list, which the exact comparison in the JPEG test depends on.
 */
const personal = (b: Buffer) => ['Exif\0\0', 'http://ns.adobe.com/xap/', 'Photoshop 3.0', '林晓', '拍摄于'].filter((m) => b.includes(Buffer.from(m)));

describe.each(KINDS)('$name pictures are stored without metadata', ({ kind, animated, upload }) => {
  it('a JPEG with GPS, author (EXIF), XMP and IPTC keeps none of them', async () => {
    const who = createPatient(server);
    // Proves first that the fixture carries the marks; otherwise the empty list after the upload
    // would prove nothing.
    expect(personal(f.gps)).toEqual(['Exif\0\0', 'http://ns.adobe.com/xap/', 'Photoshop 3.0', '林晓']);
    const r = await upload(who, f.gps, 'image/jpeg');
    expect(r.status).toBe(200);
    const { bytes, meta } = await stored(who, kind, 'image/jpeg');
    expect(personal(bytes)).toEqual([]);
    expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined]);
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 20]);
  });

  it('a JPEG shown turned by its orientation is stored turned, with no orientation left', async () => {
    const who = createPatient(server);
    expect((await upload(who, f.rotated, 'image/jpeg')).status).toBe(200);
    const { meta } = await stored(who, kind, 'image/jpeg');
    // Width and height have changed places, 40 × 20 to 20 × 40, so the turn is in the pixels. A
    // leftover orientation of 6 would make viewers turn it again; a missing one counts as 1,
    // upright.
    expect([meta.width, meta.height, meta.orientation ?? 1, meta.exif]).toEqual([20, 40, 1, undefined]);
  });

  it.runIf(animated).each([
    ['GIF', 'gif', 'image/gif'],
    ['WebP', 'webp', 'image/webp'],
  ] as const)('an animated %s stays animated and loses its comment or EXIF', async (_n, ext, mime) => {
    const who = createPatient(server);
    const input = ext === 'gif' ? f.gif : f.webp;
    expect((await upload(who, input, mime)).status).toBe(200);
    const { bytes, meta } = await stored(who, kind, mime);
    expect(personal(bytes)).toEqual([]);
    // `pageHeight` is the height of one frame, 10, and `pages` shows that both frames are still
    // there.
    expect([meta.format, meta.pages, meta.width, meta.pageHeight, meta.exif]).toEqual([ext, 2, 20, 10, undefined]);
  });

  it('a picture with nothing to remove is stored byte for byte', async () => {
    const who = createPatient(server);
    expect((await upload(who, PNG, 'image/png')).status).toBe(200);
    // pictureClean accepts this PNG, so cleanPicture returns the input itself; encoding it again
    // would most likely change the bytes.
    expect((await stored(who, kind, 'image/png')).bytes.equals(PNG)).toBe(true);
  });
});

describe('limits are on what arrives', () => {
  it('an avatar over 2 MB that would be far smaller once cleaned is refused with 413 and nothing is kept', async () => {
    const who = createPatient(server);
    // A picture of a few hundred bytes with EXIF and 2.1 MB after its end, all of which cleaning drops.
    const big = Buffer.concat([f.gps, Buffer.alloc(2.1 * 1024 * 1024)]);
    // Guards the premise: 2.1 MB of zeros puts the upload just past the limit, while the picture
    // in front of them is tiny.
    expect(big.length).toBeGreaterThan(2 * 1024 * 1024);
    const r = await KINDS[1].upload(who, big, 'image/jpeg');
    expect(r).toMatchObject({ status: 413, body: { status: 1 } });
    expect(newestUpload(who, 'avatar')).toBeUndefined();
  });

  it('a picture with metadata that cannot be decoded is refused with 415', async () => {
    const who = createPatient(server);
    // The EXIF mark sends it to be written anew, where sharp fails to decode it and cleanPicture
    // throws PictureRefused with the reason "type".
    const r = await KINDS[0].upload(who, withExif(JPEG_HEAD), 'image/jpeg');
    expect(r).toMatchObject({ status: 415, body: { status: 1 } });
    expect(newestUpload(who, 'chat-picture')).toBeUndefined();
  });
});

describe('what counts as nothing to remove', () => {
  it('walks each format: blocks that only draw the picture pass, any other block does not', async () => {
    const png = await solid(4, 4, '#fff').png().toBuffer();
    const jpg = await solid(4, 4, '#fff').jpeg().toBuffer();
    const webp = await solid(4, 4, '#fff').webp().toBuffer();
    const gif = await solid(4, 4, '#fff').gif().toBuffer();
    // The first 33 bytes are the 8-byte signature and the 25-byte IHDR block, so the text block
    // lands right behind them. Its length, 5, counts only the data (A, a zero, abc), not the type.
    // The checksum is left as zeros, which is enough here because pngClean never reads it.
    const pngText = Buffer.concat([png.subarray(0, 33), Buffer.from([0, 0, 0, 5]), Buffer.from('tEXtA\0abc', 'latin1').subarray(0, 9), Buffer.alloc(4), png.subarray(33)]);
    const cases: [string, Buffer, 'jpg' | 'png' | 'webp' | 'gif', boolean][] = [
      ['a plain PNG', png, 'png', true],
      ['a PNG with a text block', pngText, 'png', false],
      ['a plain JPEG', jpg, 'jpg', true],
      ['a JPEG with EXIF', f.rotated, 'jpg', false],
      ['a JPEG with IPTC only', withIptc(jpg), 'jpg', false],
      ['a plain WebP', webp, 'webp', true],
      ['a WebP with EXIF', f.webp, 'webp', false],
      ['a plain GIF', gif, 'gif', true],
      ['a GIF with a comment', withComment(gif, 'hi'), 'gif', false],
      ['a cut-off JPEG', JPEG_HEAD, 'jpg', false],
    ];
    const mime = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
    // Each result is paired with its case name, so a failure shows which picture was judged
    // wrongly, and one run shows them all.
    expect(cases.map(([n, b, ext]) => [n, pictureClean(b, { ext, mime: mime[ext] })])).toEqual(cases.map(([n, , , clean]) => [n, clean]));
  });
});
