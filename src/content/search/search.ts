// The post search: a text field, the hot words the conversation list stored, and this phone's own
// search history (newest 20, kept in storage), each opening the results.
import { formatUrl } from '../../platform/pagestack';
import { Screen } from '../../app/screen';
import { SEARCH_LIST_ROUTE } from '../article/post';

export const HISTORY_KEY = 'historyList';
export const HOT_KEY = 'hostList';
export const HISTORY_MAX = 20;
/** The server searches at most this many characters; longer texts are neither sent nor kept. */
export const SEARCH_TEXT_MAX = 100;

export interface Word {
  name: string;
}

export interface SearchData {
  searchText: string;
  itemList: Word[];
  historyList: Word[];
}

const usable = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && [...v].length <= SEARCH_TEXT_MAX;

/**
 * The stored history as it should be: a list of distinct usable words, oldest first, at most the newest
 * `HISTORY_MAX`. Anything that is not such a list (never written, another program's value) reads as empty.
 */
export function cleanHistory(stored: unknown): Word[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const out: Word[] = [];
  for (const e of stored) {
    const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
    if (!usable(name) || seen.has(name)) continue;
    seen.add(name);
    out.push({ name });
  }
  return out.slice(-HISTORY_MAX);
}

/** The history after searching `text`: added at the end when new, a word already there stays where it is. */
export function withSearch(history: Word[], text: string): Word[] {
  if (!usable(text) || history.some((w) => w.name === text)) return history;
  return [...history, { name: text }].slice(-HISTORY_MAX);
}

export class SearchScreen extends Screen<SearchData> {
  data: SearchData = { searchText: '', itemList: [], historyList: [] };

  override onLoad(): void {
    const hot = this.read(HOT_KEY);
    const words = Array.isArray(hot)
      ? hot.map((r) => (r && typeof r === 'object' ? (r as { TPO_VALUE?: unknown }).TPO_VALUE : undefined)).filter(usable)
      : [];
    this.setData({ itemList: [...new Set(words)].map((name) => ({ name })) });
  }

  override onShow(): void {
    this.setData({ historyList: cleanHistory(this.read(HISTORY_KEY)) });
  }

  private read(key: string): unknown {
    try {
      return this.app.platform.storage.getSync(key);
    } catch {
      return '';
    }
  }

  onInput(text: string): void {
    this.setData({ searchText: [...text].slice(0, SEARCH_TEXT_MAX).join('') });
  }

  toSearch(): void {
    const text = this.data.searchText.trim();
    if (!text) {
      this.app.toast('请输入要搜索的内容');
      return;
    }
    const before = cleanHistory(this.read(HISTORY_KEY));
    const after = withSearch(before, text);
    try {
      // Rewritten also when unchanged, so an overlong or foreign stored value gets cleaned up.
      this.app.platform.storage.setSync(HISTORY_KEY, after);
      this.setData({ historyList: after });
    } catch (err) {
      // Storage is full (other keys share it): the search goes on; the history stays as it was.
      this.app.platform.host.log('search history not stored', err);
      this.setData({ historyList: before });
    }
    this.open(text);
  }

  enterTextPage(word: Word): void {
    if (usable(word.name)) this.open(word.name);
  }

  clearHistoryHandler(): void {
    try {
      this.app.platform.storage.removeSync(HISTORY_KEY);
    } catch (err) {
      this.app.platform.host.log('search history not cleared', err);
      return;
    }
    this.setData({ historyList: [] });
  }

  private open(text: string): void {
    void this.app.navigateTo(formatUrl(SEARCH_LIST_ROUTE, { text }));
  }

  BackPage(): void {
    void this.app.navigateBack(1);
  }
}
export default SearchScreen;
