/*
 * Writes a small built app into a temporary folder, starts a server over it and checks status,
 * headers and raw bytes of what it sends: compression, caching, picture format, and the hints put
 * into the page. The files are written as the module loads; the hook then compresses them and
 * starts the server, which most groups share and reach through `get`. One test changes a goods row
 * in that server's database, so tests after it run against the changed row. The screen address
 * table calls `isAppAddress` directly, and the last group has a folder and a server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDir } from '../scripts/precompress.mjs';
import { startTestServer, type TestServer } from '../test/server';
import { isAppAddress } from './app';

// A small built app: the page, one hashed asset, the service worker, a picture.
const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
/**
 * The padding (200 times 12 characters) makes the page large enough to be sent compressed;
 * `small.js`, at 11 bytes, is the opposite case.
 */
const PAGE = '<!doctype html><html><head><title>app page</title></head><body><div id="app"></div>' + '<!-- pad -->'.repeat(200) + '</body></html>';
const SCRIPT = 'export const answer = "' + 'velmora '.repeat(500) + '";\n';
mkdirSync(join(dist, 'assets'));
mkdirSync(join(dist, 'static'));
writeFileSync(join(dist, 'index.html'), PAGE);
writeFileSync(join(dist, 'assets', 'index-3f9a1c2b.js'), SCRIPT);
writeFileSync(join(dist, 'sw.js'), '// worker\n'.repeat(200));
writeFileSync(join(dist, 'static', 'tiny.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
writeFileSync(join(dist, 'small.js'), 'export {};\n');
writeFileSync(join(dist, 'static', 'pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
// The one WebP copy, named like `pic.png`. `tiny.png` has none, which the picture tests rely on.
// These few bytes are no drawable pictures; the tests look at the type and the first four bytes.
writeFileSync(join(dist, 'static', 'pic.webp'), Buffer.from('RIFF\0\0\0\0WEBPVP8 '));

let server: TestServer;
beforeAll(async () => {
  // Has to run after the files above are written: the tests that expect `br` or `gzip` for them
  // depend on the copies made here.
  compressDir(dist);
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  // The server stops first, so the folder is not removed while it may still be reading from it.
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Resolves for any status, 404 included, so a test can assert on refusals; it rejects only when
 * the request itself fails. `http.request` adds no Accept-Encoding of its own, so a call without
 * that header stands for a client that takes no compression.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  // Node's fetch would decode the body; read the raw bytes to see what went over the wire.
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // `server.url` already ends with a slash, so the leading one of `path` is dropped: "/sw.js" is
    // asked for as `server.url` + "sw.js".
    const req = request(server.url + path.replace(/^\//, ''), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app on the wire', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends a hashed asset pre-compressed (%s) and cached for a year', async (encoding, decode) => {
    const res = await get('/assets/index-3f9a1c2b.js', { 'accept-encoding': encoding });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The script is 4026 characters of mostly one repeated word, so the body must stay under about
    // 402 bytes; a merely relabelled copy would fail here.
    expect(res.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('sends the asset as it is to a client that takes no compression', async () => {
    const res = await get('/assets/index-3f9a1c2b.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/sw.js'])('never lets %s be used without asking again', async (path) => {
    // Both encodings are offered, and the expected `br` fixes which one wins.
    const res = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('leaves pictures and files too small to gain uncompressed', async () => {
    for (const path of ['/static/tiny.png', '/small.js']) {
      const res = await get(path, { 'accept-encoding': 'br, gzip' });
      // The path is part of the compared value so that a failure inside the loop names the file;
      // the other loops here do the same.
      expect([path, res.status, res.headers['content-encoding']]).toEqual([path, 200, undefined]);
    }
  });

  it('answers a screen address with the app page, and a missing file or API path with 404', async () => {
    const page = await get('/pages/shop/detail?goodsId=12', { accept: 'text/html,application/xhtml+xml', 'accept-encoding': 'gzip' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(page.body).toString()).toBe(PAGE);
    // These also send `text/html`, so the 404 has to come from the address and not from what the
    // client accepts.
    for (const path of ['/assets/gone-12345678.js', '/static/missing.png', '/api/no/such', '/uploads/none']) {
      const res = await get(path, { accept: 'text/html' });
      expect([path, res.status]).toEqual([path, 404]);
    }
  });

  it('asks for the first pictures of the screen an address opens in the page itself', async () => {
    const db = server.db;
    const banner = (db.prepare('SELECT image FROM shop_banner ORDER BY sort, id LIMIT 1').get() as { image: string }).image;
    const top = (db.prepare('SELECT images FROM shop_goods ORDER BY sales DESC, id LIMIT 2').all() as { images: string }[]).map((r) => JSON.parse(r.images)[0]);
    const goods = db.prepare('SELECT id, images FROM shop_goods ORDER BY id DESC LIMIT 1').get() as { id: number; images: string };
    // `images` is a comma-separated list here, while the shop's is JSON. Flattening puts the
    // newest post's pictures first: "a,b,c" and "d" give a, b, c, d, so the two expected hints may
    // both come from one post.
    const posts = (db.prepare('SELECT images FROM essays WHERE deleted = 0 ORDER BY id DESC LIMIT 2').all() as { images: string }[]).flatMap((r) => r.images.split(','));
    // An odd name must stay inside its attribute.
    db.prepare('UPDATE shop_goods SET images = ? WHERE id = ?').run(JSON.stringify(['/static/a"b<c.png']), goods.id - 1);
    // Lists the page's picture hints as "address priority", for example "/x.png high". The pattern
    // fixes the order of the attributes, so a change to how the server writes the tag shows up as
    // an empty list.
    const hints = async (path: string) => {
      const res = await get(path, { accept: 'text/html', 'accept-encoding': 'gzip' });
      expect(res.status).toBe(200);
      const html = gunzipSync(res.body).toString();
      return [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="(\w+)">/g)].map((m) => `${m[1]} ${m[2]}`);
    };
    // The front page and the shop index share the first banner, and the plain goods list hints its
    // two best sellers. A searched list, an id that is no number or matches no goods, and a screen
    // without such pictures get no hint.
    for (const [path, want] of [
      ['/', [`${banner} high`]],
      ['/pages/shop/index', [`${banner} high`]],
      ['/pages/shop/goodsList', [`${top[0]} high`, `${top[1]} high`]],
      [`/pages/shop/detail?id=${goods.id}`, [`${JSON.parse(goods.images)[0]} high`]],
      [`/pages/shop/detail?id=${goods.id - 1}`, []],
      ['/pages/shop/detail?id=%22%3E%3Cscript%3E', []],
      ['/pages/shop/detail?id=999999', []],
      ['/pages/shop/goodsList?find=%E7%BB%B4%E7%94%9F%E7%B4%A0', []],
      ['/pages/index/news', [`${posts[0]} high`, `${posts[1]} high`]],
      ['/pages/index/my', []],
    ] as const) {
      expect([path, await hints(path)]).toEqual([path, want]);
    }
    // With nothing to hint, the page must go out exactly as built.
    const plain = await get('/pages/index/my', { accept: 'text/html' });
    expect(plain.body.toString()).toBe(PAGE);
  });

  it('compresses a JSON reply above 1 KB and leaves a small one alone', async () => {
    const big = await get('/api/Shop/menuGoods', { 'accept-encoding': 'gzip' });
    expect(big.status).toBe(200);
    expect(big.headers['content-encoding']).toBe('gzip');
    const body = gunzipSync(big.body);
    // Proves that this reply really is the large case, above the 1024 byte mark.
    expect(body.length).toBeGreaterThan(1024);
    expect(JSON.parse(body.toString())).toBeTypeOf('object');
    const small = await get('/api/home/update?type=AndroidUser&version=1.3.1', { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveProperty('status');
  });
});

describe('pictures', () => {
  it.each([
    ['image/avif,image/webp,image/apng,*/*', 'image/webp', 'RIFF'],
    ['image/png,*/*', 'image/png', '\x89PNG'],
  ])('a PNG asked for with accept %s goes out as %s', async (accept, type, magic) => {
    const res = await get('/static/pic.png?v=1', { accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Read as latin1 so that each byte stays one character; as UTF-8 the byte 0x89 would not
    // survive the comparison.
    expect(res.body.subarray(0, 4).toString('latin1')).toBe(magic);
    // The comma matters: "accept, accept-encoding" passes, while "accept-encoding" alone does not.
    // Without `accept` in Vary, a shared cache could hand the WebP to a client that asked for PNG.
    expect(String(res.headers.vary)).toMatch(/accept,/);
  });

  it('a PNG without a WebP copy stays a PNG', async () => {
    const res = await get('/static/tiny.png', { accept: 'image/webp,*/*' });
    expect(res.headers['content-type']).toBe('image/png');
  });
});

describe('screen addresses', () => {
  it.each([
    ['GET', '/pages/shop/detail?goodsId=12', 'text/html', true],
    ['GET', '/pages/index/guide', undefined, true],
    ['GET', '/no/such/screen', '*/*', true],
    ['POST', '/pages/shop/detail', 'text/html', false],
    ['GET', '/pages/shop/detail', 'application/json', false],
    ['GET', '/api/Shop/banner', 'text/html', false],
    ['GET', '/dev/inbox', 'text/html', false],
    ['GET', '/assets/x.js', 'text/html', false],
    ['GET', '/static/shop/banner/b9.png', 'text/html', false],
    ['GET', '/favicon.ico', 'text/html', false],
  ])('%s %s (accept %s) → app page: %s', (method, url, accept, expected) => {
    expect(isAppAddress(method, url, accept)).toBe(expected);
  });
});

describe('a screen address asks for its first code with the page', () => {
  // A build whose page loads an entry, with the list of first-screen files the build wrote beside it.
  const built = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  // Kept apart because the test cuts the page at exactly this text, so the page below must contain
  // it unchanged.
  const ENTRY = '<script type="module" crossorigin src="/assets/index-a1b2c3d4.js"></script>';
  mkdirSync(join(built, 'assets'));
  writeFileSync(join(built, 'index.html'), `<!doctype html><html><head><title>app</title>${ENTRY}<link rel="stylesheet" crossorigin href="/assets/index-e5f6.css"></head><body></body></html>`);
  // Keys are screen paths without the leading slash or query: "/pages/shop/detail?id=3" looks up
  // "pages/shop/detail", and "/" looks up the empty key.
  writeFileSync(
    join(built, 'first-code.json'),
    JSON.stringify({
      '': ['/assets/first-1111.js', '/assets/first-2222.css'],
      'pages/shop/detail': ['/assets/first-1111.js', '/assets/goods-3333.js', '/assets/first-2222.css'],
      // Only the build's own asset paths are ever written into the page.
      'pages/index/news': ['/assets/news-4444.js', 'https://elsewhere.example/x.js', '/assets/../sw.js', '/assets/"><script>.js', 7],
    }),
  );
  let app: TestServer;
  beforeAll(async () => {
    app = await startTestServer({ distDir: built });
  });
  afterAll(async () => {
    await app.stop();
    rmSync(built, { recursive: true, force: true });
  });

  // The entry script comes first even for a screen the list does not name. Of the five values
  // listed for the news screen one is left: the foreign address, the path with "..", the one with
  // a quote and the number are dropped.
  it.each([
    ['/', ['modulepreload /assets/index-a1b2c3d4.js', 'modulepreload /assets/first-1111.js', 'style /assets/first-2222.css']],
    ['/pages/shop/detail?id=3', ['modulepreload /assets/index-a1b2c3d4.js', 'modulepreload /assets/first-1111.js', 'modulepreload /assets/goods-3333.js', 'style /assets/first-2222.css']],
    ['/pages/index/news', ['modulepreload /assets/index-a1b2c3d4.js', 'modulepreload /assets/news-4444.js']],
    ['/pages/index/my', ['modulepreload /assets/index-a1b2c3d4.js']],
  ])('%s: the entry and its first chunks, ahead of the entry script', async (path, want) => {
    const html = (await fetch(app.url + path.slice(1), { headers: { accept: 'text/html' } }).then((r) => r.text())).toString();
    const head = html.slice(0, html.indexOf(ENTRY));
    // Gives the `as` value where there is one and the `rel` otherwise, so a style sheet reads
    // "style /assets/…" and a script "modulepreload /assets/…".
    const asked = [...head.matchAll(/<link rel="(modulepreload|preload)"(?: as="(\w+)")? href="([^"]*)" crossorigin>/g)].map((m) => `${m[2] ?? m[1]} ${m[3]}`);
    expect(asked).toEqual(want);
    // Also backs the cut above: were the tag gone, `indexOf` would give -1 and `head` would be
    // nearly the whole page, proving nothing about the order.
    expect(html).toContain(ENTRY);
  });
});
