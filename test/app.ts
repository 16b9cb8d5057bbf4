// A headless app wired like the web entry: real screens, recorded host, real HTTP and SQLite.
import { App, settingsFor, type Settings } from '../src/app/app';
import { createPageStack, type Registry } from '../src/app/registry';
import { createHeadlessPlatform, type HeadlessPlatform } from '../src/platform/headless';
import type { HttpRequest, HttpResponse } from '../src/platform/http';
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

/** What a caught request gets: a reply in place of the server's, a failure, the server's own, or a hook. */
export type Interception = Partial<HttpResponse> | 'fail' | 'real' | ((req: HttpRequest, real: () => Promise<HttpResponse>) => Promise<HttpResponse>);

/**
 * Wraps a test app's transport: requests to the API path `path` ('*': every request) get `reply` instead
 * of the server's answer, `times` times (once unless told), each after `delay` ms of real time. A made-up
 * reply (status 200 unless given) and a failure are recorded in `sent` as a real request would be.
 * Answers the requests caught.
 */
export function intercept(t: { platform: HeadlessPlatform }, path: string, reply: Interception, opts: { times?: number; delay?: number } = {}): HttpRequest[] {
  const http = t.platform.http;
  const real = http.request.bind(http);
  const caught: HttpRequest[] = [];
  let times = opts.times ?? 1;
  http.request = async (req) => {
    if (times <= 0 || (path !== '*' && !req.url.endsWith('/api/' + path))) return real(req);
    times--;
    caught.push(req);
    if (opts.delay) await new Promise((r) => setTimeout(r, opts.delay));
    if (typeof reply === 'function') return reply(req, () => real(req));
    if (reply === 'real') return real(req);
    http.sent.push(req);
    if (reply === 'fail') throw new Error('network down');
    return { statusCode: 200, header: {}, data: null, ...reply };
  };
  return caught;
}
