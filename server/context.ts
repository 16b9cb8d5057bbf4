// What every area of the sandbox server is given.
import type { FastifyInstance } from 'fastify';
import type { Auth } from './auth';
import type { ServerConfig } from './config';
import type { DB } from './db';

export interface ServerContext {
  config: ServerConfig;
  db: DB;
  auth: Auth;
  /** Where uploads are stored, under generated names. */
  uploadsDir: string;
  /** Things to run when the server closes (socket hubs, timers). */
  onClose: (fn: () => void | Promise<void>) => void;
}

export interface Area {
  name: string;
  /** Schema steps, run once each, in order. */
  schema?: readonly string[];
  /** Demo data, run after the schema on every start; must be idempotent. */
  seed?: (ctx: ServerContext) => void;
  /** API routes; registered under "/api/". */
  api?: (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
  /** Routes outside "/api/" ("/dev/" tools, sockets). */
  site?: (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
}
