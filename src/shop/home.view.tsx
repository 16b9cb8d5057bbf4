import { CuSearchShop, RfBackHomeView } from '../app/navbar.view';
import type { ShopHomeScreen } from './home';

export default function ShopHomeView({ data }: { screen: ShopHomeScreen; data: ShopHomeScreen['data'] }) {
  return (
    <div class="screen">
      <CuSearchShop bgColor="bg-gradual-blue" backText={<span>{data.info.name || '商城'}</span>} />
      <div class="empty-state">暂无商品</div>
      <RfBackHomeView />
    </div>
  );
}
