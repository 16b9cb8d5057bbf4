// A first page that comes back refused or as an HTTP error is a failure, not an empty list: each paged
// screen of the account keeps asking (reach of the bottom, pull) instead of ending with its empty text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { createTestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { until } from '../../../test/steps';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

interface ListScreen {
  data: { dataList: unknown[]; refStatus: number };
  onReachBottom(): void;
  onPullDownRefresh?(): void;
}

const LI = '19900000001';
/**
 * A function, because the table below is built while the tests are being collected, before
 * `beforeAll` has started the server and its database.
 */
const doctorId = () => (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(LI) as { id: number }).id;

/**
 * Each row holds a name, the route as a function for the same reason, and the end of the API path
 * whose replies are replaced.
 */
const SCREENS: [string, () => string, string][] = [
  ['doctor list', () => 'pages/search/doctorList', 'chat/doctorList'],
  ['doctor posts', () => `pages/table/doctorDet?id=${doctorId()}`, 'chat/essayDocList'],
  ['favourites', () => 'pages/my/favorites', 'chat/essayColl'],
  ['footprints', () => 'pages/my/footprint', 'chat/essayBrowse'],
  ['health files', () => 'pages/table/file', 'chat/membeFileList'],
  ['appointments', () => 'pages/index/order', 'chat/getAppointment'],
];
/**
 * The second fault arrives with HTTP 200, so a screen that looked only at the status code would
 * take it for a list.
 */
const FAULTS: [string, HttpResponse][] = [
  ['HTTP 500', { statusCode: 500, data: { status: 1, message: 'boom' }, header: {} }],
  ['a refusal body', { statusCode: 200, data: { status: 1, message: '不行' }, header: {} }],
];

describe('a refused first page', () => {
  describe.each(SCREENS)('%s', (_name, route, path) => {
    it.each(FAULTS)('after %s shows the failure, then loads on the next reach of the bottom', async (_fault, reply) => {
      const t = createTestApp({ dataUrl: server.url });
      const u = createPatient(server);
      t.platform.storage.setSync('UserInfo', u.userInfo);
      const { http } = t.platform;
      const real = http.request.bind(http);
      let failing = true;
      let asked = 0;
      http.request = (req: HttpRequest) => {
        // Only the list's own call is counted and replaced; everything else the screens ask for
        // goes to the real server.
        if (!req.url.endsWith('/api/' + path)) return real(req);
        asked++;
        return failing ? Promise.resolve(reply) : real(req);
      };
      await t.app.switchTab('pages/index/my');
      await t.app.navigateTo(route());
      await t.settle();
      const s = t.pages.current()!.screen as unknown as ListScreen;
      // Status 3 has to differ from 2, the end of the list: `ArticleListScreen`, for one, ignores
      // a reach of the bottom at 2, and a failed first page could then never be asked for again.
      await until(() => s.data.refStatus === 3, 'failure shown');
      expect(s.data.dataList).toEqual([]);
      failing = false;
      const before = asked;
      s.onReachBottom();
      // A new patient may have no entries, so reaching the end with an empty list counts as an
      // answer just as rows do.
      await until(() => s.data.refStatus === 2 || s.data.dataList.length > 0, 'asked again');
      // Exactly one more request: the reach of the bottom asks again, and does not ask twice.
      expect(asked).toBe(before + 1);
    });
  });
});

interface OnceScreen {
  data: { failed: boolean; loaded: boolean };
}
/**
 * The last element calls the screen's own reload method, since the two screens name it
 * differently.
 */
const ONCE: [string, string, string, (s: unknown) => void][] = [
  ['followed doctors', 'pages/my/attention', 'Chat/getAttention', (s) => (s as { load(): void }).load()],
  ['addresses', 'pages/shop/addressList', 'shop/address', (s) => (s as { getAddressList(): void }).getAddressList()],
];

describe('a list asked for at once', () => {
  describe.each(ONCE)('%s', (_name, route, path, retry) => {
    it.each(FAULTS)('after %s says it could not load instead of "nothing yet", and "重新加载" asks again', async (_fault, reply) => {
      const t = createTestApp({ dataUrl: server.url });
      const u = createPatient(server);
      t.platform.storage.setSync('UserInfo', u.userInfo);
      const { http } = t.platform;
      const real = http.request.bind(http);
      let failing = true;
      // `failing` is read at each request, so clearing it later lets the same wrapper pass the
      // retry through to the server.
      http.request = (req: HttpRequest) => (req.url.endsWith('/api/' + path) && failing ? Promise.resolve(reply) : real(req));
      await t.app.switchTab('pages/index/my');
      await t.app.navigateTo(route);
      await t.settle();
      const s = t.pages.current()!.screen as unknown as OnceScreen;
      await until(() => s.data.failed, 'failure shown');
      // A failure must not set `loaded`, because that flag lets the followed list show its
      // "nothing yet" text.
      expect(s.data.loaded).toBe(false);
      failing = false;
      retry(s);
      // Both flags are awaited, as a successful retry must also clear the earlier failure.
      await until(() => s.data.loaded && !s.data.failed, 'loaded');
    });
  });
});
