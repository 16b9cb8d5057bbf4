// Message text is a rich-text fragment, but only the markup this app makes is drawn: text, line
// breaks and the site's emoji images. Any other markup a sender put in shows as text.
import type { SanitizeOptions } from '../../platform/host';

/** What the sanitizer keeps of a bubble (a second line of defence after `bubbleHtml`). */
export const BUBBLE_ALLOW: SanitizeOptions = { allowTags: ['img', 'br'], allowAttrs: ['src', 'class', 'alt'] };

const TAG = /<img\b[^<>]*>|<br\s*\/?>/gi;
const ENTITY = /^&(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#x[0-9a-fA-F]{1,6});/;
const EMOJI_FILE = /^\d{1,4}\.(?:gif|png)$/;

/** Escapes text for HTML, keeping well-formed character references (senders' texts may carry them). */
function escapeText(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '&') {
      const m = ENTITY.exec(s.slice(i, i + 40));
      if (m) {
        out += m[0];
        i += m[0].length - 1;
      } else out += '&amp;';
    } else if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else if (c === '"') out += '&quot;';
    else if (c === "'") out += '&#39;';
    else if (c === '\n') out += '<br>';
    else if (c !== '\r') out += c;
  }
  return out;
}

function attrOf(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return m ? (m[2] ?? m[3] ?? m[4] ?? '') : null;
}

/** The emoji file an image element of this app points at, or null for any other image. */
export function emojiFileOf(tag: string, dataUrl: string): string | null {
  const src = attrOf(tag, 'src');
  if (src === null) return null;
  const base = dataUrl + 'emoji/';
  if (!src.startsWith(base)) return null;
  const file = src.slice(base.length);
  return EMOJI_FILE.test(file) ? file : null;
}

/** A message text as drawable HTML: the app's own markup rebuilt clean, everything else as text. */
export function bubbleHtml(text: unknown, dataUrl: string): string {
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  let out = '';
  let last = 0;
  for (const m of s.matchAll(TAG)) {
    const at = m.index ?? 0;
    out += escapeText(s.slice(last, at));
    const tag = m[0];
    if (/^<br/i.test(tag)) out += '<br>';
    else {
      const file = emojiFileOf(tag, dataUrl);
      out += file ? `<img class="chat-emoji" src="${dataUrl}emoji/${file}" alt="">` : escapeText(tag);
    }
    last = at + tag.length;
  }
  return out + escapeText(s.slice(last));
}
