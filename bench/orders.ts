// One-off measurements of the order, review and after-sale calls over HTTP against the sandbox
// (in-process server, real SQLite):
//  - "shop/orderList" p50/p95 for a patient with 1,000 orders among 100,000 (first page and num 990);
//  - one sweep of 10,000 overdue orders (unpaid past their time and shipped past ten days);
//  - "shop/goodsEvalListType" and "shop/goodsEvalList" on goods with 100,000 reviews;
//  - the server's peak memory while it takes an after-sale request with four 5 MB pictures.
//   npx tsx bench/orders.ts
import { createPatient } from '../test/accounts';
import { jpegOf } from '../test/media';
import { startTestServer } from '../test/server';
import { runOverdue } from '../server/areas/shop/order/overdue';

const server = await startTestServer();
/**
 * The value at index floor(n * p / 100) of a sorted copy, capped at the last one: for 200 samples
 * p95 is index 190.
 */
const pct = (xs: number[], p: number) => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
/**
 * A null token leaves the authorization header out. The promise resolves after the JSON is parsed,
 * so the times below cover the whole reply and not just its headers.
 */
const post = (path: string, token: string | null, form: Record<string, string | number>) =>
  fetch(server.api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  }).then((r) => r.json() as Promise<any>);
/**
 * Calls run strictly one after another, so each sample is the latency of a lone request with no
 * queueing behind others.
 */
async function timed(n: number, f: () => Promise<unknown>) {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await f();
    xs.push(performance.now() - t);
  }
  return `p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms`;
}

try {
  const { db } = server;
  const goodsId = 980;
  db.prepare("INSERT INTO shop_goods (id, category_id, title, images) VALUES (?, 1001, '压测商品', '[\"/p.png\"]')").run(goodsId);
  const skuId = Number(db.prepare("INSERT INTO shop_sku (goods_id, name, price_cents, stock) VALUES (?, '标准', 1990, 1000000)").run(goodsId).lastInsertRowid);
  const me = createPatient(server);
  const others = Array.from({ length: 99 }, () => createPatient(server));
  // Whole seconds from the server's own clock, taken from the same ctx that runOverdue is given
  // later, so the due times below are set against the time the server goes by.
  const now = Math.floor(server.ctx.clock.now() / 1000);
  // The open parameters are, in order, user, key, order number, status, expires_at, paytime,
  // sent_at and sendtime. The shipping time is stored twice: sent_at in seconds, sendtime as text.
  const addOrder = db.prepare(
    `INSERT INTO shop_order (user_id, order_key, order_sn, status, goods_cents, dispatch_cents, total_cents, consignee, phone, province, city, district, address, createtime, expires_at, paytime, sent_at, sendtime)
     VALUES (?, ?, ?, ?, 1990, 0, 1990, '压测', '13900000000', '广东省', '深圳市', '南山区', '科苑路', '2026-01-01 00:00:00', ?, ?, ?, ?)`,
  );
  const addItem = db.prepare("INSERT INTO shop_order_item (order_id, goods_id, sku_price_id, title, image, sku_text, price_cents, goods_num) VALUES (?, ?, ?, '压测商品', '/p.png', '标准', 1990, 1)");
  const STATES = ['nosend', 'noget', 'nocomment', 'done', 'closed'] as const;
  // A single transaction for the 200,000 inserts, since a commit for each one would dominate the
  // setup.
  db.transaction(() => {
    for (let i = 0; i < 100_000; i++) {
      // Every hundredth order (0, 100, 200 and so on) goes to the measured patient, which makes
      // 1,000; the other 99,000 are spread over the 99 other patients.
      const owner = i % 100 === 0 ? me.user.id : others[i % 99].user.id;
      const status = STATES[i % STATES.length];
      // These orders expire a day from now and the shipped ones were sent just now, so none of
      // them is overdue when the sweep below runs.
      const id = Number(addOrder.run(owner, `bench-${i}`, `SN${i}`, status, now + 86400, '2026-01-01', status === 'noget' ? now : null, status === 'noget' ? '2026-01-01' : null).lastInsertRowid);
      addItem.run(id, goodsId, skuId);
    }
  })();
  console.log(`orderList, 1,000 orders of one patient among 100,000:`);
  console.log(`  first page (all):       ${await timed(200, () => post('shop/orderList', me.token, { type: 'all', num: 0 }))}`);
  console.log(`  num 990 (all):          ${await timed(200, () => post('shop/orderList', me.token, { type: 'all', num: 990 }))}`);
  console.log(`  first page (noget tab): ${await timed(200, () => post('shop/orderList', me.token, { type: 'noget', num: 0 }))}`);

  // 10,000 overdue: 5,000 unpaid past their time, 5,000 shipped more than ten days ago.
  db.transaction(() => {
    for (let i = 0; i < 10_000; i++) {
      // Even numbers are unpaid orders that ran out 60 seconds ago; odd ones were shipped 11 days
      // ago, one day past the ten-day limit. That gives 5,000 of each kind.
      const unpaid = i % 2 === 0;
      const id = Number(addOrder.run(others[i % 99].user.id, `due-${i}`, `DUE${i}`, unpaid ? 'nopay' : 'noget', now - 60, null, unpaid ? null : now - 11 * 86400, unpaid ? null : '2026-01-01').lastInsertRowid);
      addItem.run(id, goodsId, skuId);
    }
  })();
  const t = performance.now();
  // The sweep is called directly, without HTTP, and returns its count synchronously, so the time
  // printed next is that of the sweep alone.
  const moved = runOverdue(server.ctx);
  console.log(`sweep of 10,000 overdue orders: ${moved} moved in ${(performance.now() - t).toFixed(0)} ms`);

  // 100,000 reviews of one goods, a fifth with pictures.
  const review = db.prepare('INSERT INTO shop_review (goods_id, nickname, avatar, level, content, images, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    // Levels run from 1 to 5 with 20,000 reviews each, and the pictures fall on i % 5 === 0, that
    // is on the level 1 reviews. Each review is a second older than the one before, so insertion
    // order is newest first.
    for (let i = 0; i < 100_000; i++) review.run(goodsId, '压测', '/a.png', 1 + (i % 5), '还不错', i % 5 === 0 ? '["/p.png"]' : '[]', now - i);
  })();
  console.log(`goods with 100,000 reviews:`);
  console.log(`  goodsEvalListType:           ${await timed(100, () => post('shop/goodsEvalListType', null, { goodsId }))}`);
  for (const levelType of ['all', 'bad', 'image']) {
    console.log(`  goodsEvalList ${levelType.padEnd(5)} first:   ${await timed(100, () => post('shop/goodsEvalList', null, { goodsId, levelType, num: 0 }))}`);
    console.log(`  goodsEvalList ${levelType.padEnd(5)} num 990: ${await timed(100, () => post('shop/goodsEvalList', null, { goodsId, levelType, num: 990 }))}`);
  }

  // Four 5 MB pictures in one after-sale request: the server's resident memory before and at its peak.
  const buyer = createPatient(server);
  const oid = Number(addOrder.run(buyer.user.id, 'mem-1', 'MEM1', 'nosend', now + 86400, '2026-01-01', null, null).lastInsertRowid);
  const itemId = Number(addItem.run(oid, goodsId, skuId).lastInsertRowid);
  const picture = jpegOf(5 * 1024 * 1024 - 8);
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing. Collecting first
  // keeps garbage from the earlier measurements out of the starting value.
  global.gc?.();
  const before = process.memoryUsage().rss;
  // Starts at the first reading, so the printed peak can't be lower than the value before.
  let peak = before;
  // The timer shares the thread with the server, so it reads memory between steps of work and not
  // during a synchronous one.
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const fd = new FormData();
  for (const [k, v] of Object.entries({ TSO_ID: oid, TSOD_ID: itemId, TSOD_AFTER_TYPE: '退货', TSOD_AFTER_SOURCE: '质量问题' })) fd.append(k, String(v));
  // Each picture is copied into its own blob after the first reading was taken, so the client's
  // copies count towards the peak along with the server's memory.
  for (let i = 0; i < 4; i++) fd.append('img' + i, new Blob([new Uint8Array(picture)]), `p${i}.jpg`);
  // No content-type is set by hand: fetch writes the multipart header itself, with the boundary
  // the server needs to split the parts.
  const r = await fetch(server.api + 'shop/addAfter', { method: 'POST', headers: { authorization: 'Bearer ' + buyer.token }, body: fd });
  // Stopped as soon as the response arrives; a timer left running would also keep the process from
  // ending.
  clearInterval(watch);
  const body = (await r.json()) as { status: number };
  console.log(`after-sale with four 5 MB pictures: HTTP ${r.status} status ${body.status}; process RSS ${(before / 2 ** 20).toFixed(0)} MB → peak ${(peak / 2 ** 20).toFixed(0)} MB (client and server in one process)`);
} finally {
  await server.stop();
}
