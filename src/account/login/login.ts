// The login screen: an eleven-digit mobile number, a four-digit text-message code, the agreement tick.
import type { UserInfo } from '../../app/app';
import { text } from '../../app/request';
import { Screen } from '../../app/screen';
import type { HttpResponse } from '../../platform/http';
import { requestToken, sendCode } from '../api';
import { forgetAccount } from '../forget';
import { CONVERSATION_TAB, SHOP_TAB, TERMS_ROUTE } from '../paths';
import { WInput } from './wInput';
import { PHONE_RE } from '../../../common/phone';

/**
 * The two typed values arrive already normalized by their fields. The device values stay empty
 * until the agreement is ticked and the lookups answer.
 */
export interface LoginData {
  phoneData: string;
  verCode: string;
  showAgree: boolean;
  isRotate: boolean;
  systemType: string;
  clientid: string;
  province: string;
  city: string;
  topLoad: string;
  apiUrl: string;
}

/** After a code request the count-down is stopped this long after sending, whatever the reply. */
export const CODE_STOP_MS = 60000;


/**
 * Fields are unknown because the reply is unchecked JSON; each is narrowed or converted before
 * use.
 */
interface TokenReply {
  status?: unknown;
  msg?: unknown;
  access_token?: unknown;
  profile?: { sid?: unknown; name?: unknown; nickName?: unknown; picture?: unknown; phoneNumber?: unknown; hospital?: unknown; guid?: unknown };
}

/** The sign-in record built from a sign-in reply; null when the reply lacks a token or a profile. */
export function userInfoFromReply(body: unknown): UserInfo | null {
  const b = body as TokenReply | null;
  if (!b || typeof b !== 'object' || typeof b.access_token !== 'string' || !b.access_token || !b.profile || typeof b.profile !== 'object') return null;
  const p = b.profile;
  // A sid sent as text is converted, "42" to 42. A missing one gives NaN, and the whole reply is
  // then refused.
  const id = Number(p.sid);
  if (!Number.isFinite(id)) return null;
  return {
    token: b.access_token,
    id,
    name: text(p.name),
    nickName: text(p.nickName),
    picture: text(p.picture),
    phoneNumber: text(p.phoneNumber),
    hospital: text(p.hospital),
    guid: text(p.guid),
  };
}

export class LoginScreen extends Screen<LoginData> {
  data: LoginData = {
    phoneData: '',
    verCode: '',
    showAgree: false,
    isRotate: false,
    systemType: '',
    clientid: '',
    province: '',
    city: '',
    topLoad: '265px',
    apiUrl: '',
  };

  /**
   * The field keeps no text of its own: what was typed goes through onInput into the screen's
   * data, which startReg and getVerCode read.
   */
  readonly phoneField = new WInput(this.app, {
    type: 'number',
    maxlength: 11,
    placeholder: '手机号',
    onInput: (v) => this.setData({ phoneData: v }),
    onFocus: () => this.inputFocus(),
    onBlur: () => this.inputblur(),
  });

  /**
   * The screen is passed as the timer owner, so the count-down is among its timers and ends with
   * it.
   */
  readonly codeField = new WInput(
    this.app,
    {
      type: 'number',
      maxlength: 4,
      placeholder: '验证码',
      isShowCode: true,
      onInput: (v) => this.setData({ verCode: v }),
      onFocus: () => this.inputFocus(),
      onBlur: () => this.inputblur(),
      onSetCode: () => this.getVerCode(),
    },
    this,
  );

  override onLoad(): void {
    this.setData({ apiUrl: this.app.DataUrlApi });
  }

  override onUnload(): void {
    this.codeField.dispose();
  }

  inputFocus(): void {
    this.setData({ topLoad: '150px' });
  }

  inputblur(): void {
    this.setData({ topLoad: '265px' });
  }

  /**
   * The lookups run side by side and are not awaited. Signing in before they answer sends whatever
   * is there by then, possibly empty strings. Each answer checks that the screen is still alive
   * before writing.
   */
  isShowAgree(): void {
    const showAgree = !this.data.showAgree;
    this.setData({ showAgree });
    if (!showAgree) return;
    const { host, device } = this.app.platform;
    void host.systemInfo().then(
      (info) => this.alive && this.setData({ systemType: info?.osName === 'iOS' ? '2' : '1' }),
      () => this.alive && this.setData({ systemType: '1' }),
    );
    void device.pushClientId().then(
      (clientid) => this.alive && this.setData({ clientid: clientid ?? '' }),
      () => undefined,
    );
    void device.location().then(
      (pos) => {
        if (pos && this.alive) this.setData({ province: pos.province ?? '', city: pos.city ?? '' });
      },
      () => undefined,
    );
  }

  getVerCode(): void {
    const phone = this.data.phoneData;
    if (phone.length !== 11 || !PHONE_RE.test(phone)) {
      this.app.toast('手机号不正确');
      return;
    }
    if (!this.data.showAgree) {
      this.app.toast('请先阅读并同意《协议》');
      return;
    }
    void sendCode(this.app, phone).then((a) => {
      if (!a.replied || !this.alive) return;
      const body = a.body;
      // Three outcomes: the number 1 means too many requests, a non-empty msg is shown as it is,
      // and neither means the code was sent. Only the last starts the count-down.
      if (body.status === 1) {
        this.app.toast('发送过于频繁，请稍后再操作');
      } else if (typeof body.msg === 'string' && body.msg !== '') {
        this.app.toast(body.msg);
      } else {
        this.app.toast('发送成功，请注意查收');
        this.codeField.runCode();
      }
    });
    // Ends whatever count-down runs by then; a screen timer, so nothing happens once the screen is gone.
    this.setTimeout(() => this.codeField.runCode(0), CODE_STOP_MS);
  }

  startReg(): void {
    const d = this.data;
    // isRotate doubles as the lock against a second sign-in, so every failing path has to set it
    // back to false or the button stays dead.
    if (d.isRotate) return;
    if (!d.showAgree) return this.app.toast('请先阅读并同意《协议》');
    if (d.phoneData.length !== 11) return this.app.toast('手机号不正确');
    if (d.verCode.length !== 4) return this.app.toast('验证码不正确');
    this.setData({ isRotate: true });
    requestToken(this.app, { phone: d.phoneData, code: d.verCode, SystemType: d.systemType, clientid: d.clientid, province: d.province, city: d.city }).then(
        (res) => this.onTokenReply(res),
        () => {
          this.setData({ isRotate: false });
          this.app.toast('请检测网络情况');
        },
      );
  }

  private onTokenReply(res: HttpResponse): void {
    if (res.statusCode === 502) {
      this.setData({ isRotate: false });
      this.app.toast('请检查网络情况');
      return;
    }
    if (res.statusCode !== 200) {
      this.setData({ isRotate: false });
      this.app.toast(String(res.statusCode));
      return;
    }
    const body = res.data as TokenReply | null;
    // Here the refusal is the string "1", unlike the number 1 in the reply to a code request.
    if (body && typeof body === 'object' && body.status === '1') {
      this.setData({ isRotate: false });
      this.app.toast(text(body.msg) || '登录失败');
      return;
    }
    const info = userInfoFromReply(body);
    if (!info) {
      // A 200 without a token would store a record that signs nobody in.
      this.setData({ isRotate: false });
      this.app.toast(text(body?.msg) || '登录失败，请稍后重试');
      return;
    }
    // The order matters: forgetOtherAccount compares the new id with the stored record. Were the
    // new record written first, the ids would match and nothing would be cleared.
    void this.forgetOtherAccount(info)
      .then(() => this.app.platform.storage.set('UserInfo', info))
      .then(
      () => {
        const g = this.app.globalData;
        g.isConn = '0';
        g.refOrder = '0';
        g.refFile = '0';
        g.refContact = '0';
        // isRotate stays true on success, so taps during this second are ignored.
        this.setTimeout(() => void this.app.switchTab(CONVERSATION_TAB), 1000);
      },
      (err) => {
        // Being last in the chain, this also receives a failure while clearing the earlier
        // account; the new record is then not written.
        this.app.platform.host.log('UserInfo write failed', err);
        this.setData({ isRotate: false });
        this.app.toast('登录失败，请稍后重试');
      },
    );
  }

  /**
   * A refused token leaves its record stored (and its chats on the phone): when another account signs in
   * over it, that account must not see them.
   */
  private async forgetOtherAccount(info: UserInfo): Promise<void> {
    const before = this.app.userInfo();
    if (before === null || Number(before.id) === info.id) return;
    await this.app.openChatStore();
    // The clearing has its own promise; waiting for it keeps the new record from being stored
    // before the old chats are gone.
    const { cleared } = await forgetAccount(this.app);
    await cleared;
  }

  navToDetails(path: string = TERMS_ROUTE): void {
    // Alone in the stack, the login screen must be where the terms lead back to.
    const alone = (this.app.platform.host.pages?.stack.length ?? 0) <= 1;
    void this.app.redirectTo(alone ? `${path}${path.includes('?') ? '&' : '?'}back=login` : path);
  }

  navBack(): void {
    void this.app.switchTab(SHOP_TAB);
  }
}
export default LoginScreen;
