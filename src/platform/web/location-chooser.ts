// The map location chooser in the browser: the places the server offers, nearest first when the
// browser tells where we are (Geolocation, asked once, never required), shown on a bottom sheet.
import type { ChosenPlace } from '../device';
import { holdFocus } from '../dialog-focus';

/**
 * Fetches places, sorts them by closeness if a position is available, and lets the user pick one
 * on a modal sheet. Entries are checked before they are measured or shown, and the sheet is built
 * only once both the list and the position lookup have settled. The result is the chosen place, or
 * null: a cancel, a failed fetch and an empty list look the same to the caller.
 */
const CSS = `
.vm-loc-mask{position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center}
.vm-loc{width:100%;max-width:var(--col-w,480px);max-height:70vh;display:flex;flex-direction:column;background:#fff;border-radius:14px 14px 0 0;box-sizing:border-box;padding-bottom:env(safe-area-inset-bottom,0px);color:#333}
.vm-loc-head{display:flex;align-items:center;justify-content:space-between;padding:.25rem .75rem;border-bottom:1px solid #eee;font-size:1rem;font-weight:600}
.vm-loc-head button{min-width:44px;min-height:44px;border:0;background:none;font-size:.9375rem;color:#555}
.vm-loc-list{overflow-y:auto;margin:0;padding:0;list-style:none}
.vm-loc-list button{display:block;width:100%;min-height:44px;padding:.625rem 1rem;border:0;border-bottom:1px solid #f2f2f2;background:#fff;text-align:left}
.vm-loc-name{display:block;font-size:.9375rem;color:#222}
.vm-loc-addr{display:block;margin-top:2px;font-size:.8125rem;color:#666}
.vm-loc-note{padding:1.25rem;text-align:center;font-size:.875rem;color:#666}
`;

/**
 * Shared by all sheets of the page: the style element is added with the first one and stays.
 */
let styled = false;

/**
 * Gives a squared distance in degrees, good only for comparing; leaving out the root does not
 * change the order. A degree of longitude shrinks with the cosine of the mean latitude: at 60
 * degrees it counts as 0.5, adding 0.25 to the sum.
 */
function distance(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = a.latitude - b.latitude;
  const dLon = (a.longitude - b.longitude) * Math.cos(((a.latitude + b.latitude) / 2) * (Math.PI / 180));
  return dLat * dLat + dLon * dLon;
}

function here(): Promise<{ latitude: number; longitude: number } | null> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(null);
    // The geolocation timeout does not run while the permission prompt is open, so this timer
    // keeps an unanswered prompt from holding back the sheet. A position that comes later is
    // ignored, as the promise is already resolved.
    const timer = setTimeout(() => resolve(null), 3000);
    navigator.geolocation.getCurrentPosition(
      (p) => {
        clearTimeout(timer);
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
      { timeout: 3000, maximumAge: 300000 },
    );
  });
}

function isPlace(v: unknown): v is ChosenPlace {
  const p = v as Partial<ChosenPlace> | null;
  // Number.isFinite refuses numeric strings and NaN as well as missing values, so the sort
  // compares real numbers.
  return !!p && typeof p.name === 'string' && typeof p.address === 'string' && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

export async function chooseLocationOnSheet(placesUrl: string): Promise<ChosenPlace | null> {
  let places: ChosenPlace[];
  try {
    const res = await fetch(placesUrl, { headers: { accept: 'application/json' } });
    const body = (await res.json()) as { data?: unknown };
    // A malformed entry is dropped alone and the rest stay. An error status gives an empty list
    // whatever its body holds.
    places = res.ok && Array.isArray(body.data) ? body.data.filter(isPlace) : [];
  } catch {
    places = [];
  }
  if (!places.length) return null;
  const me = await here();
  // Without a position the server's order stands.
  if (me) places.sort((a, b) => distance(a, me) - distance(b, me));

  if (!styled) {
    const s = document.createElement('style');
    s.textContent = CSS;
    document.head.appendChild(s);
    styled = true;
  }
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'vm-loc-mask';
    const sheet = document.createElement('div');
    sheet.className = 'vm-loc';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'vm-loc-title');
    const head = document.createElement('div');
    head.className = 'vm-loc-head';
    const title = document.createElement('span');
    title.id = 'vm-loc-title';
    title.textContent = '选择位置';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    // The empty span is a third flex item: with only two, space-between would push the title to
    // the right edge.
    head.append(cancel, title, document.createElement('span'));
    const list = document.createElement('ul');
    list.className = 'vm-loc-list';
    // Does nothing until holdFocus returns the real function below; finish reads the variable when
    // it is called.
    let release = () => {};
    const finish = (p: ChosenPlace | null) => {
      release();
      mask.remove();
      resolve(p);
    };
    for (const p of places) {
      const li = document.createElement('li');
      const b = document.createElement('button');
      b.type = 'button';
      const name = document.createElement('span');
      name.className = 'vm-loc-name';
      name.textContent = p.name;
      const addr = document.createElement('span');
      addr.className = 'vm-loc-addr';
      addr.textContent = p.address;
      b.append(name, addr);
      b.addEventListener('click', () => finish(p));
      li.append(b);
      list.append(li);
    }
    cancel.addEventListener('click', () => finish(null));
    mask.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the mask too, so only one on the mask itself closes.
      if (e.target === mask) finish(null);
    });
    sheet.append(head, list);
    mask.append(sheet);
    document.body.append(mask);
    list.querySelector('button')?.setAttribute('data-autofocus', '');
    // Comes after the append, since an element outside the document cannot take focus.
    release = holdFocus(sheet, () => finish(null));
  });
}
