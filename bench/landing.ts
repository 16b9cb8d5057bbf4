// What a visitor's first load costs: bytes on the wire, requests, script before the first paint, wasm.
//   npx tsx bench/landing.ts                 (starts `npm start` on a free port)
//   APP_URL=http://127.0.0.1:9150/ npx tsx bench/landing.ts   (measures a running server)
// Each run is a fresh phone context with a cold cache; the page is left to settle before it is read.
import { launchBrowser, PHONE, startApp, type RunningApp } from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 3);
const SETTLE_MS = Number(process.env.SETTLE_MS ?? 3000);

interface Load {
  bytes: number;
  requests: number;
  scriptBeforePaint: number;
  scriptAll: number;
  wasm: string[];
  fcp: number;
  lcp: number;
}

/**
 * Stays null when APP_URL names a running server; the optional dispose at the end then leaves that
 * server alone.
 */
const app: RunningApp | null = process.env.APP_URL ? null : await startApp();
const url = process.env.APP_URL ?? app!.url;
const browser = await launchBrowser();
try {
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with an empty cache. Blocking service workers keeps one from answering
    // requests itself or fetching extra files in the background, either of which would distort the
    // counts.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Requests of the page and of its workers, with what each put on the wire.
    const sizes: Promise<number>[] = [];
    const urls: string[] = [];
    // Attached before the navigation so that the document request itself is counted.
    context.on('requestfinished', (req) => {
      urls.push(req.url());
      // Sizes arrive asynchronously, so the promises are collected here and awaited after the page
      // has settled. One that fails counts as 0 bytes instead of ending the run.
      sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize, () => 0));
    });
    // Installed before the navigation so that it runs ahead of the page's own scripts and the
    // value is there to be read later.
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number };
      w.__lcp = 0;
      new PerformanceObserver((l) => {
        // The browser reports a new entry whenever a larger element is painted, so the last one
        // written is the final figure.
        for (const e of l.getEntries()) w.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url);
    // The shop page must be on screen first; a quiet network alone would not prove that the app
    // has rendered.
    await page.locator('.vm-page[data-route="pages/shop/index"]').waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(SETTLE_MS);
    if (process.env.VERBOSE && i === 0) {
      const list = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => `${r.transferSize}\t${r.responseEnd.toFixed(0)}\t${r.name}`),
      );
      console.log(list.join('\n'));
    }
    const inPage = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = res.filter((r) => r.initiatorType === 'script' || r.initiatorType === 'link' || r.name.endsWith('.js'));
      // A script counts as before the paint if its response ended by then: with a paint at 450 ms,
      // one finished at 400 ms is in and one at 500 ms is out. If no paint was recorded, fcp is
      // NaN, the comparison is false and the sum is 0. Files that a worker fetches for itself are
      // in the worker's own timeline, so they add to bytes but not to these sums.
      return {
        fcp,
        lcp: (window as unknown as { __lcp: number }).__lcp,
        scriptBeforePaint: scripts.filter((r) => r.name.endsWith('.js') && r.responseEnd <= fcp).reduce((n, r) => n + r.transferSize, 0),
        scriptAll: scripts.filter((r) => r.name.endsWith('.js')).reduce((n, r) => n + r.transferSize, 0),
      };
    });
    const all = [...urls];
    loads.push({
      bytes: (await Promise.all(sizes)).reduce((a, b) => a + b, 0),
      requests: urls.length,
      wasm: all.filter((u) => u.endsWith('.wasm')).map((u) => u.split('/').pop()!),
      ...inPage,
    });
    await context.close();
  }
  // Takes the middle of a sorted copy: index 1 of 3 runs. For an even count it is the upper of the
  // two middle values, not their mean.
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  // Each figure gets its own median, so the numbers printed together may come from different runs.
  const m = (f: (l: Load) => number) => median(loads.map(f));
  console.log(`visitor landing on ${url}, ${RUNS} cold loads (medians)`);
  console.log(`  transferred: ${kb(m((l) => l.bytes))} in ${m((l) => l.requests)} requests`);
  console.log(`  script before first paint: ${kb(m((l) => l.scriptBeforePaint))}; all script: ${kb(m((l) => l.scriptAll))}`);
  console.log(`  wasm fetched: ${loads.map((l) => (l.wasm.length ? l.wasm.join(' ') : 'none')).join(' | ')}`);
  console.log(`  first contentful paint ${m((l) => l.fcp).toFixed(0)} ms, largest contentful paint ${m((l) => l.lcp).toFixed(0)} ms (no throttling)`);
} finally {
  await browser.close();
  await app?.dispose();
}
