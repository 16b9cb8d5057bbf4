// Post search in the browser: from the feed's search bar to the results and a post, the history kept
// and capped, texts with "&", "%" and "_" through the address and the search. The video screen playing
// an MP4 and an HLS post, and the plain article screen it opens.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, expectAccessible, expectTargetsLarge, launchBrowser, phonePage, postJson, screenshot, startApp, storeSignInOnStart, type RunningApp } from './support';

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
/**
 * Used both to plant a history and to read it back, so it has to equal the key the app itself
 * stores under.
 */
const HISTORY = 'velmora:historyList';

/**
 * Goes through the feed instead of opening the search address directly, which leaves the feed
 * beneath the search screen. The 取消 step of the second test needs it there to return to.
 */
async function openSearchFromFeed(page: Page) {
  await page.goto(app.url + 'pages/index/news');
  const feed = shown(page, 'pages/index/news');
  await feed.locator('.cu-search-field').waitFor({ timeout: 20000 });
  await feed.locator('.cu-search-field').click();
  const search = shown(page, 'pages/search/search');
  // Waiting for the field lets callers type straight away.
  await search.getByRole('searchbox', { name: '搜索科普资料' }).waitFor();
  return search;
}

describe('post search in the browser', () => {
  it('searches from the feed, keeps a capped history, and opens a found post', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    // A long history left by earlier use: the screen shows the newest 20 and keeps it at that.
    const old = Array.from({ length: 24 }, (_, i) => ({ name: `旧词${i}` }));
    // Local storage belongs to an origin, so the app has to be open before this can be written.
    // The page load in openSearchFromFeed then starts the app afresh with the planted list.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [HISTORY, JSON.stringify(old)] as const);
    const search = await openSearchFromFeed(page);
    const box = search.getByRole('searchbox', { name: '搜索科普资料' });
    // Focus may arrive a moment after the field is drawn, hence the poll.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    const history = search.locator('#post-search-history + ul button');
    expect(await history.count()).toBe(20);
    // Entries run from oldest to newest, 旧词0 to 旧词23. Keeping the last 20 of 24 drops the first
    // four, so the list begins with 旧词4.
    expect(await history.first().textContent()).toBe('旧词4');
    await expectAccessible(page, 'post search');
    await expectTargetsLarge(page, 'post search');
    await screenshot(page, 'post-search');

    await box.fill('盐');
    await box.press('Enter');
    const results = shown(page, 'pages/search/search-List');
    await results.locator('.art-item').first().waitFor();
    expect(await results.locator('.post-search-text').textContent()).toBe('盐');
    const titles = await results.locator('.art-title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    await expectAccessible(page, 'post search results');
    await expectTargetsLarge(page, 'post search results');
    await screenshot(page, 'post-search-results');

    // The new search goes to the end and pushes out the oldest entry to stay at 20: 旧词4 is gone
    // and 旧词5 now leads.
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), HISTORY))!) as { name: string }[];
    expect(stored).toHaveLength(20);
    expect(stored.at(-1)).toEqual({ name: '盐' });
    expect(stored[0]).toEqual({ name: '旧词5' });

    // The bar leads back to the search screen, which now lists the search last.
    await results.locator('.post-search-field').click();
    await expect.poll(() => history.last().textContent()).toBe('盐');
    // Clicking a history entry searches at once, without typing or pressing Enter.
    await history.last().click();
    await results.locator('.art-item').first().waitFor();
    // The title is remembered before the click so that the opened post can be compared with the
    // result that led to it.
    const title = await results.locator('.art-title').first().textContent();
    await results.locator('.art-item').first().click();
    const detail = shown(page, 'pages/details/detView');
    await detail.getByText(title!, { exact: true }).first().waitFor();
    expect(page.url()).toMatch(/pages\/details\/detView\?id=\d+/);
    await context.close();
  });

  it('takes "&", "%" and "_" literally through the address and the search, for a reader too', async () => {
    const me = await devSession(app.url, '13800138000');
    // Each text holds one awkward character: & separates parameters in an address, % starts an
    // escape there and matches any run of characters in SQL LIKE, and _ matches any single
    // character in LIKE.
    const texts = ['盐&糖', '100%', 'a_b'];
    for (const t of texts) {
      await postJson(app.url, 'dev/essay', { phone: '19900000002', title: `符号测试 ${t} 结束`, html: `<p>${t}</p>` });
      // A near twin with Z in place of the special character, such as aZb beside a_b. A search
      // that treated _ or % as a wildcard, or cut 盐&糖 off at the &, would find the twin as well.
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
      // The heading shows the text after its trip through the address, so a broken escape would
      // show up here.
      expect(await results.locator('.post-search-text').textContent()).toBe(t);
      // Comparing the whole list proves two things at once: the literal post is found and its twin
      // is not.
      expect(await results.locator('.art-title').allTextContents()).toEqual([`符号测试 ${t} 结束`]);
      await results.locator('.post-search-field').click();
      await box.waitFor();
    }
    // "取消" on the results goes back past the search screen to the feed.
    await search.locator('#post-search-history + ul button').first().click();
    await results.locator('.art-item').first().waitFor();
    await results.getByRole('button', { name: '取消' }).click();
    await shown(page, 'pages/index/news').waitFor({ state: 'visible' });
    // Counting elements instead of testing visibility shows that the search screen has left the
    // page stack and is not just hidden beneath the feed.
    expect(await page.locator('.vm-page[data-route="pages/search/search"]').count()).toBe(0);
    await context.close();
  });

  /** A post as the lists answer it, made into the article item the screens hand over. */
  async function itemOf(title: string) {
    const reply = await postJson(app.url, 'api/chat/essayAllListNLogin', { num: 0, sort: '1', type: '', likeText: title });
    // The endpoint searches by text and may answer with several posts, so the exact title is
    // picked out. If none matches, reading the fields below throws and the test stops here.
    const r = reply.data.find((x: { TCE_TITLE: string }) => x.TCE_TITLE === title);
    // Image paths arrive as one comma-separated text; empty pieces are dropped, so a,,b gives two
    // images.
    const images = String(r.TCE_IMG).split(',').filter(Boolean);
    return { id: r.TCE_DID, title: r.TCE_TITLE, author: r.TMI_NAME, images, time: '', type: Number(r.TCE_TYPE), num: r.TCE_ENUM, videoSrc: r.TCE_PATH };
  }

  /** The video's time moves: it is really playing. */
  async function expectPlaying(page: Page) {
    const video = shown(page, 'pages/details/videoDetails').locator('video');
    await video.waitFor();
    // Browsers may refuse to start sound without a user gesture, so the video is muted first.
    // Returning the play promise makes a refused start fail the test.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    // A started play call does not prove that media is arriving, but a clock past 0.8 seconds
    // does. The element handle is passed in because a locator cannot be handed to a page function.
    await page.waitForFunction((el) => (el as HTMLVideoElement).currentTime > 0.8, await video.elementHandle(), { timeout: 20000 });
    // The address the browser really settled on, returned so that callers can tell a file from a
    // stream.
    return video.evaluate((v: HTMLVideoElement) => v.currentSrc);
  }

  it('plays an MP4 and an HLS post, and opens a related post in the plain article screen', async () => {
    const me = await devSession(app.url, '13800138000');
    const { context, page } = await phonePage(browser);
    await storeSignInOnStart(context, me);
    const mp4 = await itemOf('【视频】三分钟学会八段锦');
    const hls = await itemOf('【直播回放】儿童营养答疑');
    // Confirms that the sample post is a stream; otherwise the last part of this test would merely
    // play a second file.
    expect(hls.videoSrc).toMatch(/\.m3u8$/);

    // The whole item travels as JSON in one parameter, so its quotes, braces and any & must be
    // escaped to arrive as a single value.
    await page.goto(app.url + `pages/details/videoDetails?data=${encodeURIComponent(JSON.stringify(mp4))}`);
    const screen = shown(page, 'pages/details/videoDetails');
    await screen.locator('#video-related-title').waitFor();
    expect(await expectPlaying(page)).toMatch(/baduanjin\.mp4$/);
    const related = await screen.locator('.post-video-rel-title').allTextContents();
    expect(related.length).toBeGreaterThan(0);
    // The post being watched must not be offered as related to itself.
    expect(related).not.toContain(mp4.title);
    expect(await screen.locator('.post-video-rel img').count()).toBe(related.length);
    await expectAccessible(page, 'video screen');
    await expectTargetsLarge(page, 'video screen');
    await screenshot(page, 'video-screen');

    // A related post replaces the video screen with the plain article screen.
    const first = related[0]!;
    await screen.locator('.post-video-rel').first().click();
    const plain = shown(page, 'pages/details/details');
    await plain.locator('.det-title').getByText(first, { exact: true }).waitFor();
    await plain.locator('.det-actions').waitFor();
    // No element left for the video route means it was replaced, not covered by the article
    // screen.
    expect(await page.locator('.vm-page[data-route="pages/details/videoDetails"]').count()).toBe(0);
    await expectAccessible(page, 'plain article screen');
    await expectTargetsLarge(page, 'plain article screen');
    await screenshot(page, 'plain-article');

    await context.close();

    // The same screen plays the stream (hls.js, or native HLS where the browser has it); a visitor too.
    const visitor = await phonePage(browser);
    await visitor.page.goto(app.url + `pages/details/videoDetails?data=${encodeURIComponent(JSON.stringify(hls))}`);
    await shown(visitor.page, 'pages/details/videoDetails').locator('#video-related-title').waitFor();
    // hls.js feeds the video through a media source, which shows as a blob address; native
    // playback keeps the address of the playlist. Either one is accepted.
    expect(await expectPlaying(visitor.page)).toMatch(/^blob:|\.m3u8$/);
    await visitor.context.close();
  });

  it('on the plain article screen a comment’s like box likes without starting a reply; a tap on the comment replies', async () => {
    const me = await devSession(app.url, '13800138000');
    const { context, page } = await phonePage(browser);
    await storeSignInOnStart(context, me);
    const rich = await itemOf('一图看懂减盐：每天不超过5克');
    await page.goto(app.url + `pages/details/details?data=${encodeURIComponent(JSON.stringify(rich))}`);
    const plain = shown(page, 'pages/details/details');
    const comment = plain.locator('.det-comment').first();
    await comment.waitFor();
    const box = plain.locator('.det-bar-bottom textarea');
    const zan = comment.locator('.det-zan');
    const before = Number(await zan.textContent());
    await zan.click();
    await expect.poll(() => zan.getAttribute('aria-pressed')).toBe('true');
    // The count is read after the pressed state has changed and must have grown by exactly one,
    // for example from 5 to 6.
    expect(Number(await zan.textContent())).toBe(before + 1);
    // An unchanged placeholder shows that the click on the like box did not also count as a click
    // on the comment around it.
    expect(await box.getAttribute('placeholder')).toBe('点评一下把..');
    await comment.locator('.det-comment-text').click();
    await expect.poll(() => box.getAttribute('placeholder')).toMatch(/^回复 .+:$/);
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    await box.fill('谢谢，很有帮助');
    await plain.getByRole('button', { name: '提交' }).click();
    await plain.locator('.det-comment').first().getByText('谢谢，很有帮助').waitFor();
    // Sending ends reply mode: the placeholder returns to its first wording and the box is empty,
    // so the next text is no longer aimed at that comment.
    expect(await box.getAttribute('placeholder')).toBe('点评一下把..');
    expect(await box.inputValue()).toBe('');
    await context.close();
  });
});
