// Screens of the messaging subsystem.
import type { Registry } from '../app/registry';
import { CONTACTS_TAB, CONVERSATION_TAB } from '../app/routes';

/**
 * Both loaders of an entry are functions, so a module's dynamic import starts only when its loader
 * is called, not when this map is built. A loader resolves to the module's default export, so a
 * module that loses its default export would resolve to undefined here.
 */
export const messagingRoutes: Registry = {
  [CONVERSATION_TAB]: {
    screen: () => import('./conversations').then((m) => m.default),
    view: () => import('./conversations.view').then((m) => m.default),
  },
  [CONTACTS_TAB]: {
    screen: () => import('./contacts/list').then((m) => m.default),
    view: () => import('./contacts/list.view').then((m) => m.default),
  },
  'pages/chat/addContact': {
    screen: () => import('./contacts/addContact').then((m) => m.default),
    view: () => import('./contacts/addContact.view').then((m) => m.default),
  },
  'pages/chat/application': {
    screen: () => import('./contacts/application').then((m) => m.default),
    view: () => import('./contacts/application.view').then((m) => m.default),
  },
  'pages/details/interactive': {
    // A key and its module path are independent: this key starts with pages/details while both
    // modules sit in the contacts folder, so moving a module changes only the import.
    screen: () => import('./contacts/interactive').then((m) => m.default),
    view: () => import('./contacts/interactive.view').then((m) => m.default),
  },
  'pages/chat/chat': {
    screen: () => import('./chat').then((m) => m.default),
    view: () => import('./chat.view').then((m) => m.default),
  },
  'pages/chat/search': {
    screen: () => import('./search/search').then((m) => m.default),
    view: () => import('./search/search.view').then((m) => m.default),
  },
  'pages/chat/wenyao': {
    screen: () => import('./wenyao').then((m) => m.default),
    view: () => import('./wenyao.view').then((m) => m.default),
  },
};
