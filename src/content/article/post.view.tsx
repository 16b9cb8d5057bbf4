// The comment bar both article screens share: the box takes the focus when a reply starts, grows with its
// text, and tells a dismissal apart from the blur that a tap on "提交" causes.
import { useEffect, useRef } from 'preact/hooks';
import { pictureOr } from '../../app/pictures';
import { COMMENT_MAX, type Comment } from './post';

const PATHS = {
  comment: 'M4 4h16v12H8l-4 4z',
  thumb: 'M2 10h4v11H2zM8 21h9.5a2 2 0 0 0 2-1.6l1.4-7A2 2 0 0 0 19 10h-5l.8-4.2A1.6 1.6 0 0 0 13.2 4L8 10z',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z',
  share: 'M14 5l6 6-6 6v-4c-5 0-8 1.5-10 5 .5-5.5 3.5-9 10-10z',
  dots: 'M11 4h2v2h-2zm0 7h2v2h-2zm0 7h2v2h-2z',
};

export function PostIcon({ name, on }: { name: keyof typeof PATHS; on?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d={PATHS[name]} fill={on ? '#b3261e' : 'currentColor'} />
    </svg>
  );
}

/** One comment: a tap on its line or text starts a reply; a tap on its like box only likes it. */
export function CommentBlock({ c, authorId, onReply, onLike }: { c: Comment; authorId?: number; onReply: (c: Comment) => void; onLike: (c: Comment) => void }) {
  return (
    <li class="det-comment">
      <img class="det-avatar" src={pictureOr(c.src)} alt="" />
      <div class="det-comment-main">
        <button type="button" class="det-comment-head" onClick={() => onReply(c)}>
          <span class="det-comment-name">{c.nickname}</span>
          {authorId !== undefined && c.uid === authorId && <span class="det-badge">作者</span>}
          <span class="det-comment-time">{c.time}</span>
        </button>
        <p class="det-comment-text" onClick={() => onReply(c)}>
          {c.content}
        </p>
        {c.olid !== 0 && c.olcontent && <blockquote class="det-quote">{c.olcontent}</blockquote>}
      </div>
      <button
        type="button"
        class={`det-zan${c.Like ? ' on' : ''}`}
        aria-pressed={c.Like}
        aria-label={`点赞 ${c.zan}`}
        onClick={(e) => {
          // A like is not a reply.
          e.stopPropagation();
          onLike(c);
        }}
      >
        <PostIcon name="thumb" on={c.Like} />
        <span>{c.zan}</span>
      </button>
    </li>
  );
}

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
