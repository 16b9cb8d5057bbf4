// The press guard's rules: which clicks belong to the press that opened a menu.
import { describe, expect, it } from 'vitest';
import { PressGuard } from './press-guard';

/**
 * The number is a pointer id for `down` and `up` but milliseconds for `wait`; the boolean is the
 * answer `takeClick` must give.
 */
type Step = ['down' | 'up', number] | ['arm'] | ['wait', number] | ['click', boolean];

/**
 * Steps share one guard and their order matters: `takeClick` itself disarms the guard once the
 * held pointers have lifted, so an extra click step changes what later ones see.
 */
function run(steps: Step[]): void {
  let t = 0;
  // The guard reads `t` through the closure, so a `wait` step ages it without real delay.
  const g = new PressGuard(() => t);
  steps.forEach((s, i) => {
    if (s[0] === 'down') g.pointerDown(s[1]);
    else if (s[0] === 'up') g.pointerUp(s[1]);
    else if (s[0] === 'arm') g.arm();
    else if (s[0] === 'wait') t += s[1];
    else expect(g.takeClick(), `click at step ${i}`).toBe(s[1]);
  });
}

describe('press guard', () => {
  // Clicks are stopped for under 700 ms after the lift: a wait of 800 gives false, while a click
  // straight after `up` gives true, and the next one false.
  it.each<[string, Step[]]>([
    ['a plain tap goes through', [['down', 1], ['up', 1], ['click', false]]],
    ['the lift of the opening press brings a click: stopped', [['down', 1], ['wait', 1000], ['arm'], ['wait', 300], ['up', 1], ['click', true], ['down', 2], ['up', 2], ['click', false]]],
    ['no click after the lift: the next tap acts at once', [['down', 1], ['arm'], ['up', 1], ['wait', 50], ['down', 2], ['up', 2], ['click', false]]],
    ['a click while the finger is still down is stopped', [['down', 1], ['arm'], ['click', true], ['up', 1], ['click', true], ['click', false]]],
    ['a click long after the lift is a tap of its own', [['down', 1], ['arm'], ['up', 1], ['wait', 800], ['click', false]]],
    ['opened without a finger down (a key): nothing is stopped', [['arm'], ['click', false]]],
    ['a second finger down does not free the first', [['down', 1], ['arm'], ['down', 2], ['up', 2], ['click', true], ['up', 1], ['click', true]]],
  ])('%s', (_name, steps) => run(steps));
});
