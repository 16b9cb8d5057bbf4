// Screens of the account subsystem.
import type { Registry } from '../app/registry';
import { MY_TAB } from '../app/routes';
import GuideScreen from './guide/guide';

/**
 * Each key is the route exactly as navigation calls and addresses write it, without a leading
 * slash or query. A renamed key must also be renamed in the callers and in the route tables of
 * `address.ts`, which match on the same strings. The paths inside `import()` stay literal so that
 * the bundler can find each module and split it off.
 */
export const accountRoutes: Registry = {
  // Every start runs the entry screen first: it comes with the app's code (its view with the first screens').
  'pages/index/guide': {
    // The class is already imported statically above; the promise only gives this loader the same
    // shape as the others.
    screen: () => Promise.resolve(GuideScreen),
    view: () => import('./guide/guide.view').then((m) => m.default),
  },
  'pages/index/login': {
    // A 401 reply and `navigateLogin` both replace the current screen with this one, so going back
    // does not return to the refused screen.
    screen: () => import('./login/login').then((m) => m.default),
    view: () => import('./login/login.view').then((m) => m.default),
  },
  [MY_TAB]: {
    screen: () => import('./my/my').then((m) => m.default),
    view: () => import('./my/my.view').then((m) => m.default),
  },
  'pages/table/addopinion': {
    screen: () => import('./my/addopinion').then((m) => m.default),
    view: () => import('./my/addopinion.view').then((m) => m.default),
  },
  'pages/table/file': {
    screen: () => import('./files/file').then((m) => m.default),
    view: () => import('./files/file.view').then((m) => m.default),
  },
  'pages/table/fileEdit': {
    screen: () => import('./files/fileEdit').then((m) => m.default),
    view: () => import('./files/fileEdit.view').then((m) => m.default),
  },
  'pages/table/appointment': {
    screen: () => import('./appointments/appointment').then((m) => m.default),
    view: () => import('./appointments/appointment.view').then((m) => m.default),
  },
  'pages/index/order': {
    // Filed under `pages/index/`, yet an address for it reopens above the "my" tab, through its
    // own entry in `TAB_OF`.
    screen: () => import('./appointments/order').then((m) => m.default),
    view: () => import('./appointments/order.view').then((m) => m.default),
  },
  'pages/table/about': {
    screen: () => import('./my/about').then((m) => m.default),
    view: () => import('./my/about.view').then((m) => m.default),
  },
  'pages/search/doctorList': {
    // `TAB_OF` names this route in full, which beats the shorter `pages/search/` prefix: its
    // address reopens above the contacts, not the news.
    screen: () => import('./doctors/doctorList').then((m) => m.default),
    view: () => import('./doctors/doctorList.view').then((m) => m.default),
  },
  'pages/table/doctorDet': {
    screen: () => import('./doctors/doctorDet').then((m) => m.default),
    view: () => import('./doctors/doctorDet.view').then((m) => m.default),
  },
  'pages/my/favorites': {
    screen: () => import('./lists/favorites').then((m) => m.default),
    // The footprint screen below uses this view as well, so both screens must supply the data it
    // reads, and a change to the view shows in both lists.
    view: () => import('./lists/articleList.view').then((m) => m.default),
  },
  'pages/my/footprint': {
    screen: () => import('./lists/footprint').then((m) => m.default),
    view: () => import('./lists/articleList.view').then((m) => m.default),
  },
  'pages/my/attention': {
    screen: () => import('./lists/attention').then((m) => m.default),
    view: () => import('./lists/attention.view').then((m) => m.default),
  },
  'pages/table/userEdit': {
    screen: () => import('./profile/userEdit').then((m) => m.default),
    view: () => import('./profile/userEdit.view').then((m) => m.default),
  },
};
