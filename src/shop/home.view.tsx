import { LoadFailed } from '../app/ui/loadfailed.view';
import { CuSearchShop, RfBackHomeView } from '../app/ui/navbar.view';
import { shadeForWhiteText } from '../app/ui/colour';
import { useApp } from '../app/view-context';
import type { ShopHomeScreen } from './home';
import { ShBanner, ShMenu } from './widgets/banner.view';
import { ShHotGoods, ShSearch, ShTitleCard } from './widgets/common.view';
import './shop.css';

export default function ShopHomeView({ screen, data }: { screen: ShopHomeScreen; data: ShopHomeScreen['data'] }) {
  const app = useApp();
  // The banner's colour, darkened where white text on it would not read.
  const bg = data.bgcolor ? shadeForWhiteText(data.bgcolor) : '';
  return (
    <div class="screen shop-home" style={{ '--shop-bg': bg || 'transparent' }}>
      <CuSearchShop
        bgColor="shop-bar"
        backText={<h1 class="shop-name-text">{data.info.name || '商城'}</h1>}
        right={
          <button type="button" class="shop-bar-btn" onClick={() => app.toUrl('pages/shop/similar')}>
            分类
          </button>
        }
      />
      <div class="shop-scroll">
        <div class="shop-top">
          <ShSearch detail={data.detail} bgcolor={bg} onTap={() => screen.openSearch()} />
          <ShBanner detail={data.banner} getbgcolor={(c) => screen.getbgcolor(c)} />
        </div>
        <ShMenu detail={data.menu} menu={data.menu.style} imgW={94} />
        <ShTitleCard detail={data.title} />
        <ShHotGoods detail={data.goods} />
        {data.loadFailed && (
          <LoadFailed text="网络异常，商品暂时无法显示" onRetry={() => screen.reload()} />
        )}
      </div>
      <RfBackHomeView />
    </div>
  );
}
