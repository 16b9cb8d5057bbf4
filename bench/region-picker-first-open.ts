// One-off measurement: the region picker's first opening in Chromium at the phone viewport — how many bytes
// its table costs (fetched only then) and how long from the tap until three filled columns show.
//   npx tsx bench/region-picker-first-open.ts        (build first: npm run build)
import { devSession, launchBrowser, PHONE, startApp, storeSignInOnStart } from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const app = await startApp();
const browser = await launchBrowser();
try {
  const info = await devSession(app.url, '13900009999');
  const ms: number[] = [];
  const bytes: number[] = [];
  const encoded: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await storeSignInOnStart(context, info);
    const page = await context.newPage();
    await page.goto(app.url + 'pages/shop/addressEdit');
    const row = page.getByRole('button', { name: /所在地区/ });
    await row.waitFor();
    await page.waitForLoadState('networkidle');
    const t0 = await page.evaluate(() => performance.now());
    await row.click();
    await page.waitForFunction(() => document.querySelectorAll('.region-col select')[2]?.querySelectorAll('option').length > 0);
    const r = await page.evaluate((start) => {
      const end = performance.now();
      const after = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= start);
      return { ms: end - start, transfer: after.reduce((s, e) => s + e.transferSize, 0), body: after.reduce((s, e) => s + e.decodedBodySize, 0), urls: after.map((e) => e.name) };
    }, t0);
    ms.push(r.ms);
    bytes.push(r.body);
    encoded.push(r.transfer);
    if (i === 0) console.log('fetched on first opening:', r.urls.map((u) => u.replace(app.url, '/')).join(', '));
    await context.close();
  }
  console.log(`region picker first opening over ${RUNS} runs: median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)})`);
  console.log(`bytes fetched: ${median(encoded)} on the wire, ${median(bytes)} decoded`);
} finally {
  await browser.close();
  await app.dispose();
}
