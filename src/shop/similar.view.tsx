/*
 * Puts a title bar with a back button over the category widget, which gets no props; the screen
 * supplies just the title.
 */
import { CuCustom } from '../app/ui/navbar.view';
import type { SimilarScreen } from './similar';
import { ShThreeCatgoryView } from './widgets/threeCategory.view';
import './shop.css';

export default function SimilarView({ data }: { screen: SimilarScreen; data: SimilarScreen['data'] }) {
  return (
    <div class="screen similar">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content={data.title} />
      <ShThreeCatgoryView />
    </div>
  );
}
