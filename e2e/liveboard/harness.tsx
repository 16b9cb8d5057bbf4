// The live room's view with a board of very many entries, to time its draw and weigh it in Chromium.
import { render } from 'preact';
import { App, settingsFor } from '../../src/app/app';
import { APP_VERSION, TAB_BAR } from '../../src/app/routes';
import { AppContext } from '../../src/app/view-context';
import type { BoardEntry, LiveDetData } from '../../src/content/live/liveDet';
import LiveDetView from '../../src/content/live/liveDet.view';
import { createWebPlatform } from '../../src/platform/web';
import '../../src/styles.css';

const platform = createWebPlatform({
  host: { tabBar: TAB_BAR, base: '/', wrap: (tree) => tree },
  device: { appId: 'velmora.web', version: APP_VERSION },
});
const app = new App(platform, { settings: settingsFor(location.origin + '/') });
/**
 * A frame callback runs before that frame is painted; the second one comes after the first frame
 * had its chance to paint.
 */
const nextPaint = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/**
 * Mixes the kinds of row: with n = 50, ids 25 and 50 are type '1' with a picture path, and ids 1,
 * 8, 15 and so on carry mid 1, the uid given to the user in draw.
 */
function entries(n: number): BoardEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    type: i % 25 === 24 ? '1' : '0',
    mid: i % 7 === 0 ? 1 : 100 + (i % 13),
    avatar: '',
    name: `观众${i % 13}`,
    text: i % 25 === 24 ? '/static/img/gifts/flower.svg' : `第${i + 1}条评论：请问医生，这种情况需要复查吗？`,
    time: '2026-12-24 08:00:00',
    isUser: true,
  }));
}

/** Draws the room with `n` board entries and resolves with the time to the painted board. */
async function draw(n: number): Promise<{ ms: number; nodes: number }> {
  const root = document.getElementById('app')!;
  // The room fills its page, as in the app: the board scrolls within what is left.
  root.style.height = '100vh';
  // Unmounts the previous board, so a repeated call times a full mount and not an update.
  render(null, root);
  await nextPaint();
  const data = {
    detailed: { id: 1, img: '', tag: '心血管', time: '', timeText: '', title: '压测直播', play_url: '', live_url: '', x_vnum: 0, vnum: 0, brief: '', status: '1', expertImg: '', expertName: '', expertTag: '', expertHospital: '', expertBrief: '', ehareUrl: '' },
    liveStatus: 1,
    userData: { uid: 1, name: '我', avatar: '' },
    commentList: entries(n),
    refStatus: 2,
    isload: true,
    scrollToView: `msg${n}`,
    TabCur: 0,
    inputMode: '',
    inputSend: true,
    InputBottom: 0,
    isGift: true,
    showPresent: false,
    presentList: [],
    menuCount: 4,
    imgW: 94,
    declare: '',
    isdeclare: false,
    giftPending: false,
    loaded: true,
  } as LiveDetData;
  // Any key other than videoSrc and viewers yields a function that does nothing, so the view can
  // call handlers without a real screen.
  const screen = new Proxy({ videoSrc: '', viewers: 0 } as Record<string, unknown>, { get: (t, k) => (k in t ? t[k as string] : () => undefined) });
  // The clock starts after the entries are built, leaving their cost out.
  const t0 = performance.now();
  render(
    <AppContext.Provider value={app}>
      <LiveDetView screen={screen as never} data={data} />
    </AppContext.Provider>,
    root,
  );
  await nextPaint();
  return { ms: performance.now() - t0, nodes: document.querySelectorAll('.live-board-list > li').length };
}

(window as unknown as { liveBoard: { draw: typeof draw } }).liveBoard = { draw };
