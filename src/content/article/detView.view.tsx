/*
 * Draws an article from the screen's `data` and sends taps, scrolling and typing back to the
 * screen's methods; it declares no state of its own. The page is a bar, then either the not-found
 * note or the scrolling article with its comments, and for a signed-in reader the comment bar
 * below. Two sheets lie over it, each present only while its flag is set: the first offers the
 * actions, and picking report, hide or delete closes it and opens the second with the matching
 * choices. Before the first read ends, neither note nor article is drawn.
 */
import { useDialogFocus } from '../../app/ui/dialog.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { pictureOr } from '../../app/pictures';
import { RichText } from '../../app/ui/richtext.view';
import { VideoView } from '../../app/ui/video.view';
import { VIDEO_ID, type Choice, type DetViewScreen, type PopAction } from './detView';
import { CommentBar, CommentBlock, PostIcon } from './post.view';
import './detView.css';

/**
 * The record type asks for a label per code, so a new `PopAction` without one does not compile.
 */
const POP_LABELS: Record<PopAction, string> = { wechat: '微信', link: '复制链接', jubao: '举报', pinbi: '屏蔽', del: '删除' };

/**
 * Closes on a tap on the mask or on the cancel button. The sheet stops its own clicks from
 * bubbling; without that, a tap inside it would reach the mask and close it.
 */
function BottomPop({ screen }: { screen: DetViewScreen }) {
  const ref = useDialogFocus(() => screen.toHidePop());
  return (
    <div class="det-mask" onClick={() => screen.toHidePop()}>
      <div class="det-sheet" role="dialog" aria-modal="true" aria-label="分享与更多" ref={ref} onClick={(e) => e.stopPropagation()}>
        <div class="det-grid">
          {screen.popActions.map((code) => (
            <button type="button" class={`det-grid-item ${code}`} key={code} onClick={() => screen.toClickPop(code)}>
              <span class="det-grid-icon" aria-hidden="true" />
              {POP_LABELS[code]}
            </button>
          ))}
        </div>
        <button type="button" class="det-sheet-cancel" onClick={() => screen.toHidePop()}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * One sheet for three uses: reports, blocks and the delete question differ only in title and list.
 * The chosen row goes back whole, as its id and type decide what is sent.
 */
function ActionHalf({ screen, title, list }: { screen: DetViewScreen; title: string; list: Choice[] }) {
  const ref = useDialogFocus(() => screen.toHideHalf());
  return (
    <div class="det-mask" onClick={() => screen.toHideHalf()}>
      <div class="det-sheet" role="dialog" aria-modal="true" aria-labelledby="det-half-title" ref={ref} onClick={(e) => e.stopPropagation()}>
        <h2 class="det-half-title" id="det-half-title">
          {title}
        </h2>
        {list.map((c) => (
          <button type="button" class={`det-choice${c.id === 'ok' ? ' danger' : ''}`} key={c.id} onClick={() => screen.toConfirmAction(c)}>
            {c.name}
          </button>
        ))}
      </div>
    </div>
  );
}

export default function DetViewView({ screen, data }: { screen: DetViewScreen; data: DetViewScreen['data'] }) {
  // The old record outlives a later read that finds the post missing, so the article and the
  // comment bar test `missing` as well.
  const post = data.detailData;


  // `TCE_IMG` may list several pictures split by commas; the first serves as the video's poster,
  // so "a.jpg,b.jpg" gives "a.jpg", and an empty text gives no poster rather than an empty
  // address.
  return (
    <div class={`screen det${data.isLogin ? ' with-bar' : ''}`}>
      <CuCustom
        bgColor="det-bar"
        isBack
        backText="返回"
        content="Velmora"
        right={
          post ? (
            <button type="button" class="det-more" aria-label="更多" onClick={() => screen.toShowPop()}>
              <PostIcon name="dots" />
            </button>
          ) : undefined
        }
      />
      {data.loaded && data.missing && (
        <div class="det-missing">
          <p>这篇文章不存在或已被删除</p>
        </div>
      )}
      {post && !data.missing && (
        <article
          class="det-body"
          onScroll={(e) => {
            const el = e.currentTarget as HTMLElement;
            // Distance left below the visible part: with a height of 2000, a view of 800 and a
            // scroll of 1151 it is 49, so the next page is asked; at 1150 it is 50 and nothing
            // happens. Scroll events keep coming near the end, and `loadEvaList` ignores them once
            // `evaStatus` is 2.
            if (el.scrollHeight - el.scrollTop - el.clientHeight < 50) screen.loadEvaList();
          }}
        >
          <h1 class="det-title">{post.TCE_TITLE}</h1>
          <div class="det-author">
            <button type="button" class="det-author-main" onClick={() => screen.toDoctorM()}>
              <img class="det-avatar" src={pictureOr(post.TMI_AVATAR)} alt="" />
              <span>
                <span class="det-author-name">{post.TMI_NAME}</span>
                <span class="det-author-hospital">{post.TMI_HOSPITAL}</span>
              </span>
            </button>
            {data.isLogin && (
              <button type="button" class={`det-follow${data.expertColl ? ' on' : ''}`} aria-pressed={data.expertColl} onClick={() => screen.opMemberColl()}>
                {data.expertColl ? '已关注' : '关 注'}
              </button>
            )}
          </div>
          {data.videoStr && (
            <VideoView id={VIDEO_ID} src={data.videoStr} poster={post.TCE_IMG.split(',')[0] || undefined} title={post.TCE_TITLE} class="det-video" />
          )}
          <RichText class="det-html" html={data.html} />
          <div class="det-actions">
            {data.itemsTwo.map((it, i) => (
              <button
                type="button"
                key={it.icon}
                class={`det-action${it.color ? ' on' : ''}`}
                aria-pressed={i === 1 || i === 2 ? it.color : undefined}
                aria-label={i === 0 ? `${it.name} 评论` : i === 1 ? `点赞 ${it.name}` : it.name}
                disabled={i === 0}
                onClick={() => screen.clickedItem(i)}
              >
                <PostIcon name={it.icon} on={it.color} />
                <span>{it.name}</span>
              </button>
            ))}
          </div>
          <section class="det-comments" aria-labelledby="det-comments-title">
            <h2 id="det-comments-title">网友评论</h2>
            <ul>
              {data.evaList.map((c) => (
                <CommentBlock key={c.id} c={c} authorId={post.TMI_DID} onReply={(x) => screen.evalClick(x)} onLike={(x) => screen.evalLike(x)} />
              ))}
            </ul>
            <p class="det-comments-end">{data.evaStatus === 2 ? (data.evaList.length ? '没有更多了' : '还没有评论') : '加载中...'}</p>
          </section>
        </article>
      )}
      {data.isLogin && post && !data.missing && (
        <CommentBar
            text={data.textMsg}
            placeholder={data.textPlaceholder}
            focus={data.inputfocus}
            target={data.olId}
            sending={data.sending}
            onInput={(t) => screen.onInput(t)}
            onBlur={(dismissed) => screen.blueText(dismissed)}
            onSubmit={() => screen.addEval()}
          />
      )}
      {data.bottomVisible && <BottomPop screen={screen} />}
      {data.actionHalfVisible && <ActionHalf screen={screen} title={data.buttonTitle} list={data.buttonList} />}
    </div>
  );
}
