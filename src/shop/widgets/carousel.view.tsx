// A carousel over embla: loop, optional self-advance, and the index of the slide on show.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useApp } from '../../app/view-context';

export interface CarouselProps {
  slides: ComponentChildren[];
  loop?: boolean;
  /** Self-advance interval in ms; 0 = swiped by hand only. */
  interval?: number;
  /** Scroll animation length (embla's duration units, roughly ms / 10). */
  duration?: number;
  onSelect?: (index: number) => void;
  class?: string;
  label?: string;
}

export function Carousel({ slides, loop = true, interval = 0, duration = 25, onSelect, class: cls, label }: CarouselProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const api = useRef<EmblaCarouselType | null>(null);
  const selectRef = useRef(onSelect);
  selectRef.current = onSelect;
  // Asked for less motion: the slides move only by hand.
  const still = useApp().platform.host.reducedMotion?.() ?? false;

  useEffect(() => {
    if (!viewport.current) return;
    const embla = EmblaCarousel(viewport.current, { loop: loop && slides.length > 1, duration });
    api.current = embla;
    embla.on('select', () => selectRef.current?.(embla.selectedScrollSnap()));
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      if (interval > 0 && !still && slides.length > 1 && !timer) timer = setInterval(() => embla.scrollNext(), interval);
    };
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    // A hand on the carousel pauses the self-advance.
    embla.on('pointerDown', stop);
    embla.on('pointerUp', start);
    // So does the keyboard focus inside it, so a slide does not move away from under it.
    const root = viewport.current;
    root.addEventListener('focusin', stop);
    root.addEventListener('focusout', start);
    start();
    return () => {
      root.removeEventListener('focusin', stop);
      root.removeEventListener('focusout', start);
      stop();
      embla.destroy();
      api.current = null;
    };
  }, [slides.length, loop, interval, duration, still]);

  return (
    <div class={'vm-carousel ' + (cls ?? '')} ref={viewport} role="region" aria-roledescription="carousel" aria-label={label}>
      <div class="vm-carousel-track">
        {slides.map((s, i) => (
          <div class="vm-carousel-slide" key={i} aria-roledescription="slide">
            {s}
          </div>
        ))}
      </div>
    </div>
  );
}
