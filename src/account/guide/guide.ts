// The entry screen: checks the stored sign-in with the server and leads to the conversations or the shop.
import { isStoredRecord, type UserInfo } from '../../app/app';
import { LOGIN_ROUTE } from '../../app/routes';
import { Screen } from '../../app/screen';
import type { HttpResponse } from '../../platform/http';
import { checkToken } from '../api';
import { CONVERSATION_TAB, SHOP_TAB } from '../paths';

/** Printable, without blanks: what a bearer token can be. */
const TOKEN_RE = /^[\x21-\x7e]{8,2048}$/;

/**
 * The refreshed token in a check reply, or null. Only a 2xx reply whose `msg` looks like a token
 * counts: an error page or a JSON error text must never replace a working token.
 */
export function refreshedToken(res: HttpResponse): string | null {
  if (res.statusCode < 200 || res.statusCode >= 300) return null;
  const msg = (res.data as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && TOKEN_RE.test(msg) ? msg : null;
}

export class GuideScreen extends Screen<{ apiUrl: string }> {
  data = { apiUrl: '' };

  override onLoad(): void {
    this.setData({ apiUrl: this.app.DataUrlApi });
    void this.check();
  }

  private async check(): Promise<void> {
    const { host, storage } = this.app.platform;
    host.showLoading({ title: '登录状态检测中...' });
    let stored: Partial<UserInfo> | '';
    try {
      stored = await storage.get('UserInfo');
    } catch {
      stored = '';
    }
    if (!isStoredRecord(stored)) {
      host.hideLoading();
      await this.app.switchTab(SHOP_TAB);
      return;
    }
    let res: HttpResponse;
    try {
      res = await checkToken(this.app, String((stored as Partial<UserInfo>).token ?? ''));
    } catch {
      host.hideLoading();
      // With no network at all, a stored sign-in opens the stored conversations (the list shows that the
      // network is gone); the check runs again at the next start.
      if (this.app.platform.device.online?.() === false) {
        await this.app.switchTab(CONVERSATION_TAB);
        return;
      }
      this.app.toast('网络异常，请稍后重试');
      await this.app.redirectTo(LOGIN_ROUTE);
      return;
    }
    // The new token is stored first, at once, before anything else runs: the check gave up the old one,
    // and a page closed or reloaded from here on must find the new one.
    const token = refreshedToken(res);
    let outcome: 'kept' | 'gone' | 'failed' = 'kept';
    if (token !== null) {
      try {
        const current = storage.getSync('UserInfo') as UserInfo | '';
        // Spread keeps the record's field order with the token replaced in place.
        if (isStoredRecord(current)) storage.setSync('UserInfo', { ...(current as UserInfo), token });
        else outcome = 'gone';
      } catch (err) {
        host.log('UserInfo write failed', err);
        outcome = 'failed';
      }
    }
    host.hideLoading();
    if (res.statusCode === 401) {
      // The record stays: the login screen and the personal page still know the number. It no longer
      // counts as signed in for choosing what the visitor may browse.
      this.app.tokenRefused(String((stored as Partial<UserInfo>).token ?? ''));
      await this.app.switchTab(SHOP_TAB);
      return;
    }
    if (outcome === 'gone') {
      // Signed out while the check was on its way.
      await this.app.switchTab(SHOP_TAB);
      return;
    }
    if (outcome === 'failed') {
      // Without the new token the user must sign in again (the old one soon stops working).
      await this.app.redirectTo(LOGIN_ROUTE);
      return;
    }
    await this.app.switchTab(CONVERSATION_TAB);
  }
}
export default GuideScreen;
