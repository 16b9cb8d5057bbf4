/*
 * Draws the video page of an article from the screen's data and keeps no state of its own. The
 * player, title and counts come from detailData, so they show while the related posts and comments
 * are still loading; the loading flag holds back just those two sections. Taps go back to the
 * screen object: openArticle from the share-icon button and the bottom bar, redirectToDetail with
 * the tapped item from a related post. Comments can be read but not liked here, since the thumb is
 * a plain span without a handler.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { pictureOr } from '../../app/pictures';
import { VideoView } from '../../app/ui/video.view';
import { PostIcon } from './post.view';
import { VIDEO_ID, type VideoDetailsScreen } from './videoDetails';
import './detView.css';
import './details.css';

export default function VideoDetailsView({ screen, data }: { screen: VideoDetailsScreen; data: VideoDetailsScreen['data'] }) {
  const item = data.detailData;
  // The loading flag is not consulted here, so a null item gives this notice even during a load.
  // Returning early also narrows item to non-null for the markup below, which reads its fields
  // unguarded.
  if (!item) {
    return (
      <div class="screen post-video">
        <CuCustom bgColor="det-bar" isBack backText="返回" content="视频" />
        <div class="det-missing">
          <p>没有找到要播放的视频</p>
        </div>
      </div>
    );
  }
  // A missing or empty videoSrc swaps the player for a line of text, so VideoView gets a non-empty
  // src. An empty time drops its separator too: author "A" shows as "A · 2024年01月02日" with a date
  // and as plain "A" without one. Related posts replace their list with a notice when there are
  // none, while the comments keep an empty list and add the notice below it.
  return (
    <div class="screen post-video">
      <CuCustom bgColor="det-bar" isBack backText="返回" content="视频" />
      <div class="post-video-player">
        {item.videoSrc ? (
          <VideoView id={VIDEO_ID} src={item.videoSrc} poster={item.images[0]} title={item.title} />
        ) : (
          <p class="post-video-none">这篇文章没有视频</p>
        )}
      </div>
      <div class="post-video-body">
        <h2 class="post-video-title">{item.title}</h2>
        <p class="post-video-intro">
          {item.author}
          {item.time ? ` · ${item.time}` : ''}
        </p>
        <div class="det-actions">
          <span class="det-action">
            <PostIcon name="comment" />
            <span>{item.num}评论</span>
          </span>
          <button type="button" class="det-action" onClick={() => screen.openArticle()}>
            <PostIcon name="share" />
            <span>图文详情</span>
          </button>
        </div>
        {data.loading ? (
          <p class="det-comments-end" role="status">
            加载中...
          </p>
        ) : (
          <>
            <section aria-labelledby="video-related-title">
              <h2 id="video-related-title">相关推荐</h2>
              {data.newsList.length ? (
                <ul class="post-video-related">
                  {data.newsList.map((a) => (
                    <li key={a.id}>
                      <button type="button" class="post-video-rel" onClick={() => screen.redirectToDetail(a)}>
                        <span class="post-video-rel-main">
                          <span class="post-video-rel-title">{a.title}</span>
                          <span class="post-video-rel-meta">
                            {a.author} {a.time}
                          </span>
                        </span>
                        <span class="post-video-rel-pic">
                          <img src={a.images[0]} alt="" loading="lazy" />
                          {a.videoSrc && <span class="post-video-play" aria-label="视频" role="img" />}
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              ) : (
                <p class="det-comments-end">暂无相关推荐</p>
              )}
            </section>
            <section class="det-comments" aria-labelledby="video-comments-title">
              <h2 id="video-comments-title">网友评论</h2>
              <ul>
                {data.evaList.map((c) => (
                  <li class="det-comment" key={c.id}>
                    <img class="det-avatar" src={pictureOr(c.src)} alt="" />
                    <div class="det-comment-main">
                      <p class="det-comment-head">
                        <span class="det-comment-name">{c.nickname}</span>
                        <span class="det-comment-time">{c.time}</span>
                      </p>
                      <p class="det-comment-text">{c.content}</p>
                    </div>
                    <span class="det-zan">
                      <PostIcon name="thumb" />
                      <span>{c.zan}</span>
                    </span>
                  </li>
                ))}
              </ul>
              {data.evaList.length === 0 && <p class="det-comments-end">还没有评论</p>}
            </section>
          </>
        )}
      </div>
      <div class="det-bar-bottom">
        <button type="button" class="post-video-open" onClick={() => screen.openArticle()}>
          点评一下把..
        </button>
      </div>
    </div>
  );
}
