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

/**
 * Each helper is a function so that every failure gets its own error with its own stack; all but
 * this one accept a message.
 */
export const unauthorized = () => new HttpError(401, '登录已失效，请重新登录');
export const forbidden = (msg = '无权操作') => new HttpError(403, msg);
export const badRequest = (msg = '参数错误') => new HttpError(400, msg);
export const notFound = (msg = '不存在') => new HttpError(404, msg);
