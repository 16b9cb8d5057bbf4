// A host for Node: records what screens showed and answers dialogs as a test tells it.
import type {
  ActionSheetOptions,
  SanitizeOptions,
  Host,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PreviewImageOptions,
  SystemInfo,
  ToastOptions,
  ViewportInfo,
  VideoControl,
  VideoSource,
  EditorOptions,
  PageLike,
} from '../host';
import type { PageStack } from '../pagestack';
import { HeadlessEditor } from './editor';
import { sanitizeHtml } from './sanitize';

/**
 * The `kind` tag lets the query methods below narrow an entry to its own fields. A badge entry
 * with null `text` stands for a removal, and a pull-down entry carries `route` only on start.
 */
export type HostEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'badge'; index: number; text: string | null }
  | { kind: 'preview'; options: PreviewImageOptions }
  | { kind: 'exit' }
  | { kind: 'pullDownRefresh'; action: 'start' | 'stop'; route?: string }
  | { kind: 'guardPress' }
  | { kind: 'video'; id: string; action: 'play' | 'pause' | 'attach' | 'detach'; src?: string };

export class HeadlessHost implements Host {
  /**
   * Assigned from outside after construction; the pull-down methods tolerate it being unset and
   * then find no page.
   */
  pages!: PageStack;
  /**
   * Grows in call order and is the single source for `toasts()`, `modals()` and `videoActions()`,
   * so emptying it resets those answers too.
   */
  events: HostEvent[] = [];
  /** null: the platform gives no system information. */
  system: SystemInfo | null = {
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    platform: 'android',
    osName: 'Android',
    model: 'headless',
  };
  /**
   * A flag, not a count: two shows followed by one hide leave it false.
   */
  loadingShown = false;
  /**
   * Holds the badges as they stand now, while `events` keeps the history: setting "3" on tab 1 and
   * removing it leaves no entry here but two events.
   */
  badges = new Map<number, string>();
  /** Answers for the next dialogs, first in first out; default confirm. */
  modalAnswers: boolean[] = [];
  /** Answers for the next action sheets: an index or null (dismissed). */
  sheetAnswers: (number | null)[] = [];
  renders = 0;
  exited = false;

  async systemInfo(): Promise<SystemInfo | null> {
    return this.system ? { ...this.system } : null;
  }
  showToast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options });
  }
  hideToast(): void {
    this.events.push({ kind: 'hideToast' });
  }
  showLoading(options: LoadingOptions = {}): void {
    this.loadingShown = true;
    this.events.push({ kind: 'loading', options });
  }
  hideLoading(): void {
    this.loadingShown = false;
    this.events.push({ kind: 'hideLoading' });
  }
  async showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options });
    // Each modal uses up one answer: with [false] queued, the first gives confirm false and cancel
    // true, and the next falls back to confirm.
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    return { confirm, cancel: !confirm };
  }
  async showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.events.push({ kind: 'actionSheet', options });
    // Unlike a modal, a sheet with no queued answer counts as dismissed.
    return this.sheetAnswers.length ? this.sheetAnswers.shift()! : null;
  }
  setTabBarBadge(index: number, text: string): void {
    this.badges.set(index, text);
    this.events.push({ kind: 'badge', index, text });
  }
  removeTabBarBadge(index: number): void {
    this.badges.delete(index);
    this.events.push({ kind: 'badge', index, text: null });
  }
  async previewImage(options: PreviewImageOptions): Promise<void> {
    this.events.push({ kind: 'preview', options });
  }
  requestRender(): void {
    this.renders++;
  }
  /** Screens whose pull-down refresh indicator would spin now. */
  refreshing = new Set<PageLike>();
  startPullDownRefresh(): void {
    const top = this.pages?.current();
    // Ignored for a page that does not handle the refresh, and for one already refreshing, so its
    // handler is not run twice at once.
    if (!top?.screen.handles?.('pullDownRefresh') || this.refreshing.has(top.screen)) return;
    // Marked before the lifecycle call, so a handler that stops the refresh synchronously finds
    // its screen in the set.
    this.refreshing.add(top.screen);
    this.events.push({ kind: 'pullDownRefresh', action: 'start', route: top.route });
    top.screen.lifecycle('pullDownRefresh');
  }
  stopPullDownRefresh(screen?: PageLike): void {
    // Without an argument the page on top is meant. If A is refreshing and B has been opened over
    // it, a bare stop looks for B, records nothing and leaves A refreshing; passing A ends it.
    const s = screen ?? this.pages?.current()?.screen;
    if (!s || !this.refreshing.delete(s)) return;
    this.events.push({ kind: 'pullDownRefresh', action: 'stop' });
  }
  guardPress(): void {
    this.events.push({ kind: 'guardPress' });
  }
  exit(): void {
    this.exited = true;
    this.events.push({ kind: 'exit' });
  }
  log(...args: unknown[]): void {
    // Any non-empty value turns the output on, even "0".
    if (process.env.VELMORA_DEBUG) console.log(...args);
  }

  sanitizeHtml(html: string, options?: SanitizeOptions): string {
    return sanitizeHtml(html, options);
  }

  /** Editors made so far, newest last. */
  editors: HeadlessEditor[] = [];
  /** false: an editor becomes ready only when the test calls its `becomeReady()`. */
  editorAutoReady = true;
  createEditor(options: EditorOptions = {}): HeadlessEditor {
    const editor = new HeadlessEditor(options, (html) => this.sanitizeHtml(html));
    // Listed at once, before it is ready, so a test can reach it and call `becomeReady()` itself.
    this.editors.push(editor);
    // Loading takes a turn in the browser too.
    if (this.editorAutoReady) setTimeout(() => editor.becomeReady(), 0);
    return editor;
  }

  viewport: ViewportInfo = { keyboardHeight: 0 };
  private readonly viewportListeners = new Set<(v: ViewportInfo) => void>();
  watchViewport(listener: (v: ViewportInfo) => void): () => void {
    this.viewportListeners.add(listener);
    // Runs before the undo is returned, so the listener learns the current keyboard height right
    // away but cannot unsubscribe during this first call.
    listener({ ...this.viewport });
    return () => this.viewportListeners.delete(listener);
  }
  video(id: string): VideoControl {
    return {
      play: () => this.events.push({ kind: 'video', id, action: 'play' }),
      pause: () => this.events.push({ kind: 'video', id, action: 'pause' }),
    };
  }
  attachVideo(id: string, _element: unknown, source: VideoSource): () => void {
    this.events.push({ kind: 'video', id, action: 'attach', src: source.src });
    return () => this.events.push({ kind: 'video', id, action: 'detach' });
  }
  /** The play and pause asked of the video with this id, in order. */
  videoActions(id: string): string[] {
    // Attach and detach are left out: attach, play, pause gives ["play", "pause"].
    return this.events.flatMap((e) => (e.kind === 'video' && e.id === id && (e.action === 'play' || e.action === 'pause') ? [e.action] : []));
  }

  /** The test raises or lowers the soft keyboard. */
  setViewport(v: ViewportInfo): void {
    this.viewport = { ...v };
    // Each listener gets its own copy, so changing it affects neither the stored viewport nor the
    // other listeners.
    this.viewportListeners.forEach((l) => l({ ...v }));
  }

  /** Texts of the toasts shown so far. */
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []));
  }
  modals(): ModalOptions[] {
    return this.events.flatMap((e) => (e.kind === 'modal' ? [e.options] : []));
  }
}
