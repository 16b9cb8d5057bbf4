// What views share: the app object through context, and hooks for component state.
import { createContext } from 'preact';
import { useContext, useEffect, useReducer, useRef } from 'preact/hooks';
import type { App } from './app';
import type { Stateful } from './screen';

export const AppContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('AppContext missing');
  return app;
}

/** StatusBar/CustomBar, redrawn once they become known. */
export function useBars(): { StatusBar: number; CustomBar: number } {
  const app = useApp();
  const [, tick] = useReducer((n: number, _a: void) => n + 1, 0);
  useEffect(() => {
    const off = app.onBars(() => tick());
    return () => void off();
  }, [app]);
  return { StatusBar: app.StatusBar ?? 0, CustomBar: app.CustomBar ?? 0 };
}

/** A component's logic object, made once per mounted view and redrawn on its own setData. */
export function useComponent<T extends Stateful<object>>(make: () => T): T {
  const ref = useRef<T | null>(null);
  if (!ref.current) ref.current = make();
  const [, tick] = useReducer((n: number, _a: void) => n + 1, 0);
  useEffect(() => {
    const off = ref.current!.subscribe(() => tick());
    return () => void off();
  }, []);
  return ref.current;
}

/**
 * Pointer handlers that turn a horizontal swipe of more than 40 px into a step: +1 leftwards, -1 rightwards.
 * The element leaves only vertical pans to the browser: one that took the sideways move too would
 * cancel the finger's pointer before it lifts.
 */
export function useSwipeStep(onStep: (step: 1 | -1) => void): {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: () => void;
  style: { touchAction: string };
} {
  const start = useRef<number | null>(null);
  return {
    onPointerDown: (e) => {
      start.current = e.clientX;
    },
    onPointerUp: (e) => {
      if (start.current === null) return;
      const dx = e.clientX - start.current;
      start.current = null;
      if (Math.abs(dx) > 40) onStep(dx < 0 ? 1 : -1);
    },
    onPointerCancel: () => {
      start.current = null;
    },
    style: { touchAction: 'pan-y' },
  };
}
