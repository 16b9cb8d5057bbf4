// The video screen: plays a post handed over as an article item, with related posts that have
// pictures and the post's first comments; a related post opens the plain article screen in its place.
import { formatUrl, type Query } from '../../platform/pagestack';
import { listRows, text, type Answer } from '../../app/request';
import { commentPage, firstPosts } from '../api';
import { Screen } from '../../app/screen';
import { DOCTOR_POST, articleItem, type ArticleItem } from '../articleItem';
import { DETAILS_ROUTE, NETWORK_TOAST, commentOf, type Comment } from './post';

export const VIDEO_ID = 'video-details';

export interface VideoDetailsData {
  /** The item handed over; null when it was missing or unreadable. */
  detailData: ArticleItem | null;
  loading: boolean;
  newsList: ArticleItem[];
  evaList: Comment[];
}

/** The article item in the route's `data`, or null unless it names a post by a positive id. */
export function videoItem(raw: string | undefined): ArticleItem | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  const item: ArticleItem = {
    id,
    title: text(r.title),
    author: text(r.author),
    images: Array.isArray(r.images) ? r.images.filter((s): s is string => typeof s === 'string' && s !== '') : [],
    time: text(r.time),
    type: r.type === 2 || r.type === 3 ? r.type : 1,
    num: Number(r.num) || 0,
  };
  if (text(r.videoSrc)) item.videoSrc = text(r.videoSrc);
  return item;
}

/** Fisher–Yates with the given source of randomness. */
export function shuffled<T>(list: T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export class VideoDetailsScreen extends Screen<VideoDetailsData> {
  data: VideoDetailsData = { detailData: null, loading: true, newsList: [], evaList: [] };
  private signedIn = false;

  override onLoad(query: Query): void {
    const item = videoItem(query.data);
    this.signedIn = this.app.navigateLogin('', false);
    this.setData({ detailData: item, loading: !!item });
    if (item) this.loadRelated(item);
  }

  override onHide(): void {
    this.app.platform.host.video(VIDEO_ID).pause();
  }

  override onUnload(): void {
    this.app.platform.host.video(VIDEO_ID).pause();
  }

  /** The first "推荐" page without this post, only posts with pictures, in random order; and the first comments. */
  private loadRelated(item: ArticleItem): void {
    let pending = 2;
    let failed = false;
    const done = (ok: boolean) => {
      failed ||= !ok;
      if (--pending > 0 || !this.alive) return;
      if (failed) this.app.toast(NETWORK_TOAST);
      this.setData({ loading: false });
    };
    const rowsThen = (asked: Promise<Answer>, take: (rows: Record<string, unknown>[]) => void) =>
      void asked.then((a) => {
        const rows = a.replied ? listRows(a.res) : null;
        if (rows && this.alive) take(rows);
        done(!!rows && this.alive);
      });
    rowsThen(firstPosts(this.app, { sort: '1', type: '推荐', likeText: '' }, this.signedIn), (rows) => {
      const related = rows.map((r) => articleItem(r, DOCTOR_POST)).filter((a) => a.id > 0 && a.id !== item.id && a.images.length > 0);
      this.setData({ newsList: shuffled(related) });
    });
    rowsThen(commentPage(this.app, item.id, 0, this.signedIn), (rows) => {
      this.setData({ evaList: rows.map(commentOf).filter((c) => c.id > 0) });
    });
  }

  /** Opens a related post in the plain article screen, in this screen's place. */
  redirectToDetail(item: ArticleItem): void {
    void this.app.redirectTo(formatUrl(DETAILS_ROUTE, { data: JSON.stringify(item) }));
  }

  /** The comment bar and the actions: the plain article screen of this post, where they work. */
  openArticle(): void {
    if (this.data.detailData) this.redirectToDetail(this.data.detailData);
  }
}
export default VideoDetailsScreen;
