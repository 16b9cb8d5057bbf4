/*
 * Checks that a screen's timers end with it and that `setData` replaces the record and requests a
 * redraw. A small screen arms its timers in `onLoad`, and a test app opens and closes it through
 * real navigation. Time is faked, so seconds pass at once and tick counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/app';
import type { Registry } from './registry';
import { Screen } from './screen';

class Ticker extends Screen<{ ticks: number; fired: boolean }> {
  data = { ticks: 0, fired: false };
  override onLoad() {
    this.setInterval(() => this.setData({ ticks: this.data.ticks + 1 }), 1000);
    this.setTimeout(() => this.setData({ fired: true }), 5000);
  }
}

/**
 * Both routes draw the same class, so the guide underneath has timers too; the tests look only at
 * the screen they picked.
 */
const registry: Registry = {
  'pages/index/guide': { screen: async () => Ticker },
  'pages/chat/chat': { screen: async () => Ticker },
};

describe('screen timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('run while the screen lives and stop at unload', async () => {
    const t = createTestApp({ registry });
    await t.app.reLaunch('pages/index/guide');
    await t.app.navigateTo('pages/chat/chat');
    // Kept in a variable because `current()` no longer gives this screen after going back.
    const chat = t.pages.current()!.screen as Ticker;
    // Ticks fall at 1000, 2000 and 3000 ms, making 3; the 5000 ms timeout is still waiting.
    await vi.advanceTimersByTimeAsync(3500);
    expect(chat.data.ticks).toBe(3);
    expect(chat.pendingTimers).toBe(2);
    await t.app.navigateBack();
    expect(chat.pendingTimers).toBe(0);
    // Goes well past 5000 ms, so a surviving timeout or interval would show in `data`.
    await vi.advanceTimersByTimeAsync(10000);
    expect(chat.data).toEqual({ ticks: 3, fired: false });
  });

  it('arm nothing when asked after unload (a reply that came late)', async () => {
    const t = createTestApp({ registry });
    await t.app.reLaunch('pages/index/guide');
    await t.app.navigateTo('pages/chat/chat');
    const chat = t.pages.current()!.screen as Ticker;
    await t.app.navigateBack();
    // Called directly, since the unloaded screen gets no further 'load'; `alive` is already false,
    // so neither timer is recorded.
    chat.onLoad();
    expect(chat.pendingTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(chat.data).toEqual({ ticks: 0, fired: false });
  });

  it('setData merges a shallow patch into a new record and asks for a redraw', async () => {
    const t = createTestApp({ registry });
    await t.app.reLaunch('pages/index/guide');
    const s = t.pages.current()!.screen as Ticker;
    const before = s.data;
    // Opening the page has already caused redraws, so the count is compared with this starting
    // value.
    const renders = t.platform.host.renders;
    s.setData({ fired: true });
    expect(s.data).toEqual({ ticks: 0, fired: true });
    expect(s.data).not.toBe(before);
    expect(t.platform.host.renders).toBe(renders + 1);
  });
});
