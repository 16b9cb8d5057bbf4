// What the web host draws over its pages: the tab bar, the pull-down disc, the loading layer, toasts, the
// modal and the action sheet. Each is drawn from the host's state and answers through the callbacks given.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { holdFocus } from '../dialog-focus';
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../host';
import { PULL_TRIGGER } from './pull';

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  height: number;
  list: readonly TabBarItem[];
}

export interface ToastState extends ToastOptions {
  id: number;
  /** The user's inputs counted when it was shown: a navigation with no input since goes with it. */
  input: number;
}

export interface ModalState extends ModalOptions {
  resolve: (r: ModalResult) => void;
}

export interface SheetState extends ActionSheetOptions {
  resolve: (index: number | null) => void;
}

/** A page's pull-down: following the finger, going back up, spinning, or going away once done. */
export interface PullState {
  phase: 'pulling' | 'back' | 'refreshing' | 'done';
  /** How far down the indicator is (px). */
  distance: number;
  /** Its top edge, in px from the top of the app's column. */
  anchor: number;
  /** When the refresh began. */
  since: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** The pull-down indicator: a disc that comes down under the bar or the list being pulled, and spins while the page refreshes. */
export function PullIndicator({ state }: { state: PullState }) {
  const progress = Math.min(1, state.distance / PULL_TRIGGER);
  const ready = state.phase === 'pulling' && state.distance >= PULL_TRIGGER;
  const label = state.phase === 'refreshing' ? '正在刷新…' : state.phase === 'pulling' ? (ready ? '松开刷新' : '下拉刷新') : '';
  return (
    <div class="vm-pull" style={{ top: `${state.anchor}px` }}>
      <div
        class={`vm-pull-disc ${state.phase}${ready ? ' ready' : ''}`}
        style={{ transform: `translateY(${state.distance - 44}px)${state.phase === 'done' ? ' scale(0)' : ''}` }}
        aria-hidden="true"
      >
        <svg class="vm-pull-arc" viewBox="0 0 24 24" style={state.phase === 'pulling' || state.phase === 'back' ? { transform: `rotate(${Math.round(progress * 300)}deg)` } : undefined}>
          <circle cx="12" cy="12" r="8" pathLength="100" stroke-dasharray={state.phase === 'refreshing' ? '70 100' : `${Math.round(progress * 80)} 100`} />
        </svg>
      </div>
      <span class="vm-pull-status" role="status">
        {label}
      </span>
    </div>
  );
}

export function TabBar({ style, current, base, covered, badges, switchTab }: { style: TabBarStyle; current: number; base: string; covered: boolean; badges: ReadonlyMap<number, string>; switchTab: (path: string) => void }) {
  return (
    <nav
      class="vm-tabbar"
      aria-label="主导航"
      inert={covered}
      aria-hidden={covered ? 'true' : undefined}
      style={{ background: style.backgroundColor, height: style.height + 'px' }}
    >
      <div class="vm-tablist" role="tablist">
      {style.list.map((item, i) => {
        const on = i === current;
        const badge = badges.get(i);
        return (
          <button
            type="button"
            role="tab"
            aria-selected={on}
            aria-current={on ? 'page' : undefined}
            class={'vm-tab' + (on ? ' on' : '')}
            style={{ color: on ? style.selectedColor : style.color }}
            onClick={() => switchTab(item.pagePath)}
          >
            <span class="vm-tab-icon">
              {/* Small and on every screen: never ahead of a screen's own pictures. */}
              <img src={base + (on ? item.selectedIconPath : item.iconPath)} alt="" fetchpriority="low" />
              {badge !== undefined && i === 0 && <span class="vm-badge">{badge}</span>}
            </span>
            <span class="vm-tab-text">{item.text}</span>
          </button>
        );
      })}
      </div>
    </nav>
  );
}

/** Gives a modal layer the dialog focus rules for as long as it is drawn. */
function useHeldFocus(onEscape: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const esc = useRef(onEscape);
  esc.current = onEscape;
  useLayoutEffect(() => (ref.current ? holdFocus(ref.current, () => esc.current()) : undefined), []);
  return ref;
}

export function Loading({ options }: { options: LoadingOptions }) {
  return (
    <div class={'vm-loading-layer' + (options.mask ? ' mask' : '')}>
      <div class="vm-loading" role="status" aria-label={options.title || '加载中'}>
        <span class="vm-spinner" />
        {options.title && <span class="vm-loading-text">{options.title}</span>}
      </div>
    </div>
  );
}

export function Toast({ toast }: { toast: ToastState }) {
  const icon = toast.icon && toast.icon !== 'none';
  return (
    <div class={'vm-toast ' + (icon ? 'center icon' : toast.position ?? 'center')} role="alert" key={toast.id}>
      {icon && <span class={'vm-toast-icon ' + toast.icon} />}
      <span>{toast.title}</span>
    </div>
  );
}

export function Modal({ modal, close }: { modal: ModalState; close: (confirm: boolean) => void }) {
  const ref = useHeldFocus(() => close(false));
  return (
    <div class="vm-mask" onClick={(e) => e.stopPropagation()}>
      <div
        class="vm-modal"
        role={modal.showCancel === false ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={modal.title ? 'vm-modal-title' : undefined}
        aria-label={modal.title ? undefined : modal.content || '提示'}
        aria-describedby={modal.content ? 'vm-modal-content' : undefined}
        ref={ref}
      >
        {modal.title && (
          <h2 class="vm-modal-title" id="vm-modal-title">
            {modal.title}
          </h2>
        )}
        {modal.content && (
          <div class="vm-modal-content" id="vm-modal-content">
            {modal.content}
          </div>
        )}
        <div class="vm-modal-buttons">
          {modal.showCancel !== false && (
            <button type="button" class="vm-modal-cancel" onClick={() => close(false)}>
              {modal.cancelText || '取消'}
            </button>
          )}
          <button type="button" class="vm-modal-confirm" onClick={() => close(true)}>
            {modal.confirmText || '确定'}
          </button>
        </div>
      </div>
    </div>
  );
}

export function Sheet({ sheet, close }: { sheet: SheetState; close: (index: number | null) => void }) {
  const ref = useHeldFocus(() => close(null));
  return (
    <div class="vm-mask sheet" onClick={() => close(null)}>
      <div class="vm-sheet" role="dialog" aria-modal="true" aria-label="操作" ref={ref} onClick={(e) => e.stopPropagation()}>
        {sheet.itemList.map((text, i) => (
          <button type="button" class="vm-sheet-item" style={{ color: sheet.itemColor }} onClick={() => close(i)}>
            {text}
          </button>
        ))}
        <button type="button" class="vm-sheet-item cancel" onClick={() => close(null)}>
          取消
        </button>
      </div>
    </div>
  );
}
