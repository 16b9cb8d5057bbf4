// Doctors and pharmacies as rows the app reads: the card's columns and the follower count.
import type { DB } from '../../db';

/** Longest search text the doctor list takes. */
export const FIND_MAX = 50;
export const PAGE = 10;

/** Followers shown on a card: the seeded base plus real follows. */
export function fansOf(db: DB, member: number): number {
  const r = db
    .prepare("SELECT COALESCE(d.fans_base, 0) + (SELECT COUNT(*) FROM follows f WHERE f.kind = 'member' AND f.target_id = ?) AS n FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE u.id = ?")
    .get(member, member) as { n: number } | undefined;
  return r?.n ?? 0;
}

/** Columns of a doctor row as the app reads them; `u` is users, `d` doctors. */
export const MEMBER_COLUMNS = `u.id AS TMI_DID, u.guid AS BASEMD_GUID, u.name AS TMI_NAME,
  COALESCE(NULLIF(d.picture, ''), u.picture) AS TMI_AVATAR, COALESCE(d.hospital, u.hospital) AS TMI_HOSPITAL,
  COALESCE(d.department, '') AS TMI_DEP, COALESCE(d.title, '') AS TMI_CAREER, COALESCE(d.intro, '') AS TMI_REMARK,
  CASE u.role WHEN 'pharmacy' THEN '1' ELSE '0' END AS TMI_IDENTITY`;

/** warnAdd's kinds about a member (0–2 are about a post). */
export const REPORT_KINDS: Record<string, 'report' | 'block'> = { '3': 'report', '4': 'block' };
