// One-off measurement in Chromium: the live room's board drawn with 5,000 entries (time to paint, JS heap),
// at 4x CPU throttling, and the size of the lazily loaded hls.js chunk in the built app.
//   npx tsx bench/live-board.ts
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { launchBrowser, PHONE, serveHarness } from '../e2e/support';

const harness = await serveHarness('liveboard');
const browser = await launchBrowser();
try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(harness.server.url);
  // The harness sets this global from its own script, and draw() below cannot be called until it
  // exists.
  await page.waitForFunction(() => 'liveBoard' in window);
  const cdp = await context.newCDPSession(page);
  // The metrics domain has to be enabled before getMetrics returns any values.
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const n of [100, 1000, 5000]) {
    // Garbage is collected before both heap readings, so the difference is memory still held after
    // drawing, not leftovers. All three sizes use the same page, so each figure is relative to the
    // state the previous draw left behind.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    const r = await page.evaluate((k) => (window as any).liveBoard.draw(k), n);
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    console.log(`board with ${n} entries (4x CPU): drawn in ${r.ms.toFixed(0)} ms, ${r.nodes} rows, heap ${((after - before) / 1048576).toFixed(1)} MB more`);
  }
} finally {
  await browser.close();
  await harness.dispose();
}

/**
 * Resolved from the working directory, so the script has to be started in the project root to find
 * the build.
 */
const assets = join(process.cwd(), 'dist', 'assets');
try {
  // The bundler adds a hash to the name, hence the pattern. If the folder exists but holds no such
  // chunk, nothing is printed; only a missing folder or an unreadable file reaches the catch.
  for (const f of readdirSync(assets).filter((f) => /^hls.*\.js$/.test(f))) {
    const raw = readFileSync(join(assets, f));
    console.log(`${f}: ${(statSync(join(assets, f)).size / 1024).toFixed(0)} KB, ${(gzipSync(raw).length / 1024).toFixed(0)} KB gzipped`);
  }
} catch {
  console.log('dist/assets missing: run npm run build first for the hls.js chunk size');
}
