// The press-and-hold area of voice mode: pointer events (the page does not scroll under it), Space held
// for keyboards, Escape cancels.
import { useRef } from 'preact/hooks';
import type ChatScreen from '../chat';

export function HoldToTalk({ screen, data }: { screen: ChatScreen; data: ChatScreen['data'] }) {
  const down = useRef(new Set<number>());
  const el = useRef<HTMLDivElement>(null);
  const keyY = () => el.current?.getBoundingClientRect().top ?? 0;
  // The keyboard's "finger" has its own identifier.
  const KEY = -1;
  const lift = (id: number, y: number, cancelled: boolean) => {
    if (!down.current.delete(id)) return;
    if (cancelled) screen.voiceCancel();
    else screen.voiceEnd({ identifier: id, y });
  };
  return (
    <div
      ref={el}
      class={'chat-voice-hold' + (data.recording ? ' active' : '')}
      role="button"
      tabIndex={0}
      aria-label={`${data.voiceTis}，${data.recordTis}`}
      aria-pressed={data.recording}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        down.current.add(e.pointerId);
        const target = e.currentTarget as HTMLElement;
        target.setPointerCapture?.(e.pointerId);
        // Focused, so Escape reaches it while the finger or mouse is down.
        target.focus({ preventScroll: true });
        screen.voiceBegin({ identifier: e.pointerId, y: e.clientY, touches: down.current.size });
      }}
      onPointerMove={(e) => {
        if (down.current.has(e.pointerId)) screen.voiceIng({ identifier: e.pointerId, y: e.clientY });
      }}
      onPointerUp={(e) => lift(e.pointerId, e.clientY, false)}
      onPointerCancel={(e) => lift(e.pointerId, e.clientY, true)}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          if (e.repeat || down.current.has(KEY)) return;
          down.current.add(KEY);
          screen.voiceBegin({ identifier: KEY, y: keyY(), touches: down.current.size });
        } else if (e.key === 'Escape') {
          // Cancels whatever holds the recording, key or finger.
          e.preventDefault();
          down.current.clear();
          screen.voiceCancel();
        }
      }}
      onKeyUp={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          lift(KEY, keyY(), false);
        }
      }}
      onBlur={() => lift(KEY, keyY(), true)}
    >
      {data.voiceTis}
    </div>
  );
}
