// The chat screen's view: bar, message list, input bar with its drawer, gift picker and dialogs.
import { Component } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { CuCustom } from '../app/ui/navbar.view';
import type ChatScreen from './chat';
import { clipLength } from './chat';
import { HoldToTalk } from './chat/hold.view';
import { MessageRow, PendingRow } from './chat/bubbles.view';
import { EmojiDrawer } from './chat/emoji-drawer.view';
import { ChatWindow } from './chat/window.view';
import { DeclarationDialog, GiftIcon, GiftSheet } from './gifts.view';
import type { Envelope } from './envelope';
import { VerifiedMark } from './mark.view';
import { STRANGER_WARNING } from './chat';
import './chat.css';
import { useDialogFocus } from '../app/ui/dialog.view';

// Each message keeps one key however the list grows at either end, so an older page mounts only its own
// rows and the rows already drawn are not built again.
const rowKeys = new WeakMap<Envelope, number>();
/**
 * Module-wide, so every chat view drawn in the session takes from the same counter. It only goes
 * up, which means a number once given is never handed to another message.
 */
let lastKey = 0;
/**
 * Keys go by object identity, not by message id or list index. Three messages drawn first get 1, 2
 * and 3; two older ones put ahead of them later get 4 and 5 while the first three keep theirs,
 * where index keys would all have shifted by two. A message must therefore be changed in place: a
 * copy of the envelope counts as new, and its row is mounted afresh. The weak map holds no
 * envelope in memory once the list lets go of it.
 */
function rowKey(env: Envelope): number {
  let k = rowKeys.get(env);
  // The counter is raised before it is read, so the first key is 1, and the same value is both
  // stored and returned.
  if (k === undefined) rowKeys.set(env, (k = ++lastKey));
  return k;
}

/**
 * `playing` and `found` come in as plain booleans, worked out per row by the view, rather than as
 * the playing id or the searched guid. With the raw values, each change would alter the props of
 * the whole list.
 */
type RowProps = { env: Envelope; seq: number; screen: ChatScreen; myuid: number; myPicture: string; partnerImg: string; playing: boolean; found: boolean };

/**
 * A message draws again only when what it shows changed: the list draws for every arrival, and a
 * message changes in place when it is deleted or taken back.
 */
class Row extends Component<RowProps> {
  /**
   * These two fields hold what the last draw showed. Deleting or taking back a message changes the
   * envelope itself, so the old and new props point at the same object and comparing them with
   * each other would find no difference.
   */
  private hide: unknown = undefined;
  private withdraw: unknown = undefined;
  /**
   * Runs only when the view draws again and passes this row new props; changing an envelope does
   * not by itself redraw anything. Of the message's own contents only `hide` and `withdraw` are
   * watched, so another field changed in place stays invisible until something else here differs.
   * A prop added to RowProps needs a line here too, or the row goes on showing its old value.
   */
  override shouldComponentUpdate(next: RowProps): boolean {
    const p = this.props;
    return (
      next.env !== p.env ||
      next.env.msg?.hide !== this.hide ||
      next.env.msg?.withdraw !== this.withdraw ||
      next.seq !== p.seq ||
      next.myuid !== p.myuid ||
      next.myPicture !== p.myPicture ||
      next.partnerImg !== p.partnerImg ||
      next.playing !== p.playing ||
      next.found !== p.found ||
      next.screen !== p.screen
    );
  }
  override render() {
    const { env, seq, screen, myuid, myPicture, partnerImg, playing, found } = this.props;
    // Noted while drawing, not in shouldComponentUpdate, because that is skipped for the first
    // draw. An envelope without `msg` gives undefined both here and in the comparison, so it
    // causes no needless redraws.
    this.hide = env.msg?.hide;
    this.withdraw = env.msg?.withdraw;
    // The boolean is turned back into an id for MessageRow. The cast holds because `playing` is
    // true only when a non-null playing id equals this message's id.
    return (
      <MessageRow
        env={env}
        seq={seq}
        screen={screen}
        myuid={myuid}
        myPicture={myPicture}
        partnerImg={partnerImg}
        playMsgid={playing ? (env.msg?.id as number) : null}
        found={found}
      />
    );
  }
}

/**
 * Draws wholly from `data` and hands what the user does back to `screen`; the text area's ref is
 * the only thing it keeps itself. In voice mode the text area and the send button are not in the
 * page, while the typed text stays in `data.textMsg`.
 */
export default function ChatView({ screen, data }: { screen: ChatScreen; data: ChatScreen['data'] }) {
  // Called on each draw, whether the menu is open or not, since hooks must run in the same order
  // every time. The ref it returns goes on the menu element, which exists only while `isOperation`
  // is set.
  const operMenu = useDialogFocus(!!data.isOperation, () => screen.hideOperation());
  const input = useRef<HTMLTextAreaElement>(null);

  // The text area grows with its text, up to a few lines.
  useEffect(() => {
    // Null in voice mode, when hold-to-talk takes the text area's place. `isVoice` is among the
    // dependencies because switching back mounts a new text area, which needs sizing even though
    // the text has not changed.
    const t = input.current;
    if (!t) return;
    // A text area's scrollHeight is never less than its present height, so without this reset the
    // box would grow but not shrink: after deleting lines from a 96px box it would still measure
    // 96.
    t.style.height = 'auto';
    // Text measuring 72 gives 72px and text measuring 200 gives 120px, so a long draft can't push
    // the message list off the screen.
    t.style.height = Math.min(t.scrollHeight, 120) + 'px';
  }, [data.textMsg, data.isVoice]);

  const partnerImg = data.userData.img;
  // `myInfo` is an empty object until the stored user record is read, and String(undefined) would
  // give the text "undefined" as a picture address.
  const myPicture = String(data.myInfo.picture ?? '');

  // The keyboard's height is bottom padding on the whole page, so list and input bar move up
  // together. The gift button adds that height to its own offset: with the drawer shut (`soTop` 0)
  // and a 300px keyboard it sits at 150 rpx units plus 300px. The drawer is 0px high when `soTop`
  // is 0 and otherwise at least 188px. Waiting outbox rows are in the list's footer, below the
  // stored messages and the spinner for newer pages.
  return (
    <div class="chat-screen" style={{ paddingBottom: data.keyboardHeight + 'px' }}>
      <CuCustom
        bgColor="bg-gradual-blue"
        isBack
        onBack={() => screen.goBack()}
        content={
          <span>
            {data.userData.name}
            <VerifiedMark role={data.partnerRole} />
          </span>
        }
        right={
          <button type="button" class="chat-more-btn" aria-label="聊天菜单" aria-haspopup="menu" onClick={() => void screen.openMenu()}>
            <span />
            <span />
            <span />
          </button>
        }
      />
      {data.stranger && (
        <div class="chat-stranger" role="note">
          {STRANGER_WARNING}
        </div>
      )}
      <ChatWindow
        class="chat-list"
        count={data.msgList.length}
        base={data.msgBase}
        rev={data.msgRev}
        list={data.msgList}
        bottom={data.scrollTop}
        scrollTo={data.scrollToView}
        anchorOf={(i) => 'msg' + String(data.msgList[i]?.msg?.id ?? 0)}
        onTop={() => screen.loadHistory()}
        onBottom={() => screen.loadNewer()}
        onTouchStart={() => screen.listTouch()}
        onMouseDown={() => screen.listTouch()}
        header={
          data.chatMore && (
            <div class="chat-loading" aria-label="加载中">
              <span class="chat-spinner" />
            </div>
          )
        }
        footer={
          <>
            {data.newerMore && (
              <div class="chat-loading" aria-label="加载中">
                <span class="chat-spinner" />
              </div>
            )}
            {data.outbox.map((item) => (
              <PendingRow key={'outbox-' + item.id} item={item} screen={screen} myPicture={myPicture} />
            ))}
          </>
        }
        row={(i, seq) => {
          // `i` is the index into `msgList`, the same one `anchorOf` uses to build the scroll
          // anchor; `seq` is passed to the row untouched.
          const env = data.msgList[i];
          // When playback moves from message 12 to message 15, `playing` flips for those two and
          // the other rows skip the draw. The tests for null and for an empty `foundGuid` come
          // first so that a message lacking an id or guid isn't marked when nothing is playing or
          // searched for.
          return (
            <Row
              key={rowKey(env)}
              env={env}
              seq={seq}
              screen={screen}
              myuid={data.myuid}
              myPicture={myPicture}
              partnerImg={partnerImg}
              playing={data.playMsgid !== null && data.playMsgid === env.msg?.id}
              found={data.foundGuid !== '' && env.infoGuid === data.foundGuid}
            />
          );
        }}
      />

      {data.isGift && (
        <button
          type="button"
          class="chat-gift-btn"
          aria-label="送礼物"
          style={{ bottom: `calc(var(--rpx) * ${150 + data.soTop} + ${data.keyboardHeight}px)` }}
          onClick={() => screen.rewardClick()}
        >
          <GiftIcon />
        </button>
      )}

      <div class="chat-input-bar" onTouchMove={(e) => e.preventDefault()}>
        <button
          type="button"
          class={'chat-icon-btn ' + (data.isVoice ? 'keyboard' : 'voice')}
          aria-label={data.isVoice ? '切换到键盘' : '切换到语音'}
          onClick={() => screen.switchVoice()}
        >
          <span>
            {data.isVoice ? (
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <rect x="4" y="7" width="16" height="10" rx="1.5" fill="none" stroke="#333" stroke-width="1.5" />
                <path d="M7 10h1M10 10h1M13 10h1M16 10h1M8 14h8" stroke="#333" stroke-width="1.5" stroke-linecap="round" />
              </svg>
            ) : (
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <circle cx="8" cy="12" r="1.6" fill="#333" />
                <path d="M11 8.5a5 5 0 0 1 0 7M14 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="#333" stroke-width="1.6" stroke-linecap="round" />
              </svg>
            )}
          </span>
        </button>
        {data.isVoice ? (
          <HoldToTalk screen={screen} data={data} />
        ) : (
          <>
            <textarea
              ref={input}
              class="chat-textarea"
              aria-label="输入消息"
              rows={1}
              value={data.textMsg}
              onInput={(e) => screen.inputText((e.currentTarget as HTMLTextAreaElement).value)}
              onFocus={() => screen.textareaFocus()}
            />
            <button type="button" class="chat-icon-btn emoji" aria-label="表情" onClick={() => screen.chooseEmoji()}>
              <span />
            </button>
          </>
        )}
        <button type="button" class="chat-icon-btn plus" aria-label="更多" onClick={() => screen.showMore()}>
          <span />
        </button>
        {!data.isVoice && (
          <button type="button" class="chat-send" onClick={() => void screen.sendText()}>
            发送
          </button>
        )}
      </div>
      <div class={'chat-drawer ' + data.popupLayerClass} style={{ height: data.soTop ? `max(calc(var(--rpx) * ${data.soTop}), 188px)` : '0px' }} onTouchMove={(e) => e.preventDefault()}>
        {!data.hideEmoji && <EmojiDrawer pages={data.emojiList} onPick={(e) => screen.addEmoji(e)} />}
        {!data.hideMore && (
          <div class="chat-more-panel">
            <button type="button" class="chat-more-item" onClick={() => void screen.chooseImage()}>
              <span class="chat-more-icon album" aria-hidden="true">
                <svg viewBox="0 0 24 24">
                  <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="#555" stroke-width="1.5" />
                  <circle cx="8.5" cy="10" r="1.6" fill="#555" />
                  <path d="M4 17l5-5 4 4 3-3 4 4" fill="none" stroke="#555" stroke-width="1.5" stroke-linejoin="round" />
                </svg>
              </span>
              相册
            </button>
            <button type="button" class="chat-more-item" onClick={() => void screen.camera()}>
              <span class="chat-more-icon camera" aria-hidden="true">
                <svg viewBox="0 0 24 24">
                  <path d="M4 8h3l2-2.5h6L17 8h3v11H4z" fill="none" stroke="#555" stroke-width="1.5" stroke-linejoin="round" />
                  <circle cx="12" cy="13" r="3.5" fill="none" stroke="#555" stroke-width="1.5" />
                </svg>
              </span>
              拍照
            </button>
          </div>
        )}
      </div>

      {data.recording && (
        <div class="chat-record-overlay" role="status" aria-live="polite">
          <div class={'chat-record-box' + (data.willStop ? ' cancel' : '')}>
            {data.willStop ? (
              <svg viewBox="0 0 24 24" aria-hidden="true" class="chat-record-icon">
                <path d="M9 14L4 9l5-5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
                <path d="M4 9h10a6 6 0 0 1 0 12h-3" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" />
              </svg>
            ) : (
              <svg viewBox="0 0 24 24" aria-hidden="true" class="chat-record-icon">
                <rect x="9" y="3" width="6" height="11" rx="3" fill="#fff" />
                <path d="M6 11a6 6 0 0 0 12 0M12 17v4" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" />
              </svg>
            )}
            <div class="chat-record-time">{clipLength(data.recordLength)}</div>
            <div class={'chat-record-tis' + (data.willStop ? ' warn' : '')}>{data.recordTis}</div>
          </div>
        </div>
      )}

      {data.isMode && (
        <GiftSheet
          list={data.checkbox}
          menu={4}
          imgW={94}
          onPick={(item) => screen.ChooseCheckbox(item)}
          onClose={() => screen.hideModal()}
          onDeclare={() => screen.showDeclare()}
        />
      )}

      {data.isdeclare && <DeclarationDialog html={data.declare} onClose={() => screen.hideDeclare()} />}

      {data.isOperation && (
        <div class="chat-mask center" onClick={() => screen.hideOperation()}>
          <div class="chat-oper" role="menu" aria-label="消息操作" ref={operMenu} onClick={(e) => e.stopPropagation()}>
            {data.operMenu.map((m) => (
              <button type="button" role="menuitem" class="chat-oper-item" key={m.type} onClick={() => screen.RadioChange(m.type)}>
                {m.text}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
