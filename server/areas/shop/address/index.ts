// The address book area. Its demo step is two lines, so it stays here.
import type { Area } from '../../../context';
import { prepared } from '../../../db';
import { addressConsole } from './console';
import { addAddress } from './model';
import { addressRoutes } from './routes';
import { ADDRESS_SCHEMA } from './schema';

export const shopAddress: Area = {
  name: 'shop-address',
  schema: ADDRESS_SCHEMA,
  demo(ctx, patient) {
    const has = prepared(ctx.db, 'SELECT 1 FROM shop_address WHERE user_id = ?').get(patient.id);
    if (!has) addAddress(ctx, patient, { consignee: patient.name || '林晓', phone: patient.phone, area: '广东省-深圳市-南山区', address: '科技园科苑路15号3栋1201' });
  },
  site: addressConsole,
  api: addressRoutes,
};
