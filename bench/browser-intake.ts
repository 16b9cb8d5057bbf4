// The message intake in Chromium: messages pending on the sandbox are delivered when the page's socket
// connects, parsed, stored in the browser's SQLite (wasm worker, OPFS) and acknowledged.
//   npx tsx bench/browser-intake.ts
// Cases: many small messages (frames/s), and bursts of large ones (seconds until all are stored,
// acknowledged and listed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startSandboxProcess } from './support/sandbox';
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
// The sandbox in a process of its own: the browser driver here handles an event for every request.
const sandbox = await startSandboxProcess({ distDir: outDir });
const browser = await launchBrowser();

try {
  for (const c of CASES) {
    if (only && !c.name.includes(only)) continue;
    const patient = await sandbox.fill(c.count, 20, c.bytes);
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, patient.userInfo);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(sandbox.url);
    await page.evaluate(() => window.chatStoreHarness.ready);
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
    while ((await sandbox.pending(patient.receiver)) > 0) await new Promise((r) => setTimeout(r, 10));
    const acked = (performance.now() - start) / 1000;
    console.log(
      `${c.name}: stored and listed after ${stored.toFixed(2)} s, all stored and acknowledged after ${acked.toFixed(2)} s (${(c.count / acked).toFixed(0)} frames/s)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await sandbox.stop();
  rmSync(outDir, { recursive: true, force: true });
}

