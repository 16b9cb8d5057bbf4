// An address reopened at start-up above the landing tab, against the real sandbox server: the shop tab
// the start-up check lands on loads its content only once it is shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { startTestServer, type TestServer } from '../../test/server';
import type { ShopHomeScreen } from '../shop/home';
import { AddressReopener } from './address';
import { ENTRY_ROUTE } from './routes';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const SHOP = 'pages/shop/index';

/** A visitor's start as the web entry makes it, with `address` in the bar. */
async function start(address: string) {
  const t = createTestApp({ dataUrl: server.url });
  new AddressReopener(t.app, t.platform.host.pages, address);
  void t.app.onLaunch();
  const opened = await t.app.reLaunch(ENTRY_ROUTE);
  if (!opened) await t.app.switchTab(SHOP);
  const shop = async () => {
    await t.settle();
    await new Promise((r) => setTimeout(r, 300));
    await t.settle();
    return t.pages.tabs.get(SHOP)?.screen as ShopHomeScreen | undefined;
  };
  return { t, shop };
}

describe('an address reopened at start-up', () => {
  it.each([
    { address: '', top: SHOP, loadsAtOnce: true },
    { address: SHOP, top: SHOP, loadsAtOnce: true },
    { address: 'pages/index/news', top: 'pages/index/news', loadsAtOnce: false },
    { address: 'pages/shop/detail?id=3', top: 'pages/shop/detail', loadsAtOnce: false },
  ])('"$address": on top $top, the shop loads at once: $loadsAtOnce', async ({ address, top, loadsAtOnce }) => {
    const { t, shop } = await start(address);
    const home = await shop();
    expect(t.pages.current()?.route).toBe(top);
    expect(home).toBeDefined();
    expect(home!.data.banner.list.length > 0).toBe(loadsAtOnce);
    if (loadsAtOnce) return;
    // Shown at last, it loads.
    if (top === 'pages/index/news') await t.app.switchTab(SHOP);
    else await t.app.navigateBack();
    await expect.poll(async () => (await shop())!.data.banner.list.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect((await shop())!.data.goods.length).toBeGreaterThan(0);
  });
});
