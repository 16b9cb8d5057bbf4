// The browser host: draws the page stack (`page-host.tsx`), tab bar and overlays (`layers.tsx`) with Preact.
import { render, type ComponentChildren, type VNode } from 'preact';
import type {
  ActionSheetOptions,
  SanitizeOptions,
  Host,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PreviewImageOptions,
  SystemInfo,
  ToastOptions,
  ViewportInfo,
  VideoControl,
  VideoSource,
  EditorOptions,
  RichEditor,
  PageLike,
} from '../host';
import type { Page, PageStack } from '../pagestack';
import { WebEditor } from './editor';
import type { OpenViewer } from './viewer';
import { sanitizeHtml } from './sanitize';
import { WebVideos } from './video';
import { anchorOf } from './pull';
import { PressGuard } from './press-guard';
import { Loading, Modal, PullIndicator, Sheet, TabBar, Toast, type ModalState, type PullState, type SheetState, type TabBarStyle, type ToastState } from './layers';
import { PageHost } from './page-host';

export type { TabBarItem, TabBarStyle } from './layers';

export interface WebHostOptions {
  tabBar: TabBarStyle;
  /** Wraps the whole tree (app-wide context providers). */
  wrap?: (children: VNode) => VNode;
  /** Base for the app's own static files. */
  base?: string;
  /** The address to show for the top page ("pages/x/y?a=1"), or null to leave the bar as it is. */
  addressFor?: (top: Page | undefined) => string | null;
}

/** History entries of this page: the one below is where the browser's back lands, the guard is where the app sits. */
const BASE_STATE = { velmora: 'base' };
const GUARD_STATE = { velmora: 'guard' };

/** Where a spinning indicator rests. */
const PULL_REST = 56;
/** A refresh spins at least this long, so a quick answer does not flash. */
const PULL_MIN_SPIN_MS = 500;

interface PreviewState {
  urls: string[];
  index: number;
  loop: boolean;
  indicator: string;
}

/** How long after the page's load start-up work that no first screen waits for is left. */
const AFTER_LOAD_MS = 1000;

export class WebHost implements Host {
  pages!: PageStack;
  toast: ToastState | null = null;
  loading: LoadingOptions | null = null;
  modal: ModalState | null = null;
  sheet: SheetState | null = null;
  preview: PreviewState | null = null;
  private viewer: OpenViewer | null = null;
  badges = new Map<number, string>();
  /** The pull-down of each screen that has one going. */
  readonly pulls = new Map<PageLike, PullState>();
  /** The drawn page element of each screen. */
  readonly pageElements = new Map<PageLike, HTMLElement>();
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private toastSeq = 0;
  /** The page the toast belongs to; it follows a navigation its own handler made. */
  private toastPage: Page | undefined;
  /** Presses, keys and browser backs so far. */
  private inputs = 0;
  private scheduled = false;
  private root: HTMLElement | null = null;

  constructor(private readonly opts: WebHostOptions) {}

  private readonly pressGuard = new PressGuard();

  mount(root: HTMLElement): void {
    this.root = root;
    // Counted before any handler runs, so a handler's own toast and navigation share one count.
    const press = () => void this.inputs++;
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', press, true);
    this.pressGuard.listen(window);
    this.listenBackKey();
    this.draw();
  }

  /** The screen address the page was opened at ("pages/shop/detail?id=12"), or "" for the bare site. */
  launchAddress(): string {
    const base = this.opts.base ?? '/';
    const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname.replace(/^\/+/, '');
    return path ? path + location.search : '';
  }

  /** Puts the top screen's address in the bar, replacing the current entry: navigation never piles up history. */
  private showAddress(): void {
    const address = this.opts.addressFor?.(this.pages?.current());
    if (address === null || address === undefined || this.quitting) return;
    const url = (this.opts.base ?? '/') + address;
    if (url === location.pathname + location.search) return;
    try {
      history.replaceState(history.state, '', url);
    } catch {
      // some embedded browsers refuse; the app works without the address
    }
  }

  async systemInfo(): Promise<SystemInfo | null> {
    const ua = navigator.userAgent;
    const osName = /iPhone|iPad|iPod/.test(ua) ? 'iOS' : /Android/.test(ua) ? 'Android' : /Mac OS X/.test(ua) ? 'macOS' : /Windows/.test(ua) ? 'Windows' : 'Linux';
    const column = this.root?.getBoundingClientRect();
    // A page has no system status bar of its own; the safe-area inset stands in for it.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
    document.body.appendChild(probe);
    const statusBarHeight = Math.round(probe.getBoundingClientRect().height);
    probe.remove();
    return {
      windowWidth: Math.round(column?.width || window.innerWidth),
      windowHeight: Math.round(column?.height || window.innerHeight),
      statusBarHeight,
      platform: osName === 'Android' ? 'android' : osName === 'iOS' ? 'ios' : 'web',
      osName,
      model: osName === 'iOS' ? 'iPhone' : 'browser',
    };
  }

  private videos = new WebVideos();
  video(id: string): VideoControl {
    return this.videos.control(id);
  }
  attachVideo(id: string, element: unknown, source: VideoSource): () => void {
    return this.videos.attach(id, element, source);
  }

  watchViewport(listener: (v: ViewportInfo) => void): () => void {
    const vv = window.visualViewport;
    if (!vv) {
      listener({ keyboardHeight: 0 });
      return () => undefined;
    }
    // The keyboard shrinks the visual viewport; what it hides is the layout height below its bottom edge.
    const update = () => listener({ keyboardHeight: Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) });
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }

  showToast(options: ToastOptions): void {
    clearTimeout(this.toastTimer);
    this.toast = { ...options, id: ++this.toastSeq, input: this.inputs };
    this.toastPage = this.pages?.current();
    this.toastTimer = setTimeout(() => this.hideToast(), options.duration ?? 1500);
    this.requestRender();
  }
  hideToast(): void {
    clearTimeout(this.toastTimer);
    this.toast = null;
    this.requestRender();
  }
  showLoading(options: LoadingOptions = {}): void {
    this.loading = options;
    this.requestRender();
  }
  hideLoading(): void {
    this.loading = null;
    this.requestRender();
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      this.modal?.resolve({ confirm: false, cancel: true });
      this.modal = { ...options, resolve };
      this.requestRender();
    });
  }
  showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      this.sheet?.resolve(null);
      this.sheet = { ...options, resolve };
      this.requestRender();
    });
  }
  setTabBarBadge(index: number, text: string): void {
    this.badges.set(index, text);
    this.requestRender();
  }
  removeTabBarBadge(index: number): void {
    this.badges.delete(index);
    this.requestRender();
  }
  async previewImage(options: PreviewImageOptions): Promise<void> {
    const urls = options.urls ?? [];
    if (!urls.length) return;
    const idx = typeof options.current === 'string' ? Math.max(0, urls.indexOf(options.current)) : options.current ?? 0;
    const state: PreviewState = { urls, index: Math.min(Math.max(0, idx), urls.length - 1), loop: options.loop !== false, indicator: options.indicator ?? 'default' };
    this.viewer?.close();
    this.preview = state;
    const { openViewer } = await import('./viewer');
    if (this.preview !== state) return;
    const open = openViewer(state, () => {
      if (this.viewer !== open) return;
      this.viewer = null;
      this.preview = null;
    });
    this.viewer = open;
  }
  requestRender(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.draw();
    });
  }
  afterLoad(): Promise<void> {
    return new Promise((resolve) => {
      // The first screen's content often comes a little after the page's load (its data, then its pictures).
      const idle = () =>
        setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve()), AFTER_LOAD_MS);
      if (document.readyState === 'complete') idle();
      else window.addEventListener('load', idle, { once: true });
    });
  }

  afterPaint(): Promise<void> {
    return new Promise((resolve) => {
      // A page in the background draws no frames; it must not wait for ever.
      const fallback = setTimeout(resolve, 500);
      // The pending draw runs as a microtask, before this frame; the timeout after it runs once the frame is painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback);
          resolve();
        }, 0),
      );
    });
  }
  exit(): void {
    // Leaving the app: hand the back key to the browser.
    this.quitting = true;
    history.go(-2);
  }
  log(...args: unknown[]): void {
    console.log(...args);
  }

  reducedMotion(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  }

  sanitizeHtml(html: string, options?: SanitizeOptions): string {
    return sanitizeHtml(html, options);
  }

  createEditor(options: EditorOptions = {}): RichEditor {
    return new WebEditor(options, (html) => this.sanitizeHtml(html), (...a) => this.log(...a));
  }

  guardPress(): void {
    this.pressGuard.arm();
  }

  private columnTop(): number {
    return this.root?.getBoundingClientRect().top ?? 0;
  }

  private setPull(screen: PageLike, state: PullState | null): void {
    clearTimeout(this.pulls.get(screen)?.timer);
    if (state) this.pulls.set(screen, state);
    else this.pulls.delete(screen);
    this.requestRender();
  }

  /** Whether a pull may begin on this screen's page now. */
  pullAllowed(screen: PageLike): boolean {
    return !!screen.handles?.('pullDownRefresh') && this.pulls.get(screen)?.phase !== 'refreshing';
  }

  pullMoved(screen: PageLike, distance: number, anchor: number): void {
    this.setPull(screen, { phase: 'pulling', distance, anchor: anchor - this.columnTop(), since: 0 });
  }

  pullReleased(screen: PageLike, refresh: boolean): void {
    const s = this.pulls.get(screen);
    if (!s) return;
    if (refresh) return this.beginRefresh(screen, s.anchor);
    const back: PullState = { ...s, phase: 'back', distance: 0 };
    this.setPull(screen, back);
    back.timer = setTimeout(() => this.pulls.get(screen) === back && this.setPull(screen, null), 250);
  }

  private beginRefresh(screen: PageLike, anchor: number): void {
    this.setPull(screen, { phase: 'refreshing', distance: PULL_REST, anchor, since: performance.now() });
    screen.lifecycle('pullDownRefresh');
  }

  startPullDownRefresh(): void {
    const top = this.pages?.current();
    if (!top || !this.pullAllowed(top.screen)) return;
    const el = this.pageElements.get(top.screen);
    this.beginRefresh(top.screen, el ? anchorOf(el, el) - this.columnTop() : 0);
  }

  stopPullDownRefresh(screen?: PageLike): void {
    const target = screen ?? this.pages?.current()?.screen;
    const s = target && this.pulls.get(target);
    if (!target || !s || s.phase !== 'refreshing') return;
    const finish = () => {
      const done: PullState = { ...s, phase: 'done' };
      this.setPull(target, done);
      done.timer = setTimeout(() => this.pulls.get(target) === done && this.setPull(target, null), 250);
    };
    const wait = s.since + PULL_MIN_SPIN_MS - performance.now();
    if (wait <= 0) return finish();
    clearTimeout(s.timer);
    s.timer = setTimeout(() => this.pulls.get(target) === s && finish(), wait);
  }

  closeModal(confirm: boolean): void {
    const m = this.modal;
    this.modal = null;
    this.requestRender();
    m?.resolve({ confirm, cancel: !confirm });
  }
  closeSheet(index: number | null): void {
    const s = this.sheet;
    this.sheet = null;
    this.requestRender();
    s?.resolve(index);
  }
  closePreview(): void {
    const v = this.viewer;
    this.preview = null;
    this.viewer = null;
    v?.close();
  }

  private quitting = false;

  private listenBackKey(): void {
    // One guard entry above a base entry turns the browser's back (and forward) into the app's back key.
    // A reload finds itself on the guard already and adds nothing.
    if ((history.state as { velmora?: unknown } | null)?.velmora !== GUARD_STATE.velmora) {
      history.replaceState(BASE_STATE, '');
      history.pushState(GUARD_STATE, '');
    }
    window.addEventListener('popstate', (ev) => {
      if (this.quitting) return;
      this.inputs++;
      if (this.preview) this.closePreview();
      else if (this.sheet) this.closeSheet(null);
      else if (this.modal) this.closeModal(false);
      else void this.pages?.backKey();
      if (!this.quitting && (ev.state as { velmora?: unknown } | null)?.velmora !== GUARD_STATE.velmora) history.pushState(GUARD_STATE, '');
      this.showAddress();
    });
  }

  private draw(): void {
    if (!this.root) return;
    const top = this.pages?.current();
    if (this.toast && top !== this.toastPage) {
      // Shown just before its handler navigated: it goes along. The user left by their own hand: it ends here.
      if (this.toast.input === this.inputs) this.toastPage = top;
      else {
        clearTimeout(this.toastTimer);
        this.toast = null;
      }
    }
    const tree = <Shell host={this} tabBar={this.opts.tabBar} base={this.opts.base ?? '/'} />;
    render(this.opts.wrap ? this.opts.wrap(tree) : tree, this.root);
    this.showAddress();
  }
}

function Shell({ host, tabBar, base }: { host: WebHost; tabBar: TabBarStyle; base: string }) {
  const pages = host.pages;
  const stack = pages ? pages.stack : [];
  const top = stack[stack.length - 1];
  const alive: Page[] = [];
  if (pages) {
    for (const t of pages.tabs.values()) if (!stack.includes(t)) alive.push(t);
  }
  alive.push(...stack);
  const tabIndex = top?.isTab ? tabBar.list.findIndex((t) => t.pagePath === top.route) : -1;
  // Under a modal layer the page and the tab bar are out of reach, for the pointer, the keyboard and a screen reader.
  const covered = !!(host.modal || host.sheet || host.preview);
  return (
    <div class={'vm-shell' + (tabIndex >= 0 ? ' vm-has-tabbar' : '')} style={{ '--tabbar-h': tabBar.height + 'px' }}>
      {alive.map((p) => (
        <PageHost key={p.id} page={p} active={p === top} covered={covered} host={host} />
      ))}
      {top && host.pulls.has(top.screen) && <PullIndicator state={host.pulls.get(top.screen)!} />}
      {tabIndex >= 0 && <TabBar style={tabBar} current={tabIndex} base={base} covered={covered} badges={host.badges} switchTab={(path) => void host.pages.switchTab(path)} />}
      {host.loading && <Loading options={host.loading} />}
      {host.toast && <Toast toast={host.toast} />}
      {host.modal && <Modal modal={host.modal} close={(confirm) => host.closeModal(confirm)} />}
      {host.sheet && <Sheet sheet={host.sheet} close={(index) => host.closeSheet(index)} />}
    </div>
  );
}

export type { ComponentChildren };
