// The chat screen headless against the real sandbox server, its socket and a real SQLite store;
// only the screen's timers are fake, so history delays and the long press can be stepped.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../test/accounts';
import { createTestApp, type TestApp } from '../../test/app';
import { startTestServer, type TestServer } from '../../test/server';
import type { PaymentRequest, PaymentResult } from '../platform/payment';
import { phizList } from '../app/emoji';
import { sanitizeHtml } from '../platform/headless/sanitize';
import ChatScreen, { DRAFT_SAVE_MS, fitPicture, switchedOn } from './chat';
import type { ConversationsScreen } from './conversations';
import { readDraft } from './drafts';
import { replaceEmoji } from './chat/emoji';
import { pagesOf } from './chat/pmenu';
import { BUBBLE_ALLOW, bubbleHtml } from './chat/richtext';
import { encodeStored, type Envelope } from './envelope';
import { messaging, startConnSocket } from './socket';
import { DB, chatInfoSqlLiet, readConversations, type ChatInfoRow } from './store';
import { quiet, until } from '../../test/steps';

let server: TestServer;
let doctor: TestUser;
const apps: TestApp[] = [];
/**
 * The base address for the cases that only turn text into text; nothing is fetched from it. Cases
 * with an open chat use `server.url`.
 */
const DATA = 'http://site.test/';

beforeAll(async () => {
  server = await startTestServer();
  doctor = createStaff(server, 'doctor', '王医生');
});
afterAll(() => server?.stop());
beforeEach(() => {
  // The same split as in the media cases: timers and dates stand still, while the server, the
  // socket and SQLite run in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: false });
  // Local noon on 10 January, months counting from 0. Seeded messages are dated the day before,
  // and the menu cases set the clock near this time to give a message its age.
  vi.setSystemTime(new Date(2026, 0, 10, 12, 0, 0));
});
afterEach(async () => {
  // The closing of sockets and databases below must not depend on timers that stand still.
  vi.useRealTimers();
  for (const t of apps.splice(0)) {
    messaging(t.app).task?.close();
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});

/** Runs due timers and lets their I/O finish. */
async function step(ms = 0): Promise<void> {
  // With the extra millisecond below, a step moves the clock by `ms` + 1. Cases that need an exact
  // moment allow for it: 798 stops at 799.
  await vi.advanceTimersByTimeAsync(ms);
  await quiet(40);
  // A zero delay set inside a timer callback counts as 1 ms on the fake clock.
  await vi.advanceTimersByTimeAsync(1);
  await quiet(40);
}

/** The page stack is idle (the harness's own settle waits on the real clock). */
async function settled(t: TestApp): Promise<void> {
  // Repeated because an idle stack may have just started a read whose result brings more work.
  for (let i = 0; i < 3; i++) {
    await t.pages.idle();
    await quiet(30);
  }
}

interface Chat {
  t: TestApp;
  me: TestUser;
  screen: ChatScreen;
  rows(): Promise<ChatInfoRow[]>;
}

/**
 * Starts an app with `me` signed in; the record has to be in storage before `onLaunch`. Left out,
 * `me` is a new patient, so that server rows of different cases stay apart.
 */
async function signedIn(me: TestUser = createPatient(server, { name: '患者' })): Promise<TestApp> {
  const t = createTestApp({ dataUrl: server.url });
  apps.push(t);
  t.platform.storage.setSync('UserInfo', me.userInfo);
  await t.app.onLaunch();
  return t;
}

const chatUrl = (p: TestUser) =>
  `pages/chat/chat?guid=${p.user.guid}&uid=${p.user.id}&name=${encodeURIComponent(p.user.name)}&img=${encodeURIComponent(encodeURIComponent('http://x.test/a b.png'))}`;

/**
 * Opens a chat and returns when its first page and the gift catalogue are in. `before` runs
 * between the launch and the opening, which is the time to seed the store or wrap its `select`.
 * `from` puts a tab beneath the chat, and `at` is the `infoGuid` of the message to open at.
 */
async function openChat(opts: { me?: TestUser; partner?: TestUser; before?: (t: TestApp, me: TestUser) => Promise<void>; from?: string; at?: string } = {}): Promise<Chat> {
  const me = opts.me ?? createPatient(server, { name: '患者' });
  const partner = opts.partner ?? doctor;
  const t = await signedIn(me);
  await opts.before?.(t, me);
  if (opts.from) await t.pages.switchTab(opts.from);
  await t.pages.navigateTo(chatUrl(partner) + (opts.at ? '&at=' + encodeURIComponent(opts.at) : ''));
  await settled(t);
  const screen = t.pages.current()!.screen as unknown as ChatScreen;
  expect(screen).toBeInstanceOf(ChatScreen);
  // Any of the three signs shows that the history has begun. Without this wait the loop below
  // could find `isHistoryLoading` still false and end before the read had started.
  await until(() => !screen.data.chatMore || screen.data.msgList.length > 0 || screen.data.isHistoryLoading, 'history started');
  // The first page comes after a zero-delay timer and a read; keep running due timers until it is in.
  await until(async () => {
    // (a zero delay set inside a timer callback counts as 1 ms on the fake clock)
    await vi.advanceTimersByTimeAsync(1);
    return !screen.data.isHistoryLoading;
  }, 'first page');
  // The catalogue arrives separately from the history, and the gift cases look their gifts up in
  // it at once.
  await until(() => screen.data.checkbox.length > 0, 'gift catalogue');
  return {
    t,
    me,
    screen,
    // Sorted by order of insertion and filtered by the partner alone, so hidden and withdrawn rows
    // are included.
    rows: () => t.platform.sql.select<ChatInfoRow>(DB, 'SELECT * FROM chatInfo WHERE cid = ? ORDER BY rowid', [partner.user.id]),
  };
}

/**
 * Message n has the id 1000 + n and the text "m" + n: number 50 is id 1050, "m50". `over` replaces
 * whole fields of `msg`, so a given `content` takes the place of the text and is not merged with
 * it.
 */
function envelopeOf(uid: number, n: number, over: Partial<Envelope['msg']> = {}): Envelope {
  return {
    type: 'user',
    infoGuid: `seed-${uid}-${n}`,
    msg: { id: 1000 + n, time: '2026-01-09 08:00:00', type: 'text', userinfo: { uid, guid: 'g', username: 'u', face: '' }, content: { text: 'm' + n }, ...over },
  };
}

/** Stored messages 1..count of the doctor's conversation, the last `unread` of them unread. */
function seed(count: number, unread = 0) {
  return async (t: TestApp) => {
    for (let n = 1; n <= count; n++) {
      // One message a minute from 08:00, so n = 75 is 09:15. Large n run past 24 hours: 2500 gives
      // 49:40, no real time of day, but the two-digit form still sorts after the earlier ones as
      // text.
      const time = `2026-01-09 ${String(8 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
      // `did` repeats the envelope's `infoGuid`, which is how a case can name a message to open
      // at. The newest rows are the unread ones: `seed(50, 20)` leaves 31 to 50 unread.
      await t.platform.sql.execute(
        DB,
        "INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did, hide, withdraw) VALUES (?, '', ?, '', '', ?, ?, ?, ?, '', '')",
        [doctor.user.id, doctor.user.id, time, encodeStored(envelopeOf(doctor.user.id, n)), n > count - unread ? 0 : 1, `seed-${doctor.user.id}-${n}`],
      );
    }
    // The unread count is kept here as well as in the rows' `isread`, so both have to be seeded
    // alike, and the cases check that opening the chat clears both.
    await t.platform.sql.execute(DB, 'INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top) VALUES (?, ?, ?, ?, ?, ?, ?, 0)', [
      '',
      doctor.user.id,
      doctor.user.guid,
      doctor.user.name,
      '2026-01-09 09:00:00',
      'm' + count,
      unread,
    ]);
  };
}

/**
 * Gives undefined for a message without text, such as a picture, so the positions still match
 * `msgList`.
 */
const texts = (s: ChatScreen) => s.data.msgList.map((e) => (e.msg.content as { text?: string }).text);

describe('emoji codes', () => {
  // A bracketed name is replaced when the list knows it. Unknown or empty names, and names with
  // characters special to regular expressions, stay as typed. In the doubled brackets the inner
  // pair is the code and the outer pair remains as text.
  it.each([
    ['[微笑]', `<img src="${DATA}emoji/100.gif">`],
    ['[哭]', `<img src="${DATA}emoji/105.gif">`],
    ['[笑][汗][难过][累][吓]', ['113', '117', '115', '125', '126'].map((n) => `<img src="${DATA}emoji/${n}.gif">`).join('')],
    ['[拜佛]', `<img src="${DATA}emoji/214.png">`],
    ['好的[ok]谢谢', `好的<img src="${DATA}emoji/189.gif">谢谢`],
    ['[不是表情]', '[不是表情]'],
    ['[微(笑]', '[微(笑]'],
    ['[微|笑]', '[微|笑]'],
    ['[[微笑]]', `[<img src="${DATA}emoji/100.gif">]`],
    ['[]', '[]'],
  ])('%s', (typed, sent) => {
    expect(replaceEmoji(typed, phizList, DATA)).toBe(sent);
  });
});

describe('bubble text', () => {
  // An image stays an image when its address is a plain file name under `DATA` + "emoji/"; other
  // markup in these rows is escaped and shown as typed. Line breaks of either kind become `<br>`.
  // References already written, such as `&lt;`, are not escaped a second time, while a lone `&`
  // is.
  it.each([
    ['the app’s emoji', `你好<img src="${DATA}emoji/105.gif">`, `你好<img class="chat-emoji" src="${DATA}emoji/105.gif" alt="">`],
    ['an image with a handler', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a script', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an emoji from elsewhere', '<img src="http://evil.test/emoji/100.gif">', '&lt;img src=&quot;http://evil.test/emoji/100.gif&quot;&gt;'],
    ['an emoji path that climbs', `<img src="${DATA}emoji/../x.gif">`, `&lt;img src=&quot;${DATA}emoji/../x.gif&quot;&gt;`],
    ['line breaks', 'a\nb<br/>c', 'a<br>b<br>c'],
    ['character references', '&lt;b&gt; &amp; & ok', '&lt;b&gt; &amp; &amp; ok'],
    ['links', '<a href="javascript:alert(1)">x</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;'],
  ])('%s', (_name, text, html) => {
    expect(bubbleHtml(text, DATA)).toBe(html);
    // The sanitizer keeps what the app made and has nothing left to take out.
    expect(sanitizeHtml(html, BUBBLE_ALLOW)).not.toMatch(/<(?!img class="chat-emoji"|br)/);
  });
});

describe('widgets', () => {
  // A page holds two rows of `menu` gifts. With 4 a row, 8 fill one page and the ninth starts a
  // second; no gifts make no page, not an empty one.
  it.each([
    [4, 4, [4]],
    [5, 4, [5]],
    [8, 4, [8]],
    [9, 4, [8, 1]],
    [0, 4, []],
  ])('%i gifts at %i a row make pages of %j', (n, menu, sizes) => {
    expect(pagesOf([...Array(n).keys()], menu).map((p) => p.length)).toEqual(sizes);
  });

  // The longer side decides: 1000 × 500 shrinks by 175/1000 to 175 × 87.5. A picture within the
  // limit keeps its size and is not enlarged.
  it.each([
    [1000, 500, 175, { w: 175, h: 87.5 }],
    [500, 1000, 175, { w: 87.5, h: 175 }],
    [100, 80, 175, { w: 100, h: 80 }],
    [175, 175, 175, { w: 175, h: 175 }],
  ])('fits %i × %i into %i px', (w, h, limit, fit) => {
    expect(fitPicture(w, h, limit)).toEqual(fit);
  });
});

describe('history', () => {
  it('shows the newest 15 of 40 read messages, then 15 more 800 ms after each pull to the top', async () => {
    const { screen } = await openChat({ before: seed(40) });
    // m26 to m40: the newest page is read, but it is shown with its oldest message first.
    expect(texts(screen)).toEqual([...Array(15).keys()].map((i) => 'm' + (26 + i)));
    expect(screen.data.chatMore).toBe(true);
    screen.loadHistory();
    screen.loadHistory(); // a second pull while the page is on its way adds nothing
    await step(798); // 799 ms in all
    expect(screen.data.msgList).toHaveLength(15);
    await step(1);
    expect(texts(screen).slice(0, 2)).toEqual(['m11', 'm12']);
    expect(screen.data.msgList).toHaveLength(30);
    // The page goes in above: the view keeps the rows it shows where they are, and each message keeps its number.
    expect(screen.data.scrollToView).toBe('msg' + (1000 + 40));
    // Minus the number of rows loaded so far, the first page included. A page above raises a row's
    // index by 15 and lowers the base by 15, so the sum of the two stays the same for that row.
    expect(screen.data.msgBase).toBe(-30);
    expect(screen.data.chatMore).toBe(true);
    screen.loadHistory();
    await step(800);
    // The third page holds the 10 that were left, 15 + 15 + 10, and with it `chatMore` goes off,
    // so the pull that follows adds nothing.
    expect(texts(screen)).toEqual([...Array(40).keys()].map((i) => 'm' + (i + 1)));
    expect(screen.data.chatMore).toBe(false);
    screen.loadHistory();
    await step(800);
    expect(screen.data.msgList).toHaveLength(40);
  });

  it('shows all 20 unread and 15 older, and marks the conversation read', async () => {
    const { t, screen, rows } = await openChat({ before: seed(50, 20) });
    // 20 unread and 15 read before them: m16 to m50.
    expect(screen.data.msgList).toHaveLength(35);
    expect(texts(screen)[0]).toBe('m16');
    // The marking is written to the store after the page is shown, so it is waited for.
    await until(async () => (await rows()).every((r) => r.isread === 1), 'rows read');
    expect((await readConversations(t.app))[0].unm).toBe(0);
  });

  // The first page is the unread count plus 15, but at most 100 and at most what is stored. 25
  // unread of 40 makes 40, which is all of them, so there is no more to come; 95 unread of 300
  // would make 110 and is cut to 100.
  it.each([
    // stored, unread at the newest end → rows on the first page, more to come
    [40, 0, 15, true],
    [40, 1, 16, true],
    [40, 15, 30, true],
    [40, 16, 31, true],
    [40, 25, 40, false],
    [12, 12, 12, false],
    // thousands unread would be drawn at once: the first page stops at 100, the rest come by paging back
    [300, 300, 100, true],
    [300, 95, 100, true],
    // more unread than one marking range: every one is marked all the same
    [2500, 2500, 100, true],
  ])('of %i stored with %i unread, the first page holds %i and tells whether there are more', async (count, unread, shown, more) => {
    const { t, screen, rows } = await openChat({ before: seed(count, unread) });
    expect(screen.data.msgList).toHaveLength(shown);
    expect(texts(screen)[shown - 1]).toBe('m' + count);
    expect(screen.data.chatMore).toBe(more);
    await until(async () => (await rows()).every((r) => r.isread === 1), 'rows read');
    expect((await readConversations(t.app))[0].unm).toBe(0);
  });

  it('opens at a message in the middle with a page on each side, pages both ways, and goes to the newest for a send', async () => {
    const { screen, rows } = await openChat({ before: seed(100, 30), at: `seed-${doctor.user.id}-50` });
    // Both ends are included: `range(35, 65)` has 31 entries, the message opened at and 15 on each
    // side of it.
    const range = (a: number, b: number) => [...Array(b - a + 1).keys()].map((i) => 'm' + (a + i));
    expect(texts(screen)).toEqual(range(35, 65));
    expect(screen.data.scrollToView).toBe('msg' + (1000 + 50));
    expect(screen.data).toMatchObject({ chatMore: true, newerMore: true });
    // The list is not sent to its bottom as a chat opened at its newest messages is.
    await step(1000);
    expect(screen.data.scrollTop).toBe(0);
    // Opening counts as reading the conversation, wherever it opens.
    await until(async () => (await rows()).every((r) => r.isread === 1), 'rows read');
    // Newer pages are not held back by the 800 ms that older ones wait, so watching the flag is
    // enough and the clock need not be stepped.
    for (const end of [80, 95]) {
      screen.loadNewer();
      screen.loadNewer(); // a second call while the page is on its way adds nothing
      await until(() => !screen.data.isNewerLoading, 'newer page');
      expect(texts(screen)).toEqual(range(35, end));
      expect(screen.data.newerMore).toBe(true);
    }
    screen.loadNewer();
    await until(() => !screen.data.isNewerLoading, 'last newer page');
    // 96 to 100 are the last five; a page that is not full turns `newerMore` off.
    expect(texts(screen)).toEqual(range(35, 100));
    expect(screen.data.newerMore).toBe(false);
    screen.loadHistory();
    await step(800);
    expect(texts(screen)).toEqual(range(20, 100));
    // 31 opened with, then 15 above: the numbers of the messages below stay.
    expect(screen.data.msgBase).toBe(-46);

    // Opened in the middle again, a message of one's own brings the newest page with it at the bottom.
    const again = await openChat({ before: seed(100), at: `seed-${doctor.user.id}-10` });
    // Nine messages lie before m10, fewer than a page, so the list starts at m1 and `chatMore` is
    // off from the beginning.
    expect(texts(again.screen)).toEqual(range(1, 25));
    expect(again.screen.data.chatMore).toBe(false);
    again.screen.inputText('新消息');
    again.screen.sendText();
    await until(() => texts(again.screen).at(-1) === '新消息', 'sent and shown');
    // The rows 1 to 25 give way to the newest 15. Had they stayed, the list would jump from m25 to
    // the new message with 75 messages left out between them.
    expect(texts(again.screen)).toEqual([...range(86, 100), '新消息']);
    expect(again.screen.data.newerMore).toBe(false);
  });

  it('opens the newest messages when the message to open at is not stored', async () => {
    const { screen } = await openChat({ before: seed(40), at: 'no-such-message' });
    expect(texts(screen)).toEqual([...Array(15).keys()].map((i) => 'm' + (26 + i)));
    expect(screen.data.newerMore).toBe(false);
  });

  it('pages through messages of one second by their order of arrival, each once', async () => {
    const { screen } = await openChat({
      before: async (t) => {
        await seed(40)(t);
        // With one time for all rows, the time cannot tell where a page ended. Paging by it alone
        // would skip or repeat rows at the borders between pages.
        await t.platform.sql.execute(DB, "UPDATE chatInfo SET time = '2026-01-09 08:00:00'");
      },
    });
    for (let i = 0; i < 2; i++) {
      screen.loadHistory();
      await step(800);
    }
    expect(texts(screen)).toEqual([...Array(40).keys()].map((i) => 'm' + (i + 1)));
    expect(screen.data.chatMore).toBe(false);
  });

  // The opening's reads of the conversation: one of its rows (the unread count is its limit) and, issued with
  // it, the newest read row; all unread, it used to read a page, count, and read the rest.
  it.each([
    ['read to its end', 0, 15],
    ['with 60 unread', 60, 75],
    ['all unread', 300, 100],
  ])('opens a conversation %s with one read of its messages', async (_name, unread, shown) => {
    // Collects the SQL of the reads. The wrapper goes in after the seeding and before the chat
    // opens, so what it notes belongs to the opening and what follows it.
    const reads: string[] = [];
    const { screen } = await openChat({
      before: async (t) => {
        await seed(300, unread)(t);
        // Bound because the wrapper calls it apart from its object.
        const select = t.platform.sql.select.bind(t.platform.sql);
        t.platform.sql.select = (async (db: string, sql: string, params?: unknown[]) => {
          if (/FROM chatInfo/.test(sql) && !/^UPDATE/.test(sql)) reads.push(sql);
          return select(db, sql, params as never);
        }) as typeof t.platform.sql.select;
      },
    });
    expect(screen.data.msgList).toHaveLength(shown);
    // (What the marking reads afterwards is its own.)
    const opening = reads.filter((r) => !/LIMIT 1 OFFSET/.test(r));
    // The read that fetches whole messages is known by its `rowid, *`; the other one counted below
    // is the lookup that goes with it.
    expect(opening.filter((r) => /SELECT rowid, \*/.test(r))).toHaveLength(1);
    expect(opening).toHaveLength(2);
  });

  it('reads a long conversation a page at a time', async () => {
    const counts: number[] = [];
    const { screen } = await openChat({
      before: async (t) => {
        await seed(300)(t);
        const select = t.platform.sql.select.bind(t.platform.sql);
        t.platform.sql.select = (async (db: string, sql: string, params?: unknown[]) => {
          const r = await select(db, sql, params as never);
          // Notes how many rows each read returned, not how many reads there were: a read of all
          // 300 that was cut down afterwards would show here.
          if (/FROM chatInfo/.test(sql)) counts.push(r.length);
          return r;
        }) as typeof t.platform.sql.select;
      },
    });
    expect(screen.data.msgList).toHaveLength(15);
    // One row more than the 15 shown may be read; that is enough to tell whether there are older
    // ones without counting them.
    expect(Math.max(...counts)).toBeLessThanOrEqual(16);
  });

  it('leaves out deleted rows and shows no spinner for an empty conversation', async () => {
    const { screen } = await openChat();
    expect(screen.data.chatMore).toBe(false);
    expect(screen.data.msgList).toEqual([]);
    const other = await openChat({
      before: async (t) => {
        await seed(3)(t);
        // Among the three seeded rows the pattern fits m2 alone. The column is set without
        // touching the stored envelope, so the page has to go by the column.
        await t.platform.sql.execute(DB, "UPDATE chatInfo SET hide = '1' WHERE did LIKE '%-2'");
      },
    });
    expect(texts(other.screen)).toEqual(['m1', 'm3']);
    expect(other.screen.data.chatMore).toBe(false);
  });
});

describe('sending', () => {
  it('sends typed text with emoji codes replaced, then shows and stores it with the server’s id', async () => {
    const { t, screen, rows } = await openChat();
    screen.inputText('你好[哭] ');
    screen.sendText();
    // The input is emptied within the call, before the server has answered; the message itself
    // appears when the answer is in.
    expect(screen.data.textMsg).toBe('');
    await until(() => screen.data.msgList.length === 1, 'shown');
    const env = screen.data.msgList[0];
    // The emoji code travels as an image tag with the server's address, and the blank typed at the
    // end is kept.
    expect(env.msg.content).toEqual({ text: `你好<img src="${server.url}emoji/105.gif"> ` });
    expect(env.msg.id).toBeGreaterThan(0);
    expect(env.msg.userinfo).toMatchObject({ uid: Number((t.platform.storage.getSync('UserInfo') as any).id), username: '患者' });
    await until(async () => (await rows()).length === 1, 'stored');
    const [row] = await rows();
    // The stored content is percent-encoded JSON and must carry the same server id as the bubble
    // on screen.
    expect(JSON.parse(decodeURIComponent(row.content)).msg.id).toBe(env.msg.id);
    const [conv] = await readConversations(t.app);
    // An own message leaves the unread count at 0 but still creates the conversation, with name
    // and picture taken from the chat's address.
    expect(conv).toMatchObject({ uid: doctor.user.id, guid: doctor.user.guid, uname: '王医生', unm: 0, img: 'http://x.test/a b.png' });
  });

  it('a send the server refuses shows and stores nothing, gives the text back and says why', async () => {
    // The doctor's real uid with a guid that belongs to no account: the chat opens as usual, and
    // the refusal comes from the server at the send.
    const ghost = { ...doctor, user: { ...doctor.user, guid: 'nobody-' + Date.now() } } as TestUser;
    const { t, screen, rows } = await openChat({ partner: ghost });
    screen.inputText('hello');
    // The promise is kept so that the emptied input can be checked before the outcome is known.
    const sent = screen.sendText();
    expect(screen.data.textMsg).toBe('');
    expect(await sent).toBe(false);
    expect(screen.data.textMsg).toBe('hello');
    expect(t.platform.host.toasts()).toContain('接收者不存在');
    // `drafting` stands for the draft's pending write; reading the store before it settles could
    // miss the text.
    await screen.drafting;
    expect(await readDraft(t.app, doctor.user.id)).toBe('hello');
    expect(screen.data.msgList).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(await readConversations(t.app)).toEqual([]);
  });

  it('keeps unsent text as the draft across leaving and a restart, shown on the list, gone once sent', async () => {
    const me = createPatient(server, { name: '草稿' });
    // The conversation tab is opened beneath the chat, so the draft can be looked for on the list
    // after going back.
    const first = await openChat({ me, from: 'pages/index/index', before: seed(2) });
    first.screen.inputText('明天的检查');
    // After the pause the first text is stored. The text typed next is a longer one, so finding
    // that on the list shows that leaving saved it and not this pause.
    await step(DRAFT_SAVE_MS);
    await first.screen.drafting;
    first.screen.inputText('明天的检查要空腹吗');
    // Leaving before the pause: kept at once.
    await first.t.pages.navigateBack(1);
    await settled(first.t);
    await first.screen.drafting;
    const list = first.t.pages.tabs.get('pages/index/index')!.screen as unknown as ConversationsScreen;
    await until(() => list.data.msgList.some((r) => r.draft === '明天的检查要空腹吗'), 'draft on the list');
    // Another app on the same store (a restart): the input has it again.
    const dir = first.t.platform.dir;
    // Closed before a second app opens the same directory. This app also stays in `apps`, so
    // `closeAll` and the removal of the directory run for it again and have to bear being
    // repeated.
    await first.t.platform.sql.closeAll();
    const t = createTestApp({ dataUrl: server.url, dir });
    apps.push(t);
    t.platform.storage.setSync('UserInfo', me.userInfo);
    await t.app.onLaunch();
    await t.app.openChatStore();
    await t.pages.navigateTo(chatUrl(doctor));
    await settled(t);
    const again = t.pages.current()!.screen as unknown as ChatScreen;
    await until(() => again.data.textMsg === '明天的检查要空腹吗', 'draft back in the input');
    expect(await again.sendText()).toBe(true);
    await again.drafting;
    expect(await readDraft(t.app, doctor.user.id)).toBe('');
    // Another patient on the same phone sees no draft of the first.
    t.platform.storage.setSync('UserInfo', createPatient(server).userInfo);
    expect(await readDraft(t.app, doctor.user.id)).toBe('');
  });

  it('sends nothing for an empty text, but an all-blank text as typed', async () => {
    const { t, screen } = await openChat();
    screen.sendText();
    await quiet(60);
    // Looks at the requests the app made, so a message that was sent and then refused would be
    // noticed too.
    expect(t.platform.http.sent.filter((r) => r.url.endsWith('Chat/send-msg'))).toHaveLength(0);
    screen.inputText('   ');
    screen.sendText();
    await until(() => screen.data.msgList.length === 1, 'blank shown');
    // Emptiness is judged on the text as typed, without trimming, so three blanks are a message
    // and arrive as three blanks.
    expect(screen.data.msgList[0].msg.content).toEqual({ text: '   ' });
  });
});

describe('receiving', () => {
  // Cases call this before the doctor speaks, so that the message comes in over an open socket.
  // `isConn` is the text "1", not a boolean.
  async function connected(chat: Chat) {
    startConnSocket(chat.t.app);
    await until(() => chat.t.app.globalData.isConn === '1', 'socket open');
  }
  // Lets the sandbox server speak or take back in another account's name. The `infoGuid` it
  // returns is what links a withdrawal to its message.
  const dev = (path: string, body: unknown) =>
    fetch(server.url + 'dev/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<{ infoGuid: string }>,
    );

  it('shows the partner’s message unread-free, and a withdrawal turns it into the taken-back line', async () => {
    const chat = await openChat();
    await connected(chat);
    const said = await dev('say', { from: doctor.user.guid, to: chat.me.user.guid, text: '请按时吃药' });
    await until(() => chat.screen.data.msgList.length === 1, 'message shown');
    await until(async () => (await chat.rows()).length === 1, 'stored');
    // Stored as read at once, because the conversation it belongs to is the one on screen.
    expect((await chat.rows())[0].isread).toBe(1);
    await dev('withdraw', { from: doctor.user.guid, to: chat.me.user.guid, infoGuid: said.infoGuid });
    await until(() => chat.screen.data.msgList[0].msg.withdraw === '1', 'taken back on screen');
    await until(async () => (await chat.rows())[0].withdraw === '1', 'row marked');
    // The message is changed in place: its entry stays in the list, marked as withdrawn, and no
    // second one is added for the withdrawal.
    expect(chat.screen.data.msgList).toHaveLength(1);
    expect((await readConversations(chat.t.app))[0].content).toBe('对方撤回了一条消息');
  });

  it('shows a message delivered again only once', async () => {
    const chat = await openChat();
    // One frame handed to the handler twice in a row. The second comes before the first has been
    // waited into the store, so looking for a stored row would not be enough to recognise it.
    const frame = JSON.stringify(envelopeOf(doctor.user.id, 1, { userinfo: { uid: doctor.user.id, guid: doctor.user.guid, username: '王医生', face: '' } }));
    messaging(chat.t.app).handler!(frame);
    messaging(chat.t.app).handler!(frame);
    await until(async () => (await chat.rows()).length === 1, 'stored');
    // Gives a second bubble the time to appear before the list is counted.
    await quiet(50);
    expect(chat.screen.data.msgList).toHaveLength(1);
  });

  it('a message that arrives while the first page is read shows once', async () => {
    const me = createPatient(server, { name: '患者' });
    const t = await signedIn(me);
    await seed(3)(t);
    // Goes to the page directly, since `openChat` returns after the first page is in, too late for
    // this case.
    await t.pages.navigateTo(chatUrl(doctor));
    const screen = t.pages.current()!.screen as unknown as ChatScreen;
    // Before the stored history is read: the frame is stored and shown at once.
    messaging(t.app).handler!(JSON.stringify(envelopeOf(doctor.user.id, 99, { userinfo: { uid: doctor.user.id, guid: doctor.user.guid, username: '王医生', face: '' } })));
    await settled(t);
    await until(async () => {
      await vi.advanceTimersByTimeAsync(1);
      // Three seeded messages and the live one. The live one is in the store when the page is
      // read, so it could come both from there and from the handler.
      return screen.data.msgList.length >= 4 && !screen.data.isHistoryLoading;
    }, 'first page');
    await quiet(50);
    expect(screen.data.msgList.map((m) => m.infoGuid).filter((g) => g === `seed-${doctor.user.id}-99`)).toHaveLength(1);
    expect(screen.data.msgList).toHaveLength(4);
  });

  it('once the chat gave way to the login screen, its partner\'s messages are counted as unread', async () => {
    const chat = await openChat();
    await connected(chat);
    await chat.t.app.redirectTo('pages/index/login');
    await settled(chat.t);
    await dev('say', { from: doctor.user.guid, to: chat.me.user.guid, text: '还在吗' });
    await until(async () => (await chat.rows()).length === 1, 'stored');
    // The chat that would have marked it read is gone, so the row and the conversation's count
    // both keep it as unread.
    expect((await chat.rows())[0].isread).toBe(0);
    expect((await readConversations(chat.t.app))[0].unm).toBe(1);
  });

  it('counts a message from someone else without showing it', async () => {
    const chat = await openChat();
    await connected(chat);
    const other = createStaff(server, 'doctor', '李医生');
    await dev('say', { from: other.user.guid, to: chat.me.user.guid, text: '你好' });
    await until(async () => (await readConversations(chat.t.app)).some((c) => c.uid === other.user.id), 'stored');
    expect(chat.screen.data.msgList).toEqual([]);
    // The open chat belongs to the doctor; a message from another account goes to that account's
    // own conversation and raises its count.
    expect((await readConversations(chat.t.app)).find((c) => c.uid === other.user.id)?.unm).toBe(1);
  });
});

describe('long-press menu', () => {
  // Sends a text and returns its envelope. The second wait matters to the callers: deleting and
  // taking back change the stored row, which has to exist by then.
  async function sent(chat: Chat, text: string): Promise<Envelope> {
    const n = chat.screen.data.msgList.length;
    chat.screen.inputText(text);
    chat.screen.sendText();
    await until(() => chat.screen.data.msgList.length === n + 1, 'sent');
    await until(async () => (await chat.rows()).length === n + 1, 'stored');
    return chat.screen.data.msgList[n];
  }
  async function press(screen: ChatScreen, env: Envelope) {
    screen.handletouchstart(env);
    // With the extra millisecond in `step` this is 1001 ms, just past the long press of one
    // second.
    await step(1000);
  }

  it.each([
    ['own, 119 s old', ['撤回', '删除'], true, 119],
    ['own, 121 s old', ['删除'], true, 121],
    ['the partner’s', ['删除'], false, 5],
  ])('on a message %s offers %j', async (_name, menu, own, ageS) => {
    const chat = await openChat();
    const uid = own ? chat.screen.data.myuid : doctor.user.id;
    const env = envelopeOf(uid, 1, { time: '2026-01-10 11:58:00' });
    // `Date` carries seconds beyond 59 into the minutes: 119 is 11:59:59 and 121 is 12:00:01. The
    // press adds about a second, so the menus open at an age of about 120 and 122 seconds, one on
    // each side of the change.
    vi.setSystemTime(new Date(2026, 0, 10, 11, 58, ageS));
    await press(chat.screen, env);
    expect(chat.screen.data.isOperation).toBe(true);
    expect(chat.screen.data.operMenu.map((m) => m.text)).toEqual(menu);
    // Opened under the finger: the host keeps the finger's lift off it.
    expect(chat.t.platform.host.events.filter((e) => e.kind === 'guardPress')).toHaveLength(1);
  });

  it.each([
    ['own, 119 s old', ['撤回', '删除'], true],
    ['the partner’s', ['删除'], false],
  ])('the menu key on a message %s offers %j at once', async (_name, menu, own) => {
    const chat = await openChat();
    const uid = own ? chat.screen.data.myuid : doctor.user.id;
    vi.setSystemTime(new Date(2026, 0, 10, 11, 59, 59));
    // No clock step follows: unlike the long press, this opens the menu within the call.
    chat.screen.openOperation(envelopeOf(uid, 1, { time: '2026-01-10 11:58:00' }));
    expect(chat.screen.data.isOperation).toBe(true);
    expect(chat.screen.data.operMenu.map((m) => m.text)).toEqual(menu);
    // Takes the message without its `infoGuid`. The menu's actions find a message by that id, so
    // without it no menu may open.
    const { infoGuid: _g, ...bare } = envelopeOf(uid, 2);
    // Closed first, so that the false below comes from the refusal and does not depend on the menu
    // opened before.
    chat.screen.hideOperation();
    chat.screen.openOperation(bare as Envelope);
    expect(chat.screen.data.isOperation).toBe(false);
  });

  it('opens no menu for a message without an id or a press shorter than a second', async () => {
    const { screen } = await openChat();
    const { infoGuid: _g, ...bare } = envelopeOf(doctor.user.id, 1);
    await press(screen, bare as Envelope);
    expect(screen.data.isOperation).toBe(false);
    screen.handletouchstart(envelopeOf(doctor.user.id, 2));
    await step(998); // 999 ms in all
    // Lifting at 999 ms drops the pending timer; five more seconds show that it does not fire
    // later.
    screen.handletouchend();
    await step(5000);
    expect(screen.data.isOperation).toBe(false);
  });

  it('deleting hides the message, marks its row and recomputes the summary from the message before', async () => {
    const chat = await openChat();
    await sent(chat, '第一条');
    // Thirty seconds between the two messages give them different times, so the summary's time
    // below can be told to come from the first.
    vi.setSystemTime(new Date(2026, 0, 10, 12, 0, 30));
    const second = await sent(chat, '第二条');
    await press(chat.screen, second);
    chat.screen.RadioChange('delete');
    expect(chat.screen.data.isOperation).toBe(false);
    // The message stays in the list, marked as hidden; the entries around it keep their positions.
    expect(chat.screen.data.msgList[1].msg.hide).toBe('1');
    await until(async () => (await chat.rows())[1].hide === '1', 'row hidden');
    // Both places are changed, the row's column and the envelope stored inside it.
    expect(JSON.parse(decodeURIComponent((await chat.rows())[1].content)).msg.hide).toBe('1');
    await until(async () => (await readConversations(chat.t.app))[0].content === '第一条', 'summary');
    // The summary falls back as a whole, to the text and the time of the message before.
    expect((await readConversations(chat.t.app))[0].time).toBe('2026-01-10 12:00:00');
  });

  it('taking back marks the row, says so in the summary and tells the partner', async () => {
    const chat = await openChat();
    const env = await sent(chat, '发错了');
    // One minute after sending, which is well within the time in which taking back is offered.
    vi.setSystemTime(new Date(2026, 0, 10, 12, 1, 0));
    await press(chat.screen, env);
    expect(chat.screen.data.operMenu[0].text).toBe('撤回');
    chat.screen.RadioChange('withdraw');
    expect(chat.screen.data.msgList[0].msg.withdraw).toBe('1');
    await until(async () => (await chat.rows())[0].withdraw === '1', 'row marked');
    await until(async () => (await readConversations(chat.t.app))[0].content === '你撤回了一条消息', 'summary');
    // The server keeps the withdrawal as a record of its own kind under the message's `infoGuid`,
    // which shows that it was delivered and not just marked locally.
    await until(
      () => !!server.db.prepare("SELECT 1 FROM chat_messages WHERE kind = 'withdraw' AND info_guid = ?").get(env.infoGuid),
      'withdrawal delivered',
    );
    const body = JSON.parse((server.db.prepare("SELECT body FROM chat_messages WHERE kind = 'withdraw' AND info_guid = ?").get(env.infoGuid) as any).body);
    expect(body.msg).toMatchObject({ type: 'text', content: { text: '撤回一条消息' } });
    // The withdrawal is itself sent as a text message but must not be stored here as a second row.
    expect(await chat.rows()).toHaveLength(1);
  });
});

describe('gifts', () => {
  // The status may come as text or as a number. An empty text has a row of its own because a loose
  // comparison in JavaScript takes it for 0, which would switch gifts on for an answer without a
  // status.
  it.each([
    ['the text "0"', '0', true],
    ['the number 0', 0, true],
    ['the text "1"', '1', false],
    ['the number 1', 1, false],
    ['an empty text', '', false],
    ['no status', undefined, false],
  ])('the gift switch with %s is %s', (_name, status, on) => {
    expect(switchedOn(status)).toBe(on);
  });

  /** The payment service: settles through the sandbox gateway as the sheet does, or is cancelled. */
  function paying(chat: Chat, outcome: 'settle' | 'cancel' | 'claim') {
    // Collects the requests that reach the payment service; an empty list shows that no payment
    // was started.
    const seen: PaymentRequest[] = [];
    chat.t.platform.payment.pay = async (req: PaymentRequest): Promise<PaymentResult> => {
      seen.push(req);
      // The cancel is told apart from a failure by its flag, and the order has been made by then
      // but is not settled.
      if (outcome === 'cancel') return { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' };
      if (outcome === 'settle') {
        // The order arrives as JSON text. Its reference is settled with the patient's own token,
        // and later the same reference is looked for in the booking.
        const { orderRef } = JSON.parse(req.orderInfo);
        const r = await fetch(server.api + 'pay/settle', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + chat.me.token },
          body: JSON.stringify({ orderRef }),
        });
        if (!r.ok) return { ok: false, cancelled: false, errMsg: 'requestPayment:fail' };
      }
      // "settle" gets here after the server has agreed, "claim" without having asked it, so the
      // app sees the same success in both.
      return { ok: true };
    };
    return seen;
  }
  const gift = (chat: Chat, name: string) => chat.screen.data.checkbox.find((g) => g.name === name)!;
  // Amounts are in fen, hundredths of a yuan: a gift of 5.20 is booked as 520.
  const bookings = (me: TestUser) => server.db.prepare('SELECT money_fen, order_ref FROM gift_bookings WHERE sender_id = ?').all(me.user.id) as any[];

  it('loads the switch, the declaration and the catalogue', async () => {
    const { screen } = await openChat();
    expect(screen.data.isGift).toBe(true);
    expect(screen.data.declare).toContain('<p>');
    // `gift` reads nothing but `screen`, so this partial object is enough for it.
    expect(gift({ screen } as Chat, '鲜花')).toMatchObject({ id: 2, money: 1 });
    expect(gift({ screen } as Chat, '鲜花').image).toMatch(/\/static\/img\/gifts\/flower\.svg$/);
  });

  it('books a free gift without paying and shows the gift line', async () => {
    const chat = await openChat();
    const seen = paying(chat, 'settle');
    chat.screen.rewardClick();
    chat.screen.ChooseCheckbox(gift(chat, '点赞'));
    expect(chat.screen.data.isMode).toBe(false);
    await until(() => chat.screen.data.msgList.length === 1, 'gift shown');
    // Nothing reached the payment service although it was ready to settle.
    expect(seen).toEqual([]);
    const env = chat.screen.data.msgList[0];
    expect(env).toMatchObject({ type: 'system', msg: { type: 'gift', content: gift(chat, '点赞').image } });
    expect(chat.t.platform.host.toasts()).toContain('感谢打赏');
    // The booking of a free gift carries no order, and the server keeps null for it.
    expect(bookings(chat.me)).toEqual([{ money_fen: 0, order_ref: null }]);
    await until(async () => (await chat.rows()).length === 1, 'stored');
    expect((await readConversations(chat.t.app))[0].content).toContain('送了一个礼物');
  });

  it('pays for a paid gift through the payment service and books it with the settled order', async () => {
    const chat = await openChat();
    const seen = paying(chat, 'settle');
    chat.screen.rewardClick();
    chat.screen.ChooseCheckbox(gift(chat, '爱心'));
    await until(() => chat.screen.data.msgList.length === 1, 'gift shown');
    expect(seen).toHaveLength(1);
    expect(seen[0].provider).toBe('wxpay');
    expect(JSON.parse(seen[0].orderInfo)).toMatchObject({ amount: '5.20' });
    // The reference in the booking is the one that was paid, which ties the money to the gift.
    expect(bookings(chat.me)).toEqual([{ money_fen: 520, order_ref: JSON.parse(seen[0].orderInfo).orderRef }]);
    expect(chat.t.platform.host.toasts()).toContain('感谢打赏');
    expect(chat.screen.data.isMode).toBe(false);
  });

  it('books a paid gift once when its booking reply is lost: the same order asked again, one gift line', async () => {
    const chat = await openChat();
    const seen = paying(chat, 'settle');
    // The first booking reaches the server, but its reply never comes back.
    const request = chat.t.platform.http.request.bind(chat.t.platform.http);
    let lost = 0;
    chat.t.platform.http.request = async (req) => {
      const res = await request(req);
      // Thrown after the request has gone through, so the server has booked by then. Asking again
      // is a real repeat, and `lost` lets it pass.
      if (String(req.url).endsWith('live/moneyTransaction') && lost++ === 0) throw new Error('connection reset');
      return res;
    };
    const tries = () => chat.t.platform.http.sent.filter((r) => r.url.endsWith('live/moneyTransaction'));
    chat.screen.ChooseCheckbox(gift(chat, '爱心'));
    await until(() => lost === 1, 'first booking');
    await step();
    // While the outcome is unknown no gift line is shown, as the app cannot tell a lost reply from
    // a booking that was not made.
    expect(chat.screen.data.msgList).toEqual([]);
    // Gift taps wait meanwhile: no second order or sheet.
    chat.screen.ChooseCheckbox(gift(chat, '鲜花'));
    expect(chat.t.platform.host.toasts()).toContain('上一个礼物正在送出，请稍候');
    // The second try waits about a second on the fake clock; without this step it would not come.
    await step(1000);
    await until(() => chat.screen.data.msgList.length === 1, 'gift shown');
    expect(seen).toHaveLength(1);
    const ref = JSON.parse(seen[0].orderInfo).orderRef;
    // Both tries carry the same order reference, which is what lets the server book the gift once:
    // two requests, one row.
    expect(tries().map((r) => (r.data as { doc?: unknown }).doc)).toEqual([ref, ref]);
    expect(bookings(chat.me)).toEqual([{ money_fen: 520, order_ref: ref }]);
    expect(chat.t.platform.host.toasts()).toContain('感谢打赏');
  });

  it('a cancelled payment books and shows nothing', async () => {
    const chat = await openChat();
    paying(chat, 'cancel');
    chat.screen.rewardClick();
    chat.screen.ChooseCheckbox(gift(chat, '鲜花'));
    // Waits until the order has been asked for, or the empty lists below would hold just because
    // nothing had happened yet.
    await until(() => chat.t.platform.http.sent.some((r) => r.url.endsWith('live/orderWxPay')), 'ordered');
    await quiet(200);
    expect(chat.screen.data.msgList).toEqual([]);
    expect(bookings(chat.me)).toEqual([]);
    // A cancel is the user's own choice and brings up neither an error nor thanks.
    expect(chat.t.platform.host.toasts()).toEqual([]);
    expect(chat.screen.data.isMode).toBe(false);
  });

  it('a payment that reports success without settling is refused by the server, with its text', async () => {
    const chat = await openChat();
    paying(chat, 'claim');
    chat.screen.ChooseCheckbox(gift(chat, '鲜花'));
    await until(() => chat.t.platform.host.toasts().length > 0, 'refusal');
    // Compares the complete list, so thanks shown too early, on the strength of the reported
    // success, would fail here.
    expect(chat.t.platform.host.toasts()).toEqual(['订单未支付']);
    expect(chat.screen.data.msgList).toEqual([]);
    expect(bookings(chat.me)).toEqual([]);
  });

  it('an order the server does not make shows "获得订单信息失败" and pays nothing', async () => {
    const chat = await openChat();
    const seen = paying(chat, 'settle');
    // An id that the catalogue does not hold, with a price above 0 so that it goes the way of a
    // paid gift and fails at the order.
    chat.screen.ChooseCheckbox({ id: 999, name: '没有', image: '', money: 3 });
    await until(() => chat.t.platform.host.modals().length > 0, 'modal');
    expect(chat.t.platform.host.modals()).toEqual([{ content: '获得订单信息失败', showCancel: false }]);
    expect(seen).toEqual([]);
  });
});

describe('the screen', () => {
  it('opens and closes the drawer panels', async () => {
    const { screen } = await openChat();
    screen.chooseEmoji();
    expect(screen.data).toMatchObject({ popupLayerClass: 'showLayer', soTop: 330, hideEmoji: false, hideMore: true });
    // 24 to a page: 52 emoji make two full pages and one of four.
    expect(screen.data.emojiList.map((p) => p.length)).toEqual([24, 24, 4]);
    screen.addEmoji(screen.data.emojiList[0][8]);
    // The input takes the code and not an image; the code is replaced when the text is sent.
    expect(screen.data.textMsg).toBe('[哭]');
    // With the emoji panel open this swaps the panels and leaves the drawer up; the same call
    // again closes it.
    screen.showMore();
    expect(screen.data).toMatchObject({ hideEmoji: true, hideMore: false, popupLayerClass: 'showLayer' });
    screen.showMore();
    // Class and offset are reset at once, but the panels are hidden 150 ms later, so they are
    // still there while the drawer goes down.
    expect(screen.data).toMatchObject({ popupLayerClass: '', soTop: 0 });
    await step(150);
    expect(screen.data).toMatchObject({ hideEmoji: true, hideMore: true });
  });

  it('fits a received picture to 350 design units', async () => {
    const { screen } = await openChat({
      before: async (t) => {
        // Set in `before`, ahead of the opening, so the screen works with 175 px for its 350
        // units.
        t.platform.host.system = { ...t.platform.host.system!, windowWidth: 375 };
      },
    });
    const big = envelopeOf(doctor.user.id, 1, { type: 'img', content: { url: 'http://x.test/p.png', w: 1000, h: 500 } });
    const small = envelopeOf(doctor.user.id, 2, { type: 'img', content: { url: 'http://x.test/q.png', w: 100, h: 80 } });
    screen.screenMsg(big);
    screen.screenMsg(small);
    expect(big.msg.content).toMatchObject({ w: 175, h: 87.5 });
    expect(small.msg.content).toMatchObject({ w: 100, h: 80 });
    // Both addresses are listed in the order in which the pictures came, whether or not a picture
    // had to shrink.
    expect(screen.data.msgImgList).toEqual(['http://x.test/p.png', 'http://x.test/q.png']);
  });

  it('follows the soft keyboard', async () => {
    const { t, screen } = await openChat();
    t.platform.host.setViewport({ keyboardHeight: 280 });
    expect(screen.data.keyboardHeight).toBe(280);
    t.platform.host.setViewport({ keyboardHeight: 0 });
    expect(screen.data.keyboardHeight).toBe(0);
  });

  it.each([
    ['the back key', (t: TestApp) => t.pages.backKey()],
    ['the bar’s back action', (t: TestApp) => (t.pages.current()!.screen as unknown as ChatScreen).goBack()],
  ])('%s from a chat opened on the contact list lands on the conversation tab', async (_name, leave) => {
    // The contact list lies beneath the chat, so a plain step back would land there.
    const { t } = await openChat({ from: 'pages/index/contact' });
    await leave(t);
    await settled(t);
    // A single route is left: the chat is gone and the tab has changed, with nothing stacked on
    // top.
    expect(t.pages.routes()).toEqual(['pages/index/index']);
  });

  it('a refused sign-in during a chat ends on the login screen, not on the conversations', async () => {
    const { t } = await openChat();
    // Leaving a chat otherwise leads to the conversations. This replacement also takes the chat
    // away, and that rule must not carry the user off the login screen.
    await t.app.redirectTo('pages/index/login');
    await settled(t);
    expect(t.pages.current()!.route).toBe('pages/index/login');
  });
});

describe('who the partner is', () => {
  // Writes the relation in one direction, from `me` to the other, straight into the server's
  // table. It has to be there before the chat opens.
  const befriend = (me: TestUser, other: TestUser) =>
    server.db.prepare("INSERT INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, datetime('now'))").run(me.user.id, other.user.id);
  /** The partner's conversation as an older app stored it: no account kind. */
  const storedUnverified = (partner: TestUser) => async (t: TestApp) => {
    // The kind is not among the columns filled in, so the conversation has a name and a text but
    // says nothing about who the partner is.
    await t.platform.sql.execute(DB, 'INSERT INTO chatList (img, uid, guid, uname, time, content, unm, top) VALUES (?, ?, ?, ?, ?, ?, 0, 0)', [
      '',
      partner.user.id,
      partner.user.guid,
      partner.user.name,
      '2026-01-09 09:00:00',
      '旧消息',
    ]);
  };
  // Sends as the partner would, through the ordinary call with the partner's own token. The
  // envelope names no kind, so a kind that arrives must have been added on the way.
  const say = (from: TestUser, to: TestUser, text: string) =>
    fetch(server.api + 'Chat/send-msg', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + from.token },
      body: new URLSearchParams({
        receiveWebsocketId: to.user.guid,
        type: '0',
        isReceipt: 'false',
        message: JSON.stringify({
          type: 'user',
          infoGuid: 'who-' + Math.random().toString(36).slice(2),
          msg: { id: 0, time: '', type: 'text', userinfo: { uid: from.user.id, guid: from.user.guid, username: from.user.name, face: '' }, content: { text } },
        }),
      }).toString(),
    });

  // The last column is whether the warning shows: of the five, that is the patient who is no
  // contact. Being a contact is enough for a patient, and the kind is enough for a doctor.
  it.each([
    ['a contact doctor', 'doctor', true, false],
    ['a doctor who is no contact: verified, so no warning', 'doctor', false, false],
    ['a contact pharmacy', 'pharmacy', true, false],
    ['a patient who is no contact', 'patient', false, true],
    ['a patient who is a contact', 'patient', true, false],
  ] as const)('%s', async (_n, role, contact, stranger) => {
    const me = createPatient(server, { name: '患者' });
    // All partners bear the same name, so nothing in it can give the kind away.
    const partner = role === 'patient' ? createPatient(server, { name: '李明远' }) : createStaff(server, role, '李明远');
    if (contact) befriend(me, partner);
    // The message comes through the server, which stamps the sender's kind whatever the name says.
    const chat = await openChat({ me, partner });
    startConnSocket(chat.t.app);
    await until(() => chat.t.app.globalData.isConn === '1', 'socket open');
    await say(partner, me, '您的化验结果异常，请立即转账缴费复诊');
    const screen = chat.screen;
    await until(() => screen.data.partnerRole === role, 'kind taken from the message');
    // The kind is kept with the conversation as well as on the open screen, which is what a chat
    // opened later relies on.
    await until(async () => (await readConversations(chat.t.app))[0]?.role === role, 'kind stored with the conversation');
    await quiet(100);
    expect(screen.data.stranger).toBe(stranger);
  });

  it('a chat opened later reads the kind kept with the conversation', async () => {
    const other = createStaff(server, 'pharmacy', '康宁药房');
    const chat = await openChat({
      partner: other,
      before: async (t) => {
        // Stores a message that names the kind directly, without a socket, as if it had come in
        // before this chat was opened.
        await chatInfoSqlLiet(t.app, envelopeOf(other.user.id, 1, { userinfo: { uid: other.user.id, guid: other.user.guid, username: '康宁药房', face: '', role: 'pharmacy' } }), null, false, true);
      },
    });
    await until(() => chat.screen.data.partnerRole === 'pharmacy', 'kind read from the store');
    expect(chat.screen.data.stranger).toBe(false);
  });

  it('an unverified conversation is verified by the first message that names the kind, while the chat is open', async () => {
    const other = createStaff(server, 'doctor', '陈医生');
    const chat = await openChat({ partner: other, before: storedUnverified(other) });
    // An unknown kind counts as a stranger, so the warning is up until something says otherwise.
    await until(() => chat.screen.data.stranger, 'warning while nothing is known');
    expect(chat.screen.data.partnerRole).toBeNull();
    startConnSocket(chat.t.app);
    await until(() => chat.t.app.globalData.isConn === '1', 'socket open');
    await fetch(server.url + 'dev/say', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from: other.user.guid, to: chat.me.user.guid, text: '您好' }) });
    await until(() => chat.screen.data.partnerRole === 'doctor', 'verified');
    expect(chat.screen.data.stranger).toBe(false);
    // The row seeded without a kind is brought up to date too, so the warning does not return the
    // next time the chat is opened.
    expect((await readConversations(chat.t.app))[0].role).toBe('doctor');
  });
});
