// A long backlog arriving at once in Chromium: large and many messages, and a reload in the middle of
// the burst. Whatever was stored stays, nothing is stored twice, and what was not acknowledged comes again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliver } from '../server/areas/messaging';
import { createPatient, createStaff, type TestUser } from '../test/accounts';
import { startTestServer, type TestServer } from '../test/server';
import type {} from './chatstore.e2e';
import { launchBrowser, PHONE, storeSignInOnStart } from './support';

/**
 * Builds the chat store page with Vite into a temporary directory, serves it from a test server,
 * and writes backlogs straight into that server's database before a signed-in phone page connects.
 * Two counts are then compared: unacknowledged rows on the server, which must fall to zero, and
 * rows in the page's own chatInfo table. The server, browser and doctor are shared by the tests,
 * but each run creates its own patient, so counts by receiver don't mix.
 */
let outDir: string;
let server: TestServer;
let browser: Browser;
let doctor: TestUser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-harness-'));
  // The output lies outside Vite's root, where it is not emptied unless asked; configFile: false
  // keeps a project config from being picked up.
  await build({
    root: new URL('./chatstore/', import.meta.url).pathname,
    base: '/',
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  server = await startTestServer({ distDir: outDir });
  doctor = createStaff(server, 'doctor', '钱医生');
  browser = await launchBrowser();
});
// The optional calls cover a beforeAll that failed partway and left later variables unset.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * transaction() returns a function, run by the trailing call, so the backlog commits as a whole or
 * not at all. The messages carry the same time, so that field cannot tell their order.
 */
function backlog(patient: TestUser, texts: string[]): void {
  server.db.transaction(() => {
    texts.forEach((text, i) =>
      deliver(server.ctx, doctor.user, patient.user, {
        type: 'user',
        infoGuid: `burst-${i}`,
        msg: { id: 0, time: '2026-01-01 10:00:00', type: 'text', userinfo: { uid: doctor.user.id, guid: doctor.user.guid, username: doctor.user.name, face: '' }, content: { text } },
      }),
    );
  })();
}

const pendingFor = (patient: TestUser) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND acked_at IS NULL').get(patient.user.id) as { n: number }).n;

/**
 * A reload discards the page's state, so this runs after each navigation. evaluate awaits the
 * ready promise before the socket is started.
 */
async function connect(page: Page): Promise<void> {
  await page.evaluate(() => window.chatStoreHarness.ready);
  await page.evaluate(() => {
    window.chatStoreHarness.app.globalData.isConn = '0';
    window.chatStoreHarness.socket.startConnSocket(window.chatStoreHarness.app);
  });
}

/**
 * n counts rows and d distinct did values; they are equal when no did is stored twice.
 */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const h = window.chatStoreHarness;
    const [row] = await h.app.platform.sql.select<{ n: number; d: number; big: number }>(
      'chat',
      'SELECT COUNT(*) AS n, COUNT(DISTINCT did) AS d, MAX(LENGTH(content)) AS big FROM chatInfo',
    );
    return row;
  });

describe('a burst of messages in Chromium', () => {
  it('a 1 MB message then 3,000 more, with a reload in the middle: all kept once, all acknowledged', async () => {
    const patient = createPatient(server, { name: '积压' });
    // 350,000 characters of three UTF-8 bytes make 1,050,000 bytes. With the 3,000 short texts
    // that is 3,001 messages, ending in number 2999.
    const texts = ['长'.repeat(350_000), ...Array.from({ length: 3000 }, (_, i) => `第${i}条`)];
    backlog(patient, texts);
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, patient.userInfo);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(server.url);
    await connect(page);
    // Polling every 20 ms catches the first stored row early, so the reload lands while messages
    // are still arriving.
    await expect.poll(() => stored(page).then((r) => r.n), { timeout: 30000, interval: 20 }).toBeGreaterThan(0);
    const before = pendingFor(patient);

    await page.reload();
    await connect(page);
    await expect.poll(() => pendingFor(patient), { timeout: 60000, interval: 100 }).toBe(0);
    // Read once, without polling: a message acknowledged before it was stored could be missing
    // here.
    const after = await stored(page);
    console.log(`burst: ${before} of ${texts.length} unacknowledged at the reload; after it ${after.n} rows`);
    expect(after).toEqual({ n: texts.length, d: texts.length, big: expect.any(Number) });
    expect(after.big).toBeGreaterThan(1_000_000);
    const [conv] = await page.evaluate(() => window.chatStoreHarness.store.readConversations(window.chatStoreHarness.app));
    expect(conv).toMatchObject({ uid: doctor.user.id, unm: texts.length, content: '第2999条' });
    await context.close();
  });

  it.each([
    ['from their own worker, off the page', false],
    ['from the page when that worker cannot load', true],
  ])('acknowledgements go out %s', async (_how, blockWorker) => {
    const patient = createPatient(server, { name: '后台确认' });
    backlog(patient, Array.from({ length: 300 }, (_, i) => `确认${i}`));
    const context = await browser.newContext(PHONE);
    // The route has to be in place before the page loads, or the worker script would already be
    // fetched.
    if (blockWorker) await context.route(/\/assets\/http\.worker[^/]*\.js/, (route) => route.abort());
    await storeSignInOnStart(context, patient.userInfo);
    const page = await context.newPage();
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(server.url);
    await connect(page);
    await expect.poll(() => pendingFor(patient), { timeout: 30000, interval: 50 }).toBe(0);
    expect((await stored(page)).n).toBe(300);
    expect(workers.some((u) => /http\.worker/.test(u))).toBe(!blockWorker);
    // The page's own timeline lists only what the page fetched itself (its buffer holds 250 entries).
    const fromPage = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/Chat/readInfo')).length);
    // Asks whether there was such a request, not how many, because a full buffer drops later
    // entries.
    expect(fromPage > 0).toBe(blockWorker);
    await context.close();
  });
});
