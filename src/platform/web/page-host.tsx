// One page of the stack as the web host draws it: its view, kept in the document while it lives (hidden
// under the top one), its pull-down gesture, and the reach of its bottom.
import { Component, type ComponentType } from 'preact';
import type { PageLike } from '../host';
import type { Page } from '../pagestack';
import { attachPull } from './pull';

/** What a page needs of its host. */
export interface PageParent {
  readonly pageElements: Map<PageLike, HTMLElement>;
  readonly pulls: Map<PageLike, unknown>;
  pullAllowed(screen: PageLike): boolean;
  pullMoved(screen: PageLike, distance: number, anchor: number): void;
  pullReleased(screen: PageLike, refresh: boolean): void;
}

interface ScreenLike {
  data: unknown;
}

type ViewProps = { screen: any; data: any };

export class PageHost extends Component<{ page: Page; active: boolean; covered: boolean; host: PageParent }> {
  private drawnData: unknown = undefined;
  private el: HTMLElement | null = null;
  private nearBottom = false;
  /** Height when the bottom was last reached: once more rows make it taller, the bottom counts as new. */
  private bottomHeight = 0;
  private detachPull: (() => void) | null = null;

  private setElement(el: HTMLElement | null): void {
    if (el === this.el) return;
    this.detachPull?.();
    this.detachPull = null;
    const { page, host } = this.props;
    this.el = el;
    if (!el) {
      host.pageElements.delete(page.screen);
      return;
    }
    host.pageElements.set(page.screen, el);
    this.detachPull = attachPull(el, {
      allowed: () => this.props.active && !this.props.covered && host.pullAllowed(page.screen),
      moved: (distance, anchor) => host.pullMoved(page.screen, distance, anchor),
      released: (refresh) => host.pullReleased(page.screen, refresh),
    });
  }

  override componentWillUnmount(): void {
    this.setElement(null);
    this.props.host.pulls.delete(this.props.page.screen);
  }

  override shouldComponentUpdate(next: { page: Page; active: boolean; covered: boolean }): boolean {
    return next.active !== this.props.active || next.covered !== this.props.covered || (next.page.screen as unknown as ScreenLike).data !== this.drawnData;
  }

  private onScroll = () => {
    const el = this.el;
    if (!el) return;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight < 60;
    // A fling can land on the new bottom in one step, without a scroll event in between.
    if (near && (!this.nearBottom || el.scrollHeight > this.bottomHeight)) {
      this.bottomHeight = el.scrollHeight;
      this.props.page.screen.lifecycle('reachBottom');
    }
    this.nearBottom = near;
  };

  override render() {
    const { page, active, covered } = this.props;
    // Pages kept alive under the top one stay in the document but are neither seen, focused nor read.
    const away = !active || covered;
    const screen = page.screen as unknown as ScreenLike;
    this.drawnData = screen.data;
    const View = page.view as ComponentType<ViewProps> | undefined;
    // Each page is a main landmark; only the top one is exposed (the others are hidden as above).
    return (
      <main
        class="vm-page"
        data-route={page.route}
        style={{ display: active ? '' : 'none' }}
        inert={away}
        aria-hidden={away ? 'true' : undefined}
        ref={(el) => this.setElement(el)}
        onScroll={this.onScroll}
      >
        {View ? <View screen={screen} data={screen.data} /> : null}
      </main>
    );
  }
}
