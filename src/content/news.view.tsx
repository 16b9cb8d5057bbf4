/*
 * Draws a search bar above a fixed empty message, using no data.
 */
import { CuSearch } from '../app/navbar.view';

export default function NewsView() {
  return (
    <div class="screen">
      <CuSearch bgColor="bg-gradual-blue" placeholder="搜索文章、医生" />
      <div class="empty-state">暂无文章</div>
    </div>
  );
}
