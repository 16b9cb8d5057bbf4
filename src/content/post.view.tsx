// The comment bar both article screens share: the box takes the focus when a reply starts, grows with its
// text, and tells a dismissal apart from the blur that a tap on "提交" causes.
import { useEffect, useRef } from 'preact/hooks';
import { COMMENT_MAX } from './post';

export interface CommentBarProps {
  text: string;
  placeholder: string;
  focus: boolean;
  /** Changes when another comment is answered, so the box takes the focus again. */
  target: number;
  sending: boolean;
  /** The box grows with its text. */
  grow?: boolean;
  onInput: (text: string) => void;
  onBlur: (dismissed: boolean) => void;
  onSubmit: () => void;
}

export function CommentBar({ text, placeholder, focus, target, sending, grow, onInput, onBlur, onSubmit }: CommentBarProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  const submit = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (focus) box.current?.focus();
  }, [focus, target]);

  useEffect(() => {
    const el = box.current;
    if (!grow || !el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [grow, text]);

  return (
    <form
      class="det-bar-bottom"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <textarea
        ref={box}
        rows={1}
        aria-label={placeholder}
        placeholder={placeholder}
        maxLength={COMMENT_MAX}
        value={text}
        onInput={(e) => onInput((e.currentTarget as HTMLTextAreaElement).value)}
        onBlur={(e) => onBlur((e as FocusEvent).relatedTarget !== submit.current)}
      />
      <button type="submit" ref={submit} class="det-submit" disabled={sending}>
        提交
      </button>
    </form>
  );
}
