// The chat screen in Chromium (harness e2e/chatpage: the real app, web platform, OPFS store):
//   npx tsx bench/browser-chat.ts            (CASE=open or CASE=arrivals for one part)
// - first page of a conversation of 100,000 messages, all read and all unread;
// - messages arriving into the open chat: 100, 1,000 and 10,000, until the last one is on screen.
import { createPatient } from '../test/accounts';
import { launchBrowser, serveHarness, signedInPhonePage } from '../e2e/support';

const only = process.env.CASE;
const RUNS = Number(process.env.RUNS ?? 3);
type Bench = {
  ready: Promise<void>;
  fill(n: number, unread?: boolean): Promise<number>;
  open(): Promise<{ ms: number; drawn: number }>;
  close(): Promise<void>;
  arrivals(n: number, tag: string): Promise<{ ms: number; drawn: number }>;
};
declare const window: { chatBench: Bench };

const harness = await serveHarness('chatpage');
const browser = await launchBrowser();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
try {
  const patient = createPatient(harness.server, { name: '性能' });
  const { context, page } = await signedInPhonePage(browser, harness.server.url, patient.userInfo);
  await page.evaluate(() => window.chatBench.ready);
  if (!only || only === 'open') {
    for (const unread of [false, true]) {
      const filled = await page.evaluate((u) => window.chatBench.fill(100_000, u), unread);
      const times: number[] = [];
      let drawn = 0;
      for (let run = 0; run < RUNS; run++) {
        // Each opening marks the conversation read: fill again for every unread run.
        if (unread && run > 0) await page.evaluate((u) => window.chatBench.fill(100_000, u), unread);
        const r = await page.evaluate(() => window.chatBench.open());
        times.push(r.ms);
        drawn = r.drawn;
        await page.evaluate(() => window.chatBench.close());
      }
      console.log(`first page of ${filled} stored messages, ${unread ? 'all unread' : 'all read'}: ${drawn} rows drawn in ${range(times)} ms, median ${median(times).toFixed(0)} (${times.map((t) => t.toFixed(0)).join(', ')})`);
    }
  }
  if (!only || only === 'arrivals') {
    await page.evaluate(() => window.chatBench.fill(100));
    for (const n of [100, 1_000, 10_000]) {
      if (n === 10_000 && process.env.SKIP_10K) continue;
      const times: number[] = [];
      for (let run = 0; run < (n === 10_000 ? 1 : RUNS); run++) {
        await page.evaluate(() => window.chatBench.open());
        const r = await page.evaluate(([k, tag]) => window.chatBench.arrivals(k, tag), [n, `a${n}r${run}`] as [number, string]);
        times.push(r.ms);
        await page.evaluate(() => window.chatBench.close());
      }
      console.log(`${n} messages arriving into the open chat: last one on screen after ${range(times)} ms (${(Math.min(...times) / n).toFixed(2)}–${(Math.max(...times) / n).toFixed(2)} ms a message)`);
    }
  }
  await context.close();
} finally {
  await browser.close();
  await harness.dispose();
}
