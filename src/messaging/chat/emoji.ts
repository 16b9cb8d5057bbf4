// Emoji codes in typed text become the site's emoji images.
import type { PhizEntry } from '../../app/emoji';

/** A bracketed run holding none of "(", ")", "|", "[" and "]". */
const CODE = /\[[^()|[\]]*\]/g;

/** The site picture of an emoji file. */
export function emojiUrl(dataUrl: string, file: string): string {
  return dataUrl + 'emoji/' + file;
}

/** The first entry in table order whose code is exactly `code`. */
export function findEmoji(table: PhizEntry[][], code: string): PhizEntry | undefined {
  for (const page of table) for (const e of page) if (e.alt === code) return e;
  return undefined;
}

/** Replaces every known emoji code with an image element; unknown runs stay as typed. */
export function replaceEmoji(text: string, table: PhizEntry[][], dataUrl: string): string {
  return text.replace(CODE, (run) => {
    const e = findEmoji(table, run);
    return e ? `<img src="${emojiUrl(dataUrl, e.url)}">` : run;
  });
}
