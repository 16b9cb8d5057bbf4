// The sandbox server in a process of its own, as it is for a phone: a benchmark of the client's intake
// then measures the client's work, not the server's handling of every acknowledgement on the same thread.
// Driven by sandbox.ts over the IPC channel.
import { deliver } from '../../server/areas/messaging';
import { createPatient, createStaff, type TestUser } from '../../test/accounts';
import { startTestServer } from '../../test/server';
import { benchEnvelope, type SandboxReply, type SandboxRequest } from './sandbox';

const send = (reply: SandboxReply) => process.send!(reply);
const distDir = process.argv[2];
const server = await startTestServer(distDir ? { distDir } : {});
const doctors: TestUser[] = [];

process.on('message', (m: SandboxRequest) => {
  if (m.type === 'fill') {
    while (doctors.length < m.conversations) doctors.push(createStaff(server, 'doctor', `医生${doctors.length}`));
    const patient = createPatient(server);
    server.db.transaction(() => {
      for (let i = 0; i < m.messages; i++) {
        const doctor = doctors[i % m.conversations];
        deliver(server.ctx, doctor.user, patient.user, benchEnvelope(doctor.user, i, m.bytes));
      }
    })();
    const senders = doctors.slice(0, m.conversations).map(({ user: { id, guid, name } }) => ({ id, guid, name }));
    send({ type: 'filled', receiver: patient.user.id, userInfo: patient.userInfo, senders });
  } else if (m.type === 'pending') {
    const row = server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND acked_at IS NULL').get(m.receiver) as { n: number };
    send({ type: 'pending', n: row.n });
  } else {
    void server.stop().then(() => process.exit(0));
  }
});
send({ type: 'ready', url: server.url });
