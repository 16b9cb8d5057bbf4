// "足迹": the posts the patient has read.
import { FOOTPRINT } from '../../content/articleItem';
import { readPostsPage } from '../api';
import { ArticleListScreen } from './articleList';

export class FootprintScreen extends ArticleListScreen {
  readonly page = readPostsPage;
  readonly fields = FOOTPRINT;
  readonly title = '足迹';
}
export default FootprintScreen;
