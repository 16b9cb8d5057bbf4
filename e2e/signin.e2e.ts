// Signing in as a patient in the browser: the texted code, the start-up check on the next start,
// a refused token, feedback with a picture and the terms.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, screenshot, startApp, type RunningApp, expectAccessible } from './support';

/**
 * Follows the stored sign-in record through its life: created by the login form, checked and given
 * a new token at the next start, kept when the server refuses it, and used to send feedback. The
 * app runs with request logging on, and its collected output is searched for codes and tokens at
 * the end of the first test. The record lives in localStorage, so a test reads it from a page on
 * the app's address, and a reload is what makes the app check it again.
 */
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  // Request logging on, to show that neither codes nor tokens reach it.
  app = await startApp({ LOG_LEVEL: 'info' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

/**
 * Used both to request the code and to look it up on the server, so the two must stay the same
 * number.
 */
const PHONE = '13912345678';
const shown = (page: Page, route: string) => page.locator(`.vm-page[data-route="${route}"]`);

/** The way a visitor meets the login screen today: a shop shortcut that needs a sign-in. */
async function openLoginFromShop(page: Page) {
  await shown(page, 'pages/shop/index').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '快捷入口' }).click();
  await page.getByRole('button', { name: '订单' }).click();
  await shown(page, 'pages/index/login').waitFor({ state: 'visible' });
}

/**
 * Gives null when nothing is stored, since the text 'null' parses to null. The type is only
 * asserted, so the checks on the fields belong to the callers.
 */
const storedInfo = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('velmora:UserInfo') ?? 'null') as { token: string; id: number; guid: string } | null);

describe('sign-in in the browser', () => {
  it('a new patient signs in with the texted code, lands on the conversations, and a second start skips the login', async () => {
    const { context, page } = await phonePage(browser);
    // The web sends no place with the sign-in, so ticking 同意 must not ask for the location.
    await context.addInitScript(() => {
      // An init script runs in every new document before the app's own code, so the replacement is
      // in place before anything can ask. The counter starts again from 0 after a reload.
      const w = window as unknown as { locationAsked: number };
      w.locationAsked = 0;
      navigator.geolocation.getCurrentPosition = () => void w.locationAsked++;
    });
    await page.goto(app.url);
    await openLoginFromShop(page);
    const login = shown(page, 'pages/index/login');
    expect(await login.locator('.login-card-title').textContent()).toBe('健康端');
    await login.getByPlaceholder('手机号').fill(PHONE);
    await login.getByRole('checkbox').click();
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // Read right after the tick and before the code is requested, so a location request caused by
    // the checkbox would show here.
    expect(await page.evaluate(() => (window as unknown as { locationAsked: number }).locationAsked)).toBe(0);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('alert').filter({ hasText: '发送成功，请注意查收' }).waitFor();
    // The button's label turns into a countdown, the sign that a second request is held back for
    // now.
    await login.getByRole('button', { name: /s后重新获取/ }).waitFor();
    // No real message is read: the sandbox hands out the code it sent to this number.
    const sms = (await (await fetch(app.url + `dev/sms?phone=${PHONE}`)).json()) as { code: string };
    expect(sms.code).toMatch(/^[0-9]{4}$/);
    await login.getByPlaceholder('验证码').fill(sms.code);
    await screenshot(page, 'signin-login');
    await expectAccessible(page, 'login');
    await login.getByRole('button', { name: '登 录' }).click();
    await shown(page, 'pages/index/index').waitFor({ state: 'visible' });
    expect(await page.getByRole('tab', { name: '消息' }).getAttribute('aria-selected')).toBe('true');
    const first = await storedInfo(page);
    // The id and guid are given out by the server, so only their types can be fixed in advance;
    // their values are compared with the second start below.
    expect(first).toMatchObject({ id: expect.any(Number), guid: expect.any(String) });

    // A second start checks the stored sign-in and goes straight to the conversations with a fresh token.
    await page.reload();
    await shown(page, 'pages/index/index').waitFor({ state: 'visible' });
    // Checked once the conversations are on show: the login screen must be absent from the
    // document, not just hidden.
    expect(await page.locator('.vm-page[data-route="pages/index/login"]').count()).toBe(0);
    const second = await storedInfo(page);
    expect(second!.token).not.toBe(first!.token);
    // The token is blanked on both sides, so this compares the rest of the record: the start-up
    // check may replace the token and nothing else.
    expect({ ...second, token: '' }).toEqual({ ...first, token: '' });

    // Neither the code nor a token was logged, even by a client that puts them in the URL.
    await fetch(app.url + `api/Chat/checkToken?token=${second!.token}&code=${sms.code}`);
    // The log comes from another process, so its last lines get a moment to arrive before the
    // output is joined.
    await new Promise((r) => setTimeout(r, 200));
    const log = app.output.join('');
    // Proves that requests are being logged at all. Without it, the absence checks below would
    // also pass on an empty log.
    expect(log).toContain('Chat/token');
    expect(log).toContain('/api/Chat/checkToken?token=***&code=***');
    // The prefix matters: four bare digits could turn up by chance in a time or a port number.
    expect(log).not.toContain('code=' + sms.code);
    expect(log).not.toContain(first!.token);
    expect(log).not.toContain(second!.token);
    await context.close();
  });

  it('a refused token at start leads to the shop tab, keeps the record and browses goods', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    await shown(page, 'pages/shop/index').waitFor({ state: 'visible' });
    // Listening starts after the visitor's first load, so only checks caused by the reload are
    // collected.
    const checks: number[] = [];
    page.on('response', (r) => r.url().includes('Chat/checkToken') && checks.push(r.status()));
    const record = { token: 'no-longer-valid-token', id: 1, name: '', nickName: '', picture: '', phoneNumber: '13900000000', hospital: '', guid: 'g' };
    await page.evaluate((r) => localStorage.setItem('velmora:UserInfo', JSON.stringify(r)), record);
    await page.reload();
    await shown(page, 'pages/shop/index').waitFor({ state: 'visible' });
    expect(await page.getByRole('tab', { name: '健康商城' }).getAttribute('aria-selected')).toBe('true');
    // The refused record must be neither deleted nor altered, down to its dead token.
    expect(await storedInfo(page)).toEqual(record);
    // Exactly one entry: the check was made once, was answered with 401 and was not repeated.
    expect(checks).toEqual([401]);
    // The refused record browses like a visitor: a goods detail opens instead of the login screen.
    const shop = shown(page, 'pages/shop/index');
    await shop.locator('.goods-card').first().click();
    await shown(page, 'pages/shop/detail').locator('.detail-title').waitFor();
    expect(await page.locator('.vm-page[data-route="pages/index/login"]').count()).toBe(0);
    await context.close();
  });

  it('the agreement link opens the terms of service', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    await openLoginFromShop(page);
    await page.getByRole('button', { name: '《用户协议》' }).click();
    const about = shown(page, 'pages/table/about');
    await about.locator('.about-body').waitFor();
    // The link leads to a general text screen, so the title and the body are both checked to show
    // that it opened the terms.
    expect(await about.locator('.cu-bar-content').textContent()).toBe('服务条款');
    expect(await about.locator('.about-body').textContent()).toContain('用户服务协议');
    await screenshot(page, 'signin-terms');
    await expectAccessible(page, 'terms');
    await context.close();
  });

  it('a signed-in patient sends feedback with a screenshot', async () => {
    const session = (await (
      await fetch(app.url + 'dev/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13987654321' }) })
    ).json()) as { access_token: string; profile: { sid: number; name: string; nickName: string; picture: string; phoneNumber: string; hospital: string; guid: string } };
    const p = session.profile;
    // The server's names differ from the stored ones: access_token becomes token and sid becomes
    // id. The remaining fields keep their names.
    const record = { token: session.access_token, id: p.sid, name: p.name, nickName: p.nickName, picture: p.picture, phoneNumber: p.phoneNumber, hospital: p.hospital, guid: p.guid };
    const { context, page } = await phonePage(browser);
    // The function runs inside the page and cannot see the test's variables, so the record is
    // passed as an argument. The guard writes it only when none is stored, so a later document
    // does not overwrite a token renewed by the app.
    await context.addInitScript((r) => {
      if (!localStorage.getItem('velmora:UserInfo')) localStorage.setItem('velmora:UserInfo', JSON.stringify(r));
    }, record);
    await page.goto(app.url);
    await shown(page, 'pages/index/index').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: '我的' }).click();
    await shown(page, 'pages/index/my').getByRole('button', { name: '意见反馈' }).click();
    const form = shown(page, 'pages/table/addopinion');
    await form.waitFor({ state: 'visible' });
    await form.getByRole('textbox').fill('商品详情页的图片加载不出来，请看截图');
    // The wait is started before the tap and awaited after it. Started afterwards, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加截图' }).click();
    // Resolved from this test's own location, not the working directory: one folder up from e2e,
    // then down to a picture the app already ships.
    await (await chooser).setFiles(join(new URL('..', import.meta.url).pathname, 'public', 'static', 'img', 'login-header.png'));
    await form.locator('.opinion-tile img').waitFor();
    // One picture attached out of four allowed.
    expect(await form.locator('.opinion-bar-count').textContent()).toBe('1/4');
    await screenshot(page, 'signin-feedback');
    await expectAccessible(page, 'feedback with a picture');
    await form.getByRole('button', { name: '提交反馈' }).click();
    await page.getByRole('alert').filter({ hasText: '已收到您的反馈' }).waitFor();
    // After sending, the app goes back to the personal page by itself; no step here navigates.
    await shown(page, 'pages/index/my').waitFor({ state: 'visible' });
    await expectAccessible(page, 'personal page after feedback');
    await context.close();
  });
});
