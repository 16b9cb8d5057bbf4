// Searching the stored chat history: all conversations, or one (`?uid=`), newest first, grouped by
// conversation with the number of matches; a match opens its chat at that message.
import { formatDate, parseDate } from '../../app/util';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { pictureOf } from '../list/rows';
import { decodeStored } from '../envelope';
import { DB } from '../store';
import { indexProgress, matchCounts, onIndexProgress, searchMessages, type IndexProgress, type MatchRow } from './index';
import { normalQuery, searchableText, snippetOf, type SnippetPart } from './text';

export const SEARCH_ROUTE = 'pages/chat/search';
export const CHAT_ROUTE = 'pages/chat/chat';
/** Typing searches once it pauses this long. */
export const TYPE_PAUSE_MS = 250;
export const PAGE = 40;
export const NOTHING_FOUND = '没有找到相关聊天记录';

export interface SearchHit {
  rowid: number;
  /** The message's infoGuid: the chat opens at it. */
  did: string;
  time: string;
  parts: SnippetPart[];
}

export interface SearchGroup {
  cid: number;
  guid: string;
  name: string;
  picture: string;
  img: string;
  /** Matches in this conversation (null until counted). */
  count: number | null;
  hits: SearchHit[];
}

export interface SearchData {
  text: string;
  /** One conversation only, or 0 for all. */
  cid: number;
  scopeName: string;
  groups: SearchGroup[];
  /** idle: nothing asked; searching: first page on its way; done. */
  state: 'idle' | 'searching' | 'done';
  more: boolean;
  /** Percent of a store made before that is indexed, while that takes long enough to say; null otherwise. */
  indexing: number | null;
}

/** "今天 hh:mm", or the date for older ones. */
export function hitTime(time: string, today = new Date()): string {
  const d = parseDate(time);
  if (Number.isNaN(d.getTime())) return '';
  return d.toDateString() === today.toDateString() ? formatDate(d, 'hh:mm') : formatDate(d, 'yyyy-MM-dd');
}

interface Partner {
  uid: number;
  uname: string;
  img: string;
  guid: string;
}

export class ChatSearchScreen extends Screen<SearchData> {
  data: SearchData = { text: '', cid: 0, scopeName: '', groups: [], state: 'idle', more: false, indexing: null };
  /** Settles when the latest search's rows (and counts) are in (tests wait on it). */
  searching: Promise<void> = Promise.resolve();
  private seq = 0;
  private typing: ReturnType<typeof setTimeout> | null = null;
  private last = 0;
  private partners = new Map<number, Partner>();
  private loadingMore = false;
  private stopProgress: (() => void) | null = null;

  override onLoad(query: Query): void {
    const cid = Number(query.uid ?? 0);
    this.setData({ cid: Number.isSafeInteger(cid) && cid > 0 ? cid : 0, scopeName: query.name ?? '' });
    this.progress(indexProgress(this.app));
    this.stopProgress = onIndexProgress(this.app, (p) => this.alive && this.progress(p));
  }

  override onUnload(): void {
    this.stopProgress?.();
  }

  private progress(p: IndexProgress): void {
    const indexing = p.show && p.total > 0 ? Math.floor((100 * (p.total - p.left)) / p.total) : null;
    if (indexing !== this.data.indexing) this.setData({ indexing });
    // Caught up: what was searched before may find more now.
    if (p.complete && this.data.state === 'done' && normalQuery(this.data.text)) this.run();
  }

  /** What is typed; the search runs once typing pauses. */
  onInput(text: string): void {
    this.setData({ text });
    this.clearTimeout(this.typing);
    if (!normalQuery(text)) {
      this.seq++;
      this.setData({ groups: [], state: 'idle', more: false });
      return;
    }
    this.typing = this.setTimeout(() => this.run(), TYPE_PAUSE_MS);
  }

  /** Enter: at once. */
  submit(): void {
    this.clearTimeout(this.typing);
    if (normalQuery(this.data.text)) this.run();
  }

  clear(): void {
    this.onInput('');
  }

  cancel(): void {
    void this.app.navigateBack(1);
  }

  private scope(): number | undefined {
    return this.data.cid || undefined;
  }

  /** A new search: its first page, then the counts. */
  run(): void {
    const seq = ++this.seq;
    const q = normalQuery(this.data.text);
    this.setData({ state: 'searching' });
    this.searching = (async () => {
      const rows = await searchMessages(this.app, q, { limit: PAGE + 1, cid: this.scope() });
      if (seq !== this.seq || !this.alive) return;
      await this.know(rows);
      if (seq !== this.seq || !this.alive) return;
      const more = rows.length > PAGE;
      const page = rows.slice(0, PAGE);
      this.last = page.length ? page[page.length - 1].rowid : 0;
      this.setData({ groups: this.grouped([], page, q), state: 'done', more });
      const counts = await matchCounts(this.app, q, this.scope());
      if (seq !== this.seq || !this.alive) return;
      this.setData({ groups: this.data.groups.map((g) => ({ ...g, count: counts.get(g.cid) ?? g.hits.length })) });
    })();
  }

  /** The next older page of the same search (the list reached its end). */
  override onReachBottom(): void {
    if (!this.data.more || this.loadingMore || this.data.state !== 'done') return;
    const seq = this.seq;
    const q = normalQuery(this.data.text);
    this.loadingMore = true;
    this.searching = (async () => {
      try {
        const rows = await searchMessages(this.app, q, { limit: PAGE + 1, before: this.last, cid: this.scope() });
        if (seq !== this.seq || !this.alive) return;
        await this.know(rows);
        if (seq !== this.seq || !this.alive) return;
        const page = rows.slice(0, PAGE);
        if (page.length) this.last = page[page.length - 1].rowid;
        this.setData({ groups: this.grouped(this.data.groups, page, q), more: rows.length > PAGE });
        // Groups new with this page learn their counts too.
        const counts = await matchCounts(this.app, q, this.scope());
        if (seq !== this.seq || !this.alive) return;
        this.setData({ groups: this.data.groups.map((g) => ({ ...g, count: counts.get(g.cid) ?? g.hits.length })) });
      } finally {
        this.loadingMore = false;
      }
    })();
  }

  /** Reads the partners of conversations not seen yet. */
  private async know(rows: MatchRow[]): Promise<void> {
    const cids = [...new Set(rows.map((r) => Number(r.cid)))].filter((c) => !this.partners.has(c));
    if (!cids.length) return;
    const found = await this.app.platform.sql
      .select<Partner>(DB, `SELECT uid, uname, img, guid FROM chatList WHERE uid IN (${cids.map(() => '?').join(', ')})`, cids)
      .catch(() => [] as Partner[]);
    for (const p of found) this.partners.set(Number(p.uid), p);
  }

  private grouped(groups: SearchGroup[], rows: MatchRow[], q: string): SearchGroup[] {
    const out = groups.map((g) => ({ ...g, hits: [...g.hits] }));
    const at = new Map(out.map((g, i) => [g.cid, i]));
    for (const r of rows) {
      let text = '';
      try {
        text = searchableText(decodeStored(r.content));
      } catch {
        continue;
      }
      const cid = Number(r.cid);
      let i = at.get(cid);
      if (i === undefined) {
        const p = this.partners.get(cid);
        i = out.push({ cid, guid: p?.guid ?? '', name: p?.uname ?? '', img: p?.img ?? '', picture: pictureOf(p?.img ?? ''), count: null, hits: [] }) - 1;
        at.set(cid, i);
      }
      out[i].hits.push({ rowid: Number(r.rowid), did: String(r.did ?? ''), time: r.time, parts: snippetOf(text, q) });
    }
    return out;
  }

  /** Opens the conversation's chat at this message. */
  openHit(group: SearchGroup, hit: SearchHit): void {
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
    void this.app.navigateTo(
      `${CHAT_ROUTE}?guid=${q(group.guid)}&uid=${q(group.cid)}&name=${q(group.name)}&img=${q(encodeURIComponent(group.img))}&at=${q(hit.did)}`,
    );
  }
}

export default ChatSearchScreen;
