// Pictures that come from people or the server: drawn only from an address an image may safely load.
import { safeUrl } from '../platform/sanitize';

/** The app's logo: shown for a person without a picture. */
export const LOGO_PICTURE = '/icons/icon-192.png';

/** The picture at `url`, or `fallback` (the logo) for an empty or unsafe address. */
export function pictureOr(url: unknown, fallback: string = LOGO_PICTURE): string {
  if (typeof url !== 'string' || url.trim() === '') return fallback;
  return safeUrl(url) ? url : fallback;
}
