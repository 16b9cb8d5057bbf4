// A page that runs the app's chat store and socket intake on the browser platform, for browser tests.
import { App, settingsFor } from '../../src/app/app';
import { TAB_BAR, APP_VERSION } from '../../src/app/routes';
import * as socket from '../../src/messaging/socket';
import * as store from '../../src/messaging/store';
import { createWebPlatform } from '../../src/platform/web';

const platform = createWebPlatform({ host: { tabBar: TAB_BAR, base: '/' }, device: { appId: 'velmora.web', version: APP_VERSION } });
const app = new App(platform, { settings: settingsFor(location.origin + '/'), onDatabaseOpen: (a) => store.schemaStep(a) });
const frames: string[] = [];

const harness = {
  app,
  store,
  socket,
  frames,
  ready: app.onLaunch().then(() => {
    document.getElementById('state')!.textContent = app.dbOpen ? 'open' : 'no database';
    socket.installListIntake(app, { messages: () => frames.push('messages'), notices: () => frames.push('notices') });
  }),
};
(window as unknown as { harness: typeof harness }).harness = harness;
