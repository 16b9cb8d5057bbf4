// Signed-in users for tests, made directly in the sandbox database.
import { randomUUID } from 'node:crypto';
import { patientFor, profileOf, type User } from '../server/auth';
import type { TestServer } from './server';
import type { UserInfo } from '../src/app/app';

export interface TestUser {
  user: User;
  token: string;
  /** The record the login screen would store. */
  userInfo: UserInfo;
}

let seq = 0;

/** A fresh patient with a valid token. */
export function createPatient(server: TestServer, fields: { phone?: string; name?: string } = {}): TestUser {
  const phone = fields.phone ?? `139${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`;
  const user = patientFor(server.db, phone, server.ctx.clock.text());
  if (fields.name !== undefined) {
    server.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(fields.name, user.id);
    user.name = fields.name;
  }
  return withToken(server, user);
}

/** A doctor (or pharmacy) account that can sign in like anyone else. */
export function createStaff(server: TestServer, role: 'doctor' | 'pharmacy' = 'doctor', name = '测试医生'): TestUser {
  const guid = randomUUID();
  const phone = `188${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const r = server.db
    .prepare("INSERT INTO users (guid, phone, name, nickName, role, created_at) VALUES (?, ?, ?, ?, ?, datetime('now'))")
    .run(guid, phone, name, name, role);
  const user: User = { id: Number(r.lastInsertRowid), guid, phone, name, nickName: name, picture: '', hospital: '', role };
  return withToken(server, user);
}

function withToken(server: TestServer, user: User): TestUser {
  const token = server.ctx.auth.issue(user.id);
  const p = profileOf(user);
  return {
    user,
    token,
    userInfo: { token, id: p.sid, name: p.name, nickName: p.nickName, picture: p.picture, phoneNumber: p.phoneNumber, hospital: p.hospital, guid: p.guid },
  };
}
