// shThreeCatgory: top-level names on the left, the chosen node's children and tiles on the right.
import { Component } from '../../app/screen';
import { categories } from '../api';
import type { CategoryNode } from '../types';

export const GOODS_LIST = 'pages/shop/goodsList';

export class ShThreeCatgory extends Component<{ categoryData: CategoryNode[]; listId: number }> {
  data = { categoryData: [] as CategoryNode[], listId: 0 };

  getCategory(): void {
    this.app.platform.host.showLoading({ title: '数据加载中...' });
    void categories(this.app).then((a) => {
      if (!a.replied) return;
      this.app.platform.host.hideLoading();
      if (a.body.status === 0 && Array.isArray(a.body.data)) this.setData({ categoryData: a.body.data as CategoryNode[] });
    });
  }

  onType(index: number): void {
    this.setData({ listId: index });
  }

  /** "查看更多" (a second-level name) and tiles (a third-level name) both search by name. */
  openList(name: string): void {
    void this.app.navigateTo(`${GOODS_LIST}?find=${encodeURIComponent(name)}`);
  }
}
