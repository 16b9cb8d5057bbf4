// The category screen: a bar over the three-level category widget.
import { Screen } from '../app/screen';

export class SimilarScreen extends Screen<{ title: string }> {
  data = { title: '分类' };
}
export default SimilarScreen;
