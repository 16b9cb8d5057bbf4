// Browser-test support: the app as `npm start` runs it, and Chromium at a phone viewport.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../test/server';

const root = new URL('..', import.meta.url).pathname;

export interface RunningApp {
  url: string;
  dataDir: string;
  proc: ChildProcess;
  output: string[];
  /** Stops the server, keeping its data. */
  stop(): Promise<void>;
  /** Stops the server and removes its data. */
  dispose(): Promise<void>;
}

/** `npm start` on a temporary data folder and a free port (the build is made by the global set-up). */
export async function startApp(env: Record<string, string> = {}, dataDir?: string, port = '0'): Promise<RunningApp> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const proc = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output.join(''))), 60000);
    const onData = (b: Buffer) => {
      const s = b.toString();
      output.push(s);
      const m = /Velmora sandbox server: (http:\/\/\S+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (b: Buffer) => output.push(b.toString()));
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('')}`));
    });
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
      // 'close' comes after the output streams are drained, so nothing printed at shutdown is lost.
      proc.once('close', () => resolve());
      proc.kill('SIGTERM');
    });
  return {
    url,
    dataDir: dir,
    proc,
    output,
    stop,
    async dispose() {
      await stop();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  locale: 'zh-CN',
};

/** Page errors and anything the page's Content-Security-Policy blocked are printed. */
export function watchPage(page: Page): void {
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.error('[csp]', m.text());
  });
}

export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  watchPage(page);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const file = join(root, 'test-results', `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The record the login screen stores, as the browser keeps it. */
export interface StoredUserInfo {
  token: string;
  id: number;
  name: string;
  nickName: string;
  picture: string;
  phoneNumber: string;
  hospital: string;
  guid: string;
}

export const USER_INFO_KEY = 'velmora:UserInfo';

/** Signs a patient in through the sandbox shortcut; answers the record the login screen would store. */
export async function devSession(appUrl: string, phone: string): Promise<StoredUserInfo> {
  const res = await fetch(appUrl + 'dev/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
  if (!res.ok) throw new Error(`dev/session: HTTP ${res.status} ${await res.text()}`);
  const { access_token: token, profile: p } = (await res.json()) as {
    access_token: string;
    profile: { sid: number; name: string; nickName: string; picture: string; phoneNumber: string; hospital: string; guid: string };
  };
  return { token, id: p.sid, name: p.name, nickName: p.nickName, picture: p.picture, phoneNumber: p.phoneNumber, hospital: p.hospital, guid: p.guid };
}

/** Every page of the context starts with this sign-in record stored. */
export async function storeSignInOnStart(context: BrowserContext, info: StoredUserInfo): Promise<void> {
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [USER_INFO_KEY, JSON.stringify(info)] as const);
}

/** Stores the record in an open page (which must show the app's origin). */
export async function storeSignIn(page: Page, info: StoredUserInfo): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [USER_INFO_KEY, JSON.stringify(info)] as const);
}

/** POSTs JSON (or a form) to the sandbox and answers the reply's JSON; a refusal throws. */
export async function postJson(base: string, path: string, body: unknown, token?: string, form = false): Promise<any> {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      ...(token ? { authorization: 'Bearer ' + token } : {}),
    },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
  return r.json();
}

/**
 * Builds a measurement page (a folder under e2e/ with its index.html) and serves it from a sandbox
 * server of its own, so large fixtures can be filled inside the page without hooks in the app's entry.
 */
export async function serveHarness(folder: string): Promise<{ server: TestServer; dispose(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-harness-'));
  await build({
    root: join(root, 'e2e', folder),
    base: '/',
    logLevel: 'warn',
    configFile: false,
    publicDir: join(root, 'public'),
    esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startTestServer({ distDir: outDir });
  return {
    server,
    async dispose() {
      await server.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A phone page on `baseUrl` with this sign-in stored from the first document on; page errors are printed. */
export async function signedInPhonePage(browser: Browser, baseUrl: string, info: StoredUserInfo): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await storeSignInOnStart(context, info);
  const page = await context.newPage();
  watchPage(page);
  await page.goto(baseUrl);
  return { context, page };
}

const AXE_SOURCE = join(root, 'node_modules', 'axe-core', 'axe.min.js');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core on what the page shows now and answers its serious and critical findings. */
export async function axeFindings(page: Page, options: { exclude?: string[] } = {}): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object');
  if (!loaded) {
    if (!existsSync(AXE_SOURCE)) throw new Error(`${AXE_SOURCE} is missing: run npm install (axe-core is a devDependency)`);
    // Evaluated rather than added as a script tag, so the app's Content-Security-Policy does not refuse it.
    await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  }
  const violations = await page.evaluate(
    async ([tags, exclude]) => {
      // Fading layers are measured as they end, not half-transparent.
      const fading = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      await Promise.race([Promise.all(fading.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1500))]);
      const axe = (globalThis as any).axe;
      const context = exclude.length ? { include: [document], exclude: exclude.map((s: string) => [s]) } : document;
      const r = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return r.violations as { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    },
    [AXE_TAGS, options.exclude ?? []] as const,
  );
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
}

/** Fails, naming rule, targets and screen, when axe finds anything serious or critical on the page. */
export async function expectAccessible(page: Page, screenName: string, options: { exclude?: string[] } = {}): Promise<void> {
  const findings = await axeFindings(page, options);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  [${f.impact}] ${f.rule} (${f.help}):\n${f.targets.map((t) => '      ' + t).join('\n')}`);
  throw new Error(`accessibility findings on "${screenName}":\n${lines.join('\n')}`);
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The controls a finger can reach on what the page shows now (outside inert or hidden parts and in
 * the viewport) whose box is under `min` CSS px either way.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const sel = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=switch], [role=link], [role=menuitem], [tabindex]:not([tabindex="-1"])';
    const out: { what: string; width: number; height: number }[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      // A control inside another control is hit through the outer one.
      if (el.parentElement?.closest(sel)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= vh || r.left >= vw) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (el instanceof HTMLInputElement && (el.type === 'file' || style.opacity === '0')) continue;
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      // Under a mask (a sheet or dialog drawn over it) a control is out of reach.
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      const hit = document.elementFromPoint(cx, cy);
      if (hit && hit !== el && !el.contains(hit)) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 20);
      out.push({ what: `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''} "${name}"`, width: Math.round(r.width), height: Math.round(r.height) });
    }
    return out;
  }, min);
}

/** Fails, naming each one, when a reachable control of the page is under 44×44 CSS px. */
export async function expectTargetsLarge(page: Page, screenName: string): Promise<void> {
  const small = await smallTargets(page);
  if (small.length) throw new Error(`controls under 44×44 px on "${screenName}":\n${small.map((s) => `  ${s.what} ${s.width}×${s.height}`).join('\n')}`);
}

/**
 * A phone-sized Chromium whose text size setting is 200 % (default font size 32 px), as a user who
 * reads large text sets it. `dispose` closes it and removes its profile.
 */
export async function largeTextContext(): Promise<{ context: BrowserContext; dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bigtext-'));
  mkdirSync(join(dir, 'Default'), { recursive: true });
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: 32, default_fixed_font_size: 26 } } }));
  const { userAgent: _ua, ...phone } = PHONE;
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    context,
    async dispose() {
      await context.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** Text fields on show whose only name is their placeholder (which disappears as soon as one types). */
export async function placeholderOnlyFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]):not([type=file]):not([type=radio]):not([type=checkbox]), textarea'))
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0)
      .filter((el) => !el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby') && !el.closest('label') && !(el.id && document.querySelector(`label[for="${CSS.escape(el.id)}"]`)))
      .map((el) => `${el.tagName.toLowerCase()}${el.className ? '.' + el.className : ''} "${el.placeholder}"`),
  );
}

/** The page of the stack that shows `route`. */
export const screenOf = (page: Page, route: string) => page.locator(`.vm-page[data-route="${route}"]`);

/** The axe check and the 44 px target check of what is on screen now. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await expectTargetsLarge(page, name);
}
