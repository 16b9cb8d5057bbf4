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
    sql: new WorkerSql(),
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

export function registerServiceWorker(url: string): void {
  if ('serviceWorker' in navigator && location.protocol !== 'file:') {
    window.addEventListener('load', () => void navigator.serviceWorker.register(url).catch(() => undefined));
  }
}

export { WebHost };
