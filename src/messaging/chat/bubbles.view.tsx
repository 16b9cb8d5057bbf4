// One message row of the chat: system lines, taken-back lines and the two sides' bubbles.
import type { ImgContent, Envelope, VoiceContent } from '../envelope';
import { BUBBLE_ALLOW, bubbleHtml } from './richtext';
import type ChatScreen from '../chat';
import type { PendingBubble } from './pending';
import { useApp } from '../../app/view-context';
import { useMemo } from 'preact/hooks';
import { VerifiedMark } from '../mark.view';

/**
 * Message content is untyped, so null, a bare string and an object without `text` give '', as does
 * a `text` of null or undefined. Other values are turned into strings: 5 becomes '5'.
 */
function textOf(content: unknown): string {
  return content && typeof content === 'object' && 'text' in content ? String((content as { text: unknown }).text ?? '') : '';
}

function RichText({ text }: { text: string }) {
  // `bubbleHtml` builds the markup and `sanitizeHtml` filters it against `BUBBLE_ALLOW`. The
  // filter has to stay the last step, since its result goes into the page as raw HTML.
  const app = useApp();
  // Sanitized when the row first draws or its text changes, not on every draw of the list.
  const html = useMemo(() => app.platform.host.sanitizeHtml(bubbleHtml(text, app.DataUrl), BUBBLE_ALLOW), [app, text]);
  return <div class="chat-text" dangerouslySetInnerHTML={{ __html: html }} />;
}

/**
 * Besides http(s) this takes an address starting with '/', which `mediaSrc` refuses. For anything
 * else it gives '', so callers can fall back with `||` to the stock face picture.
 */
const safeSrc = (u: unknown) => (typeof u === 'string' && /^(https?:\/\/|\/)/i.test(u) ? u : '');

/** Media from messages: http(s) only. */
const mediaSrc = (u: unknown) => (typeof u === 'string' && /^https?:\/\//i.test(u) ? u : '');

/** The keys that open a message's menu without a long press. */
const menuKey = (e: KeyboardEvent) => e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');

/**
 * The kind of message picks the bubble. Text, voice and picture bubbles share the `press` handlers
 * for the menu; voice and picture add a tap action through `activate`.
 */
function Bubble({ env, own, screen, playing }: { env: Envelope; own: boolean; screen: ChatScreen; playing: boolean }) {
  const msg = env.msg;
  // The press itself is tracked by the screen, not here. Leaving and cancelling end it just as
  // lifting does, because a finger that slides off or starts a scroll may never lift over the
  // bubble.
  const press = {
    onPointerDown: () => screen.handletouchstart(env),
    onPointerUp: () => screen.handletouchend(),
    onPointerLeave: () => screen.handletouchend(),
    onPointerCancel: () => screen.handletouchend(),
    // A right click (or the phone's own long-press event) opens the menu the long press would.
    onContextMenu: (e: Event) => {
      // Keeps the browser's own context menu from opening on top of the chat's.
      e.preventDefault();
      screen.openOperation(env);
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (!menuKey(e)) return;
      e.preventDefault();
      screen.openOperation(env);
    },
  };
  // Has to be spread after `press`: its `onKeyDown` replaces the one there, which is why keys
  // other than Enter and Space are handed on to `press.onKeyDown`. With the spreads swapped, Enter
  // and Space would do nothing.
  const activate = (fn: () => void) => ({
    onClick: fn,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // A div with a button role gets no click from the keyboard, so the action is called here,
        // and Space is kept from scrolling the list.
        e.preventDefault();
        fn();
      } else press.onKeyDown(e);
    },
  });
  if (msg.type === 'text') {
    return (
      <div class="chat-bubble" tabIndex={0} {...press}>
        <RichText text={textOf(msg.content)} />
      </div>
    );
  }
  if (msg.type === 'voice') {
    const c = (msg.content ?? {}) as VoiceContent;
    // Wider for longer clips, like a voice bar; never narrower than its length and mark.
    const secs = /^(\d{2}):(\d{2})$/.exec(String(c.length ?? ''));
    // "00:15" gives 120 + 15 * 4 = 180. "01:30" is 90 seconds, capped at 60, so 360. A length not
    // in the two-digit form counts as 0 and gives 120.
    const width = 120 + Math.min(60, secs ? Number(secs[1]) * 60 + Number(secs[2]) : 0) * 4;
    return (
      <div
        class={'chat-bubble chat-voice' + (playing ? ' playing' : '')}
        role="button"
        tabIndex={0}
        aria-label={(playing ? '停止播放语音 ' : '播放语音 ') + String(c.length ?? '')}
        aria-pressed={playing}
        style={{ minWidth: `calc(var(--rpx) * ${width})` }}
        {...press}
        {...activate(() => screen.playVoice(env))}
      >
        {!own && <span class="chat-voice-icon" aria-hidden="true" />}
        <span>{String(c.length ?? '')}</span>
        {own && <span class="chat-voice-icon own" aria-hidden="true" />}
      </div>
    );
  }
  if (msg.type === 'img') {
    const c = (msg.content ?? {}) as ImgContent;
    const src = mediaSrc(c.url);
    // The size comes from the message, so the row keeps its height while the lazy picture loads,
    // and the placeholder for an unusable address takes the same room.
    const box = { width: Number(c.w) + 'px', height: Number(c.h) + 'px' };
    return (
      <div class="chat-bubble chat-img" role="button" tabIndex={0} aria-label="查看图片" {...press} {...activate(() => screen.showPic(src))}>
        {src ? (
          <img
            src={src}
            alt="图片"
            loading="lazy"
            decoding="async"
            style={box}
            draggable={false}
            onError={(e) => (e.currentTarget as HTMLImageElement).classList.add('broken')}
          />
        ) : (
          <span class="chat-img-missing" style={box} role="img" aria-label="图片无法显示" />
        )}
      </div>
    );
  }
  if (msg.type === 'redEnvelope') {
    // `textOf` steps in only when `blessing` is null or undefined; an empty blessing stays empty.
    // Without the `press` handlers this bubble opens no menu.
    return (
      <div class="chat-bubble chat-red">
        <span class="chat-red-icon" aria-hidden="true" />
        <span>{String((msg.content as { blessing?: unknown })?.blessing ?? textOf(msg.content))}</span>
      </div>
    );
  }
  return null;
}

/**
 * The order of the checks matters: hidden first, then system lines, then taken-back messages, and
 * only then the filter on kinds. A row that is not to be drawn returns null and leaves no empty
 * line in the list.
 */
export function MessageRow({ env, screen, myuid, myPicture, partnerImg, playMsgid, seq, found }: {
  env: Envelope;
  screen: ChatScreen;
  myuid: number;
  myPicture: string;
  partnerImg: string;
  playMsgid: number | null;
  /** The message's number in the chat's window (see window.view.tsx). */
  seq?: number;
  /** Opened from a search: marked for a moment. */
  found?: boolean;
}) {
  const msg = env.msg;
  if (!msg || msg.hide) return null;
  // A message without an id shares the anchor 'msg0' with those whose id is 0.
  const anchor = 'msg' + String(msg.id ?? 0);
  if (env.type === 'system') {
    // Stays null for a system message of another kind, and the row is then left out. For a gift
    // the content itself is the picture's address, not an object.
    let line = null;
    if (msg.type === 'text') line = <RichText text={textOf(msg.content)} />;
    else if (msg.type === 'gift')
      line = (
        <span class="chat-gift-line">
          送了一个礼物
          <img src={safeSrc(msg.content)} alt="" class="chat-gift-img" />
        </span>
      );
    else if (msg.type === 'redEnvelope')
      line = (
        <span>
          <span class="chat-red-icon small" aria-hidden="true" />
          {textOf(msg.content)}
        </span>
      );
    if (!line) return null;
    return (
      <div class="chat-row chat-system" data-anchor={anchor} data-seq={seq}>
        <div class="chat-system-text">{line}</div>
      </div>
    );
  }
  if (env.type !== 'user') return null;
  // Both sides go through `Number`, so '12' matches 12. A missing uid becomes NaN, which equals
  // nothing, and the message is drawn on the partner's side.
  const own = Number(msg.userinfo?.uid) === Number(myuid);
  // Comes before the filter on kinds, so a taken-back message leaves its line even when its kind
  // would not be drawn.
  if (msg.withdraw) {
    return (
      <div class="chat-row chat-system" data-anchor={anchor} data-seq={seq}>
        <div class="chat-system-text">{own ? '你撤回了一条消息' : '对方撤回了一条消息'}</div>
      </div>
    );
  }
  // Red envelopes are drawn only as the user's own; other kinds are not drawn at all.
  if (!['text', 'voice', 'img'].includes(String(msg.type)) && !(own && msg.type === 'redEnvelope')) return null;
  // The null check keeps a message without an id from counting as playing while nothing plays.
  const playing = playMsgid !== null && playMsgid === msg.id;
  if (own) {
    return (
      <div class={'chat-row chat-mine' + (found ? ' chat-found' : '')} data-anchor={anchor} data-seq={seq}>
        <Bubble env={env} own screen={screen} playing={playing} />
        <img class="chat-face" src={safeSrc(myPicture) || '/static/img/avatar.png'} alt="" />
      </div>
    );
  }
  return (
    <div class={'chat-row chat-other' + (found ? ' chat-found' : '')} data-anchor={anchor} data-seq={seq}>
      {/* The picture stays its size; the button around it is a full finger's target. */}
      <button type="button" class="chat-face-btn" aria-label={`${String(msg.userinfo?.username ?? '')}的资料`} onClick={() => screen.openProfile()}>
        <img class="chat-face" src={safeSrc(partnerImg) || '/static/img/avatar.png'} alt="" />
      </button>
      <div class="chat-other-body">
        <div class="chat-meta">
          <span>
            {String(msg.userinfo?.username ?? '')}
            <VerifiedMark role={msg.userinfo?.role} />
          </span>
          <span>{String(msg.time ?? '')}</span>
        </div>
        <Bubble env={env} own={false} screen={screen} playing={playing} />
      </div>
    </div>
  );
}

/** A message in the outbox: drawn apart from the sent ones, marked as waiting (a clock, "发送中") or failed. */
export function PendingRow({ item, screen, myPicture }: { item: PendingBubble; screen: ChatScreen; myPicture: string }) {
  const failed = item.state === 'failed';
  // Unlike `mediaSrc` this also takes blob: addresses, which stand for data held by the page
  // itself. With no usable address the row shows [图片].
  const picture = item.picture && /^(https?:|blob:)/i.test(item.picture) ? item.picture : '';
  // The row carries `data-outbox` in place of an anchor and a number. The error is added only when
  // it differs from the fixed '发送失败' in front of it, so that is not said twice.
  return (
    <div class={'chat-row chat-mine chat-pending' + (failed ? ' failed' : '')} data-outbox={item.id}>
      <div class="chat-pending-body">
        <div class="chat-bubble">
          {item.type === 'img' ? (
            picture ? <img src={picture} alt="图片" class="chat-pending-img" draggable={false} /> : <span class="chat-pending-pic">[图片]</span>
          ) : (
            <RichText text={item.text} />
          )}
        </div>
        {failed ? (
          <button type="button" class="chat-pending-state failed" onClick={() => void screen.pendingMenu(item)}>
            <span class="chat-pending-mark" aria-hidden="true">!</span>
            发送失败{item.error && item.error !== '发送失败' ? `：${item.error}` : ''}，点按重试或删除
          </button>
        ) : (
          <span class="chat-pending-state" role="status">
            <span class="chat-clock" aria-hidden="true" />
            发送中
          </span>
        )}
      </div>
      <img class="chat-face" src={safeSrc(myPicture) || '/static/img/avatar.png'} alt="" />
    </div>
  );
}

