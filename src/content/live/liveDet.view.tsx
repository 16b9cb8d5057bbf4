/*
 * Draws the live room from the screen's data and passes taps, typing and scrolling back to the
 * screen's methods. The media area follows the live status, and the selected tab decides which
 * single panel exists in the page. The view's only state of its own is where drawing of the
 * comment list starts: scrolling to the top first reveals entries already held, and only then asks
 * the screen for older ones. In the other direction, the screen names an entry in `scrollToView`
 * and an effect here moves the board to it once rendering is done.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { CuCustom } from '../../app/ui/navbar.view';
import { RichText } from '../../app/ui/richtext.view';
import { VideoView } from '../../app/ui/video.view';
import { DeclarationDialog, GiftIcon, GiftSheet } from '../../messaging/gifts.view';
import { COMMENT_MAX, VIDEO_ID, type BoardEntry, type LiveDetScreen } from './liveDet';
import './live.css';

/**
 * The position in this array is the value of `TabCur`: 0 draws the board, 1 the introduction, 2
 * the expert. Reordering the labels without changing the panel conditions below would put them
 * over the wrong panels.
 */
const TABS = ['互动', '介绍', '专家'] as const;
/** Entries drawn at first: the newest ones; older ones are drawn as the reader scrolls up to them. */
export const BOARD_WINDOW = 300;
/**
 * Entries added to the drawn part each time the reader reaches the top while older ones are still
 * held back.
 */
const REVEAL_STEP = 100;

/**
 * The `msg` prefix on both kinds of line is what lets the scroll effect find an entry by element
 * id; a `#` selector can't start with a bare digit.
 */
function Entry({ e, mine }: { e: BoardEntry; mine: boolean }) {
  // The conversion lets the number 1 and the string '1' both count as a gift. For a gift, `text`
  // holds the picture's address, so it goes into an image and not into a bubble.
  if (String(e.type) === '1') {
    return (
      <li id={`msg${e.id}`} class="live-gift-line">
        <span class="live-gift-name">{e.name}</span> : 送了一个礼物 <img src={e.text} alt="礼物" />
      </li>
    );
  }
  return (
    <li id={`msg${e.id}`} class={`live-msg${mine ? ' mine' : ''}`}>
      {e.avatar ? <img class="live-avatar" src={e.avatar} alt="" /> : <span class="live-avatar blank" aria-hidden="true" />}
      <div class="live-msg-main">
        <span class="live-msg-name">{e.name}</span>
        <p class="live-bubble">{e.text}</p>
        <span class="live-msg-time">{e.time}</span>
      </div>
    </li>
  );
}

export default function LiveDetView({ screen, data }: { screen: LiveDetScreen; data: LiveDetScreen['data'] }) {
  const board = useRef<HTMLDivElement>(null);
  const d = data.detailed;
  // The first entry drawn: null = the newest BOARD_WINDOW, 0 = all of them.
  const [fromId, setFromId] = useState<number | null>(null);
  // Entries run from oldest to newest, so cutting from the front leaves the latest ones.
  const all = data.commentList;
  let start = 0;
  // With 450 entries `start` is 150 and the last 300 are drawn; with 300 or fewer it is 0. While
  // `fromId` is null this window slides, so each entry appended beyond 300 drops the oldest one
  // drawn.
  if (fromId === null) start = Math.max(0, all.length - BOARD_WINDOW);
  else if (fromId > 0) start = Math.max(0, all.findIndex((e) => e.id === fromId));
  const drawn = start > 0 ? all.slice(start) : all;
  const onTop = () => {
    // Continuing with 450 entries, the first visit to the top moves the start from 150 to 50, the
    // next to 0. `start` is always a valid index here, so the lookup can't miss.
    if (start > 0) setFromId(all[Math.max(0, start - REVEAL_STEP)]!.id);
    else {
      // Zero removes the window before more history is requested. Left at null, a list growing
      // past 300 would be cut again and the entries just fetched at the front would stay hidden.
      setFromId(0);
      screen.loadHistory();
    }
  };

  // Runs only when `scrollToView` changes, so setting the same name twice scrolls once. An entry
  // above the last one lands 8 pixels below the board's top edge: with the entry at 500, the board
  // at 100 and a scroll position of 200, the new position is 592.
  useEffect(() => {
    const el = board.current;
    if (!data.scrollToView || !el) return;
    const target = el.querySelector<HTMLElement>(`#${data.scrollToView}`);
    // An entry held back by the window has no element, and the board then stays where it is.
    if (!target) return;
    // The newest line: all the way down (lines above it may not be laid out yet, so offsets are estimates).
    if (!target.nextElementSibling) el.scrollTop = el.scrollHeight;
    else el.scrollTop = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - 8;
  }, [data.scrollToView]);

  // Status 0 shows the cover with its countdown text. In any other status the picture decides:
  // with one the player appears, without one a notice worded for status 1 or for a finished
  // session. The result is placed only once `loaded` is set, because the initial status is also 0
  // and would show an empty cover.
  const media =
    data.liveStatus === 0 ? (
      <div class="live-cover">
        {d.img ? <img src={d.img} alt="" /> : <span class="live-card-blank" aria-hidden="true" />}
        {d.tag && <span class="live-card-tag">{d.tag}</span>}
        <span class="live-cover-time" role="timer" aria-live="off">
          {d.timeText}
        </span>
      </div>
    ) : d.img ? (
      <div class="live-player">
        <VideoView id={VIDEO_ID} src={screen.videoSrc} poster={d.img} title={d.title || '直播'} onEnded={() => screen.videoStopped()} onError={() => screen.videoStopped()} />
        <span class="live-viewers" aria-label={`${screen.viewers}人观看`}>
          ☺ {screen.viewers}
        </span>
      </div>
    ) : (
      <div class="live-cover">
        <p class="live-no-video">{data.liveStatus === 1 ? '直播画面暂不可用' : '本场暂无回放'}</p>
      </div>
    );

  return (
    <div class="screen live-det">
      {/* In the bar: over the board it hid one's own name and picture. */}
      <CuCustom
        bgColor="bg-gradual-blue"
        isBack
        content={d.title}
        right={
          <button type="button" class="live-share" aria-label="复制分享链接" onClick={() => screen.shareClick()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M14 5l6 6-6 6v-4c-5 0-8 1.5-10 5 .5-5.5 3.5-9 10-10z" fill="currentColor" />
            </svg>
          </button>
        }
      />
      <div class="live-media">{data.loaded ? media : null}</div>
      <div class="live-tabs" role="tablist" aria-label="直播内容">
        {TABS.map((t, i) => (
          <button
            type="button"
            role="tab"
            id={`live-tab-${i}`}
            aria-selected={data.TabCur === i}
            aria-controls={`live-panel-${i}`}
            class={`live-tab${data.TabCur === i ? ' on' : ''}`}
            key={t}
            onClick={() => screen.tabSelect(i)}
          >
            <span class={`live-tab-icon i${i}`} aria-hidden="true" />
            {t}
          </button>
        ))}
      </div>

      {data.TabCur === 0 && (
        <div class="live-panel live-talk" id="live-panel-0" role="tabpanel" aria-labelledby="live-tab-0">
          <div
            class="live-board"
            ref={board}
            tabIndex={0}
            aria-label="互动评论"
            onScroll={(e) => {
              // Within 4 pixels counts as the top, so the reader needn't hit exactly zero.
              if ((e.currentTarget as HTMLDivElement).scrollTop <= 4) onTop();
            }}
          >
            <p class="live-board-more" role="status">
              {start > 0 || data.refStatus === 1 ? '加载更多' : '没有更多了'}
            </p>
            <ul class="live-board-list">
              {drawn.map((e) => (
                <Entry key={e.id} e={e} mine={String(e.type) !== '1' && e.mid === data.userData.uid} />
              ))}
            </ul>
          </div>
          <form
            class="live-input"
            style={data.InputBottom ? { transform: `translateY(-${data.InputBottom}px)` } : undefined}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              screen.sendMsg();
            }}
          >
            {data.isGift && (
              <button type="button" class="live-gift-btn" aria-label="送礼物" onClick={() => screen.sendPresent()}>
                <GiftIcon />
              </button>
            )}
            <input
              type="text"
              aria-label="说点什么"
              placeholder="说点什么..."
              maxLength={COMMENT_MAX}
              value={data.inputMode}
              enterKeyHint="send"
              onInput={(e) => screen.onInput((e.currentTarget as HTMLInputElement).value)}
              onFocus={() => screen.InputFocus()}
              onBlur={() => screen.InputBlur()}
            />
            <button type="submit" class="live-send" disabled={!data.inputSend}>
              发送
            </button>
          </form>
        </div>
      )}

      {data.TabCur === 1 && (
        <div class="live-panel live-text" id="live-panel-1" role="tabpanel" aria-labelledby="live-tab-1" tabIndex={0}>
          <RichText class="live-rich" html={d.brief} />
        </div>
      )}

      {data.TabCur === 2 && (
        <div class="live-panel live-text" id="live-panel-2" role="tabpanel" aria-labelledby="live-tab-2" tabIndex={0}>
          <div class="live-expert">
            {d.expertImg ? <img src={d.expertImg} alt="" /> : <span class="live-avatar blank" aria-hidden="true" />}
            <div>
              <p class="live-expert-name">
                {d.expertName}
                {d.expertTag && <span class="live-expert-tag">{d.expertTag}</span>}
              </p>
              <p class="live-expert-hospital">{d.expertHospital}</p>
            </div>
          </div>
          <RichText class="live-rich" html={d.expertBrief} />
        </div>
      )}

      {data.showPresent && (
        <GiftSheet
          list={data.presentList}
          menu={data.menuCount}
          imgW={data.imgW}
          onPick={(g) => screen.menuClick(g)}
          onClose={() => screen.hideModal()}
          onDeclare={() => screen.showDeclare()}
        />
      )}
      {data.isdeclare && <DeclarationDialog html={data.declare} onClose={() => screen.hideDeclare()} />}
    </div>
  );
}
