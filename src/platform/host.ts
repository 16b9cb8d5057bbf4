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
  /** Called when playback reached the end (a live stream that stopped). */
  onEnded?(): void;
}

/** One operation of the editor's content (the delta model): text or an embed, with its formats. */
export interface EditorOp {
  insert: string | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

export interface EditorOptions {
  placeholder?: string;
  /** Accessible name of the editing area. */
  label?: string;
  readOnly?: boolean;
}

/** A picture the user pasted or dropped into the editor; it is in the content already, marked with `data-local` = `path`. */
export interface EditorPicture {
  name: string;
  size: number;
  type: string;
  /** a `blob:` address in the browser */
  path: string;
  file: Blob;
}

export interface EditorEvents {
  /** The content changed (typing, pasting, or an insert), not by `setHtml`; the content as HTML. */
  input: (html: string) => void;
  /** The formats at the cursor changed. */
  format: (formats: Record<string, unknown>) => void;
  ready: () => void;
  picture: (picture: EditorPicture) => void;
}

/**
 * A rich-text editor. HTML given to it is sanitized by the host first; pictures keep a `data-local`
 * attribute naming the local file they came from. Pictures with a `blob:` address are released when
 * the editor is destroyed.
 */
export interface RichEditor {
  readonly ready: boolean;
  /** Draws the editor into a container of the view (a DOM element in the browser; ignored in Node). */
  attach(container: unknown): void;
  setHtml(html: string): void;
  getHtml(): string;
  getOps(): EditorOp[];
  /** Applies a format at the cursor or to the selection ("bold", true / false). */
  format(name: string, value: unknown): void;
  formats(): Record<string, unknown>;
  /** Inserts a picture at the cursor. */
  insertImage(src: string, attrs?: { alt?: string; local?: string }): void;
  insertText(text: string): void;
  setReadOnly(readOnly: boolean): void;
  on<K extends keyof EditorEvents>(event: K, listener: EditorEvents[K]): () => void;
  destroy(): void;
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
  /** Whether the screen has a handler for the event (the host offers a pull-down only to screens that refresh). */
  handles?(event: LifecycleEvent): boolean;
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
  /** Settles once what was asked to be drawn so far is on screen. Absent: nothing is drawn, nothing to wait for. */
  afterPaint?(): Promise<void>;
  /** Settles once the page has loaded and the browser is idle, for start-up work no first screen waits for. Absent: at once. */
  afterLoad?(): Promise<void>;
  /** The back key on a quit-marked screen. */
  exit(): void;
  log(...args: unknown[]): void;
  /** Rich text from people or the server, made safe to draw. */
  sanitizeHtml(html: string, options?: SanitizeOptions): string;
  /** The user asked for less motion (nothing then moves by itself). Absent: no preference known. */
  reducedMotion?(): boolean;
  /**
   * Starts the top page's pull-down refresh as a pull would: the indicator spins and the screen's
   * `pullDownRefresh` handler runs. Nothing happens on a page without one, or while it refreshes.
   */
  startPullDownRefresh(): void;
  /**
   * Ends the refresh indicator of `screen` (the top page's when left out) once its new data is in.
   * The indicator of a pull spins until then; a call while nothing refreshes does nothing.
   */
  stopPullDownRefresh(screen?: PageLike): void;
  /**
   * A menu or sheet was just opened by a press still held (a long press): that touch's lift, and the
   * click some phones make of it, act on nothing; the next tap acts as usual. Without a finger down it does nothing.
   */
  guardPress(): void;
  /** A rich-text editor, loaded on first use. */
  createEditor(options?: EditorOptions): RichEditor;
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
