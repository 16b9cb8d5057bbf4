// The screen base: a data record with batched redraws, life-cycle dispatch and owned timers.
import type { LifecycleEvent, PageLike } from '../platform/host';
import type { Query } from '../platform/pagestack';
import type { App } from './app';

export interface ScreenContext {
  app: App;
  route: string;
}

type Timer = ReturnType<typeof setTimeout>;

const HANDLERS = {
  load: 'onLoad',
  show: 'onShow',
  hide: 'onHide',
  unload: 'onUnload',
  backPress: 'onBackPress',
  pullDownRefresh: 'onPullDownRefresh',
  reachBottom: 'onReachBottom',
} as const satisfies Record<LifecycleEvent, string>;

/** State with its own redraw, shared by screens and components. */
export abstract class Stateful<D extends object> {
  abstract data: D;
  private readonly listeners = new Set<() => void>();

  setData(patch: Partial<D>): void {
    this.data = { ...this.data, ...patch };
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    this.listeners.forEach((l) => l());
  }
}

export abstract class Screen<D extends object = Record<string, unknown>> extends Stateful<D> implements PageLike {
  readonly app: App;
  readonly route: string;
  /** False once unloaded. */
  alive = true;
  private readonly timeouts = new Set<Timer>();
  private readonly intervals = new Set<Timer>();

  constructor(ctx: ScreenContext) {
    super();
    this.app = ctx.app;
    this.route = ctx.route;
  }

  override setData(patch: Partial<D>): void {
    super.setData(patch);
    this.app.platform.host.requestRender();
  }

  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to consume the back key. */
  onBackPress?(): boolean | void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;

  handles(event: LifecycleEvent): boolean {
    return typeof this[HANDLERS[event]] === 'function';
  }

  /**
   * The screen now shows another query than it was opened with (a new search): its page takes it, so the
   * address follows and a reload opens what is on screen.
   */
  replaceQuery(query: Query): void {
    const { pages } = this.app.platform.host;
    const page = pages.stack.find((p) => p.screen === this) ?? [...pages.tabs.values()].find((p) => p.screen === this);
    if (!page) return;
    page.query = { ...query };
    this.app.platform.host.requestRender();
  }

  /** Ends this screen's pull-down refresh indicator (see `Host.stopPullDownRefresh`). */
  stopPullDownRefresh(): void {
    this.app.platform.host.stopPullDownRefresh(this);
  }

  lifecycle(event: LifecycleEvent, arg?: Query): unknown {
    switch (event) {
      case 'load':
        return this.onLoad?.(arg ?? {});
      case 'show':
        return this.onShow?.();
      case 'hide':
        return this.onHide?.();
      case 'unload':
        try {
          return this.onUnload?.();
        } finally {
          this.alive = false;
          this.clearTimers();
        }
      case 'backPress':
        return this.onBackPress?.();
      case 'pullDownRefresh':
        return this.onPullDownRefresh?.();
      case 'reachBottom':
        return this.onReachBottom?.();
    }
  }

  /** A timer that dies with the screen; asked for after unload (a late reply), it never runs. */
  setTimeout(fn: () => void, ms: number): Timer {
    if (!this.alive) return setTimeout(() => undefined, 0);
    const h = setTimeout(() => {
      this.timeouts.delete(h);
      if (this.alive) fn();
    }, ms);
    this.timeouts.add(h);
    return h;
  }

  clearTimeout(h: Timer | undefined | null): void {
    if (h === undefined || h === null) return;
    clearTimeout(h);
    this.timeouts.delete(h);
  }

  setInterval(fn: () => void, ms: number): Timer {
    // Armed after unload it would never be cleared.
    if (!this.alive) return setTimeout(() => undefined, 0);
    const h = setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.intervals.add(h);
    return h;
  }

  clearInterval(h: Timer | undefined | null): void {
    if (h === undefined || h === null) return;
    clearInterval(h);
    this.intervals.delete(h);
  }

  /** Timers still armed (for tests). */
  get pendingTimers(): number {
    return this.timeouts.size + this.intervals.size;
  }

  private clearTimers(): void {
    this.timeouts.forEach((h) => clearTimeout(h));
    this.intervals.forEach((h) => clearInterval(h));
    this.timeouts.clear();
    this.intervals.clear();
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen<any>;

/**
 * What a part of a screen (a recorder, a picture sender) uses of it: the app, its slice of the screen's
 * data, and the screen's timers, which die with it. The screen passes itself.
 */
export type ScreenPart<D extends object> = Pick<
  Screen<D>,
  'app' | 'alive' | 'data' | 'setData' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
>;

/** A component: properties in, events out, own state with its own redraw. */
export abstract class Component<D extends object, P extends object = Record<string, never>> extends Stateful<D> {
  constructor(
    readonly app: App,
    public props: P,
  ) {
    super();
  }
}
