// Server memory while a patient with a long backlog connects.
//   `npx tsx bench/backlog-memory.ts [count] [kb]`: one socket that reads every frame; prints the peak
//     heap and resident memory.
//   `npx tsx bench/backlog-memory.ts idle [sockets] [kb]`: a backlog as large as the pending limits allow,
//     then that many sockets of the patient that never read; prints the peak memory, how long the server
//     takes to answer a request meanwhile, and whether another patient's socket still gets a message.
//     Measured with a 1,024 × 64 KB backlog, peak resident memory: 100 sockets 822 MB → 187 MB;
//     600 and 1,000 sockets: heap out of memory (crash) → 250 MB and 253 MB, answering in 2-3 ms.
//     With SOCKETS_PER_USER=5000 (all 1,000 open, only the budget bounding them): 220 MB.
// The backlog is written straight into the database (the send limits would refuse it through the API).
import { connect } from 'node:net';
import WebSocket from 'ws';
import { createPatient, createStaff, type TestUser } from '../test/accounts';
import { hubOf } from '../server/areas/messaging';
import { loadConfig } from '../server/config';
import { startTestServer } from '../test/server';

const idle = process.argv[2] === 'idle';
const args = idle ? process.argv.slice(3) : process.argv.slice(2);
const kb = Number(args[1] ?? 64);
// The socket bounds come from the environment (SOCKETS_PER_USER, SOCKET_BUFFER_BYTES, SOCKET_PENDING_BUDGET).
const server = await startTestServer({ sockets: loadConfig(process.env).sockets });
const limits = server.ctx.config.limits;
const count = idle ? Math.min(limits.pendingMax, Math.floor(limits.pendingMaxBytes / (kb * 1024))) : Number(args[0] ?? 100_000);
const patient = createPatient(server);
const doctor = createStaff(server, 'doctor', '医生');
const text = 'x'.repeat(kb * 1024 - 200);
const ins = server.db.prepare("INSERT INTO chat_messages (sender_id, receiver_id, kind, info_guid, body, created_at) VALUES (?, ?, 'user', ?, ?, '')");
const t0 = Date.now();
server.db.transaction(() => {
  for (let i = 0; i < count; i++) ins.run(doctor.user.id, patient.user.id, 'b' + i, JSON.stringify({ type: 'user', infoGuid: 'b' + i, msg: { id: i, content: { text } } }));
})();
console.log(`filled ${count} messages of ${kb} KB in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
global.gc?.();
const mb = (n: number) => (n / 1024 / 1024).toFixed(0) + ' MB';
const before = process.memoryUsage();
let peakHeap = before.heapUsed;
let peakRss = before.rss;
const sample = setInterval(() => {
  const m = process.memoryUsage();
  peakHeap = Math.max(peakHeap, m.heapUsed);
  peakRss = Math.max(peakRss, m.rss);
}, 50);

async function socketUrl(who: TestUser): Promise<string> {
  const res = await fetch(server.api + 'Chat/pre-connect', { method: 'POST', headers: { authorization: 'Bearer ' + who.token } });
  return ((await res.json()) as { server: string }).server;
}

if (!idle) {
  const url = await socketUrl(patient);
  const t1 = Date.now();
  await new Promise<void>((resolve) => {
    const ws = new WebSocket(url, { maxPayload: 1024 * 1024 });
    let got = 0;
    ws.on('message', () => {
      if (++got === count) {
        ws.close();
        resolve();
      }
    });
  });
  console.log(
    `delivered ${count} in ${((Date.now() - t1) / 1000).toFixed(1)} s; heap before ${mb(before.heapUsed)}, peak ${mb(peakHeap)}; rss before ${mb(before.rss)}, peak ${mb(peakRss)}`,
  );
} else {
  const sockets = Number(args[0] ?? 1000);
  // A socket that upgrades and then never reads a byte: whatever the server sends stays in its buffers.
  const openIdle = (url: string) =>
    new Promise<void>((resolve, reject) => {
      const u = new URL(url);
      const s = connect(Number(u.port), u.hostname, () => {
        s.write(
          `GET ${u.pathname}${u.search} HTTP/1.1\r\nHost: ${u.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        );
        s.pause();
        resolve();
      });
      s.on('error', reject);
    });
  const t1 = Date.now();
  for (let i = 0; i < sockets; i++) await openIdle(await socketUrl(patient));
  console.log(`opened ${sockets} idle sockets in ${((Date.now() - t1) / 1000).toFixed(1)} s`);
  await new Promise((r) => setTimeout(r, 5000));
  // Still answering: a request, and a message to another patient's reading socket.
  const t2 = Date.now();
  await socketUrl(doctor);
  const answerMs = Date.now() - t2;
  const other = createPatient(server);
  const ws = new WebSocket(await socketUrl(other));
  await new Promise((r) => ws.once('open', r));
  const got = new Promise<number>((resolve) => ws.once('message', () => resolve(Date.now())));
  const t3 = Date.now();
  await fetch(server.url + 'dev/say', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: doctor.user.guid, to: other.user.guid, text: '你好' }),
  });
  const deliveredMs = (await Promise.race([got, new Promise<number>((r) => setTimeout(() => r(NaN), 10_000))])) - t3;
  ws.close();
  clearInterval(sample);
  console.log(
    `${sockets} idle sockets, backlog ${count} × ${kb} KB: heap before ${mb(before.heapUsed)}, peak ${mb(peakHeap)}; rss before ${mb(before.rss)}, peak ${mb(peakRss)}; ` +
      `open sockets of the patient ${hubOf(server.ctx).openCount(patient.user.id)}; a request answered in ${answerMs} ms; another patient's message in ${deliveredMs} ms`,
  );
  process.exit(0);
}
clearInterval(sample);
await server.stop();

