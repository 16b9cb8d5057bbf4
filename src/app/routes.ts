// The app's screens, in declaration order, with their marks and window settings.

export interface WindowSettings {
  title: string;
  /** title text colour */
  titleText: 'white' | 'black';
  /** "custom": the screen draws its own bar; "default" / "transparent": system bar styles */
  titleBar: 'custom' | 'transparent';
  barColor: string;
  pageBackground: string;
  /** area behind the page */
  backdrop: string;
  /** the page shrinks above the soft keyboard */
  shrinkForKeyboard?: boolean;
  /**
   * Has no entry in `WINDOW_DEFAULTS`, so it stays undefined unless a route sets it, as
   * `pages/shop/detail` does.
   */
  titleColor?: string;
  menuButton?: boolean;
}

export interface RouteEntry {
  /**
   * The exact lookup key, written without a leading slash or query.
   */
  path: string;
  /** tab screen */
  tab: boolean;
  /** the back key quits the app here */
  quit: boolean;
  /** drawn with the native display kit */
  native: boolean;
  /**
   * The defaults with the route's own settings laid over them, so every required field is filled.
   */
  window: WindowSettings;
}

export const APP_NAME = 'Velmora';
export const APP_VERSION = '1.3.1';
export const APP_VERSION_CODE = 131;
/**
 * `ROUTES` spells this path and the login path out again, so a rename must be made in both places
 * or `routeEntry` no longer finds the screen.
 */
export const ENTRY_ROUTE = 'pages/index/guide';
export const LOGIN_ROUTE = 'pages/index/login';
/** The tabs' screens: each path written once, here. */
export const CONVERSATION_TAB = 'pages/index/index';
/**
 * `TAB_BAR` and `ROUTES` both use these tab constants, which keeps the bar and the table on the
 * same paths.
 */
export const CONTACTS_TAB = 'pages/index/contact';
export const SHOP_TAB = 'pages/shop/index';
export const NEWS_TAB = 'pages/index/news';
export const MY_TAB = 'pages/index/my';

/**
 * `R` copies these into each entry while the module loads, so this constant must be declared
 * before `ROUTES`.
 */
export const WINDOW_DEFAULTS: WindowSettings = {
  title: 'Tavisen',
  titleText: 'white',
  titleBar: 'custom',
  barColor: '#FFFFFF',
  pageBackground: '#FFFFFF',
  backdrop: '#f1f1f1',
};

/** The platform's own network time-outs, ms. */
export const NETWORK_TIMEOUTS = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 };

/**
 * Every `pagePath` here needs a row in `ROUTES` marked `T`: the page stack decides what is a tab
 * from that mark, not from this list.
 */
export const TAB_BAR = {
  color: '#5F6368',
  selectedColor: '#0066CC',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '消息', pagePath: CONVERSATION_TAB, iconPath: 'static/tabbar/zixun.png', selectedIconPath: 'static/tabbar/zixun_cur.png' },
    { text: '通讯录', pagePath: CONTACTS_TAB, iconPath: 'static/tabbar/tongxunlu.png', selectedIconPath: 'static/tabbar/tongxunlu_cur.png' },
    { text: '健康商城', pagePath: SHOP_TAB, iconPath: 'static/tabbar/shop.png', selectedIconPath: 'static/tabbar/shop_cur.png' },
    { text: '科普', pagePath: NEWS_TAB, iconPath: 'static/tabbar/new.png', selectedIconPath: 'static/tabbar/new_cur.png' },
    { text: '我的', pagePath: MY_TAB, iconPath: 'static/tabbar/my.png', selectedIconPath: 'static/tabbar/my_cur.png' },
  ],
} as const;

/**
 * T sets `tab`, Q sets `quit` and N sets `native`. The union is closed, so a new combination has
 * to be added here before a row can use it.
 */
type Marks = '' | 'T' | 'Q' | 'TQ' | 'N';
/**
 * Builds one entry; a setting given by the row wins over the default. `pages/shop/detail`, for
 * example, gets `barColor` '#fff' but keeps the default `backdrop` '#f1f1f1'. 'TQ' gives `tab` and
 * `quit` true and `native` false.
 */
const R = (path: string, marks: Marks = '', window: Partial<WindowSettings> = {}): RouteEntry => ({
  path,
  tab: marks.includes('T'),
  quit: marks.includes('Q'),
  native: marks.includes('N'),
  window: { ...WINDOW_DEFAULTS, ...window },
});

/**
 * A row alone does not make a screen openable; the registry must also hold its path. The guide is
 * marked Q without T: the back key quits there although it is no tab.
 */
export const ROUTES: readonly RouteEntry[] = [
  R('pages/index/guide', 'Q', { titleText: 'black' }),
  R('pages/table/appointment'),
  R('pages/index/login', '', { titleText: 'white' }),
  R(CONVERSATION_TAB, 'TQ', { title: 'Tavisen用户端' }),
  R(CONTACTS_TAB, 'TQ'),
  R('pages/index/order'),
  R(NEWS_TAB, 'TQ'),
  R(MY_TAB, 'TQ'),
  R('pages/chat/chat', '', { shrinkForKeyboard: true }),
  R('pages/chat/wenyao'),
  R('pages/chat/search', '', { shrinkForKeyboard: true }),
  R('pages/chat/addContact'),
  R('pages/chat/application'),
  R('pages/details/details'),
  R('pages/details/detView', 'N', { titleText: 'black' }),
  R('pages/table/addopinion'),
  R('pages/table/userEdit'),
  R('pages/table/file'),
  R('pages/table/fileEdit', '', { shrinkForKeyboard: true }),
  R('pages/details/videoDetails', '', { titleBar: 'transparent' }),
  R('pages/table/about'),
  R('pages/search/search'),
  R('pages/search/search-List'),
  R('pages/my/favorites'),
  R('pages/my/attention'),
  R('pages/my/footprint'),
  R('pages/details/interactive'),
  R('pages/table/doctorDet', '', { title: '详情', titleBar: 'transparent', barColor: '#007AFF', menuButton: true }),
  R(SHOP_TAB, 'TQ', { title: '', titleText: 'white', titleBar: 'custom' }),
  R('pages/shop/detail', '', { title: '商品详情', titleText: 'black', titleBar: 'transparent', barColor: '#fff', titleColor: '#000000' }),
  R('pages/shop/goodsList', '', { titleText: 'black' }),
  R('pages/shop/cart'),
  R('pages/shop/coupon'),
  R('pages/shop/couponDet'),
  R('pages/shop/orderList'),
  R('pages/shop/similar'),
  R('pages/shop/addressList'),
  R('pages/shop/addressEdit'),
  R('pages/shop/confirm'),
  R('pages/shop/order/method'),
  R('pages/shop/order/detail'),
  R('pages/shop/order/result'),
  R('pages/shop/order/add-comment'),
  R('pages/shop/order/comment-list'),
  R('pages/shop/order/logistics'),
  R('pages/shop/after-sale/refund'),
  R('pages/shop/after-sale/log'),
  R('pages/shop/after-sale/list'),
  R('pages/shop/after-sale/detail'),
  R('pages/details/liveIndex'),
  R('pages/details/liveDet'),
  R('pages/search/liveList'),
  R('pages/search/doctorList'),
];

/**
 * Built once at load. If two rows shared a path, the later one would win.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * Matches the whole path exactly and answers undefined for an unknown one, so '/pages/index/my'
 * with a leading slash finds nothing.
 */
export function routeEntry(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

/**
 * Follows the order of the bar, not of `ROUTES`: shop comes third here but after news and my in
 * the table.
 */
export const TAB_ROUTES: readonly string[] = TAB_BAR.list.map((t) => t.pagePath);
