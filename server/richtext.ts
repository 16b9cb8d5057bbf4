// HTML that people write and the server stores: only the editor's own formats survive, and pictures only
// when they are files of this server.
import sanitize from 'sanitize-html';

const UPLOAD_SRC = /^\/uploads\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

const OPTIONS: sanitize.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'em', 'u', 's', 'ol', 'ul', 'li', 'blockquote', 'span', 'img'],
  allowedAttributes: { img: ['src', 'alt', 'width'], '*': ['class'] },
  allowedClasses: { '*': ['ql-*'] },
  allowedSchemes: [],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'iframe', 'object', 'svg', 'math', 'template'],
  transformTags: { b: 'strong', i: 'em', strike: 's', div: 'p' },
  exclusiveFilter: (frame) => frame.tag === 'img' && !UPLOAD_SRC.test(frame.attribs.src ?? ''),
};

export function sanitizeStoredHtml(html: string): string {
  return sanitize(html, OPTIONS);
}

/** Whether an address names a stored upload of this server. */
export const isUploadSrc = (src: string): boolean => UPLOAD_SRC.test(src);
