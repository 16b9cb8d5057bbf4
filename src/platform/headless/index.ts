// The headless platform: everything a screen needs, in one Node process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '..';
import { HeadlessHost } from './host';
import { NodeHttp } from './http';
import { ScriptedDevice } from './device';
import { ScriptedPayment } from './payment';
import { NodeSocket } from './socket';
import { NodeSql } from './sql';
import { MemoryStorage } from './storage';

/**
 * Narrows the parts to their headless classes, so a test can reach members such as
 * `host.modalAnswers`, `http.sent` or `payment.results` without a cast.
 */
export interface HeadlessPlatform extends Platform {
  host: HeadlessHost;
  http: NodeHttp;
  socket: NodeSocket;
  storage: MemoryStorage;
  sql: NodeSql;
  device: ScriptedDevice;
  payment: ScriptedPayment;
  dir: string;
}

/**
 * The default is evaluated on each call, so platforms made without an argument get separate
 * database directories. Nothing here deletes the directory; that is left to the caller.
 */
export function createHeadlessPlatform(dir = mkdtempSync(join(tmpdir(), 'velmora-'))): HeadlessPlatform {
  return {
    host: new HeadlessHost(),
    http: new NodeHttp(),
    socket: new NodeSocket(),
    storage: new MemoryStorage(),
    sql: new NodeSql(dir),
    device: new ScriptedDevice(),
    payment: new ScriptedPayment(),
    dir,
  };
}

export { HeadlessHost, NodeHttp, NodeSocket, NodeSql, MemoryStorage, ScriptedDevice, ScriptedPayment };
