// The posts: doctors' popular-health articles, the "科普" feed and its search, comments, likes,
// favourites, reading history and hot words. Its schema key stays "essay", as data folders have it.
import type { Area } from '../../context';
import { postsConsole } from './console';
import { postsApi, shareRoutes } from './routes';
import { POSTS_SCHEMA } from './schema';
import { registerPostSearch } from './search';
import { postsDemo, seedArticles, seedPostsOnce } from './seed';

export const posts: Area = {
  name: 'essay',
  schema: POSTS_SCHEMA,
  sqlFunctions: registerPostSearch,
  seed(ctx) {
    seedPostsOnce(ctx);
    seedArticles(ctx);
  },
  demo: postsDemo,
  api: postsApi,
  site(app, ctx) {
    shareRoutes(app, ctx);
    if (ctx.config.sandbox) postsConsole(app, ctx);
  },
};
