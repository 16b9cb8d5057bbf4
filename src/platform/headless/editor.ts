// The editor for Node: a small document model over quill-delta, with the same HTML in and out as the
// browser editor for the formats the app uses (paragraphs, bold/italic/underline/strike, lists, quotes,
// pictures), and a cursor a test can move.
import Delta from 'quill-delta';
import type { EditorEvents, EditorOp, EditorOptions, EditorPicture, RichEditor } from '../host';

type Attrs = Record<string, unknown>;

/**
 * Two spellings can share one format, so a `<b>` read in is written back as `<strong>`, the tag
 * INLINE_TAG gives.
 */
const INLINE: Record<string, string> = { strong: 'bold', b: 'bold', em: 'italic', i: 'italic', u: 'underline', s: 'strike' };
/**
 * Applied from the inside out: bold italic text becomes `<em><strong>x</strong></em>`. Another
 * order would change the HTML given for the same document.
 */
const INLINE_TAG: [string, string][] = [
  ['bold', 'strong'],
  ['italic', 'em'],
  ['underline', 'u'],
  ['strike', 's'],
];
const BLOCKS = new Set(['p', 'div', 'li', 'blockquote', 'h1', 'h2', 'h3']);
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", nbsp: ' ' };

/**
 * One pass over the text, so `&amp;lt;` becomes `&lt;` and is not decoded again to `<`. Unknown
 * names stay as written.
 */
const decode = (s: string) => s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
  if (e[0] === '#') {
    const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(n) ? String.fromCodePoint(n) : m;
  }
  return ENTITIES[e.toLowerCase()] ?? m;
});
/**
 * The ampersand goes first; done last, it would turn a fresh `&lt;` into `&amp;lt;`.
 */
const escText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escAttr = (s: string) => escText(s).replace(/"/g, '&quot;');

function attrsOf(rest: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Groups 3, 4 and 5 hold a double-quoted, a single-quoted or a bare value; a name without a
  // value reads as an empty string.
  const re = /([^\s=/"']+)(?:\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(rest))) out[m[1].toLowerCase()] = decode(m[3] ?? m[4] ?? m[5] ?? '');
  return out;
}

/** HTML (already sanitized) to a document; unknown tags keep their text. */
export function htmlToDelta(html: string): Delta {
  const d = new Delta();
  const inline: string[] = [];
  const lists: string[] = [];
  let block: Attrs = {};
  // True while a line still waits for its newline. An opening block tag sets it too, so `<p></p>`
  // gives one empty line; `<br>` clears it through endLine, so `<p><br></p>` also gives one line,
  // while `<p>a<br>b</p>` gives two.
  let lineHasContent = false;
  const fmt = (): Attrs | undefined => {
    const a: Attrs = {};
    for (const t of inline) a[INLINE[t]] = true;
    return Object.keys(a).length ? a : undefined;
  };
  const endLine = () => {
    // A Delta keeps block formats on the newline that ends a line, not on its text, so `block`
    // must still hold this line's format when the line ends.
    d.insert('\n', Object.keys(block).length ? { ...block } : undefined);
    lineHasContent = false;
  };
  const re = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>|([^<]+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(html))) {
    if (m[4] !== undefined) {
      // Source newlines are removed before the insert, since a newline character in a Delta would
      // end the line.
      const text = decode(m[4].replace(/\n/g, ''));
      if (text) {
        d.insert(text, fmt());
        lineHasContent = true;
      }
      continue;
    }
    const closing = m[1] === '/';
    const tag = m[2].toLowerCase();
    if (tag in INLINE) {
      if (closing) {
        // The latest match is taken out wherever it stands, so crossed tags work: after
        // `<b><i>x</b>` the text is still italic. A closing tag without an opening one is ignored.
        const at = inline.lastIndexOf(tag);
        if (at >= 0) inline.splice(at, 1);
      } else inline.push(tag);
    } else if (tag === 'ol' || tag === 'ul') {
      if (closing) lists.pop();
      else lists.push(tag === 'ol' ? 'ordered' : 'bullet');
    } else if (tag === 'br') {
      if (lineHasContent) endLine();
    } else if (tag === 'img') {
      const a = attrsOf(m[3]);
      if (!a.src) continue;
      const attributes: Attrs = {};
      for (const k of ['alt', 'width', 'data-local']) if (a[k] !== undefined) attributes[k] = a[k];
      d.insert({ image: a.src }, Object.keys(attributes).length ? attributes : undefined);
      lineHasContent = true;
    } else if (BLOCKS.has(tag)) {
      if (!closing) {
        // Text standing before this block ends as a line of its own, while `block` still has the
        // earlier format.
        if (lineHasContent) endLine();
        // The innermost open list decides the kind. Depth is not kept: items of a nested list
        // become lines at the same level.
        if (tag === 'li') block = { list: lists[lists.length - 1] ?? 'bullet' };
        else if (tag === 'blockquote') block = { blockquote: true };
        else if (tag[0] === 'h') block = { header: Number(tag[1]) };
        else block = {};
        lineHasContent = true;
      } else {
        if (lineHasContent) endLine();
        block = {};
      }
    }
  }
  // Ends trailing text that no tag closed, and turns empty HTML into a single newline, so that the
  // cursor has a line to stand in.
  if (lineHasContent || d.length() === 0) endLine();
  return d;
}

/** A document to the HTML the browser editor gives for it. */
export function deltaToHtml(doc: Delta): string {
  let out = '';
  let openList: string | null = null;
  // Each line comes without its newline, whose attributes arrive as `attrs`: the place where
  // htmlToDelta put the block format.
  doc.eachLine((line, attrs) => {
    let inner = '';
    for (const op of line.ops) {
      if (typeof op.insert === 'string') {
        let t = escText(op.insert);
        for (const [name, tag] of INLINE_TAG) if (op.attributes?.[name]) t = `<${tag}>${t}</${tag}>`;
        inner += t;
      } else if (op.insert && typeof op.insert === 'object' && 'image' in op.insert) {
        const a = op.attributes ?? {};
        let img = `<img src="${escAttr(String(op.insert.image))}"`;
        for (const k of ['alt', 'width', 'data-local']) if (a[k] !== undefined) img += ` ${k}="${escAttr(String(a[k]))}"`;
        inner += img + '>';
      }
    }
    if (!inner) inner = '<br>';
    const list = typeof attrs.list === 'string' ? (attrs.list === 'ordered' ? 'ol' : 'ul') : null;
    // Lines of one kind share a list element; a change of kind or a line outside lists closes it.
    // A bullet line `a` and then an ordered line `b` give
    // `<ul><li>a</li></ul><ol><li>b</li></ol>`.
    if (openList && openList !== list) {
      out += `</${openList}>`;
      openList = null;
    }
    if (list) {
      if (!openList) out += `<${list}>`;
      openList = list;
      out += `<li>${inner}</li>`;
    } else if (attrs.blockquote) out += `<blockquote>${inner}</blockquote>`;
    else if (typeof attrs.header === 'number') out += `<h${attrs.header}>${inner}</h${attrs.header}>`;
    else out += `<p>${inner}</p>`;
  });
  if (openList) out += `</${openList}>`;
  return out;
}

type Listeners = { [K in keyof EditorEvents]: Set<EditorEvents[K]> };

export class HeadlessEditor implements RichEditor {
  ready = false;
  readOnly: boolean;
  destroyed = false;
  private doc = new Delta().insert('\n');
  /** Cursor index and selection length. */
  private sel = { index: 0, length: 0 };
  /** Formats chosen at a collapsed cursor for the next typed text. */
  private pending: Attrs = {};
  private readonly listeners: Listeners = { input: new Set(), format: new Set(), ready: new Set(), picture: new Set() };

  constructor(
    readonly options: EditorOptions,
    private readonly sanitize: (html: string) => string,
  ) {
    this.readOnly = !!options.readOnly;
  }

  attach(): void {}

  /** The editor has finished loading (the host does this on its own unless told to wait). */
  becomeReady(): void {
    // Ready is announced at most once, and not after destroy, which matters when a timer started
    // earlier calls this late. A listener added afterwards is not called, so late callers must
    // look at `ready`.
    if (this.ready || this.destroyed) return;
    this.ready = true;
    for (const l of this.listeners.ready) l();
  }

  setHtml(html: string): void {
    this.doc = htmlToDelta(this.sanitize(html));
    // The cursor goes before the final newline, so typing continues the last line. No input or
    // format listener is told of the new content.
    this.sel = { index: this.doc.length() - 1, length: 0 };
  }

  getHtml(): string {
    return deltaToHtml(this.doc);
  }

  getOps(): EditorOp[] {
    // Attributes are copied, so a caller that changes them does not change the document.
    return this.doc.ops.map((op) => ({ insert: op.insert as EditorOp['insert'], ...(op.attributes ? { attributes: { ...op.attributes } } : {}) }));
  }

  /** Moves the cursor or selects a range, as a tap or drag would. */
  select(index: number, length = 0): void {
    // The index is kept between 0 and the place before the last newline: in a document of length
    // 3, 9 becomes 2.
    this.sel = { index: Math.max(0, Math.min(index, this.doc.length() - 1)), length };
    this.pending = {};
    this.emitFormat();
  }

  format(name: string, value: unknown): void {
    if (this.sel.length > 0) {
      // Composing a null attribute removes it, so any falsy value clears the format from the
      // range.
      this.doc = this.doc.compose(new Delta().retain(this.sel.index).retain(this.sel.length, { [name]: value || null }));
    } else {
      // Stored as null, not left out: formats() lets it override what the character before the
      // cursor has, so bold can be switched off inside bold text.
      this.pending = { ...this.pending, [name]: value || null };
    }
    this.emitFormat();
  }

  formats(): Attrs {
    // A range reports its first character, a collapsed cursor the character before it. With only
    // the first letter of `ab` bold, a cursor at 1 is bold and a range starting at 1 is not.
    const at = this.sel.length > 0 ? this.sel.index : this.sel.index - 1;
    const prev = at >= 0 ? this.doc.slice(at, at + 1).ops[0] : undefined;
    // A picture's own attributes are not formats that typing carries on.
    const base = prev && typeof prev.insert === 'string' ? (prev.attributes ?? {}) : {};
    const merged: Attrs = { ...base, ...this.pending };
    for (const k of Object.keys(merged)) if (merged[k] === null || merged[k] === false) delete merged[k];
    return merged;
  }

  insertText(text: string): void {
    // Read before the replacement, which moves the cursor that formats() looks at. Read-only is
    // not checked here, only in type and paste.
    const attrs = this.formats();
    this.replaceSelection(new Delta().insert(text, Object.keys(attrs).length ? attrs : undefined), text.length);
    this.emitInput();
  }

  insertImage(src: string, attrs: { alt?: string; local?: string } = {}): void {
    const a: Attrs = {};
    if (attrs.alt !== undefined) a.alt = attrs.alt;
    if (attrs.local !== undefined) a['data-local'] = attrs.local;
    this.replaceSelection(new Delta().insert({ image: src }, Object.keys(a).length ? a : undefined), 1);
    this.emitInput();
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
  }

  /** The user types at the cursor (refused while read-only, as the browser editor would). */
  type(text: string): void {
    if (this.readOnly) return;
    this.insertText(text);
  }

  /** The user pastes or drops a picture file. */
  paste(picture: EditorPicture): void {
    if (this.readOnly) return;
    // Picture listeners run before the insert, so they see the document without the picture; the
    // input event follows.
    for (const l of this.listeners.picture) l(picture);
    this.insertImage(picture.path, { local: picture.path });
  }

  on<K extends keyof EditorEvents>(event: K, listener: EditorEvents[K]): () => void {
    (this.listeners[event] as Set<EditorEvents[K]>).add(listener);
    return () => void (this.listeners[event] as Set<EditorEvents[K]>).delete(listener);
  }

  destroy(): void {
    this.destroyed = true;
    for (const set of Object.values(this.listeners)) set.clear();
  }

  private replaceSelection(insert: Delta, advance: number): void {
    // Delta positions count UTF-16 units, and a picture counts as 1. Replacing 3 characters at
    // index 1 of `hello` with `XY` gives `hXYo`, with the cursor at 3.
    const change = new Delta().retain(this.sel.index);
    if (this.sel.length) change.delete(this.sel.length);
    this.doc = this.doc.compose(change.concat(insert));
    this.sel = { index: this.sel.index + advance, length: 0 };
  }

  private emitInput(): void {
    const html = this.getHtml();
    for (const l of this.listeners.input) l(html);
  }

  private emitFormat(): void {
    const f = this.formats();
    for (const l of this.listeners.format) l(f);
  }
}
