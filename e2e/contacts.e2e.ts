// Contacts in Chromium against npm start: a doctor's invitation from the operator console opens the card,
// the request goes, the console accepts it, the acceptance shows on "消息", "通讯录" lists the doctor and
// opens the chat; console notices raise the badge, "互动消息" lists them and the badge is gone on return.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend } from '../server/areas/contacts';
import { createPatient, createStaff } from '../test/accounts';
import { startTestServer } from '../test/server';
import { devSession, expectAccessible, expectTargetsLarge, launchBrowser, PHONE, postJson, screenOf as route, screenshot, signedInPhonePage, startApp, storeSignInOnStart, watchPage, type RunningApp, tap } from './support';

/**
 * The browser serves every block below. The app and its data directory serve the first and the
 * last block, while the block with 500 contacts starts a server of its own.
 */
let browser: Browser;
let app: RunningApp;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-contacts-e2e-'));
  app = await startApp({}, dataDir);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // Removed only after the app has stopped, so that no running server still works in the
  // directory.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Matches nothing while the tab has no badge, so readers must cope with an empty result.
 */
const tabBadge = (page: Page) => page.locator('.vm-tab').first().locator('.vm-badge');

describe('contacts and notices against npm start', () => {
  it('invitation → request → console accepts → the chat opens from 通讯录; notices leave the badge once read', async () => {
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string }[];
    const li = doctors.find((d) => d.name === '李明远')!;
    const wang = doctors.find((d) => d.name === '王静怡')!;
    const info = await devSession(app.url, '13911112222');

    // The console page writes the clipboard and the app page reads it. Both are opened in this
    // context, so one grant covers them.
    const context = await browser.newContext({ ...PHONE, permissions: ['clipboard-read', 'clipboard-write'] });
    await storeSignInOnStart(context, info);

    // The operator copies 李明远's invitation in the console.
    const op = await context.newPage();
    await op.goto(app.url + 'dev/');
    await expect.poll(() => op.locator('#say-from option').count()).toBeGreaterThan(0);
    await op.locator('#say-from').selectOption(li.guid);
    await op.getByRole('button', { name: '生成邀请' }).click();
    await expect.poll(() => op.locator('#invite-text').inputValue()).toContain(`邀请码【${li.guid}】`);
    await expect.poll(() => op.locator('#invite-qr').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    await op.getByRole('button', { name: '复制邀请文字' }).click();
    // This message confirms the copy. The app page must not open earlier, or it could look at the
    // clipboard before the invitation is there.
    await expect.poll(() => op.locator('#friend-out').textContent()).toBe('已复制邀请文字');

    // The app finds it on the clipboard and opens the card.
    const page = await context.newPage();
    watchPage(page);
    await page.goto(app.url);
    const card = route(page, 'pages/chat/addContact');
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => card.locator('.cu-bar-content').textContent()).toBe('邀请码');
    await expect.poll(() => card.locator('.ac-name').textContent()).toBe('李明远');
    await expectAccessible(page, 'add-contact card');
    await expectTargetsLarge(page, 'add-contact card');
    await screenshot(page, 'contacts-card');
    await card.getByRole('button', { name: '添加到通讯录' }).click();

    const form = route(page, 'pages/chat/application');
    await form.waitFor({ state: 'visible' });
    // Four characters, one short of the minimum of five. The form stays open after the refusal, so
    // the same field is then filled with eight characters and sent again.
    await form.getByRole('textbox', { name: '申请理由' }).fill('四个字啊');
    await form.getByRole('button', { name: '发送申请' }).click();
    await expect.poll(() => page.locator('.vm-toast').textContent()).toBe('申请理由至少输入5个字');
    await form.getByRole('textbox', { name: '申请理由' }).fill('想咨询高血压用药');
    // The toast fades in and out; judge the screen itself.
    await page.locator('.vm-toast').waitFor({ state: 'detached' });
    await expectAccessible(page, 'friend request');
    await expectTargetsLarge(page, 'friend request');
    await screenshot(page, 'contacts-request');
    await form.getByRole('button', { name: '发送申请' }).click();
    await route(page, 'pages/index/index').waitFor({ state: 'visible' });

    // The console accepts; the acceptance text arrives on 消息.
    await op.getByRole('button', { name: '查看待处理的好友申请' }).click();
    // The row is picked by the reason typed above, which ties the approval to this request.
    await op.locator('.req', { hasText: '想咨询高血压用药' }).getByRole('button', { name: '通过' }).click();
    await expect.poll(() => op.locator('#friend-out').textContent()).toBe('已通过');
    await expect
      .poll(() => route(page, 'pages/index/index').locator('.conv-summary').allTextContents(), { timeout: 20000 })
      .toContain('我们已经是好友了，可以开始聊天了');

    await page.getByRole('tab', { name: '通讯录' }).click();
    const list = route(page, 'pages/index/contact');
    await list.waitFor({ state: 'visible' });
    // Compares the whole list, so any contact besides the accepted doctor would fail the test.
    await expect.poll(() => list.locator('.ct-name').allTextContents()).toEqual(['李明远']);
    await expect.poll(() => list.getByRole('button', { name: '预约 李明远' }).count()).toBe(1);
    await expectAccessible(page, 'contact list');
    await expectTargetsLarge(page, 'contact list');
    await screenshot(page, 'contacts-list');
    await list.getByRole('button', { name: '与李明远聊天' }).click();
    const chat = route(page, 'pages/chat/chat');
    await chat.waitFor({ state: 'visible' });
    await expect.poll(() => chat.locator('.cu-bar-content').textContent()).toBe('李明远医生');

    // Notices of kinds 5 and 6 raise the badge. Leaving the chat lands on 消息.
    await chat.getByRole('button', { name: '返回' }).click();
    await route(page, 'pages/index/index').waitFor({ state: 'visible' });
    // With no badge there is no text to read, and '0' stands in so that Number gives a usable
    // count.
    const badgeText = async () => (await tabBadge(page).allTextContents())[0] ?? '0';
    // The acceptance message may already count as unread, so later checks are relative: a start of
    // 1 must become 3 after two notices, and return to 1 once they are read.
    const before = Number(await badgeText());
    // Sent before the order notice. The list further down expects the reverse order, newest first.
    await postJson(app.url, 'dev/friend/recommend', { from: wang.guid, to: info.guid });
    await postJson(app.url, 'dev/notice', { to: info.guid, username: '康泰大药房', content: '你的订单已发货', type: '6', scontent: '/static/shop/goods/g01-1.png', ref: '77' });
    await expect.poll(() => route(page, 'pages/index/index').locator('.conv-notices .conv-badge').textContent(), { timeout: 10000 }).toBe('2');
    await expect.poll(badgeText).toBe(String(before + 2));

    await route(page, 'pages/index/index').locator('.conv-notices').click();
    const notices = route(page, 'pages/details/interactive');
    await notices.waitFor({ state: 'visible' });
    await expect.poll(() => notices.locator('.it-text').allTextContents()).toEqual(['你的订单已发货', '向你推荐了好友']);
    await expect.poll(() => notices.locator('.it-box.blue').textContent()).toBe('点击加推荐好友');
    await expect.poll(() => notices.locator('.it-box.pic img').getAttribute('src')).toBe('/static/shop/goods/g01-1.png');
    await expectAccessible(page, 'notices');
    await expectTargetsLarge(page, 'notices');
    await screenshot(page, 'contacts-notices');
    await notices.getByRole('button', { name: /返回/ }).click();
    await route(page, 'pages/index/index').waitFor({ state: 'visible' });
    // Opening the notices was enough to clear their count. The tab badge falls back to its earlier
    // value and not necessarily to nothing, because unread chat messages count there too.
    await expect.poll(() => route(page, 'pages/index/index').locator('.conv-notices .conv-badge').count()).toBe(0);
    await expect.poll(badgeText).toBe(String(before));

    // Kind 5 opens the recommended doctor's card.
    await route(page, 'pages/index/index').locator('.conv-notices').click();
    await notices.waitFor({ state: 'visible' });
    await notices.locator('li[data-type="5"] button').click();
    // The same card screen as for the invitation, told apart by its title: "推荐好友" here, "邀请码"
    // there.
    await expect.poll(() => card.locator('.cu-bar-content').textContent()).toBe('推荐好友');
    await expect.poll(() => card.locator('.ac-name').textContent()).toBe('王静怡');
    await context.close();
  });
});

describe('a patient with 500 contacts', () => {
  it('the contact tab draws its first screen quickly', async () => {
    // This server gives the test direct access to its database and context, so the accounts and
    // friendships are made without going through the screens.
    const server = await startTestServer();
    try {
      const p = createPatient(server, { name: '好友多' });
      // transaction returns a function, which the trailing parentheses call. One commit for the
      // whole loop is much quicker than a commit for each insert.
      server.db.transaction(() => {
        for (let i = 0; i < 500; i++) {
          // Indexes 9, 19, up to 499 become pharmacies: 50 of the 500, which leaves 450 doctors.
          const d = createStaff(server, i % 10 === 9 ? 'pharmacy' : 'doctor', '医生' + i);
          server.db.prepare("INSERT INTO doctors (user_id, hospital, title, intro, picture) VALUES (?, '市第一人民医院', '主治医师', ?, '/static/img/doctors/doctor1.png')").run(d.user.id, '擅长常见病的诊治。'.repeat(3));
          befriend(server.ctx, p.user, d.user);
        }
      })();
      const { context, page } = await signedInPhonePage(browser, server.url, p.userInfo);
      await route(page, 'pages/index/index').waitFor({ state: 'visible' });
      const list = route(page, 'pages/index/contact');
      // Taken just before the tap, so the measured time includes loading the list as well as
      // drawing it.
      const t0 = Date.now();
      await page.getByRole('tab', { name: '通讯录' }).click();
      // nth counts from 0, so this is the 500th card. Once it is attached the whole list is in the
      // page, and the next wait checks that the top is showing.
      await list.locator('.ct-card').nth(499).waitFor({ state: 'attached', timeout: 20000 });
      await list.locator('.ct-card').first().waitFor({ state: 'visible' });
      const drawn = Date.now() - t0;
      // The newest contact first.
      expect(await list.locator('.ct-name').first().textContent()).toBe('医生499');
      // Pharmacies (every tenth) take no appointments.
      expect(await list.locator('.ct-btn.app').count()).toBe(450);
      expect(await list.locator('.ct-btn.chat').count()).toBe(500);
      // Each callback receives its frame's timestamp, so the difference is the time between two
      // successive frames, about 16.7 ms on an idle 60 Hz screen. It is logged but not asserted.
      const frame = await page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame((a) => requestAnimationFrame((b) => resolve(b - a)))),
      );
      // Logged before the limit is checked, so a run that is too slow still prints its figures.
      console.log(`500 contacts: first screen drawn ${drawn} ms after the tab tap (request, 500 cards, paint); next frame ${frame.toFixed(1)} ms`);
      await screenshot(page, 'contacts-500');
      expect(drawn).toBeLessThan(3000);
      await context.close();
    } finally {
      // In finally, so a failed expectation does not leave the server running.
      await server.stop();
    }
  });
});

describe('the demo data in the browser', () => {
  it("the demo patient's shop notices open that patient's own order and after-sale request", async () => {
    const { context, page } = await signedInPhonePage(browser, app.url, await devSession(app.url, '13800138000'));
    const home = route(page, 'pages/index/index');
    await home.waitFor({ state: 'visible' });
    await tap(page, home.locator('.conv-notices'));
    const notices = route(page, 'pages/details/interactive');
    await notices.locator('li', { hasText: '你的退款已到账' }).waitFor();
    // Each case holds the notice's text, the route it must open and a status line expected there.
    // The status shows that the right record opened, not just the right screen.
    const cases: [string, string, string][] = [
      ['你的退款已到账', 'pages/shop/after-sale/detail', '服务单已完成'],
      ['你的订单已签收', 'pages/shop/order/detail', '交易成功，快去评价吧'],
      ['你的售后申请已通过', 'pages/shop/after-sale/detail', '商家已受理，正在为您处理'],
      ['你的订单已发货', 'pages/shop/order/detail', '卖家已发货，等待买家收货'],
    ];
    for (const [text, target, state] of cases) {
      const row = notices.locator('li', { hasText: text }).locator('button').first();
      // The older ones come with the next page, at the list's end.
      for (let i = 0; i < 5 && (await row.count()) === 0; i++) {
        await notices.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(500);
      }
      await row.scrollIntoViewIfNeeded();
      await tap(page, row);
      const opened = route(page, target);
      await opened.getByText(state).first().waitFor();
      // Checked after the status text has appeared, when the screen has its data. The second
      // argument names the notice in a failure message.
      expect(await opened.getByText(/订单不存在|服务单不存在/).count(), text).toBe(0);
      if (text === '你的退款已到账') await screenshot(page, 'contacts-notice-refund');
      // The next case looks for its row on the same notices screen, so the loop returns there and
      // waits until it shows.
      await page.goBack();
      await notices.waitFor({ state: 'visible' });
    }
    await context.close();
  });
});
