// Errors that become JSON replies with their status.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const unauthorized = () => new HttpError(401, '登录已失效，请重新登录');
export const forbidden = (msg = '无权操作') => new HttpError(403, msg);
export const badRequest = (msg = '参数错误') => new HttpError(400, msg);
export const notFound = (msg = '不存在') => new HttpError(404, msg);
/** A move the thing's state does not allow now. */
export const conflict = (msg: string) => new HttpError(409, msg);

/**
 * A refusal the app reads from the reply's own status field, sent with HTTP 200: thrown from a handler and
 * answered by the one error handler with exactly this body. Throw it before any write, or inside a
 * transaction that should roll back.
 */
export class Refusal extends Error {
  constructor(readonly body: Record<string, unknown>) {
    super(String(body.msg ?? body.message ?? ''));
  }
}

/** The numeric-status family: `{status: 1, msg, …extra}` (extra may set another status or add `data`). */
export const refused = (msg: string, extra: Record<string, unknown> = {}) => new Refusal({ status: 1, msg, ...extra });
/** The numeric-status family that also carries `message` (profile and shop replies). */
export const refusedWithMessage = (msg: string, extra: Record<string, unknown> = {}) => new Refusal({ status: 1, msg, message: msg, ...extra });
/** The text-status family of signing in: `{status: '1', msg}`. */
export const refusedText = (msg: string) => new Refusal({ status: '1', msg });
/** The friend-request family: `{status: '1', message}`. */
export const refusedMessage = (message: string) => new Refusal({ status: '1', message });
/** The code family (reports, bookings): `{code: '1', msg}`. */
export const refusedCode = (msg: string) => new Refusal({ code: '1', msg });
