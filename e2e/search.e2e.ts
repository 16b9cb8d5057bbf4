// Post search in the browser: from the feed's search bar to the results and a post, the history kept
// and capped, texts with "&", "%" and "_" through the address and the search.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, expectAccessible, launchBrowser, phonePage, postJson, screenshot, startApp, storeSignInOnStart, type RunningApp } from './support';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

const shown = (page: Page, route: string) => page.locator(`.vm-page[data-route="${route}"]`);
const HISTORY = 'velmora:historyList';

async function openSearchFromFeed(page: Page) {
  await page.goto(app.url + 'pages/index/news');
  const feed = shown(page, 'pages/index/news');
  await feed.locator('.cu-search-field').waitFor({ timeout: 20000 });
  await feed.locator('.cu-search-field').click();
  const search = shown(page, 'pages/search/search');
  await search.getByRole('searchbox', { name: '搜索科普资料' }).waitFor();
  return search;
}

describe('post search in the browser', () => {
  it('searches from the feed, keeps a capped history, and opens a found post', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    // A long history left by earlier use: the screen shows the newest 20 and keeps it at that.
    const old = Array.from({ length: 24 }, (_, i) => ({ name: `旧词${i}` }));
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [HISTORY, JSON.stringify(old)] as const);
    const search = await openSearchFromFeed(page);
    const box = search.getByRole('searchbox', { name: '搜索科普资料' });
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    const history = search.locator('#post-search-history + ul button');
    expect(await history.count()).toBe(20);
    expect(await history.first().textContent()).toBe('旧词4');
    await expectAccessible(page, 'post search');
    await screenshot(page, 'post-search');

    await box.fill('盐');
    await box.press('Enter');
    const results = shown(page, 'pages/search/search-List');
    await results.locator('.art-item').first().waitFor();
    expect(await results.locator('.post-search-text').textContent()).toBe('盐');
    const titles = await results.locator('.art-title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    await expectAccessible(page, 'post search results');
    await screenshot(page, 'post-search-results');

    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), HISTORY))!) as { name: string }[];
    expect(stored).toHaveLength(20);
    expect(stored.at(-1)).toEqual({ name: '盐' });
    expect(stored[0]).toEqual({ name: '旧词5' });

    // The bar leads back to the search screen, which now lists the search last.
    await results.locator('.post-search-field').click();
    await expect.poll(() => history.last().textContent()).toBe('盐');
    await history.last().click();
    await results.locator('.art-item').first().waitFor();
    const title = await results.locator('.art-title').first().textContent();
    await results.locator('.art-item').first().click();
    const detail = shown(page, 'pages/details/detView');
    await detail.getByText(title!, { exact: true }).first().waitFor();
    expect(page.url()).toMatch(/pages\/details\/detView\?id=\d+/);
    await context.close();
  });

  it('takes "&", "%" and "_" literally through the address and the search, for a reader too', async () => {
    const me = await devSession(app.url, '13800138000');
    const texts = ['盐&糖', '100%', 'a_b'];
    for (const t of texts) {
      await postJson(app.url, 'dev/essay', { phone: '19900000002', title: `符号测试 ${t} 结束`, html: `<p>${t}</p>` });
      await postJson(app.url, 'dev/essay', { phone: '19900000002', title: `符号测试 ${t.replace(/[&%_]/, 'Z')} 结束`, html: '<p>近似</p>' });
    }
    const { context, page } = await phonePage(browser);
    // One document only: a reload would put back the token that the start-up check replaced.
    await storeSignInOnStart(context, me);
    const search = await openSearchFromFeed(page);
    const box = search.getByRole('searchbox', { name: '搜索科普资料' });
    const results = shown(page, 'pages/search/search-List');
    for (const t of texts) {
      await box.fill(t);
      await box.press('Enter');
      await results.locator('.art-item').first().waitFor();
      expect(await results.locator('.post-search-text').textContent()).toBe(t);
      expect(await results.locator('.art-title').allTextContents()).toEqual([`符号测试 ${t} 结束`]);
      await results.locator('.post-search-field').click();
      await box.waitFor();
    }
    // "取消" on the results goes back past the search screen to the feed.
    await search.locator('#post-search-history + ul button').first().click();
    await results.locator('.art-item').first().waitFor();
    await results.getByRole('button', { name: '取消' }).click();
    await shown(page, 'pages/index/news').waitFor({ state: 'visible' });
    expect(await page.locator('.vm-page[data-route="pages/search/search"]').count()).toBe(0);
    await context.close();
  });
});
