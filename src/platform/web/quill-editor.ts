// Quill, set up for the app: no toolbar of its own (the screen draws one), pictures that keep the local
// file they came from, and pasted or dropped picture files kept as files (blob: addresses), never as data: text.
import Quill from 'quill';
import Delta from 'quill-delta';
import 'quill/dist/quill.core.css';

const ImageBase = Quill.import('formats/image') as any;
const IMAGE_ATTRS = ['alt', 'width', 'height', 'data-local'];

class LocalImage extends ImageBase {
  static sanitize(url: string): string {
    return /^(blob:|https?:\/\/|\/(?!\/))/i.test(url) ? url : '//:0';
  }
  static formats(node: Element): Record<string, string> {
    const out: Record<string, string> = {};
    for (const a of IMAGE_ATTRS) if (node.hasAttribute(a)) out[a] = node.getAttribute(a)!;
    return out;
  }
  format(name: string, value: unknown): void {
    if (IMAGE_ATTRS.includes(name)) {
      if (value) (this as any).domNode.setAttribute(name, String(value));
      else (this as any).domNode.removeAttribute(name);
    } else super.format(name, value);
  }
}
Quill.register(LocalImage as any, true);

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

export function makeQuill(
  container: HTMLElement,
  opts: { placeholder?: string; readOnly: boolean; onFiles: (index: number, files: File[]) => void },
): Quill {
  const quill = new Quill(container, {
    placeholder: opts.placeholder,
    readOnly: opts.readOnly,
    formats: ['bold', 'italic', 'underline', 'strike', 'list', 'blockquote', 'header', 'image'],
    modules: {
      toolbar: false,
      uploader: {
        mimetypes: PICTURE_TYPES,
        handler(range: { index: number } | null, files: File[]) {
          opts.onFiles(range?.index ?? quill.getLength() - 1, files);
        },
      },
    },
  });
  // Pictures inside pasted HTML that carry their bytes as text are dropped; files come through the uploader.
  quill.clipboard.addMatcher('IMG', (node, delta) => {
    const src = (node as HTMLImageElement).getAttribute('src') ?? '';
    return /^(blob:|https?:\/\/|\/(?!\/))/i.test(src) ? delta : new Delta();
  });
  return quill;
}
