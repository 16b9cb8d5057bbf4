// The after-sale area.
import type { Area } from '../../../context';
import { aftersaleConsole } from './console';
import { itemView } from './model';
import { aftersaleRoutes } from './routes';
import { AFTERSALE_SCHEMA } from './schema';

export const shopAftersale: Area = {
  name: 'shop-aftersale',
  reactions: { itemView },
  schema: AFTERSALE_SCHEMA,
  api: aftersaleRoutes,
  site: aftersaleConsole,
};
