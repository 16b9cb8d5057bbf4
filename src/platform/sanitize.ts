// Allow-lists shared by the hosts' rich-text sanitizers.
export const DEFAULT_TAGS = [
  'a', 'b', 'blockquote', 'br', 'div', 'em', 'figure', 'figcaption', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'u', 'ul',
];
export const DEFAULT_ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'colspan', 'rowspan'];

/** Only http(s), site-relative and data:image addresses survive in href/src. */
export function safeUrl(value: string): boolean {
  const v = value.trim().toLowerCase();
  if (v.startsWith('data:')) return /^data:image\/(png|gif|jpe?g|webp);/.test(v);
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v);
  return !scheme || scheme[1] === 'http' || scheme[1] === 'https';
}
