/*
 * Plays scripted pointer steps into a SwipeGesture and compares the calls that reach its target,
 * in order. The recorder stands in for the list and writes each call as a short text, so a
 * missing, extra or misplaced call fails the case. No DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { SwipeGesture, type SwipeTarget } from './swipe';

function recorder() {
  const calls: string[] = [];
  const target: SwipeTarget = {
    ListTouchStart: (x) => calls.push(`start ${x}`),
    ListTouchMove: (x) => calls.push(`move ${x}`),
    ListTouchEnd: (i) => calls.push(`end ${i}`),
    ListTouchCancel: () => calls.push('cancel'),
    toChat: (i) => calls.push(`chat ${i}`),
  };
  // The fixed index 4 is what shows up in "end 4" and "chat 4".
  return { calls, gesture: new SwipeGesture(target, () => 4) };
}

type Step = ['down' | 'move', number, number] | ['up'] | ['cancel'] | ['click'];

describe('swipe gesture', () => {
  // With a slop of 8, the jitter to (195, 53) moves 5 and 3 pixels and stays a press. The move to
  // (190, 120) goes 10 sideways but 70 down, so it becomes a scroll, and the later sideways move
  // is ignored.
  it.each<[string, Step[], string[]]>([
    ['a tap opens the chat', [['down', 200, 50], ['up'], ['click']], ['start 200', 'chat 4']],
    ['a jitter within the slop is still a tap', [['down', 200, 50], ['move', 195, 53], ['up'], ['click']], ['start 200', 'chat 4']],
    [
      'a sideways drag swipes, and its click does not open the chat',
      [['down', 200, 50], ['move', 180, 52], ['move', 120, 55], ['up'], ['click']],
      ['start 200', 'move 180', 'move 120', 'end 4'],
    ],
    ['a vertical drag is a scroll: nothing revealed', [['down', 200, 50], ['move', 190, 120], ['move', 100, 200], ['up']], ['start 200', 'cancel']],
    ['the browser taking the gesture over cancels it', [['down', 200, 50], ['move', 180, 50], ['cancel']], ['start 200', 'move 180', 'cancel']],
    [
      'a click after a swipe is swallowed only once',
      [['down', 200, 50], ['move', 150, 50], ['up'], ['click'], ['down', 10, 10], ['up'], ['click']],
      ['start 200', 'move 150', 'end 4', 'start 10', 'chat 4'],
    ],
  ])('%s', (_what, steps, expected) => {
    const { calls, gesture } = recorder();
    for (const s of steps) {
      if (s[0] === 'down') gesture.down(s[1], s[2]);
      else if (s[0] === 'move') gesture.move(s[1], s[2]);
      else if (s[0] === 'up') gesture.up();
      else if (s[0] === 'cancel') gesture.cancel();
      else gesture.click();
    }
    // The full list is compared, so a click that should be swallowed would show as an extra "chat
    // 4".
    expect(calls).toEqual(expected);
  });
});
