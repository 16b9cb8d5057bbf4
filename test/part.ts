// Testing one part of a screen on its own: a bare screen holding the part's slice of data, and headless
// apps that are closed after each test.
import { rmSync } from 'node:fs';
import { afterEach } from 'vitest';
import type { App } from '../src/app/app';
import { Screen } from '../src/app/screen';
import { messaging } from '../src/messaging/socket';
import type { TestUser } from './accounts';
import { createTestApp, type TestApp } from './app';

export class PartHolder<D extends object> extends Screen<D> {
  data: D;
  constructor(app: App, data: D) {
    super({ app, route: 'test/part' });
    this.data = data;
  }
  /** Unloads it: its timers stop and `alive` turns false. */
  unload(): void {
    this.lifecycle('unload');
  }
}

/**
 * Call at the top of a test file: answers a maker of headless apps against `dataUrl`, signed in as
 * `user` when given; each app made is closed (socket, store, files) after its test.
 */
export function testApps(): (dataUrl: string, user?: TestUser) => TestApp {
  const apps: TestApp[] = [];
  afterEach(async () => {
    for (const t of apps.splice(0)) {
      messaging(t.app).task?.close();
      await t.platform.sql.closeAll();
      rmSync(t.platform.dir, { recursive: true, force: true });
    }
  });
  return (dataUrl, user) => {
    const t = createTestApp({ dataUrl });
    apps.push(t);
    if (user) t.platform.storage.setSync('UserInfo', user.userInfo);
    return t;
  };
}
