// The catalogue area: its tables, demo goods, the first things the landing and goods screens show, its calls.
import type { Area } from '../../../context';
import { catalogueRoutes } from './routes';
import { SHOP_MOVED_STEPS, SHOP_SCHEMA } from './schema';
import { seedShop } from './seed';

const LANDING_ROUTES = new Set(['', 'pages/shop/index']);

export const shop: Area = {
  name: 'shop',
  schema: SHOP_SCHEMA,
  movedSteps: SHOP_MOVED_STEPS,
  seed: seedShop,
  // The landing's two calls (the banner names its largest picture); the lists' goods calls are POSTs, which a page cannot preload.
  firstCalls: (route) => (LANDING_ROUTES.has(route) ? ['/api/Shop/banner', '/api/Shop/menuGoods'] : []),
  firstPictures({ db }, route, query) {
    if (LANDING_ROUTES.has(route)) {
      const first = db.prepare('SELECT image FROM shop_banner ORDER BY sort, id LIMIT 1').get() as { image: string } | undefined;
      return first ? [first.image] : [];
    }
    // The unsearched list's first row (two cards), in the list's own order.
    if (route === 'pages/shop/goodsList' && !(query.get('find') ?? '').trim()) {
      const rows = db.prepare('SELECT images FROM shop_goods g ORDER BY g.sales DESC, g.id LIMIT 2').all() as { images: string }[];
      return rows.map((r) => (JSON.parse(r.images) as string[])[0]).filter((i): i is string => typeof i === 'string');
    }
    const id = query.get('id') ?? '';
    if (route === 'pages/shop/detail' && /^[1-9][0-9]{0,9}$/.test(id)) {
      const row = db.prepare('SELECT images FROM shop_goods WHERE id = ?').get(Number(id)) as { images: string } | undefined;
      const first = row ? (JSON.parse(row.images) as string[])[0] : undefined;
      return typeof first === 'string' ? [first] : [];
    }
    return [];
  },
  api: catalogueRoutes,
};
