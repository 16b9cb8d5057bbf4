/*
 * Runs the pay area's schema steps on real databases in temporary folders and checks that rows
 * written beforehand survive. One test applies only the first gifts and pay steps, stores an
 * intent with its booking, then applies the rest on the same connection. The other builds a folder
 * with the live area's former steps, closes it, starts a whole server on it and compares its
 * tables with those of a fresh server. The folder under test is kept in a shared variable, so the
 * clean-up after a test can remove it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_SCHEMA } from '../../auth';
import { migrate, openDatabase, type DB } from '../../db';
import { startTestServer } from '../../../test/server';
import { GIFTS_SCHEMA } from '../gifts/schema';
import { LIVE_SCHEMA } from '../live/schema';
import { PAY_SCHEMA } from './schema';

let dir = '';
let db: DB | undefined;
// The handle is closed before its folder goes, since an open file can block removal on some
// systems. The second suite closes its own connection and leaves db unset, hence the optional
// call.
afterEach(() => {
  db?.close();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('payment intents schema', () => {
  it('rebuilds the intent table of an older database without losing intents or the bookings that point at them', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-pay-'));
    db = openDatabase(dir);
    migrate(db, 'auth', AUTH_SCHEMA);
    migrate(db, 'gifts', GIFTS_SCHEMA.slice(0, 1));
    // Stops at the first pay step, where gift_id is still required and shop_order_id does not
    // exist.
    migrate(db, 'pay', PAY_SCHEMA.slice(0, 1));
    db.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (1, 'g1', '13800000001', 'a', 'a', 'patient', '2026-01-01')").run();
    db.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (2, 'g2', '13800000002', 'b', 'b', 'doctor', '2026-01-01')").run();
    db.prepare("INSERT INTO gifts (id, title, img, money_fen) VALUES (2, '鲜花', 'f.svg', 100)").run();
    // A settled and booked intent fills paid_at and booked_at too, so the copy into the new table
    // has values to lose.
    db.prepare("INSERT INTO pay_orders (ref, user_id, kind, gift_id, money_fen, status, created_at, paid_at, booked_at) VALUES ('VM1', 1, 'chatGift', 2, 100, 'paid', 't0', 't1', 't2')").run();
    db.prepare("INSERT INTO gift_bookings (sender_id, receiver_id, stype, money_fen, order_ref, created_at) VALUES (1, 2, '3', 100, 'VM1', 't2')").run();

    // The full lists run only the steps not yet recorded; repeating pay step one would fail,
    // because pay_orders already exists.
    migrate(db, 'gifts', GIFTS_SCHEMA);
    migrate(db, 'pay', PAY_SCHEMA);

    expect(db.prepare('SELECT ref, kind, gift_id, shop_order_id, status, booked_at FROM pay_orders').all()).toEqual([
      { ref: 'VM1', kind: 'chatGift', gift_id: 2, shop_order_id: null, status: 'paid', booked_at: 't2' },
    ]);
    // Lists rows whose reference finds no parent, so an empty answer means the booking still
    // resolves to VM1.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The booking still refers to the rebuilt table: deleting its intent is refused.
    expect(() => db!.prepare("DELETE FROM pay_orders WHERE ref = 'VM1'").run()).toThrow(/FOREIGN KEY/);
    // One open intent per shop order; a gift intent names no shop order.
    const ins = db.prepare("INSERT INTO pay_orders (ref, user_id, kind, gift_id, shop_order_id, money_fen, created_at) VALUES (?, 1, ?, ?, ?, 100, 't')");
    // The status defaults to 'created', which puts this row in the partial unique index; VM3 then
    // collides on order 7.
    ins.run('VM2', 'shop', null, 7);
    expect(() => ins.run('VM3', 'shop', null, 7)).toThrow(/UNIQUE/);
    // The kind is not 'shop' but a shop order is named, so the two sides of the CHECK differ (0
    // against 1).
    expect(() => ins.run('VM4', 'chatGift', 2, 7)).toThrow(/CHECK/);
  });
});

// Before the intents moved to the pay area, the live area's steps built them: its step 1 made the table
// (with the gift tables, since moved to the gifts area), step 2 rebuilt it, step 3 (the live room's)
// added the refund columns; step 4 altered the gift bookings.
const LIVE_BEFORE = [GIFTS_SCHEMA[0] + PAY_SCHEMA[0], PAY_SCHEMA[1], LIVE_SCHEMA[2] + PAY_SCHEMA[2], GIFTS_SCHEMA[1]];

/**
 * Compares the stored SQL text, sorted by type and name so that creation order does not matter.
 * SQLite's own entries are left out.
 */
const schemaOf = (d: DB) => d.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();

describe('a data folder from before the intents moved to the pay area', () => {
  it.each([1, 2, 3, 4])('starts after %i of the live steps ran, keeps its intents and ends with the tables of a fresh folder', async (ran) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-pay-old-'));
    const old = openDatabase(dir);
    migrate(old, 'auth', AUTH_SCHEMA);
    migrate(old, 'live', LIVE_BEFORE.slice(0, ran));
    old.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (900, 'g900', '13900000900', 'a', 'a', 'patient', '2026-01-01')").run();
    old.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (901, 'g901', '13900000901', 'b', 'b', 'doctor', '2026-01-01')").run();
    old.prepare("INSERT INTO gifts (id, title, img, money_fen) VALUES (2, '鲜花', 'f.svg', 100)").run();
    // Names only columns that exist after one, two, three or four steps, so one statement fits
    // each case.
    old.prepare("INSERT INTO pay_orders (ref, user_id, kind, gift_id, money_fen, status, created_at, paid_at, booked_at) VALUES ('VMOLD', 900, 'chatGift', 2, 100, 'paid', 't0', 't1', 't2')").run();
    old.prepare("INSERT INTO gift_bookings (sender_id, receiver_id, stype, money_fen, order_ref, created_at) VALUES (900, 901, '3', 100, 'VMOLD', 't2')").run();
    old.close();

    const server = await startTestServer({}, dir);
    const fresh = await startTestServer();
    try {
      // Only 'live' has a recorded count at this point of the old folder; after the start, each of
      // the three areas must stand at the length of its own list.
      expect(server.db.prepare('SELECT area, step FROM schema_steps WHERE area IN (?, ?, ?) ORDER BY area').all('gifts', 'live', 'pay')).toEqual([
        { area: 'gifts', step: GIFTS_SCHEMA.length },
        { area: 'live', step: LIVE_SCHEMA.length },
        { area: 'pay', step: PAY_SCHEMA.length },
      ]);
      expect(server.db.prepare("SELECT ref, user_id, kind, gift_id, status, booked_at, refunded_at FROM pay_orders WHERE ref = 'VMOLD'").all()).toEqual([
        { ref: 'VMOLD', user_id: 900, kind: 'chatGift', gift_id: 2, status: 'paid', booked_at: 't2', refunded_at: null },
      ]);
      expect(server.db.prepare("SELECT COUNT(*) AS n FROM gift_bookings WHERE order_ref = 'VMOLD'").get()).toEqual({ n: 1 });
      expect(server.db.pragma('foreign_key_check')).toEqual([]);
      expect(schemaOf(server.db)).toEqual(schemaOf(fresh.db));
    } finally {
      await server.stop();
      await fresh.stop();
    }
  });
});
