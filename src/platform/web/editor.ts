// The browser editor: Quill, loaded the first time a screen attaches an editor. Until then the content
// is held here, so a screen may set it before or after the editor is ready.
import type Quill from 'quill';
import type { EditorEvents, EditorOp, EditorOptions, RichEditor } from '../host';

/** Quiet time after the last change before the content is reported as HTML. */
const INPUT_PAUSE_MS = 120;

type Listeners = { [K in keyof EditorEvents]: Set<EditorEvents[K]> };

export class WebEditor implements RichEditor {
  ready = false;
  private quill: Quill | null = null;
  private html = '';
  private readOnly: boolean;
  private attached = false;
  private destroyed = false;
  private applying = false;
  private inputTimer: ReturnType<typeof setTimeout> | null = null;
  /** The HTML last put in, so the same content is not converted twice (set before and after ready). */
  private pasted: string | null = null;
  /** blob: addresses of pictures put into this editor, released with it. */
  private readonly blobs = new Set<string>();
  private readonly listeners: Listeners = { input: new Set(), format: new Set(), ready: new Set(), picture: new Set() };

  constructor(
    private readonly options: EditorOptions,
    private readonly sanitize: (html: string) => string,
    private readonly log: (...args: unknown[]) => void,
  ) {
    this.readOnly = !!options.readOnly;
  }

  attach(container: unknown): void {
    if (this.attached || this.destroyed || !(container instanceof HTMLElement)) return;
    this.attached = true;
    import('./quill-editor')
      .then(({ makeQuill }) => {
        if (this.destroyed) return;
        const quill = makeQuill(container, {
          placeholder: this.options.placeholder,
          readOnly: this.readOnly,
          onFiles: (index, files) => this.takeFiles(index, files),
        });
        if (this.options.label) {
          quill.root.setAttribute('aria-label', this.options.label);
          quill.root.setAttribute('role', 'textbox');
          quill.root.setAttribute('aria-multiline', 'true');
        }
        this.quill = quill;
        if (this.html) this.paste(this.html);
        quill.on('text-change', () => {
          if (this.applying) return;
          this.pasted = null;
          // Turning a large entry into HTML takes a while: once typing pauses, not on every key.
          if (this.inputTimer !== null) clearTimeout(this.inputTimer);
          this.inputTimer = setTimeout(() => {
            this.inputTimer = null;
            if (this.quill) this.emit('input', this.getHtml());
          }, INPUT_PAUSE_MS);
        });
        quill.on('editor-change', () => this.emit('format', this.formats()));
        this.ready = true;
        this.emit('ready');
      })
      .catch((err) => this.log('editor failed to load', err));
  }

  setHtml(html: string): void {
    this.html = this.sanitize(html);
    if (this.quill) this.paste(this.html);
  }

  getHtml(): string {
    if (!this.quill) return this.html;
    // Quill writes every space as &nbsp;, which would stop lines from wrapping; single ones go back to spaces.
    return this.quill.getSemanticHTML().replace(/(&nbsp;)+/g, (m) => (m.length === 6 ? ' ' : m));
  }

  getOps(): EditorOp[] {
    return (this.quill?.getContents().ops ?? []) as EditorOp[];
  }

  format(name: string, value: unknown): void {
    if (!this.quill || this.readOnly) return;
    this.quill.format(name, value, 'user');
    this.emit('format', this.formats());
  }

  formats(): Record<string, unknown> {
    const range = this.quill?.getSelection();
    return this.quill && range ? this.quill.getFormat(range) : {};
  }

  insertImage(src: string, attrs: { alt?: string; local?: string } = {}): void {
    if (!this.quill) return this.log('editor not ready: picture not inserted');
    const index = this.quill.getSelection(true)?.index ?? this.quill.getLength() - 1;
    if (attrs.local?.startsWith('blob:')) this.blobs.add(attrs.local);
    const formats: Record<string, string> = {};
    if (attrs.alt !== undefined) formats.alt = attrs.alt;
    if (attrs.local !== undefined) formats['data-local'] = attrs.local;
    this.quill.insertEmbed(index, 'image', src, 'user');
    if (Object.keys(formats).length) this.quill.formatText(index, 1, formats, 'user');
    this.quill.setSelection(index + 1, 0, 'silent');
  }

  insertText(text: string): void {
    if (!this.quill) return;
    const index = this.quill.getSelection(true)?.index ?? this.quill.getLength() - 1;
    this.quill.insertText(index, text, 'user');
    this.quill.setSelection(index + text.length, 0, 'silent');
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.quill?.enable(!readOnly);
  }

  on<K extends keyof EditorEvents>(event: K, listener: EditorEvents[K]): () => void {
    (this.listeners[event] as Set<EditorEvents[K]>).add(listener);
    return () => void (this.listeners[event] as Set<EditorEvents[K]>).delete(listener);
  }

  destroy(): void {
    this.destroyed = true;
    if (this.inputTimer !== null) clearTimeout(this.inputTimer);
    for (const set of Object.values(this.listeners)) set.clear();
    for (const url of this.blobs) URL.revokeObjectURL(url);
    this.blobs.clear();
    this.quill = null;
  }

  private paste(html: string): void {
    if (!this.quill || html === this.pasted) return;
    this.applying = true;
    try {
      // What dangerouslyPasteHTML(html) does, without taking the focus (a phone would raise its keyboard).
      // Replacing the whole content is several times faster than pasting into it for a large entry.
      this.quill.setContents(this.quill.clipboard.convert({ html }), 'silent');
      this.pasted = html;
    } finally {
      this.applying = false;
    }
  }

  private takeFiles(index: number, files: File[]): void {
    if (this.readOnly || !this.quill) return;
    this.quill.setSelection(index, 0, 'silent');
    for (const file of files) {
      const path = URL.createObjectURL(file);
      this.emit('picture', { name: file.name || 'picture', size: file.size, type: file.type, path, file });
      this.insertImage(path, { alt: '图像', local: path });
    }
  }

  private emit<K extends keyof EditorEvents>(event: K, ...args: Parameters<EditorEvents[K]>): void {
    for (const l of this.listeners[event]) (l as (...a: unknown[]) => void)(...args);
  }
}
