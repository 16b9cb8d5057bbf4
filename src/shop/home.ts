// The "健康商城" tab. The catalogue arrives with the shop screens.
import { Screen } from '../app/screen';

export class ShopHomeScreen extends Screen<{ info: { name: string } }> {
  data = { info: { name: '健康商城' } };
}
export default ShopHomeScreen;
