/*
 * Draws the chat search page from the screen's data and hands the user's actions back to the
 * screen, keeping no search state of its own. Typing goes to onInput, which stores the text and
 * waits for a pause, while submitting the form searches at once. Results come back as new data
 * holding groups of hits, and the body shows progress, hint, empty notice, groups and the button
 * for more, each under its own condition on that data.
 */
import { CuSearchShop } from '../../app/ui/navbar.view';
import { useAutoFocus } from '../../app/ui/autofocus.view';
import { NOTHING_FOUND, hitTime, type ChatSearchScreen } from './search';
import type { SnippetPart } from './text';
import './search.css';

/** The snippet as text nodes: the matched words in <mark>, nothing of it ever read as markup. */
function Snippet({ parts }: { parts: SnippetPart[] }) {
  // The index can serve as key because the parts have no identity of their own and are drawn in
  // their fixed order.
  return (
    <span class="csearch-snippet">
      {parts.map((p, i) => (p.hit ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>))}
    </span>
  );
}

/**
 * A cid of 0 means all conversations, and only then does a group get a head with face, name and
 * count; otherwise the label already names the partner. The empty notice waits for 'done', since
 * run() leaves the previous groups in place while 'searching'.
 */
export default function ChatSearchView({ screen, data }: { screen: ChatSearchScreen; data: ChatSearchScreen['data'] }) {
  const field = useAutoFocus<HTMLInputElement>();
  const label = data.cid ? `在与${data.scopeName}的聊天中查找` : '搜索聊天记录';
  // Taken once per render, so all hits are judged against the same day even when midnight passes.
  const today = new Date();
  return (
    <div class="screen csearch">
      <h1 class="sr-only">{label}</h1>
      <CuSearchShop
        bgColor="bg-gradual-blue"
        content={
          <form
            class="csearch-field"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a new page, losing
              // the screen.
              e.preventDefault();
              screen.submit();
            }}
          >
            <span class="cu-icon-search" aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              aria-label={label}
              placeholder={data.cid ? '查找聊天记录' : '搜索聊天记录'}
              autoFocus
              ref={field}
              maxLength={100}
              value={data.text}
              onInput={(e) => screen.onInput((e.currentTarget as HTMLInputElement).value)}
            />
            {data.text !== '' && (
              <button type="button" class="csearch-clear" aria-label="清除" onClick={() => screen.clear()}>
                ×
              </button>
            )}
          </form>
        }
        right={
          <button type="button" class="csearch-cancel" onClick={() => screen.cancel()}>
            取消
          </button>
        }
      />
      <div class="csearch-body">
        {data.indexing !== null && (
          <div class="csearch-indexing" role="status">
            正在整理聊天记录 {data.indexing}%，整理完成前可能找不全
          </div>
        )}
        {data.cid !== 0 && data.state === 'idle' && <p class="csearch-hint">在与{data.scopeName}的聊天记录中查找</p>}
        {data.state === 'done' && data.groups.length === 0 && (
          <p class="csearch-empty" role="status">
            {NOTHING_FOUND}
          </p>
        )}
        {data.groups.map((g) => (
          <section class="csearch-group" key={g.cid} aria-label={`${g.name}的聊天记录`}>
            {data.cid === 0 && (
              <div class="csearch-head">
                <img class="csearch-face" src={g.picture} alt="" />
                <span class="csearch-name">{g.name}</span>
                <span class="csearch-count">{g.count === null ? '' : `${g.count}条相关聊天记录`}</span>
              </div>
            )}
            <ul class="csearch-hits">
              {g.hits.map((h) => (
                <li key={h.rowid}>
                  <button type="button" class="csearch-hit" data-rowid={h.rowid} onClick={() => screen.openHit(g, h)}>
                    <Snippet parts={h.parts} />
                    <span class="csearch-time">{hitTime(h.time, today)}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
        {data.more && (
          <button type="button" class="csearch-more" onClick={() => screen.onReachBottom()}>
            查看更多
          </button>
        )}
      </div>
    </div>
  );
}
