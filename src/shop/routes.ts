// Screens of the shop.
import type { Registry } from '../app/registry';
import { SHOP_TAB } from '../app/routes';

/**
 * Maps a page path to two loaders, one for the screen class and one for the component that draws
 * it. Each import() runs when its loader is called, so listing a page here doesn't load its code.
 * Both loaders unwrap the default export, so a module added here must have one, as result.ts does
 * with ResultScreen.
 */
export const shopRoutes: Registry = {
  [SHOP_TAB]: {
    // The key is the shared constant, so this entry and ResultScreen.goHome can't drift apart.
    screen: () => import('./home').then((m) => m.default),
    view: () => import('./home.view').then((m) => m.default),
  },
  'pages/shop/goodsList': {
    screen: () => import('./goodsList').then((m) => m.default),
    view: () => import('./goodsList.view').then((m) => m.default),
  },
  'pages/shop/similar': {
    screen: () => import('./similar').then((m) => m.default),
    view: () => import('./similar.view').then((m) => m.default),
  },
  'pages/shop/detail': {
    // GOODS_ROUTE in orders.ts holds this path. Three pages end in "detail" (goods, order,
    // after-sale), and the part before it tells them apart.
    screen: () => import('./detail').then((m) => m.default),
    view: () => import('./detail.view').then((m) => m.default),
  },
  'pages/shop/cart': {
    screen: () => import('./cart').then((m) => m.default),
    view: () => import('./cart.view').then((m) => m.default),
  },
  'pages/shop/confirm': {
    // The key has no "order" part although the module sits in that folder: keys are page paths and
    // needn't follow the folders.
    screen: () => import('./order/confirm').then((m) => m.default),
    view: () => import('./order/confirm.view').then((m) => m.default),
  },
  'pages/shop/order/method': {
    // result.ts imports readOrder and isPaidOrder from this same module, so loading the result
    // screen brings it in too.
    screen: () => import('./order/method').then((m) => m.default),
    view: () => import('./order/method.view').then((m) => m.default),
  },
  'pages/shop/order/result': {
    screen: () => import('./order/result').then((m) => m.default),
    view: () => import('./order/result.view').then((m) => m.default),
  },
  'pages/shop/coupon': {
    screen: () => import('./coupon/coupon').then((m) => m.default),
    view: () => import('./coupon/coupon.view').then((m) => m.default),
  },
  'pages/shop/couponDet': {
    screen: () => import('./coupon/couponDet').then((m) => m.default),
    view: () => import('./coupon/couponDet.view').then((m) => m.default),
  },
  'pages/shop/addressList': {
    screen: () => import('./address/addressList').then((m) => m.default),
    view: () => import('./address/addressList.view').then((m) => m.default),
  },
  'pages/shop/addressEdit': {
    screen: () => import('./address/addressEdit').then((m) => m.default),
    view: () => import('./address/addressEdit.view').then((m) => m.default),
  },
  'pages/shop/orderList': {
    screen: () => import('./order/orderList').then((m) => m.default),
    view: () => import('./order/orderList.view').then((m) => m.default),
  },
  'pages/shop/order/detail': {
    // ResultScreen.onOrder comes here with the order's id in the query; the key itself holds the
    // bare path.
    screen: () => import('./order/detail').then((m) => m.default),
    view: () => import('./order/detail.view').then((m) => m.default),
  },
  'pages/shop/order/logistics': {
    screen: () => import('./order/logistics').then((m) => m.default),
    view: () => import('./order/logistics.view').then((m) => m.default),
  },
  'pages/shop/order/add-comment': {
    // The key is hyphenated and the file name is in camel case, so neither can be derived from the
    // other.
    screen: () => import('./order/addComment').then((m) => m.default),
    view: () => import('./order/addComment.view').then((m) => m.default),
  },
  'pages/shop/order/comment-list': {
    screen: () => import('./order/commentList').then((m) => m.default),
    view: () => import('./order/commentList.view').then((m) => m.default),
  },
  'pages/shop/after-sale/refund': {
    // The paths say "after-sale" and the folder "aftersale". The four keys of this group match the
    // AFTERSALE constants and REFUND_ROUTE in orders.ts.
    screen: () => import('./aftersale/refund').then((m) => m.default),
    view: () => import('./aftersale/refund.view').then((m) => m.default),
  },
  'pages/shop/after-sale/list': {
    screen: () => import('./aftersale/list').then((m) => m.default),
    view: () => import('./aftersale/list.view').then((m) => m.default),
  },
  'pages/shop/after-sale/detail': {
    screen: () => import('./aftersale/detail').then((m) => m.default),
    view: () => import('./aftersale/detail.view').then((m) => m.default),
  },
  'pages/shop/after-sale/log': {
    screen: () => import('./aftersale/log').then((m) => m.default),
    view: () => import('./aftersale/log.view').then((m) => m.default),
  },
};
