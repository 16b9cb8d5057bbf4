// Screen addresses: the top screen of the page stack as "pages/x/y?a=1", and how an address the app
// was opened with (a reload, a shared link) is opened again once the start-up check has run.
import { formatUrl, parseUrl, type Page, type PageStack, type Query } from '../platform/pagestack';
import type { App } from './app';
import { CONTACTS_TAB as CONTACTS, CONVERSATION_TAB as CONVERSATIONS, ENTRY_ROUTE, LOGIN_ROUTE, MY_TAB as MY, NEWS_TAB as NEWS, SHOP_TAB as SHOP, routeEntry } from './routes';


/** The tab a screen belongs under, by the first pieces of its route; the longest match wins. */
const TAB_OF: readonly [string, string][] = [
  ['pages/chat/addContact', CONTACTS],
  ['pages/chat/application', CONTACTS],
  ['pages/chat/', CONVERSATIONS],
  ['pages/details/interactive', CONVERSATIONS],
  ['pages/table/doctorDet', CONTACTS],
  ['pages/search/doctorList', CONTACTS],
  ['pages/shop/', SHOP],
  ['pages/details/', NEWS],
  ['pages/search/', NEWS],
  ['pages/table/', MY],
  ['pages/my/', MY],
  ['pages/index/order', MY],
  [LOGIN_ROUTE, SHOP],
];

/** Screens that show the signed-in user's own things: opened from an address only after a sign-in. */
const NEEDS_SIGN_IN = new Set([
  'pages/chat/chat',
  'pages/chat/search',
  'pages/chat/addContact',
  'pages/chat/application',
  'pages/details/interactive',
  'pages/index/order',
  'pages/table/appointment',
  'pages/table/addopinion',
  'pages/table/userEdit',
  'pages/table/file',
  'pages/table/fileEdit',
  'pages/my/favorites',
  'pages/my/attention',
  'pages/my/footprint',
  'pages/shop/cart',
  'pages/shop/coupon',
  'pages/shop/orderList',
  'pages/shop/addressList',
  'pages/shop/addressEdit',
  'pages/shop/confirm',
  'pages/shop/order/method',
  'pages/shop/order/detail',
  'pages/shop/order/result',
  'pages/shop/order/add-comment',
  'pages/shop/order/logistics',
  'pages/shop/after-sale/refund',
  'pages/shop/after-sale/log',
  'pages/shop/after-sale/list',
  'pages/shop/after-sale/detail',
]);

/**
 * Screens whose content is handed over in memory rather than in their query (the goods to confirm, the
 * post to show): an address cannot rebuild them, so it reopens their tab.
 */
const FROM_MEMORY = new Set(['pages/shop/confirm', 'pages/details/detView']);

export function tabOf(route: string): string {
  let best: [string, string] | undefined;
  for (const entry of TAB_OF) {
    const [prefix] = entry;
    const hit = prefix.endsWith('/') ? route.startsWith(prefix) : route === prefix;
    if (hit && (!best || prefix.length > best[0].length)) best = entry;
  }
  return best ? best[1] : SHOP;
}

/** The address of a page: its route and query. */
export function addressOf(page: Pick<Page, 'route' | 'query'>): string {
  return formatUrl(page.route, page.query);
}

export type ReopenPlan =
  | { kind: 'none' }
  | { kind: 'tab'; tab: string }
  | { kind: 'screen'; tab: string; url: string }
  | { kind: 'login'; tab: string };

/** What to open for an address once the start-up check has landed on a tab. */
export function reopenPlan(address: string, signedIn: boolean): ReopenPlan {
  const { route, query } = parseUrl(address);
  const entry = routeEntry(route);
  if (!entry || route === ENTRY_ROUTE) return { kind: 'none' };
  if (entry.tab) return { kind: 'tab', tab: route };
  const tab = tabOf(route);
  // A post opened with its id in the address can be opened again from it.
  if (FROM_MEMORY.has(route) && !(route === 'pages/details/detView' && /^[1-9][0-9]{0,15}$/.test(query.id ?? ''))) return { kind: 'tab', tab };
  if (NEEDS_SIGN_IN.has(route) && !signedIn) return { kind: 'login', tab };
  if (route === LOGIN_ROUTE && signedIn) return { kind: 'tab', tab: CONVERSATIONS };
  return { kind: 'screen', tab, url: formatUrl(route, cleanQuery(query)) };
}

/** Query values as plain text, bounded; they only ever reach a screen's data, never markup. */
function cleanQuery(query: Query): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(query).slice(0, 20)) {
    if (k.length <= 40) out[k] = v.slice(0, 2000);
  }
  return out;
}

/**
 * Opens the launch address once the entry screen has handed over to a tab. While it waits, `pending`
 * is true, so the host keeps the address in the bar rather than showing the entry screen's.
 */
export class AddressReopener {
  pending: boolean;
  private stop: (() => void) | null = null;
  private opened: () => void = () => undefined;

  constructor(
    private readonly app: App,
    private readonly pages: PageStack,
    private readonly address: string,
  ) {
    this.pending = reopenPlan(address, true).kind !== 'none';
    if (this.pending) {
      this.stop = pages.listen(() => this.check());
      // The address's screen (or tab) loads its code while the start-up check waits for the server.
      const plan = reopenPlan(address, app.userInfo() !== null);
      if (plan.kind === 'screen') pages.prefetch(plan.url);
      if (plan.kind !== 'none' && plan.kind !== 'login') pages.prefetch(plan.tab);
      // The landing tab's content waits: the address may put another screen above it at once.
      app.holdForAddress(new Promise<void>((resolve) => (this.opened = resolve)));
    }
  }

  /** The address to show for the stack as it stands, or null to leave the bar as it is. */
  addressFor(top: Page | undefined): string | null {
    if (this.pending || !top || top.route === ENTRY_ROUTE) return null;
    return addressOf(top);
  }

  private check(): void {
    const top = this.pages.current();
    if (!top || top.route === ENTRY_ROUTE) return;
    this.done();
    // The check sent the user to sign in (no network): the address gives way.
    if (top.route === LOGIN_ROUTE) return this.opened();
    void this.open().finally(() => this.opened());
  }

  private done(): void {
    this.pending = false;
    this.stop?.();
    this.stop = null;
  }

  private async open(): Promise<void> {
    const plan = reopenPlan(this.address, this.app.userInfo() !== null);
    if (plan.kind === 'none') return;
    if (plan.kind === 'tab') {
      await this.app.switchTab(plan.tab);
      return;
    }
    await this.app.switchTab(plan.tab);
    if (plan.kind === 'login') this.app.navigateLogin();
    else await this.app.navigateTo(plan.url);
  }
}
