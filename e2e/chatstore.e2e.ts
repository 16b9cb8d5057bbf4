// The chat store on the browser's SQLite (WebAssembly in a worker, OPFS): messages that came over the
// socket survive a reload, a second tab neither corrupts nor blocks the first, and the figures of the
// engine on this machine's Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../test/accounts';
import { until } from '../test/steps';
import { startTestServer, type TestServer } from '../test/server';
import { chromiumPath, launchBrowser, PHONE, storeSignInOnStart } from './support';

const root = new URL('./chatstore/', import.meta.url).pathname;
let outDir: string;
let server: TestServer;
let browser: Browser;
let patient: TestUser;
let doctor: TestUser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-harness-'));
  await build({ root, base: '/', logLevel: 'warn', configFile: false, build: { outDir, emptyOutDir: true, target: 'es2022' }, worker: { format: 'es' } });
  server = await startTestServer({ distDir: outDir });
  patient = createPatient(server, { name: '患者乙' });
  doctor = createStaff(server, 'doctor', '赵医生');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

declare global {
  interface Window {
    chatStoreHarness: {
      app: import('../src/app/app').App;
      store: typeof import('../src/messaging/store');
      socket: typeof import('../src/messaging/socket');
      frames: string[];
      early: Promise<import('../src/messaging/store').ChatListRow[]>;
      ready: Promise<void>;
    };
  }
}

async function openHarness(context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(server.url + query);
  await page.evaluate(() => window.chatStoreHarness.ready);
  return page;
}

async function signedInContext(): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await storeSignInOnStart(context, patient.userInfo);
  await context.addInitScript(() => {
    const w = window as unknown as { persistAsked: number };
    const persist = navigator.storage.persist.bind(navigator.storage);
    w.persistAsked = 0;
    navigator.storage.persist = () => {
      w.persistAsked++;
      return persist();
    };
  });
  return context;
}

const stateOf = (page: Page) => page.locator('#state').textContent();

function say(text: string) {
  return fetch(server.url + 'dev/say', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: doctor.user.guid, to: patient.user.guid, text }),
  }).then((r) => r.json() as Promise<{ id: number; infoGuid: string }>);
}

const texts = (page: Page, uid: number) =>
  page.evaluate(async (cid) => {
    const rows = await window.chatStoreHarness.store.readHistory(window.chatStoreHarness.app, cid);
    return rows.map((r) => JSON.parse(decodeURIComponent(r.content)).msg.content.text as string);
  }, uid);

describe('chat store in Chromium', () => {
  it('keeps messages that came over the socket across a reload, and counts them once', async () => {
    const context = await signedInContext();
    const page = await openHarness(context);
    expect(await stateOf(page)).toBe('open opfs');
    // Chromium decides by site engagement (a headless run is refused); the app must have asked once.
    expect(await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(1);
    await page.evaluate(() => {
      window.chatStoreHarness.app.globalData.isConn = '0';
      window.chatStoreHarness.socket.startConnSocket(window.chatStoreHarness.app);
    });
    await page.waitForFunction(() => window.chatStoreHarness.app.globalData.isConn === '1');
    await say('第一条 it\'s "ok"');
    await say('第二条');
    await page.waitForFunction(() => window.chatStoreHarness.frames.filter((f) => f === 'messages').length === 2, undefined, { timeout: 10000 });
    expect(await texts(page, doctor.user.id)).toEqual(['第一条 it&#39;s &quot;ok&quot;', '第二条']);

    await page.reload();
    await page.evaluate(() => window.chatStoreHarness.ready);
    expect(await stateOf(page)).toBe('open opfs');
    expect(await texts(page, doctor.user.id)).toEqual(['第一条 it&#39;s &quot;ok&quot;', '第二条']);
    const [conv] = await page.evaluate(() => window.chatStoreHarness.store.readConversations(window.chatStoreHarness.app));
    expect(conv).toMatchObject({ uid: doctor.user.id, uname: '赵医生', content: '第二条', unm: 2, role: 'doctor' });
    // A read made before the database finished opening waited for it instead of failing.
    expect(await page.evaluate(() => window.chatStoreHarness.early)).toEqual([conv]);
    // Both were acknowledged, so reconnecting brings nothing again.
    await page.evaluate(() => window.chatStoreHarness.socket.startConnSocket(window.chatStoreHarness.app));
    await page.waitForFunction(() => window.chatStoreHarness.app.globalData.isConn === '1');
    await page.waitForTimeout(1500);
    expect(await texts(page, doctor.user.id)).toHaveLength(2);
    await context.close();
  });

  it("adds the partner's account kind to a chatList from before it, by the same schema step as in Node", async () => {
    const context = await signedInContext();
    const page = await openHarness(context);
    const roles = await page.evaluate(async () => {
      const { app, store } = window.chatStoreHarness;
      const sql = app.platform.sql;
      // The table as an older app left it, with a conversation (and no schema version recorded).
      await sql.execute('chat', 'PRAGMA user_version = 0');
      await sql.execute('chat', 'DROP TABLE chatList');
      await sql.execute('chat', 'CREATE TABLE chatList (img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, unm INT, top INT)');
      await sql.execute('chat', "INSERT INTO chatList VALUES ('', 7, 'g-doc', '王医生', '2020-01-01 00:00:00', 'a', 0, 0)");
      await store.schemaStep(app);
      await store.schemaStep(app);
      const env = (role?: string) => ({
        type: 'user',
        infoGuid: 'r-' + Math.random().toString(36).slice(2),
        msg: { id: 1, time: '2026-01-02 03:04:05', type: 'text', userinfo: { uid: 7, guid: 'g-doc', username: '王医生', face: '', ...(role ? { role } : {}) }, content: { text: 'hi' } },
      });
      const before = await store.partnerRole(app, 7);
      await store.chatInfoSqlLiet(app, env(), null, false, true);
      const unnamed = await store.partnerRole(app, 7);
      await store.chatInfoSqlLiet(app, env('pharmacy'), null, false, true);
      return [before, unnamed, await store.partnerRole(app, 7), (await store.readConversations(app)).length];
    });
    expect(roles).toEqual([null, null, 'pharmacy', 1]);
    await context.close();
  });

  it('empties its log once idle, so the next opening has nothing to read back, and keeps every row', async () => {
    const context = await signedInContext();
    const page = await openHarness(context);
    const log = () =>
      page.evaluate(async () => (await window.chatStoreHarness.app.platform.sql.select<{ log: number }>('chat', 'PRAGMA wal_checkpoint(PASSIVE)'))[0].log);
    await page.evaluate(async () => {
      const { app } = window.chatStoreHarness;
      await app.platform.sql.execute(
        'chat',
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 2000)
         INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did, hide, withdraw)
         SELECT 77, '', 77, 'g77', 'x', '2026-01-01 00:00:00', hex(randomblob(200)), 1, 'idle-' || i, '', '' FROM k`,
      );
    });
    expect(await log()).toBeGreaterThan(0);
    // Each look is a statement of its own: looks spaced wider than the idle wait.
    await until(
      async () => {
        await page.waitForTimeout(1500);
        return (await log()) === 0;
      },
      'the log emptied after an idle second',
      15_000,
    );
    await page.reload();
    await page.evaluate(() => window.chatStoreHarness.ready);
    expect(await page.evaluate(async () => (await window.chatStoreHarness.app.platform.sql.select<{ n: number }>('chat', 'SELECT COUNT(*) AS n FROM chatInfo WHERE cid = 77'))[0].n)).toBe(2000);
    await context.close();
  });

  it('keeps its rows when the browser is closed and started again', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    const launch = async () => {
      const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
      await storeSignInOnStart(context, patient.userInfo);
      return context;
    };
    try {
      let context = await launch();
      let page = await openHarness(context);
      expect(await stateOf(page)).toBe('open opfs');
      await page.evaluate(async () => {
        const { app, store } = window.chatStoreHarness;
        const env = { type: 'user', infoGuid: 'restart-1', msg: { id: 1, time: '2026-01-01 10:00:00', type: 'voice', userinfo: { uid: 6, guid: 'g6', username: '周医生', face: '' }, content: { length: '00:07', url: 'u' } } };
        await store.chatInfoSqlLiet(app, env, null, false, true);
      });
      await context.close();
      context = await launch();
      page = await openHarness(context);
      expect(await stateOf(page)).toBe('open opfs');
      expect(await page.evaluate(() => window.chatStoreHarness.store.readConversations(window.chatStoreHarness.app))).toMatchObject([
        { uid: 6, uname: '周医生', content: '[语音]', unm: 1 },
      ]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a second tab runs without history and leaves the first tab\'s database working', async () => {
    const context = await signedInContext();
    const first = await openHarness(context);
    expect(await stateOf(first)).toBe('open opfs');
    const second = await openHarness(context);
    expect(await stateOf(second)).toBe('no database');
    // The second tab's store operations fail quietly.
    expect(await second.evaluate(() => window.chatStoreHarness.store.readConversations(window.chatStoreHarness.app))).toEqual([]);
    const stored = await first.evaluate(async () => {
      const { app, store } = window.chatStoreHarness;
      await store.remindSqlLiet(app, { type: 'remind', id: 1, userinfo: { username: '甲' }, content: '赞了你' });
      return store.readInteractive(app);
    });
    expect(stored?.content).toBe('甲 赞了你');
    // When the owner closes, a new tab gets the database with everything in it.
    await first.close();
    const third = await openHarness(context);
    expect(await stateOf(third)).toBe('open opfs');
    expect((await third.evaluate(() => window.chatStoreHarness.store.readInteractive(window.chatStoreHarness.app)))?.content).toBe('甲 赞了你');
    await context.close();
  });

  it('falls back to IndexedDB where OPFS is missing, and keeps its rows across a reload', async () => {
    const context = await signedInContext();
    const page = await openHarness(context, '?vfs=idb');
    expect(await stateOf(page)).toBe('open idb');
    await page.evaluate(async () => {
      const { app, store } = window.chatStoreHarness;
      const env = { type: 'user', infoGuid: 'idb-1', msg: { id: 1, time: '2026-01-01 10:00:00', type: 'img', userinfo: { uid: 5, guid: 'g5', username: '孙医生', face: '' }, content: { url: 'u', w: 1, h: 1 } } };
      await store.chatInfoSqlLiet(app, env, null, false, true);
    });
    await page.reload();
    await page.evaluate(() => window.chatStoreHarness.ready);
    expect(await stateOf(page)).toBe('open idb');
    expect(await page.evaluate(() => window.chatStoreHarness.store.readConversations(window.chatStoreHarness.app))).toMatchObject([
      { uid: 5, uname: '孙医生', content: '[图片]', unm: 1 },
    ]);
    await context.close();
  });

  it.each([
    ['OPFS', ''],
    ['IndexedDB', '?vfs=idb'],
  ])('on %s commits a burst in one transaction, a failing statement alone, a transaction whole or not at all, order kept', async (kind, query) => {
    const context = await signedInContext();
    const page = await openHarness(context, query);
    const result = await page.evaluate(async () => {
      const sql = window.chatStoreHarness.app.platform.sql;
      await sql.execute('chat', 'CREATE TABLE IF NOT EXISTS burst (n INT)');
      await sql.execute('chat', 'DELETE FROM burst');
      const issued = [
        sql.execute('chat', 'INSERT INTO burst VALUES (?)', [1]),
        sql.execute('chat', 'INSERT INTO nowhere VALUES (?)', [2]).then(
          () => 'ok',
          (e: Error) => 'failed: ' + e.message,
        ),
        sql.execute('chat', 'INSERT INTO burst VALUES (?)', [3]),
        sql.select<{ n: number }>('chat', 'SELECT n FROM burst ORDER BY rowid'),
      ];
      const [, failed, , rows] = await Promise.all(issued);
      // A transaction is kept whole or not at all, among other statements of the same turn.
      await sql.execute('chat', 'DELETE FROM burst');
      const outcome = (p: Promise<unknown>) => p.then(() => 'kept', () => 'refused');
      const [, halfBad, whole, grouped] = await Promise.all([
        sql.execute('chat', 'INSERT INTO burst VALUES (?)', [10]),
        outcome(sql.transaction('chat', [{ sql: 'INSERT INTO burst VALUES (?)', params: [11] }, { sql: 'INSERT INTO nowhere VALUES (1)' }])),
        outcome(sql.transaction('chat', [{ sql: 'INSERT INTO burst VALUES (?)', params: [12] }, { sql: 'INSERT INTO burst VALUES (?)', params: [13] }])),
        sql.select<{ n: number }>('chat', 'SELECT n FROM burst ORDER BY rowid'),
      ]);
      // Figures: one message's statements durably committed, one at a time, and 1000 in one turn.
      const t0 = performance.now();
      for (let i = 0; i < 50; i++) await sql.execute('chat', 'INSERT INTO burst VALUES (?)', [i]);
      const single = (performance.now() - t0) / 50;
      const t1 = performance.now();
      await Promise.all(Array.from({ length: 1000 }, (_, i) => sql.execute('chat', 'INSERT INTO burst VALUES (?)', [i])));
      const burst = performance.now() - t1;
      const t2 = performance.now();
      for (let i = 0; i < 20; i++) await sql.select('chat', 'SELECT * FROM burst WHERE n >= ? ORDER BY n', [0]);
      const read = (performance.now() - t2) / 20;
      return { failed, rows, single, burst, read, halfBad, whole, grouped };
    });
    expect(result.failed).toMatch(/^failed: .*no such table/);
    expect(result.rows).toEqual([{ n: 1 }, { n: 3 }]);
    expect([result.halfBad, result.whole]).toEqual(['refused', 'kept']);
    expect(result.grouped).toEqual([{ n: 10 }, { n: 12 }, { n: 13 }]);
    console.log(
      `browser SQL on ${kind}: ${result.single.toFixed(2)} ms per committed statement; 1000 statements in one turn: ${result.burst.toFixed(0)} ms; ` +
        `reading 1050 rows: ${result.read.toFixed(2)} ms`,
    );
    await context.close();
  });

  it('a clipboard write the browser refuses is reported, not taken for success', async () => {
    const context = await signedInContext();
    const page = await openHarness(context);
    const outcome = await page.evaluate(async () => {
      const device = window.chatStoreHarness.app.platform.device;
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
      return device.clipboardSet('邀请码【x】').then(
        () => 'reported success',
        () => 'reported failure',
      );
    });
    expect(outcome).toBe('reported failure');
    await context.close();
  });
});
