/*
 * Draws the conversation list screen from the screen's `data` and sends every tap, key and swipe
 * back to `screen`, keeping no list state of its own. The view hands VirtualList a callback that
 * turns an index into a ListRow, which decides whether a redraw is needed, and Row then draws the
 * markup and handles the pointer. Actions go by row index, so the index a row holds must match its
 * place in `msgList`. During a swipe the row is moved by inline styles without a redraw; the
 * `open` prop decides where it rests afterwards.
 */
import { Component } from 'preact';
import { useRef } from 'preact/hooks';
import { CuCustomCode } from '../app/ui/navbar.view';
import { MOVE_BOX, connectionLost, type ConversationRow, type ConversationsScreen } from './conversations';
import { rowTime } from './list/rows';
import { SwipeGesture } from './list/swipe';
import { VirtualList } from './list/virtual';
import './conversations.css';
import { useDialogFocus } from '../app/ui/dialog.view';
import { VerifiedMark } from './mark.view';

type Props = { screen: ConversationsScreen; data: ConversationsScreen['data'] };

/** Rows are drawn at this height (in pixels) until the first drawn row is measured. */
const ROW_ESTIMATE = 72;
/** Rows beyond the visible part in the first frame; the full margin follows once it is on screen. */
const FIRST_OVERSCAN = 2;

/**
 * `index` is the row's place in `msgList` and is what the screen's actions receive; `top` is its
 * pixel offset in the list.
 */
type RowProps = { screen: ConversationsScreen; row: ConversationRow; index: number; top: number; open: boolean; today: Date };

/** A row draws again only when what it shows changed: the list redraws for every count and badge. */
class ListRow extends Component<RowProps> {
  /**
   * `row` is compared by identity, so a conversation changed in place would not redraw; a change
   * has to arrive as a new object. The view makes a new Date on each render, so `today` is
   * compared by calendar day: 09:00 and 17:00 of one day count as equal, while passing midnight
   * redraws the times.
   */
  override shouldComponentUpdate(next: RowProps): boolean {
    const p = this.props;
    return (
      next.row !== p.row ||
      next.index !== p.index ||
      next.top !== p.top ||
      next.open !== p.open ||
      next.screen !== p.screen ||
      next.today.toDateString() !== p.today.toDateString()
    );
  }
  override render() {
    // The update check needs a class and the refs need hooks, which work only in a function
    // component, hence two layers for one row.
    return <Row {...this.props} />;
  }
}

/**
 * A non-empty draft takes the place of the last message's summary, and the badge is left out when
 * `unm` is 0 or "0".
 */
function Row({ screen, row, index, top, open, today }: RowProps) {
  const indexRef = useRef(index);
  // The gesture is created once and outlives reordering, so it gets a getter instead of a number.
  // If the conversation moves from index 5 to 0, the getter answers 0 from the next draw on.
  indexRef.current = index;
  const gesture = useRef<SwipeGesture | null>(null);
  if (!gesture.current) gesture.current = new SwipeGesture(screen, () => indexRef.current);
  const g = gesture.current;
  // Set from pointer down to up or cancel. It is a ref because changing it must not cause a
  // redraw.
  const drag = useRef<{ x0: number; width: number } | null>(null);
  const pinned = Number(row.top) === 1;
  /** While a swipe is under way the row follows the pointer; on release the revealed state takes over. */
  const follow = (el: HTMLElement, x: number | null) => {
    const d = drag.current;
    if (x === null || !d) {
      // Emptying the inline values gives position and animation back to the stylesheet, which
      // inline styles would otherwise override.
      el.style.transform = '';
      el.style.transition = '';
      return;
    }
    // The offset stays between -width and 0, and an open row starts from -width. With a width of
    // 140, dragging a closed row 60 to the left gives -60, dragging an open row 50 to the right
    // gives -90, and dragging a closed row to the right stays at 0.
    const dx = Math.min(0, Math.max(-d.width, x - d.x0 - (open ? d.width : 0)));
    // With a transition running, the row would lag behind the pointer.
    el.style.transition = 'none';
    el.style.transform = `translateX(${dx}px)`;
  };
  // The handlers find the action strip and the main part through their sibling links, so the two
  // must stay adjacent and in this order.
  return (
    <div class={'conv-row' + (pinned ? ' pinned' : '')} style={{ top: top + 'px' }} data-uid={row.uid}>
      <div
        class="conv-actions"
        aria-hidden={open ? undefined : 'true'}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          screen.revealActions(null);
          // Closing takes the action buttons out of the tab order, so focus moves on to the row's
          // main part.
          ((e.currentTarget as HTMLElement).nextElementSibling as HTMLElement | null)?.focus();
        }}
      >
        <button type="button" class="conv-act conv-act-top" tabIndex={open ? 0 : -1} onClick={() => void screen.opTop(index)}>
          {pinned ? '取消置顶' : '置顶'}
        </button>
        <button type="button" class="conv-act conv-act-del" tabIndex={open ? 0 : -1} onClick={() => screen.showModal(index)}>
          删除
        </button>
      </div>
      <div
        class={'conv-main' + (open ? ' open' : '')}
        role="button"
        tabIndex={0}
        onPointerDown={(e) => {
          // Of the mouse buttons only the main one starts a drag; touch and pen always pass.
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          const actions = (e.currentTarget as HTMLElement).previousElementSibling as HTMLElement | null;
          // The width is measured at each press, so it follows the current layout. Without a strip
          // it is 0 and the row cannot move.
          drag.current = { x0: e.clientX, width: actions?.offsetWidth ?? 0 };
          g.down(e.clientX, e.clientY);
        }}
        onPointerMove={(e) => {
          const el = e.currentTarget as HTMLElement;
          if (g.move(e.clientX, e.clientY)) {
            try {
              // Capture keeps the moves and the release coming to this row even when the pointer
              // leaves it.
              el.setPointerCapture(e.pointerId);
            } catch {
              // the pointer is already gone
            }
          }
          if (g.phase === 'swiping') follow(el, e.clientX);
        }}
        onPointerUp={(e) => {
          follow(e.currentTarget as HTMLElement, null);
          drag.current = null;
          g.up();
        }}
        onPointerCancel={(e) => {
          // A cancelled pointer, as when the browser takes over the touch for scrolling, resets
          // the row like a release but reports `cancel` instead of `up`.
          follow(e.currentTarget as HTMLElement, null);
          drag.current = null;
          g.cancel();
        }}
        onClick={() => g.click()}
        // Swipe-free ways to the row's actions: the menu key, Shift+F10, a right click, or the left arrow.
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from covering the revealed actions.
          e.preventDefault();
          screen.revealActions(index);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') screen.toChat(index);
          else if (e.key === 'ContextMenu' || e.key === 'ArrowLeft' || (e.shiftKey && e.key === 'F10')) {
            e.preventDefault();
            screen.revealActions(index);
            // Looked up now because `currentTarget` is cleared once the event has been handled,
            // before the timeout runs.
            const actions = (e.currentTarget as HTMLElement).previousElementSibling as HTMLElement | null;
            // Waiting one task lets a redraw started by `revealActions` lift `aria-hidden` first;
            // focus then lands on the first button, the pinning one.
            setTimeout(() => actions?.querySelector<HTMLButtonElement>('button')?.focus(), 0);
          } else if ((e.key === 'Escape' || e.key === 'ArrowRight') && open) screen.revealActions(null);
        }}
        onDragStart={(e) => e.preventDefault()}
      >
        {/* Fixed size, decoded off the main thread: a first frame of pictures costs no layout or decode. */}
        <img class="conv-face" loading="lazy" decoding="async" width={48} height={48} alt="" draggable={false} src={row.picture} />
        <div class="conv-text">
          <div class="conv-name">
            <span class="conv-uname">{row.uname}</span>
            <VerifiedMark role={row.role} />
          </div>
          {row.draft ? (
            <div class="conv-summary">
              <span class="conv-draft">[草稿]</span> {row.draft}
            </div>
          ) : (
            <div class="conv-summary" dangerouslySetInnerHTML={{ __html: row.html }} />
          )}
        </div>
        <div class="conv-side">
          <div class="conv-time">{rowTime(row.time, today)}</div>
          {Number(row.unm) !== 0 && <span class="conv-badge">{row.unm}</span>}
        </div>
      </div>
    </div>
  );
}

export default function ConversationsView({ screen, data }: Props) {
  const dialog = useDialogFocus(!!data.isModal, () => screen.hideModal());
  // One date serves all rows of a render, so their times are worked out against the same day.
  const today = new Date();
  return (
    <div class="screen conv-screen">
      <CuCustomCode bgColor="bg-gradual-blue" isBackImg backText={<span class="cu-live-btn">直播间</span>} content={<span>消息列表</span>} />
      {connectionLost(data.webConn) && <div class="conv-offline" role="status">网络链接不可用</div>}
      <div class="conv-search">
        <button type="button" class="conv-search-field" onClick={() => screen.toSearch()}>
          <span class="cu-icon-search" aria-hidden="true" />
          搜索聊天记录
        </button>
      </div>
      <div class="conv-notices" role="button" tabIndex={0} onClick={() => screen.toInteractive()}>
        <span class="conv-notices-icon" aria-hidden="true" />
        <div class="conv-text">
          <div class="conv-name">互动消息</div>
          {data.remind !== 0 && <div class="conv-summary plain">{data.remindConten}</div>}
        </div>
        {data.remind !== 0 && (
          <div class="conv-side">
            <span class="conv-badge">{data.remind}</span>
          </div>
        )}
      </div>
      <VirtualList
        class="conv-list"
        count={Math.max(data.total, data.msgList.length)}
        estimate={ROW_ESTIMATE}
        firstOverscan={FIRST_OVERSCAN}
        probeClass="conv-probe"
        row={(i, top) => {
          // The count is the larger of `total` and the rows held: with a total of 120 and 50 rows
          // read, indexes 50 to 119 find nothing here.
          const row = data.msgList[i];
          // Past the first page until the rest is read: nothing to draw there yet.
          if (!row) return null;
          // Keyed by `uid`, a row keeps its component and gesture when the order changes. A single
          // `modalName` is compared with every index, so at most one row is open.
          return <ListRow key={row.uid} screen={screen} row={row} index={i} top={top} open={data.modalName === MOVE_BOX + i} today={today} />;
        }}
      />
      {data.isModal && (
        <div class="conv-mask" onClick={() => screen.hideModal()}>
          <div class="conv-modal" role="dialog" aria-modal="true" aria-labelledby="conv-modal-title" ref={dialog} onClick={(e) => e.stopPropagation()}>
            <div class="conv-modal-head">
              <span id="conv-modal-title">温馨提示</span>
              <button type="button" class="conv-modal-close" aria-label="关闭" onClick={() => screen.hideModal()}>
                ×
              </button>
            </div>
            <div class="conv-modal-body">删除后，将清空该聊天记录</div>
            <div class="conv-modal-foot">
              <button type="button" class="conv-modal-cancel" onClick={() => screen.hideModal()}>
                取消
              </button>
              <button type="button" class="conv-modal-del" onClick={() => void screen.opDel()}>
                删除
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
