// Which screen draws a route. The route table is complete; a route without an entry here cannot be opened.
import type { Query } from '../platform/pagestack';
import { PageStack } from '../platform/pagestack';
import type { App } from './app';
import { routeEntry } from './routes';
import type { ScreenClass } from './screen';

export interface ScreenModule {
  screen: () => Promise<ScreenClass>;
  /** The view that draws it; only the web host loads it. */
  view?: () => Promise<unknown>;
}

export type Registry = Record<string, ScreenModule>;

export function createPageStack(app: App, registry: Registry, options: { withViews: boolean }): PageStack {
  const host = app.platform.host;
  const pages = new PageStack({
    isTab: (route) => routeEntry(route)?.tab === true,
    isKnown: (route) => routeEntry(route) !== undefined && route in registry,
    quits: (route) => routeEntry(route)?.quit === true,
    create: async (route: string, _query: Query) => {
      const mod = registry[route];
      if (!mod) return null;
      const [Ctor, view] = await Promise.all([mod.screen(), options.withViews && mod.view ? mod.view() : undefined]);
      const screen = new Ctor({ app, route });
      return { screen, view };
    },
    prefetch: async (route: string) => {
      const mod = registry[route];
      if (mod) await Promise.all([mod.screen(), options.withViews && mod.view ? mod.view() : undefined]);
    },
    onChange: () => host.requestRender(),
    onQuit: () => host.exit(),
  });
  host.pages = pages;
  return pages;
}
