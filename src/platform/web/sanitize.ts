// Rich text sanitized with DOMPurify before it is drawn.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import type { SanitizeOptions } from '../host';
import { DEFAULT_ATTRS, DEFAULT_TAGS, safeUrl } from '../sanitize';

/**
 * One purifier per set of options, its configuration set once: given the options on every call, DOMPurify
 * builds its allow-lists again each time, a third of the work for a short summary (the conversation list
 * sanitizes a screenful of them before its first draw).
 */
const purifiers = new Map<string, Purifier>();

function purifierFor(options: SanitizeOptions): Purifier {
  const tags = options.allowTags ?? DEFAULT_TAGS;
  const attrs = [...(options.allowAttrs ?? DEFAULT_ATTRS), 'target', 'rel'];
  const key = tags.join(',') + '|' + attrs.join(',');
  let p = purifiers.get(key);
  if (!p) {
    p = DOMPurify(window);
    // Addresses are checked after DOMPurify's own pass, with the same rule as the headless host.
    p.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of ['href', 'src']) {
        const v = node.getAttribute(attr);
        if (v !== null && !safeUrl(v)) node.removeAttribute(attr);
      }
      // A picture in someone else's rich text says nothing of itself: read as decoration, not as its file name.
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    p.setConfig({ ALLOWED_TAGS: tags, ALLOWED_ATTR: attrs, ALLOW_DATA_ATTR: false });
    purifiers.set(key, p);
  }
  return p;
}

export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  const text = String(html ?? '');
  // No tag and no character reference: nothing to take out, and it reads the same as HTML.
  if (!/[<&]/.test(text)) return text;
  return purifierFor(options).sanitize(text);
}
