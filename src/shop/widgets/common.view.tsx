// The small shop widgets: cards, empty state, title strip, recommended grid, search strip, price, stepper, reviews.
import type { ComponentChildren } from 'preact';
import { useApp } from '../../app/view-context';
import { money } from '../money';
import type { EmptyData, GoodsCard, GoodsDetail, Review } from '../types';
import { stepValue, type StepLimits } from './numberBox';
import '../shop.css';

/** malloGoodsCard */
/**
 * `first`: a card of the list's first row, whose picture is among the largest on the first screen.
 * `later`: the picture waits (no address yet), its box already in place.
 */
export function MalloGoodsCard({ detail, isTag, first, later }: { detail?: GoodsCard | null; isTag?: boolean; first?: boolean; later?: boolean }) {
  // The hook runs before the early return, so the order of hooks stays the same when detail
  // changes from null to a record.
  const app = useApp();
  if (!detail) return null;
  // The group price depends on the activity type alone, while the 拼团 tag also needs isTag. A
  // groupon card with price 100 and groupon_price 80 shows 80 even where the tag is off.
  const groupon = detail.activity_type === 'groupon';
  // The anchor has no href, so opening the goods depends on the click handler and the id passed to
  // it.
  return (
    <a class="goods-card" role="link" data-goods-id={detail.id} onClick={() => app.toGoods('', detail.id)}>
      <div class="goods-card-pic">
        {/* A picture still waiting has no address: its name would be drawn in its box meanwhile. */}
        <img src={later ? undefined : detail.image} alt={later ? '' : detail.title} loading={first ? 'eager' : 'lazy'} fetchpriority={first ? 'high' : 'low'} />
        {isTag && groupon && <span class="goods-tag">拼团</span>}
      </div>
      <div class="goods-card-body">
        <div class="goods-card-sub">{detail.subtitle}</div>
        <div class="goods-card-title">{detail.title}</div>
        <div class="goods-card-foot">
          <span class="price">
            <small>￥</small>
            {groupon ? detail.groupon_price : detail.price}
          </span>
          <span class="goods-card-sales">销量{detail.sales ?? 0}件</span>
        </div>
      </div>
    </a>
  );
}

/** malloMiniCard: picture and title in one row, the caller's bottom slot under the title. */
export function MalloMiniCard({ detail, type, sku, goodsBottom }: { detail: GoodsDetail; type: 'sku' | 'order'; sku?: number | string; goodsBottom?: ComponentChildren }) {
  // Ids are compared as text, so a sku of "12" finds the entry with id 12. With type "order", or
  // when no entry matches, spec stays undefined and its line is left out.
  const spec = type === 'sku' ? detail.sku_price?.find((s) => String(s.id) === String(sku))?.goods_sku_text : undefined;
  // An empty main image falls back to the first of images, and the optional chaining covers a
  // record without that list.
  return (
    <div class="mini-card">
      <img class="mini-card-pic" src={detail.image || detail.images?.[0]} alt={detail.title} loading="lazy" />
      <div class="mini-card-body">
        <div class="mini-card-title">{detail.title}</div>
        {spec && <div class="mini-card-spec">{spec}</div>}
        <div class="mini-card-bottom">{goodsBottom}</div>
      </div>
    </div>
  );
}

/** malloEmpty */
export function MalloEmpty({ emptyData, isFixed = true }: { emptyData: EmptyData; isFixed?: boolean }) {
  // The picture's alt is empty because the tip below already says it in words. The "fixed" class
  // is on unless the caller passes isFixed as false.
  return (
    <div class={'mallo-empty' + (isFixed ? ' fixed' : '')}>
      <img src={emptyData.img} alt="" />
      <p>{emptyData.tip}</p>
    </div>
  );
}

/** shTitleCard */
export function ShTitleCard({ detail, later = false }: { detail: { name: string; color: string; image: string }; later?: boolean }) {
  // While later is set, or when there is no image, the style gets undefined and no picture is
  // requested; the name is drawn in its colour all the same.
  return (
    <div class="title-card" style={{ backgroundImage: detail.image && !later ? `url(${detail.image})` : undefined }}>
      <span style={{ color: detail.color }}>{detail.name}</span>
    </div>
  );
}

/** shHotGoods */
export function ShHotGoods({ detail, later = false }: { detail: GoodsCard[]; later?: boolean }) {
  // The optional chaining also covers a list that hasn't come yet, so null and an empty list both
  // draw nothing. The cards here get isTag but not first, so their pictures load lazily at low
  // priority.
  if (!detail?.length) return null;
  return (
    <div class="goods-grid">
      {detail.map((g) => (
        <MalloGoodsCard key={g.id} detail={g} isTag later={later} />
      ))}
    </div>
  );
}

/** shSearch */
export function ShSearch({ detail, bgcolor = '#FFFFFF', onTap }: { detail: { content: string }; bgcolor?: string; onTap: () => void }) {
  // The box is a button that looks like a field: nothing is typed here, and a tap is handed to
  // onTap. Empty content shows 暂无数据, in the label as well as in the text.
  return (
    <div class="sh-search" style={{ background: bgcolor }}>
      <button type="button" class="sh-search-box" onClick={onTap} aria-label={`搜索商品：${detail.content || '暂无数据'}`}>
        <span class="cu-icon-search" aria-hidden="true" />
        <span>{detail.content || '暂无数据'}</span>
      </button>
    </div>
  );
}

/** shPrice */
export function ShPrice({ detail }: { detail: Partial<GoodsDetail> }) {
  // For a groupon the large figure is groupon_price and the ordinary price moves to the second,
  // "old" one: 80 and 100 when those are the two values. For other goods price is the large
  // figure, and both the old price and the tag are left out.
  const groupon = detail.activity_type === 'groupon';
  return (
    <div class="sh-price">
      <span class="price big">
        <small>￥</small>
        {money(groupon ? detail.groupon_price : detail.price)}
      </span>
      {groupon && <span class="sh-price-old">￥{money(detail.price)}</span>}
      {groupon && <span class="goods-tag inline">拼团价</span>}
      <span class="sh-price-sales">已售 {detail.sales ?? 0} 件</span>
    </div>
  );
}

/** The quantity stepper: minus, a read-only value, plus. */
export function NumberBox({ value, onChange, ...limits }: { value: number; onChange: (v: number) => void } & StepLimits) {
  // Both steps are worked out on each render, and null means that step isn't allowed. The buttons
  // use aria-disabled, not disabled, so they keep the focus and still receive clicks; that is why
  // each handler tests for null again before calling onChange. The new value goes to the caller,
  // and the box changes when it comes back as value.
  const down = stepValue(value, -1, limits);
  const up = stepValue(value, 1, limits);
  return (
    <div class="number-box">
      <button type="button" class={'nb-btn' + (down === null ? ' dim' : '')} aria-label="减少" aria-disabled={down === null} onClick={() => down !== null && onChange(down)}>
        −
      </button>
      <input class="nb-val" value={value} readOnly aria-label="数量" />
      <button type="button" class={'nb-btn' + (up === null ? ' dim' : '')} aria-label="增加" aria-disabled={up === null} onClick={() => up !== null && onChange(up)}>
        +
      </button>
    </div>
  );
}

export function Stars({ level }: { level: number }) {
  // Rounded first, then held within 0 to 5: 4.6 lights five stars, 2.4 lights two, 7 gives five
  // and -1 none. The label reads out this same number.
  const n = Math.max(0, Math.min(5, Math.round(level)));
  return (
    <span class="stars" role="img" aria-label={`${n}星`}>
      {Array.from({ length: 5 }, (_, i) => (
        <span class={i < n ? 'star on' : 'star'} aria-hidden="true">
          ★
        </span>
      ))}
    </span>
  );
}

/** shComment */
export function ShComment({ comment }: { comment: Review }) {
  const app = useApp();
  // A review without a user still renders, with no name or avatar. Without images the length test
  // is undefined > 0, which is false, so the picture row is dropped. A tap on a picture passes the
  // whole list with its index, so the preview can start at that one.
  return (
    <div class="sh-comment">
      <div class="sh-comment-head">
        <img class="sh-comment-avatar" src={comment.user?.avatar} alt="" loading="lazy" />
        <div class="sh-comment-who">
          <div class="sh-comment-name">{comment.user?.nickname}</div>
          <Stars level={comment.level} />
        </div>
        <span class="sh-comment-date">{app.timestamp(comment.createtime)}</span>
      </div>
      <div class="sh-comment-text">{comment.content}</div>
      {comment.images?.length > 0 && (
        <div class="sh-comment-pics">
          {comment.images.map((src, i) => (
            <img src={src} alt="" loading="lazy" onClick={() => app.previewImage(comment.images, i)} />
          ))}
        </div>
      )}
    </div>
  );
}

/** malloSkeletons: the outline of a page while its record is on the way. */
export function MalloSkeletons({ type }: { type: 'detail' | 'index' | 'goodsList' }) {
  // The same six blocks are drawn for each type; type changes just the class name, so any
  // difference in layout has to come from the style sheet.
  return (
    <div class={'skeleton skeleton-' + type} aria-busy="true" aria-label="加载中">
      <div class="sk-block sk-pic" />
      <div class="sk-line w40" />
      <div class="sk-line w90" />
      <div class="sk-line w70" />
      <div class="sk-block sk-card" />
      <div class="sk-block sk-card" />
    </div>
  );
}
