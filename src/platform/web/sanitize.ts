// Rich text sanitized with DOMPurify before it is drawn.
import DOMPurify from 'dompurify';
import type { SanitizeOptions } from '../host';
import { DEFAULT_ATTRS, DEFAULT_TAGS, safeUrl } from '../sanitize';

let hooked = false;

export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  if (!hooked) {
    // Addresses are checked after DOMPurify's own pass, with the same rule as the headless host.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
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
    hooked = true;
  }
  return DOMPurify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: options.allowTags ?? DEFAULT_TAGS,
    ALLOWED_ATTR: [...(options.allowAttrs ?? DEFAULT_ATTRS), 'target', 'rel'],
    ALLOW_DATA_ATTR: false,
  });
}
