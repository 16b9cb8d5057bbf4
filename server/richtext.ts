// HTML that people write and the server stores: only the editor's own formats survive, and pictures only
// when they are files of this server.
import sanitize from 'sanitize-html';

const UPLOAD_SRC = /^\/uploads\/(?:[a-z]+\/)?[A-Za-z0-9_-]+(?:\.[a-z0-9]{2,4})?$/;

export interface StoredHtmlOptions {
  /** The address a picture marked `data-local` takes (a file sent with it), or undefined. */
  localSrc?: (local: string) => string | undefined;
  /** Further say over each picture that survived (for example: the caller's own upload). */
  keepImage?: (src: string) => boolean;
}

const BASE: sanitize.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'em', 'u', 's', 'ol', 'ul', 'li', 'blockquote', 'span', 'img'],
  allowedAttributes: { img: ['src', 'alt', 'width'], '*': ['class'] },
  allowedClasses: { '*': ['ql-*'] },
  allowedSchemes: [],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'iframe', 'object', 'svg', 'math', 'template'],
};

const INLINE_RENAMES = { b: 'strong', i: 'em', strike: 's', div: 'p' } as const;

export function sanitizeStoredHtml(html: string, opts: StoredHtmlOptions = {}): string {
  return sanitize(html, {
    ...BASE,
    transformTags: {
      ...INLINE_RENAMES,
      img: (tagName, attribs) => {
        const local = attribs['data-local'];
        const src = local !== undefined ? opts.localSrc?.(local) : undefined;
        return { tagName, attribs: src ? { ...attribs, src } : local !== undefined ? { ...attribs, src: '' } : attribs };
      },
    },
    exclusiveFilter: (frame) => {
      if (frame.tag !== 'img') return false;
      const src = frame.attribs.src ?? '';
      return !UPLOAD_SRC.test(src) || (opts.keepImage ? !opts.keepImage(src) : false);
    },
  });
}

/** The `data-local` names of the pictures in a body, as the sanitizer reads them. */
export function localsIn(html: string): Set<string> {
  const out = new Set<string>();
  sanitize(html, {
    allowedTags: ['img'],
    allowedAttributes: { img: ['data-local'] },
    transformTags: {
      img: (tagName, attribs) => {
        if (attribs['data-local']) out.add(attribs['data-local']);
        return { tagName, attribs };
      },
    },
  });
  return out;
}
