// "收藏": the posts the patient saved.
import { FAVOURITE } from '../../content/articleItem';
import { ArticleListScreen } from './articleList';

export class FavoritesScreen extends ArticleListScreen {
  readonly url = 'chat/essayColl';
  readonly fields = FAVOURITE;
  readonly title = '收藏';
}
export default FavoritesScreen;
