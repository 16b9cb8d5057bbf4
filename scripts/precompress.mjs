// Writes brotli and gzip copies beside the build's text files, so the server sends them without work per request.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/**
 * Compresses every compressible file of at least 1 KB under `dir`; returns how many it wrote.
 * @param {string} dir
 */
export function compressDir(dir) {
  let n = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = gzipSync(body, { level: 9 });
    // A copy that saves nothing would only cost the reader a decode.
    if (br.length < body.length) writeFileSync(path + '.br', br);
    if (gz.length < body.length) writeFileSync(path + '.gz', gz);
    n++;
  }
  return n;
}

// A feature's large libraries: fetched when the feature is first used, never kept ahead of it.
const HEAVY_PACKAGES = /[\\/]node_modules[\\/](quill|quill-delta|cropperjs|hls\.js|mediabunny|@mediabunny[\\/][^\\/]+|jsqr|photoswipe|@vant[\\/]area-data)[\\/]/;
// Workers are bundled apart from the app: the SQL engine (kept when a signed-in user first loads it) and
// the MP3 encoder (a feature's library).
const NOT_KEPT_FILES = /^(sql\.worker|IDBBatchAtomicVFS|wa-sqlite|mp3\.worker)/;

/**
 * Lists the screens' code and styles for the service worker to keep for a signed-in user, so every
 * screen opens without a network once the app was visited; `heavy` names the build's files that hold a
 * feature's large library, left out with the SQL engine and the large icons.
 * @param {string} dir
 * @param {Set<string>} [heavy]
 */
export function writeOfflineList(dir, heavy = new Set()) {
  const assets = join(dir, 'assets');
  const names = readdirSync(assets).filter((n) => /\.(js|css)$/.test(n) && !NOT_KEPT_FILES.test(n) && !heavy.has(n));
  // The tab bar and the app's small icons are drawn on every screen; the empty-state pictures are what a
  // screen shows when it has nothing, as it has with no network.
  const pictures = ['static/tabbar', 'icons', 'static/img/empty']
    .filter((d) => existsSync(join(dir, d)))
    .flatMap((d) => readdirSync(join(dir, d)).filter((n) => !/-512\./.test(n)).map((n) => `/${d}/${n}`));
  const list = ['/', '/favicon.png', '/manifest.webmanifest', ...names.map((n) => '/assets/' + n), ...pictures];
  writeFileSync(join(dir, 'offline.json'), JSON.stringify(list));
  return list.length;
}

/**
 * The build's files (scripts and their styles) that hold a module of a feature's large library.
 * @param {import('rollup').OutputBundle} bundle
 */
export function heavyFiles(bundle) {
  const heavy = new Set();
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk' || !Object.keys(out.modules).some((id) => HEAVY_PACKAGES.test(id))) continue;
    heavy.add(out.fileName.replace(/^assets\//, ''));
    for (const css of out.viteMetadata?.importedCss ?? []) heavy.add(css.replace(/^assets\//, ''));
  }
  return heavy;
}

/** Vite plugin: compress the output once the whole build (workers and public files included) is written. */
/** @returns {import('vite').Plugin} */
export function precompress() {
  let outDir = 'dist';
  let heavy = new Set();
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      heavy = heavyFiles(bundle);
    },
    closeBundle() {
      writeOfflineList(outDir, heavy);
      compressDir(outDir);
    },
  };
}
