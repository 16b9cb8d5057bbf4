// The "健康商城" tab: a stack of server-defined widgets (search strip, banners, menu, title, recommended goods).
import { Screen } from '../app/screen';
import { banners, menuGoods } from './api';
import type { BannerEntry, GoodsCard, MenuEntry } from './types';

export interface ShopHomeData {
  bgcolor: string;
  info: { name: string };
  detail: { type: string; content: string };
  banner: { list: BannerEntry[] };
  menu: { style: number; list: MenuEntry[] };
  title: { name: string; color: string; image: string };
  goods: GoodsCard[];
  /** The goods could not be had (no network, a refusal): the page says so and offers another try. */
  loadFailed: boolean;
}

export class ShopHomeScreen extends Screen<ShopHomeData> {
  data: ShopHomeData = {
    bgcolor: '#0081FF',
    info: { name: '健康商城' },
    detail: { type: 'search', content: '' },
    banner: { list: [] },
    menu: { style: 4, list: [] },
    title: { name: '为您推荐', color: '#000000', image: '/static/img/title1.png' },
    goods: [],
    loadFailed: false,
  };

  /** Loading waits for the first show: an address reopened at start-up may cover this tab at once. */
  private held = false;

  override onLoad(): void {
    const opening = this.app.addressOpening();
    if (!opening) return this.load();
    this.held = true;
    void opening.then(() => {
      if (this.app.isTop(this)) this.release();
    });
  }

  override onShow(): void {
    if (!this.app.addressOpening()) this.release();
  }

  private release(): void {
    if (!this.held || !this.alive) return;
    this.held = false;
    this.load();
  }

  /** Another try after a failed load. */
  reload(): void {
    this.setData({ loadFailed: false });
    this.load();
  }

  private load(): void {
    this.app.platform.host.showLoading({ title: '数据加载中...' });
    void banners(this.app).then((a) => {
      if (!a.replied) return;
      this.app.platform.host.hideLoading();
      const b = a.body;
      if (b.status !== 0) return;
      const list = Array.isArray(b.data) ? (b.data as BannerEntry[]) : [];
      const patch: Partial<ShopHomeData> = { banner: { list } };
      if (b.data1) patch.detail = { type: 'search', content: '', ...(b.data1 as object) };
      if (list.length) patch.bgcolor = list[0].bgcolor ?? '';
      this.setData(patch);
    });
    void menuGoods(this.app).then((a) => {
      const b = a.replied ? a.body : null;
      if (b?.status === 0) {
        const patch: Partial<ShopHomeData> = { loadFailed: false, menu: { ...this.data.menu, list: Array.isArray(b.data) ? (b.data as MenuEntry[]) : [] } };
        if (b.data1 !== null && b.data1 !== undefined) patch.goods = b.data1 as GoodsCard[];
        this.setData(patch);
        // Goods already shown stay; only an empty page turns into the failure notice.
      } else if (this.data.goods.length === 0) this.setData({ loadFailed: true });
    });
  }

  /** The banner raises the colour of the entry on show. */
  getbgcolor(color: string | undefined): void {
    this.setData({ bgcolor: color ?? '' });
  }

  openPath(path: string): void {
    this.app.toUrl(path);
  }

  openSearch(): void {
    void this.app.navigateTo(`pages/shop/goodsList?find=${encodeURIComponent(this.data.detail.content ?? '')}`);
  }
}
export default ShopHomeScreen;
