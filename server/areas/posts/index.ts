// The posts: doctors' popular-health articles, the "科普" feed and its search, comments, likes,
// favourites, reading history and hot words. Its schema key stays "essay", as data folders have it.
import type { Area } from '../../context';
import { postsConsole } from './console';
import { postsApi, shareRoutes } from './routes';
import { POSTS_SCHEMA } from './schema';
import { registerPostSearch } from './search';
import { postsDemo, seedArticles, seedPostsOnce } from './seed';

const FEED_ROUTE = 'pages/index/news';

export const posts: Area = {
  name: 'essay',
  schema: POSTS_SCHEMA,
  sqlFunctions: registerPostSearch,
  seed(ctx) {
    seedPostsOnce(ctx);
    seedArticles(ctx);
  },
  demo: postsDemo,
  // The feed opened by its address: its categories, and the first posts' pictures a visitor's 推荐 shows.
  firstCalls: (route) => (route === FEED_ROUTE ? ['/api/chat/essayDict'] : []),
  firstPictures({ db }, route) {
    if (route !== FEED_ROUTE) return [];
    const rows = db.prepare('SELECT images FROM essays WHERE deleted = 0 ORDER BY id DESC LIMIT 2').all() as { images: string }[];
    return rows.flatMap((r) => r.images.split(',').filter(Boolean)).slice(0, 2);
  },
  api: postsApi,
  site(app, ctx) {
    shareRoutes(app, ctx);
    if (ctx.config.sandbox) postsConsole(app, ctx);
  },
};
