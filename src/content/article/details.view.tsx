/*
 * Draws the plain article screen from the screen object's `data` and hands each tap, keystroke and
 * scroll back to that object, keeping no state of its own. A missing post replaces the article and
 * the bottom bar with a notice. Otherwise the handed-over title and author can show before the
 * server's reply, and the body, like and favourite buttons and comments follow once `loadPost` has
 * stored it. A failed read puts a retry button where those buttons and comments would be.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { pictureOr } from '../../app/pictures';
import { APP_NAME } from '../../app/routes';
import { RichText } from '../../app/ui/richtext.view';
import type { DetailsScreen } from './details';
import { CommentBar, CommentBlock, PostIcon } from './post.view';
import './detView.css';
import './details.css';

/**
 * `loading` is tested before `failed` in the lower part, so a retry, which sets `loading` and
 * clears `failed`, swaps the retry button for the loading line until the reply arrives.
 */
export default function DetailsView({ screen, data }: { screen: DetailsScreen; data: DetailsScreen['data'] }) {
  const item = data.item;



  // Both tests are needed: `item` stays set when the server answers that the post does not exist,
  // and before `onLoad` has run `item` is null while `missing` is still false, so just the top bar
  // is drawn. Holding `item` in a const lets TypeScript treat it as non-null wherever `readable`
  // is checked.
  const readable = item && !data.missing;
  // The bottom bar depends on `readable` and not on `loading`, so text can be typed while the post
  // is still being read; a send in that time does nothing, because the screen's `post()` gives
  // null until loading ends. A visitor's button calls the same `addEval`, which stops at the login
  // check before any send.
  return (
    <div class="screen det post-plain">
      <CuCustom bgColor="det-bar" isBack backText="返回" content={<span class="post-plain-brand">{APP_NAME}</span>} />
      {data.missing && (
        <div class="det-missing">
          <p>这篇文章不存在或已被删除</p>
        </div>
      )}
      {readable && (
        <article
          class="det-body"
          onScroll={(e) => {
            // `currentTarget` is the article element that carries the handler, so the three
            // measurements below belong to the same box.
            const el = e.currentTarget as HTMLElement;
            // Asks for more when under 50 pixels remain below the visible part: with a height of
            // 2000, a view of 600 and a scroll of 1360, 40 remain and the next page is requested;
            // at 1350 exactly 50 remain and it is not. Scroll events repeat inside this zone,
            // which is harmless because `loadComments` returns while a page is out and
            // `loadEvaList` stops once `evaStatus` is 2. After a page gets no reply, the status
            // stays 1, so a later scroll here asks again.
            if (el.scrollHeight - el.scrollTop - el.clientHeight < 50) screen.loadEvaList();
          }}
        >
          <h2 class="det-title">{item.title}</h2>
          <div class="det-author">
            <div class="det-author-main">
              <img class="det-avatar" src={pictureOr(data.TMI_AVATAR)} alt="" />
              <span>
                <span class="det-author-name">{item.author}</span>
                <span class="det-author-hospital">{data.TMI_HOSPITAL}</span>
              </span>
            </div>
            {!data.loading && (
              <button type="button" class={`det-follow post-plain-follow${data.expertColl ? ' on' : ''}`} aria-pressed={data.expertColl} onClick={() => screen.opMemberColl()}>
                {data.expertColl ? '已关注' : '关注'}
              </button>
            )}
          </div>
          <RichText class="det-html" html={data.flow} />
          {data.failed && (
            <div class="post-plain-failed">
              <p>文章加载失败</p>
              <button type="button" class="post-plain-retry" onClick={() => screen.loadPost()}>
                重试
              </button>
            </div>
          )}
          {data.loading ? (
            <p class="det-comments-end" role="status">
              加载中...
            </p>
          ) : (
            !data.failed && (
              <>
                <div class="det-actions">
                  <span class="det-action">
                    <PostIcon name="comment" />
                    <span>{data.TCE_ENUM}评论</span>
                  </span>
                  <button type="button" class={`det-action${data.Like ? ' on' : ''}`} aria-pressed={data.Like} aria-label={`点赞 ${data.TCE_LIKE}`} onClick={() => screen.opLike()}>
                    <PostIcon name="thumb" on={data.Like} />
                    <span>{data.TCE_LIKE}</span>
                  </button>
                  <button type="button" class={`det-action${data.coll ? ' on' : ''}`} aria-pressed={data.coll} onClick={() => screen.opColl()}>
                    <PostIcon name="star" on={data.coll} />
                    <span>收藏</span>
                  </button>
                </div>
                <section class="det-comments" aria-labelledby="plain-comments-title">
                  <h2 id="plain-comments-title">网友评论</h2>
                  <ul>
                    {data.evaList.map((c) => (
                      <CommentBlock key={c.id} c={c} onReply={(x) => screen.evalClick(x)} onLike={(x) => screen.evalLike(x)} />
                    ))}
                  </ul>
                  <p class="det-comments-end">{data.evaStatus === 2 ? (data.evaList.length ? '没有更多了' : '还没有评论') : '加载中...'}</p>
                </section>
              </>
            )
          )}
        </article>
      )}
      {readable &&
        (data.isLogin ? (
          <CommentBar
            text={data.textMsg}
            placeholder={data.textPlaceholder}
            focus={data.inputfocus}
            target={data.olId}
            sending={data.sending}
            grow
            onInput={(t) => screen.onInput(t)}
            onBlur={(dismissed) => screen.blueText(dismissed)}
            onSubmit={() => screen.addEval()}
          />
        ) : (
          <div class="det-bar-bottom">
            <button type="button" class="post-plain-login" onClick={() => screen.addEval()}>
              登录后参与评论
            </button>
          </div>
        ))}
    </div>
  );
}
