// Route → screen and view, loaded lazily. The only module that knows every subsystem.
import type { Registry } from './app/registry';

export const registry: Registry = {
  'pages/index/index': {
    screen: () => import('./messaging/conversations').then((m) => m.default),
    view: () => import('./messaging/conversations.view').then((m) => m.default),
  },
  'pages/index/contact': {
    screen: () => import('./messaging/contacts').then((m) => m.default),
    view: () => import('./messaging/contacts.view').then((m) => m.default),
  },
  'pages/chat/wenyao': {
    screen: () => import('./messaging/wenyao').then((m) => m.default),
    view: () => import('./messaging/wenyao.view').then((m) => m.default),
  },
  'pages/shop/index': {
    screen: () => import('./shop/home').then((m) => m.default),
    view: () => import('./shop/home.view').then((m) => m.default),
  },
  'pages/index/news': {
    screen: () => import('./content/news').then((m) => m.default),
    view: () => import('./content/news.view').then((m) => m.default),
  },
  'pages/index/my': {
    screen: () => import('./account/my').then((m) => m.default),
    view: () => import('./account/my.view').then((m) => m.default),
  },
};
