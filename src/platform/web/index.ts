// The browser platform.
import type { Platform } from '..';
import { WebDevice, type WebDeviceOptions } from './device';
import { WebHost, type WebHostOptions } from './host';
import { WebHttp } from './http';
import { WebPayment } from './payment';
import { createPaySheet } from './paysheet';
import { WebSocketClient } from './socket';
import { WorkerSql } from './sql';
import { WebStorage } from './storage';

export interface WebPlatform extends Platform {
  host: WebHost;
  payment: WebPayment;
}

export function createWebPlatform(opts: { host: WebHostOptions; device: WebDeviceOptions }): WebPlatform {
  const storage = new WebStorage();
  const payment = new WebPayment();
  // The sandbox gateway stands in for the "wxpay" provider; a real gateway registers under the same name.
  payment.register(
    'wxpay',
    createPaySheet({
      settleUrl: defaultDataUrl() + 'api/pay/settle',
      token: () => {
        const info = storage.getSync('UserInfo') as { token?: unknown } | '';
        return info && typeof info.token === 'string' ? info.token : null;
      },
    }),
  );
  return {
    host: new WebHost(opts.host),
    http: new WebHttp(),
    socket: new WebSocketClient(),
    storage,
    sql: new WorkerSql({ onEngineFiles: keepForOffline }),
    device: new WebDevice({ placesUrl: defaultDataUrl() + 'dev/places', ...opts.device }),
    payment,
  };
}

/** The site base URL: a build setting, else the page's own origin. */
export function defaultDataUrl(): string {
  const configured = (import.meta.env?.VITE_DATA_URL as string | undefined) ?? '';
  return configured || location.origin + '/';
}

export function appRoot(): HTMLElement {
  return document.getElementById('app')!;
}

const KEEP_APP_AFTER_MS = 5000;

/** Asks the service worker to keep these files of the app for offline use. */
function keepForOffline(urls: string[]): void {
  if (!('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: 'keep', urls }));
}

/** Whether the connection asks sites to save data (a metered plan, the browser's data saver). */
function savingData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

/** Runs `fn` once the browser has nothing better to do (at once where it cannot tell). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 10000 });
  else fn();
}

export interface ServiceWorkerOptions {
  /**
   * Whether the worker should also keep every screen's code (a signed-in user, who may open any screen
   * offline). A visitor's worker keeps only what the visit loaded.
   */
  keepScreens(): boolean;
}

export function registerServiceWorker(url: string, options: ServiceWorkerOptions): void {
  if ('serviceWorker' in navigator && location.protocol !== 'file:') {
    window.addEventListener('load', () => {
      navigator.serviceWorker.register(url).catch(() => undefined);
      // A worker that takes over this page learns from one picture request what this browser's pictures
      // ask for, so it can copy the pictures already loaded out of the HTTP cache instead of fetching them.
      if (!navigator.serviceWorker.controller) {
        navigator.serviceWorker.addEventListener('controllerchange', () => void (new Image().src = '/sw-image-accept'), { once: true });
      }
      // The first visit loaded the page's files before the worker took over: it keeps them for offline use.
      // Everything the page loads from now on is kept too, a second after it came (lazy screens, pictures).
      const waiting = new Set([location.origin + '/', ...performance.getEntriesByType('resource').map((e) => e.name)]);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const send = () => {
        timer = undefined;
        keepForOffline([...waiting]);
        waiting.clear();
      };
      send();
      // The code of every other screen, once the first screen has long settled and the phone is idle;
      // never on a connection that saves data.
      setTimeout(
        () =>
          whenIdle(() => {
            if (!options.keepScreens() || savingData()) return;
            void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: 'keep-app' }));
          }),
        KEEP_APP_AFTER_MS,
      );
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) waiting.add(e.name);
        timer ??= setTimeout(send, 1000);
      }).observe({ type: 'resource' });
    });
  }
}

export { WebHost };
