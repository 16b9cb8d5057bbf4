// The "我的" tab in the browser: the signed-in header, feedback with a picture and the terms reached
// from it, clearing the chat history, the appointment shortcut, and signing out to the login screen.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, launchBrowser, phonePage, screenshot, startApp, storeSignIn, type RunningApp, type StoredUserInfo, expectAccessible, tap } from './support';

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

const MY = 'pages/index/my';
const shown = (page: Page, route: string) => page.locator(`.vm-page[data-route="${route}"]`);
const storedInfo = (page: Page) => page.evaluate(() => localStorage.getItem('velmora:UserInfo'));

/** Signs a patient in the way the login screen would leave it, then starts the app again. */
async function signIn(page: Page, phone: string, override: Partial<StoredUserInfo> = {}) {
  const record = { ...(await devSession(app.url, phone)), ...override };
  await page.goto(app.url);
  // Let the visitor's start-up check finish first (one that saw the record would trade its token away),
  // and its landing reach the address bar.
  await shown(page, 'pages/shop/index').waitFor({ state: 'visible' });
  await page.waitForURL(/\/pages\/shop\/index$/);
  await storeSignIn(page, record);
  // The reload reopens that address: the shop tab, above the signed-in start.
  await page.reload();
  await page.locator('.vm-page[data-route="pages/shop/index"]:not([inert])').waitFor();
  await page.getByRole('tab', { name: '消息' }).click();
  await shown(page, 'pages/index/index').waitFor({ state: 'visible' });
  return record;
}

async function openMy(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  const my = shown(page, MY);
  await my.waitFor({ state: 'visible' });
  return my;
}

describe('the personal page in the browser', () => {
  it('leads to the terms and the feedback form, clears the chats, and signs out to the login screen', async () => {
    const { context, page } = await phonePage(browser);
    const sockets: WebSocket[] = [];
    page.on('websocket', (ws) => sockets.push(ws));
    await signIn(page, '13987654321');
    const my = await openMy(page);
    // A new patient has no name or picture yet: the logo and an invitation to fill the profile in.
    expect(await my.locator('.my-name').textContent()).toBe('点击完善个人信息');
    expect(await my.locator('.my-phone').textContent()).toBe('139****4321');
    expect(await my.locator('.my-avatar').getAttribute('src')).toBe('/icons/icon-192.png');
    expect(await my.locator('.my-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Appointments are on in the seed: the shortcut joins once the switch has answered.
    await my.locator('.my-shortcut', { hasText: '预约' }).waitFor();
    expect(await my.locator('.my-shortcut').allTextContents()).toEqual(['关注', '档案', '预约']);
    await screenshot(page, 'my-page');
    await expectAccessible(page, 'personal page');

    await my.getByRole('button', { name: '服务条款' }).click();
    const about = shown(page, 'pages/table/about');
    await about.locator('.about-body').waitFor();
    expect(await about.locator('.cu-bar-content').textContent()).toBe('服务条款');
    expect(await about.locator('.about-body').textContent()).toContain('用户服务协议');
    await screenshot(page, 'my-terms');
    await expectAccessible(page, 'terms');
    await about.getByRole('button', { name: '返回' }).click();
    await my.waitFor({ state: 'visible' });

    await my.getByRole('button', { name: '意见反馈' }).click();
    const form = shown(page, 'pages/table/addopinion');
    await form.waitFor({ state: 'visible' });
    await form.getByRole('textbox').fill('个人中心的头像加载不出来，请看截图');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加截图' }).click();
    await (await chooser).setFiles(join(new URL('..', import.meta.url).pathname, 'public', 'static', 'img', 'avatar.png'));
    await form.locator('.opinion-tile img').waitFor();
    await expectAccessible(page, 'feedback form');
    await form.getByRole('button', { name: '提交反馈' }).click();
    await page.getByRole('alert').filter({ hasText: '已收到您的反馈' }).waitFor();
    await my.waitFor({ state: 'visible' });
    await form.waitFor({ state: 'detached' });
    await expectAccessible(page, 'personal page after feedback');

    // Clearing: "取消" first, then "确定".
    await my.getByRole('button', { name: '清除缓存' }).click();
    const dialog = my.getByRole('dialog', { name: '提示' });
    expect(await dialog.locator('.vm-modal-content').textContent()).toBe('聊天记录将被清空，确定要清除吗？');
    await page.waitForTimeout(300); // let the dialog finish fading in
    await screenshot(page, 'my-clear-dialog');
    await expectAccessible(page, 'clear dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await my.getByRole('button', { name: '清除缓存' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByRole('alert').filter({ hasText: '清除成功' }).waitFor();
    expect(await storedInfo(page)).not.toBeNull();

    await page.evaluate(() => localStorage.setItem('velmora:cart', JSON.stringify([{ id: 3, num: 1 }])));
    await my.getByRole('button', { name: '退出登录' }).click();
    expect(await dialog.locator('.vm-modal-content').textContent()).toBe('确定要退出吗？');
    await page.waitForTimeout(300);
    await screenshot(page, 'my-signout-dialog');
    await expect.poll(() => sockets.filter((ws) => !ws.isClosed()).length).toBe(1);
    await dialog.getByRole('button', { name: '确定' }).click();
    await shown(page, 'pages/index/login').waitFor({ state: 'visible' });
    await expect.poll(() => sockets.filter((ws) => !ws.isClosed()).length).toBe(0);
    expect(await page.locator('.vm-page').count()).toBe(1);
    expect(await storedInfo(page)).toBeNull();
    // The next account on this phone sees nothing of this one: no cart, no 消息 badge.
    expect(await page.evaluate(() => localStorage.getItem('velmora:cart'))).toBeNull();
    // The login screen is alone now: the terms lead back to it, by 返回 and by the browser's back.
    const login = shown(page, 'pages/index/login');
    await login.getByRole('button', { name: '《用户协议》' }).click();
    const terms = shown(page, 'pages/table/about');
    await terms.locator('.about-body').waitFor();
    await terms.getByRole('button', { name: '返回' }).click();
    await login.waitFor({ state: 'visible' });
    await login.getByRole('button', { name: '《用户协议》' }).click();
    await terms.locator('.about-body').waitFor();
    await page.goBack();
    await login.waitFor({ state: 'visible' });
    await context.close();
  });

  it('shows the name and the "预约" shortcut when appointments are switched on', async () => {
    const db = new Database(join(app.dataDir, 'sandbox.db'));
    try {
      db.prepare("INSERT INTO feature_switches (type, enabled) VALUES ('AppDoor', 1) ON CONFLICT (type) DO UPDATE SET enabled = 1").run();
    } finally {
      db.close();
    }
    const { context, page } = await phonePage(browser);
    await signIn(page, '13911112222', { name: '林晓雨', nickName: '林晓雨' });
    const my = await openMy(page);
    await my.locator('.my-shortcut', { hasText: '预约' }).waitFor();
    expect(await my.locator('.my-shortcut').allTextContents()).toEqual(['关注', '档案', '预约']);
    expect(await my.locator('.my-name').textContent()).toBe('林晓雨');
    await screenshot(page, 'my-page-named');
    await expectAccessible(page, 'personal page with a name');
    await context.close();
  });
  it("draws toasts opaque and one line wide; a handler's toast follows its navigation, one left behind by the user ends", async () => {
    // A visitor's shortcut: "请先登录" goes along to the login screen.
    const visitor = await phonePage(browser);
    await visitor.page.goto(app.url);
    const shop = shown(visitor.page, 'pages/shop/index');
    await shop.waitFor({ state: 'visible' });
    await tap(visitor.page, shop.getByRole('button', { name: '快捷入口' }));
    await tap(visitor.page, shop.getByRole('button', { name: '订单' }));
    await shown(visitor.page, 'pages/index/login').waitFor({ state: 'visible' });
    await visitor.page.getByRole('alert').filter({ hasText: '请先登录' }).waitFor();
    await visitor.context.close();

    const { context, page } = await phonePage(browser);
    await signIn(page, '13900005151');
    const toast = page.getByRole('alert');
    const look = () =>
      toast.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
        const column = el.parentElement!.getBoundingClientRect().width;
        return { lines, opaque: !/rgba|transparent/.test(getComputedStyle(el).backgroundColor), narrow: el.getBoundingClientRect().width <= column * 0.8 + 0.5 };
      });
    const my = await openMy(page);
    await tap(page, my.getByRole('button', { name: '意见反馈' }));
    const form = shown(page, 'pages/table/addopinion');
    await form.getByRole('textbox').fill('头像'.repeat(101));
    await tap(page, form.getByRole('button', { name: '提交反馈' }));
    await toast.filter({ hasText: '反馈内容请不要超过200个字' }).waitFor();
    expect(await look()).toEqual({ lines: 1, opaque: true, narrow: true });
    await screenshot(page, 'toast-one-line');
    // Left by the user's own back while it shows: it stays with the form.
    await tap(page, form.getByRole('button', { name: '返回' }));
    await my.waitFor({ state: 'visible' });
    await expect.poll(() => toast.count(), { timeout: 400 }).toBe(0);

    // Sent: "已收到您的反馈" goes with the switch to "我的" and stays its time there.
    await tap(page, my.getByRole('button', { name: '意见反馈' }));
    await form.getByRole('textbox').fill('个人中心的头像加载不出来了');
    await tap(page, form.getByRole('button', { name: '提交反馈' }));
    const thanks = toast.filter({ hasText: '已收到您的反馈' });
    await thanks.waitFor();
    const since = Date.now();
    await form.waitFor({ state: 'detached' });
    await my.waitFor({ state: 'visible' });
    await page.waitForTimeout(Math.max(0, 1100 - (Date.now() - since)));
    expect(await thanks.count()).toBe(1);
    await screenshot(page, 'toast-after-navigation');
    await context.close();
  });
});
