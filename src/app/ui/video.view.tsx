// The one video view: the element is drawn here, the host gives it its source and screens drive it by id.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../view-context';

export interface VideoViewProps {
  /** The id screens use with `host.video(id)`. */
  id: string;
  src: string;
  poster?: string;
  /** Names the player for screen readers. */
  title: string;
  class?: string;
  /** The source failed (after the message is shown). */
  onError?: (message: string) => void;
  onEnded?: () => void;
}

export function VideoView({ id, src, poster, title, class: cls, onError, onEnded }: VideoViewProps) {
  const app = useApp();
  const ref = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState('');
  // The latest callbacks, without re-attaching the stream when a parent redraws.
  const handlers = useRef({ onError, onEnded });
  handlers.current = { onError, onEnded };
  useEffect(() => {
    const el = ref.current;
    if (!el || !src) return;
    setError('');
    return app.platform.host.attachVideo(id, el, {
      src,
      onError: (message) => {
        setError(message);
        handlers.current.onError?.(message);
      },
      onEnded: () => handlers.current.onEnded?.(),
    });
  }, [app, id, src]);
  return (
    <div class={`video-view${cls ? ` ${cls}` : ''}`}>
      <video ref={ref} id={id} class="video-view-el" controls playsInline preload="metadata" poster={poster || undefined} aria-label={title} />
      {error ? (
        <p class="video-view-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
