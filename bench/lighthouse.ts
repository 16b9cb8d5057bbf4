// Lighthouse (mobile, simulated throttling) on a visitor's first screens: performance, LCP, CLS, median of 5.
//   npx tsx bench/lighthouse.ts                 (starts `npm start` on a free port; every screen below)
//   APP_URL=http://127.0.0.1:9150/ SCREENS=landing,feed npx tsx bench/lighthouse.ts
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath, startApp, type RunningApp } from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
// The landing, the goods list, a goods detail and the 科普 feed, each opened by its address.
const SCREENS: Record<string, string> = {
  landing: '',
  goodsList: 'pages/shop/goodsList',
  goodsDetail: 'pages/shop/detail?id=3',
  feed: 'pages/index/news',
};
const chosen = (process.env.SCREENS ?? Object.keys(SCREENS).join(',')).split(',');
const app: RunningApp | null = process.env.APP_URL ? null : await startApp();
const base = process.env.APP_URL ?? app!.url;
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  for (const name of chosen) {
    const url = base + SCREENS[name];
    const scores: number[] = [];
    const lcp: number[] = [];
    const fcp: number[] = [];
    const cls: number[] = [];
    const bytes: number[] = [];
    const delay: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh browser each run: a cold cache and no service worker from the run before.
      const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
      try {
        const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
        const lhr = result!.lhr;
        scores.push(lhr.categories.performance.score ?? 0);
        lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN);
        fcp.push(lhr.audits['first-contentful-paint'].numericValue ?? NaN);
        cls.push(lhr.audits['cumulative-layout-shift'].numericValue ?? NaN);
        bytes.push(lhr.audits['total-byte-weight'].numericValue ?? NaN);
        // The LCP picture's load delay: how late it was asked for.
        const phases = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { phase?: string; timing?: number }[] }[] } | undefined)?.items?.[1]?.items;
        delay.push(phases?.find((p) => p.phase === 'Load Delay')?.timing ?? NaN);
        if (process.env.VERBOSE) console.log(JSON.stringify(lhr.audits['largest-contentful-paint-element'].details).slice(0, 1500));
      } finally {
        await chrome.kill();
      }
    }
    console.log(`lighthouse mobile on ${url}, ${RUNS} runs (medians)`);
    console.log(`  performance ${median(scores).toFixed(2)} (runs: ${scores.map((s) => s.toFixed(2)).join(', ')})`);
    console.log(`  LCP ${(median(lcp) / 1000).toFixed(2)} s (runs: ${lcp.map((v) => (v / 1000).toFixed(2)).join(', ')}), LCP load delay ${(median(delay) / 1000).toFixed(2)} s`);
    console.log(`  FCP ${(median(fcp) / 1000).toFixed(2)} s, CLS ${median(cls).toFixed(3)} (runs: ${cls.map((v) => v.toFixed(3)).join(', ')}), total byte weight ${(median(bytes) / 1024).toFixed(0)} KB`);
  }
} finally {
  await app?.dispose();
}
