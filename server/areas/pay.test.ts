/*
 * Upgrades a database from the first step of the live area's schema to the full list and checks
 * that nothing is lost on the way. The old state is built by migrating with a shortened list, then
 * filled with two users, a gift, a paid intent and a booking that points at it. The full list then
 * runs on the same connection. The closing checks look at the copied row, the foreign keys and the
 * constraints of the new table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_SCHEMA } from '../auth';
import { migrate, openDatabase, type DB } from '../db';
import { live } from './live';

let dir = '';
let db: DB | undefined;
afterEach(() => {
  // Closed before the directory goes, because an open database file cannot be removed on some
  // platforms.
  db?.close();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('payment intents schema', () => {
  it('rebuilds the intent table of an older database without losing intents or the bookings that point at them', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-pay-'));
    db = openDatabase(dir);
    migrate(db, 'auth', AUTH_SCHEMA);
    // One step only, so pay_orders has its older shape and the inserts below name no
    // shop_order_id.
    migrate(db, 'live', live.schema!.slice(0, 1));
    db.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (1, 'g1', '13800000001', 'a', 'a', 'patient', '2026-01-01')").run();
    db.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (2, 'g2', '13800000002', 'b', 'b', 'doctor', '2026-01-01')").run();
    db.prepare("INSERT INTO gifts (id, title, img, money_fen) VALUES (2, '鲜花', 'f.svg', 100)").run();
    db.prepare("INSERT INTO pay_orders (ref, user_id, kind, gift_id, money_fen, status, created_at, paid_at, booked_at) VALUES ('VM1', 1, 'chatGift', 2, 100, 'paid', 't0', 't1', 't2')").run();
    db.prepare("INSERT INTO gift_bookings (sender_id, receiver_id, stype, money_fen, order_ref, created_at) VALUES (1, 2, '3', 100, 'VM1', 't2')").run();

    migrate(db, 'live', live.schema!);

    expect(db.prepare('SELECT ref, kind, gift_id, shop_order_id, status, booked_at FROM pay_orders').all()).toEqual([
      { ref: 'VM1', kind: 'chatGift', gift_id: 2, shop_order_id: null, status: 'paid', booked_at: 't2' },
    ]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The booking still refers to the rebuilt table: deleting its intent is refused.
    expect(() => db!.prepare("DELETE FROM pay_orders WHERE ref = 'VM1'").run()).toThrow(/FOREIGN KEY/);
    // One open intent per shop order; a gift intent names no shop order.
    const ins = db.prepare("INSERT INTO pay_orders (ref, user_id, kind, gift_id, shop_order_id, money_fen, created_at) VALUES (?, 1, ?, ?, ?, 100, 't')");
    ins.run('VM2', 'shop', null, 7);
    expect(() => ins.run('VM3', 'shop', null, 7)).toThrow(/UNIQUE/);
    // Shop order 7 is taken as well, but SQLite tests CHECK constraints before unique indexes, so
    // the message names CHECK.
    expect(() => ins.run('VM4', 'chatGift', 2, 7)).toThrow(/CHECK/);
  });
});
