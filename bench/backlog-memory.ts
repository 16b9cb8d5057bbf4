// Server memory while a patient with a long backlog connects: `npx tsx bench/backlog-memory.ts [count] [kb]`.
// Fills the backlog straight into the database (the send limits would refuse it through the API),
// connects one socket that reads every frame, and prints the peak heap and resident memory.
import WebSocket from 'ws';
import { createPatient, createStaff } from '../test/accounts';
import { startTestServer } from '../test/server';

const count = Number(process.argv[2] ?? 100_000);
const kb = Number(process.argv[3] ?? 64);
const server = await startTestServer();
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
const res = await fetch(server.api + 'Chat/pre-connect', { method: 'POST', headers: { authorization: 'Bearer ' + patient.token } });
const { server: url } = (await res.json()) as { server: string };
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
clearInterval(sample);
console.log(
  `delivered ${count} in ${((Date.now() - t1) / 1000).toFixed(1)} s; heap before ${mb(before.heapUsed)}, peak ${mb(peakHeap)}; rss before ${mb(before.rss)}, peak ${mb(peakRss)}`,
);
await server.stop();
