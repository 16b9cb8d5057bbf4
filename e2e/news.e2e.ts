// The "科普" tab in the browser: a visitor swipes the tabs, scrolls a category to its end, pulls to
// refresh, reads a post with a video and one whose hostile markup stays inert; a reader likes,
// favourites, follows, comments, replies, reports and deletes a post of their own.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, devSession, expectAccessible, launchBrowser, phonePage, postJson, screenshot, signedInPhonePage, startApp, storeSignIn, storeSignInOnStart, swipe, drag, Finger, type RunningApp, tap } from './support';

/**
 * The app and the browser are started once and shared by the three tests, so posts, follows and
 * comments made on the server by one test are still there for the next. Sign-in and page state are
 * not shared: each test opens its own browser contexts.
 */
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when start-up fails halfway: if the browser did not launch, the app
  // that did start is still disposed.
  await browser?.close();
  await app?.dispose();
});

const NEWS = 'pages/index/news';
/** The nutrition category, where the test puts a post whose markup tries to run code. */
const NUTRITION = 15;
const HOSTILE_TITLE = '夹带脚本的正文';
/**
 * The script and the failing image's handler each leave a mark in window.__hacked, and the script
 * also changes the title. The first test reads both marks after opening the post.
 */
const HOSTILE_BODY = `<p>正文里夹带了不该执行的内容。</p>
<script>document.title = 'hacked'; window.__hacked = true;</script>
<p><img src="/static/posts/nope.png" onerror="window.__hacked = true"> 图片加载失败也不会执行任何代码。</p>
<p><a href="javascript:window.__hacked=true">一个危险链接</a></p>`;
const DET = 'pages/details/detView';
/**
 * A locator is looked up again at each use, so one made before a page opens keeps working after
 * that page is closed and opened again.
 */
const shown = (page: Page, route: string) => page.locator(`.vm-page[data-route="${route}"]`);

/**
 * Waits for an article in 推荐 and not just for the page, so callers start from a loaded feed. It
 * serves visitors and readers alike, since both have that panel.
 */
async function openNews(page: Page) {
  await page.getByRole('tab', { name: '科普' }).click();
  const news = shown(page, NEWS);
  await news.getByRole('tabpanel', { name: '推荐' }).locator('.art-item').first().waitFor();
  return news;
}

describe('the 科普 tab in the browser', () => {
  it('lets a visitor swipe tabs, page a category to its end, pull to refresh and read posts safely', async () => {
    // The post has to exist before the nutrition list is first loaded, or the list would not
    // contain it.
    await postJson(app.url, 'dev/essay', { phone: '19900000003', title: HOSTILE_TITLE, html: HOSTILE_BODY, category: NUTRITION });
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    const news = await openNews(page);
    // The whole list is compared because a visitor must not get the 关注 tab, which the signed-in
    // reader below finds in first place.
    expect(await news.getByRole('tab').allTextContents()).toEqual(['推荐', '心血管', '儿童健康', '中医养生', '皮肤护理', '营养膳食']);
    await screenshot(page, 'news-feed');
    await expectAccessible(page, 'news feed');

    // Swipe left by finger to the first category.
    const pager = news.locator('.news-pager');
    await swipe(page, pager, 'left', { from: { x: 320, y: 200 } });
    await news.getByRole('tab', { name: '心血管', selected: true }).waitFor();
    const cardio = news.getByRole('tabpanel', { name: '心血管' });
    // Index 9 is the tenth article, the last of a first page. Waiting for it before the listener
    // below is attached keeps this opening load out of the count.
    await cardio.locator('.art-item').nth(9).waitFor();
    const firstPages: number[] = [];
    // Counts only requests for the start of a list (num is 0). Loading further pages while
    // scrolling leaves the count alone, so each increase after this point means a refresh.
    page.on('request', (r) => {
      if (r.url().endsWith('/chat/essayAllListNLogin') && new URLSearchParams(r.postData() ?? '').get('num') === '0') firstPages.push(Date.now());
    });

    // A finger drag upwards scrolls the list and pulls nothing.
    await drag(page, cardio, { dx: 0, dy: -300 }, { offset: { x: 120, y: 500 }, ms: 300 });
    await expect.poll(() => cardio.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect(await page.locator('.vm-pull').count()).toBe(0);
    // Scroll it to its end: 25 posts, then no more.
    for (let i = 0; i < 6 && (await cardio.locator('.art-item').count()) < 25; i++) {
      // Reaching the bottom makes the list load its next page. With ten posts a page the count
      // goes 10, 20, 25, so two rounds are enough when loads are quick, and the limit of six
      // leaves room for slow ones.
      await cardio.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(900);
    }
    await cardio.getByText('没有更多了').waitFor();
    expect(await cardio.locator('.art-item').count()).toBe(25);

    // Dragging down while scrolled down scrolls back; it is no pull.
    await cardio.evaluate((el) => el.scrollTo(0, 800));
    // From 800 a drag of 225 leaves the list at about 575, well short of the top, so the whole
    // gesture has to count as scrolling.
    await drag(page, cardio, { dx: 0, dy: 225 }, { offset: { x: 120, y: 100 }, ms: 300 });
    // A request that must not happen cannot be waited for, so the test allows time for a mistaken
    // refresh to show up before it checks the count.
    await page.waitForTimeout(800);
    expect(await cardio.evaluate((el) => el.scrollTop)).toBeLessThan(800);
    expect(firstPages).toHaveLength(0);

    // At the top a finger pulls the indicator down ("松开刷新" past the trigger); the lift refreshes the tab.
    await cardio.evaluate((el) => el.scrollTo(0, 0));
    const status = page.locator('.vm-pull [role=status]');
    // The finger is held down across several steps, unlike with drag, so that the indicator can be
    // read in the middle of the gesture.
    const finger = await Finger.on(page, cardio, { x: 120, y: 60 });
    await finger.moveBy(0, 90, { ms: 200 });
    await expect.poll(() => status.textContent()).toBe('下拉刷新');
    // The moves add up: 90 and then 135 make 225 down. That is the same distance as the earlier
    // drag that pulled nothing, so the scroll position alone decides between the two outcomes.
    await finger.moveBy(2, 135, { ms: 250 });
    await expect.poll(() => status.textContent()).toBe('松开刷新');
    // The list itself stayed where it was: the pull is the host's.
    expect(await cardio.evaluate((el) => el.scrollTop)).toBe(0);
    await screenshot(page, 'news-pull-ready');
    await finger.up();
    await expect.poll(() => status.textContent()).toBe('正在刷新…');
    await screenshot(page, 'news-pull-refreshing');
    await expect.poll(() => firstPages.length, { timeout: 5000 }).toBe(1);
    await page.locator('.vm-pull').waitFor({ state: 'detached', timeout: 10000 });
    // The list had grown to 25, so 10 shows that the refresh replaced it with the first page
    // instead of adding to it.
    expect(await cardio.locator('.art-item').count()).toBe(10);
    expect(await news.getByRole('tab', { name: '心血管', selected: true }).count()).toBe(1);

    // A short pull goes back up and refreshes nothing.
    await drag(page, cardio, { dx: 0, dy: 60 }, { offset: { x: 120, y: 60 }, ms: 200 });
    await page.locator('.vm-pull').waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    expect(firstPages).toHaveLength(1);

    // A desktop mouse drags the same pull.
    const listBox = (await cardio.boundingBox())!;
    // Mouse positions are measured from the viewport, hence the list's own corner is added. The
    // drag covers 260, more than the 225 that was enough by finger, and its 12 steps give the page
    // intermediate moves to follow.
    await page.mouse.move(listBox.x + 100, listBox.y + 40);
    await page.mouse.down();
    await page.mouse.move(listBox.x + 102, listBox.y + 300, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => firstPages.length, { timeout: 5000 }).toBe(2);
    await page.locator('.vm-pull').waitFor({ state: 'detached', timeout: 10000 });

    // The nutrition tab: a video post plays; the hostile post runs nothing.
    await news.getByRole('tab', { name: '营养膳食' }).click();
    const food = news.getByRole('tabpanel', { name: '营养膳食' });
    await food.locator('.art-item', { hasText: '三分钟学会八段锦' }).click();
    const det = shown(page, DET);
    const video = det.locator('video');
    await video.waitFor();
    // Browsers may refuse to start a video with sound without a user gesture, so it is muted
    // first. Returning the promise makes a refused play fail the test here.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    // A position past half a second shows that the video really advances, which a successful play
    // call alone would not.
    await page.waitForFunction(() => ((document.querySelector('.det video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5, undefined, { timeout: 15000 });
    expect(await det.locator('.det-follow').count()).toBe(0);
    await screenshot(page, 'news-video-post');
    await expectAccessible(page, 'article detail (visitor)');
    await page.goBack();
    await food.locator('.art-item', { hasText: HOSTILE_TITLE }).click();
    // The counts below expect zero, which an empty page would also satisfy, so the body must be on
    // screen first.
    await det.locator('.det-html p').first().waitFor();
    expect(await det.locator('.det-html script, .det-html [onerror]').count()).toBe(0);
    // An image fails to load some time after it is inserted; the pause gives its handler the
    // chance to run before the mark is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: boolean }).__hacked)).toBeUndefined();
    expect(await page.title()).not.toBe('hacked');
    await context.close();
  });

  it('lets a reader like, favourite, follow, comment, reply, report and delete their own post', async () => {
    const me = await devSession(app.url, '13900001111');
    // Written under the same phone number as the session, which makes the post the reader's own.
    // Its id is needed at the end, to open the post by address and to ask the server for it.
    const mine = await postJson(app.url, 'dev/essay', { phone: '13900001111', title: '我的康复日记', html: '<p>术后第一周，一切顺利。</p>' });
    const { context, page } = await signedInPhonePage(browser, app.url, me);
    await shown(page, 'pages/index/index').waitFor({ state: 'visible' });
    const news = await openNews(page);
    expect((await news.getByRole('tab').allTextContents()).slice(0, 2)).toEqual(['关注', '推荐']);

    await news.getByRole('tabpanel', { name: '推荐' }).locator('.art-item', { hasText: '一图看懂减盐' }).click();
    const det = shown(page, DET);
    await det.locator('.det-comment').first().waitFor();
    const like = det.getByRole('button', { name: /^点赞 \d+$/ }).first();
    // The expected number is worked out from the one on screen, so the test does not depend on the
    // stored count: a button showing 12 must become 点赞 13.
    const likes = Number((await like.textContent())!.trim());
    await like.click();
    await det.getByRole('button', { name: `点赞 ${likes + 1}` }).first().waitFor();
    await det.getByRole('button', { name: '收藏' }).click();
    await det.getByRole('button', { name: '关 注' }).click();
    // Waiting for the changed label ensures the follow has taken effect before the 关注 feed is
    // checked further down.
    await det.getByRole('button', { name: '已关注' }).waitFor();

    const box = det.getByRole('textbox');
    await box.fill('控盐真的有用');
    await det.getByRole('button', { name: '提交' }).click();
    await det.locator('.det-comment-text', { hasText: '控盐真的有用' }).waitFor();
    // Choosing an existing comment turns the same text box into a reply to it; the placeholder is
    // what tells the two modes apart.
    await det.locator('.det-comment-head').nth(3).click();
    expect(await box.getAttribute('placeholder')).toMatch(/^回复 .+:$/);
    await box.fill('同意');
    await det.getByRole('button', { name: '提交' }).click();
    // The pattern matches the whole text, so a longer comment that merely contains 同意 does not
    // count. The quote inside the same entry shows it was saved as a reply and not as a plain
    // comment.
    await det.locator('.det-comment', { has: page.locator('.det-comment-text', { hasText: /^同意$/ }) }).locator('.det-quote').waitFor();
    // After sending, the box must drop the reply target, or the next comment would go to the same
    // person.
    await expect.poll(() => box.getAttribute('placeholder')).toBe('点评一下把..');
    await screenshot(page, 'news-post-reader');
    await expectAccessible(page, 'article detail (reader)');

    // Report the post.
    await det.getByRole('button', { name: '更多' }).click();
    await page.getByRole('dialog', { name: '分享与更多' }).waitFor();
    await expectAccessible(page, 'share and more');
    await page.getByRole('button', { name: '举报' }).click();
    await page.getByRole('dialog', { name: '举报内容问题' }).waitFor();
    await expectAccessible(page, 'report reasons');
    await page.getByRole('button', { name: '广告' }).click();
    await shown(page, NEWS).waitFor({ state: 'visible' });

    // Following lists the author now.
    await news.getByRole('tab', { name: '关注' }).click();
    await news.getByRole('tabpanel', { name: '关注' }).locator('.art-item', { hasText: '一图看懂减盐' }).waitFor();

    await context.close();

    // Delete one's own post, opened from its address in a new session.
    const again = await browser.newContext({ ...PHONE });
    // A new session is requested instead of reusing the first one, because the app's start-up
    // check trades the token it finds.
    await storeSignInOnStart(again, await devSession(app.url, '13900001111'));
    const page2 = await again.newPage();
    // Opened by address, the post has no feed page that the visitor came from, so deleting has to
    // leave the page without relying on one.
    await page2.goto(app.url + `pages/details/detView?id=${mine.id}`);
    const own = shown(page2, DET);
    await own.getByText('术后第一周').waitFor();
    await own.getByRole('button', { name: '更多' }).click();
    await page2.getByRole('button', { name: '删除' }).click();
    await page2.getByRole('button', { name: '确定' }).click();
    await page2.waitForFunction(() => !document.querySelector('.vm-page[data-route="pages/details/detView"]'), undefined, { timeout: 10000 });
    // Asks the server directly, since the page closing only shows what the browser did. A status
    // other than 0 means the post is no longer served.
    const gone = await fetch(app.url + 'api/chat/detEssayNLogin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${mine.id}` });
    expect(((await gone.json()) as { status: number }).status).toBe(1);
    await again.close();
  });
  it('keeps the pager on the highlighted tab after a back, a tab switch, a resize and a reload', async () => {
    // Stored once (not on every document): the start-up check trades the token, and a reload keeps the new one.
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    await shown(page, 'pages/shop/index').waitFor({ state: 'visible' });
    // Stored only after the visitor's start page is showing; the reload that follows is what makes
    // the app start as this user.
    await storeSignIn(page, await devSession(app.url, '13900001212'));
    await page.reload();
    await shown(page, 'pages/shop/index').waitFor({ state: 'visible' });
    await tap(page, page.getByRole('tab', { name: '科普' }));
    const news = shown(page, NEWS);
    // Only a signed-in reader has this tab, so its presence confirms that the stored session was
    // accepted.
    await news.getByRole('tab', { name: '关注' }).waitFor();
    const det = shown(page, DET);
    // The panel the pager shows (by its place, since an inert one cannot be hit), and the highlighted tab.
    const state = () =>
      news.evaluate((root) => {
        const pager = root.querySelector('.news-pager')!.getBoundingClientRect();
        // The 2 pixel margin absorbs fractional positions. While the pager is between two panels
        // none matches, so shown is undefined and live is false, and the poll in agrees tries
        // again.
        const panel = Array.from(root.querySelectorAll<HTMLElement>('[role=tabpanel]')).find((p) => Math.abs(p.getBoundingClientRect().left - pager.left) < 2);
        const posts = panel?.querySelectorAll('.art-item').length ?? 0;
        return { shown: panel?.getAttribute('aria-label'), live: !!panel && !panel.inert && posts > 0, tab: root.querySelector('[role=tab][aria-selected=true]')?.textContent };
      });
    const agrees = async (tab: string, when: string) => {
      // Compares position, usability and highlight in one object, so they must all be right at the
      // same moment. A pager resting on one panel while another tab is highlighted fails with the
      // name of the step.
      await expect.poll(state, { message: when, timeout: 10000 }).toEqual({ shown: tab, live: true, tab });
    };
    // A post in the panel shown opens by a finger.
    const openFirst = async (tab: string) => {
      await tap(page, news.getByRole('tabpanel', { name: tab }).locator('.art-item').first());
      await det.waitFor({ state: 'visible' });
    };
    // For a reader 推荐 is the second panel, after 关注, so even the first showing needs the pager
    // moved away from its starting edge.
    await agrees('推荐', 'first showing');
    await openFirst('推荐');
    await tap(page, det.getByRole('button', { name: '返回' }).first());
    await agrees('推荐', "after the bar's back");

    await tap(page, news.getByRole('tab', { name: '心血管' }));
    await agrees('心血管', 'after choosing a category');
    await openFirst('心血管');
    await page.goBack();
    await agrees('心血管', "after the browser's back");

    await tap(page, page.getByRole('tab', { name: '我的' }));
    await shown(page, 'pages/index/my').waitFor({ state: 'visible' });
    await tap(page, page.getByRole('tab', { name: '科普' }));
    await agrees('心血管', 'after a tab switch');

    // Resized while shown, and while a post covers it.
    await page.setViewportSize({ width: 430, height: 932 });
    await agrees('心血管', 'after a resize');
    await openFirst('心血管');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goBack();
    await agrees('心血管', 'after a resize under a post');
    await screenshot(page, 'news-pager-after-back');

    // Reloaded on a post: the feed is built underneath it, hidden.
    await openFirst('心血管');
    await page.reload();
    await det.waitFor({ state: 'visible' });
    await tap(page, det.getByRole('button', { name: '返回' }).first());
    // The chosen category does not survive a reload, so the feed returns to 推荐. Its pager was laid
    // out while hidden, and must still be in place once uncovered.
    await agrees('推荐', 'after a reload on a post');
    await page.reload();
    await agrees('推荐', 'after a reload on the feed');
    // agrees only measures positions and attributes; opening a post by finger proves that the
    // panel also takes touches after the reload.
    await openFirst('推荐');
    await context.close();
  });
});
