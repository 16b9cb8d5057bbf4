// What a visitor's first visit costs: bytes on the wire (the service worker's own fetches included),
// requests, script before the first paint, wasm.
//   npx tsx bench/landing.ts                 (starts `npm start` on a free port)
//   APP_URL=http://127.0.0.1:9150/ npx tsx bench/landing.ts   (measures a running server)
//   SIGNED_IN=1 …   the same first visit for a signed-in patient (the worker may keep the screens' code)
// Each run is a fresh phone context with a cold cache and a live service worker; the wire is read for
// WATCH_MS after the load event. Every byte the server sends goes through a counting proxy, so what the
// worker fetches for itself is counted as the page's own requests are.
import { devSession, launchBrowser, PHONE, startApp, storeSignInOnStart, watchWire, type RunningApp } from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 3);
const WATCH_MS = Number(process.env.WATCH_MS ?? 15000);
const SIGNED_IN = process.env.SIGNED_IN === '1';

interface Load {
  wire: number;
  pageBytes: number;
  requests: number;
  wireRequests: number;
  scriptBeforePaint: number;
  scriptAll: number;
  wasm: string[];
  fcp: number;
  lcp: number;
}

const app: RunningApp | null = process.env.APP_URL ? null : await startApp();
const direct = process.env.APP_URL ?? app!.url;
const proxy = await watchWire(direct);
const url = proxy.url;
const browser = await launchBrowser();
try {
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...PHONE });
    if (SIGNED_IN) await storeSignInOnStart(context, await devSession(direct, `1390000${String(2000 + i).padStart(4, '0')}`));
    const page = await context.newPage();
    const sizes: Promise<number>[] = [];
    const urls: string[] = [];
    page.on('requestfinished', (req) => {
      urls.push(req.url());
      sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize, () => 0));
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number };
      w.__lcp = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    proxy.take();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(WATCH_MS);
    const { bytes: wire, requests: wireRequests } = proxy.take();
    await page.locator('.vm-page[data-route="pages/shop/index"], .vm-page[data-route="pages/index/index"]').first().waitFor({ timeout: 30000 });
    if (process.env.VERBOSE && i === 0) {
      const list = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => `${r.transferSize}\t${r.responseEnd.toFixed(0)}\t${r.name}`),
      );
      console.log(list.join('\n'));
      console.log('on the wire:\n' + wireRequests.join('\n'));
    }
    const inPage = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = res.filter((r) => r.name.endsWith('.js'));
      return {
        fcp,
        lcp: (window as unknown as { __lcp: number }).__lcp,
        scriptBeforePaint: scripts.filter((r) => r.responseEnd <= fcp).reduce((n, r) => n + r.transferSize, 0),
        scriptAll: scripts.reduce((n, r) => n + r.transferSize, 0),
      };
    });
    loads.push({
      wire,
      pageBytes: (await Promise.all(sizes)).reduce((a, b) => a + b, 0),
      requests: urls.length,
      wireRequests: wireRequests.length,
      wasm: wireRequests.filter((u) => u.endsWith('.wasm')).map((u) => u.split('/').pop()!),
      ...inPage,
    });
    await context.close();
  }
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  const m = (f: (l: Load) => number) => median(loads.map(f));
  console.log(`${SIGNED_IN ? 'signed-in patient' : 'visitor'} first visit on ${direct}, ${RUNS} cold loads, ${WATCH_MS / 1000} s after load (medians)`);
  console.log(`  on the wire, service worker included: ${kb(m((l) => l.wire))} (runs: ${loads.map((l) => kb(l.wire)).join(', ')})`);
  console.log(`  the page's own requests: ${kb(m((l) => l.pageBytes))} in ${m((l) => l.requests)}; requests on the wire: ${m((l) => l.wireRequests)}`);
  console.log(`  script before first paint: ${kb(m((l) => l.scriptBeforePaint))}; all script: ${kb(m((l) => l.scriptAll))}`);
  console.log(`  wasm fetched: ${loads.map((l) => (l.wasm.length ? l.wasm.join(' ') : 'none')).join(' | ')}`);
  console.log(`  first contentful paint ${m((l) => l.fcp).toFixed(0)} ms, largest contentful paint ${m((l) => l.lcp).toFixed(0)} ms (no throttling)`);
} finally {
  await browser.close();
  await proxy.close();
  await app?.dispose();
}
