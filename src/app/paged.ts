// Paged lists: `num` = rows held, a short page ends the list, one request in flight,
// and a reply that belongs to an earlier search or refresh is dropped.
// `reset` is a new query (rows empty at once); `refresh` the same query (rows kept until a list arrives).
// A page that fails (no reply, an HTTP error, a refusal) keeps the rows and sets status 3: the next
// `loadMore` asks for that page again, so a failed first page never reads as an empty list.
import type { HttpResponse } from '../platform/http';
import type { App } from './app';
import type { RequestOptions } from './request';

/** mixLoadMore states: 1 more may follow (loading), 2 nothing more, 3 the last page failed (another try may follow). */
export type LoadMoreStatus = 1 | 2 | 3;

/** A list page's request, as an API module names it and `PagedList` sends it. */
export type PageRequest = RequestOptions;

export interface PagedListOptions<T> {
  /** Request for the page after `num` rows. */
  request(num: number): PageRequest;
  /** Rows of a reply, or null when the reply is a refusal (the list stays as it was, status 3). */
  rows(res: HttpResponse): T[] | null;
  onChange(items: T[], status: LoadMoreStatus): void;
  pageSize?: number;
  /**
   * A row's identity. A row already held is dropped when a later page brings it again (rows came in
   * between pages); the page still counts in full when deciding whether the list has ended.
   */
  key?: (row: T) => string;
  /** After every request of the current query, whatever its outcome (to hide a loading indicator). */
  onSettled?: () => void;
}

export class PagedList<T> {
  items: T[] = [];
  status: LoadMoreStatus = 1;
  private generation = 0;
  private inFlight = false;
  /** The rows held belong to an earlier answer of the query: the next page replaces them. */
  private stale = false;

  constructor(
    private readonly app: App,
    private readonly opts: PagedListOptions<T>,
  ) {}

  get loading(): boolean {
    return this.inFlight;
  }

  /** A new query: the rows go at once, then the first page is asked for; replies still on their way are dropped. */
  reset(): void {
    this.generation++;
    this.items = [];
    this.status = 1;
    this.stale = false;
    this.opts.onChange(this.items, this.status);
    this.fetch(0, true);
  }

  /**
   * The same query again: the rows stay until a new first page arrives. If that fails or is refused,
   * the next page starts at 0 again, so old rows never mix with new ones.
   */
  refresh(): void {
    this.generation++;
    this.status = 1;
    this.stale = true;
    this.fetch(0, true);
  }

  /** The next page, unless one is on its way or the list has ended; after a failure, that page again. */
  loadMore(): void {
    if (this.inFlight || this.status === 2) return;
    if (this.status === 3) {
      this.status = 1;
      this.opts.onChange(this.items, this.status);
    }
    if (this.stale) this.fetch(0, true);
    else this.fetch(this.items.length, false);
  }

  /** Forget everything without a request. */
  clear(): void {
    this.generation++;
    this.inFlight = false;
    this.items = [];
    this.status = 1;
    this.stale = false;
    this.opts.onChange(this.items, this.status);
  }

  private fetch(num: number, replace: boolean): void {
    const gen = this.generation;
    const size = this.opts.pageSize ?? 10;
    this.inFlight = true;
    let answered = false;
    this.app.ajax({
      ...this.opts.request(num),
      success: (res) => {
        if (gen !== this.generation) return;
        // An HTTP error is no list, whatever its body says.
        const rows = res.statusCode >= 200 && res.statusCode < 300 ? this.opts.rows(res) : null;
        if (rows === null) return;
        answered = true;
        const key = this.opts.key;
        let fresh = rows;
        if (key && !replace) {
          const held = new Set(this.items.map(key));
          fresh = rows.filter((r) => !held.has(key(r)));
        }
        this.items = replace ? rows.slice() : this.items.concat(fresh);
        if (replace) this.stale = false;
        this.status = rows.length < size ? 2 : 1;
        this.opts.onChange(this.items, this.status);
      },
      complete: () => {
        if (gen !== this.generation) return;
        this.inFlight = false;
        // A refused or unanswered page is not the end of the list: the rows stay, the footer offers another try.
        if (!answered) {
          this.status = 3;
          this.opts.onChange(this.items, this.status);
        }
        this.opts.onSettled?.();
      },
    });
  }
}
