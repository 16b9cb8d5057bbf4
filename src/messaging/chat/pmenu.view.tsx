// The gift grid view: pages of cells (picture, name, price), circular swipe, dots.
import { useRef } from 'preact/hooks';
import { useApp, useComponent } from '../../app/view-context';
import { PMenu, type PMenuProps } from './pmenu';

export function PMenuView(props: PMenuProps) {
  const app = useApp();
  const menu = useComponent(() => new PMenu(app, props));
  menu.props = props;
  const start = useRef<number | null>(null);
  const pages = menu.pages;
  const current = Math.min(menu.data.current, Math.max(0, pages.length - 1));
  return (
    <div
      class="pmenu"
      onPointerDown={(e) => (start.current = e.clientX)}
      onPointerUp={(e) => {
        if (start.current === null) return;
        const dx = e.clientX - start.current;
        start.current = null;
        if (Math.abs(dx) > 40) menu.go(dx < 0 ? 1 : -1);
      }}
    >
      <div class="pmenu-track" style={{ transform: `translateX(${-current * 100}%)` }}>
        {pages.map((page, i) => (
          <div class="pmenu-page" key={i}>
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
            <span key={i} class={i === current ? 'on' : ''} />
          ))}
        </div>
      )}
    </div>
  );
}
