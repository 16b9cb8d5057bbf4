// Small pieces the areas share for what they send back to browsers.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';

/** The site's base on the host the caller reached us by, for absolute addresses in replies. */
export function siteBase(req: FastifyRequest, ctx: ServerContext): string {
  const host = req.headers.host;
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host : `${ctx.config.host}:${ctx.config.port}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

/** Text made safe to stand inside HTML. */
export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
