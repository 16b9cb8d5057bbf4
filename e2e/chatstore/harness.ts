// A page that runs the app's chat store and socket intake on the browser platform, for browser tests.
import { App, settingsFor } from '../../src/app/app';
import { TAB_BAR, APP_VERSION } from '../../src/app/routes';
import * as socket from '../../src/messaging/socket';
import * as store from '../../src/messaging/store';
import { createWebPlatform } from '../../src/platform/web';
import { WorkerSql } from '../../src/platform/web/sql';

const platform = createWebPlatform({ host: { tabBar: TAB_BAR, base: '/' }, device: { appId: 'velmora.web', version: APP_VERSION } });
// "?vfs=idb" runs the store on the IndexedDB fallback.
const sql = new WorkerSql({ prefer: new URLSearchParams(location.search).get('vfs') === 'idb' ? 'idb' : 'opfs' });
platform.sql = sql;
const app = new App(platform, { settings: settingsFor(location.origin + '/'), onDatabaseOpen: (a) => store.schemaStep(a) });
const frames: string[] = [];

// The page stands for a signed-in user: the chat store opens with the launch.
const launched = Promise.all([app.onLaunch(), app.openChatStore()]).then(() => undefined);
const harness = {
  app,
  store,
  socket,
  frames,
  // Read at once, as the first screen does, while the database is still opening.
  early: store.readConversations(app),
  ready: launched.then(() => {
    document.getElementById('state')!.textContent = app.dbOpen ? `open ${sql.storage}` : 'no database';
    socket.installListIntake(app, { messages: () => frames.push('messages'), notices: () => frames.push('notices') });
  }),
};
(window as unknown as { chatStoreHarness: typeof harness }).chatStoreHarness = harness;
