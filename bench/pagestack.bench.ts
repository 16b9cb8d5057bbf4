// Cost of navigation: push and back through the shared page stack with real screen objects.
import { bench, describe } from 'vitest';
import { createTestApp } from '../test/app';
import { recordingRegistry } from '../test/recording';

const t = createTestApp({ registry: recordingRegistry(['pages/index/index', 'pages/chat/chat', 'pages/table/about']) });
await t.app.switchTab('pages/index/index');

describe('page stack', () => {
  bench('push + back', async () => {
    await t.app.navigateTo('pages/chat/chat?guid=x');
    await t.app.navigateBack(1);
  });
  bench('push two + switch tab', async () => {
    await t.app.navigateTo('pages/chat/chat');
    await t.app.navigateTo('pages/table/about');
    await t.app.switchTab('pages/index/index');
  });
});
