// The message intake in Chromium: messages pending on the sandbox are delivered when the page's socket
// connects, parsed, stored in the browser's SQLite (wasm worker, OPFS) and acknowledged.
//   npx tsx bench/browser-intake.ts
// Cases: many small messages (frames/s), and bursts of large ones (seconds until all are stored,
// acknowledged and listed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { deliver } from '../server/areas/messaging';
import { createPatient, createStaff, type TestUser } from '../test/accounts';
import { startTestServer } from '../test/server';
import { launchBrowser, PHONE, storeSignInOnStart } from '../e2e/support';
import type {} from '../e2e/chatstore.e2e';

const CASES: { name: string; count: number; bytes: number }[] = [
  { name: '10,000 messages of 40 bytes', count: 10_000, bytes: 40 },
  { name: '1,000 messages of 1 KB', count: 1_000, bytes: 1024 },
  { name: '60 messages of 60 KB', count: 60, bytes: 60 * 1024 },
  { name: '200 messages of 60 KB', count: 200, bytes: 60 * 1024 },
];
const only = process.env.CASE;

const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
await build({
  root: new URL('../e2e/chatstore/', import.meta.url).pathname,
  base: '/',
  logLevel: 'warn',
  configFile: false,
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
const server = await startTestServer({ distDir: outDir });
const doctors: TestUser[] = Array.from({ length: 20 }, (_, i) => createStaff(server, 'doctor', `医生${i}`));
const browser = await launchBrowser();

function fill(patient: TestUser, count: number, bytes: number): void {
  // Chinese text: three bytes a character, as a long consultation note would be.
  const body = '请按时服药'.repeat(Math.ceil(bytes / 15)).slice(0, Math.ceil(bytes / 3));
  server.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const d = doctors[i % doctors.length];
      deliver(server.ctx, d.user, patient.user, {
        type: 'user',
        infoGuid: `bench-${i}-${Math.random()}`,
        msg: { id: 0, time: '2026-01-01 10:00:00', type: 'text', userinfo: { uid: d.user.id, guid: d.user.guid, username: d.user.name, face: '' }, content: { text: `${i} ${body}` } },
      });
    }
  })();
}

try {
  for (const c of CASES) {
    if (only && !c.name.includes(only)) continue;
    const patient = createPatient(server);
    fill(patient, c.count, c.bytes);
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, patient.userInfo);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(server.url);
    await page.evaluate(() => window.chatStoreHarness.ready);
    const pending = server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND acked_at IS NULL');
    const start = performance.now();
    await page.evaluate(() => {
      window.chatStoreHarness.app.globalData.isConn = '0';
      window.chatStoreHarness.socket.startConnSocket(window.chatStoreHarness.app);
    });
    // Stored and listed: every message in the store and its conversations readable.
    for (;;) {
      const done = await page.evaluate(async (n) => {
        const h = window.chatStoreHarness;
        const rows = await h.app.platform.sql.select<{ n: number }>('chat', 'SELECT COUNT(*) AS n FROM chatInfo');
        if (rows[0]?.n !== n) return false;
        await h.store.readConversations(h.app);
        return true;
      }, c.count);
      if (done) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const stored = (performance.now() - start) / 1000;
    while ((pending.get(patient.user.id) as { n: number }).n > 0) await new Promise((r) => setTimeout(r, 10));
    const acked = (performance.now() - start) / 1000;
    console.log(
      `${c.name}: stored and listed after ${stored.toFixed(2)} s, all stored and acknowledged after ${acked.toFixed(2)} s (${(c.count / acked).toFixed(0)} frames/s)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
}

