// The emoji table: three pages of (file name, typed code), each with its own spoken label.
import { EMOJI_PAGES, type EmojiPair } from '../../common/emoji-table';

export interface PhizEntry {
  url: string;
  /** The typed code (stored messages hold it; several pictures share some codes). */
  alt: string;
  /** What a screen reader says for the cell: the code's word, numbered where the code repeats. */
  label: string;
}

/** Gives every entry its own spoken label: "汗", "汗 2", "汗 3" for a code that repeats. */
export function withLabels(pages: EmojiPair[][]): PhizEntry[][] {
  const seen = new Map<string, number>();
  return pages.map((p) =>
    p.map((e) => {
      const n = (seen.get(e.alt) ?? 0) + 1;
      seen.set(e.alt, n);
      const word = e.alt.replace(/^\[|\]$/g, '');
      return { ...e, label: n === 1 ? word : `${word} ${n}` };
    }),
  );
}

export const phizList: PhizEntry[][] = withLabels(EMOJI_PAGES);

/** Code → file name; where a code repeats, the first entry in table order wins. */
export function emojiByCode(table: PhizEntry[][] = phizList): Map<string, string> {
  const map = new Map<string, string>();
  for (const p of table) for (const e of p) if (!map.has(e.alt)) map.set(e.alt, e.url);
  return map;
}
