// The chat-history search in Chromium: 100,000 stored messages over 20 conversations in the OPFS store,
// indexed as a store made before the index is (in the background, in batches), then the first page of
// matches for a two- and a four-character query (the store's read, and the screen until they are drawn);
// median of 9 after a warm-up. Figures printed beside vitest's table.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { createPatient } from '../test/accounts';
import { launchBrowser, serveHarness, signedInPhonePage } from '../e2e/support';

const MESSAGES = 100_000;
const RUNS = 9;
const QUERIES = ['血压', '按时服药', '药', 'tablets after'];

let browser: Browser;
let context: BrowserContext;
let page: Page;
let harness: Awaited<ReturnType<typeof serveHarness>>;
const figures: string[] = [];

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await harness?.dispose();
  console.log('\n' + figures.join('\n'));
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('chat-history search over 100,000 messages (Chromium)', async () => {
  harness = await serveHarness('searchpage');
  browser = await launchBrowser();
  ({ context, page } = await signedInPhonePage(browser, harness.server.url, createPatient(harness.server, { name: '检索' }).userInfo));
  const filled = (await page.evaluate(async (n) => {
    const b = (window as any).searchBench;
    await b.ready;
    return b.fill(n);
  }, MESSAGES)) as { stored: number; indexMs: number };
  if (filled.stored !== MESSAGES) throw new Error('not all messages stored');
  figures.push(`index built for ${filled.stored} stored messages in ${(filled.indexMs / 1000).toFixed(1)} s (background batches)`);

  for (const q of QUERIES) {
    bench(
      `first matches for "${q}"`,
      async () => {
        const store: number[] = [];
        const drawn: number[] = [];
        let rows = 0;
        await page.evaluate((t) => (window as any).searchBench.query(t), q);
        for (let i = 0; i < RUNS; i++) {
          const r = (await page.evaluate((t) => (window as any).searchBench.query(t), q)) as { ms: number; rows: number };
          store.push(r.ms);
          rows = r.rows;
        }
        const counted = (await page.evaluate((t) => (window as any).searchBench.counts(t), q)) as { ms: number; total: number };
        await page.evaluate((t) => (window as any).searchBench.screen(t), q);
        for (let i = 0; i < RUNS; i++) drawn.push(((await page.evaluate((t) => (window as any).searchBench.screen(t), q)) as { ms: number }).ms);
        figures.push(`"${q}" (${[...q].length} characters): store ${median(store).toFixed(1)} ms for the first ${rows} matches, on screen ${median(drawn).toFixed(1)} ms; counting all ${counted.total} by conversation ${counted.ms.toFixed(0)} ms`);
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  }
});
