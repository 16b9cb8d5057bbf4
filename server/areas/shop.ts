// "shop" routes of the sandbox server.
import type { Area } from '../context';

export const shop: Area = {
  name: 'shop',
};
