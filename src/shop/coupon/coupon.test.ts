/*
 * Drives the coupon screen against one real test server shared by the whole file, covering a
 * visitor's view, claiming, and replies that arrive late. Each test opens its own app through
 * `openCentre`, then reads the screen's data, the toasts and the requests recorded by the
 * platform's http.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { shopApp, top } from '../../../test/shop';
import { until } from '../../../test/steps';
import { startTestServer, type TestServer } from '../../../test/server';
import type { CouponScreen } from './coupon';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// `server` is still undefined if the start failed, so the optional call keeps the teardown from
// adding a second error.
afterAll(() => server?.stop());

async function openCentre(signed: boolean) {
  const t = shopApp(server);
  const me = createPatient(server);
  // The record must be stored before the coupon screen opens: `onLoad` asks for the list at once
  // and looks for the user then.
  if (signed) t.platform.storage.setSync('UserInfo', me.userInfo);
  await t.app.switchTab('pages/shop/index');
  await t.app.navigateTo('pages/shop/coupon');
  await t.settle();
  const s = top<CouponScreen>(t);
  // `loaded` turns true after a failed reply too, so this wait proves an answer was handled, not
  // that coupons arrived.
  await until(() => s.data.loaded);
  const sent = (url: string) => t.platform.http.sent.filter((r) => r.url.endsWith(url));
  return { t, me, s, sent };
}

describe('coupon centre', () => {
  it('shows a visitor the claimable coupons, asked without a token; claiming asks to sign in and sends nothing', async () => {
    const { t, s, sent } = await openCentre(false);
    expect(s.data.couponList.map((c) => c.name)).toContain('新人无门槛券');
    expect(Object.keys(sent('shop/coupon')[0].header).map((k) => k.toLowerCase())).not.toContain('authorization');
    s.getCoupon(0);
    await t.settle();
    expect(t.platform.host.toasts()).toContain('请先登录');
    expect(sent('shop/couponGet')).toHaveLength(0);
  });

  it('claims once: the card turns "已领取" with its dates, a second tap sends nothing; a used-up one shows no button', async () => {
    const { t, s, sent } = await openCentre(true);
    const i = s.data.couponList.findIndex((c) => c.name === '新人无门槛券');
    s.getCoupon(i);
    // This tap comes while the first claim is still in flight, so the `claiming` set stops it; the
    // later tap is stopped by `isget`.
    s.getCoupon(i);
    await until(() => t.platform.host.toasts().includes('领取成功'));
    expect(sent('shop/couponGet')).toHaveLength(1);
    const c = s.data.couponList[i];
    expect(c.isget).toBe(true);
    // The times are in seconds: 30 × 86400 = 2592000, a window of thirty days.
    expect(c.usetimeend! - c.usetimestart!).toBe(30 * 86400);
    s.getCoupon(i);
    expect(sent('shop/couponGet')).toHaveLength(1);
    expect(s.data.couponList.find((x) => x.name === '限量满30减8')).toMatchObject({ isok: true, isget: false });
  });

  it('a tab reply that comes after the user moved on is dropped', async () => {
    const { t, s, me } = await openCentre(true);
    // Claims directly on the server for the same user, so that tab 1 has an entry a late reply
    // could wrongly show.
    await fetch(server.api + 'shop/couponGet', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token }, body: 'id=1' });
    const http = t.platform.http;
    const real = http.request.bind(http);
    // The "可使用" list (holding the coupon) answers only after the "已失效" one.
    http.request = async (req) => {
      const res = await real(req);
      if ((req.data as Record<string, unknown>)?.couponsState === 1) await new Promise((r) => setTimeout(r, 100));
      return res;
    };
    // Loading took `seq` 1, this tab takes 2 and the next 3, so the delayed reply carrying 2 no
    // longer matches.
    s.onNav(1);
    s.onNav(3);
    // Longer than the 100 ms delay, so the late reply has come in before the checks.
    await new Promise((r) => setTimeout(r, 200));
    expect(s.data.stateCurrent).toBe(3);
    expect(s.data.couponList).toEqual([]);
  });
});
