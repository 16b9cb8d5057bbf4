/*
 * Draws an article page from the data of a `DetailsScreen`: the author row, the rich text, the
 * action buttons, the comments and a bar at the bottom for writing one. The view holds no state of
 * its own: taps, scrolling and typing go to methods of `screen`, and what is drawn follows from
 * `data`. `missing` puts a notice in place of the article, and until there is an item just the top
 * bar shows. Once the article is readable, `loading` and `failed` decide what stands under the
 * text, and `isLogin` decides between the comment bar and a login button.
 */
import { CuCustom } from '../app/navbar.view';
import { pictureOr } from '../app/pictures';
import { APP_NAME } from '../app/routes';
import { RichText } from '../app/richtext.view';
import type { DetailsScreen } from './details';
import type { Comment } from './post';
import { CommentBar } from './post.view';
import './detView.css';
import './details.css';

/**
 * Outlines drawn in a 24 by 24 box, the same box as the `viewBox` in `PostIcon`; a path made for
 * another size would come out scaled wrong or cut off. The keys double as the names `PostIcon`
 * accepts, so a new icon needs just a new entry here.
 */
const PATHS = {
  comment: 'M4 4h16v12H8l-4 4z',
  thumb: 'M2 10h4v11H2zM8 21h9.5a2 2 0 0 0 2-1.6l1.4-7A2 2 0 0 0 19 10h-5l.8-4.2A1.6 1.6 0 0 0 13.2 4L8 10z',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z',
  share: 'M14 5l6 6-6 6v-4c-5 0-8 1.5-10 5 .5-5.5 3.5-9 10-10z',
};

/**
 * When `on` is false or left out, the icon takes the text colour of the element around it, so the
 * stylesheet colours it along with its label. It is hidden from screen readers, so whatever holds
 * it must carry a text or an `aria-label`.
 */
export function PostIcon({ name, on }: { name: keyof typeof PATHS; on?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d={PATHS[name]} fill={on ? '#b3261e' : 'currentColor'} />
    </svg>
  );
}

/**
 * The name row and the text both start a reply to `c`, while the like button sits beside them with
 * a handler of its own. The quoted text needs both a non-zero `olid` and some `olcontent`: with
 * `olid` 0, or with `olid` 7 and an empty text, no quote box is drawn.
 */
function CommentBlock({ c, screen }: { c: Comment; screen: DetailsScreen }) {
  return (
    <li class="det-comment">
      <img class="det-avatar" src={pictureOr(c.src)} alt="" />
      <div class="det-comment-main">
        <button type="button" class="det-comment-head" aria-label={`回复 ${c.nickname}`} onClick={() => screen.evalClick(c)}>
          <span class="det-comment-name">{c.nickname}</span>
          <span class="det-comment-time">{c.time}</span>
        </button>
        <p class="det-comment-text" onClick={() => screen.evalClick(c)}>
          {c.content}
        </p>
        {c.olid !== 0 && c.olcontent && <blockquote class="det-quote">{c.olcontent}</blockquote>}
      </div>
      <button
        type="button"
        class={`det-zan${c.Like ? ' on' : ''}`}
        aria-pressed={c.Like}
        aria-label={`点赞 ${c.zan}`}
        onClick={(e) => {
          // A like is not a reply.
          e.stopPropagation();
          // Nothing is switched here: the colour, the pressed state and the number are read from
          // `c`, so they change once the screen has changed the comment and the view is drawn
          // again.
          screen.evalLike(c);
        }}
      >
        <PostIcon name="thumb" on={c.Like} />
        <span>{c.zan}</span>
      </button>
    </li>
  );
}

/**
 * The follow button waits for `loading` to end, since `expertColl` decides its label. Under the
 * text comes the loading line, or on failure the retry button without actions and comments, or
 * else both of these. The last line of the comments reads `evaStatus`: 2 means the list has ended,
 * and its wording then depends on whether there are any comments.
 */
export default function DetailsView({ screen, data }: { screen: DetailsScreen; data: DetailsScreen['data'] }) {
  const item = data.item;



  // `missing` wins over an item that is still held, so an article found to be gone shows neither
  // its text nor a comment bar.
  const readable = item && !data.missing;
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
            // `currentTarget` is the article that carries the handler, the element whose scroll
            // position counts, whichever element the event started from.
            const el = e.currentTarget as HTMLElement;
            // Less than 50 px from the end asks for more comments. With a content height of 2000
            // and a visible height of 700, a scroll position of 1260 leaves 40 and asks, while
            // 1250 leaves exactly 50 and does not. Scroll events come in bursts, so `loadEvaList`
            // can be called many times in a row.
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
                      <CommentBlock key={c.id} c={c} screen={screen} />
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
