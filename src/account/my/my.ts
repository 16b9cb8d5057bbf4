// The "我的" tab: the patient's picture and name, the way to the personal lists and settings,
// clearing the local chat history, and signing out.
import type { UserInfo } from '../../app/app';
import { LOGIN_ROUTE } from '../../app/routes';
import { switchedOn } from '../../app/request';
import { Screen } from '../../app/screen';
import { getAppDoor } from '../../messaging/contacts/api';
import { chatClear } from '../../messaging/store';
import { forgetAccount } from '../forget';

export const USER_EDIT_ROUTE = 'pages/table/userEdit';
/** The last answer of the appointment switch, so the shortcut stays while the switch cannot be asked (offline). */
export const APP_DOOR_KEY = 'AppDoor';

/** What the confirmation dialog confirms. */
export type ModalType = '0' | '1';
export const SIGN_OUT: ModalType = '0';
export const CLEAR_CHAT: ModalType = '1';

export const MODAL_TEXT: Record<ModalType, string> = {
  '0': '确定要退出吗？',
  '1': '聊天记录将被清空，确定要清除吗？',
};

export interface MyData {
  /** A copy of the stored sign-in record, read on every showing. */
  userInfo: Partial<UserInfo>;
  /** The appointment feature is switched on. */
  isApp: boolean;
  isModal: boolean;
  ModealType: ModalType;
}

export type EntryGroup = 'shortcut' | 'lists' | 'settings' | 'out';

export interface MyEntry {
  key: string;
  label: string;
  group: EntryGroup;
  /** A plain push; entries without one have their own handler. */
  url?: string;
  /** Shown only while the appointment feature is on. */
  needsApp?: boolean;
}

export const MY_ENTRIES: readonly MyEntry[] = [
  { key: 'attention', label: '关注', group: 'shortcut', url: 'pages/my/attention' },
  { key: 'file', label: '档案', group: 'shortcut' },
  { key: 'order', label: '预约', group: 'shortcut', url: 'pages/index/order', needsApp: true },
  { key: 'address', label: '地址管理', group: 'lists', url: 'pages/shop/addressList' },
  { key: 'favorites', label: '我的收藏', group: 'lists', url: 'pages/my/favorites' },
  { key: 'footprint', label: '浏览历史', group: 'lists', url: 'pages/my/footprint' },
  { key: 'clear', label: '清除缓存', group: 'settings' },
  { key: 'about', label: '关于我们', group: 'settings', url: 'pages/table/about?type=0' },
  { key: 'terms', label: '服务条款', group: 'settings', url: 'pages/table/about?type=1' },
  { key: 'opinion', label: '意见反馈', group: 'settings', url: 'pages/table/addopinion' },
  { key: 'out', label: '退出登录', group: 'out' },
];

/** The entries of one group that the page shows now. */
export function entriesOf(group: EntryGroup, data: Pick<MyData, 'isApp'>): MyEntry[] {
  return MY_ENTRIES.filter((e) => e.group === group && (!e.needsApp || data.isApp));
}

export { switchedOn };

/** 139****5678: enough to recognise one's own number on a shared screen. */
export function maskPhone(phone: unknown): string {
  const p = typeof phone === 'string' ? phone : '';
  return /^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p;
}

export class MyScreen extends Screen<MyData> {
  data: MyData = { userInfo: {}, isApp: false, isModal: false, ModealType: SIGN_OUT };
  /** The switch has been answered once; it is not asked again while the tab lives. */
  private enableKnown = false;
  private enableAsking = false;
  private signingOut = false;

  override onLoad(): void {
    const { host, storage } = this.app.platform;
    try {
      const known = storage.getSync(APP_DOOR_KEY);
      if (typeof known === 'boolean') this.setData({ isApp: known });
    } catch {
      // nothing remembered: the shortcut waits for the answer
    }
    host.showLoading({ title: '数据加载中...' });
    this.askEnable();
    // The shortcut appears when the answer comes; the page does not wait for it.
    host.hideLoading();
  }

  override onShow(): void {
    if (!this.app.navigateLogin(this.route)) {
      this.setData({ userInfo: {} });
      return;
    }
    const info = this.app.userInfo();
    this.setData({ userInfo: info ? { ...info } : {} });
    // Opened signed out, the first ask sent nothing; ask once a record is there.
    if (!this.enableKnown && !this.enableAsking) this.askEnable();
  }

  private askEnable(): void {
    this.enableAsking = true;
    void getAppDoor(this.app).then((on) => {
      this.enableAsking = false;
      // Only a real answer counts: no reply or an HTTP error leaves the switch as last known.
      if (on === null) return;
      this.enableKnown = true;
      try {
        this.app.platform.storage.setSync(APP_DOOR_KEY, on);
      } catch (err) {
        this.app.platform.host.log('appointment switch not kept', err);
      }
      if (this.alive) this.setData({ isApp: on });
    });
  }

  /** The back key closes an open dialog instead of leaving the app. */
  override onBackPress(): boolean {
    if (!this.data.isModal) return false;
    this.hideModal();
    return true;
  }

  /** The settings icon, the picture and the name. */
  toUserEdit(): void {
    void this.app.navigateTo(USER_EDIT_ROUTE);
  }

  tap(key: string): void {
    const entry = MY_ENTRIES.find((e) => e.key === key);
    if (!entry || (entry.needsApp && !this.data.isApp)) return;
    if (entry.url) {
      void this.app.navigateTo(entry.url);
      return;
    }
    if (key === 'file') this.app.toFile();
    else if (key === 'clear') this.clearChat();
    else if (key === 'out') this.userOut();
  }

  clearChat(): void {
    this.setData({ ModealType: CLEAR_CHAT, isModal: true });
  }

  userOut(): void {
    this.setData({ ModealType: SIGN_OUT, isModal: true });
  }

  hideModal(): void {
    if (this.signingOut) return;
    this.setData({ isModal: false });
  }

  /** The dialog's "确定". */
  async outLogin(): Promise<void> {
    if (!this.data.isModal) return;
    if (this.data.ModealType === CLEAR_CHAT) {
      this.setData({ isModal: false });
      this.app.toast('清除成功');
      await chatClear(this.app);
      return;
    }
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this.app.platform.storage.remove('UserInfo');
    } catch (err) {
      // Still signed in: leave everything, the dialog included, as it was.
      this.app.platform.host.log('sign-out: the record was not removed', err);
      this.signingOut = false;
      return;
    }
    // Nothing of this account may show to the next one.
    const { cleared } = await forgetAccount(this.app);
    // Sign-out is only complete with the login screen as the one screen left.
    await this.app.reLaunch(LOGIN_ROUTE);
    await cleared;
  }
}
export default MyScreen;
