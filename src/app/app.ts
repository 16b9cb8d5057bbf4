// The app object: settings, app-wide flags, launch, the request operation and app-wide helpers.
// One file because it is the one context object every screen holds; its members are short and share its state.
import type { Platform } from '../platform';
import type { HttpResponse } from '../platform/http';
import { phizList, type PhizEntry } from './emoji';
import { APP_VERSION, LOGIN_ROUTE, NETWORK_TIMEOUTS, TAB_BAR } from './routes';
import { createGuid, formatDate, timestamp, trimLeft, trimRight } from './util';

export interface Settings {
  /** site base URL, ending with "/" */
  DataUrl: string;
  /** API base URL: DataUrl + "api/" */
  DataUrlApi: string;
  /** How long a message written offline waits to be sent before it turns failed (default 24 h). */
  outboxWaitMs?: number;
  /** How long the outbox waits after a send limit's refusal (default the limit's 10 s window). */
  outboxLimitWaitMs?: number;
  /** The least time between two sends of the outbox (default: under the server's 30 in 10 s). */
  outboxPaceMs?: number;
}

export function settingsFor(dataUrl: string, apiUrl?: string): Settings {
  const base = dataUrl.endsWith('/') ? dataUrl : dataUrl + '/';
  return { DataUrl: base, DataUrlApi: apiUrl ?? base + 'api/' };
}

export interface GoodsHandOver {
  type: string;
  goodsList: unknown[];
}

export interface GlobalData {
  isConn: string;
  refOrder: string;
  refFile: string;
  refContact: string;
  newId: number;
  addType: string;
  goodsArr: GoodsHandOver;
}

export function initialGlobalData(): GlobalData {
  return {
    isConn: '1',
    refOrder: '0',
    refFile: '0',
    refContact: '0',
    newId: 0,
    addType: '1',
    goodsArr: { type: 'goods', goodsList: [] },
  };
}

export interface UserInfo {
  token: string;
  id: number;
  name: string;
  nickName: string;
  picture: string;
  phoneNumber: string;
  hospital: string;
  guid: string;
}

/** A stored record, whatever it holds, counts as signed in. */
export function isStoredRecord(v: unknown): boolean {
  return v !== '' && v !== undefined && v !== null;
}

export interface AjaxOptions {
  url?: string;
  data?: Record<string, unknown>;
  method?: string;
  header?: Record<string, string>;
  oAuth?: boolean;
  tipMsg?: boolean;
  navTo?: string;
  success?: (res: HttpResponse) => void;
  fail?: (err: unknown) => void;
  /** Called exactly once after whatever outcome, so callers can release busy flags. */
  complete?: () => void;
  /** See `HttpRequest.background`. */
  background?: boolean;
}

export const AJAX_TIMEOUT = 20000;
/** The chat screen, prefetched once the chat store is open. */
const CHAT_ROUTE = 'pages/chat/chat';
export const TOAST_NO_NETWORK = '网络异常，请检测网络情况';
export const TOAST_502 = '请检查网络情况';

export interface AppOptions {
  settings: Settings;
  /** Runs after the chat database opened (the chat store's schema step). */
  onDatabaseOpen?: (app: App) => Promise<void> | void;
}

export class App {
  readonly platform: Platform;
  readonly DataUrl: string;
  readonly DataUrlApi: string;
  readonly outboxWaitMs?: number;
  readonly outboxLimitWaitMs?: number;
  readonly outboxPaceMs?: number;
  readonly version = APP_VERSION;
  globalData: GlobalData = initialGlobalData();
  StatusBar: number | undefined;
  CustomBar: number | undefined;
  phizList: PhizEntry[][] = [];
  /** Whether the chat database opened and its schema step has run: the store is usable. */
  dbOpen = false;
  launched: Promise<void> = Promise.resolve();
  private chatStore: Promise<void> | null = null;
  private readonly onDatabaseOpen?: AppOptions['onDatabaseOpen'];
  private readonly barListeners = new Set<() => void>();

  constructor(platform: Platform, options: AppOptions) {
    this.platform = platform;
    this.DataUrl = options.settings.DataUrl;
    this.DataUrlApi = options.settings.DataUrlApi;
    this.outboxWaitMs = options.settings.outboxWaitMs;
    this.outboxLimitWaitMs = options.settings.outboxLimitWaitMs;
    this.outboxPaceMs = options.settings.outboxPaceMs;
    this.onDatabaseOpen = options.onDatabaseOpen;
  }

  // ---- launch ----

  /** Runs once per process start; the steps run side by side. */
  onLaunch(): Promise<void> {
    const { device, host } = this.platform;
    const sys = host.systemInfo().then(
      (info) => {
        if (!info) return null;
        this.StatusBar = info.statusBarHeight;
        this.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
        this.barListeners.forEach((l) => l());
        return info;
      },
      () => null,
    );
    const push = sys.then((info) => {
      if (info?.osName !== 'iOS') return;
      device.onPushMessage((msg) => {
        try {
          const body = JSON.parse(msg.content) as { title?: unknown; content?: unknown };
          device.createLocalNotification(`${String(body.title ?? '')}:${String(body.content ?? '')}`);
        } catch {
          // not JSON: ignored
        }
      });
    });
    // The update check waits until the first screen has loaded: its request would share the phone's
    // connection with that screen's code and pictures.
    const update = sys.then(async (info) => {
      await host.afterLoad?.();
      return this.checkUpdate(info?.osName ?? '');
    });
    this.phizList = phizList;
    // A visitor never needs the chat store: its engine (a large download on the web) loads only for a
    // stored sign-in, or when the conversation list first asks for it after a sign-in.
    this.chatStore = null;
    const signedIn = this.userInfo() !== null;
    const db = signedIn ? this.openChatStore() : Promise.resolve();
    // The start-up check ends on the conversations for a stored sign-in and on the shop for a visitor:
    // that tab's code loads while the check waits for the server.
    host.pages?.prefetch(signedIn ? TAB_BAR.list[0].pagePath : TAB_BAR.list[2].pagePath);
    this.launched = Promise.all([push, update, db]).then(() => undefined);
    return this.launched;
  }

  /** Opens the chat database and runs its schema step, once; never rejects (the store then fails quietly). */
  openChatStore(): Promise<void> {
    if (!this.chatStore) {
      const { host, sql } = this.platform;
      this.chatStore = sql.open('chat', '_doc/chat.db').then(
        async () => {
          try {
            await this.onDatabaseOpen?.(this);
          } catch (err) {
            host.log('schema step failed', err);
          }
          // Only now do the tables and their unique indexes exist for the first upsert.
          this.dbOpen = true;
          // The store opens for a signed-in user, whose next screen is most likely a chat: its code
          // loads now, after the first screen, so opening one waits only for its messages.
          host.pages?.prefetch(CHAT_ROUTE);
        },
        (err) => {
          host.log('chat database did not open', err);
          // A later sign-in may try again.
          this.chatStore = null;
        },
      );
    }
    return this.chatStore;
  }

  /** Called when StatusBar/CustomBar become known. */
  onBars(listener: () => void): () => void {
    this.barListeners.add(listener);
    return () => this.barListeners.delete(listener);
  }

  private async checkUpdate(osName: string): Promise<void> {
    const { device, http, host } = this.platform;
    if (device.appInfo().appId === device.devBaseAppId) return;
    try {
      const res = await http.request({
        url: this.DataUrlApi + 'home/update',
        method: 'GET',
        header: { 'content-type': 'application/json' },
        data: { type: osName + 'User', version: this.version },
        timeout: NETWORK_TIMEOUTS.request,
      });
      const body = res.data as { status?: unknown; msg?: unknown; url?: unknown } | null;
      if (res.statusCode !== 200 || !body || body.status !== 0) return;
      const r = await host.showModal({
        title: '更新提醒',
        content: typeof body.msg === 'string' && body.msg ? body.msg : '是否选择更新',
        showCancel: true,
      });
      if (r.confirm && typeof body.url === 'string' && body.url) device.openURL(body.url);
    } catch {
      // the update check is silent on every failure
    }
  }

  // ---- navigation ----

  navigateTo(url: string): Promise<boolean> {
    return this.platform.host.pages.navigateTo(url);
  }
  redirectTo(url: string): Promise<boolean> {
    return this.platform.host.pages.redirectTo(url);
  }
  reLaunch(url: string): Promise<boolean> {
    return this.platform.host.pages.reLaunch(url);
  }
  switchTab(url: string): Promise<boolean> {
    return this.platform.host.pages.switchTab(url);
  }
  navigateBack(delta = 1): Promise<boolean> {
    return this.platform.host.pages.navigateBack(delta);
  }
  private reopening: Promise<void> | null = null;

  /** The address the app was opened with is being opened again until `done` settles. */
  holdForAddress(done: Promise<void>): void {
    const held = done.finally(() => {
      if (this.reopening === held) this.reopening = null;
    });
    this.reopening = held;
  }

  /** While the launch address is still being opened above the landing tab: when it is open, else null. */
  addressOpening(): Promise<void> | null {
    return this.reopening;
  }

  /** Whether `screen` is the one on top of the stack (shown). */
  isTop(screen: unknown): boolean {
    const stack = this.platform.host.pages.stack;
    return stack.length > 0 && stack[stack.length - 1].screen === screen;
  }

  /** While a screen is being replaced or the app relaunched: the route taking its place, else null. */
  leavingTo(): string | null {
    return this.platform.host.pages.leavingTo;
  }

  /** The screen directly under the top one (the one a choice hands its record to), if any. */
  screenBelow(): unknown {
    const stack = this.platform.host.pages.stack;
    return stack.length > 1 ? stack[stack.length - 2].screen : undefined;
  }

  /** Bottom toast with plain text. */
  toast(title: string, position: 'bottom' | 'center' = 'bottom'): void {
    this.platform.host.showToast({ title, icon: 'none', position });
  }

  // ---- request layer ----

  ajax(options: AjaxOptions): void {
    const { http, host, storage } = this.platform;
    const method = options.method ?? 'GET';
    const header =
      options.header ??
      (method.toUpperCase() === 'GET'
        ? { 'content-type': 'application/json' }
        : { 'content-type': 'application/x-www-form-urlencoded' });
    const oAuth = options.oAuth === true;
    const tipMsg = options.tipMsg === true;
    let completed = false;
    const complete = () => {
      if (completed) return;
      completed = true;
      safely(() => options.complete?.());
    };
    const send = (hdr: Record<string, string>, token?: string) => {
      http
        .request({ url: this.DataUrlApi + (options.url ?? ''), method, header: hdr, data: options.data, timeout: AJAX_TIMEOUT, background: options.background })
        .then(
          (res) => {
            if (res.statusCode === 401) {
              this.answered401(token);
            } else if (res.statusCode === 502) {
              // Nothing else will hide a spinner the caller showed, so hide it here.
              host.hideLoading();
              if (!(oAuth && tipMsg)) this.toast(TOAST_502);
            } else {
              safely(() => options.success?.(res));
            }
          },
          (err) => {
            host.hideLoading();
            if (!tipMsg) this.toast(TOAST_NO_NETWORK);
            if (oAuth) safely(() => options.fail?.(err));
          },
        )
        .finally(complete);
    };
    if (!oAuth) {
      send(header);
      return;
    }
    storage.get('UserInfo').then(
      (info: Partial<UserInfo> | '') => {
        if (!isStoredRecord(info)) {
          complete();
          return;
        }
        const token = String((info as Partial<UserInfo>).token ?? '');
        send({ ...header, Authorization: 'Bearer ' + token }, token);
      },
      () => complete(),
    );
  }

  /** A token the server refused during this launch: its record no longer counts as signed in. */
  private refusedToken: string | null = null;

  /**
   * A 401 to a request (sent with `token`, if any): the token counts as refused and the login screen replaces
   * this one. The screen that showed a spinner is being replaced; nothing else would hide it.
   */
  answered401(token: string | undefined): void {
    if (token !== undefined) this.tokenRefused(token);
    this.platform.host.hideLoading();
    void this.redirectTo(LOGIN_ROUTE);
  }

  /** Notes that the server refused this token (the start-up check or any signed-in call answered 401). */
  tokenRefused(token: string): void {
    this.refusedToken = token;
  }

  /** Signed in as far as the server is concerned: a stored record whose token was not refused this launch. */
  signedIn(): boolean {
    const info = this.userInfo();
    return info !== null && (this.refusedToken === null || String(info.token ?? '') !== this.refusedToken);
  }

  /** The stored sign-in record, or null. */
  userInfo(): UserInfo | null {
    try {
      const v = this.platform.storage.getSync('UserInfo');
      return isStoredRecord(v) ? (v as UserInfo) : null;
    } catch {
      return null;
    }
  }

  navigateLogin(_route = '', redirect = true): boolean {
    let stored = false;
    try {
      stored = isStoredRecord(this.platform.storage.getSync('UserInfo'));
    } catch {
      stored = false;
    }
    if (stored) return true;
    if (redirect) {
      this.toast('请先登录');
      void this.redirectTo(LOGIN_ROUTE);
    }
    return false;
  }

  // ---- app-wide helpers ----

  formatDate = formatDate;
  timestamp = timestamp;
  trimLeft = trimLeft;
  trimRight = trimRight;
  createGuid = createGuid;

  previewImage(urls: string[] = [], current: number | string = 0): void {
    this.platform.host
      .previewImage({ urls, current, loop: true, indicator: 'default' })
      .catch((err) => this.platform.host.log('previewImage failed', err));
  }

  toUrl(url: string): void {
    if (url === '' || url === undefined || url === null) return;
    void this.navigateTo(url);
  }

  toFile(_prefix = ''): void {
    this.globalData.refFile = '0';
    void this.navigateTo('pages/table/file');
  }

  toDoctor(_prefix: string, id: string | number): void {
    void this.navigateTo(`pages/table/doctorDet?id=${encodeURIComponent(String(id))}`);
  }

  toGoods(_prefix: string, id: string | number): void {
    void this.navigateTo(`pages/shop/detail?id=${encodeURIComponent(String(id))}`);
  }

  /** A timer meant to outlive any screen. */
  setAppTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(fn, ms);
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}
