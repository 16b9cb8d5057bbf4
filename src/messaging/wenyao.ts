// An empty screen with a back action; nothing opens it.
import { Screen } from '../app/screen';

export class WenyaoScreen extends Screen<Record<string, never>> {
  data = {};
}
export default WenyaoScreen;
