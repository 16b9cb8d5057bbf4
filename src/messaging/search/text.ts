// What of a message can be searched, the tokens of the short-query table, and the highlighted snippet.
// Everything here is plain text: a snippet is drawn as text nodes, never as markup.
import { phizList } from '../../app/emoji';
import type { Envelope } from '../envelope';

const TAG = /<[a-zA-Z/!][^<>]*>/g;
const BREAK = /<br\s*\/?>/gi;
const ENTITY = /&(?:#(\d{1,7})|#x([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos|nbsp));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const SPACE = /\s+/g;

let emojiCodes: RegExp | null = null;
/** The site's emoji codes ("[微笑]"): a picture to the reader, nothing to search for. */
function codes(): RegExp {
  if (!emojiCodes) {
    const all = [...new Set(phizList.flat().map((e) => e.alt))].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    emojiCodes = new RegExp(all.join('|'), 'g');
  }
  return emojiCodes;
}

/** The text a reader sees in a message body: markup and emoji left out, character references read. */
export function visibleText(body: string): string {
  return body
    .replace(BREAK, ' ')
    .replace(TAG, '')
    .replace(ENTITY, (_, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
      if (name) return NAMED[name];
      const cp = dec ? Number(dec) : parseInt(hex!, 16);
      return cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : '';
    })
    .replace(codes(), ' ')
    .replace(SPACE, ' ')
    .trim();
}

/** The searchable text of a stored envelope: a text message's visible text, '' for anything else. */
export function searchableText(env: Envelope): string {
  if (env.type !== 'user' && env.type !== 'system') return '';
  const msg = env.msg;
  if (!msg || msg.type !== 'text' || msg.withdraw === '1' || msg.hide === '1') return '';
  const c = msg.content as { text?: unknown } | null;
  const t = c && typeof c === 'object' ? c.text : undefined;
  return typeof t === 'string' ? visibleText(t) : '';
}

/** A query as searched: spaces collapsed, ends trimmed. */
export function normalQuery(q: string): string {
  return q.replace(SPACE, ' ').trim();
}

// Each character as its code point in four base-36 digits: every token is plain ASCII letters and digits,
// which any tokenizer keeps whole, whatever the characters were.
const code = (c: string) => c.codePointAt(0)!.toString(36).padStart(4, '0');
const isSpace = (c: string) => c.trim() === '';

/**
 * The tokens of the one- and two-character table: each character ("u…") and each pair of neighbours ("b…"),
 * Latin folded to lower case, each once. The trigram index serves longer queries.
 */
export function gramsOf(text: string): string {
  const chars = Array.from(text.toLowerCase());
  const out = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (isSpace(c)) continue;
    out.add('u' + code(c));
    const d = chars[i + 1];
    if (d !== undefined && !isSpace(d)) out.add('b' + code(c) + code(d));
  }
  return [...out].join(' ');
}

/** Which table a query goes to and what it asks there; null for an empty query. */
export function matchOf(query: string): { table: 'chatGram' | 'chatText'; match: string } | null {
  const q = normalQuery(query);
  const chars = Array.from(q.toLowerCase());
  if (chars.length === 0) return null;
  if (chars.length === 1) return { table: 'chatGram', match: 'u' + code(chars[0]) };
  if (chars.length === 2) return { table: 'chatGram', match: 'b' + code(chars[0]) + code(chars[1]) };
  // One quoted string: the trigram tokenizer matches it as a substring, case folded.
  return { table: 'chatText', match: '"' + q.replace(/"/g, '""') + '"' };
}

export interface SnippetPart {
  text: string;
  hit: boolean;
}

const BEFORE = 10;
const LENGTH = 60;

/** A short piece of `text` around its first match of `query`, the matches marked; at most LENGTH characters. */
export function snippetOf(text: string, query: string): SnippetPart[] {
  const q = Array.from(normalQuery(query).toLowerCase());
  const chars = Array.from(text);
  const lower = chars.map((c) => c.toLowerCase());
  const hits: number[] = [];
  if (q.length) {
    for (let i = 0; i + q.length <= lower.length; i++) {
      let k = 0;
      while (k < q.length && lower[i + k] === q[k]) k++;
      if (k === q.length) {
        hits.push(i);
        i += q.length - 1;
      }
    }
  }
  const start = hits.length && hits[0] > BEFORE ? hits[0] - BEFORE : 0;
  const end = Math.min(chars.length, start + LENGTH);
  const parts: SnippetPart[] = [];
  const push = (t: string, hit: boolean) => {
    if (!t) return;
    const last = parts[parts.length - 1];
    if (last && last.hit === hit) last.text += t;
    else parts.push({ text: t, hit });
  };
  if (start > 0) push('…', false);
  let i = start;
  for (const h of hits) {
    if (h + q.length <= start) continue;
    if (h >= end) break;
    push(chars.slice(i, h).join(''), false);
    const to = Math.min(end, h + q.length);
    push(chars.slice(h, to).join(''), true);
    i = to;
  }
  push(chars.slice(i, end).join(''), false);
  if (end < chars.length) push('…', false);
  return parts;
}
