// The "科普" tab. The article feed arrives with the content screens.
import { Screen } from '../app/screen';

export class NewsScreen extends Screen<Record<string, never>> {
  data = {};
}
export default NewsScreen;
