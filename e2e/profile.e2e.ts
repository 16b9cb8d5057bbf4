// The profile editor in the browser: a photo from the file chooser cropped square, region and birth
// date, seen on "我的" after a reload; and what cropping a 12-megapixel photo costs.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, expectAccessible, expectTargetsLarge, launchBrowser, screenshot, signedInPhonePage, startApp, tap, type RunningApp } from './support';

let app: RunningApp;
let browser: Browser;
/**
 * Holds the JPEG files written for the file chooser. It is filled in by beforeAll, so photo can
 * only be called from inside a test, and the whole directory goes away in afterAll.
 */
let dir: string;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
});
afterAll(async () => {
  // The optional calls let teardown finish after a beforeAll that stopped early, when these
  // variables are still undefined. The browser closes before the server its pages talk to.
  await browser?.close();
  await app?.dispose();
  if (dir && existsSync(dir)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Locators are looked up afresh at each use, so one made here keeps working after its screen has
 * been left and shown again; the first test relies on that for its 我的 screen.
 */
const shown = (page: Page, route: string) => page.locator(`.vm-page[data-route="${route}"]`);
/**
 * Waits for the screen to be seen, not merely present, and hands back its locator. Lookups made
 * through it stay inside that screen and cannot hit a like-named button elsewhere in the document.
 */
async function visible(page: Page, route: string): Promise<Locator> {
  const l = shown(page, route);
  await l.waitFor({ state: 'visible' });
  return l;
}

/** A photo drawn in the page itself and saved as a JPEG file for the file chooser. */
async function photo(page: Page, width: number, height: number, name: string): Promise<string> {
  // The result crosses from the browser to Node as a serialized value, so the picture travels as
  // base64 text instead of a Blob.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      // An offscreen canvas adds no element to the document, so drawing the picture leaves the
      // screen under test as it was.
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#3a7bd5');
      grad.addColorStop(1, '#f9d423');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#c0392b';
      g.beginPath();
      // The circle sits in the centre with a radius of a quarter of the shorter side: 1200×900
      // gives radius 225 around (600, 450), well inside a centred square cut.
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
      g.fill();
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading turns each byte into a function argument, and engines limit how many a call may
      // take, so the bytes go in blocks of 32768. A file of 70000 bytes takes three rounds: 32768,
      // 32768 and 4464.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height] as const,
  );
  const file = join(dir, name);
  // Written synchronously, so the file is complete when its path is returned. A second call with
  // the same name would overwrite the first picture.
  writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

describe('the profile editor in the browser', () => {
  it('sets a cropped picture, region and birthday, and "我的" shows them after a reload', async () => {
    const me = await devSession(app.url, '13911112222');
    const { context, page } = await signedInPhonePage(browser, app.url, me);
    await visible(page, 'pages/index/index');
    await page.getByRole('tab', { name: '我的' }).click();
    const my = await visible(page, 'pages/index/my');
    await my.locator('.my-profile').click();
    const edit = await visible(page, 'pages/table/userEdit');
    await expectAccessible(page, 'profile editor');
    await expectTargetsLarge(page, 'profile editor');

    const file = await photo(page, 1200, 900, 'photo.jpg');
    // Listening starts before the click and is awaited after it; a wait begun after the click
    // could miss an event that had already fired.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: '头像' }).click();
    await (await chooser).setFiles(file);
    const cropper = page.getByRole('dialog', { name: '裁剪图片' });
    await cropper.waitFor();
    // Being visible does not prove that the dialog has finished drawing or moving, and the checks
    // that follow read its state at a single moment.
    await page.waitForTimeout(300);
    await expectAccessible(page, 'cropper');
    await expectTargetsLarge(page, 'cropper');
    await screenshot(page, 'profile-cropper');
    // By keyboard: zoom in, then confirm.
    await page.keyboard.press('+');
    // Focusing sends no pointer event, so it is the Enter key that confirms the crop.
    await cropper.getByRole('button', { name: '确定' }).focus();
    await page.keyboard.press('Enter');
    await cropper.waitFor({ state: 'detached' });
    const preview = edit.locator('.ue-avatar img');
    // Kept for comparison with the cancelled second choice: a newly made blob address is unique,
    // so an unchanged src later means that no new cut-out took its place.
    const cropped = await preview.getAttribute('src');
    expect(cropped).toMatch(/^blob:/);
    // The natural size is that of the picture file itself, whatever size the styles give it on
    // screen. The 4:3 source must have become a 200×200 square.
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 200]);

    // Choosing again and leaving with Escape keeps the first cut-out; Tab never leaves the cropper.
    const chooser2 = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: '头像' }).click();
    await (await chooser2).setFiles(file);
    await cropper.waitFor();
    // Focus is checked after each press and not just at the end, because a Tab that slipped out of
    // the cropper and came back would otherwise go unnoticed.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.vm-crop'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await cropper.waitFor({ state: 'detached' });
    expect(await preview.getAttribute('src')).toBe(cropped);

    await edit.getByRole('textbox', { name: '姓名' }).fill('林小雨');
    await edit.getByRole('radio', { name: '女' }).check();
    await edit.getByLabel('出生日期').fill('1992-03-04');

    await edit.getByRole('button', { name: /地区/ }).click();
    const picker = page.getByRole('dialog', { name: '选择所在地区' });
    await picker.getByLabel('省份').waitFor();
    // Chosen from the province down. Selecting waits until the wanted option exists, which covers
    // city and district lists that are filled after the choice above them.
    await picker.getByLabel('省份').selectOption({ label: '浙江省' });
    await picker.getByLabel('城市').selectOption({ label: '杭州市' });
    await picker.getByLabel('区县').selectOption({ label: '西湖区' });
    await expectAccessible(page, 'region picker');
    await expectTargetsLarge(page, 'region picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await edit.getByText('浙江省-杭州市-西湖区').waitFor();
    await screenshot(page, 'profile-editor');

    await edit.getByRole('button', { name: '保存' }).click();
    await visible(page, 'pages/index/my');
    await my.locator('.my-name', { hasText: '林小雨' }).waitFor();

    // After a reload (with the record the app now holds) the page still shows them.
    const record = await page.evaluate(() => localStorage.getItem('velmora:UserInfo'));
    await context.close();
    const fresh = JSON.parse(record!);
    // A new context shares no storage or memory with the first, so what appears now comes from the
    // saved record and the server. The record from the start of the test would be out of date, as
    // it precedes the edit.
    const again = await signedInPhonePage(browser, app.url, fresh);
    await visible(again.page, 'pages/index/index');
    await again.page.getByRole('tab', { name: '我的' }).click();
    const my2 = await visible(again.page, 'pages/index/my');
    await my2.locator('.my-name', { hasText: '林小雨' }).waitFor();
    const avatar = my2.locator('.my-avatar');
    // The picture must now have a server path; a blob address dies with the document that made it
    // and could not serve here.
    expect(await avatar.getAttribute('src')).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png\?SJ=\d+$/);
    // A matching address does not prove that the file loads. The natural width stays 0 until the
    // image is available, so 200 shows that the cropped picture came back; a missing element just
    // keeps the wait going.
    await again.page.waitForFunction(() => (document.querySelector('.vm-page[data-route="pages/index/my"] .my-avatar') as HTMLImageElement | null)?.naturalWidth === 200);
    await screenshot(again.page, 'profile-my');
    await my2.getByRole('button', { name: '设置' }).click();
    const edit2 = await visible(again.page, 'pages/table/userEdit');
    await edit2.getByText('浙江省-杭州市-西湖区').waitFor();
    // A date input reports its value as year-month-day whatever format the browser displays, so it
    // can be compared with the text filled in earlier.
    expect(await edit2.getByLabel('出生日期').inputValue()).toBe('1992-03-04');
    expect(await edit2.getByRole('radio', { name: '女' }).isChecked()).toBe(true);
    await again.context.close();
  });

  it('a new patient\'s birthday stays empty; a finger on "点击更换" opens the picture chooser too', async () => {
    const me = await devSession(app.url, '13911114444');
    const { context, page } = await signedInPhonePage(browser, app.url, me);
    await visible(page, 'pages/index/index');
    await page.getByRole('tab', { name: '我的' }).click();
    const my = await visible(page, 'pages/index/my');
    await my.locator('.my-profile').click();
    const edit = await visible(page, 'pages/table/userEdit');
    // Polled until the date field exists, so that the emptiness check below reads a field that has
    // been drawn. The count also rules out a second one.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.vm-page[data-route="pages/table/userEdit"] input[type=date]').length)).toBe(1);
    expect(await edit.locator('input[type=date]').inputValue()).toBe('');
    // The shorter limit makes a tap that opens nothing fail within five seconds, at this step.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await tap(page, edit.getByText('点击更换', { exact: true }));
    // An empty list answers the chooser without a picture, so the test can go on with the editor
    // as it stands.
    await (await chooser).setFiles([]);
    await screenshot(page, 'profile-empty-birthday');
    await expectTargetsLarge(page, 'profile editor');
    await context.close();
  });

  it('crops a 12-megapixel photo into a 200×200 PNG (time and memory measured)', async () => {
    const me = await devSession(app.url, '13911113333');
    const { context, page } = await signedInPhonePage(browser, app.url, me);
    await visible(page, 'pages/index/index');
    await page.getByRole('tab', { name: '我的' }).click();
    const my = await visible(page, 'pages/index/my');
    await my.locator('.my-profile').click();
    const edit = await visible(page, 'pages/table/userEdit');
    // 4000 × 3000 is 12 million pixels. Drawing and saving happen before the clock starts, so they
    // do not count towards the measured time.
    const file = await photo(page, 4000, 3000, 'big.jpg');
    // The heap figure comes over the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The metric is in bytes and is divided down to megabytes: 52428800 becomes 50. A missing
    // metric reads as 0. Decoded image pixels kept outside the JavaScript heap are not part of the
    // figure.
    const heap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
    const before = await heap();
    const chooser = page.waitForEvent('filechooser');
    const t0 = Date.now();
    await edit.getByRole('button', { name: '头像' }).click();
    await (await chooser).setFiles(file);
    const cropper = page.getByRole('dialog', { name: '裁剪图片' });
    // The click itself waits for the button to appear and become usable, so loading the large
    // photo into the cropper is inside the measured time.
    await cropper.getByRole('button', { name: '确定' }).click();
    await cropper.waitFor({ state: 'detached' });
    // The cropper going away does not prove that the preview is set, so the clock runs on until
    // the image has its blob address.
    await page.waitForFunction(() => (document.querySelector('.ue-avatar img') as HTMLImageElement | null)?.src.startsWith('blob:'));
    const ms = Date.now() - t0;
    const after = await heap();
    const size = await edit.locator('.ue-avatar img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([200, 200]);
    console.log(`12 MP photo → 200×200 PNG: ${ms} ms from choosing to the preview, JS heap ${before.toFixed(1)} → ${after.toFixed(1)} MB`);
    // Time is the one measurement with a limit; the heap values are printed for reading and cannot
    // fail the test.
    expect(ms).toBeLessThan(15000);
    await context.close();
  });
});
