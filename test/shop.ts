// Shop screen tests: a headless app on the real sandbox, with recording screens for routes not built yet.
import type { Screen } from '../src/app/screen';
import { registry } from '../src/screens';
import { createPatient } from './accounts';
import { createTestApp, type TestApp } from './app';
import { recordingRegistry } from './recording';
import type { TestServer } from './server';

export const STAND_INS = ['pages/shop/confirm', 'pages/index/login', 'pages/shop/order/comment-list', 'pages/shop/orderList'];

export function shopApp(server: TestServer, opts: { signedIn?: boolean } = {}): TestApp {
  const stand = recordingRegistry(STAND_INS.filter((r) => !(r in registry)));
  const t = createTestApp({ dataUrl: server.url, registry: { ...stand, ...registry } });
  if (opts.signedIn) t.platform.storage.setSync('UserInfo', createPatient(server).userInfo);
  return t;
}

export function top<S extends Screen<any>>(t: TestApp): S {
  return t.pages.current()!.screen as unknown as S;
}
