// Screens of the shop.
import type { Registry } from '../app/registry';

export const shopRoutes: Registry = {
  'pages/shop/index': {
    screen: () => import('./home').then((m) => m.default),
    view: () => import('./home.view').then((m) => m.default),
  },
};
