// Drives the sandbox server in a process of its own (sandbox-process.ts) over the IPC channel.
import { fork } from 'node:child_process';
import type { Envelope } from '../../src/messaging/envelope';
import type { TestUser } from '../../test/accounts';

export type Sender = Pick<TestUser['user'], 'id' | 'guid' | 'name'>;
export type SandboxRequest =
  | { type: 'fill'; messages: number; conversations: number; bytes?: number }
  | { type: 'pending'; receiver: number }
  | { type: 'stop' };
export type SandboxReply =
  | { type: 'ready'; url: string }
  | { type: 'filled'; receiver: number; userInfo: TestUser['userInfo']; senders: Sender[] }
  | { type: 'pending'; n: number };

/** The message every bench row carries (the raw inserts write the same); `bytes` makes it that long. */
export function benchEnvelope(from: Sender, i: number, bytes?: number): Envelope {
  // Chinese text: three bytes a character, as a long consultation note would be.
  const text = bytes === undefined ? `消息 ${i} it's "quoted"` : `${i} ${'请按时服药'.repeat(Math.ceil(bytes / 15)).slice(0, Math.ceil(bytes / 3))}`;
  return {
    type: 'user',
    infoGuid: `bench-${from.id}-${i}-${Math.random()}`,
    msg: { id: 0, time: '2026-01-01 10:00:00', type: 'text', userinfo: { uid: from.id, guid: from.guid, username: from.name, face: '' }, content: { text } },
  };
}

export interface SandboxProcess {
  url: string;
  /** A fresh patient with `messages` pending from `conversations` doctors, round robin. */
  fill(messages: number, conversations: number, bytes?: number): Promise<Extract<SandboxReply, { type: 'filled' }>>;
  /** How many of the receiver's messages are still unacknowledged. */
  pending(receiver: number): Promise<number>;
  stop(): Promise<void>;
}

/** `distDir`: the page the sandbox serves (a harness build), when not the app's own. */
export async function startSandboxProcess(options: { distDir?: string } = {}): Promise<SandboxProcess> {
  const child = fork(new URL('./sandbox-process.ts', import.meta.url).pathname, options.distDir ? [options.distDir] : [], { execArgv: ['--import', 'tsx'] });
  const waiting: { resolve(r: SandboxReply): void; reject(e: Error): void }[] = [];
  child.on('message', (r: SandboxReply) => waiting.shift()?.resolve(r));
  child.on('exit', (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`sandbox process ended (${code})`));
  });
  // Replies come in the order of the requests: the process answers each at once.
  const ask = (m: SandboxRequest | null) =>
    new Promise<SandboxReply>((resolve, reject) => {
      waiting.push({ resolve, reject });
      if (m) child.send(m);
    });
  const ready = (await ask(null)) as Extract<SandboxReply, { type: 'ready' }>;
  return {
    url: ready.url,
    fill: async (messages, conversations, bytes) => (await ask({ type: 'fill', messages, conversations, bytes })) as Extract<SandboxReply, { type: 'filled' }>,
    pending: async (receiver) => ((await ask({ type: 'pending', receiver })) as Extract<SandboxReply, { type: 'pending' }>).n,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
      }),
  };
}
