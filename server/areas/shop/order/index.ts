// The order area: an order from its saving to its receipt, with the clock's own moves and the tracking
// steps (the tables of both are its own).
import type { Area, AreaApp, ServerContext } from '../../../context';
import { orderConsole } from './console';
import { bookSettled } from './model';
import { catchUpOverdue } from './overdue';
import { orderRoutes, trackRoutes } from './routes';
import { ORDER_MOVED_STEPS, ORDER_SCHEMA } from './schema';

export const shopOrder: Area = {
  name: 'shop-order',
  schema: ORDER_SCHEMA,
  movedSteps: ORDER_MOVED_STEPS,
  reactions: {
    settled: { shop: bookSettled },
    // Overdue moves happen before any shop call or settlement reads an order.
    call(ctx, url) {
      if (/^\/api\/(shop|Shop)\/|^\/api\/pay\/settle/.test(url)) catchUpOverdue(ctx);
    },
  },
  api(app: AreaApp, ctx: ServerContext) {
    orderRoutes(app, ctx);
    trackRoutes(app, ctx);
  },
  site: orderConsole,
};
