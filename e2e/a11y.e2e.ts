// The accessibility check itself, and the rules the built screens must keep.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, expectAccessible, launchBrowser, phonePage } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const doc = (body: string) => `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main><h1>标题</h1>${body}</main></body></html>`;

describe('the axe check', () => {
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
    await expectAccessible(page, 'clean fixture');
    // Scanning twice reuses the injected script.
    await expectAccessible(page, 'clean fixture');
    await context.close();
  });

  it('runs under a Content-Security-Policy that refuses inline scripts', async () => {
    const { context, page } = await phonePage(browser);
    await page.route('http://csp.test/', (r) =>
      r.fulfill({ contentType: 'text/html', headers: { 'content-security-policy': "default-src 'self'; script-src 'self'" }, body: doc('<button></button>') }),
    );
    await page.goto('http://csp.test/');
    expect((await axeFindings(page)).map((f) => f.rule)).toContain('button-name');
    await context.close();
  });
});
