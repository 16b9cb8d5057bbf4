// The content subsystem's calls: posts and their lists, comments, likes, favourites and follows, reports,
// and the live lists. A visitor reads through the "…NLogin" twin of a call, without the bearer.
import type { App } from '../app/app';
import type { PageRequest } from '../app/paged';
import { call, type Answer, type CallOptions } from '../app/request';

const twin = (url: string, signedIn: boolean) => (signedIn ? url : url + 'NLogin');

/** The feed's categories (`TPO_VALUE` name, `TPO_ID` id). */
export const postTabs = (app: App): Promise<Answer> => call(app, 'chat/essayDict', {}, { method: 'GET', oAuth: false, tipMsg: true });

/** Which posts a list holds: a feed tab (`sort` its id, `type` its name) or a search (`likeText`). */
export interface PostQuery {
  sort: string;
  type: string;
  likeText: string;
}

/** A page of posts; the screen tells a failure itself. */
export const postPage = (q: PostQuery, num: number, signedIn: boolean): PageRequest => ({
  url: twin('chat/essayAllList', signedIn),
  method: 'POST',
  oAuth: signedIn,
  tipMsg: true,
  data: { num, sort: q.sort, type: q.type, likeText: q.likeText },
});

/** The first page of posts, asked at once (not through a `PagedList`). */
export const firstPosts = (app: App, q: PostQuery, signedIn: boolean): Promise<Answer> => {
  const page = postPage(q, 0, signedIn);
  return call(app, page.url!, page.data, { oAuth: signedIn, tipMsg: true });
};

/** One post with the reader's like, favourite and follow; the screen tells a failure itself. */
export const readPost = (app: App, id: unknown, signedIn: boolean): Promise<Answer> => call(app, twin('chat/detEssay', signedIn), { id }, { oAuth: signedIn, tipMsg: true });

/** Deletes the reader's own post. */
export const deletePost = (app: App, id: unknown): Promise<Answer> => call(app, 'chat/EssayDel', { id }, { tipMsg: true });

/**
 * A report (`type` "0"), a block of the post's author, or of a member ("4"), with its reason; `id` the post, 0
 * for a member. `tipMsg` when the screen tells a lost call itself.
 */
export const report = (app: App, r: { id: unknown; author: unknown; type: string; item: string }, options: CallOptions = {}): Promise<Answer> =>
  call(app, 'chat/warnAdd', { id: r.id, author: r.author, type: r.type, item: r.item }, options);

/** A page of a post's comments (from `num` held); the screen tells a failure itself. */
export const commentPage = (app: App, postId: unknown, num: number, signedIn: boolean): Promise<Answer> =>
  call(app, twin('chat/ereviewList', signedIn), { id: postId, num }, { oAuth: signedIn, tipMsg: true });

/** A comment on a post, or a reply to the comment `replyTo` (0 for none); the stored row comes back. The screen tells a failure itself. */
export const sendComment = (app: App, postId: unknown, replyTo: unknown, content: string): Promise<Answer> =>
  call(app, 'chat/saveEreview', { id: postId, sid: replyTo, content }, { tipMsg: true });

const operating = (on: boolean) => (on ? '0' : '1');

/** Likes a post (`commentId` 0) or one of its comments, or takes the like back; the new count comes back. */
export const like = (app: App, postId: unknown, commentId: number, on: boolean): Promise<Answer> =>
  call(app, 'chat/membeLike', { sid: postId, eid: commentId, operating: operating(on) }, { tipMsg: true });

/** Saves a post among the reader's favourites, or takes it out. */
export const favourite = (app: App, postId: unknown, on: boolean): Promise<Answer> =>
  call(app, 'chat/membeColl', { sid: postId, type: '0', operating: operating(on) }, { tipMsg: true });

/** Follows a member (a post's author, a doctor), or stops. `tipMsg` when the screen tells a lost call itself. */
export const follow = (app: App, memberId: unknown, on: boolean, options: CallOptions = { tipMsg: true }): Promise<Answer> =>
  call(app, 'chat/membeColl', { sid: memberId, type: '1', operating: operating(on) }, options);

/** The live index: streams to come (`data`), replays (`data1`) and the count of streams (`lenght`). */
export const liveIndex = (app: App): Promise<Answer> => call(app, 'live/liveIndex');

/** A page of replays whose titles match `fild`. */
export const replayPage = (fild: string, num: number): PageRequest => ({ url: 'live/liveFileList', method: 'POST', oAuth: true, data: { fild, num } });

/** A live stream's record. */
export const liveStream = (app: App, id: unknown): Promise<Answer> => call(app, 'live/detLive', { id });

/** The page of a room's board older than the entry `minId` (0 for the newest page), newest first. */
export const boardOlder = (app: App, liveId: unknown, minId: number): Promise<Answer> => call(app, 'live/CommentList', { minId, liveId });

/** The entries of a room's board newer than `cid`. */
export const boardNewer = (app: App, liveId: unknown, cid: number): Promise<Answer> => call(app, 'live/CommentNewList', { cid, liveId });

/** A comment on a room's board: its id (`data`) and time (`data1`) come back. */
export const sendBoardComment = (app: App, liveId: unknown, content: string): Promise<Answer> => call(app, 'live/addComment', { content, liveId });
