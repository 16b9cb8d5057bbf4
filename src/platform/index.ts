/*
 * Gathers the seven platform services into one interface and re-exports their types, so callers
 * can import them all from one place.
 */
import type { Device } from './device';
import type { Host } from './host';
import type { Http } from './http';
import type { Payment } from './payment';
import type { Socket } from './socket';
import type { Sql } from './sql';
import type { Storage } from './storage';

export interface Platform {
  host: Host;
  http: Http;
  socket: Socket;
  storage: Storage;
  sql: Sql;
  device: Device;
  payment: Payment;
}

export type { Device, Host, Http, Payment, Socket, Sql, Storage };
