// One-off measurement in Chromium at 4x CPU throttling against `npm start`: the 科普 tab's first post on
// screen after the tab tap, and a post with a 100 KB body drawn after it is opened from its address.
//   npx tsx bench/news-draw.ts   (needs a build: npm run build)
import { PHONE, launchBrowser, postJson, startApp } from '../e2e/support';

const app = await startApp();
const browser = await launchBrowser();
try {
  const para = '<p>高血压患者应当坚持低盐饮食，规律作息，按时服药，定期复查血压并记录。</p>';
  const html = '<h2>长文</h2>' + para.repeat(Math.floor(99_000 / para.length));
  const { id } = await postJson(app.url, 'dev/essay', { phone: '19900000001', title: '百KB长文', html });
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(app.url);
    await page.getByRole('tab', { name: '科普' }).waitFor();
    const t0 = Date.now();
    await page.getByRole('tab', { name: '科普' }).click();
    await page.locator('.vm-page[data-route="pages/index/news"] .art-item').first().waitFor();
    const feed = Date.now() - t0;
    const t1 = Date.now();
    await page.goto(app.url + `pages/details/detView?id=${id}`);
    await page.locator('.det-html h2').waitFor();
    const body = Date.now() - t1;
    console.log(`run ${run + 1}: feed first post ${feed} ms after the tap (600 ms of it the list's own delay); 100 KB body drawn ${body} ms after opening its address (cold start included)`);
    await context.close();
  }
} finally {
  await browser.close();
  await app.dispose();
}
