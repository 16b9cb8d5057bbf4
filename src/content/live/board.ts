// The live room's comment board: older pages at the front on a pull, newer entries at the end by a 3 s
// poll with one cursor (the highest id the server's lists returned), one poll at a time and none while
// the room is hidden or an older page loads; every entry once, the room's own ones added at once.
import { num, text as str } from '../../app/request';
import type { ScreenPart } from '../../app/screen';
import { list } from '../../app/request';
import { boardNewer, boardOlder } from '../api';

export const POLL_MS = 3000;
export const SCROLL_DELAY = 480;

export interface BoardEntry {
  id: number;
  /** "0" text, "1" gift. */
  type: string;
  mid: number;
  avatar: string;
  name: string;
  /** The text, or a gift's picture address. */
  text: string;
  time: string;
  isUser: boolean;
}

export interface BoardData {
  commentList: BoardEntry[];
  refStatus: 1 | 2;
  isload: boolean;
  scrollToView: string;
}

export const boardInitial = (): BoardData => ({ commentList: [], refStatus: 2, isload: false, scrollToView: '' });

function entryOf(r: Record<string, unknown>): BoardEntry {
  return {
    id: num(r.TLC_ID),
    type: str(r.TLC_TYPE) || '0',
    mid: num(r.TMI_DID),
    avatar: str(r.TMI_AVATAR),
    name: str(r.TMI_NAME),
    text: str(r.TLC_CONTENT),
    time: str(r.TIME),
    isUser: true,
  };
}

/** A board row is valid only with a positive id. */
const validEntry = (e: BoardEntry) => Number.isInteger(e.id) && e.id > 0;

export class LiveBoard {
  private poll: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  /** The room is not seen: the poll asks nothing. */
  hidden = false;
  /** The highest board id the server's lists returned: the poll asks for what is newer. */
  private cursor = 0;
  private readonly onBoard = new Set<number>();

  /** `liveId`: the room's stream. */
  constructor(
    private readonly owner: ScreenPart<BoardData>,
    private readonly liveId: () => number,
  ) {}

  /** A fresh board: the first page, then the poll. */
  start(): void {
    this.owner.setData({ refStatus: 1, commentList: [] });
    this.onBoard.clear();
    this.loadOlder();
    this.owner.clearInterval(this.poll);
    this.poll = this.owner.setInterval(() => this.loadNewer(), POLL_MS);
  }

  /** Older comments, put at the front of the board. */
  loadOlder(): void {
    const o = this.owner;
    const first = o.data.commentList[0];
    o.setData({ isload: false });
    void boardOlder(o.app, this.liveId(), first ? first.id : 0)
      .then((a) => {
        if (!a.replied || !o.alive || a.statusCode !== 200) return;
        const rows = list(a.body.data).map(entryOf).filter(validEntry);
        const patch: Partial<BoardData> = {};
        if (rows.length < 10) patch.refStatus = 2;
        const older: BoardEntry[] = [];
        // The page comes newest first; the board is oldest first.
        for (const e of rows) {
          this.cursor = Math.max(this.cursor, e.id);
          if (this.onBoard.has(e.id)) continue;
          this.onBoard.add(e.id);
          older.unshift(e);
        }
        patch.commentList = [...older, ...o.data.commentList];
        o.setData(patch);
        if (rows.length) this.scrollTo(rows[0]!.id);
      })
      // A failed page must not stop the poll and later pages for good.
      .finally(() => {
        if (o.alive) o.setData({ isload: true });
      });
  }

  /** The board's top reached: the next older page, unless all are in or one is on its way. */
  loadHistory(): void {
    if (this.owner.data.refStatus !== 2 && this.owner.data.isload) this.loadOlder();
  }

  /** The poll: newer entries at the end. One at a time; none while hidden or while an older page loads. */
  loadNewer(): void {
    const o = this.owner;
    if (!o.data.isload || this.polling || this.hidden || !o.alive) return;
    this.polling = true;
    void boardNewer(o.app, this.liveId(), this.cursor)
      .then((a) => {
        if (!a.replied || !o.alive || a.statusCode !== 200) return;
        const rows = list(a.body.data).map(entryOf).filter(validEntry);
        const fresh: BoardEntry[] = [];
        for (const e of rows) {
          this.cursor = Math.max(this.cursor, e.id);
          if (this.onBoard.has(e.id)) continue;
          this.onBoard.add(e.id);
          fresh.push(e);
        }
        if (!fresh.length) return;
        o.setData({ commentList: [...o.data.commentList, ...fresh] });
        this.scrollTo(fresh[0]!.id);
      })
      .finally(() => {
        this.polling = false;
      });
  }

  private scrollTo(id: number): void {
    this.owner.setTimeout(() => this.owner.setData({ scrollToView: `msg${id}` }), SCROLL_DELAY);
  }

  /** One of the room's own entries (a comment, a gift), at once and never twice. */
  add(e: BoardEntry): void {
    if (this.onBoard.has(e.id)) return;
    this.onBoard.add(e.id);
    this.owner.setData({ commentList: [...this.owner.data.commentList, e] });
    this.scrollTo(e.id);
  }
}
