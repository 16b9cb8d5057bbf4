// The promise form of the request layer: one call on top of `ajax` that answers the reply or a typed
// failure, and the readers every screen uses on a reply. `ajax` keeps its rules (bearer header, 401 to
// the login screen, the 502 and no-network toasts); this only changes how the answer comes back.
import type { AjaxOptions, App } from './app';
import type { HttpResponse } from '../platform/http';

/** A reply body as the server sends it: an outcome field, a message, a payload. */
export type ReplyBody = Record<string, unknown> & {
  status?: unknown;
  code?: unknown;
  msg?: unknown;
  message?: unknown;
  data?: unknown;
  data1?: unknown;
};

export interface Reply {
  replied: true;
  statusCode: number;
  /** The JSON body when it is an object, else {}. */
  body: ReplyBody;
  res: HttpResponse;
}

/**
 * No reply to read: `network` when the request failed on the way (the user was told), `none` when the
 * layer answered for the screen (401 → login, 502 toast) or there was no sign-in to send with.
 */
export interface NoReply {
  replied: false;
  failure: 'network' | 'none';
}

export type Answer = Reply | NoReply;

/** A request in `ajax`'s terms without its callbacks: what an API module names for a queue or a `PagedList`. */
export type RequestOptions = Omit<AjaxOptions, 'success' | 'complete' | 'fail'>;

export interface CallOptions {
  /** POST unless said otherwise. */
  method?: string;
  /** Sends the bearer token (default true). */
  oAuth?: boolean;
  /** The screen tells the user itself: no network or 502 toast from the layer. */
  tipMsg?: boolean;
  background?: boolean;
  header?: Record<string, string>;
}

/** One request through `ajax`, as a promise that always resolves. */
export function call(app: App, url: string, data: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Answer> {
  return new Promise((resolve) => {
    let answer: Answer = { replied: false, failure: 'none' };
    app.ajax({
      url,
      method: options.method ?? 'POST',
      oAuth: options.oAuth ?? true,
      tipMsg: options.tipMsg,
      background: options.background,
      header: options.header,
      data,
      success: (res) => {
        answer = { replied: true, statusCode: res.statusCode, body: bodyOf(res), res };
      },
      fail: () => {
        answer = { replied: false, failure: 'network' };
      },
      complete: () => resolve(answer),
    });
  });
}

/** The body of a response when it is a JSON object, else {}. */
export function bodyOf(res: HttpResponse | null | undefined): ReplyBody {
  const d = res?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as ReplyBody) : {};
}

/** The server's own text on a reply: `message`, else `msg`, else "". */
export function textOf(body: ReplyBody | null | undefined): string {
  if (typeof body?.message === 'string' && body.message) return body.message;
  return typeof body?.msg === 'string' ? body.msg : '';
}

/**
 * The reply families and what success is in each: numeric `status` 0, text `status` "0", `code` "0",
 * or HTTP 200 alone. A reply that is not HTTP 200 succeeds in none.
 */
export type Family = 'status' | 'status-text' | 'code' | 'http';

export function succeeded(answer: Answer | null | undefined, family: Family): answer is Reply {
  if (!answer?.replied || answer.statusCode !== 200) return false;
  const b = answer.body;
  switch (family) {
    case 'status':
      return b.status === 0;
    case 'status-text':
      return b.status === '0';
    case 'code':
      return b.code === '0';
    case 'http':
      return true;
  }
}

/** The body of an HTTP 200 reply, or null (no reply, or another status). */
export function okBody(answer: Answer): ReplyBody | null {
  return succeeded(answer, 'http') ? answer.body : null;
}

/** `call`, answered with `okBody`. */
export async function callBody(app: App, url: string, data: Record<string, unknown> = {}, options: CallOptions = {}): Promise<ReplyBody | null> {
  return okBody(await call(app, url, data, options));
}

// ---- field readers ----

/** A text field: strings as they are, numbers as digits, anything else "". */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A number field: anything `Number` reads as finite, else 0. */
export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A list field: the objects of an array, else []. */
export function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r)) : [];
}

/**
 * The rows of a list reply (`data`, its objects): only a reply that succeeds in `family` (HTTP 200 alone by
 * default) with a list counts; anything else is null, a failed page.
 */
export function listRows(res: HttpResponse, family: Family = 'http'): Record<string, unknown>[] | null {
  const body = bodyOf(res);
  if (!succeeded({ replied: true, statusCode: res.statusCode, body, res }, family)) return null;
  return Array.isArray(body.data) ? list(body.data) : null;
}

/** A yes/no field: true for true, 1, "1" or "true". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** An object field, else null. */
export function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A feature switch is on when its status is 0, as a number or as the text "0". */
export function switchedOn(status: unknown): boolean {
  return status === 0 || status === '0';
}
