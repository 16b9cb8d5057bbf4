// The web entry: wires the platform, the app and the route registry.
import { AddressReopener } from './app/address';
import { settingsFor, App } from './app/app';
import { createPageStack } from './app/registry';
import { APP_VERSION, ENTRY_ROUTE, TAB_BAR } from './app/routes';
import { AppContext } from './app/view-context';
import { appRoot, createWebPlatform, defaultDataUrl, registerServiceWorker } from './platform/web';
import { registry } from './screens';
import './styles.css';
import { SHOP_TAB } from './app/routes';

const platform = createWebPlatform({
  host: {
    tabBar: TAB_BAR,
    base: import.meta.env.BASE_URL,
    wrap: (tree) => <AppContext.Provider value={app}>{tree}</AppContext.Provider>,
    addressFor: (top) => reopener.addressFor(top),
  },
  device: { appId: 'velmora.web', version: APP_VERSION },
});
const app: App = new App(platform, {
  settings: settingsFor(defaultDataUrl()),
  // The chat store's code comes with the store: a visitor never opens it.
  onDatabaseOpen: (a) => import('./messaging/store').then((m) => m.schemaStep(a)),
});
const pages = createPageStack(app, registry, { withViews: true });
// A reload or a shared link: the start-up check runs as usual, then the address opens above its tab.
const reopener = new AddressReopener(app, pages, platform.host.launchAddress());
platform.host.mount(appRoot());
void app.onLaunch();
void app.reLaunch(ENTRY_ROUTE).then((opened) => {
  // Until the entry screen exists, start on the shop tab as a visitor would.
  if (!opened) void app.switchTab(SHOP_TAB);
});
registerServiceWorker(import.meta.env.BASE_URL + 'sw.js', { keepScreens: () => app.signedIn() });
