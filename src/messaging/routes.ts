// Screens of the messaging subsystem.
import type { Registry } from '../app/registry';

export const messagingRoutes: Registry = {
  'pages/index/index': {
    screen: () => import('./conversations').then((m) => m.default),
    view: () => import('./conversations.view').then((m) => m.default),
  },
  'pages/index/contact': {
    screen: () => import('./contacts').then((m) => m.default),
    view: () => import('./contacts.view').then((m) => m.default),
  },
  'pages/chat/chat': {
    screen: () => import('./chat').then((m) => m.default),
    view: () => import('./chat.view').then((m) => m.default),
  },
  'pages/chat/wenyao': {
    screen: () => import('./wenyao').then((m) => m.default),
    view: () => import('./wenyao.view').then((m) => m.default),
  },
};
