// Doctors and pharmacies as every area reads them: who is a member, and whom a caller has blocked
// (the blocks table is the doctors area's).
import type { DB } from '../db';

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
