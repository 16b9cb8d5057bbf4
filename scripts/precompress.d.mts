import type { Plugin } from 'vite';

/** Compresses every compressible file of at least 1 KB under `dir`; returns how many it wrote. */
export function compressDir(dir: string): number;
/** Vite plugin: brotli and gzip copies beside the build output. */
export function precompress(): Plugin;
/** Writes offline.json: the page and the app's code and styles, for the service worker to keep. */
export function writeOfflineList(dir: string): number;
