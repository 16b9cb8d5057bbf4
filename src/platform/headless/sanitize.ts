// A conservative allow-list sanitizer for Node, where there is no DOM: unknown tags are dropped
// (script and style with their content), unknown attributes and unsafe addresses are removed.
import type { SanitizeOptions } from '../host';
import { DEFAULT_ATTRS, DEFAULT_TAGS, safeUrl } from '../sanitize';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeAttr = (s: string) => s.replace(/[&<>"]/g, (c) => ESC[c]);

export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  const tags = new Set((options.allowTags ?? DEFAULT_TAGS).map((t) => t.toLowerCase()));
  const attrs = new Set((options.allowAttrs ?? DEFAULT_ATTRS).map((a) => a.toLowerCase()));
  let s = String(html ?? '').replace(/<!--[\s\S]*?-->/g, '');
  // The `$` branch covers an element that is not closed: everything from its opening tag to the
  // end goes.
  s = s.replace(/<(script|style|iframe|object|embed|template|noscript)\b[\s\S]*?(<\/\1\s*>|$)/gi, '');
  // A whole tag is tried first; a bracket that belongs to none is escaped. In `a < b` a space
  // follows the bracket, so it becomes `&lt;`.
  return s.replace(/<\/?([a-zA-Z][a-zA-Z0-9-]*)([^>]*)>|<|>/g, (whole, name: string | undefined, rest: string | undefined) => {
    if (!name) return whole === '<' ? '&lt;' : '&gt;';
    const tag = name.toLowerCase();
    if (!tags.has(tag)) return '';
    if (whole.startsWith('</')) return `</${tag}>`;
    const kept: string[] = [];
    const re = /([^\s=/"']+)(?:\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(rest ?? ''))) {
      const attr = m[1].toLowerCase();
      const value = m[3] ?? m[4] ?? m[5] ?? '';
      // Names starting with `on` are refused even when the caller's list has them.
      if (!attrs.has(attr) || attr.startsWith('on')) continue;
      // Only the attribute goes, not the element: an img whose address is refused stays as `<img
      // />`.
      if ((attr === 'href' || attr === 'src') && !safeUrl(value)) continue;
      if (attr === 'style' && /expression|url\s*\(|javascript:/i.test(value)) continue;
      kept.push(`${attr}="${escapeAttr(value)}"`);
    }
    // br, img and hr are written self-closed however they came in; other tags only if the input
    // had the slash.
    const selfClose = /\/\s*$/.test(rest ?? '') || tag === 'br' || tag === 'img' || tag === 'hr';
    return `<${tag}${kept.length ? ' ' + kept.join(' ') : ''}${selfClose ? ' /' : ''}>`;
  });
}
