// Browser-test support: the app as `npm start` runs it, and Chromium at a phone viewport.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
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

// ---- Gestures by finger: real touch input through the DevTools protocol ----

export interface Point {
  x: number;
  y: number;
}

/** Where a finger goes: an element (checked to be reachable there first) or a point of the viewport. */
export type TouchTarget = Locator | Point;

/** Time between two touch moves: one frame. */
const FRAME_MS = 16;

const sessions = new WeakMap<Page, Promise<CDPSession>>();
let nextTouchId = 1;

function touchSession(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const isPoint = (t: TouchTarget): t is Point => typeof (t as Point).x === 'number' && typeof (t as Point).y === 'number' && !('evaluate' in t);

/**
 * The point of `target` a finger would touch (its centre, or `offset` from its top-left corner), once
 * that point is inside the viewport and the element itself is what is there: a locator Playwright
 * calls visible may sit in a pager's off-screen panel or under a mask. It must also keep still (not
 * slide with an opening drawer). Waits up to `timeout` ms for it.
 */
export async function reachablePoint(target: Locator, options: { offset?: Point; timeout?: number } = {}): Promise<Point> {
  const deadline = Date.now() + (options.timeout ?? 5000);
  for (;;) {
    const r = await target.evaluate(
      async (el, offset) => {
        // Still for two frames: a drawer that is opening or a pager that is sliding moves it under the finger.
        const first = el.getBoundingClientRect();
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const box = el.getBoundingClientRect();
        if (box.x !== first.x || box.y !== first.y || box.width !== first.width || box.height !== first.height) return { x: 0, y: 0, why: 'it is still moving' };
        const x = box.left + (offset ? offset.x : box.width / 2);
        const y = box.top + (offset ? offset.y : box.height / 2);
        const describe = (n: Element | null) => (n ? n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\s+/).join('.') : '') : 'nothing');
        if (box.width === 0 || box.height === 0) return { x, y, why: 'it has no size' };
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return { x, y, why: `(${Math.round(x)}, ${Math.round(y)}) is outside the ${innerWidth}×${innerHeight} viewport` };
        const hit = document.elementFromPoint(x, y);
        if (!hit || (hit !== el && !el.contains(hit))) return { x, y, why: `${describe(hit)} is at (${Math.round(x)}, ${Math.round(y)})` };
        return { x, y, why: '' };
      },
      options.offset ?? null,
      { timeout: Math.max(2000, deadline - Date.now()) },
    );
    if (!r.why) return { x: r.x, y: r.y };
    if (Date.now() >= deadline) throw new Error(`a finger cannot reach ${target}: ${r.why}`);
    await sleep(100);
  }
}

async function pointOf(target: TouchTarget, offset?: Point): Promise<Point> {
  return isPoint(target) ? { x: target.x, y: target.y } : reachablePoint(target, { offset });
}

/** One finger on the screen: moves spread over time, then a lift (or a cancel). */
export class Finger {
  private down = true;

  private constructor(
    private readonly session: CDPSession,
    private readonly id: number,
    public x: number,
    public y: number,
  ) {}

  /** Puts a finger on `target` (see `reachablePoint`). */
  static async on(page: Page, target: TouchTarget, offset?: Point): Promise<Finger> {
    const at = await pointOf(target, offset);
    const session = await touchSession(page);
    const finger = new Finger(session, nextTouchId++, at.x, at.y);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger.point()] });
    return finger;
  }

  private point() {
    return { x: this.x, y: this.y, id: this.id, radiusX: 4, radiusY: 4, force: 1 };
  }

  /** Slides to `to` in steps of one frame over `ms` (straight, at an even pace). */
  async moveTo(to: Point, options: { ms?: number } = {}): Promise<void> {
    if (!this.down) throw new Error('the finger was lifted');
    const steps = Math.max(1, Math.round((options.ms ?? 250) / FRAME_MS));
    const x0 = this.x;
    const y0 = this.y;
    for (let i = 1; i <= steps; i++) {
      this.x = x0 + ((to.x - x0) * i) / steps;
      this.y = y0 + ((to.y - y0) * i) / steps;
      await this.session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [this.point()] });
      await sleep(FRAME_MS);
    }
  }

  moveBy(dx: number, dy: number, options: { ms?: number } = {}): Promise<void> {
    return this.moveTo({ x: this.x + dx, y: this.y + dy }, options);
  }

  /** Keeps the finger still for `ms`. */
  async hold(ms: number): Promise<void> {
    await sleep(ms);
  }

  async up(): Promise<void> {
    if (!this.down) return;
    this.down = false;
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The system takes the touch away (a call comes in): the page gets touchcancel, no lift. */
  async cancel(): Promise<void> {
    if (!this.down) return;
    this.down = false;
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }
}

/** A tap: a short touch on the point, after checking the element is what a finger meets there. */
export async function tap(page: Page, target: TouchTarget, options: { offset?: Point } = {}): Promise<void> {
  const f = await Finger.on(page, target, options.offset);
  await f.hold(40);
  await f.up();
}

/** A finger held still on the target for `ms` (default 1300 ms, past the app's one-second long press), then lifted. */
export async function longPress(page: Page, target: TouchTarget, options: { ms?: number; offset?: Point } = {}): Promise<void> {
  const f = await Finger.on(page, target, options.offset);
  await f.hold(options.ms ?? 1300);
  await f.up();
}

/**
 * A drag: down on `from`, held `hold` ms, moved to `to` (a point, or a distance from the start) over
 * `ms`, then lifted.
 */
export async function drag(page: Page, from: TouchTarget, to: Point | { dx: number; dy: number }, options: { ms?: number; hold?: number; offset?: Point } = {}): Promise<void> {
  const f = await Finger.on(page, from, options.offset);
  if (options.hold) await f.hold(options.hold);
  const end = 'dx' in to ? { x: f.x + to.dx, y: f.y + to.dy } : to;
  await f.moveTo(end, { ms: options.ms ?? 300 });
  await f.up();
}

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/**
 * A swipe across `target`: from near one edge towards the other (`distance` px, by default 60 % of the
 * element's size that way), quickly (`ms`, 200 by default). `from` overrides the start point
 * (relative to the element's top-left corner).
 */
export async function swipe(page: Page, target: Locator, direction: SwipeDirection, options: { distance?: number; ms?: number; from?: Point } = {}): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} has no box to swipe`);
  const horizontal = direction === 'left' || direction === 'right';
  const distance = options.distance ?? (horizontal ? box.width : box.height) * 0.6;
  const sign = direction === 'left' || direction === 'up' ? -1 : 1;
  const start = options.from ?? {
    x: horizontal ? (sign < 0 ? box.width * 0.8 : box.width * 0.2) : box.width / 2,
    y: horizontal ? box.height / 2 : sign < 0 ? box.height * 0.8 : box.height * 0.2,
  };
  await drag(page, target, horizontal ? { dx: sign * distance, dy: 0 } : { dx: 0, dy: sign * distance }, { ms: options.ms ?? 200, offset: start });
}

export interface WireWatch {
  /** The address to open instead of the app's. */
  url: string;
  /** Request lines ("GET /path") seen since the last `take`, the service worker's own requests included. */
  requests: string[];
  /** Bytes the server sent since the last `take`; both lists start again. */
  take(): { bytes: number; requests: string[] };
  close(): Promise<void>;
}

/**
 * A proxy in front of the app that sees every request the browser sends and counts the bytes that come
 * back: what a service worker fetches for itself is on the wire like the page's own requests.
 */
export async function watchWire(appUrl: string): Promise<WireWatch> {
  const target = new URL(appUrl);
  let bytes = 0;
  let requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    sockets.add(client).add(upstream);
    upstream.on('data', (b: Buffer) => (bytes += b.length));
    client.on('data', (b: Buffer) => {
      for (const m of b.toString('latin1').matchAll(/^(GET|POST|HEAD|PUT|DELETE) (\S+) HTTP\/1\.1\r$/gm)) requests.push(`${m[1]} ${m[2]}`);
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    get requests() {
      return requests;
    },
    take() {
      const out = { bytes, requests };
      bytes = 0;
      requests = [];
      return out;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
