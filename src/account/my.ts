// The "我的" tab. The personal page arrives with the account screens.
import { Screen } from '../app/screen';

export class MyScreen extends Screen<{ title: string }> {
  data = { title: '我的' };
}
export default MyScreen;
