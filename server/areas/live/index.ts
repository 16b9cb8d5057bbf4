// Live lectures: the index, replays, a room with its board and gifts, the looping sandbox stream, a
// shared link's page, and the operator's live console (a static page with its tools).
import type { Area } from '../../context';
import { liveConsole } from './console';
import { liveApi, liveSite } from './routes';
import { LIVE_SCHEMA } from './schema';
import { seedLive } from './seed';

export { roomOf } from './model';

export const live: Area = {
  name: 'live',
  schema: LIVE_SCHEMA,
  seed: seedLive,
  api: liveApi,
  site(app, ctx) {
    liveSite(app, ctx);
    if (ctx.config.sandbox) liveConsole(app, ctx);
  },
};
