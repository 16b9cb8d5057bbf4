// The article item: one post in a list (a doctor's posts, favourites, reading history, the feed).
import { formatDate, parseDate } from '../app/util';
import { text } from '../app/request';

export type ArticleLayout = 1 | 2 | 3;

export interface ArticleItem {
  id: number;
  title: string;
  author: string;
  images: string[];
  /** "yyyy年MM月dd日", or "" when the row has no readable date. */
  time: string;
  /** 1 picture left of the title, 2 right of it, 3 a row of pictures under it. */
  type: ArticleLayout;
  /** comments */
  num: number;
  videoSrc?: string;
}

/** Which server fields hold the id, the author and the date: the lists name them differently. */
export interface ArticleFields {
  id: string;
  author: string;
  date: string;
}

export const DOCTOR_POST: ArticleFields = { id: 'TCE_DID', author: 'TMI_NAME', date: 'CREATEDATE' };
export const FAVOURITE: ArticleFields = { id: 'TCC_SID', author: 'AUTHOR', date: 'PUSHDATE' };
export const FOOTPRINT: ArticleFields = { id: 'TCE_DID', author: 'AUTHOR', date: 'PUSHDATE' };


/** The post's date in list form; a missing or unreadable date gives "" rather than "NaN年…". */
export function articleDate(v: unknown): string {
  const s = text(v).trim();
  if (!s || Number.isNaN(parseDate(s).getTime())) return '';
  return formatDate(s, 'yyyy年MM月dd日');
}

export function articleItem(row: Record<string, unknown>, fields: ArticleFields): ArticleItem {
  const layout = Number(row.TCE_TYPE);
  const video = text(row.TCE_PATH);
  const item: ArticleItem = {
    id: Number(row[fields.id]),
    title: text(row.TCE_TITLE),
    author: text(row[fields.author]),
    images: text(row.TCE_IMG)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    time: articleDate(row[fields.date]),
    type: layout === 2 || layout === 3 ? layout : 1,
    num: Number(row.TCE_ENUM) || 0,
  };
  if (video) item.videoSrc = video;
  return item;
}

/** The rows of a list reply, as items; null when the reply is not a list (the screen then keeps what it has). */
export function articleRows(data: unknown, fields: ArticleFields): ArticleItem[] | null {
  const rows = (data as { data?: unknown } | null)?.data;
  if (!Array.isArray(rows)) return null;
  return rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object').map((r) => articleItem(r, fields));
}
