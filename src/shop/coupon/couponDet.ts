// The coupon detail: a screen of the route table that nothing opens; it names itself only.
import { Screen } from '../../app/screen';

export class CouponDetScreen extends Screen<{ text: string }> {
  data = { text: '优惠卷' };
}
export default CouponDetScreen;
