// The conversation list and the chat store's opening in Chromium at a phone's CPU (4x slowdown through
// CDP), harness e2e/conversations (the real app, web platform, OPFS store):
//   npx tsx bench/browser-list.ts            (CASE=open or CASE=draw for one part; RUNS=5)
// - the store opening (worker, SQLite, the file, the schema step) with 1,000 / 10,000 / 100,000 conversations,
//   each after a reload; the same with no CPU slowdown as a yardstick;
// - the 1,000-conversation list's first draw (median of the runs).
import { createPatient } from '../test/accounts';
import { launchBrowser, serveHarness, signedInPhonePage } from '../e2e/support';

declare const window: {
  convHarness: { ready: Promise<void>; fill(n: number): Promise<void>; open(n: number): Promise<{ ms: number; drawn: number }>; storeOpenMs(): number; schemaMs(): number };
};
const only = process.env.CASE;
const RUNS = Number(process.env.RUNS ?? 5);
/** Longer than the worker's idle wait before it empties the log. */
const IDLE_MS = 2000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;

const harness = await serveHarness('conversations');
const browser = await launchBrowser();
try {
  const patient = createPatient(harness.server, { name: '性能' });
  const { context, page } = await signedInPhonePage(browser, harness.server.url, patient.userInfo);
  const cdp = await context.newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => window.convHarness.ready);
  const reload = async () => {
    await page.reload();
    await page.evaluate(() => window.convHarness.ready);
  };
  if (!only || only === 'open') {
    for (const n of [1_000, 10_000, 100_000]) {
      await throttle(1);
      await page.evaluate((k) => window.convHarness.fill(k), n);
      // Closed right after the fill (one transaction of every row), before the store was idle for a second:
      // the opening reads the whole log back first.
      await throttle(4);
      await reload();
      console.log(`store open with ${n} conversations at 4x CPU right after they were written (the log not yet emptied): ${(await page.evaluate(() => window.convHarness.storeOpenMs())).toFixed(0)} ms`);
      // An idle second: the worker empties the log.
      await page.waitForTimeout(IDLE_MS);
      for (const rate of [1, 4]) {
        await throttle(rate);
        const times: number[] = [];
        const steps: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          await reload();
          times.push(await page.evaluate(() => window.convHarness.storeOpenMs()));
          steps.push(await page.evaluate(() => window.convHarness.schemaMs()));
        }
        console.log(`store open with ${n} conversations at ${rate}x CPU: ${fmt(times)}; of it the schema step ${fmt(steps)}`);
      }
    }
  }
  if (!only || only === 'draw') {
    await throttle(1);
    await page.evaluate(() => window.convHarness.fill(1000));
    await page.waitForTimeout(IDLE_MS);
    for (const rate of [1, 4]) {
      await throttle(rate);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await reload();
        times.push((await page.evaluate(() => window.convHarness.open(1000))).ms);
      }
      console.log(`1,000 conversations, list first draw at ${rate}x CPU: ${fmt(times)}`);
    }
  }
  await context.close();
} finally {
  await browser.close();
  await harness.dispose();
}
