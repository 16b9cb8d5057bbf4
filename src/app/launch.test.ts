// Launch against the real sandbox server: bars, emoji table, update check, push, database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { startTestServer, type TestServer } from '../../test/server';
import { emojiByCode } from './emoji';

/**
 * Each test builds its own app with fake platform parts, launches it with `onLaunch`, then reads
 * what the fakes recorded: modals, requests, opened addresses, notifications. Platform state has
 * to be set before `onLaunch`, because that is the call under test. One sandbox server serves the
 * whole file, so the version set through `setLatest` carries over from test to test, while the
 * apps and their platforms do not.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Sets the version the server announces by posting to its `dev/version` route. The status is
 * asserted here so that a failed setup shows up at this point and not as a puzzling modal result
 * later.
 */
async function setLatest(latest: string, msg = '') {
  const res = await fetch(server.url + 'dev/version', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ latest, msg, url: 'https://example.test/new' }) });
  expect(res.status).toBe(200);
}

describe('launch', () => {
  // The last column is the expected total of status bar and title bar: 24 + 50 = 74 on Android, 44
  // + 45 = 89 on iOS, and 0 + 45 = 45 on the web row.
  it.each([
    ['android', 'Android', 24, 74],
    ['ios', 'iOS', 44, 89],
    ['web', 'Windows', 0, 45],
  ])('CustomBar on %s', async (platform, osName, statusBar, custom) => {
    const t = createTestApp({ dataUrl: server.url });
    t.platform.host.system = { ...t.platform.host.system!, platform, osName, statusBarHeight: statusBar };
    await t.app.onLaunch();
    expect(t.app.StatusBar).toBe(statusBar);
    expect(t.app.CustomBar).toBe(custom);
  });

  it('without system information the bars stay unset', async () => {
    const t = createTestApp({ dataUrl: server.url });
    t.platform.host.system = null;
    await t.app.onLaunch();
    expect(t.app.CustomBar).toBeUndefined();
  });

  it('the emoji table: 24, 24 and 4 entries; a repeated code maps to its first entry', async () => {
    const t = createTestApp({ dataUrl: server.url });
    await t.app.onLaunch();
    expect(t.app.phizList.map((p) => p.length)).toEqual([24, 24, 4]);
    const urls = t.app.phizList.flat().map((e) => e.url);
    // No entry may use 107.gif, so the file numbers have a gap and cannot be computed from an
    // entry's position.
    expect(urls).not.toContain('107.gif');
    expect(urls.slice(0, 3)).toEqual(['100.gif', '101.gif', '102.gif']);
    const map = emojiByCode(t.app.phizList);
    expect(Object.fromEntries(['[哭]', '[笑]', '[汗]', '[难过]', '[累]', '[吓]'].map((c) => [c, map.get(c)]))).toEqual({
      '[哭]': '105.gif',
      '[笑]': '113.gif',
      '[汗]': '117.gif',
      '[难过]': '115.gif',
      '[累]': '125.gif',
      '[吓]': '126.gif',
    });
    // The codes repeat; what a screen reader says for each cell does not.
    const labels = t.app.phizList.flat().map((e) => e.label);
    // A set drops duplicates, so equal sizes mean that all 52 labels (24 + 24 + 4) differ.
    expect(new Set(labels).size).toBe(labels.length);
    // `withLabels` keeps one counter across the pages, so the numbering runs on from page to page
    // and does not restart.
    expect(t.app.phizList.flat().filter((e) => e.alt === '[汗]').map((e) => e.label)).toEqual(['汗', '汗 2', '汗 3']);
  });

  it('opens the chat database for a stored sign-in and runs the schema step', async () => {
    let ran = 0;
    let openDuringSchema: boolean | undefined;
    const t = createTestApp({ dataUrl: server.url });
    // A second app is built on the same platform because the schema hook goes in through the
    // constructor. The cast is needed since `constructor` is typed as a plain `Function`.
    const app = new (t.app.constructor as typeof import('./app').App)(t.platform, {
      settings: { DataUrl: server.url, DataUrlApi: server.api },
      onDatabaseOpen: async (a) => {
        ran++;
        // The pause gives a launch that does not wait for the hook time to set `dbOpen` early; the
        // read after it would then see true.
        await new Promise((r) => setTimeout(r, 20));
        // Screens wait for dbOpen before their first write: the tables must exist by then.
        openDuringSchema = a.dbOpen;
      },
    });
    t.platform.storage.setSync('UserInfo', { token: 't', id: 1 });
    await app.onLaunch();
    // This also fails if the hook never ran, since the variable would still be undefined.
    expect(openDuringSchema).toBe(false);
    expect(app.dbOpen).toBe(true);
    expect(t.platform.sql.isOpen('chat')).toBe(true);
    expect(ran).toBe(1);
  });

  it('leaves the chat database closed for a visitor until it is asked for, then opens it once', async () => {
    const t = createTestApp({ dataUrl: server.url });
    await t.app.onLaunch();
    expect(t.platform.sql.isOpen('chat')).toBe(false);
    expect(t.app.dbOpen).toBe(false);
    // Two overlapping calls stand for two screens asking at the same moment; both must resolve on
    // the one database.
    await Promise.all([t.app.openChatStore(), t.app.openChatStore()]);
    expect(t.app.dbOpen).toBe(true);
    // The comparison is exact and sorted by name, so a table added to the schema must be added to
    // this list too.
    const tables = await t.platform.sql.select<{ name: string }>('chat', "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // (the search index's FTS tables aside)
    expect(tables.map((r) => r.name).filter((n) => !/^chat(Text|Gram)/.test(n))).toEqual([
      'chatDraft',
      'chatInfo',
      'chatList',
      'chatOutbox',
      'chatSearchQueue',
      'chatSearchRow',
      'chatSearchState',
      'chatWithdrawn',
      'interactive',
    ]);
  });
});

describe('update check', () => {
  it('no newer version: nothing shown', async () => {
    await setLatest('1.3.1');
    const t = createTestApp({ dataUrl: server.url });
    await t.app.onLaunch();
    expect(t.platform.host.modals()).toEqual([]);
    // Comparing the whole list proves that the update check is the only request a visitor's launch
    // sends.
    expect(t.platform.http.sent.map((r) => r.url)).toEqual([server.api + 'home/update']);
    expect(t.platform.http.sent[0].data).toEqual({ type: 'AndroidUser', version: '1.3.1' });
  });

  it('a newer version with an empty text asks "是否选择更新"; confirm opens the address, cancel does nothing', async () => {
    // 1.10.0 against the app's 1.3.1 needs a comparison by number: as text, "1.10.0" sorts before
    // "1.3.1" and would look older.
    await setLatest('1.10.0', '');
    const t = createTestApp({ dataUrl: server.url });
    t.platform.host.modalAnswers = [false];
    await t.app.onLaunch();
    expect(t.platform.host.modals()).toEqual([{ title: '更新提醒', content: '是否选择更新', showCancel: true }]);
    expect(t.platform.device.opened).toEqual([]);

    // A fresh app starts with an empty `opened` list, and the server still announces 1.10.0.
    const t2 = createTestApp({ dataUrl: server.url });
    t2.platform.host.modalAnswers = [true];
    await t2.app.onLaunch();
    expect(t2.platform.device.opened).toEqual(['https://example.test/new']);
  });

  it('shows the server text when there is one', async () => {
    await setLatest('2.0', '新版本来了');
    const t = createTestApp({ dataUrl: server.url });
    await t.app.onLaunch();
    expect(t.platform.host.modals()[0].content).toBe('新版本来了');
    // The server outlives this test, so its version goes back to the app's own.
    await setLatest('1.3.1');
  });

  it('a development run makes no update request', async () => {
    const t = createTestApp({ dataUrl: server.url });
    // An app id equal to `devBaseAppId` is what marks a development run here.
    t.platform.device.info = { appId: t.platform.device.devBaseAppId, version: '1.3.1' };
    await t.app.onLaunch();
    expect(t.platform.http.sent).toEqual([]);
  });

  it('is silent without network', async () => {
    // Port 1 on the local machine is expected to have no listener, so the request fails at once.
    const t = createTestApp({ dataUrl: 'http://127.0.0.1:1/' });
    await t.app.onLaunch();
    expect(t.platform.host.modals()).toEqual([]);
    expect(t.platform.host.toasts()).toEqual([]);
  });
});

describe('push messages', () => {
  it('on iOS a JSON payload becomes a local notification; anything else is ignored', async () => {
    const t = createTestApp({ dataUrl: 'http://127.0.0.1:1/' });
    t.platform.host.system = { ...t.platform.host.system!, platform: 'ios', osName: 'iOS' };
    await t.app.onLaunch();
    expect(t.platform.device.pushListeners).toHaveLength(1);
    const push = t.platform.device.pushListeners[0];
    push({ content: JSON.stringify({ title: '复诊提醒', content: '明天上午十点' }) });
    // `JSON.parse` throws on this text; an error escaping the listener would fail the test right
    // here.
    push({ content: 'not json' });
    expect(t.platform.device.notifications).toEqual(['复诊提醒:明天上午十点']);
  });

  it('other systems register no listener', async () => {
    const t = createTestApp({ dataUrl: 'http://127.0.0.1:1/' });
    // The default system of the test app is kept, which is not iOS.
    await t.app.onLaunch();
    expect(t.platform.device.pushListeners).toHaveLength(0);
  });
});
