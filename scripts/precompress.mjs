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

/**
 * Lists the app's code and styles (not the SQL engine, fetched only for a signed-in user) for the
 * service worker to keep, so every screen opens without a network once the app was visited.
 * @param {string} dir
 */
export function writeOfflineList(dir) {
  const assets = join(dir, 'assets');
  // The chat store's engine is kept when a signed-in user first loads it, never for a visitor.
  const names = readdirSync(assets).filter((n) => /\.(js|css)$/.test(n) && !/^(sql\.worker|IDBBatchAtomicVFS|wa-sqlite)/.test(n));
  // The tab bar and the app's icons are drawn on every screen; the empty-state pictures are what a screen
  // shows when it has nothing, as it has with no network.
  const pictures = ['static/tabbar', 'icons', 'static/img/empty']
    .filter((d) => existsSync(join(dir, d)))
    .flatMap((d) => readdirSync(join(dir, d)).map((n) => `/${d}/${n}`));
  const list = ['/', '/favicon.png', '/manifest.webmanifest', ...names.map((n) => '/assets/' + n), ...pictures];
  writeFileSync(join(dir, 'offline.json'), JSON.stringify(list));
  return list.length;
}

/** Vite plugin: compress the output once the whole build (workers and public files included) is written. */
/** @returns {import('vite').Plugin} */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      writeOfflineList(outDir);
      compressDir(outDir);
    },
  };
}
