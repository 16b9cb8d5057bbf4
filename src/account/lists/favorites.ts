// "收藏": the posts the patient saved.
import { FAVOURITE } from '../../content/articleItem';
import { favouritesPage } from '../api';
import { ArticleListScreen } from './articleList';

/**
 * Only three fields are filled in here; whatever else the screen does is inherited from
 * ArticleListScreen.
 */
export class FavoritesScreen extends ArticleListScreen {
  readonly page = favouritesPage;
  readonly fields = FAVOURITE;
  readonly title = '收藏';
}
export default FavoritesScreen;
