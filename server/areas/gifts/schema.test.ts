/*
 * Builds a data folder in the older layout by running the auth, live and pay steps by hand, fills
 * it with rows, then starts a server on it and compares the result with a server on a new folder.
 * The live steps used here still contain the gift tables, so startup has to recognise them as
 * already made. The hand-made database is closed before the server opens the same folder. Both
 * servers are stopped in a finally block, and the temporary folder is removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_SCHEMA } from '../../auth';
import { migrate, openDatabase, type DB } from '../../db';
import { startTestServer } from '../../../test/server';
import { LIVE_SCHEMA } from '../live/schema';
import { PAY_SCHEMA } from '../payments/schema';
import { GIFTS_SCHEMA } from './schema';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

// Before the gifts had an area of their own, the live area's step 1 made the switch, gift and booking
// tables and its step 4 altered the bookings; the intents were already the pay area's.
const LIVE_WITH_GIFTS = [GIFTS_SCHEMA[0], '', LIVE_SCHEMA[2], GIFTS_SCHEMA[1]];

/**
 * Leaves out SQLite's own sqlite_ objects and sorts by type and name, so two databases compare
 * equal whatever order their tables were created in. The sql column makes the comparison cover the
 * stored definition text.
 */
const schemaOf = (d: DB) => d.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();

describe('a data folder from before the gifts had an area of their own', () => {
  // With 3 steps the gift_id and line_sent columns are still missing and startup must add them.
  // With 4 they exist, and running that step again would fail on a duplicate column.
  it.each([3, 4])('starts after %i of the live steps ran, keeps its gifts, switches and bookings, and ends with the tables of a fresh folder', async (ran) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-gifts-old-'));
    const old = openDatabase(dir);
    migrate(old, 'auth', AUTH_SCHEMA);
    migrate(old, 'live', LIVE_WITH_GIFTS.slice(0, ran));
    migrate(old, 'pay', PAY_SCHEMA);
    // Rows go in parents first: the booking below refers to both users and to the order.
    old.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (900, 'g900', '13900000900', 'a', 'a', 'patient', '2026-01-01')").run();
    old.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (901, 'g901', '13900000901', 'b', 'b', 'doctor', '2026-01-01')").run();
    // The operator turned chat gifts off and added a gift of their own.
    old.prepare("INSERT INTO feature_switches (type, enabled) VALUES ('chatGift', 0)").run();
    old.prepare("INSERT INTO gifts (id, title, img, money_fen, sort) VALUES (9, '茶', 'tea.svg', 300, 9)").run();
    old.prepare("INSERT INTO pay_orders (ref, user_id, kind, gift_id, money_fen, status, created_at, paid_at, booked_at) VALUES ('VMOLD', 900, 'chatGift', 9, 300, 'paid', 't0', 't1', 't2')").run();
    old.prepare("INSERT INTO gift_bookings (sender_id, receiver_id, stype, money_fen, order_ref, created_at) VALUES (900, 901, '3', 300, 'VMOLD', 't2')").run();
    old.close();

    const server = await startTestServer({}, dir);
    const fresh = await startTestServer();
    try {
      expect(server.db.prepare("SELECT area, step FROM schema_steps WHERE area IN ('gifts', 'live', 'pay') ORDER BY area").all()).toEqual([
        { area: 'gifts', step: GIFTS_SCHEMA.length },
        { area: 'live', step: LIVE_SCHEMA.length },
        { area: 'pay', step: PAY_SCHEMA.length },
      ]);
      expect(server.db.prepare("SELECT enabled FROM feature_switches WHERE type = 'chatGift'").get()).toEqual({ enabled: 0 });
      // Id 9 lies outside the seeded ids 1 to 5, so the total below is five seeded gifts plus this
      // one.
      expect(server.db.prepare('SELECT id, title FROM gifts WHERE id = 9').get()).toEqual({ id: 9, title: '茶' });
      // The seed still adds what the folder lacked.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM gifts').get()).toEqual({ n: 6 });
      // The booking was inserted without gift_id and line_sent, so both cases must show the column
      // defaults, null and 0.
      expect(server.db.prepare("SELECT sender_id, money_fen, order_ref, gift_id, line_sent FROM gift_bookings WHERE order_ref = 'VMOLD'").all()).toEqual([
        { sender_id: 900, money_fen: 300, order_ref: 'VMOLD', gift_id: null, line_sent: 0 },
      ]);
      expect(server.db.pragma('foreign_key_check')).toEqual([]);
      expect(schemaOf(server.db)).toEqual(schemaOf(fresh.db));
    } finally {
      await server.stop();
      await fresh.stop();
    }
  });
});
