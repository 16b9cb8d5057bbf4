// One-off measurement of "shop/orderSave" over HTTP against the sandbox (in-process server, real SQLite):
// the latency of single saves (p50/p95), then 200 buyers saving at once for the last 50 units.
//   npx tsx bench/order-save.ts
import { createPatient } from '../test/accounts';
import { startTestServer } from '../test/server';

// One buyer saves far more unpaid orders than a patient may hold: the bench measures the save, not the cap.
const server = await startTestServer({ orders: { unpaidMax: 1_000_000, unitsPerSpec: 1_000_000 } });
/**
 * Takes the value at index floor(n * p / 100) of a sorted copy: for 500 samples p50 is index 250
 * and p95 index 475. The cap at the last index matters for p = 100, which would otherwise point
 * past the end.
 */
const pct = (xs: number[], p: number) => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
try {
  const goodsId = 990;
  server.db.prepare("INSERT INTO shop_goods (id, category_id, title, images) VALUES (?, 1001, '压测商品', '[\"/p.png\"]')").run(goodsId);
  // 100,000 units are far more than the 500 sequential saves use, so none of them is refused for
  // lack of stock.
  const skuId = Number(server.db.prepare("INSERT INTO shop_sku (goods_id, name, price_cents, stock) VALUES (?, '标准', 1990, 100000)").run(goodsId).lastInsertRowid);

  // An order needs an address of its buyer, so each buyer is a new patient with one address saved
  // through the API.
  async function buyer() {
    const me = createPatient(server);
    const a = await fetch(server.api + 'shop/addressEdit', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token },
      body: new URLSearchParams({ consignee: '压测', phone: '13900000000', area: '广东省-深圳市-南山区', address: '科苑路' }).toString(),
    });
    return { me, addressId: ((await a.json()) as any).data.id as number };
  }
  // The goods, counts and SKUs go as parallel lists with a leading comma, here one entry each:
  // ",990" with ",1". A refusal arrives as a non-zero status in the reply, not as a rejected
  // promise, so the callers check it.
  const save = (b: Awaited<ReturnType<typeof buyer>>, key: string) =>
    fetch(server.api + 'shop/orderSave', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + b.me.token },
      body: new URLSearchParams({ ids: `,${goodsId}`, nums: ',1', skuIds: `,${skuId}`, addressId: String(b.addressId), orderKey: key }).toString(),
    }).then((r) => r.json() as Promise<{ status: number }>);

  const one = await buyer();
  const times: number[] = [];
  // Each save has its own order key, so each is sent as a separate order and not as a repeat of
  // the one before.
  for (let i = 0; i < 500; i++) {
    const t = performance.now();
    const r = await save(one, `bench-${i}-key0001`);
    times.push(performance.now() - t);
    // A refused save stops the run, since its time would not be that of a saved order.
    if (r.status !== 0) throw new Error('save refused');
  }
  console.log(`orderSave, 500 sequential saves: p50 ${pct(times, 50).toFixed(2)} ms, p95 ${pct(times, 95).toFixed(2)} ms`);

  // Set after the sequential saves, which have drawn on the same SKU, so the race starts from
  // exactly 50.
  server.db.prepare('UPDATE shop_sku SET stock = 50 WHERE id = ?').run(skuId);
  // All patients and addresses exist before the clock starts, so the timed part holds nothing but
  // the 200 competing saves.
  const buyers = await Promise.all(Array.from({ length: 200 }, buyer));
  const t = performance.now();
  const replies = await Promise.all(buyers.map((b, i) => save(b, `race-${i}-key0001`)));
  const took = performance.now() - t;
  const won = replies.filter((r) => r.status === 0).length;
  const stock = (server.db.prepare('SELECT stock FROM shop_sku WHERE id = ?').get(skuId) as { stock: number }).stock;
  // The key prefix leaves out the 500 sequential orders, which are for the same SKU.
  const orders = (server.db.prepare("SELECT COUNT(*) AS n FROM shop_order_item WHERE sku_price_id = ? AND order_id IN (SELECT id FROM shop_order WHERE order_key LIKE 'race-%')").get(skuId) as { n: number }).n;
  console.log(`200 concurrent saves for 50 units: ${won} saved, ${replies.length - won} refused, stock left ${stock}, orders ${orders}, ${took.toFixed(0)} ms in all`);
  // Replies, stock and stored rows must agree: 50 saved, 0 left, 50 order lines. Setting the exit
  // code instead of throwing marks the run as failed after its figures have been printed.
  if (won !== 50 || stock !== 0 || orders !== 50) process.exitCode = 1;
} finally {
  await server.stop();
}
