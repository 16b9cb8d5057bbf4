// "足迹": the posts the patient has read.
import { FOOTPRINT } from '../../content/articleItem';
import { ArticleListScreen } from './articleList';

export class FootprintScreen extends ArticleListScreen {
  readonly url = 'chat/essayBrowse';
  readonly fields = FOOTPRINT;
  readonly title = '足迹';
}
export default FootprintScreen;
