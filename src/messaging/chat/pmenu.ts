// The gift grid: items as swipeable pages (one row when the list fits one row, else two rows a page).
import type { App } from '../../app/app';
import { Component } from '../../app/screen';

export interface GiftItem {
  id: number;
  name: string;
  image: string;
  money: number;
}

export interface PMenuProps {
  list: GiftItem[];
  /** Items per row. */
  menu: number;
  /** Picture width in design units. */
  imgW: number;
  menuClick: (item: GiftItem) => void;
}

/** The grid's pages: `menu` items a page for a short list, else two rows of `menu`. */
export function pagesOf<T>(list: T[], menu: number): T[][] {
  const per = Math.max(1, menu) * (list.length <= menu ? 1 : 2);
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += per) pages.push(list.slice(i, i + per));
  return pages;
}

export class PMenu extends Component<{ current: number }, PMenuProps> {
  data = { current: 0 };

  constructor(app: App, props: PMenuProps) {
    super(app, props);
  }

  get pages(): GiftItem[][] {
    return pagesOf(this.props.list, this.props.menu);
  }

  /** Cell width in design units. */
  get cellW(): number {
    return 690 / Math.max(1, this.props.menu);
  }

  /** Circular paging: past the last page comes the first. */
  go(step: number): void {
    const n = this.pages.length;
    if (n < 2) return;
    this.setData({ current: (((this.data.current + step) % n) + n) % n });
  }

  tap(item: GiftItem): void {
    this.props.menuClick(item);
  }
}
