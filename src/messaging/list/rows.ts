// Pure helpers of the conversation list: row times, pictures, summaries and the clipboard invitation.
import { formatDate, parseDate } from '../../app/util';
import type { SanitizeOptions } from '../../platform/host';
import { safeUrl } from '../../platform/sanitize';

export const DEFAULT_PICTURE = '/static/img/avatar.png';

/** "hh:mm" for a time of today, "yy/MM/dd" before; "" for a text that is no time. */
export function rowTime(time: unknown, now: Date = new Date()): string {
  if (typeof time !== 'string' || time === '') return '';
  const at = parseDate(time);
  if (Number.isNaN(at.getTime())) return '';
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return formatDate(at, today ? 'hh:mm' : 'yy/MM/dd');
}

/** A row's picture: URI-component-decoded, and only an address an image may safely load. */
export function pictureOf(img: unknown): string {
  if (typeof img !== 'string' || img.trim() === '') return DEFAULT_PICTURE;
  let url = img;
  try {
    url = decodeURIComponent(img);
  } catch {
    // not encoded after all
  }
  return safeUrl(url) ? url : DEFAULT_PICTURE;
}

/** A summary is drawn on one line: inline markup only, no links (a tap on the row opens the chat). */
export const SUMMARY_SANITIZE: SanitizeOptions = {
  allowTags: ['span', 'img', 'b', 'strong', 'i', 'em', 'u', 'small', 'sub', 'sup', 'font'],
  allowAttrs: ['src', 'alt', 'style', 'class', 'width', 'height', 'color'],
};

/**
 * Sanitized summary markup with only the app's own pictures: a picture from any other address would tell
 * its sender when and from where the list was read. Styles that load something are dropped too.
 */
export function ownPicturesOnly(html: string, dataUrl: string): string {
  return html
    .replace(/<img\b[^>]*>/gi, (tag) => {
      const m = /\ssrc\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(tag);
      const src = m ? (m[2] ?? m[3] ?? m[4] ?? '').replace(/&amp;/g, '&') : '';
      const own = (src.startsWith('/') && !src.startsWith('//') && !src.startsWith('/\\')) || (dataUrl !== '' && src.startsWith(dataUrl));
      return own ? tag : '';
    })
    .replace(/\sstyle\s*=\s*("[^"]*url\([^"]*"|'[^']*url\([^']*')/gi, '');
}

const EMOJI_SRC = /^(?:\/[\w-]+)*\/emoji\/\d{1,4}\.(?:gif|png)$/;
const SUMMARY_TOKEN = /<img src="([^"<>]*)">|<span style="color:\s*#[0-9a-fA-F]{3,8};?">|<\/span>/g;

/**
 * The summary's HTML without the sanitizer, for the forms the app itself writes: text, the app's emoji
 * pictures and colored spans (a gift). Null for anything else, which must go through the sanitizer: text
 * with a character reference, any other tag or attribute, a picture from elsewhere, spans out of balance.
 */
export function plainSummary(raw: string, dataUrl: string): string | null {
  if (raw.includes('&')) return null;
  let out = '';
  let last = 0;
  let open = 0;
  for (const m of raw.matchAll(SUMMARY_TOKEN)) {
    const at = m.index ?? 0;
    const text = raw.slice(last, at);
    if (text.includes('<')) return null;
    out += text.replace(/>/g, '&gt;');
    const src = m[1];
    if (src !== undefined) {
      const path = dataUrl.endsWith('/') && src.startsWith(dataUrl) ? src.slice(dataUrl.length - 1) : src;
      if (!EMOJI_SRC.test(path)) return null;
      out += `<img src="${src}" alt="">`;
    } else if (m[0] === '</span>') {
      if (--open < 0) return null;
      out += m[0];
    } else {
      open++;
      out += m[0];
    }
    last = at + m[0].length;
  }
  const rest = raw.slice(last);
  if (open !== 0 || rest.includes('<')) return null;
  return out + rest.replace(/>/g, '&gt;');
}

/**
 * The guid of an invitation text, or null when the text is none: it must name the site's host and hold
 * "邀请码"; the guid runs from after the first "【" (or the start) up to the next "】" (or the end).
 */
export function invitationGuid(text: unknown, hostName: string): string | null {
  if (typeof text !== 'string' || text === '' || hostName === '') return null;
  if (!text.includes(hostName) || !text.includes('邀请码')) return null;
  const start = text.indexOf('【') + 1;
  const close = text.indexOf('】', start);
  const guid = (close >= 0 ? text.slice(start, close) : text.slice(start)).trim();
  return guid === '' ? null : guid;
}

/** The host name of a base URL ("" when it is none). */
export function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
