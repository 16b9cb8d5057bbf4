// Screens of the health content.
import type { Registry } from '../app/registry';

export const contentRoutes: Registry = {
  'pages/index/news': {
    screen: () => import('./news').then((m) => m.default),
    view: () => import('./news.view').then((m) => m.default),
  },
};
