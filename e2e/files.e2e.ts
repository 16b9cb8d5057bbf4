// Health files and appointments in the browser, as the demo patient: writing, editing, expanding and
// deleting entries with bold text and pictures; booking a contact doctor, the console's moves, cancelling.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../test/media';
import { devSession, drag, swipe, expectAccessible, postJson, expectTargetsLarge, launchBrowser, screenOf as page$, screenshot, signedInPhonePage, startApp, type RunningApp, type StoredUserInfo } from './support';

/**
 * The tests drive the app through the browser and use two side doors for what the screens cannot
 * do: a direct connection to the app's SQLite file, and its dev and api addresses. Each test calls
 * open for a new session and context, then moves on through helpers that wait for a screen before
 * handing back its locator. The database is shared and keeps its rows between tests, so rows put
 * in by hand with far-off dates are deleted again; left at the top, they would be taken for the
 * first entry by later tests.
 */
let app: RunningApp;
let browser: Browser;
let info: StoredUserInfo;
let db: Database.Database;
/**
 * Filled by open and closed in afterAll, so a test need not close its own context, even when it
 * fails.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  info = await devSession(app.url, '13800138000');
  // Can only be opened after startApp, which supplies the data directory.
  db = new Database(join(app.dataDir, 'sandbox.db'));
}, 90_000);
afterAll(async () => {
  // Our own connection is closed before the app is disposed of, so that the file is no longer held
  // open from here.
  db?.close();
  for (const c of contexts) await c.close();
  await browser?.close();
  await app?.dispose();
});

const FILE = 'pages/table/file';
const EDIT = 'pages/table/fileEdit';

async function open(): Promise<Page> {
  // A new session for each page, since a token from an earlier start may already have been
  // exchanged.
  info = await devSession(app.url, '13800138000');
  const { context, page } = await signedInPhonePage(browser, app.url, info);
  contexts.push(context);
  await page$(page, 'pages/index/index').waitFor({ state: 'visible' });
  return page;
}

/**
 * Needs a page with the tab bar on screen, such as the one open returns.
 */
async function openFiles(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page$(page, 'pages/index/my').getByText('档案', { exact: true }).click();
  const list = page$(page, FILE);
  await list.waitFor({ state: 'visible' });
  return list;
}

async function editorOf(page: Page) {
  const edit = page$(page, EDIT);
  // Waits for the editing area and not just for the screen, because typing needs the editor
  // itself.
  await edit.locator('.ql-editor').waitFor({ state: 'visible' });
  return edit;
}

/** A finger pulls the page down from near its top far enough to refresh; the spinner shows. */
async function pullDown(page: Page, screen: Locator, shot?: string) {
  // The finger goes from y 160 down to 420 in 400 ms. The list must already be scrolled to its
  // top, which is up to the caller.
  await drag(page, screen, { dx: 0, dy: 260 }, { offset: { x: 195, y: 160 }, ms: 400 });
  // Polled at once after the pull, because the text is only there while the refresh runs.
  await expect.poll(() => page.locator('.vm-pull [role=status]').textContent()).toBe('正在刷新…');
  if (shot) await screenshot(page, shot);
}

/**
 * Matches the whole text, so a longer message that contains these words does not count; first()
 * allows for the same text elsewhere on the page.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });

describe('health files', () => {
  it('pages the demo entries, adds one with bold text and a picture, edits, expands and deletes', async () => {
    const page = await open();
    const list = await openFiles(page);
    const items = list.locator('.hf-item');
    // The first page holds 10 of the 12 entries; the other two have to be loaded by scrolling.
    await expect.poll(() => items.count()).toBe(10);
    // A finger flicks the list up to its end: the last two come.
    for (let i = 0; i < 8 && (await items.count()) < 12; i++) {
      await swipe(page, list, 'up', { from: { x: 195, y: 740 }, distance: 560, ms: 120 });
      await page.waitForTimeout(400);
    }
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(12);
    await expectAccessible(page, '个人档案');
    await expectTargetsLarge(page, '个人档案');

    // Add: bold text and a picture from the file chooser; the save is held back a little so its dialog shows.
    await list.getByRole('button', { name: '添加' }).click();
    const edit = await editorOf(page);
    await expectAccessible(page, '添加档案资料');
    await expectTargetsLarge(page, '添加档案资料');
    await edit.getByRole('radio', { name: '诊疗记录' }).check();
    const body = edit.locator('.ql-editor');
    // Puts the cursor into the editor, as the keyboard calls below go to whatever has the focus.
    await body.click();
    await page.keyboard.type('复查结果：');
    await edit.getByRole('button', { name: '加粗' }).click();
    // The button must report itself pressed before typing goes on, or the first characters could
    // still come out plain.
    await expect.poll(() => edit.getByRole('button', { name: '加粗' }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.type('一切正常');
    // The wait is set up before the click; set up afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: PNG });
    // The picture is known by a blob: address in data-local, so at this point it is still held by
    // the browser and not uploaded.
    await expect.poll(() => body.locator('img[data-local^="blob:"]').count()).toBe(1);
    await screenshot(page, 'files-editor');
    await page.route('**/api/chat/saveMembeFile', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    // Every figure the progress bar shows, as it shows them.
    await page.evaluate(() => {
      // The list lives on window, so it can be read by a later evaluate as long as the document is
      // not reloaded in between.
      const seen: number[] = [];
      (window as unknown as { progressSeen: number[] }).progressSeen = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"]');
        const v = bar ? Number(bar.getAttribute('aria-valuenow')) : NaN;
        // A figure is noted only when it differs from the last one, so 0, 0, 40, 40, 100 is kept
        // as 0, 40, 100. Changes without a bar on screen are passed over.
        if (bar && seen[seen.length - 1] !== v) seen.push(v);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    });
    await page$(page, EDIT).getByRole('button', { name: '保存' }).click();
    await page.getByRole('progressbar').waitFor({ state: 'visible' });
    await expectAccessible(page, '数据保存中');
    await expectTargetsLarge(page, '数据保存中');
    await toast(page, '添加成功');
    // Takes the delay away again, so that the later save of the edited entry runs at its normal
    // speed.
    await page.unroute('**/api/chat/saveMembeFile');
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    // Sorts a copy, because sort works in place. Equality means the bar never went back: 0, 60,
    // 40, 100 would sort to 0, 40, 60, 100 and fail.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    await list.waitFor({ state: 'visible' });
    const first = items.first();
    await expect.poll(() => first.locator('strong').textContent()).toBe('一切正常');
    const img = first.locator('.hf-thumbs img');
    // After the save the blob: address must have given way to a path on the server, with a name of
    // 32 hex digits.
    await expect.poll(() => img.getAttribute('src')).toMatch(/^\/uploads\/files\/[0-9a-f]{32}\.png$/);
    // A broken picture counts as complete too, so the width is needed to show that it was really
    // decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await img.isVisible()).toBe(true);
    await screenshot(page, 'files-list-added');

    // Edit it: the entry loads, more text, "修改成功".
    await first.getByRole('button', { name: '编辑' }).click();
    const edit2 = await editorOf(page);
    // The saved content may arrive after the editor is shown; typing before that could be lost or
    // end up in the wrong place.
    await expect.poll(() => edit2.locator('.ql-editor strong').textContent()).toBe('一切正常');
    await expect.poll(() => edit2.getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
    await edit2.locator('.ql-editor p').first().click();
    // The click leaves the cursor somewhere in the paragraph; End takes it to the end of the line,
    // so the new text follows the old.
    await page.keyboard.press('End');
    await page.keyboard.type('，已复诊');
    await edit2.getByRole('button', { name: '保存' }).click();
    await toast(page, '修改成功');
    await list.waitFor({ state: 'visible' });
    await expect.poll(() => items.first().textContent()).toContain('已复诊');
    // Still exactly one picture: saving again has neither dropped it nor added it twice.
    await expect.poll(() => items.first().locator('.hf-thumbs img').count()).toBe(1);

    // "详细" opens a long body and goes away.
    const long = items.filter({ has: page.getByRole('button', { name: '详细' }) }).first();
    // The locator above finds its row by the very button that the click removes, and would move on
    // to another row afterwards. The body text is kept to find the same row again; despite its
    // name, id holds that text.
    const id = await long.locator('.hf-body').evaluate((el) => el.textContent);
    await long.getByRole('button', { name: '详细' }).click();
    const opened = items.filter({ hasText: id ?? '' }).first();
    await expect.poll(() => opened.locator('.hf-body').getAttribute('class')).toContain('open');
    expect(await opened.getByRole('button', { name: '详细' }).count()).toBe(0);

    // Delete the new one.
    const before = await items.count();
    await items.first().getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor({ state: 'visible' });
    await expectAccessible(page, '删除档案');
    await expectTargetsLarge(page, '删除档案');
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click();
    await toast(page, '删除成功');
    // Counted against the number just before, as it depends on how many entries are loaded by
    // then.
    await expect.poll(() => items.count()).toBe(before - 1);

    // An entry written elsewhere shows after a pull down by finger at the top of the list.
    const today = new Date().toISOString().slice(0, 10);
    // Saved straight through the api with a session of its own, so the open page has no part in it
    // and can learn of the entry only by refreshing.
    const saved = await postJson(app.url, 'api/chat/saveMembeFile', { id: '0', type: '0', date: today, content: '<p>别处写下的档案</p>' }, (await devSession(app.url, '13800138000')).token, true);
    expect(saved.status).toBe(0);
    await list.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page, list, 'files-pull-refreshing');
    await expect.poll(() => items.first().textContent(), { timeout: 10_000 }).toContain('别处写下的档案');
    await page.locator('.vm-pull').waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);

  it('a save answered 500 keeps the text and the pasted and dropped pictures, and says so', async () => {
    const page = await open();
    const list = await openFiles(page);
    await list.getByRole('button', { name: '添加' }).click();
    const edit = await editorOf(page);
    await edit.locator('.ql-editor').click();
    await page.keyboard.type('不能丢的内容');
    // A pasted picture file becomes a blob: picture, never data: text.
    await edit.locator('.ql-editor').evaluate((el, bytes) => {
      // The picture comes in as a plain array of numbers, since evaluate passes its arguments in
      // serialised form; the bytes are put together again inside the page.
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], 'pasted.png', { type: 'image/png' }));
      // The event must bubble to reach listeners higher up, and be cancelable so that the editor
      // can suppress the browser's own paste.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, [...PNG]);
    await expect.poll(() => edit.locator('.ql-editor img[data-local^="blob:"]').count()).toBe(1);
    // A dropped one likewise.
    await edit.locator('.ql-editor').evaluate((el, bytes) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], 'dropped.png', { type: 'image/png' }));
      const r = el.querySelector('p')!.getBoundingClientRect();
      // A drop needs a position: 4 pixels in from the left edge and half way down the first
      // paragraph, so that it lands in the text.
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: r.left + 4, clientY: r.top + r.height / 2 }));
    }, [...PNG]);
    await expect.poll(() => edit.locator('.ql-editor img[data-local^="blob:"]').count()).toBe(2);
    expect(await edit.locator('.ql-editor img[src^="data:"]').count()).toBe(0);
    let sentParts = 0;
    await page.route('**/api/chat/saveMembeFile', (route) => {
      // Two uploaded files leave three pieces when the body is split at filename=, and 3 - 1 = 2.
      // A request without a body counts as 0.
      sentParts = (route.request().postData() ?? '').split('filename=').length - 1;
      // Answered here in the browser, so the request does not reach the server and no entry is
      // stored.
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":""}' });
    });
    await edit.getByRole('button', { name: '保存' }).click();
    const modal = page.getByRole('alertdialog');
    await modal.getByText('保存失败').waitFor({ state: 'visible' });
    await modal.getByRole('button').click();
    expect(await edit.locator('.ql-editor').textContent()).toBe('不能丢的内容');
    // Both pictures must still be there with their blob: addresses, so that the same save could be
    // tried again.
    expect(await edit.locator('.ql-editor img[data-local^="blob:"]').count()).toBe(2);
    expect(sentParts).toBe(2);
    expect(await page$(page, EDIT).isVisible()).toBe(true);
    // Leaving the editor lets go of the picture's blob: address.
    const blob = (await edit.locator('.ql-editor img[data-local^="blob:"]').first().getAttribute('data-local'))!;
    // Loads the address into a new picture inside the page. A blob: address that has been revoked
    // can no longer be loaded, so the error event stands for released.
    const state = (u: string) =>
      page.evaluate(
        (u) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve('open');
            img.onerror = () => resolve('released');
            img.src = u;
          }),
        u,
      );
    // Checked before leaving as well; without it, an address that never worked would pass as
    // released.
    expect(await state(blob)).toBe('open');
    await page$(page, EDIT).getByRole('button', { name: '返回' }).click();
    // The address is tested only once the editor is gone from the document, not while it is still
    // closing.
    await page$(page, EDIT).waitFor({ state: 'detached' });
    expect(await state(blob)).toBe('released');
  }, 60_000);

  it('draws hostile markup inert in the list and in the editor', async () => {
    const page = await open();
    const fired: string[] = [];
    // With a listener in place Playwright leaves dialogs to it, so each is dismissed here; an open
    // alert would hold up the page.
    page.on('dialog', (d) => {
      fired.push(d.message());
      void d.dismiss();
    });
    // Written past the server's own sanitizer, as a compromised or older server might hand it out.
    const hostile =
      '<p>危险<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a></p>' +
      '<svg onload="alert(4)"></svg><p><img src="data:text/html,<script>alert(5)</script>"><iframe src="javascript:alert(6)"></iframe></p>';
    const owner = (db.prepare('SELECT id FROM users WHERE phone = ?').get('13800138000') as { id: number }).id;
    // The date in 2999 brings the entry to the top of the list, where first() finds it below.
    db.prepare("INSERT INTO health_files (owner_id, type, date, content, created_at, updated_at) VALUES (?, '1', '2999-01-01', ?, '', '')").run(owner, hostile);
    const list = await openFiles(page);
    const item = list.locator('.hf-item').first();
    await expect.poll(() => item.textContent()).toContain('危险');
    // Gathers the names of forbidden elements and attributes below root, so an empty array is the
    // good result. A picture that kept its onerror would give onerror, and the failure message
    // then names it. Tag names are put in upper case because those of SVG elements are not upper
    // case by themselves.
    const inert = (root: ReturnType<Page['locator']>) =>
      root.evaluate((el) =>
        [...el.querySelectorAll('*')].flatMap((n) => [
          ...(['SCRIPT', 'IFRAME', 'SVG'].includes(n.tagName.toUpperCase()) ? [n.tagName] : []),
          ...[...n.attributes].filter((a) => a.name.startsWith('on') || /^\s*(javascript|data:text)/i.test(a.value)).map((a) => a.name),
        ]),
      );
    expect(await inert(item)).toEqual([]);
    await item.getByRole('button', { name: '编辑' }).click();
    const edit = await editorOf(page);
    await expect.poll(() => edit.locator('.ql-editor').textContent()).toContain('危险');
    // The editor builds its own document from the content, so it is checked separately from the
    // list.
    expect(await inert(edit.locator('.ql-editor'))).toEqual([]);
    // A script or a failed picture would raise its alert a little later, so an empty list of
    // dialogs means something only after a pause.
    await page.waitForTimeout(300);
    expect(fired).toEqual([]);
    // Needed for the next test, whose entry is dated 2998 and has to be the first in the list.
    db.prepare("DELETE FROM health_files WHERE date = '2999-01-01'").run();
  }, 60_000);
});

describe('a large health file in the editor', () => {
  it('shows a 200 KB entry with 9 pictures once the editor is ready', async () => {
    const page = await open();
    const owner = (db.prepare('SELECT id FROM users WHERE phone = ?').get('13800138000') as { id: number }).id;
    // Borrows the address of a picture already stored for this patient, so that the 9 pictures
    // below point at a real upload.
    const src = (db.prepare("SELECT content FROM health_files WHERE owner_id = ? AND content LIKE '%/uploads/%' LIMIT 1").get(owner) as { content: string }).content.match(/src="([^"]+)"/)![1];
    let html = '';
    // Adds whole paragraphs until there are at least 204800 characters. Length counts characters
    // and not bytes, so the stored text is larger still, as Chinese characters take three bytes
    // each in UTF-8.
    while (html.length < 200 * 1024) html += '<p>复查结果：<strong>血常规正常</strong>，继续观察，两周后复诊。</p>';
    html += Array.from({ length: 9 }, () => `<p><img src="${src}" alt="图像"></p>`).join('');
    // The row id can be typed as a bigint, hence Number; it is kept for the deletion at the end.
    const id = Number(db.prepare("INSERT INTO health_files (owner_id, type, date, content, created_at, updated_at) VALUES (?, '1', '2998-01-01', ?, '', '')").run(owner, html).lastInsertRowid);
    try {
      const list = await openFiles(page);
      const item = list.locator('.hf-item').first();
      await expect.poll(() => item.locator('.hf-body img').count()).toBe(9);
      // The clock starts before the tap, so the figure takes in the change of screen, the loading
      // of the entry and the filling of the editor.
      const t0 = Date.now();
      await item.getByRole('button', { name: '编辑' }).click();
      const edit = page$(page, EDIT);
      await expect.poll(() => edit.locator('.ql-editor img').count(), { timeout: 20_000 }).toBe(9);
      // The pictures alone are not enough: the editor counts as ready only when saving is possible
      // too.
      await expect.poll(() => edit.getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
      const ms = Date.now() - t0;
      console.log(`a 200 KB entry with 9 pictures: editor ready with its content ${ms} ms after the tap`);
      // Typing into it stays quick: the content is not turned into HTML on every key.
      await edit.locator('.ql-editor p').first().click();
      const t1 = Date.now();
      await page.keyboard.type('一二三四五六七八九十', { delay: 0 });
      // Waits for the last of the ten characters, so the time covers the editor taking in all of
      // them and not just the key presses being sent.
      await expect.poll(() => edit.locator('.ql-editor p').first().textContent()).toContain('十');
      const typed = Date.now() - t1;
      console.log(`typing 10 characters into it: ${typed} ms`);
      // Only the opening time has a limit; the typing time is logged for the reader.
      expect(ms).toBeLessThan(10_000);
    } finally {
      // In finally, so that the large entry goes even when a check fails and does not weigh on
      // later tests.
      db.prepare('DELETE FROM health_files WHERE id = ?').run(id);
    }
  }, 60_000);
});

describe('appointments', () => {
  // A function and not a constant, because the body of describe runs before beforeAll has opened
  // the database.
  const doctorGuid = () => (db.prepare("SELECT guid FROM users WHERE phone = '19900000001'").get() as { guid: string }).guid;
  // Calls the app's dev addresses and returns the parsed answer. The content type and the JSON
  // text are sent only when there is a body, as a GET request may not carry one.
  const console$ = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(app.url + 'dev/' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
    return r.json() as Promise<any>;
  };
  async function leaveOrders(page: Page) {
    await page.goBack();
    // Waits until the old page is gone, so that the next openOrders cannot take it for the new
    // one.
    await page$(page, 'pages/index/order').waitFor({ state: 'detached' });
  }
  async function openOrders(page: Page) {
    await page.getByRole('tab', { name: '我的' }).click();
    await page$(page, 'pages/index/my').getByText('预约', { exact: true }).click();
    const list = page$(page, 'pages/index/order');
    await list.waitFor({ state: 'visible' });
    // Expects at least one appointment; with an empty list this would time out.
    await list.locator('.ap-item').first().waitFor({ state: 'visible' });
    return list;
  }

  it('books through the contact list, shows the notice, follows the console, and keeps a refused cancellation booked', async () => {
    const page = await open();
    await page.getByRole('tab', { name: '通讯录' }).click();
    await page.getByRole('button', { name: '预约 李明远', exact: true }).click();
    const form = page$(page, 'pages/table/appointment');
    await form.waitFor({ state: 'visible' });
    const picker = form.getByRole('combobox', { name: '日期' });
    await expect.poll(() => picker.locator('option').count()).toBe(8);
    await expectAccessible(page, '门诊预约');
    await expectTargetsLarge(page, '门诊预约');
    await form.getByRole('button', { name: '确认预约' }).click();
    // Confirming before a date is picked must be turned down and leave the form open, since the
    // test goes on filling it in.
    await toast(page, '请选择预约日期');
    // The option's own text is kept, because the notice to the doctor and the search for the row
    // below are both built from it.
    const date = (await picker.locator('option').nth(2).textContent())!;
    await picker.selectOption({ index: 2 });
    await form.getByRole('radio', { name: '复诊' }).check();
    await form.getByRole('radio', { name: '下午' }).check();
    await screenshot(page, 'appointment-form');
    await form.getByRole('button', { name: '确认预约' }).click();
    await toast(page, '预约成功');
    const notice = `【门诊预约】预约了[${date}]下午的复诊`;
    await page$(page, 'pages/index/index').waitFor({ state: 'visible' });
    await expect.poll(() => page$(page, 'pages/index/index').textContent(), { timeout: 10_000 }).toContain('【门诊预约】');
    // The messages are searched as one JSON text, so the notice is found whichever field holds it.
    // It is polled because it may reach the doctor after the patient sees the booking succeed.
    await expect.poll(async () => JSON.stringify((await console$('GET', `inbox?doctor=${doctorGuid()}`)).messages)).toContain(notice);

    let list = await openOrders(page);
    await expectAccessible(page, '预约列表');
    await expectTargetsLarge(page, '预约列表');
    // The list writes dates in another form than the picker, so 2030-01-05 is looked up as
    // 2030年01月05日. The function reads list at each call and therefore follows the new value it is
    // given further down.
    const row = (d: string) => list.locator('.ap-item').filter({ hasText: d.replace(/^(\d+)-(\d+)-(\d+)$/, '$1年$2月$3日') });
    await expect.poll(() => row(date).textContent()).toContain('复诊预约');

    // The console accepts and finishes the demo booking: no cancel button any more.
    const all = await console$('GET', `appointments?doctor=${doctorGuid()}`);
    // Skips the date booked above, so that the console works on the other appointment and the new
    // one stays open for the refusal at the end.
    const demo = all.find((a: any) => a.state === 'booked' && a.date !== date);
    await console$('POST', 'appointment', { id: demo.id, action: 'accept' });
    await console$('POST', 'appointment', { id: demo.id, action: 'finish', text: '本次门诊已完成' });
    // A pull down by finger shows it.
    await pullDown(page, list);
    await expect.poll(() => row(demo.date).textContent(), { timeout: 10_000 }).toContain('已就诊');
    expect(await row(demo.date).count()).toBe(1);
    // A visit that is over can no longer be cancelled.
    expect(await row(demo.date).getByRole('button', { name: '取消预约' }).count()).toBe(0);

    // Two cancellations already this month: the third goes through, the fourth is refused and the row stays.
    const owner = (db.prepare('SELECT id FROM users WHERE phone = ?').get('13800138000') as { id: number }).id;
    const doctor = (db.prepare("SELECT id FROM users WHERE phone = '19900000001'").get() as { id: number }).id;
    // Moving the clock by 0 minutes changes nothing but returns the server's time. Using that time
    // puts the two cancellations in the month the server takes as the current one.
    const now = (await console$('POST', 'clock', { minutes: 0 })).text as string;
    const put = db.prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at, cancelled_at) VALUES (?, ?, '0', ?, '0', ?, '', ?)");
    // The visits themselves lie in 2020 and only cancelled_at is now, so they count towards the
    // limit by the time of cancelling and not by the date of the visit.
    put.run(owner, doctor, '2020-01-01', 'cancelled', now);
    put.run(owner, doctor, '2020-01-02', 'cancelled', now);
    const token = (await devSession(app.url, '13800138000')).token;
    const offered = (await (await fetch(app.url + 'api/chat/getAppDate', { method: 'POST', headers: { authorization: 'Bearer ' + token } })).json()) as string[];
    // Taken from the dates the server offers, since the booking below goes straight to the api
    // without the form.
    const dateB = offered[3];
    const booked = await fetch(app.url + 'api/Chat/appointment', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ doctor: String(doctor), type: '0', date: dateB, time: '0' }).toString(),
    });
    // The code comes as a string, so it is compared with '0' and not with the number.
    expect(((await booked.json()) as { code: string }).code).toBe('0');
    // The booking was made behind the page's back; leaving the list and opening it again loads it
    // anew.
    await leaveOrders(page);
    list = await openOrders(page);
    await row(dateB).getByRole('button', { name: '取消预约' }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('您每个月可取消3次预约，3次之后本月不可再预约，确认要使用本次取消次数吗？').waitFor({ state: 'visible' });
    await expectAccessible(page, '取消预约');
    await expectTargetsLarge(page, '取消预约');
    await dialog.getByRole('button', { name: '确定' }).click();
    // With the two rows put in above, this is the third cancellation of the month and still goes
    // through.
    await expect.poll(() => row(dateB).locator('.ap-status').textContent()).toBe('取消预约');
    expect(await row(dateB).getByRole('button', { name: '取消预约' }).count()).toBe(0);
    await expect.poll(async () => JSON.stringify((await console$('GET', `inbox?doctor=${doctorGuid()}`)).messages)).toContain('【取消门诊预约】');

    await row(date).getByRole('button', { name: '取消预约' }).click();
    // The same dialog locator serves again, as it is looked up afresh when used.
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '您本月的取消次数已用完');
    // After the refusal the row must be as before: its status still reads as booked, and the next
    // check wants the cancel button still in place.
    expect(await row(date).locator('.ap-status').textContent()).toBe('复诊预约');
    expect(await row(date).getByRole('button', { name: '取消预约' }).count()).toBe(1);
    await screenshot(page, 'appointments-refused-cancel');
  }, 120_000);
});
