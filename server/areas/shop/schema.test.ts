// The shop's tables are each created and altered by the area that owns them. Older data folders ran two
// of those steps under other keys (the review columns as "shop-review", the order's sending times and the
// tracking steps as "shop-track"): such a folder must start, keep its rows and end with a fresh one's schema.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/server';
import { createServer } from '../../app';
import { AUTH_SCHEMA } from '../../auth';
import { loadConfig } from '../../config';
import { migrate, openDatabase, type DB } from '../../db';
import { UPLOADS_SCHEMA } from '../../uploads';
import { ADDRESS_SCHEMA } from './address/schema';
import { SHOP_SCHEMA } from './catalogue/schema';
import { COUPON_SCHEMA } from './coupon/schema';
import { ORDER_SCHEMA } from './order/schema';

// The steps as the keys held them before the move.
const BEFORE = {
  shop: SHOP_SCHEMA.slice(0, 3),
  'shop-review': [SHOP_SCHEMA[3]],
  'shop-order': [ORDER_SCHEMA[0]],
  'shop-track': [ORDER_SCHEMA[1]],
};

/**
 * Compares the stored SQL text as well as the names, so a column added in another order shows up
 * as a difference. Sorting by type and name hides the order of creation, and SQLite's own tables
 * and automatic indexes are left out.
 */
const schemaOf = (d: DB) => d.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();
/**
 * The prefix leaves out areas such as 'auth' and 'uploads', whose steps did not move.
 */
const stepsOf = (d: DB) => d.prepare("SELECT area, step FROM schema_steps WHERE area LIKE 'shop%' ORDER BY area").all();

let dirs: string[] = [];
let servers: TestServer[] = [];
afterEach(async () => {
  // Servers stop before the folders go, because each still has its database open in one. Both
  // lists are then emptied so the next test does not clean up the same things again.
  for (const s of servers) await s.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  servers = [];
  dirs = [];
});

/** A data folder whose shop steps ran this far under the old keys, with an order, its item and a review of it. */
function oldFolder(ran: { shop: number; review: number; track: number }): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-shop-old-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  migrate(db, 'auth', AUTH_SCHEMA);
  migrate(db, 'uploads', UPLOADS_SCHEMA);
  // The numbers say how many steps of each old key ran: `shop: 1` runs only the catalogue's first
  // step, and 0 for another key runs none of it.
  migrate(db, 'shop', BEFORE.shop.slice(0, ran.shop));
  migrate(db, 'shop-address', ADDRESS_SCHEMA);
  migrate(db, 'shop-coupon', COUPON_SCHEMA);
  migrate(db, 'shop-order', BEFORE['shop-order']);
  // This step alters shop_order, so it has to follow 'shop-order', which creates the table.
  migrate(db, 'shop-track', BEFORE['shop-track'].slice(0, ran.track));
  migrate(db, 'shop-review', BEFORE['shop-review'].slice(0, ran.review));
  // Rows go in parents first: user, category, goods, SKU, order 70, its item 71, then review 5, so
  // each reference names a row that already exists.
  db.prepare("INSERT INTO users (id, guid, phone, name, nickName, role, created_at) VALUES (900, 'g900', '13900000900', '老用户', '老用户', 'patient', '2026-01-01')").run();
  db.prepare("INSERT INTO shop_category (id, name) VALUES (1, '类目')").run();
  db.prepare("INSERT INTO shop_goods (id, category_id, title) VALUES (1, 1, '旧商品')").run();
  db.prepare("INSERT INTO shop_sku (id, goods_id, name, price_cents, stock) VALUES (1, 1, '规格', 990, 5)").run();
  db.prepare(
    `INSERT INTO shop_order (id, user_id, order_key, order_sn, status, goods_cents, dispatch_cents, total_cents, consignee, phone, province, city, district, address, createtime, expires_at)
     VALUES (70, 900, 'old-key-1', 'SN70', 'nocomment', 990, 0, 990, '张三', '13912345678', '广东省', '深圳市', '南山区', '科苑路', '2026-01-01 10:00:00', 0)`,
  ).run();
  db.prepare("INSERT INTO shop_order_item (id, order_id, goods_id, sku_price_id, title, image, sku_text, price_cents, goods_num) VALUES (71, 70, 1, 1, '旧商品', '/p.png', '规格', 990, 1)").run();
  // sent_at and ok_at exist only once the tracking step ran; without it this UPDATE would fail on
  // unknown columns. The two values lie one day apart.
  if (ran.track) db.prepare('UPDATE shop_order SET sent_at = 1767225600, ok_at = 1767312000 WHERE id = 70').run();
  // The review step adds user_id and order_item_id, so a folder without it gets a review that
  // names neither column.
  db.prepare(
    ran.review
      ? "INSERT INTO shop_review (id, goods_id, nickname, level, content, createtime, user_id, order_item_id) VALUES (5, 1, '老用户', 5, '好', 1767312000, 900, 71)"
      : "INSERT INTO shop_review (id, goods_id, nickname, level, content, createtime) VALUES (5, 1, '老用户', 5, '好', 1767312000)",
  ).run();
  // Closed here so that the server under test opens the folder afresh and runs its own migration
  // on it.
  db.close();
  return dir;
}

describe('a data folder from before the shop tables each had one owner', () => {
  // The second case is the awkward one: catalogue step 4 already ran as 'shop-review' while steps
  // 2 and 3 never did, so startup must run those two and skip the fourth. In the third case no
  // moved step ran, so they all run under their present owners.
  it.each([
    ['as the code before the move left it', { shop: 3, review: 1, track: 1 }],
    ['from before the banners had titles (the review columns ran out of the catalogue order)', { shop: 1, review: 1, track: 1 }],
    ['from before reviews and tracking', { shop: 1, review: 0, track: 0 }],
  ])('starts %s, keeps its rows and ends with the schema of a fresh folder', async (_name, ran) => {
    const old = await startTestServer({}, oldFolder(ran));
    servers.push(old);
    const fresh = await startTestServer();
    servers.push(fresh);
    const kept = (table: string, id: number) => old.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id);
    // Columns added by ALTER TABLE without a default read as null in existing rows, so an order
    // from before tracking ends with null in both.
    expect(kept('shop_order', 70)).toMatchObject({ order_key: 'old-key-1', status: 'nocomment', sent_at: ran.track ? 1767225600 : null, ok_at: ran.track ? 1767312000 : null });
    expect(kept('shop_order_item', 71)).toMatchObject({ order_id: 70, price_cents: 990 });
    expect(kept('shop_review', 5)).toMatchObject({ content: '好', order_item_id: ran.review ? 71 : null });
    expect(schemaOf(old.db)).toEqual(schemaOf(fresh.db));
    // The keys the steps moved from keep what they recorded and run nothing more.
    const retired = [...(ran.review ? [{ area: 'shop-review', step: 1 }] : []), ...(ran.track ? [{ area: 'shop-track', step: 1 }] : [])];
    // A fresh folder records steps only under the present owners. The first two cases therefore
    // hold two rows more, 'shop-review' and 'shop-track' at step 1, and the third holds none. The
    // joined list is sorted again because stepsOf returns its rows by area.
    expect(stepsOf(old.db)).toEqual(
      [...stepsOf(fresh.db), ...retired].sort((a: any, b: any) => a.area.localeCompare(b.area)),
    );
    expect(old.db.pragma('foreign_key_check')).toEqual([]);
  });

  it('will not start with a step moved from a key that still runs steps of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-shop-moved-'));
    dirs.push(dir);
    const config = loadConfig({ PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'silent' });
    // ORDER_MOVED_STEPS names 'shop-track' step 1 as the former place of the order's step 2. If an
    // area of that name ran a step of its own, a recorded step 1 could mean either the probe table
    // or the tracking columns, so startup must reject the combination.
    await expect(createServer(config, [{ name: 'shop-track', schema: ['CREATE TABLE probe (id INTEGER)'] }])).rejects.toThrow(/shop-track still runs steps/);
  });
});
