// What the live screens share: cards from the server's rows, and the stream's wall-clock start time.
import { text } from '../../app/request';

export interface StreamCard {
  id: number;
  img: string;
  tag: string;
  /** Start time, "yyyy-MM-dd hh:mm:ss". */
  time: string;
  title: string;
  /** "0" not started, "1" live, else finished. */
  status: string;
}

export interface ReplayCard {
  id: number;
  img: string;
  tag: string;
  title: string;
}

export const LIVE_DET_ROUTE = 'pages/details/liveDet';
export const LIVE_LIST_ROUTE = 'pages/search/liveList';


/** The first "T" of a start time becomes a space. */
export const beginText = (v: unknown) => text(v).replace('T', ' ');

export function streamCard(r: Record<string, unknown>): StreamCard {
  return { id: Number(r.TLI_ID), img: text(r.TLI_IMG), tag: text(r.TLC_NAME), time: beginText(r.TLI_BEGIN), title: text(r.TLI_TITLE), status: text(r.TLI_STATUS) };
}

export function replayCard(r: Record<string, unknown>): ReplayCard {
  return { id: Number(r.TLI_ID), img: text(r.TLI_IMG), tag: text(r.TLC_NAME), title: text(r.TLI_TITLE) };
}

/**
 * "yyyy-MM-dd hh:mm:ss" as local time, in ms; NaN when it is not one. Read by hand: some browsers'
 * `Date` refuses this form.
 */
export function parseWallClock(s: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(s.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, sec] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || sec > 59) return NaN;
  return new Date(y, mo - 1, d, h, mi, sec).getTime();
}

/** "距离开播 1天2小时3分4秒" for what is left, or null when nothing is (the parts are whole and floored). */
export function countdownText(leftMs: number): { text: string; total: number } {
  const all = Math.max(0, Math.floor(leftMs / 1000));
  const days = Math.floor(all / 86400);
  const hours = Math.floor((all % 86400) / 3600);
  const minutes = Math.floor((all % 3600) / 60);
  const seconds = all % 60;
  return { text: `距离开播 ${days}天${hours}小时${minutes}分${seconds}秒`, total: days + hours + minutes + seconds };
}
