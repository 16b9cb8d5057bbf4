// Screens of the health content.
import type { Registry } from '../app/registry';
import { NEWS_TAB } from '../app/routes';

/**
 * Maps each route path to a pair of loaders, one for the screen class and one for the view that
 * draws it. The imports sit inside functions, so a module is fetched only when its loader runs,
 * not when this table is read. Each loader hands back the module's default export, so a module
 * named here must have one.
 */
export const contentRoutes: Registry = {
  [NEWS_TAB]: {
    screen: () => import('./news/news').then((m) => m.default),
    view: () => import('./news/news.view').then((m) => m.default),
  },
  'pages/details/detView': {
    screen: () => import('./article/detView').then((m) => m.default),
    view: () => import('./article/detView.view').then((m) => m.default),
  },
  'pages/search/search': {
    screen: () => import('./search/search').then((m) => m.default),
    view: () => import('./search/search.view').then((m) => m.default),
  },
  'pages/search/search-List': {
    // The key has to match `SEARCH_LIST_ROUTE` letter for letter, hyphen and capital L included,
    // although the module itself is named `searchList`.
    screen: () => import('./search/searchList').then((m) => m.default),
    view: () => import('./search/searchList.view').then((m) => m.default),
  },
  'pages/details/details': {
    screen: () => import('./article/details').then((m) => m.default),
    view: () => import('./article/details.view').then((m) => m.default),
  },
  'pages/details/videoDetails': {
    screen: () => import('./article/videoDetails').then((m) => m.default),
    view: () => import('./article/videoDetails.view').then((m) => m.default),
  },
  'pages/details/liveIndex': {
    screen: () => import('./live/liveIndex').then((m) => m.default),
    view: () => import('./live/liveIndex.view').then((m) => m.default),
  },
  'pages/search/liveList': {
    screen: () => import('./live/liveList').then((m) => m.default),
    view: () => import('./live/liveList.view').then((m) => m.default),
  },
  'pages/details/liveDet': {
    screen: () => import('./live/liveDet').then((m) => m.default),
    view: () => import('./live/liveDet.view').then((m) => m.default),
  },
};
