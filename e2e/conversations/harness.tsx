// The real app (web platform, page stack, screens and views) with a chat store filled with many
// conversations, to time the conversation list's first draw and its scrolling in Chromium.
import { App, settingsFor } from '../../src/app/app';
import { createPageStack } from '../../src/app/registry';
import { APP_VERSION, TAB_BAR } from '../../src/app/routes';
import { AppContext } from '../../src/app/view-context';
import { schemaStep } from '../../src/messaging/store';
import { appRoot, createWebPlatform } from '../../src/platform/web';
import { registry } from '../../src/screens';
import '../../src/styles.css';

const platform = createWebPlatform({
  host: { tabBar: TAB_BAR, base: '/', wrap: (tree) => <AppContext.Provider value={app}>{tree}</AppContext.Provider> },
  device: { appId: 'velmora.web', version: APP_VERSION },
});
const app: App = new App(platform, { settings: settingsFor(location.origin + '/'), onDatabaseOpen: async (a) => {
    const t = performance.now();
    await schemaStep(a);
    schemaMs = performance.now() - t;
  },
});
let schemaMs = 0;
createPageStack(app, registry, { withViews: true });
platform.host.mount(appRoot());

const nextPaint = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** Replaces the conversations with `n` rows in one statement: every fifth pinned, some unread, emoji in some summaries. */
async function fill(n: number): Promise<void> {
  const sql = app.platform.sql;
  await sql.execute('chat', 'DELETE FROM chatList');
  await sql.execute(
    'chat',
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top)
     SELECT '/static/img/doctors/doctor' || (i % 4 + 1) || '.png', 100000 + i, 'perf-' || i, '医生' || i,
            strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', '-' || (i * 37) || ' minutes'),
            CASE i % 3 WHEN 0 THEN '第' || i || '条消息 <img src="/static/img/emoji/100.gif"> 请按时服药'
                       WHEN 1 THEN '[图片]' ELSE '<span style="color:#f00920">送了一个礼物</span>' END,
            i % 7, CASE WHEN i % 5 = 0 THEN 1 ELSE 0 END
     FROM k`,
    [n],
  );
}

/** Settles as soon as the list holds `n` conversations and its first rows are in the document. */
function rowsIn(n: number): Promise<void> {
  const there = () => {
    const list = document.querySelector('.conv-list');
    return !!list && Number(list.getAttribute('data-count')) === n && !!list.querySelector('.conv-row .conv-name');
  };
  return new Promise((resolve) => {
    if (there()) return resolve();
    const watch = new MutationObserver(() => {
      if (!there()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-count'] });
  });
}

/**
 * Opens the list the way a start does: the start-up check's indicator is on screen (a fresh page lays out its
 * first text there, as at a real start, not in the list), then gives way to the list. Resolves with the
 * milliseconds from there until the list's first rows are on screen (two frames after they are in the document).
 */
async function open(n: number): Promise<{ ms: number; drawn: number; count: number }> {
  app.platform.host.showLoading({ title: '登录状态检测中...' });
  await nextPaint();
  const t0 = performance.now();
  const rows = rowsIn(n);
  app.platform.host.hideLoading();
  await app.switchTab('pages/index/index');
  await rows;
  await nextPaint();
  const ms = performance.now() - t0;
  return { ms, drawn: document.querySelectorAll('.conv-row').length, count: n };
}

/** Scrolls the page to the bottom a step per frame; the frame times show whether it stays smooth. */
async function scrollThrough(step: number): Promise<{ frames: number[]; lastVisible: string }> {
  const page = document.querySelector('.vm-page[data-route="pages/index/index"]') as HTMLElement;
  const frames: number[] = [];
  let last = performance.now();
  while (page.scrollTop + page.clientHeight < page.scrollHeight - 1) {
    page.scrollTop += step;
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const now = performance.now();
    frames.push(now - last);
    last = now;
  }
  await nextPaint();
  const rows = [...document.querySelectorAll<HTMLElement>('.conv-row')];
  const box = page.getBoundingClientRect();
  const visible = rows.filter((r) => {
    const b = r.getBoundingClientRect();
    return b.bottom > box.top && b.top < box.bottom;
  });
  return { frames, lastVisible: visible.at(-1)?.querySelector('.conv-name')?.textContent ?? '' };
}

// The store's opening: from the database's open call (worker, SQLite, the file) until its schema step is done.
let openAt = 0;
let storeOpenMs = 0;
const sqlOpen = platform.sql.open.bind(platform.sql);
platform.sql.open = (...args: Parameters<typeof sqlOpen>) => {
  openAt = performance.now();
  return sqlOpen(...args);
};
const opened = app.openChatStore().then(() => {
  storeOpenMs = performance.now() - openAt;
});
const harness = {
  app,
  ready: Promise.all([app.onLaunch(), opened]).then(() => undefined),
  fill,
  open,
  scrollThrough,
  storeOpenMs: () => storeOpenMs,
  schemaMs: () => schemaMs,
};
(window as unknown as { convHarness: typeof harness }).convHarness = harness;
