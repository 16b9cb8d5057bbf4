// One-off measurement: how soon a newcomer sees the shop home on a slow phone (Chromium, 4× CPU throttling).
//   npx tsx bench/shop-first-content.ts        (build first: npm run build)
// Prints first contentful paint and the times until the first goods card and the first banner picture are drawn.
import { launchBrowser, PHONE, startApp } from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
/**
 * Sorts a copy, so the runs are still printed in the order they were made.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const app = await startApp();
const browser = await launchBrowser();
try {
  const fcp: number[] = [];
  const card: number[] = [];
  const banner: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with an empty cache and storage, which makes every run a cold load.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so the whole load runs at a quarter of the CPU speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Runs in the page before its own scripts, so no early change is missed.
    await page.addInitScript(() => {
      const w = window as unknown as { __shop: Record<string, number> };
      w.__shop = {};
      new MutationObserver(() => {
        // Keeps only the first sighting. performance.now() counts from the start of the
        // navigation, like the paint entry read below, so the three figures compare.
        if (!w.__shop.card && document.querySelector('.goods-card img')) w.__shop.card = performance.now();
        // complete is also true for a picture that failed; a naturalWidth above 0 shows that it
        // really loaded.
        const img = document.querySelector<HTMLImageElement>('.sh-banner-img');
        if (!w.__shop.banner && img?.complete && img.naturalWidth) w.__shop.banner = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
      // load events do not bubble, so the listener has to capture. It catches a picture that
      // finishes without any change to the DOM.
      document.addEventListener('load', (e) => {
        if (!w.__shop.banner && (e.target as Element)?.classList?.contains('sh-banner-img')) w.__shop.banner = performance.now();
      }, true);
    });
    await page.goto(app.url);
    await page.locator('.vm-page[data-route="pages/shop/index"] .goods-card').first().waitFor({ timeout: 30000 });
    // The card can be there before the banner, so its time is awaited as well; null fills the
    // argument slot, leaving the timeout in the options.
    await page.waitForFunction(() => (window as unknown as { __shop: Record<string, number> }).__shop.banner, null, { timeout: 30000 });
    // The recorded times are spread last and replace the NaN defaults.
    const r: { fcp: number; card: number; banner: number } = await page.evaluate(() => ({
      card: NaN,
      banner: NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ...(window as unknown as { __shop: Record<string, number> }).__shop,
    }));
    fcp.push(r.fcp);
    card.push(r.card);
    banner.push(r.banner);
    await context.close();
  }
  const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(`shop home, 4x CPU throttling, ${RUNS} cold loads`);
  console.log(`  first contentful paint: ${fmt(fcp)}`);
  console.log(`  first goods card:       ${fmt(card)}`);
  console.log(`  first banner picture:   ${fmt(banner)}`);
} finally {
  await browser.close();
  await app.dispose();
}
