// The gift grid view: pages of cells (picture, name, price), circular swipe, dots.
import { useApp, useComponent, useSwipeStep } from '../../app/view-context';
import { PMenu, type PMenuProps } from './pmenu';

/**
 * Swipes and dots both end in `menu.go` with a relative step: from page 0 the third dot passes 2 -
 * 0 = 2.
 */
export function PMenuView(props: PMenuProps) {
  const app = useApp();
  const menu = useComponent(() => new PMenu(app, props));
  // Set during render, before `pages` is read below, so the menu works from the props of this
  // render and not from those its constructor got.
  menu.props = props;
  const swipe = useSwipeStep((step) => menu.go(step));
  const pages = menu.pages;
  // Keeps the index inside the pages there are now: with 3 pages and a stored 4, min(4, 2) shows
  // page 2. Without pages, max(0, -1) gives 0; an index of -1 would push the track 100% to the
  // right.
  const current = Math.min(menu.data.current, Math.max(0, pages.length - 1));
  return (
    <div class="pmenu" {...swipe}>
      <div class="pmenu-track" style={{ transform: `translateX(${-current * 100}%)` }}>
        {pages.map((page, i) => (
          <div class="pmenu-page" key={i} inert={i !== current} aria-hidden={i !== current ? 'true' : undefined}>
            {page.map((item) => (
              <button
                type="button"
                class="pmenu-cell"
                key={item.id}
                style={{ width: `calc(var(--rpx) * ${menu.cellW})` }}
                onClick={() => menu.tap(item)}
              >
                <img src={item.image} alt="" style={{ width: `calc(var(--rpx) * ${props.imgW})`, height: `calc(var(--rpx) * ${props.imgW})` }} />
                <span class="pmenu-name">{item.name}</span>
                <span class="pmenu-money">{item.money}元</span>
              </button>
            ))}
          </div>
        ))}
      </div>
      {pages.length > 1 && (
        <div class="chat-dots">
          {pages.map((_p, i) => (
            <button type="button" key={i} class={i === current ? 'on' : ''} aria-label={`第${i + 1}页`} aria-current={i === current ? 'true' : undefined} onClick={() => menu.go(i - current)} />
          ))}
        </div>
      )}
    </div>
  );
}
