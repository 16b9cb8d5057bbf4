// Screens of the account subsystem.
import type { Registry } from '../app/registry';

export const accountRoutes: Registry = {
  'pages/index/my': {
    screen: () => import('./my').then((m) => m.default),
    view: () => import('./my.view').then((m) => m.default),
  },
};
