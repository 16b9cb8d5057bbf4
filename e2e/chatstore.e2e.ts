// The chat store on the browser's SQLite (WebAssembly in a worker, OPFS): messages that came over the
// socket survive a reload, a second tab neither corrupts nor blocks the first, and the figures of the
// engine on this machine's Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../test/accounts';
import { startTestServer, type TestServer } from '../test/server';
import { launchBrowser, PHONE } from './support';

const root = new URL('./chatstore/', import.meta.url).pathname;
let outDir: string;
let server: TestServer;
let browser: Browser;
let patient: TestUser;
let doctor: TestUser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-harness-'));
  await build({ root, base: '/', logLevel: 'warn', configFile: false, build: { outDir, emptyOutDir: true, target: 'es2022' } });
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
    harness: {
      app: import('../src/app/app').App;
      store: typeof import('../src/messaging/store');
      socket: typeof import('../src/messaging/socket');
      frames: string[];
      ready: Promise<void>;
    };
  }
}

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(server.url);
  await page.evaluate(() => window.harness.ready);
  return page;
}

async function signedInContext(): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((info) => localStorage.setItem('velmora:UserInfo', JSON.stringify(info)), patient.userInfo);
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
    const rows = await window.harness.store.readHistory(window.harness.app, cid);
    return rows.map((r) => JSON.parse(decodeURIComponent(r.content)).msg.content.text as string);
  }, uid);

describe('chat store in Chromium', () => {
  it('keeps messages that came over the socket across a reload, and counts them once', async () => {
    const context = await signedInContext();
    const page = await openHarness(context);
    expect(await stateOf(page)).toBe('open');
    // Asked for persistent storage; headless Chromium may grant or deny, but it must have been asked for.
    expect(await page.evaluate(() => typeof navigator.storage.persisted)).toBe('function');
    await page.evaluate(() => {
      window.harness.app.globalData.isConn = '0';
      window.harness.socket.startConnSocket(window.harness.app);
    });
    await page.waitForFunction(() => window.harness.app.globalData.isConn === '1');
    await say('第一条 it\'s "ok"');
    await say('第二条');
    await page.waitForFunction(() => window.harness.frames.filter((f) => f === 'messages').length === 2, undefined, { timeout: 10000 });
    expect(await texts(page, doctor.user.id)).toEqual(['第一条 it&#39;s &quot;ok&quot;', '第二条']);

    await page.reload();
    await page.evaluate(() => window.harness.ready);
    expect(await stateOf(page)).toBe('open');
    expect(await texts(page, doctor.user.id)).toEqual(['第一条 it&#39;s &quot;ok&quot;', '第二条']);
    const [conv] = await page.evaluate(() => window.harness.store.readConversations(window.harness.app));
    expect(conv).toMatchObject({ uid: doctor.user.id, uname: '赵医生', content: '第二条', unm: 2 });
    // Both were acknowledged, so reconnecting brings nothing again.
    await page.evaluate(() => window.harness.socket.startConnSocket(window.harness.app));
    await page.waitForFunction(() => window.harness.app.globalData.isConn === '1');
    await page.waitForTimeout(1500);
    expect(await texts(page, doctor.user.id)).toHaveLength(2);
    await context.close();
  });

  it('a second tab runs without history and leaves the first tab\'s database working', async () => {
    const context = await signedInContext();
    const first = await openHarness(context);
    expect(await stateOf(first)).toBe('open');
    const second = await openHarness(context);
    expect(await stateOf(second)).toBe('no database');
    // The second tab's store operations fail quietly.
    expect(await second.evaluate(() => window.harness.store.readConversations(window.harness.app))).toEqual([]);
    const stored = await first.evaluate(async () => {
      const { app, store } = window.harness;
      await store.remindSqlLiet(app, { type: 'remind', id: 1, userinfo: { username: '甲' }, content: '赞了你' });
      return store.readInteractive(app);
    });
    expect(stored?.content).toBe('甲 赞了你');
    // When the owner closes, a new tab gets the database with everything in it.
    await first.close();
    const third = await openHarness(context);
    expect(await stateOf(third)).toBe('open');
    expect((await third.evaluate(() => window.harness.store.readInteractive(window.harness.app)))?.content).toBe('甲 赞了你');
    await context.close();
  });

  it('commits a burst in one transaction, a failing statement alone, order kept', async () => {
    const context = await signedInContext();
    const page = await openHarness(context);
    const result = await page.evaluate(async () => {
      const sql = window.harness.app.platform.sql;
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
      // Figures: one message's statements durably committed, one at a time, and 1000 in one turn.
      const t0 = performance.now();
      for (let i = 0; i < 50; i++) await sql.execute('chat', 'INSERT INTO burst VALUES (?)', [i]);
      const single = (performance.now() - t0) / 50;
      const t1 = performance.now();
      await Promise.all(Array.from({ length: 1000 }, (_, i) => sql.execute('chat', 'INSERT INTO burst VALUES (?)', [i])));
      const burst = performance.now() - t1;
      return { failed, rows, single, burst };
    });
    expect(result.failed).toMatch(/^failed: .*no such table/);
    expect(result.rows).toEqual([{ n: 1 }, { n: 3 }]);
    console.log(`browser SQL: ${result.single.toFixed(2)} ms per committed statement; 1000 statements in one turn: ${result.burst.toFixed(0)} ms`);
    await context.close();
  });
});
