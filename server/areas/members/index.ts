// People as every area reads them: a user by guid or phone, who is a member (a doctor or pharmacy), and
// whom a caller has blocked (the blocks table is the doctors area's). One small module of lookups, below
// every area that uses them.
import type { User } from '../../auth';
import type { DB } from '../../db';

/** The columns of a `User` row. */
const USER_COLS = 'id, guid, phone, name, nickName, picture, hospital, role';

export function userById(db: DB, id: number): User | undefined {
  return db.prepare(`SELECT ${USER_COLS} FROM users WHERE id = ?`).get(id) as User | undefined;
}

export function userByGuid(db: DB, guid: string): User | undefined {
  return db.prepare(`SELECT ${USER_COLS} FROM users WHERE guid = ?`).get(guid) as User | undefined;
}

export function userByPhone(db: DB, phone: string): User | undefined {
  return db.prepare(`SELECT ${USER_COLS} FROM users WHERE phone = ?`).get(phone) as User | undefined;
}

/**
 * SQL condition: the member in `column` is not blocked by the caller, whose id is the one bound
 * parameter it adds. Every list of members, posts or comments a caller reads uses it.
 */
export function notBlockedBy(column: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.owner_id = ? AND b.member_id = ${column})`;
}

/** A doctor's or pharmacy's user id from a request field; null for anything else. */
export function memberId(db: DB, raw: unknown): number | null {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^[1-9][0-9]{0,15}$/.test(s)) return null;
  const id = Number(s);
  const row = db.prepare("SELECT id FROM users WHERE id = ? AND role IN ('doctor', 'pharmacy')").get(id) as { id: number } | undefined;
  return row ? row.id : null;
}
