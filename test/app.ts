// A headless app wired like the web entry: real screens, recorded host, real HTTP and SQLite.
import { App, settingsFor, type Settings } from '../src/app/app';
import { createPageStack, type Registry } from '../src/app/registry';
import { createHeadlessPlatform, type HeadlessPlatform } from '../src/platform/headless';
import type { PageStack } from '../src/platform/pagestack';
import { schemaStep } from '../src/messaging/store';
import { registry as appRegistry } from '../src/screens';

export interface TestApp {
  app: App;
  platform: HeadlessPlatform;
  pages: PageStack;
  /** Waits for queued navigations and pending callbacks. */
  settle(): Promise<void>;
}

/** `dir`: the files of an earlier app (its store, as after a restart). */
export function createTestApp(options: { dataUrl?: string; registry?: Registry; dir?: string; settings?: Partial<Settings> } = {}): TestApp {
  const platform = createHeadlessPlatform(options.dir);
  const settings = { ...settingsFor(options.dataUrl ?? 'http://127.0.0.1:9/'), ...options.settings };
  const app = new App(platform, { settings, onDatabaseOpen: (a) => schemaStep(a) });
  const pages = createPageStack(app, options.registry ?? appRegistry, { withViews: false });
  return {
    app,
    platform,
    pages,
    async settle() {
      for (let i = 0; i < 5; i++) {
        await pages.idle();
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
}
