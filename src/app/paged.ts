// Paged lists: `num` = rows held, a short page ends the list, one request in flight,
// and a reply that belongs to an earlier search or refresh is dropped.
import type { HttpResponse } from '../platform/http';
import type { AjaxOptions, App } from './app';

/** mixLoadMore states: 1 more may follow (loading), 2 nothing more. */
export type LoadMoreStatus = 1 | 2;

export interface PagedListOptions<T> {
  /** Request for the page after `num` rows. */
  request(num: number): Omit<AjaxOptions, 'success' | 'complete' | 'fail'>;
  /** Rows of a reply, or null when the reply is a refusal (the list stays as it was). */
  rows(res: HttpResponse): T[] | null;
  onChange(items: T[], status: LoadMoreStatus): void;
  pageSize?: number;
}

export class PagedList<T> {
  items: T[] = [];
  status: LoadMoreStatus = 1;
  private generation = 0;
  private inFlight = false;

  constructor(
    private readonly app: App,
    private readonly opts: PagedListOptions<T>,
  ) {}

  get loading(): boolean {
    return this.inFlight;
  }

  /** Start over (a new search or a refresh); any reply still on its way is dropped. */
  refresh(): void {
    this.generation++;
    this.inFlight = false;
    this.status = 1;
    this.fetch(0, true);
  }

  /** The next page, unless one is on its way or the list has ended. */
  loadMore(): void {
    if (this.inFlight || this.status === 2) return;
    this.fetch(this.items.length, false);
  }

  /** Forget everything without a request. */
  reset(): void {
    this.generation++;
    this.inFlight = false;
    this.items = [];
    this.status = 1;
    this.opts.onChange(this.items, this.status);
  }

  private fetch(num: number, replace: boolean): void {
    const gen = this.generation;
    const size = this.opts.pageSize ?? 10;
    this.inFlight = true;
    this.app.ajax({
      ...this.opts.request(num),
      success: (res) => {
        if (gen !== this.generation) return;
        const rows = this.opts.rows(res);
        if (rows === null) return;
        this.items = replace ? rows.slice() : this.items.concat(rows);
        this.status = rows.length < size ? 2 : 1;
        this.opts.onChange(this.items, this.status);
      },
      complete: () => {
        if (gen === this.generation) this.inFlight = false;
      },
    });
  }
}
