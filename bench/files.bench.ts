// Health files and appointments on the sandbox server, with the figures they stand for printed beside
// vitest's own table:
// - a health file of a 200 KB body with 9 pictures of 5 MB each, saved over real HTTP (time, and the
//   server process's resident memory at its peak during the save);
// - sanitizing a 200 KB body as the server stores it;
// - "chat/getAppointment" (first and last page) and a booking's checks over 10,000 appointments.
import { afterAll, bench, describe } from 'vitest';
import { bookingRefusal, offeredDates } from '../server/areas/appointments/model';
import { dayText } from '../server/areas/files/model';
import { sanitizeStoredHtml } from '../server/richtext';
import { createPatient, createStaff } from '../test/accounts';
import { PNG } from '../test/media';
import { startTestServer } from '../test/server';

const MB = 1024 * 1024;
const APPOINTMENTS = 10_000;

const server = await startTestServer();
const figures: string[] = [];
const save = { peak: 0, runs: 0, total: 0 };
afterAll(async () => {
  await server.stop();
  figures.unshift(
    `save 200 KB + 9×5 MB: ${(save.total / Math.max(save.runs, 1)).toFixed(0)} ms a save; resident memory rose at most (the form built beforehand; server and request in one process) ${(save.peak / MB).toFixed(0)} MB`,
  );
  console.log('\n' + figures.join('\n'));
});

/** About 200 KB of editor HTML: paragraphs with bold runs, and the nine pictures. */
function body(pictures: string[]): string {
  const para = '<p>复查结果：<strong>血常规正常</strong>，继续观察，两周后复诊。Follow-up in two weeks.</p>';
  let html = '';
  while (Buffer.byteLength(html) < 200 * 1024 - 2000) html += para;
  return html + pictures.map((p) => `<p><img src="${p}" data-local="${p}" alt="图像"></p>`).join('');
}

const picture = Buffer.concat([PNG, Buffer.alloc(5 * MB - PNG.length)]);
const names = Array.from({ length: 9 }, (_, i) => `blob:http://127.0.0.1/${i}-bench`);
const saver = createPatient(server);

describe('health file save', () => {
  bench(
    '200 KB body + 9 × 5 MB pictures, multipart',
    async () => {
      const fd = new FormData();
      fd.append('id', '0');
      fd.append('type', '1');
      fd.append('date', dayText(server.ctx.clock.now()));
      fd.append('content', body(names));
      for (const n of names) fd.append(n, new Blob([new Uint8Array(picture)]), 'p.png');
      // The form is built first, so what rises during the save is the server's (and the request's) own.
      const base = process.memoryUsage().rss;
      let max = base;
      const sampler = setInterval(() => (max = Math.max(max, process.memoryUsage().rss)), 5);
      const t0 = performance.now();
      const res = await fetch(server.api + 'chat/saveMembeFile', { method: 'POST', headers: { authorization: 'Bearer ' + saver.token }, body: fd });
      const reply = (await res.json()) as { status: number };
      save.total += performance.now() - t0;
      clearInterval(sampler);
      if (reply.status !== 0) throw new Error('save refused: ' + JSON.stringify(reply));
      save.peak = Math.max(save.peak, max - base);
      save.runs++;
      // Each run stores 45 MB; the quota would end the bench long before vitest does.
      server.db.prepare('DELETE FROM uploads WHERE owner_id = ?').run(saver.user.id);
    },
    { iterations: 5, time: 0, warmupIterations: 0 },
  );
});

describe('sanitizing', () => {
  const html = body(['/uploads/files/0123456789abcdef0123456789abcdef.png']) + '<script>x</script><img src="x" onerror="y">';
  bench('sanitizeStoredHtml, 200 KB', () => {
    sanitizeStoredHtml(html);
  });
});

describe('appointments over 10,000 rows', () => {
  const patient = createPatient(server);
  const doctor = createStaff(server, 'doctor', '基准医生');
  server.db.prepare('INSERT INTO doctors (user_id, app_capacity) VALUES (?, 100000)').run(doctor.user.id);
  server.db.prepare("INSERT INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, '')").run(patient.user.id, doctor.user.id);
  const add = server.db.prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at, cancelled_at) VALUES (?, ?, '0', ?, ?, ?, '', ?)");
  const dates = offeredDates(server.ctx.clock.now());
  server.db.transaction(() => {
    for (let i = 0; i < APPOINTMENTS; i++) {
      const state = i % 10 === 0 ? 'cancelled' : i % 3 === 0 ? 'finished' : 'booked';
      add.run(patient.user.id, doctor.user.id, i % 2 ? dates[i % dates.length] : `2025-${String((i % 12) + 1).padStart(2, '0')}-10`, String(i % 2), state, state === 'cancelled' ? '2025-01-01 00:00:00' : null);
    }
  })();
  const list = async (num: number) => {
    const res = await fetch(server.api + 'chat/getAppointment', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + patient.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: `num=${num}`,
    });
    await res.json();
  };
  bench('chat/getAppointment, first page', () => list(0));
  bench('chat/getAppointment, last page', () => list(APPOINTMENTS - 10));
  bench('a booking’s checks', () => {
    bookingRefusal(server.ctx, patient.user, { doctor: String(doctor.user.id), type: '0', date: dates[6], time: '0' });
  });
});
