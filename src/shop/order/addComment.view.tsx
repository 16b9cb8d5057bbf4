/*
 * Draws the review form for one bought item. Controls report to the screen, and its data comes
 * back as props, so the view keeps no state of its own. The text box sets no length limit: the
 * count may pass 200, and subComment then refuses with a toast. Both count with charCount, though
 * subComment trims outer spaces first.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { ShStar } from '../../app/ui/star-rating.view';
import { MalloMiniCard } from '../widgets/common.view';
import type { GoodsDetail } from '../types';
import { charCount, MAX_REVIEW, type AddCommentScreen } from './addComment';
import { ItemLine } from './orderList.view';
import { PictureGrid } from './pictureGrid.view';
import '../shop.css';
import './orders.css';

export default function AddCommentView({ screen, data }: { screen: AddCommentScreen; data: AddCommentScreen['data'] }) {
  // Empty until the item's request answers, and still empty after a refusal. The card therefore
  // waits for g.id, while stars, text and pictures work without it.
  const g = data.goodsDetail;
  return (
    <div class="screen add-comment">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="发布评价" />
      {g.id && (
        <div class="form-box">
          <MalloMiniCard type="order" detail={g as unknown as GoodsDetail} goodsBottom={<ItemLine price={g.goods_price} num={g.goods_num} sku={g.goods_sku_text} />} />
        </div>
      )}
      <div class="form-box">
        <div class="star-row">
          <span class="star-tip" aria-live="polite">
            {screen.starTip}
          </span>
          <ShStar value={data.star} onChange={(curStar) => screen.changeStar({ curStar })} label="商品评分" />
        </div>
        <textarea
          class="form-text"
          aria-label="评价内容"
          placeholder="宝贝满足你的期待吗？说说你的使用心得，分享给想买的他们吧~"
          value={data.message}
          onInput={(e) => screen.onInput(e.currentTarget.value)}
        />
        <div class={'form-count'}>
          {charCount(data.message)}/{MAX_REVIEW}
        </div>
        <PictureGrid paths={data.imgList} max={4} onAdd={() => void screen.onChooseImg()} onRemove={(i) => void screen.DelImg(i)} />
      </div>
      <div class="form-submit">
        <button type="button" disabled={data.sending} aria-busy={data.sending} onClick={() => void screen.subComment()}>
          发布
        </button>
      </div>
    </div>
  );
}
