// Screen host: the page stack, tab bar, toasts, dialogs and system information.
import type { PageStack } from './pagestack';

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** "android", "ios", "web", ... */
  platform: string;
  /** operating-system name as the platform reports it: "iOS", "Android", "Windows", ... */
  osName: string;
  model: string;
}

export type ToastPosition = 'bottom' | 'center';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  position?: ToastPosition;
  duration?: number;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

export interface PreviewImageOptions {
  urls: string[];
  current?: number | string;
  loop?: boolean;
  indicator?: 'default' | 'number' | 'none';
}

export interface SanitizeOptions {
  /** Tags kept; everything else is dropped (its text stays, except in script/style). Default: common rich text. */
  allowTags?: string[];
  /** Attributes kept on the allowed tags. Default: href, src, alt, title, width, height, style, class. */
  allowAttrs?: string[];
}

export interface ViewportInfo {
  /** Pixels at the bottom of the page hidden by the soft keyboard (0 when it is down). */
  keyboardHeight: number;
}

/** What a screen can ask of a drawn video (see `Host.video`). */
export interface VideoControl {
  play(): void;
  pause(): void;
}

/** How a video view hands its element to the host. */
export interface VideoSource {
  src: string;
  /** Called when the source cannot be played (bad address, unsupported stream). */
  onError?(message: string): void;
}

export type LifecycleEvent =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'backPress'
  | 'pullDownRefresh'
  | 'reachBottom';

/** What the page stack needs of a screen. */
export interface PageLike {
  lifecycle(event: LifecycleEvent, arg?: Record<string, string>): unknown;
}

export interface Host {
  /** Set once by the composition root. */
  pages: PageStack;
  systemInfo(): Promise<SystemInfo | null>;
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves to the tapped index, or null when the sheet was dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  previewImage(options: PreviewImageOptions): Promise<void>;
  /** Ask for a redraw; many calls in one turn draw once. */
  requestRender(): void;
  /** The back key on a quit-marked screen. */
  exit(): void;
  log(...args: unknown[]): void;
  /** Rich text from people or the server, made safe to draw. */
  sanitizeHtml(html: string, options?: SanitizeOptions): string;
  /** Follows the visible part of the page (the soft keyboard); returns the way to stop. */
  watchViewport(listener: (v: ViewportInfo) => void): () => void;
  /** The video drawn with this id; a call before it is drawn, or after it is gone, does nothing. */
  video(id: string): VideoControl;
  /**
   * A video view's element takes its source: files play natively, ".m3u8" streams through Media Source
   * Extensions (loaded on first use) and natively only where those are missing. Returns the way to let go.
   */
  attachVideo(id: string, element: unknown, source: VideoSource): () => void;
}
