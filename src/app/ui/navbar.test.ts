/*
 * Drives the scan action and the floating shortcuts against a test app with recording screens and
 * a platform that notes its calls. `setup` opens the first tab and stores a user, or none; a test
 * then queues what the device or the modal will answer, runs the action and reads back routes,
 * toasts and device calls. The scan cases cover its gates: a stored user, a name, the camera
 * permission, then the scan result. Where one of the first three stops the flow, the test also
 * checks that the camera was never started.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/app';
import { recordingRegistry, RecordingScreen } from '../../../test/recording';
import { LivePage, RfBackHome, scanCodeM } from './navbar';

const ROUTES = ['pages/index/index', 'pages/index/login', 'pages/table/userEdit', 'pages/chat/addContact', 'pages/details/liveIndex', 'pages/shop/index', 'pages/shop/cart', 'pages/shop/orderList'];
const USER = { token: 't', id: 1, name: '李四', nickName: '', picture: '', phoneNumber: '13800000000', hospital: '', guid: 'me' };

async function setup(user: object | null = USER) {
  const t = createTestApp({ registry: recordingRegistry(ROUTES) });
  await t.app.switchTab('pages/index/index');
  // With null nothing is written, which is how the tests stand for a signed-out visitor.
  if (user) t.platform.storage.setSync('UserInfo', user);
  return t;
}

describe('scan action', () => {
  it('a scanned URL opens the add-contact screen for its last piece, reached by scan', async () => {
    const t = await setup();
    // Starts from another value, so the '1' checked below can only come from the scan.
    t.app.globalData.addType = '0';
    t.platform.device.scans = [{ result: 'https://velmora.example/invite/abc-123' }];
    await scanCodeM(t.app);
    // The scan starts its navigation without awaiting it, so the route can still be pending when
    // `scanCodeM` resolves.
    await t.settle();
    expect(t.platform.device.scanCalls).toEqual([{ onlyFromCamera: true }]);
    expect(t.app.globalData.addType).toBe('1');
    expect(t.pages.routes()).toEqual(['pages/index/index', 'pages/chat/addContact']);
    expect((t.pages.current()!.screen as RecordingScreen).data.query).toEqual({ guid: 'abc-123' });
  });

  it('a text without "/" is taken whole', async () => {
    const t = await setup();
    t.platform.device.scans = [{ result: 'plain-guid' }];
    await scanCodeM(t.app);
    await t.settle();
    expect((t.pages.current()!.screen as RecordingScreen).data.query).toEqual({ guid: 'plain-guid' });
  });

  it('a cancelled scan does nothing', async () => {
    const t = await setup();
    // No scan is queued here. `scan` returns on a rejection and on an empty result alike, before
    // it touches `addType` or the route.
    await scanCodeM(t.app);
    await t.settle();
    expect(t.pages.routes()).toEqual(['pages/index/index']);
  });

  it('without a name: toast and the profile editor, no camera', async () => {
    const t = await setup({ ...USER, name: '' });
    await scanCodeM(t.app);
    await t.settle();
    expect(t.platform.host.toasts()).toEqual(['请先完善资料后再操作！']);
    expect(t.pages.routes()).toEqual(['pages/index/index', 'pages/table/userEdit']);
    expect(t.platform.device.scanCalls).toEqual([]);
  });

  it('signed out: nothing happens', async () => {
    const t = await setup(null);
    await scanCodeM(t.app);
    await t.settle();
    expect(t.platform.host.events).toEqual([]);
    expect(t.platform.device.scanCalls).toEqual([]);
  });

  // Both 0 and -1 count as refused: only 1 or an unknown permission lets the scan go on.
  it.each([
    [0, true],
    [-1, false],
  ])('camera refused (%s): the modal "需要相机权限"; confirm=%s opens the settings', async (permission, confirm) => {
    const t = await setup();
    t.platform.device.permission = permission;
    t.platform.host.modalAnswers = [confirm];
    await scanCodeM(t.app);
    expect(t.platform.host.modals()).toEqual([expect.objectContaining({ content: '需要相机权限', confirmText: '设置' })]);
    expect(t.platform.device.settingsOpened).toBe(confirm ? 1 : 0);
    // Holds for confirm=true as well: opening the settings does not resume the scan.
    expect(t.platform.device.scanCalls).toEqual([]);
  });
});

describe('bars and shortcuts', () => {
  it('the live-room action opens the live-stream list', async () => {
    const t = await setup();
    LivePage(t.app);
    await t.settle();
    expect(t.pages.routes()).toEqual(['pages/index/index', 'pages/details/liveIndex']);
  });

  it('rfBackHome toggles its shortcuts; signed out a shortcut leads to login', async () => {
    const t = await setup(null);
    await t.app.switchTab('pages/shop/index');
    const c = new RfBackHome(t.app, {});
    c.open();
    expect(c.data.show).toBe(true);
    c.open();
    expect(c.data.show).toBe(false);
    c.tolike('pages/shop/cart');
    await t.settle();
    expect(t.platform.host.toasts()).toEqual(['请先登录']);
    // The cart route is registered, yet only login was pushed: `tolike` stops once the sign-in
    // check fails and does not queue the shortcut for later.
    expect(t.pages.routes()).toEqual(['pages/shop/index', 'pages/index/login']);
  });

  it('rfBackHome signed in pushes the shortcut screen', async () => {
    const t = await setup();
    await t.app.switchTab('pages/shop/index');
    new RfBackHome(t.app, {}).tolike('pages/shop/orderList');
    await t.settle();
    expect(t.pages.routes()).toEqual(['pages/shop/index', 'pages/shop/orderList']);
  });
});
