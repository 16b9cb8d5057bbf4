/*
 * Drives the page stack through a test app whose screens record their lifecycle events, then
 * checks the routes left and the exact order of events. Most navigation rules sit in one table of
 * steps; separate tests cover query decoding, the back key, the replacement route seen during
 * unload, and queued navigation. The event log and the set of back-consuming screens are shared
 * between tests, so setup empties both before it builds an app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { lifecycleLog, RecordingScreen, recordingRegistry } from '../../test/recording';
import { parseUrl } from './pagestack';

/**
 * These must be tab routes in the app's route table and the constants below must not be:
 * navigateTo refuses a tab and switchTab refuses anything else.
 */
const TABS = ['pages/index/index', 'pages/index/contact', 'pages/shop/index', 'pages/index/news', 'pages/index/my'];
const A = 'pages/chat/chat';
const B = 'pages/table/about';
const C = 'pages/shop/detail';
const LOGIN = 'pages/index/login';
const GUIDE = 'pages/index/guide';

function setup() {
  lifecycleLog.length = 0;
  RecordingScreen.consumeBack.clear();
  return createTestApp({ registry: recordingRegistry([...TABS, A, B, C, LOGIN, GUIDE]) });
}

/**
 * A step receives the app as an argument because the table is built before any test has created
 * one.
 */
type Step = (t: ReturnType<typeof setup>) => Promise<unknown>;

describe('page stack', () => {
  beforeEach(() => {
    lifecycleLog.length = 0;
  });

  // Stacks are listed bottom first. Closing runs from the top down, so with A and B above a tab,
  // switchTab unloads B, then A, and then only shows the tab, which was loaded earlier. Back
  // counts are capped at one less than the stack size: navigateBack(9) on two screens gives min(9,
  // 1) = 1 and leaves the bottom one.
  const cases: { name: string; steps: Step[]; stack: string[]; log: string[] }[] = [
    {
      name: 'push hides the old top, loads and shows the new one',
      steps: [(t) => t.app.reLaunch(GUIDE), (t) => t.app.navigateTo(`/${A}?guid=g1`)],
      stack: [GUIDE, A],
      log: [`${GUIDE}:load`, `${GUIDE}:show`, `${GUIDE}:hide`, `${A}:load`, `${A}:show`],
    },
    {
      name: 'replace unloads the old top first',
      steps: [(t) => t.app.reLaunch(GUIDE), (t) => t.app.redirectTo(LOGIN)],
      stack: [LOGIN],
      log: [`${GUIDE}:load`, `${GUIDE}:show`, `${GUIDE}:unload`, `${LOGIN}:load`, `${LOGIN}:show`],
    },
    {
      name: 'relaunch closes everything, tab screens included',
      steps: [(t) => t.app.switchTab(TABS[0]), (t) => t.app.navigateTo(A), (t) => t.app.reLaunch(B)],
      stack: [B],
      log: [`${TABS[0]}:load`, `${TABS[0]}:show`, `${TABS[0]}:hide`, `${A}:load`, `${A}:show`, `${A}:unload`, `${TABS[0]}:unload`, `${B}:load`, `${B}:show`],
    },
    {
      name: 'switching tabs keeps tab screens alive and loads each once',
      steps: [(t) => t.app.switchTab(TABS[0]), (t) => t.app.switchTab(TABS[2]), (t) => t.app.switchTab(TABS[0])],
      stack: [TABS[0]],
      log: [`${TABS[0]}:load`, `${TABS[0]}:show`, `${TABS[0]}:hide`, `${TABS[2]}:load`, `${TABS[2]}:show`, `${TABS[2]}:hide`, `${TABS[0]}:show`],
    },
    {
      name: 'switching to a tab closes every non-tab screen above',
      steps: [(t) => t.app.switchTab(TABS[0]), (t) => t.app.navigateTo(A), (t) => t.app.navigateTo(B), (t) => t.app.switchTab(TABS[0])],
      stack: [TABS[0]],
      log: [`${TABS[0]}:load`, `${TABS[0]}:show`, `${TABS[0]}:hide`, `${A}:load`, `${A}:show`, `${A}:hide`, `${B}:load`, `${B}:show`, `${B}:unload`, `${A}:unload`, `${TABS[0]}:show`],
    },
    {
      name: 'back by a count unloads that many and shows the new top',
      steps: [(t) => t.app.reLaunch(GUIDE), (t) => t.app.navigateTo(A), (t) => t.app.navigateTo(B), (t) => t.app.navigateTo(C), (t) => t.app.navigateBack(2)],
      stack: [GUIDE, A],
      log: [`${GUIDE}:load`, `${GUIDE}:show`, `${GUIDE}:hide`, `${A}:load`, `${A}:show`, `${A}:hide`, `${B}:load`, `${B}:show`, `${B}:hide`, `${C}:load`, `${C}:show`, `${C}:unload`, `${B}:unload`, `${A}:show`],
    },
    {
      name: 'back by more than the stack holds stops at the bottom screen',
      steps: [(t) => t.app.reLaunch(GUIDE), (t) => t.app.navigateTo(A), (t) => t.app.navigateBack(9)],
      stack: [GUIDE],
      log: [`${GUIDE}:load`, `${GUIDE}:show`, `${GUIDE}:hide`, `${A}:load`, `${A}:show`, `${A}:unload`, `${GUIDE}:show`],
    },
    {
      name: 'back on the only screen does nothing',
      steps: [(t) => t.app.reLaunch(B), (t) => t.app.navigateBack(1)],
      stack: [B],
      log: [`${B}:load`, `${B}:show`],
    },
    {
      name: 'a route not in the table, or without a screen, does nothing',
      steps: [(t) => t.app.reLaunch(GUIDE), (t) => t.app.navigateTo('pages/nowhere/x'), (t) => t.app.navigateTo('pages/shop/cart'), (t) => t.app.redirectTo('pages/nowhere/y'), (t) => t.app.switchTab('pages/nowhere/z')],
      stack: [GUIDE],
      log: [`${GUIDE}:load`, `${GUIDE}:show`],
    },
    {
      name: 'a tab route cannot be pushed, and a non-tab route cannot be switched to',
      steps: [(t) => t.app.reLaunch(GUIDE), (t) => t.app.navigateTo(TABS[1]), (t) => t.app.switchTab(A)],
      stack: [GUIDE],
      log: [`${GUIDE}:load`, `${GUIDE}:show`],
    },
    {
      name: 'replacing a tab screen keeps it alive under the new screen',
      steps: [(t) => t.app.switchTab(TABS[0]), (t) => t.app.redirectTo(LOGIN), (t) => t.app.navigateBack(1)],
      stack: [TABS[0]],
      log: [`${TABS[0]}:load`, `${TABS[0]}:show`, `${TABS[0]}:hide`, `${LOGIN}:load`, `${LOGIN}:show`, `${LOGIN}:unload`, `${TABS[0]}:show`],
    },
  ];

  // Each step is awaited before the next starts. The whole log is compared, so an extra, missing
  // or reordered event fails the case even when the final stack is right.
  it.each(cases)('$name', async ({ steps, stack, log }) => {
    const t = setup();
    for (const step of steps) await step(t);
    expect(t.pages.routes()).toEqual(stack);
    expect(lifecycleLog).toEqual(log);
  });

  it('passes the query to load and decodes it', async () => {
    const t = setup();
    await t.app.reLaunch(GUIDE);
    // The leading "../../" is stripped from the route. Values are decoded after the query is
    // split, so "a%2Fb" arrives as "a/b".
    await t.app.navigateTo(`../../${A}?guid=a%2Fb&name=${encodeURIComponent('张三')}`);
    expect((t.pages.current()!.screen as RecordingScreen).data.query).toEqual({ guid: 'a/b', name: '张三' });
  });

  it('back key: the screen may consume it; else back one; on a quit screen alone it quits', async () => {
    const t = setup();
    await t.app.switchTab(TABS[0]);
    await t.app.navigateTo(A);
    RecordingScreen.consumeBack.add(A);
    await t.pages.backKey();
    // The screen answered true to backPress, so the stack stays as it was.
    expect(t.pages.routes()).toEqual([TABS[0], A]);
    RecordingScreen.consumeBack.clear();
    await t.pages.backKey();
    expect(t.pages.routes()).toEqual([TABS[0]]);
    // Two screens were open, so the key popped one and the quit rule was not consulted.
    expect(t.platform.host.exited).toBe(false);
    await t.pages.backKey();
    expect(t.platform.host.exited).toBe(true);
    // A is asked twice, once consuming the key and once letting it through; the tab is asked
    // before the app quits.
    expect(lifecycleLog.filter((e) => e.endsWith(':back'))).toEqual([`${A}:back`, `${A}:back`, `${TABS[0]}:back`]);
  });

  it('tells an unloading screen what replaces it, and nothing otherwise', async () => {
    const t = setup();
    const seen: (string | null)[] = [];
    // Looks up the top screen at each call, because every navigation below changes it.
    const screenOf = () => t.pages.current()!.screen as RecordingScreen;
    await t.app.reLaunch(GUIDE);
    await t.app.navigateTo(A);
    // The route is set only while the unload handlers run and is cleared straight after, so it has
    // to be read inside the handler.
    screenOf().onUnload = () => void seen.push(t.pages.leavingTo);
    await t.app.redirectTo(LOGIN);
    await t.app.navigateTo(B);
    screenOf().onUnload = () => void seen.push(t.pages.leavingTo);
    await t.app.navigateBack(1);
    await t.app.navigateTo(C);
    screenOf().onUnload = () => void seen.push(t.pages.leavingTo);
    await t.app.reLaunch(GUIDE);
    // Replacing A reports LOGIN, going back from B reports null because nothing takes its place,
    // and the relaunch that closes C reports GUIDE.
    expect(seen).toEqual([LOGIN, null, GUIDE]);
    expect(t.pages.leavingTo).toBeNull();
  });

  it('back key on a lone screen that does not quit does nothing', async () => {
    const t = setup();
    await t.app.reLaunch(B);
    await t.pages.backKey();
    expect(t.pages.routes()).toEqual([B]);
    expect(t.platform.host.exited).toBe(false);
  });

  // None of the three calls is awaited. Each waits in the stack's queue for the one before it, and
  // idle() resolves after the last, since all were queued before it was called.
  it('navigations issued in one turn run in order', async () => {
    const t = setup();
    void t.app.reLaunch(GUIDE);
    void t.app.navigateTo(A);
    void t.app.navigateTo(B);
    await t.pages.idle();
    expect(t.pages.routes()).toEqual([GUIDE, A, B]);
  });

  // A key with nothing after "=" gives an empty string. "%E4" alone is an incomplete UTF-8
  // sequence that decodeURIComponent rejects, so the raw text is kept instead of the whole parse
  // failing.
  it.each([
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/a/b?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    ['../../pages/a/b?x=%E4%BD%A0', 'pages/a/b', { x: '你' }],
    ['./pages/a/b?bad=%E4', 'pages/a/b', { bad: '%E4' }],
  ])('parseUrl(%s)', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});
