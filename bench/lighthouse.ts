// Lighthouse (mobile, simulated throttling) on a visitor's first screens: performance, LCP and its parts,
// CLS, median of 5. A yardstick in the same run: a bare page with the landing's banner picture as its one
// picture, served by a plain HTTP server (what this machine and Lighthouse's throttling allow at best).
//   npx tsx bench/lighthouse.ts                 (starts `npm start` on a free port; every screen below)
//   APP_URL=http://127.0.0.1:9150/ SCREENS=landing,feed npx tsx bench/lighthouse.ts
//   VERBOSE=1 …   also prints each run's LCP element and parts
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath, startApp, type RunningApp } from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
// The yardstick, then the landing, the goods list, a goods detail and the 科普 feed, each opened by its address.
const SCREENS: Record<string, string> = {
  yardstick: '',
  landing: '',
  goodsList: 'pages/shop/goodsList',
  goodsDetail: 'pages/shop/detail?id=3',
  feed: 'pages/index/news',
};
const chosen = (process.env.SCREENS ?? Object.keys(SCREENS).join(',')).split(',');
const app: RunningApp | null = process.env.APP_URL ? null : await startApp();
const base = process.env.APP_URL ?? app!.url;
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[], f: (v: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;

// The yardstick: one small page and one picture, the bytes the landing's banner goes out as (WebP).
const picture = readFileSync(join(import.meta.dirname, '..', 'dist', 'static', 'shop', 'banner', 'b1.webp'));
const page =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>yardstick</title></head><body style="margin:0"><img src="/b1.webp" width="750" height="320" style="width:100%;height:auto" alt=""></body></html>';
const yard = createServer((req, res) => {
  if (req.url === '/b1.webp') res.writeHead(200, { 'content-type': 'image/webp', 'content-length': picture.length }).end(picture);
  else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
});
await new Promise<void>((resolve) => yard.listen(0, '127.0.0.1', resolve));
const yardUrl = `http://127.0.0.1:${(yard.address() as { port: number }).port}/`;

const PARTS = ['TTFB', 'Load Delay', 'Load Time', 'Render Delay'] as const;

try {
  for (const name of chosen) {
    const url = (name === 'yardstick' ? yardUrl : base) + SCREENS[name];
    const scores: number[] = [];
    const lcp: number[] = [];
    const fcp: number[] = [];
    const cls: number[] = [];
    const bytes: number[] = [];
    const parts: Record<string, number[]> = Object.fromEntries(PARTS.map((p) => [p, []]));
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
        // Where the LCP's time goes: the page's first byte, how late the picture was asked for, its
        // download, and the wait from its arrival to its paint.
        const details = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { phase?: string; timing?: number; node?: { snippet?: string } }[] }[] } | undefined;
        const phases = details?.items?.[1]?.items ?? [];
        for (const p of PARTS) parts[p].push(phases.find((x) => x.phase === p)?.timing ?? 0);
        if (process.env.VERBOSE) console.log(`  run ${i + 1}: ${details?.items?.[0]?.items?.[0]?.node?.snippet ?? '?'} ${phases.map((x) => `${x.phase} ${Math.round(x.timing ?? 0)}`).join(', ')}`);
      } finally {
        await chrome.kill();
      }
    }
    const s = (v: number) => (v / 1000).toFixed(2);
    console.log(`lighthouse mobile, ${name} (${url}), ${RUNS} runs (medians)`);
    console.log(`  performance ${median(scores).toFixed(2)} (runs: ${scores.map((v) => v.toFixed(2)).join(', ')})`);
    console.log(`  LCP ${s(median(lcp))} s (range ${range(lcp, s)} s; runs: ${lcp.map(s).join(', ')})`);
    console.log(`  LCP parts: ${PARTS.map((p) => `${p} ${Math.round(median(parts[p]))} ms`).join(', ')}`);
    console.log(`  FCP ${s(median(fcp))} s, CLS ${median(cls).toFixed(3)} (runs: ${cls.map((v) => v.toFixed(3)).join(', ')}), total byte weight ${(median(bytes) / 1024).toFixed(0)} KB`);
  }
} finally {
  yard.close();
  await app?.dispose();
}
