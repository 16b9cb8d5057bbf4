import type { Plugin } from 'vite';

/** Chunks of first screens: modules whose path matches `test` go into the chunk `name`. */
export const FIRST_CHUNKS: { name: string; test: RegExp }[];
/** Which of those chunks each address's first screen needs, beside `first`. */
export const FIRST_CODE: Record<string, string[]>;
/** Vite plugin: writes first-code.json, the files each address's first screen is drawn with. */
export function firstCode(): Plugin;
