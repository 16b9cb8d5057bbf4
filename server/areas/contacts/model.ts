// Contacts and friend requests: who is whose contact, pending requests, and making a friendship.
import { randomUUID } from 'node:crypto';
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import type { DB } from '../../db';
import { deliver, staffEnvelope } from '../messaging';

/** The text the doctor sends when a friendship is made; the app reloads its contacts on it. */
export const FRIEND_ACCEPTED = '我们已经是好友了，可以开始聊天了';
export const REASON_MIN = 5;
export const REASON_MAX = 255;

export interface Member extends User {
  department: string;
  title: string;
  intro: string;
  doctorPicture: string;
  onoff: number;
  auto_accept: number;
}

/** A doctor or pharmacy by id or guid; patients and unknown ids are nobody. */
export function memberBy(db: DB, key: { id?: number; guid?: string }): Member | undefined {
  const where = key.id !== undefined ? 'u.id = ?' : 'u.guid = ?';
  return db
    .prepare(
      `SELECT u.id, u.guid, u.phone, u.name, u.nickName, u.picture, u.hospital, u.role,
              COALESCE(d.department, '') AS department, COALESCE(d.title, '') AS title, COALESCE(d.intro, '') AS intro,
              COALESCE(d.picture, '') AS doctorPicture, COALESCE(d.onoff, 0) AS onoff, COALESCE(d.auto_accept, 0) AS auto_accept
         FROM users u LEFT JOIN doctors d ON d.user_id = u.id
        WHERE ${where} AND u.role IN ('doctor', 'pharmacy')`,
    )
    .get(key.id ?? key.guid) as Member | undefined;
}

export const identityOf = (role: string) => (role === 'doctor' ? '0' : role === 'pharmacy' ? '1' : '2');

export function isContact(db: DB, owner: number, contact: number): boolean {
  return db.prepare('SELECT 1 FROM contacts WHERE owner_id = ? AND contact_id = ?').get(owner, contact) !== undefined;
}

export function pendingRequest(db: DB, from: number, to: number): { id: number } | undefined {
  return db.prepare("SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'").get(from, to) as { id: number } | undefined;
}

/**
 * Makes two people contacts both ways, settles every request still pending between them, and has the
 * doctor (or pharmacy) tell the patient over the chat. Making an existing friendship again sends nothing.
 */
export function befriend(ctx: ServerContext, patient: User, member: User): void {
  const db = ctx.db;
  const at = ctx.clock.text();
  const made = db.transaction(() => {
    const add = db.prepare('INSERT OR IGNORE INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?)');
    const a = add.run(patient.id, member.id, at).changes;
    const b = add.run(member.id, patient.id, at).changes;
    db.prepare(
      `UPDATE friend_requests SET status = 'accepted', decided_at = ?
        WHERE status = 'pending' AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
    ).run(at, patient.id, member.id, member.id, patient.id);
    return a + b > 0;
  })();
  if (made) deliver(ctx, member, patient, staffEnvelope(member, 'user', randomUUID(), FRIEND_ACCEPTED));
}

export interface ContactRow {
  TCC_DID: number;
  TCC_CID: number;
  TMI_GUID: string;
  TMI_NAME: string;
  TMI_AVATAR: string;
  TMI_IDENTITY: string;
  TMI_CAREER: string;
  TMI_HOSPITAL: string;
  TMI_REMARK: string;
  TCP_ONOFF: number;
}
