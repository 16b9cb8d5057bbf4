// The shell as a newcomer meets it: npm start, a phone-sized Chromium, five tabs, bars, the update prompt.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSession, launchBrowser, phonePage, screenshot, startApp, storeSignInOnStart, type RunningApp, expectAccessible } from './support';

/**
 * Checks the frame around the screens on one shared app and browser: tabs, bars, the update
 * dialog, the operator console and the PWA manifest. Tests that need the conversation tab open a
 * signed-in page first. Server state outlives a test, so the version raised for the update dialog
 * is put back before its test ends. The shutdown test starts a server of its own, because stopping
 * the shared one would break the tests after it.
 */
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

/** A phone page with a stored sign-in: the conversation tab sends a visitor to the login screen. */
async function signedInPage() {
  // The session is made on the server first, then placed on the context before any page loads.
  // Callers still have to go to the app themselves, and they own the context and must close it.
  const info = await devSession(app.url, '13900000001');
  const opened = await phonePage(browser);
  await storeSignInOnStart(opened.context, info);
  return opened;
}

/**
 * Pairs of tab label and route. The first test visits the whole list and then expects exactly five
 * pages in the document, so a tab added here changes that count as well.
 */
const TABS = [
  ['消息', 'pages/index/index'],
  ['通讯录', 'pages/index/contact'],
  ['健康商城', 'pages/shop/index'],
  ['科普', 'pages/index/news'],
  ['我的', 'pages/index/my'],
] as const;

describe('app shell in the browser', () => {
  it('switches between the five tabs and draws the bars at CustomBar height', async () => {
    const { context, page } = await signedInPage();
    await page.goto(app.url);
    await page.locator('.vm-tabbar').waitFor();
    for (const [text, route] of TABS) {
      await page.getByRole('tab', { name: text }).click();
      const shown = page.locator(`.vm-page[data-route="${route}"]`);
      // Tabs already visited stay in the document, so presence alone says nothing; only visibility
      // shows that the switch took place.
      await shown.waitFor({ state: 'visible' });
      expect(await page.getByRole('tab', { name: text }).getAttribute('aria-selected')).toBe('true');
      // An Android phone: no status bar inside a page, so CustomBar = 0 + 50.
      const bar = shown.locator('header.cu-bar');
      expect((await bar.boundingBox())!.height).toBe(50);
      await expectAccessible(page, `tab ${text}`);
    }
    // Tab screens stay alive: every tab visited is still in the document.
    expect(await page.locator('.vm-page').count()).toBe(5);
    await screenshot(page, 'shell-tabs');
    await context.close();
  });

  it('the live-room action is on the conversation bar only', async () => {
    const { context, page } = await signedInPage();
    await page.goto(app.url);
    await page.getByRole('tab', { name: '消息' }).click();
    // Seeing the button here first gives the zero count on the next tab its meaning: the selector
    // does match where the action exists.
    await page.locator('.vm-page[data-route="pages/index/index"] .cu-live-btn').waitFor();
    await page.getByRole('tab', { name: '通讯录' }).click();
    expect(await page.locator('.vm-page[data-route="pages/index/contact"] .cu-live-btn').count()).toBe(0);
    await context.close();
  });

  it('shows the update dialog when the sandbox reports a newer version', async () => {
    // The newer version is set before the page opens, so the app already finds it when it starts.
    const res = await fetch(app.url + 'dev/version', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ latest: '1.4.0', msg: '新版本已发布，是否更新？', url: 'https://velmora.example/download' }),
    });
    expect(res.status).toBe(200);
    const { context, page } = await phonePage(browser);
    await page.goto(app.url);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('更新提醒');
    expect(await dialog.textContent()).toContain('新版本已发布，是否更新？');
    await screenshot(page, 'shell-update');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Waits for the dialog to leave the document, not just to fade from view.
    await dialog.waitFor({ state: 'detached' });
    // Puts the reported version back to 1.3.1. The server is shared, and the pages opened by later
    // tests would otherwise meet the update dialog too.
    await fetch(app.url + 'dev/version', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"latest":"1.3.1"}' });
    await context.close();
  });

  it('a second server stops cleanly on SIGTERM', async () => {
    const other = await startApp();
    await other.dispose();
    // Node reports a null exit code for a process ended by a signal, so 0 means the server handled
    // SIGTERM and exited by itself.
    expect(other.proc.exitCode).toBe(0);
    expect(other.output.join('')).toContain('SIGTERM: shutting down');
  });

  it('the operator console reads codes and talks to a signed-in patient as a doctor', async () => {
    const info = await devSession(app.url, '13900000002');
    const { context, page } = await phonePage(browser);
    await storeSignInOnStart(context, info);
    await page.goto(app.url);
    // The patient's app must be up and on the conversations before the operator writes, since the
    // message is expected to appear there without a reload.
    await page.locator('.vm-page[data-route="pages/index/index"]').waitFor({ state: 'visible' });

    // The operator works from a browser of their own.
    const opContext = await browser.newContext();
    const op = await opContext.newPage();
    await op.goto(app.url + 'dev/');
    // The recipients are filled in after the page loads, so the options are polled before one is
    // picked by the patient's guid.
    await expect.poll(() => op.locator('#say-to option').count()).toBeGreaterThan(0);
    await op.locator('#say-to').selectOption(info.guid);
    await op.locator('#say-text').fill('控制台发来的问候');
    // Without exact, a role name matches as a substring and could hit another button containing
    // 发送.
    await op.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => op.locator('#say-out').textContent()).toContain('已发送');
    // On a list, toContain needs one entry equal to the whole text. Delivery to the other browser
    // takes time, hence the long timeout.
    await expect.poll(() => page.locator('.conv-summary').allTextContents(), { timeout: 20000 }).toContain('控制台发来的问候');

    await op.locator('#sms-phone').fill('13900000099');
    await op.getByRole('button', { name: '查看最新验证码' }).click();
    // No code was requested for this number, so the console must say so instead of staying blank.
    await expect.poll(() => op.locator('#sms-out').textContent()).toBe('没有发给该号码的验证码');
    await opContext.close();
    await context.close();
  });

  it('is an installable PWA with a manifest and icons', async () => {
    const manifest = await (await fetch(app.url + 'manifest.webmanifest')).json();
    expect(manifest.name).toBe('Velmora');
    for (const icon of manifest.icons) {
      // Icon paths may be relative, so they are resolved against the app's address before
      // fetching.
      const r = await fetch(new URL(icon.src, app.url));
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain('image/png');
    }
  });
});
