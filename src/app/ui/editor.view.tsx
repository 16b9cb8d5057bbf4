// Where a screen's rich-text editor draws itself; the screen owns the editor and its content.
import { useEffect, useRef } from 'preact/hooks';
import type { RichEditor } from '../../platform/host';

export function EditorView({ editor, class: cls }: { editor: RichEditor | null; class?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (editor && box.current) editor.attach(box.current);
  }, [editor]);
  // The editor styles its own container; the outer box keeps the screen's layout.
  return (
    <div class={cls}>
      <div ref={box} />
    </div>
  );
}
