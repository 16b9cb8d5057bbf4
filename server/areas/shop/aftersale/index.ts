// The after-sale area.
import type { Area } from '../../../context';
import { aftersaleConsole } from './console';
import { hasOpenAftersale, itemView } from './model';
import { aftersaleRoutes } from './routes';
import { AFTERSALE_SCHEMA } from './schema';

/**
 * Joins the after-sale modules into one area; its orderDelete reaction answers with a refusal text
 * while a request is open and with null otherwise.
 */
export const shopAftersale: Area = {
  name: 'shop-aftersale',
  reactions: {
    itemView,
    orderDelete: (ctx, order) => (hasOpenAftersale(ctx, order.id) ? '订单有售后处理中，暂不能删除' : null),
  },
  schema: AFTERSALE_SCHEMA,
  api: aftersaleRoutes,
  site: aftersaleConsole,
};
