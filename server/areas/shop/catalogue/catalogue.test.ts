/*
 * Tests the shop catalogue through a running test server, with direct database access to set up
 * changes and check results. The two helper tests are pure; the others share one server and one
 * database, so what a test writes remains for those after it. Lists are checked for complete
 * paging, search, group prices and freshness after writes, and the detail and review calls for
 * their shape, access and footprints.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../../../test/accounts';
import { startTestServer, type TestServer } from '../../../../test/server';
import { centsText } from '../units';
import { likePattern } from './model';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here.
  await server?.stop();
});

describe('money and search helpers', () => {
  // The cases cover zero, padding of a single cent digit, amounts beyond a thousand without
  // separators, and a sign in front of an amount below one yuan.
  it.each([
    [0, '0.00'], [5, '0.05'], [990, '9.90'], [123456, '1234.56'], [-30, '-0.30'],
  ])('%i cents reads %s', (c, t) => expect(centsText(c)).toBe(t));

  it('escapes LIKE wildcards', () => {
    // In plain characters, 50%_a\ becomes %50\%\_a\\%: each special character gets a backslash,
    // and the outer two percent signs stay wildcards.
    expect(likePattern('50%_a\\')).toBe('%50\\%\\_a\\\\%');
  });
});

describe('shop catalogue', () => {
  it('seeds a three-level tree with at least 30 goods, and seeding again changes nothing', async () => {
    const { body } = await server.call('shop/similar');
    expect(body.status).toBe(0);
    // Two nested flatMaps drop the top and middle levels and leave the third-level categories.
    const leaves = body.data.flatMap((t: any) => t.children.flatMap((m: any) => m.children));
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    expect(leaves.length).toBeGreaterThanOrEqual(15);
    // A function rather than a value, so the table is counted afresh before and after the second
    // seeding.
    const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM shop_goods').get() as { n: number }).n;
    const before = count();
    expect(before).toBeGreaterThanOrEqual(30);
    const { seedShop } = await import('./seed');
    seedShop(server.ctx);
    expect(count()).toBe(before);
  });

  it('banner, search word and menu carry real routes; recommended goods are cards', async () => {
    const banner = (await server.call('Shop/banner', null, {}, { method: 'GET' })).body;
    expect(banner.status).toBe(0);
    expect(banner.data1).toEqual({ type: 'search', content: '维生素' });
    expect(banner.data[0]).toMatchObject({ image: expect.stringMatching(/^\/static\/shop\//), bgcolor: expect.stringMatching(/^#/) });
    // Each banner names its headline; the one that opens the coupons says so.
    expect(banner.data.every((b: any) => b.title.length > 0)).toBe(true);
    expect(banner.data.find((b: any) => b.path === 'pages/shop/coupon').title).toContain('领券');
    const menu = (await server.call('Shop/menuGoods', null, {}, { method: 'GET' })).body;
    // The pattern is anchored at both ends, so a path with an unknown page, an empty search or a
    // non-numeric id fails.
    for (const e of [...banner.data, ...menu.data]) expect(e.path).toMatch(/^pages\/shop\/(similar|cart|coupon|goodsList\?find=.+|detail\?id=\d+)$/);
    expect(menu.data1.length).toBeGreaterThan(4);
    expect(menu.data1[0]).toMatchObject({ id: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/), sales: expect.any(Number) });
  });

  it('pages through all goods ten at a time and ends on a short page', async () => {
    const seen: number[] = [];
    let page: any[];
    do {
      // The offset is the number of goods already seen, so each request continues where the last
      // page stopped.
      page = (await server.call('shop/goodsList', null, { findLike: '', num: seen.length })).body.data;
      seen.push(...page.map((g: any) => g.id));
    } while (page.length === 10);
    const total = (server.db.prepare('SELECT COUNT(*) AS n FROM shop_goods').get() as { n: number }).n;
    expect(seen.length).toBe(total);
    // The equal count alone could hide one goods shown twice and another missed; the set of
    // distinct ids rules that out.
    expect(new Set(seen).size).toBe(total);
  });

  it.each([
    ['维生素C', (g: any) => /维生素C/.test(g.title + g.subtitle), true],
    ['血压计', (g: any) => /血压计/.test(g.title), true],
    ['感冒用药', () => true, true], // a second-level category name finds its goods
    ['100%', () => false, false], // wildcards are literal
  ])('search %s', async (text, each, some) => {
    const { body } = await server.call('shop/goodsList', null, { findLike: text, num: 0 });
    expect(body.status).toBe(0);
    // Checked apart from the loop below, which would pass on an empty result without testing
    // anything.
    expect(body.data.length > 0).toBe(some);
    body.data.forEach((g: any) => expect(each(g)).toBe(true));
  });

  it('prices every group buy below the normal price its card strikes through, also in an older sandbox', async () => {
    // Walks the whole list, because a group buy may sit on a later page.
    const cards = async () => {
      const all: any[] = [];
      let page: any[];
      do {
        page = (await server.call('shop/goodsList', null, { findLike: '', num: all.length })).body.data;
        all.push(...page);
      } while (page.length === 10);
      return all.filter((g) => g.activity_type === 'groupon');
    };
    const check = async () => {
      const groups = await cards();
      // Without this, a catalogue with no group buys would pass the loop unchecked.
      expect(groups.length).toBeGreaterThan(0);
      // Prices arrive as text and are compared as numbers, since "9.90" sorts after "12.00" as a
      // string. The title stands on both sides so that a failure names the goods.
      for (const g of groups) expect([g.title, Number(g.groupon_price) < Number(g.price)]).toEqual([g.title, true]);
    };
    await check();
    // A sandbox seeded by an older version had the group above the lowest price; the next start mends it.
    server.db.prepare("UPDATE shop_goods SET groupon_price_cents = 999999 WHERE activity_type = 'groupon'").run();
    const { seedShop } = await import('./seed');
    // Seeding again stands in for the next start and has to bring the raised group prices back
    // down.
    seedShop(server.ctx);
    await check();
  });

  // The cases run in order on the same goods. The first puts goods 1 at the top of the sales
  // order, which keeps it on the first page for the title and price cases.
  it.each([
    ['the sales order, written by the server', (db: Database.Database) => db.prepare('UPDATE shop_goods SET sales = 999999 WHERE id = 1').run(), (g: any, i: number) => i === 0],
    ['a price, written by the server', (db: Database.Database) => db.prepare('UPDATE shop_sku SET price_cents = 1 WHERE goods_id = 1').run(), (g: any) => g.price === '0.01'],
    ['a title, from another connection', (db: Database.Database) => db.prepare("UPDATE shop_goods SET title = '改过的标题' WHERE id = 1").run(), (g: any) => g.title === '改过的标题'],
    ['a category name', (db: Database.Database) => db.prepare("UPDATE shop_category SET name = '改名类目' WHERE id = (SELECT category_id FROM shop_goods WHERE id = 1)").run(), () => true, '改名类目'],
  ])('the lists show a change of %s at once (goods 1, first by sales from the first case on)', async (what, change, shows, findLike = '') => {
    const page = async () => (await server.call('shop/goodsList', null, { findLike, num: 0 })).body.data as any[];
    const goods1 = (rows: any[]) => rows.findIndex((g) => g.id === 1);
    // Fills the cache before the change. Without this call the later read would go to the database
    // anyway and could not reveal a stale page.
    await page();
    // A separate connection does not fire the temporary triggers of the server's own, so this case
    // exercises the data_version check instead.
    const other = what.includes('another connection') ? new Database(join(server.dataDir, 'sandbox.db')) : null;
    try {
      change(other ?? server.db);
    } finally {
      // Closes the extra connection even when the write throws; the server's own stays open for
      // later tests.
      other?.close();
    }
    const rows = await page();
    const i = goods1(rows);
    // findIndex gives -1 when goods 1 is missing, and rows[-1] would then fail less clearly below.
    expect(i).toBeGreaterThanOrEqual(0);
    expect(shows(rows[i], i)).toBe(true);
  });

  it('rejects bad paging input', async () => {
    // These expect HTTP status 400, unlike unknown goods, which are reported through the status
    // field in the body.
    expect((await server.call('shop/goodsList', null, { num: -1 })).status).toBe(400);
    expect((await server.call('shop/goodsDetailNologin', null, { goodsId: 'x' })).status).toBe(400);
  });
});

describe('goods detail and reviews', () => {
  it('the plain detail has pictures, SKUs with prices and stock, services and a description', async () => {
    const { body } = await server.call('shop/goodsDetailNologin', null, { goodsId: 13 });
    expect(body.status).toBe(0);
    const d = body.data;
    expect(d.images.length).toBeGreaterThanOrEqual(3);
    expect(d.sku_price.length).toBe(3);
    expect(d.sku_price[0]).toMatchObject({ id: expect.any(Number), goods_sku_text: expect.any(String), price: '168.00', stock: 40 });
    // The headline price is the lowest among the SKUs, not the first one's: the first costs 168.00
    // here.
    expect(d.price).toBe('158.00');
    expect(d.service.length).toBeGreaterThan(0);
    expect(d.content).toContain('<p>');
  });

  it('unknown goods is refused with status 1', async () => {
    expect((await server.call('shop/goodsDetailNologin', null, { goodsId: 99999 })).body).toMatchObject({ status: 1 });
  });

  it('the signed-in detail needs a valid token and records a footprint', async () => {
    // A missing token and an invalid one must both be turned away.
    expect((await server.call('shop/goodsDetail', null, { goodsId: 3 })).status).toBe(401);
    expect((await server.call('shop/goodsDetail', 'nope', { goodsId: 3 })).status).toBe(401);
    const p = createPatient(server);
    const { body } = await server.call('shop/goodsDetail', p.token, { goodsId: 3 });
    expect(body.status).toBe(0);
    expect(body.data.id).toBe(3);
    // Comparing the full list shows that the two refused calls left no row for this user and the
    // accepted one left exactly one.
    expect(server.db.prepare('SELECT goods_id FROM shop_goods_view WHERE user_id = ?').all(p.user.id)).toEqual([{ goods_id: 3 }]);
    // The footprint's time is the server clock's.
    server.ctx.clock.advance(3 * 86400_000);
    try {
      await server.call('shop/goodsDetail', p.token, { goodsId: 3 });
      const seen = server.db.prepare('SELECT viewed_at FROM shop_goods_view WHERE user_id = ?').get(p.user.id) as { viewed_at: string };
      // The first ten characters are compared, so the check is by day and a second ticking over
      // between call and comparison does not matter.
      expect(seen.viewed_at.slice(0, 10)).toBe(server.ctx.clock.text().slice(0, 10));
    } finally {
      // Undoes the three days even after a failure, because later tests use the same clock.
      server.ctx.clock.advance(-3 * 86400_000);
    }
  });

  it('reviews: first page with the total in "lenght"', async () => {
    const { body } = await server.call('shop/goodsEvalList', null, { goodsId: 1, levelType: '', num: 0 });
    expect(body.status).toBe(0);
    // Total and page length agree as long as the reviews of goods 1 fit on the first page.
    expect(body.lenght).toBe(body.data.length);
    expect(body.data[0]).toMatchObject({ user: { nickname: expect.any(String), avatar: expect.any(String) }, level: expect.any(Number), createtime: expect.any(Number) });
    // Goods without reviews give an empty list and a total of 0 rather than a refusal; levelType
    // is left out here as well.
    expect((await server.call('shop/goodsEvalList', null, { goodsId: 7, num: 0 })).body).toMatchObject({ lenght: 0, data: [] });
  });
});
