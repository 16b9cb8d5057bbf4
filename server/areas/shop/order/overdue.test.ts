// The clock's own moves on orders (unpaid ones close, shipped ones are received): when they run and
// what a call sees before they have run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../../test/accounts';
import { startTestServer, type TestServer } from '../../../../test/server';
import { until } from '../../../../test/steps';
import { Clock } from '../../../clock';
import { RECEIVE_AFTER_SECONDS } from './track';

// A clock whose time jumps without `advance`, as a test's own clock may: nothing tells the server it moved.
let jump = 0;
let server: TestServer;
let me: TestUser;
let skuId: number;
beforeAll(async () => {
  server = await startTestServer({}, undefined, new Clock(() => Date.now() + jump));
  me = createPatient(server);
  // Goods of their own, so the demo patient's orders hold none of the stock counted here.
  server.db.prepare("INSERT INTO shop_goods (id, category_id, title, images) VALUES (950, 1001, '测试', '[\"/p.png\"]')").run();
  skuId = Number(server.db.prepare("INSERT INTO shop_sku (goods_id, name, price_cents, stock) VALUES (950, '规格', 1590, 10)").run().lastInsertRowid);
});
afterAll(() => server?.stop());

const nowSeconds = () => Math.floor(server.ctx.clock.now() / 1000);
const stock = () => (server.db.prepare('SELECT stock FROM shop_sku WHERE id = ?').get(skuId) as { stock: number }).stock;
const statusOf = (id: number) => (server.db.prepare('SELECT status FROM shop_order WHERE id = ?').get(id) as { status: string }).status;

let seq = 0;
/** An order written straight into the table, as no call of the app would: the schedule must still see it. */
function addOrder(status: 'nopay' | 'noget', expiresAt: number, sentAt: number | null = null): number {
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO shop_order (user_id, order_key, order_sn, status, goods_cents, dispatch_cents, total_cents, consignee, phone, province, city, district, address, createtime, expires_at, sent_at, sendtime)
         VALUES (?, ?, ?, ?, 1590, 0, 1590, '张三', '13912345678', '广东省', '深圳市', '南山区', '科苑路', '2026-01-01 00:00:00', ?, ?, ?)`,
      )
      .run(me.user.id, `track-${seq}`, `SN-track-${seq++}`, status, expiresAt, sentAt, sentAt === null ? null : '2026-01-01 00:00:00').lastInsertRowid,
  );
  server.db.prepare("INSERT INTO shop_order_item (order_id, goods_id, sku_price_id, title, image, sku_text, price_cents, goods_num) VALUES (?, 950, ?, '测试', '/p.png', '规格', 1590, 2)").run(id, skuId);
  return id;
}

async function detail(orderId: number): Promise<{ status_name: string; oktime: string }> {
  return (await server.call('shop/orderDetail', me.token, { orderId })).body.data;
}

describe('overdue orders', () => {
  it('a call sees a move that fell due before the sweep ran', async () => {
    // Let the first sweep run, so only the writes below can make anything due.
    await detail(0);
    const unpaid = addOrder('nopay', nowSeconds() + 30 * 60);
    const shipped = addOrder('noget', nowSeconds() + 86400, nowSeconds());
    const before = stock();
    expect((await detail(unpaid)).status_name).toBe('待付款');
    jump += 31 * 60_000;
    // No sweep has run: the clock was not moved through the server, and its timer waits longer.
    expect(statusOf(unpaid)).toBe('nopay');
    expect((await detail(unpaid)).status_name).toBe('交易关闭');
    expect(stock()).toBe(before + 2);
    expect((await detail(shipped)).status_name).toBe('待收货');
    jump += RECEIVE_AFTER_SECONDS * 1000;
    const got = await detail(shipped);
    expect(got.status_name).toBe('待评价');
    expect(got.oktime).not.toBe('');
  });

  it('the timer closes an order nobody looks at when its time comes', async () => {
    await detail(0);
    // Written after the last sweep and due in a second: only the write itself can tell the schedule.
    const id = addOrder('nopay', nowSeconds() + 1);
    await until(() => statusOf(id) !== 'nopay', 'the timer to close the order');
    expect(statusOf(id)).toBe('closed');
  });

  it('moving the clock through the server sweeps at once, and back again changes nothing', async () => {
    await detail(0);
    const id = addOrder('nopay', nowSeconds() + 10 * 60);
    server.ctx.clock.advance(11 * 60_000);
    expect(statusOf(id)).toBe('closed');
    server.ctx.clock.advance(-11 * 60_000);
    expect((await detail(id)).status_name).toBe('交易关闭');
  });
});
