// Doctors in the browser with the demo patient's data: the search and its card, the profile reached from
// a chat (followers, posts to the end, follow, report, block), and the personal lists.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, expectAccessible, expectTargetsLarge, launchBrowser, postJson, screenOf as shown, screenshot, signedInPhonePage, startApp, type RunningApp, type StoredUserInfo, swipe } from './support';

/**
 * Both tests share one running app and one browser, but each asks for a session of its own and
 * opens a fresh signed-in context with it. The first test follows a single path and changes the
 * server's data on the way with a follow, a report and a block, so its later checks rest on its
 * earlier steps and the order matters. The second swipes through the personal lists and counts
 * their rows. Screens are found by their route through visible, which waits for a page before a
 * test goes on with its locator.
 */
let app: RunningApp;
let browser: Browser;
let li: { guid: string; id: number };

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { id: number; guid: string; name: string }[];
  // The ! only quiets the type checker: if no doctor has this name, li stays undefined and the
  // first test fails later, at li.guid.
  li = doctors.find((d) => d.name === '李明远')!;
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before both were set.
  await browser?.close();
  await app?.dispose();
});

// The seed gave the demo patient the demo data; a session is all a test needs. The start-up check
// exchanges the token, so each page gets a session of its own.
const demoPatient = (): Promise<StoredUserInfo> => devSession(app.url, '13800138000');


/**
 * Returns a locator, not an element, so it is looked up again at each use and still works after
 * the page has been left and come back to.
 */
async function visible(page: Page, route: string): Promise<Locator> {
  const l = shown(page, route);
  await l.waitFor({ state: 'visible' });
  return l;
}

/**
 * Must start on the conversation tab, since it waits for that page first; from any other tab it
 * would time out.
 */
async function search(page: Page): Promise<Locator> {
  await visible(page, 'pages/index/index');
  await page.getByRole('tab', { name: '通讯录' }).click();
  const contacts = await visible(page, 'pages/index/contact');
  await contacts.getByRole('button', { name: '找一找' }).click();
  return visible(page, 'pages/search/doctorList');
}

describe('doctors in the browser', () => {
  it('finds 李明远 by his department, follows, reports and blocks him from his profile', async () => {
    const me = await demoPatient();
    const { context, page } = await signedInPhonePage(browser, app.url, me);
    const list = await search(page);
    // The screen can be visible before its rows are there, and the checks below should see a
    // filled list.
    await list.locator('.doc-row').first().waitFor();
    await expectAccessible(page, 'doctor list');
    await expectTargetsLarge(page, 'doctor list');
    await list.getByRole('searchbox', { name: '搜索医生' }).fill('心血管');
    // The other doctor's row leaving shows that the filter has taken effect; allTextContents below
    // reads once and does not wait.
    await list.locator('.doc-name', { hasText: '王静怡' }).waitFor({ state: 'detached' });
    // Name and title are read as one string without a gap, so the check near the end of this test
    // has to use the same joined text.
    expect(await list.locator('.doc-name').allTextContents()).toEqual(['李明远主任医师']);
    await screenshot(page, 'doctor-search');
    await list.locator('.doc-row').first().click();
    await visible(page, 'pages/chat/addContact');
    await page.goBack();
    await visible(page, 'pages/search/doctorList');
    // Its back arrow returns to the contact tab.
    await list.getByRole('button', { name: '返回' }).click();
    await visible(page, 'pages/index/contact');

    // From a chat with him, the profile.
    await postJson(app.url, 'dev/say', { from: li.guid, to: me.guid, text: '您好，我是李明远' });
    await page.getByRole('tab', { name: '消息' }).click();
    await visible(page, 'pages/index/index');
    // The name is matched as part of a text and also occurs in the message just sent, so first()
    // is needed to pick a single element to click.
    await page.locator('.vm-page[data-route="pages/index/index"]').getByText('李明远').first().click();
    const chat = await visible(page, 'pages/chat/chat');
    await chat.getByRole('button', { name: '聊天菜单' }).click();
    await page.getByRole('button', { name: '查看资料' }).click();
    const det = await visible(page, 'pages/table/doctorDet');
    // The counter is in units of ten thousand, so 12345 followers read 1.2345万. Waiting for the
    // unit keeps the single read below from catching an earlier text.
    await det.locator('.doc-counter-n').first().filter({ hasText: '万' }).waitFor();
    expect(await det.locator('.doc-counter-n').first().textContent()).toBe('1.2345万');
    expect(await det.locator('.cu-bar-content').textContent()).toBe('李明远');
    // The blue card meets the bar: no strip of page between them.
    const bar = (await det.locator('.cu-bar-space').boundingBox())!;
    // With 0 digits toBeCloseTo accepts less than half a pixel of difference, which leaves room
    // for fractional layout.
    expect((await det.locator('.doc-head').boundingBox())!.y).toBeCloseTo(bar.y + bar.height, 0);
    // Index 9 is the tenth post, so the first page of posts is complete before the checks and the
    // screenshot.
    await det.locator('.art-item').nth(9).waitFor();
    await expectAccessible(page, 'doctor profile');
    await expectTargetsLarge(page, 'doctor profile');
    await screenshot(page, 'doctor-profile');

    // Flicking up to the end loads 10, 10 and 5 posts (a finger on the posts, not the fixed bar).
    for (let i = 0; i < 24 && (await det.locator('.load-more').textContent()) !== '没有更多了'; i++) {
      // The finger goes from y 740 up to 180 in 120 ms. The loop stops at 24 swipes, so a list
      // that never ends fails at the check below instead of hanging.
      await swipe(page, det, 'up', { from: { x: 195, y: 740 }, distance: 560, ms: 120 });
      // Gives the scrolling and the next load time before the label is read again.
      await page.waitForTimeout(400);
    }
    expect(await det.locator('.load-more').textContent()).toBe('没有更多了');
    expect(await det.locator('.art-item').count()).toBe(25);

    // Without exact the name would also match longer ones that contain it, such as 已关注.
    await det.getByRole('button', { name: '关注', exact: true }).click();
    await det.getByRole('button', { name: '已关注' }).waitFor();
    // One more than before: 12345 + 1 = 12346, shown as 1.2346万.
    expect(await det.locator('.doc-counter-n').first().textContent()).toBe('1.2346万');

    // Report "广告" by keyboard: the menu, the sheet, the dialog.
    await det.getByRole('button', { name: '举报/屏蔽' }).focus();
    await page.keyboard.press('Enter');
    const sheet = det.getByRole('dialog', { name: '举报/屏蔽' });
    await sheet.waitFor();
    await expectAccessible(page, 'report sheet');
    await expectTargetsLarge(page, 'report sheet');
    await sheet.getByRole('button', { name: '广告' }).click();
    const dialog = det.getByRole('alertdialog', { name: '广告' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('我们已收到您的反馈，感谢您的监督').waitFor();

    await det.getByRole('button', { name: '举报/屏蔽' }).click();
    await det.getByRole('dialog', { name: '举报/屏蔽' }).getByRole('button', { name: '屏蔽' }).click();
    await det.getByRole('alertdialog', { name: '屏蔽' }).getByRole('button', { name: '确定' }).click();
    await page.getByText('操作成功').waitFor();
    const reports = (await (await fetch(app.url + 'dev/reports')).json()) as { item: string; patient: string }[];
    // A block arrives as a report too. The advertising report was sent first and is expected last,
    // so the endpoint answers with the newest first.
    expect(reports.filter((r) => r.patient === '13800138000').map((r) => r.item)).toEqual(['屏蔽', '广告']);

    // He is under "关注", and no longer in the search.
    await page.goBack();
    await visible(page, 'pages/chat/chat');
    await page.goBack();
    await visible(page, 'pages/index/index');
    await page.getByRole('tab', { name: '我的' }).click();
    const my = await visible(page, 'pages/index/my');
    await my.getByRole('button', { name: '关注' }).click();
    const att = await visible(page, 'pages/my/attention');
    await att.locator('.att-name', { hasText: '李明远' }).waitFor();
    // The first entry is the doctor followed above, by his department; blocking him has not taken
    // him off this list.
    expect(await att.locator('.att-kind').allTextContents()).toEqual(['心血管内科医生', '药店', '儿科医生']);
    await expectAccessible(page, 'followed list');
    await expectTargetsLarge(page, 'followed list');

    await page.goBack();
    await visible(page, 'pages/index/my');
    await page.getByRole('tab', { name: '通讯录' }).click();
    await visible(page, 'pages/index/contact');
    // The search helper does not fit here, because it waits for the conversation tab and the
    // contact tab is already open.
    await page.locator('.vm-page[data-route="pages/index/contact"]').getByRole('button', { name: '找一找' }).click();
    const again = await visible(page, 'pages/search/doctorList');
    // Without a row to wait for, the check that he is missing would also pass on a list that is
    // still empty.
    await again.locator('.doc-row').first().waitFor();
    expect(await again.locator('.doc-name').allTextContents()).not.toContain('李明远主任医师');
    await context.close();
  });

  it('pages through favourites (10, then 12) and footprints', async () => {
    const me = await demoPatient();
    const { context, page } = await signedInPhonePage(browser, app.url, me);
    await visible(page, 'pages/index/index');
    await page.getByRole('tab', { name: '我的' }).click();
    const my = await visible(page, 'pages/index/my');
    await my.getByRole('button', { name: '我的收藏' }).click();
    const favs = await visible(page, 'pages/my/favorites');
    await favs.locator('.art-item').nth(9).waitFor();
    expect(await favs.locator('.art-item').count()).toBe(10);
    expect(await favs.locator('.art-item img').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'favourites');
    await expectTargetsLarge(page, 'favourites');
    await screenshot(page, 'favourites');
    // Stops as soon as the twelfth entry is in, and after 8 swipes at the latest.
    for (let i = 0; i < 8 && (await favs.locator('.art-item').count()) < 12; i++) {
      await swipe(page, favs, 'up', { from: { x: 195, y: 740 }, distance: 560, ms: 120 });
      await page.waitForTimeout(400);
    }
    await favs.locator('.art-item').nth(11).waitFor();
    // The end label has to show before the count, so that an entry too many would be noticed.
    await favs.locator('.load-more', { hasText: '没有更多了' }).waitFor();
    expect(await favs.locator('.art-item').count()).toBe(12);

    await page.goBack();
    // The locator from before the visit to the favourites is used again; it finds the page anew.
    await my.getByRole('button', { name: '浏览历史' }).click();
    const feet = await visible(page, 'pages/my/footprint');
    await feet.locator('.art-item').nth(5).waitFor();
    expect(await feet.locator('.art-item').count()).toBe(6);
    await expectAccessible(page, 'footprints');
    await expectTargetsLarge(page, 'footprints');
    await context.close();
  });
});
