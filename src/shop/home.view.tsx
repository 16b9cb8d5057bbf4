import { useEffect, useState } from 'preact/hooks';
import { LoadFailed } from '../app/ui/loadfailed.view';
import { CuSearchShop, RfBackHomeView } from '../app/ui/navbar.view';
import { shadeForWhiteText } from '../app/ui/colour';
import { useApp } from '../app/view-context';
import type { ShopHomeScreen } from './home';
import { ShBanner, ShMenu } from './widgets/banner.view';
import { ShHotGoods, ShSearch, ShTitleCard } from './widgets/common.view';
import './shop.css';

/** The other pictures wait at most this long for the first banner, whatever becomes of it. */
const FIRST_PICTURE_WAIT_MS = 3000;

export default function ShopHomeView({ screen, data }: { screen: ShopHomeScreen; data: ShopHomeScreen['data'] }) {
  const app = useApp();
  // The first banner is the largest picture on the screen: on a slow connection it comes first, and the
  // menu, title and goods pictures follow once it is there (or there is none to wait for).
  const [firstCame, setFirstCame] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFirstCame(true), FIRST_PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  const noBanner = data.banner.list.length === 0 && (data.goods.length > 0 || data.menu.list.length > 0 || data.loadFailed);
  const later = !firstCame && !noBanner;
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
          <ShBanner detail={data.banner} getbgcolor={(c) => screen.getbgcolor(c)} later={later} onFirstPicture={() => setFirstCame(true)} />
        </div>
        <ShMenu detail={data.menu} menu={data.menu.style} imgW={94} later={later} />
        {/* The title heads the goods: drawn with them, it is never pushed down when the menu comes above it. */}
        {data.goods.length > 0 && <ShTitleCard detail={data.title} later={later} />}
        <ShHotGoods detail={data.goods} later={later} />
        {data.loadFailed && (
          <LoadFailed text="网络异常，商品暂时无法显示" onRetry={() => screen.reload()} />
        )}
      </div>
      <RfBackHomeView />
    </div>
  );
}
