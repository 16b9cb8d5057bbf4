/*
 * Draws a list of articles from the screen's data and hands taps back to `open`. Retrying calls
 * `onReachBottom`, the same path as scrolling, so it asks for nothing once `refStatus` is 2.
 */
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { ArticleItemView } from '../../content/articleItem.view';
import type { ArticleListScreen } from './articleList';
import './lists.css';

export default function ArticleListView({ screen, data }: { screen: ArticleListScreen; data: ArticleListScreen['data'] }) {
  return (
    <div class="screen my-list">
      <CuCustom bgColor="bg-gradual-blue" isBack content={<span>{screen.title}</span>} />
      <div class="my-list-rows">
        {data.dataList.map((item) => (
          <ArticleItemView key={item.id} item={item} onOpen={(it) => screen.open(it)} />
        ))}
      </div>
      <ListEnd status={data.refStatus} count={data.dataList.length} onRetry={() => screen.onReachBottom()} />
    </div>
  );
}
