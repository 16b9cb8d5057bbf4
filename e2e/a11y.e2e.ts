// The accessibility check itself, and the rules the built screens must keep.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  axeFindings,
  devSession,
  expectAccessible,
  expectTargetsLarge,
  largeTextContext,
  launchBrowser,
  PHONE,
  phonePage,
  placeholderOnlyFields,
  postJson,
  screenshot,
  startApp,
  storeSignInOnStart,
  type RunningApp,
  type StoredUserInfo,
} from './support';

/**
 * Both describe blocks share this one process. A test that needs a page opens its own context, so
 * cookies, local storage and the stored sign-in end with that context and do not reach the next
 * test.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here. The optional call keeps the
  // launch error as the one reported instead of adding a TypeError.
  await browser?.close();
});

/**
 * The shell supplies language, title, main landmark and a top heading, so page-level rules are
 * already satisfied and a finding comes from the body passed in. That body is inserted as raw
 * markup, unescaped.
 */
const doc = (body: string) => `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main><h1>标题</h1>${body}</main></body></html>`;

describe('the axe check', () => {
  // Each row gives the words for the test title, the body markup and the axe rule id it must
  // trigger. Other findings beside the expected one are allowed. The grey row works because #aaa
  // on white has a contrast of about 2.3:1, well under the 4.5:1 that small text needs.
  it.each([
    ['an icon button without a name', '<button><svg width="20" height="20"></svg></button>', 'button-name'],
    ['grey small text on white', '<p style="color:#aaa;font-size:11px">已售 12</p>', 'color-contrast'],
    ['a picture without alt text', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">', 'image-alt'],
    ['a text area without a label', '<textarea></textarea>', 'label'],
  ])('reports %s and names rule, target and screen', async (_what, body, rule) => {
    const { context, page } = await phonePage(browser);
    await page.setContent(doc(body));
    const findings = await axeFindings(page);
    expect(findings.map((f) => f.rule)).toContain(rule);
    // The catch turns the rejection into a value that can be inspected. Should the check pass the
    // faulty fixture, err would not be an Error and the next line fails, so a check that has gone
    // silent is noticed.
    const err = await expectAccessible(page, 'fixture screen').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain('fixture screen');
    expect((err as Error).message).toContain(rule);
    expect((err as Error).message).toMatch(/\n\s+\S/); // a target line
    await context.close();
  });

  it('passes a named, readable page and ignores what is only moderate', async () => {
    const { context, page } = await phonePage(browser);
    // Two h1s is a best-practice (moderate) finding at most; it must not fail the check.
    await page.setContent(doc('<button aria-label="返回" style="width:44px;height:44px">&lt;</button><p style="color:#595959">说明文字</p><h1>二</h1>'));
    // A finding makes this call reject, so awaiting it is the whole assertion. The grey here,
    // #595959, has about 7:1 on white and therefore passes where #aaa did not.
    await expectAccessible(page, 'clean fixture');
    // Scanning twice reuses the injected script.
    await expectAccessible(page, 'clean fixture');
    await context.close();
  });

  it('runs under a Content-Security-Policy that refuses inline scripts', async () => {
    const { context, page } = await phonePage(browser);
    // The policy has to arrive as a response header, so the page is served through a route and a
    // real navigation instead of setContent. The route answers the request itself, so the host
    // name need not exist. With script-src 'self', an inline script element would be refused.
    await page.route('http://csp.test/', (r) =>
      r.fulfill({ contentType: 'text/html', headers: { 'content-security-policy': "default-src 'self'; script-src 'self'" }, body: doc('<button></button>') }),
    );
    await page.goto('http://csp.test/');
    expect((await axeFindings(page)).map((f) => f.rule)).toContain('button-name');
    await context.close();
  });
});

// ---- every built screen as a patient reaches it: axe and the 44 px rule ----

describe('built screens', () => {
  let app: RunningApp;
  // The most recent sign-in. open() and the double-size test overwrite it, and withMessage sends
  // the doctor's message to its guid, so a signed-in start must come before withMessage.
  let me: StoredUserInfo;
  let doctor: { guid: string; name: string };

  beforeAll(async () => {
    // One app instance serves this whole block. What a test changes on the server can still be
    // there for the next one, which is why the steps below wait for a first matching element and
    // not for an exact number.
    app = await startApp();
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    // The list also carries a role for each entry, so the first one with the role doctor is taken.
    // Without such an entry the assertion hides the gap here, and the first use of doctor.guid
    // throws.
    doctor = doctors.find((d) => d.role === 'doctor')!;
  });
  afterAll(async () => {
    await app?.dispose();
  });

  // Looks a page up by its route attribute whether or not it is visible. That lets a test keep
  // hold of a tab that lies hidden under another screen.
  const page$ = (page: Page, route: string) => page.locator(`.vm-page[data-route="${route}"]`);

  // Starts the app at an address, signed in or as a visitor. The sign-in has to be stored before
  // goto, because the app reads it while starting. app.url ends with a slash, so addresses are
  // written without a leading one. The caller closes the returned context.
  async function open(signedIn: boolean, address = '') {
    const { context, page } = await phonePage(browser);
    // A fresh sign-in each time: the start-up check replaces the token it was given.
    if (signedIn) await storeSignInOnStart(context, (me = await devSession(app.url, '13700000321')));
    await page.goto(app.url + address);
    return { context, page };
  }

  /** The conversation list with a doctor's message in it. */
  async function withMessage(page: Page) {
    // The list connects its socket on first showing; the doctor's message then arrives over it.
    await page.locator('.conv-screen').waitFor({ timeout: 20000 });
    // A fixed pause for the socket to connect, since no signal of the connection is awaited here.
    // The longer timeout on the row below then covers the delivery of the message.
    await page.waitForTimeout(800);
    await postJson(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '您好，请描述一下症状' });
    const row = page.locator('.conv-main', { hasText: doctor.name });
    await row.waitFor({ timeout: 15000 });
    return row;
  }

  // Goes through withMessage, so the chat holds at least one message from the doctor. Waiting for
  // that message means a scan sees a filled conversation and not an empty frame.
  async function openChat(page: Page) {
    await (await withMessage(page)).click();
    const chat = page$(page, 'pages/chat/chat');
    await chat.locator('.chat-other').first().waitFor();
    return chat;
  }

  // Returns the page's locator so that callers can look for buttons inside this screen alone.
  // Layers that open over it, such as the picker or the image viewer, are looked up on the whole
  // page instead.
  async function openDetail(page: Page) {
    const detail = page$(page, 'pages/shop/detail');
    await detail.locator('.detail-title').waitFor();
    return detail;
  }

  // [screen, signed in, address, then: brings the screen (or layer) up]
  const SCREENS: [string, boolean, string, (page: Page) => Promise<unknown>][] = [
    ['login', false, 'pages/index/login', (p) => page$(p, 'pages/index/login').locator('input').first().waitFor()],
    ['conversations', true, '', withMessage],
    ['contacts tab', true, 'pages/index/contact', (p) => page$(p, 'pages/index/contact').waitFor()],
    ['articles tab', true, 'pages/index/news', (p) => page$(p, 'pages/index/news').waitFor()],
    ['personal page', true, 'pages/index/my', (p) => page$(p, 'pages/index/my').locator('.my-name').waitFor()],
    ['clear dialog', true, 'pages/index/my', async (p) => {
      await page$(p, 'pages/index/my').getByRole('button', { name: '清除缓存' }).click();
      // Searched on the whole page and not inside the personal page, because the dialog is drawn
      // outside it: the page behind turns inert while the dialog stays usable.
      await p.getByRole('dialog').waitFor();
    }],
    ['terms', true, 'pages/table/about', (p) => page$(p, 'pages/table/about').locator('.about-body').waitFor()],
    ['feedback', true, 'pages/table/addopinion', (p) => page$(p, 'pages/table/addopinion').getByRole('textbox').waitFor()],
    ['shop home', false, 'pages/shop/index', (p) => page$(p, 'pages/shop/index').locator('.goods-card').first().waitFor()],
    ['shop shortcuts', false, 'pages/shop/index', async (p) => {
      await page$(p, 'pages/shop/index').getByRole('button', { name: '快捷入口' }).click();
      await p.locator('.rf-shortcuts.show').waitFor();
      // The class can be set before a transition has ended. The pause lets the panel come to rest,
      // as the checks that follow measure sizes and colours.
      await p.waitForTimeout(350);
    }],
    ['category', false, 'pages/shop/similar', (p) => page$(p, 'pages/shop/similar').locator('.cat-top').first().waitFor()],
    ['goods list', false, 'pages/shop/goodsList?find=' + encodeURIComponent('体温计'), (p) => page$(p, 'pages/shop/goodsList').locator('.goods-card').first().waitFor()],
    ['goods detail', false, 'pages/shop/detail?id=3', openDetail],
    ['goods reviews', false, 'pages/shop/detail?id=3', async (p) => {
      const d = await openDetail(p);
      // A pattern and not an exact name, so further text in the tab's label, such as a count, does
      // not break the match.
      await d.getByRole('tab', { name: /用户评价/ }).click();
      await d.locator('.sh-comment').first().waitFor();
    }],
    ['image viewer', false, 'pages/shop/detail?id=3', async (p) => {
      await (await openDetail(p)).locator('.detail-pic').first().click();
      await p.locator('.vm-preview').waitFor();
    }],
    ['specification picker', true, 'pages/shop/detail?id=3', async (p) => {
      await (await openDetail(p)).getByRole('button', { name: '加入购物车' }).click();
      await p.getByRole('dialog', { name: '选择规格' }).waitFor();
    }],
    ['cart', true, 'pages/shop/detail?id=3', async (p) => {
      const d = await openDetail(p);
      await d.getByRole('button', { name: '加入购物车' }).click();
      const sheet = p.getByRole('dialog', { name: '选择规格' });
      // A specification is chosen before confirming. The sheet must then be gone before the cart
      // button of the page behind it is pressed.
      await sheet.getByRole('button', { name: '100ml' }).click();
      await sheet.getByRole('button', { name: '确定' }).click();
      await sheet.waitFor({ state: 'detached' });
      // exact is needed because 购物车 is also the end of 加入购物车. A loose match would find both
      // buttons, and Playwright refuses to click an ambiguous locator.
      await d.getByRole('button', { name: '购物车', exact: true }).click();
      await page$(p, 'pages/shop/cart').locator('.cart-line').first().waitFor();
    }],
    ['chat', true, '', openChat],
    ['emoji drawer', true, '', async (p) => {
      await (await openChat(p)).getByRole('button', { name: '表情' }).click();
      await p.locator('.chat-emoji-cell').first().waitFor();
      await p.waitForTimeout(200);
    }],
    ['chat more panel', true, '', async (p) => {
      await (await openChat(p)).getByRole('button', { name: '更多' }).click();
      await p.locator('.chat-more-item').first().waitFor();
      await p.waitForTimeout(200);
    }],
    // Screens opened by their address, once their data is in.
    ...(
      [
        ['doctor list', 'pages/search/doctorList'],
        ['health file', 'pages/table/file'],
        ['health file entry', 'pages/table/fileEdit'],
        ['profile', 'pages/table/userEdit'],
        ['appointment', 'pages/table/appointment'],
        ['appointment list', 'pages/index/order'],
        ['followed', 'pages/my/attention'],
        ['favourites', 'pages/my/favorites'],
        ['footprints', 'pages/my/footprint'],
        ['add contact', 'pages/chat/addContact'],
        ['interactions', 'pages/details/interactive'],
        ['orders', 'pages/shop/orderList'],
        ['coupons', 'pages/shop/coupon'],
        ['addresses', 'pages/shop/addressList'],
        ['new address', 'pages/shop/addressEdit'],
        ['after-sale list', 'pages/shop/after-sale/list'],
        ['live rooms', 'pages/details/liveIndex'],
        ['live list', 'pages/search/liveList'],
        ['article search', 'pages/search/search'],
      ] as const
    ).map(([name, route]): [string, boolean, string, (page: Page) => Promise<unknown>] => [
      name,
      true,
      route,
      async (p) => {
        // The page element can exist before its data does, and a scan at that moment would check
        // an empty screen. Network idle and a short pause come after it for that reason. Every
        // screen in this group opens signed in with the same wait, so adding one takes a name and
        // a route.
        await page$(p, route).waitFor();
        await p.waitForLoadState('networkidle');
        await p.waitForTimeout(300);
      },
    ]),
    ['gift picker', true, '', async (p) => {
      await (await openChat(p)).getByRole('button', { name: '送礼物' }).click();
      await p.locator('.chat-sheet .pmenu-cell').first().waitFor();
    }],
  ];

  /** Where the keyboard focus is: the route of its page, or the class of the layer holding it. */
  const focusIn = (page: Page) =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      // With nothing focused the active element is the body: route is then empty, dialog is false
      // and text is the text of the whole body. Otherwise text is the full label of the focused
      // control, which the tests compare with button names.
      return { route: a?.closest<HTMLElement>('.vm-page')?.dataset.route ?? '', dialog: !!a?.closest('[role=dialog], [role=alertdialog]'), text: a?.textContent?.trim() ?? '' };
    });

  it('a tab kept alive under a pushed screen can be neither focused nor read', async () => {
    const { context, page } = await open(true, 'pages/index/my');
    const my = page$(page, 'pages/index/my');
    await my.getByRole('button', { name: '服务条款' }).click();
    await page$(page, 'pages/table/about').locator('.about-body').waitFor();
    // inert is a boolean attribute whose value says nothing, so its presence is tested:
    // getAttribute gives null only when it is missing.
    expect(await my.getAttribute('inert')).not.toBeNull();
    expect(await my.getAttribute('aria-hidden')).toBe('true');
    // The route is checked after each press and not once at the end, because the focus could enter
    // the hidden tab and leave it again in between.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect((await focusIn(page)).route).not.toBe('pages/index/my');
    }
    // Not even by script.
    await my.getByRole('button', { name: '服务条款', includeHidden: true }).evaluate((b: HTMLElement) => b.focus());
    expect((await focusIn(page)).route).not.toBe('pages/index/my');
    // Back on top it is live again.
    await page.goBack();
    await my.waitFor({ state: 'visible' });
    // Read only after the page is visible again, as getAttribute takes a single reading and does
    // not wait for a change.
    expect(await my.getAttribute('inert')).toBeNull();
    await context.close();
  });

  it('a dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const { context, page } = await open(true, 'pages/index/my');
    const my = page$(page, 'pages/index/my');
    const clear = my.getByRole('button', { name: '清除缓存' });
    // Opened by focus and Enter instead of a click, so that it is certain which control held the
    // focus before the dialog. The same control must have it again at the end.
    await clear.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();
    expect((await focusIn(page)).dialog).toBe(true);
    // What is behind it is out of reach until it closes.
    expect(await clear.evaluate((b) => !!b.closest('[inert]'))).toBe(true);
    // Collects the label focused after each Tab. Five presses over two buttons go round more than
    // twice, so a trap that lets go after the last button would show. Sorting makes the result
    // independent of which button comes first.
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      const f = await focusIn(page);
      expect(f.dialog).toBe(true);
      seen.add(f.text);
    }
    expect([...seen].sort()).toEqual(['取消', '确定']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Polled because the focus may return a moment after the dialog has left the document.
    await expect.poll(() => focusIn(page)).toMatchObject({ route: 'pages/index/my', text: '清除缓存' });
    expect(await clear.evaluate((b) => !!b.closest('[inert]'))).toBe(false);
    await context.close();
  });

  it('a conversation row and a message open their actions from the keyboard too', async () => {
    const { context, page } = await open(true);
    const row = await withMessage(page);
    await row.focus();
    // The menu key must open the row's actions and also move the focus to the first of them, 置顶.
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => row.getAttribute('class')).toContain('open');
    await expect.poll(() => focusIn(page).then((f) => f.text)).toBe('置顶');
    await page.keyboard.press('Escape');
    await expect.poll(() => row.getAttribute('class')).not.toContain('open');
    // No focus call comes before this key. It reaches the row only if Escape has handed the focus
    // back, so this step checks that as well as the second way to open the actions.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusIn(page).then((f) => f.text)).toBe('置顶');
    await page.keyboard.press('Enter');
    // The pinned class sits on the row's parent element, hence the step up with xpath.
    await expect.poll(() => row.locator('xpath=..').getAttribute('class')).toContain('pinned');

    await row.focus();
    await page.keyboard.press('Enter');
    const chat = page$(page, 'pages/chat/chat');
    const bubble = chat.locator('.chat-other .chat-bubble').first();
    await bubble.waitFor();
    await bubble.focus();
    // Shift+F10 is the usual keyboard equivalent of the menu key. The message is the doctor's, so
    // deleting is the one action offered.
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('menu', { name: '消息操作' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['删除']);
    await expect.poll(() => focusIn(page).then((f) => f.text)).toBe('删除');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Compares the element itself, as the text of a bubble would not tell it apart from another
    // with the same words.
    await expect.poll(() => bubble.evaluate((b) => b === document.activeElement)).toBe(true);
    await context.close();
  });

  it('a banner opens from the keyboard, and stays put while it has the focus', async () => {
    const { context, page } = await open(false, 'pages/shop/index');
    // Only the start of the name is fixed, so the rest of the label may change with the banner's
    // content.
    const first = page$(page, 'pages/shop/index').getByRole('button', { name: /^第1张广告/ });
    await first.focus();
    await page.waitForTimeout(5000); // longer than the self-advance interval
    expect(await page$(page, 'pages/shop/index').locator('.sh-banner .dot').first().getAttribute('class')).toContain('on');
    await page.keyboard.press('Enter');
    await page$(page, 'pages/shop/similar').waitFor();
    await context.close();
  });

  it('the banner stays put for a user who asked for less motion', async () => {
    // Built directly and not through phonePage, because reduced motion is set here as an option of
    // the new context.
    const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(app.url + 'pages/shop/index');
    const dots = page$(page, 'pages/shop/index').locator('.sh-banner .dot');
    await dots.first().waitFor();
    // With a single banner there would be nothing to advance, and the check after the wait would
    // pass without proving anything.
    expect(await dots.count()).toBeGreaterThan(1);
    await page.waitForTimeout(5000); // longer than the self-advance interval
    expect(await dots.first().getAttribute('class')).toContain('on');
    await context.close();
  });

  it.each(['login', 'conversations', 'chat', 'goods detail', 'cart'])('%s at double text size keeps all its text and controls', async (name) => {
    // The names listed above must equal the first entry of a row in SCREENS. An unknown name fails
    // here, while the missing row is being unpacked.
    const [, signedIn, address, bringUp] = SCREENS.find((s) => s[0] === name)!;
    const { context, dispose } = await largeTextContext();
    try {
      if (signedIn) await storeSignInOnStart(context, (me = await devSession(app.url, '13700000321')));
      // Uses the page the context already has, if it came with one, and opens a page only when
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.url + address);
      // Twice the usual 16 px root size. Without this check, a text setting that had no effect
      // would let everything below pass at normal size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await bringUp(page);
      await page.waitForTimeout(300);
      // Taken before the assertions, so a failing run leaves a picture too. The spaces become
      // hyphens: goods detail gives large-text-goods-detail.
      await screenshot(page, 'large-text-' + name.replace(/\s+/g, '-'));
      const lost = await page.evaluate(() => {
        // Pages underneath stay in the document with display none and would measure as zero, so
        // the first one not hidden that way is examined.
        const shown = [...document.querySelectorAll<HTMLElement>('.vm-page')].find((p) => p.style.display !== 'none')!;
        const out: string[] = [];
        // Nothing pushed sideways out of the column.
        if (shown.scrollWidth > shown.clientWidth + 1) out.push(`page ${shown.scrollWidth - shown.clientWidth} px too wide`);
        // No text cut by a box that stopped growing (a deliberate one-line or two-line ellipsis aside).
        for (const el of shown.querySelectorAll<HTMLElement>('*')) {
          const cs = getComputedStyle(el);
          // Only boxes that clip are of interest. Overflow that is visible or can be scrolled
          // leaves the text within reach.
          if (cs.overflowY !== 'hidden' && cs.overflowY !== 'clip') continue;
          if (!el.textContent?.trim() || cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none') continue;
          // Two pixels are allowed for rounding: 50 px of content in a 48 px box passes, 51 px is
          // reported as cut by 3 px.
          if (el.scrollHeight > el.clientHeight + 2) out.push(`${el.className || el.tagName}: "${el.textContent.trim().slice(0, 16)}" cut by ${el.scrollHeight - el.clientHeight} px`);
        }
        return out;
      });
      // Comparing the list itself, and not its length, prints each offending box when the test
      // fails.
      expect(lost).toEqual([]);
      await expectTargetsLarge(page, name + ' at 200 % text');
    } finally {
      await dispose();
    }
  });

  it.each(SCREENS)('%s: no serious finding and every control at least 44×44 px', async (name, signedIn, address, bringUp) => {
    const { context, page } = await open(signedIn, address);
    // The browser outlives this test, so the context is closed even when bringing up the screen or
    // one of the checks throws. With a row for each screen, leftover contexts would otherwise pile
    // up.
    try {
      await bringUp(page);
      await expectAccessible(page, name);
      await expectTargetsLarge(page, name);
      expect(await placeholderOnlyFields(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
