// Screens of the health content.
import type { Registry } from '../app/registry';
import { NEWS_TAB } from '../app/routes';

export const contentRoutes: Registry = {
  [NEWS_TAB]: {
    screen: () => import('./news').then((m) => m.default),
    view: () => import('./news.view').then((m) => m.default),
  },
  'pages/details/detView': {
    screen: () => import('./detView').then((m) => m.default),
    view: () => import('./detView.view').then((m) => m.default),
  },
  'pages/search/search': {
    screen: () => import('./search').then((m) => m.default),
    view: () => import('./search.view').then((m) => m.default),
  },
  'pages/search/search-List': {
    screen: () => import('./searchList').then((m) => m.default),
    view: () => import('./searchList.view').then((m) => m.default),
  },
  'pages/details/details': {
    screen: () => import('./details').then((m) => m.default),
    view: () => import('./details.view').then((m) => m.default),
  },
  'pages/details/videoDetails': {
    screen: () => import('./videoDetails').then((m) => m.default),
    view: () => import('./videoDetails.view').then((m) => m.default),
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
