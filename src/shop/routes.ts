// Screens of the shop.
import type { Registry } from '../app/registry';

export const shopRoutes: Registry = {
  'pages/shop/index': {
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
    screen: () => import('./detail').then((m) => m.default),
    view: () => import('./detail.view').then((m) => m.default),
  },
  'pages/shop/cart': {
    screen: () => import('./cart').then((m) => m.default),
    view: () => import('./cart.view').then((m) => m.default),
  },
};
