// The sandbox's own map location chooser: the places it offers.
import type { AreaApp, ServerContext } from '../../../context';

/**
 * Fixed sample data, sent unchanged by the route below. Latitude and longitude are decimal
 * degrees, as numbers rather than text.
 */
export const PLACES = [
  { name: '深圳湾科技生态园', address: '广东省深圳市南山区科苑南路3176号', latitude: 22.5283, longitude: 113.9469 },
  { name: '深圳市人民医院', address: '广东省深圳市罗湖区东门北路1017号', latitude: 22.5559, longitude: 114.1237 },
  { name: '北京协和医院', address: '北京市东城区帅府园1号', latitude: 39.9125, longitude: 116.4175 },
  { name: '上海人民广场', address: '上海市黄浦区人民大道200号', latitude: 31.2304, longitude: 121.4737 },
  { name: '广州塔', address: '广东省广州市海珠区阅江西路222号', latitude: 23.1064, longitude: 113.3245 },
  { name: '成都天府广场', address: '四川省成都市青羊区人民南路一段86号', latitude: 30.6574, longitude: 104.0658 },
];

export function addressConsole(app: AreaApp, ctx: ServerContext): void {
  // The check runs once, at registration: without the sandbox setting the route does not exist at
  // all, so changing the setting later has no effect here.
  if (!ctx.config.sandbox) return;
  app.get('/dev/places', async () => ({ data: PLACES }));
}
