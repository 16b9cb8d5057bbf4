// "home/": the update check and its download page. Its one-table schema stays here.
import type { Area } from '../../context';
import { homeConsole } from './console';
import { downloadRoutes, homeApi } from './routes';

export const home: Area = {
  name: 'home',
  schema: [
    `CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  ],
  api: homeApi,
  site(app, ctx) {
    downloadRoutes(app, ctx);
    homeConsole(app, ctx);
  },
};
