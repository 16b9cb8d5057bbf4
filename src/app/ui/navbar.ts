// Behaviour of the navigation bars and the shop's floating shortcuts.
import type { App, UserInfo } from '../app';
import { Component } from '../screen';

export const LIVE_INDEX_ROUTE = 'pages/details/liveIndex';
export const USER_EDIT_ROUTE = 'pages/table/userEdit';
export const ADD_CONTACT_ROUTE = 'pages/chat/addContact';
export const SEARCH_ROUTE = 'pages/search/search';

/** Back one screen; with nothing below, nothing happens. */
export function BackPage(app: App): void {
  void app.navigateBack(1);
}

export function LivePage(app: App): void {
  void app.navigateTo(LIVE_INDEX_ROUTE);
}

/** The scan mark: a filled-in profile first, then the camera. */
export async function scanCodeM(app: App): Promise<void> {
  const info = app.platform.storage.getSync('UserInfo') as UserInfo | '';
  // No stored user means signed out: the tap ends without a toast or a login screen.
  if (!info) return;
  if (!info.name) {
    app.toast('请先完善资料后再操作！');
    void app.navigateTo(USER_EDIT_ROUTE);
    return;
  }
  if (!(await checkPermission(app))) return;
  await scan(app);
}

/**
 * Answers whether the scan may go on now. A refusal gives false even when the user agrees to open
 * the settings, so the scan has to be tapped again afterwards.
 */
export async function checkPermission(app: App): Promise<boolean> {
  const { device, host } = app.platform;
  let result: number | undefined;
  try {
    result = await device.cameraPermission();
  } catch {
    // A query that fails counts as unknown, not as refused, and the scan is tried anyway.
    result = undefined;
  }
  if (result === 1 || result === undefined || result === null) return true;
  const r = await host.showModal({ title: '提示', content: '需要相机权限', confirmText: '设置', showCancel: true });
  if (r.confirm) device.openAppSettings();
  return false;
}

export async function scan(app: App): Promise<void> {
  let res;
  try {
    res = await app.platform.device.scanCode({ onlyFromCamera: true });
  } catch {
    // A rejected scan, such as a cancelled one, ends quietly with no message.
    return;
  }
  if (!res) return;
  // Keeps what follows the last slash: 'invite/abc-123' gives 'abc-123', and a text without a
  // slash is a single piece, taken whole.
  const pieces = res.result.split('/');
  const guid = pieces[pieces.length - 1];
  // Set before the navigation starts, so the add-contact screen can already read that it was
  // reached by scan.
  app.globalData.addType = '1';
  void app.navigateTo(`${ADD_CONTACT_ROUTE}?guid=${encodeURIComponent(guid)}`);
}

export function openSearch(app: App): void {
  void app.navigateTo(SEARCH_ROUTE);
}

export const SHORTCUTS = [
  { key: 'order', path: 'pages/shop/orderList', label: '订单' },
  { key: 'after-sale', path: 'pages/shop/after-sale/list', label: '售后' },
  { key: 'cart', path: 'pages/shop/cart', label: '购物车' },
] as const;

export class RfBackHome extends Component<{ show: boolean }> {
  data = { show: false };

  open(): void {
    this.setData({ show: !this.data.show });
  }

  tolike(path: string): void {
    // When signed out, this call itself shows the toast and opens login; going on would push the
    // shortcut's screen as well.
    if (!this.app.navigateLogin('', true)) return;
    void this.app.navigateTo(path);
  }
}
