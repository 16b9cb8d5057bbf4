// What every area of the sandbox server is given.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Auth, User } from './auth';
import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { DB, FormerSteps, MovedStep } from './db';

export interface ServerContext {
  config: ServerConfig;
  db: DB;
  auth: Auth;
  /** The one clock of the server; tests replace it and POST /dev/clock moves it. */
  clock: Clock;
  /** Where uploads are stored, under generated names. */
  uploadsDir: string;
  /** Things to run when the server closes (socket hubs, timers). */
  onClose: (fn: () => void | Promise<void>) => void;
  /** Runs every area's demo-data step for one patient (idempotent). */
  demoData: (patient: User) => void;
  /** The handlers every area declared for an event, in registration order (none: an empty list). */
  reactionsTo: <K extends keyof Reactions>(event: K) => readonly Reactions[K][];
}

/**
 * The events of the server, each with the handler type its reacting areas declare. The registry announces
 * "call"; an area that announces an event of its own adds it here from its own module
 * (`declare module '…/context' { interface Reactions { … } }`), so no area imports the ones reacting to it.
 */
export interface Reactions {
  /** Before every API call is handled (the URL as asked): work a call may need done first. */
  call: (ctx: ServerContext, url: string) => void;
}

/** The Fastify instance an area's routes are declared on: the route's schema types its handler's input. */
export type AreaApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export interface Area {
  name: string;
  /** SQL functions the area's schema steps and triggers call: registered on the connection before any step runs. */
  sqlFunctions?: (db: DB) => void;
  /** Schema steps, run once each, in order. */
  schema?: readonly string[];
  /** Where the first schema steps ran before they moved to this area (kept so older data folders start). */
  formerSteps?: FormerSteps;
  /** Steps older data folders ran under another area's key, by step number (that key runs no steps any more). */
  movedSteps?: Readonly<Record<number, MovedStep>>;
  /** Demo data, run after the schema on every start; must be idempotent. */
  seed?: (ctx: ServerContext) => void;
  /** Demo data for one patient: run by the seed for the demo patient and by POST /dev/demo-data; must be idempotent. */
  demo?: (ctx: ServerContext, patient: User) => void;
  /** The area's handlers of events that other areas (or the registry) announce. */
  reactions?: { [K in keyof Reactions]?: Reactions[K] };
  /** API routes: an encapsulated plugin of its own under "/api/" (hooks it adds stay on its routes). */
  api?: (app: AreaApp, ctx: ServerContext) => void | Promise<void>;
  /** Routes outside "/api/" ("/dev/" tools, sockets): an encapsulated plugin of its own at the root. */
  site?: (app: AreaApp, ctx: ServerContext) => void | Promise<void>;
  /**
   * The pictures a screen opened by its address shows first and largest (route without the leading "/",
   * "" for the landing): the app's page asks for them beside its code rather than after its data.
   */
  firstPictures?: (ctx: ServerContext, route: string, query: URLSearchParams) => string[];
  /** The GET calls ("/api/…") that screen makes first, for the page to start before its code runs. */
  firstCalls?: (route: string) => string[];
}
