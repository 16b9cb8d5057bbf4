// Shop calls under load against a static file of the same size, in the same run: the sandbox runs in a
// process of its own (real SQLite, 20,000 orders of which some are unpaid or shipped and not yet due),
// autocannon drives it from this one with 10 connections. Rounds alternate so a busy machine hits every
// call alike; each figure is the median of the rounds, with the range.
//   npx tsx bench/shop-server.ts [rounds=5] [seconds=5]
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CONNECTIONS = 10;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

if (process.argv[2] === '--serve') {
  const { startTestServer } = await import('../test/server');
  const { createPatient } = await import('../test/accounts');
  const dist = mkdtempSync(join(tmpdir(), 'velmora-bench-dist-'));
  const server = await startTestServer({ distDir: dist, logLevel: 'silent' });
  const { db } = server;
  const people = Array.from({ length: 50 }, () => createPatient(server));
  const now = Math.floor(server.ctx.clock.now() / 1000);
  const add = db.prepare(
    `INSERT INTO shop_order (user_id, order_key, order_sn, status, goods_cents, dispatch_cents, total_cents, consignee, phone, province, city, district, address, createtime, expires_at, sent_at)
     VALUES (?, ?, ?, ?, 1590, 0, 1590, '压测', '13900000000', '广东省', '深圳市', '南山区', '科苑路', '2026-01-01 00:00:00', ?, ?)`,
  );
  const item = db.prepare("INSERT INTO shop_order_item (order_id, goods_id, sku_price_id, title, image, sku_text, price_cents, goods_num) VALUES (?, 1, 1, '压测', '/p.png', '12片/盒', 1590, 1)");
  const STATES = ['nopay', 'nosend', 'noget', 'nocomment', 'done', 'closed'] as const;
  db.transaction(() => {
    for (let i = 0; i < 20_000; i++) {
      const status = STATES[i % STATES.length];
      // Unpaid ones still inside their half hour, shipped ones a day ago: nothing is due during the run.
      const id = Number(add.run(people[i % people.length].user.id, `bench-${i}`, `SN${i}`, status, now + 1500, status === 'noget' ? now - 86400 : null).lastInsertRowid);
      item.run(id);
    }
  })();
  // The yardstick: a file as large as the goods list's reply.
  const list = await fetch(server.api + 'shop/goodsList', { method: 'POST', headers: FORM, body: 'num=0' }).then((r) => r.text());
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'static', 'yardstick.json'), list);
  process.send!({ url: server.url, bytes: Buffer.byteLength(list), token: people[0].token });
  process.on('message', () => void server.stop().then(() => {
    rmSync(dist, { recursive: true, force: true });
    process.exit(0);
  }));
} else {
  const rounds = Number(process.argv[2] ?? 5);
  const seconds = Number(process.argv[3] ?? 5);
  const child = fork(new URL(import.meta.url).pathname, ['--serve'], { execArgv: ['--import', 'tsx'] });
  const { url, bytes, token } = await new Promise<{ url: string; bytes: number; token: string }>((resolve) => child.once('message', (m) => resolve(m as never)));

  type Target = { name: string; path: string; method?: 'GET' | 'POST'; body?: string; auth?: boolean };
  const targets: Target[] = [
    { name: `static file (${bytes} B)`, path: 'static/yardstick.json' },
    { name: 'shop/goodsList', path: 'api/shop/goodsList', method: 'POST', body: 'num=0' },
    { name: 'shop/goodsList findLike', path: 'api/shop/goodsList', method: 'POST', body: 'findLike=' + encodeURIComponent('维生素') + '&num=0' },
    { name: 'shop/goodsDetailNologin', path: 'api/shop/goodsDetailNologin', method: 'POST', body: 'goodsId=13' },
    { name: 'shop/orderList (signed in)', path: 'api/shop/orderList', method: 'POST', body: 'type=all&num=0', auth: true },
  ];
  const run = (t: Target, duration: number) =>
    autocannon({
      url: url + t.path,
      method: t.method ?? 'GET',
      body: t.body,
      headers: { ...(t.body ? FORM : {}), ...(t.auth ? { authorization: 'Bearer ' + token } : {}) },
      connections: CONNECTIONS,
      duration,
    });

  for (const t of targets) {
    const warm = await run(t, 1);
    if (warm.non2xx || warm.errors) throw new Error(`${t.name}: ${warm.non2xx} non-2xx, ${warm.errors} errors`);
  }
  const seen = new Map<string, { rps: number[]; p99: number[] }>(targets.map((t) => [t.name, { rps: [], p99: [] }]));
  for (let r = 0; r < rounds; r++) {
    for (const t of targets) {
      const res = await run(t, seconds);
      seen.get(t.name)!.rps.push(res.requests.average);
      seen.get(t.name)!.p99.push(res.latency.p99);
    }
  }
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const range = (xs: number[], d = 0) => `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}`;
  const yard = seen.get(targets[0].name)!;
  console.log(`${rounds} rounds × ${seconds} s, ${CONNECTIONS} connections`);
  for (const t of targets) {
    const s = seen.get(t.name)!;
    const share = s.rps.map((x, i) => (100 * x) / yard.rps[i]);
    console.log(
      `${t.name.padEnd(28)} ${median(s.rps).toFixed(0).padStart(6)} req/s (${range(s.rps)}), ` +
        `${median(share).toFixed(0)} % of the static file (${range(share)}), p99 ${median(s.p99)} ms (${range(s.p99)})`,
    );
  }
  child.send('stop');
}
