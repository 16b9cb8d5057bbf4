// The page stack shared by every host: push, replace, relaunch, switch tab, back.
import type { LifecycleEvent, PageLike } from './host';

export type Query = Record<string, string>;

export interface Page {
  id: number;
  route: string;
  query: Query;
  screen: PageLike;
  /** Whatever the host draws the screen with (a view component on the web). */
  view?: unknown;
  isTab: boolean;
}

export interface PageStackOptions {
  isTab(route: string): boolean;
  /** Routes that may be opened at all. */
  isKnown(route: string): boolean;
  quits(route: string): boolean;
  /** Builds the screen of a route; null when the route has no screen yet. */
  create(route: string, query: Query): Promise<{ screen: PageLike; view?: unknown } | null>;
  onChange(): void;
  onQuit(): void;
  /** Loads a route's code ahead of its first opening (nothing is created). */
  prefetch?(route: string): Promise<void>;
}

/** Turns "../../pages/x/y?a=1" or "/pages/x/y" into a route and its query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  let path = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  path = path.replace(/^(\.{1,2}\/)+/, '').replace(/^\/+/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq >= 0 ? part.slice(0, eq) : part;
    const v = eq >= 0 ? part.slice(eq + 1) : '';
    query[safeDecode(k)] = safeDecode(v);
  }
  return { route: path, query };
}

/** The inverse of parseUrl: "pages/x/y" with its query, each key and value encoded once. */
export function formatUrl(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export class PageStack {
  stack: Page[] = [];
  tabs = new Map<string, Page>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private target: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly opts: PageStackOptions) {}

  /** Loads a screen's code ahead of its first opening, so it opens without waiting for it. */
  prefetch(url: string): void {
    const { route } = parseUrl(url);
    if (this.opts.isKnown(route) && !this.tabs.has(route)) void this.opts.prefetch?.(route).catch(() => undefined);
  }

  /** Calls `fn` after every change of the stack; answers the function that stops it. */
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  current(): Page | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** While a replace or relaunch unloads screens: the route taking their place. */
  get leavingTo(): string | null {
    return this.target;
  }

  /** Resolves when every queued navigation has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  navigateTo(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const { route, query } = parseUrl(url);
      if (!this.opts.isKnown(route) || this.opts.isTab(route)) return false;
      const page = await this.build(route, query);
      if (!page) return false;
      const prev = this.current();
      if (prev) this.fire(prev, 'hide');
      this.stack.push(page);
      this.enter(page, query);
      return true;
    });
  }

  redirectTo(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const { route, query } = parseUrl(url);
      if (!this.opts.isKnown(route) || this.opts.isTab(route)) return false;
      const page = await this.build(route, query);
      if (!page) return false;
      const prev = this.current();
      if (prev) {
        if (prev.isTab) this.fire(prev, 'hide');
        else {
          this.stack.pop();
          this.unloadFor(prev, route);
        }
      }
      // A tab screen stays alive under the replacement.
      this.stack.push(page);
      this.enter(page, query);
      return true;
    });
  }

  reLaunch(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const { route, query } = parseUrl(url);
      if (!this.opts.isKnown(route)) return false;
      const page = await this.build(route, query);
      if (!page) return false;
      this.target = route;
      try {
        this.closeAbove(0);
        for (const tab of [...this.tabs.values()]) this.fire(tab, 'unload');
      } finally {
        this.target = null;
      }
      this.tabs.clear();
      this.stack = [page];
      if (page.isTab) this.tabs.set(route, page);
      this.enter(page, query);
      return true;
    });
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const { route } = parseUrl(url);
      if (!this.opts.isKnown(route) || !this.opts.isTab(route)) return false;
      const existing = this.tabs.get(route);
      const top = this.current();
      if (existing && top === existing && this.stack.length === 1) return true;
      let page = existing;
      if (!page) {
        page = (await this.build(route, {})) ?? undefined;
        if (!page) return false;
      }
      // Non-tab screens above close; the tab that was showing only hides.
      this.closeNonTab();
      const showing = this.current();
      if (showing && showing !== page) this.fire(showing, 'hide');
      this.stack = [page];
      if (!existing) {
        this.tabs.set(route, page);
        this.enter(page, {});
      } else {
        this.fire(page, 'show');
        this.changed();
      }
      return true;
    });
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.stack.length <= 1) return false;
      const n = Math.max(1, Math.min(Math.floor(delta) || 1, this.stack.length - 1));
      for (let i = 0; i < n; i++) {
        const p = this.stack.pop()!;
        this.fire(p, p.isTab ? 'hide' : 'unload');
      }
      const top = this.current();
      if (top) this.fire(top, 'show');
      this.changed();
      return true;
    });
  }

  /** The system back key: the screen may consume it, else back one, else quit where allowed. */
  backKey(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.current();
      if (!top) return;
      if (top.screen.lifecycle('backPress') === true) return;
      if (this.stack.length > 1) {
        const p = this.stack.pop()!;
        this.fire(p, p.isTab ? 'hide' : 'unload');
        const next = this.current();
        if (next) this.fire(next, 'show');
        this.changed();
      } else if (this.opts.quits(top.route)) {
        this.opts.onQuit();
      }
    }) as Promise<void>;
  }

  /** Routes the stack holds, bottom first (for tests and the host). */
  routes(): string[] {
    return this.stack.map((p) => p.route);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async build(route: string, query: Query): Promise<Page | null> {
    const made = await this.opts.create(route, query);
    if (!made) return null;
    return {
      id: this.nextId++,
      route,
      query,
      screen: made.screen,
      view: made.view,
      isTab: this.opts.isTab(route),
    };
  }

  private enter(page: Page, query: Query): void {
    this.fire(page, 'load', query);
    this.fire(page, 'show');
    this.changed();
  }

  private closeAbove(keep: number): void {
    while (this.stack.length > keep) {
      const p = this.stack.pop()!;
      if (!p.isTab) this.fire(p, 'unload');
    }
  }

  private closeNonTab(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i];
      if (!p.isTab) {
        this.stack.splice(i, 1);
        this.fire(p, 'unload');
      }
    }
  }

  private unloadFor(page: Page, route: string): void {
    this.target = route;
    try {
      this.fire(page, 'unload');
    } finally {
      this.target = null;
    }
  }

  private changed(): void {
    this.opts.onChange();
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (err) {
        console.error('page stack listener failed', err);
      }
    }
  }

  private fire(page: Page, event: LifecycleEvent, arg?: Query): void {
    try {
      page.screen.lifecycle(event, arg);
    } catch (err) {
      // A failing handler must not break the stack for every other screen.
      console.error(`[${page.route}] ${event} failed`, err);
    }
  }
}
