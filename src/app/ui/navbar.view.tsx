// The app's navigation bars and the shop's floating shortcuts.
import { isValidElement, type ComponentChildren } from 'preact';
import { BackPage, LivePage, RfBackHome, SHORTCUTS, openSearch, scanCodeM } from './navbar';
import { useApp, useBars, useComponent } from '../view-context';

export interface BarProps {
  /**
   * Goes into the header's class list, so it must be a class name and not a CSS colour.
   */
  bgColor?: string;
  isBack?: boolean;
  bgImage?: string;
  backText?: ComponentChildren;
  content?: ComponentChildren;
  right?: ComponentChildren;
  /** Overrides the back action (the chat screen turns leaving into a tab switch). */
  onBack?: () => void;
}

/**
 * The shell the four bars share. The outer box and the header inside it get the same `CustomBar`
 * height, so the box holds the bar's place in the page while the header is fixed. Both sizes are 0
 * until the app knows them; `useBars` then redraws the bar.
 */
function Bar(props: BarProps & { children: ComponentChildren; class?: string; onTap?: () => void }) {
  const { StatusBar, CustomBar } = useBars();
  const style = {
    height: CustomBar + 'px',
    paddingTop: StatusBar + 'px',
    backgroundImage: props.bgImage ? `url(${props.bgImage})` : undefined,
  };
  return (
    <div class="cu-bar-space" style={{ height: CustomBar + 'px' }}>
      <header
        class={'cu-bar fixed ' + (props.bgColor || '') + (props.bgImage ? ' text-white bg-img' : '') + ' ' + (props.class ?? '')}
        style={style}
        onClick={props.onTap}
      >
        {props.children}
      </header>
    </div>
  );
}

/**
 * Draws nothing unless `isBack` is set. A given `onBack` replaces the normal step back entirely,
 * so that handler must do the leaving itself.
 */
function BackAction({ props }: { props: BarProps }) {
  const app = useApp();
  if (!props.isBack) return null;
  return (
    <button type="button" class="cu-bar-back" aria-label="返回" onClick={() => (props.onBack ? props.onBack() : BackPage(app))}>
      <span class="cu-icon-back" aria-hidden="true" />
      {props.backText}
    </button>
  );
}

/** A bar's text title is the screen's one top heading; anything else in its place (a search field) is not. */
function BarTitle({ content }: { content: ComponentChildren }) {
  // Strings, numbers (0 included) and a bare span element count as text. A component that renders
  // a span does not, because only the outer element's type is looked at.
  const text = typeof content === 'string' || typeof content === 'number' || (isValidElement(content) && content.type === 'span');
  return text ? <h1 class="cu-bar-content">{content}</h1> : <div class="cu-bar-content">{content}</div>;
}

/**
 * The plain bar: back on the left, title in the middle, the caller's own content on the right.
 */
export function CuCustom(props: BarProps) {
  return (
    <Bar {...props} class="cu-custom">
      <div class="cu-bar-left">
        <BackAction props={props} />
      </div>
      <BarTitle content={props.content} />
      <div class="cu-bar-right">{props.right}</div>
    </Bar>
  );
}

/**
 * The bar with the scan button, which takes the place of `right`: a `right` passed here is not
 * drawn. With `isBackImg` the left side becomes a button to the live-stream list labelled by
 * `backText`, and it wins over `isBack` when both are set.
 */
export function CuCustomCode(props: BarProps & { isBackImg?: boolean }) {
  const app = useApp();
  return (
    <Bar {...props} class="cu-customcode">
      <div class="cu-bar-left">
        {props.isBackImg && (
          <button type="button" class="cu-bar-live" onClick={() => LivePage(app)}>
            {props.backText}
          </button>
        )}
        {!props.isBackImg && <BackAction props={props} />}
      </div>
      <BarTitle content={props.content} />
      <div class="cu-bar-right">
        <button type="button" class="cu-scan" aria-label="扫一扫" onClick={() => void scanCodeM(app)}>
          <span class="cu-icon-scan" aria-hidden="true" />
        </button>
      </div>
    </Bar>
  );
}

/**
 * The tap handler sits on the header, so a click anywhere in the bar bubbles up to it and opens
 * the search screen, even from a caller's own `content`. Anything interactive placed inside has to
 * stop the click itself to avoid that. `isBack`, `backText` and `right` have no effect here.
 */
export function CuSearch(props: BarProps & { placeholder?: string }) {
  const app = useApp();
  return (
    <Bar {...props} class="cu-search" onTap={() => openSearch(app)}>
      <div class="cu-bar-content wide">
        {props.content ?? (
          <div class="cu-search-field" role="search">
            <span class="cu-icon-search" aria-hidden="true" />
            <span>{props.placeholder ?? '搜索'}</span>
          </div>
        )}
      </div>
    </Bar>
  );
}

/**
 * `backText` shows once either way: inside the back button when `isBack` is set, otherwise alone
 * as the text on the left. The content bypasses `BarTitle`, so this bar never adds a top heading.
 */
export function CuSearchShop(props: BarProps) {
  return (
    <Bar {...props} class="cu-searchshop">
      <div class="cu-bar-left shop-name">
        {props.isBack ? <BackAction props={props} /> : null}
        {!props.isBack && props.backText}
      </div>
      <div class="cu-bar-content wide">{props.content}</div>
      <div class="cu-bar-right">{props.right}</div>
    </Bar>
  );
}

export function RfBackHomeView() {
  const app = useApp();
  // The object is made on the first draw and kept, so the open state survives redraws; its
  // `setData` is what redraws this view.
  const c = useComponent(() => new RfBackHome(app, {}));
  return (
    <div class="rf-back-home">
      <div class={'rf-shortcuts' + (c.data.show ? ' show' : '')} aria-hidden={!c.data.show}>
        {SHORTCUTS.map((s) => (
          <button type="button" class={'rf-shortcut rf-shortcut-' + s.key} aria-label={s.label} tabIndex={c.data.show ? 0 : -1} onClick={() => c.tolike(s.path)}>
            <span class={'rf-icon-' + s.key} aria-hidden="true" />
            <span class="rf-label">{s.label}</span>
          </button>
        ))}
      </div>
      <button type="button" class="rf-main" aria-label="快捷入口" aria-expanded={c.data.show} onClick={() => c.open()}>
        <span class="rf-icon-grid" aria-hidden="true" />
      </button>
    </div>
  );
}
