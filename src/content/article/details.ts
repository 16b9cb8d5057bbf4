// The plain article screen: a post handed over as an article item, read in full with its comments;
// commenting and replying, likes, favourite and following the author.
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import type { ArticleItem } from '../articleItem';
import { videoItem } from './videoDetails';
import { NETWORK_TOAST, PostActions, type Comment } from './post';
import { num, text as str, switchedOn } from '../../app/request';
import { readPost } from '../api';

export interface DetailsData {
  isLogin: boolean;
  /** The post as handed over; null when the hand-over was missing or unreadable. */
  item: Pick<ArticleItem, 'id' | 'title' | 'author'> | null;
  /** The server has no such post for this reader (or none was handed over). */
  missing: boolean;
  /** The post could not be read (no reply); a tap asks again. */
  failed: boolean;
  loading: boolean;
  flow: string;
  TMI_DID: number;
  TMI_AVATAR: string;
  TMI_HOSPITAL: string;
  TCE_ENUM: number;
  TCE_LIKE: number;
  Like: boolean;
  coll: boolean;
  expertColl: boolean;
  evaList: Comment[];
  /** 1 more comments may follow, 2 no more. */
  evaStatus: 1 | 2;
  textMsg: string;
  textPlaceholder: string;
  olId: number;
  inputfocus: boolean;
  sending: boolean;
}

/** The article item in the route's `data`, or null unless it names a post by a positive id. */
export function handedItem(raw: string | undefined): DetailsData['item'] {
  const item = videoItem(raw);
  return item && { id: item.id, title: item.title, author: item.author };
}

export class DetailsScreen extends Screen<DetailsData> {
  data: DetailsData = {
    isLogin: false,
    item: null,
    missing: false,
    failed: false,
    loading: true,
    flow: '',
    TMI_DID: 0,
    TMI_AVATAR: '',
    TMI_HOSPITAL: '',
    TCE_ENUM: 0,
    TCE_LIKE: 0,
    Like: false,
    coll: false,
    expertColl: false,
    evaList: [],
    evaStatus: 1,
    textMsg: '',
    textPlaceholder: '点评一下把..',
    olId: 0,
    inputfocus: false,
    sending: false,
  };
  private readonly actions = new PostActions(this.app, {
    alive: () => this.alive,
    signedIn: () => this.data.isLogin,
    post: () => (this.data.item && !this.data.loading && !this.data.missing ? { id: this.data.item.id, author: this.data.TMI_DID } : null),
    comments: () => this.data.evaList,
    setComments: (evaList, more) => this.setData(more ? { evaList, evaStatus: more } : { evaList }),
    liked: () => this.data.Like,
    likeCount: (count) => this.setData({ TCE_LIKE: count }),
    composerChanged: (c) =>
      this.setData({ textMsg: c.textMsg, textPlaceholder: c.textPlaceholder, olId: c.olId, inputfocus: c.inputfocus, sending: c.sending }),
  });

  override onLoad(query: Query): void {
    const item = handedItem(query.data);
    this.setData({ isLogin: this.app.navigateLogin('', false), item, missing: !item, loading: !!item });
    if (item) this.loadPost();
  }

  loadPost(): void {
    const item = this.data.item;
    if (!item) return;
    const signedIn = this.data.isLogin;
    this.setData({ failed: false, loading: true });
    void readPost(this.app, item.id, signedIn).then((a) => {
      if (!this.alive) return;
      if (!a.replied || a.statusCode !== 200) {
        this.app.toast(NETWORK_TOAST);
        this.setData({ failed: true, loading: false });
        return;
      }
      const body = a.body;
      const d = body.data as Record<string, unknown> | null | undefined;
      if (!switchedOn(body.status) || !d || typeof d !== 'object') {
        this.setData({ missing: true, loading: false });
        return;
      }
      this.actions.loaded(d);
      this.setData({
        item: { ...item, title: str(d.TCE_TITLE) || item.title, author: str(d.TMI_NAME) || item.author },
        flow: str(d.TCE_DETAILS),
        TMI_DID: num(d.TMI_DID),
        TMI_AVATAR: str(d.TMI_AVATAR),
        TMI_HOSPITAL: str(d.TMI_HOSPITAL),
        TCE_ENUM: num(d.TCE_ENUM),
        TCE_LIKE: num(d.TCE_LIKE),
        Like: d.Like === true,
        coll: d.coll === true,
        expertColl: d.expertColl === true,
        evaList: [],
        evaStatus: 1,
        missing: false,
        loading: false,
      });
      this.loadEvaList();
    });
  }

  /** The next page of comments. */
  loadEvaList(): void {
    if (this.data.evaStatus !== 2) this.actions.loadComments();
  }

  // ---- composer ----

  onInput(text: string): void {
    this.actions.composer.input(text);
  }

  evalClick(c: Comment): void {
    if (!this.data.isLogin) return;
    this.actions.composer.evalClick(c);
  }

  /** `dismissed`: the box was left for somewhere other than its own send button. */
  blueText(dismissed = true): void {
    this.actions.composer.blueText(dismissed);
  }

  addEval(): void {
    if (!this.data.item || this.data.missing || !this.app.navigateLogin(this.route)) return;
    // The count follows the list, as it will after the next load.
    this.actions.sendComment(() => this.setData({ TCE_ENUM: this.data.TCE_ENUM + 1 }));
  }

  // ---- toggles: shown at once, sent one call at a time per target ----

  /** Signed-in actions: a visitor is sent to log in and nothing flips. */
  private mustSignIn(): boolean {
    return this.data.loading || this.data.missing || !this.app.navigateLogin(this.route);
  }

  opLike(): void {
    if (this.mustSignIn()) return;
    const on = !this.data.Like;
    this.setData({ Like: on, TCE_LIKE: Math.max(0, this.data.TCE_LIKE + (on ? 1 : -1)) });
    this.actions.like(on);
  }

  evalLike(c: Comment): void {
    if (this.mustSignIn()) return;
    this.actions.likeComment(c);
  }

  opColl(): void {
    if (this.mustSignIn()) return;
    const on = !this.data.coll;
    this.setData({ coll: on });
    this.actions.favourite(on);
  }

  opMemberColl(): void {
    if (this.mustSignIn() || !this.data.TMI_DID) return;
    const on = !this.data.expertColl;
    this.setData({ expertColl: on });
    this.actions.follow(on);
  }

  /** Toggle calls still out (for tests). */
  get togglesBusy(): boolean {
    return this.actions.busy;
  }
}
export default DetailsScreen;
