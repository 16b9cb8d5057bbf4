/*
 * Draws the goods search from the screen's data: a form in the top bar, the cards and the row that
 * ends the list. Input goes to the screen's methods, and their setData calls supply what is drawn
 * next. The end row is left out while the list is empty and the status is 1, the value the screen
 * starts with. Its retry goes through onReachBottom, which does nothing at status 2 or while a
 * request runs.
 */
import { CuCustom, RfBackHomeView } from '../app/ui/navbar.view';
import { ListEnd } from '../app/ui/loadmore.view';
import { SEARCH_MAX, type GoodsListScreen } from './goodsList';
import { MalloEmpty, MalloGoodsCard } from './widgets/common.view';
import './shop.css';

export default function GoodsListView({ screen, data }: { screen: GoodsListScreen; data: GoodsListScreen['data'] }) {
  return (
    <div class="screen goods-list">
      <h1 class="sr-only">商品列表</h1>
      <CuCustom
        bgColor="shop-white-bar"
        isBack
        content={
          <form
            class="gl-search"
            role="search"
            onSubmit={(e) => {
              // Otherwise the browser would submit the form itself and load a new document.
              // onSearch also cancels the delayed search left over from typing.
              e.preventDefault();
              screen.onSearch();
            }}
          >
            <span class="cu-icon-search" aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              placeholder="商品搜索"
              aria-label="商品搜索"
              maxLength={SEARCH_MAX}
              value={data.searchVal}
              onInput={(e) => screen.onInput((e.currentTarget as HTMLInputElement).value)}
            />
            {data.searchVal !== '' && (
              <button type="button" class="gl-clear" aria-label="清除" onClick={() => screen.clearSearch()}>
                ×
              </button>
            )}
          </form>
        }
      />
      {data.goodsList.length > 0 && (
        <div class="goods-grid">
          {data.goodsList.map((g, i) => (
            <MalloGoodsCard key={g.id} detail={g} isTag first={i < 2} />
          ))}
        </div>
      )}
      {(data.goodsList.length > 0 || data.loadMoreStatus !== 1) && (
        <ListEnd status={data.loadMoreStatus} count={data.goodsList.length} empty={<MalloEmpty emptyData={data.emptyData} />} onRetry={() => screen.onReachBottom()} />
      )}
      <RfBackHomeView />
    </div>
  );
}
