// Bearer tokens: random, stored only as hashes, with an expiry. One check yields the caller.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Clock } from './clock';
import type { DB } from './db';
import type { Statement } from 'better-sqlite3';
import { unauthorized } from './errors';

/**
 * The array is one schema step, and migrate records steps by count, so a database that has run it
 * won't see later edits here; changes to the tables go in as new entries at the end. Deleting a
 * user drops their tokens through the cascade, which relies on foreign_keys being ON as
 * openDatabase sets it.
 */
export const AUTH_SCHEMA = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     guid TEXT NOT NULL UNIQUE,
     phone TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL DEFAULT '',
     nickName TEXT NOT NULL DEFAULT '',
     picture TEXT NOT NULL DEFAULT '',
     hospital TEXT NOT NULL DEFAULT '',
     role TEXT NOT NULL DEFAULT 'patient' CHECK (role IN ('patient', 'doctor', 'pharmacy')),
     created_at TEXT NOT NULL
   );
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_user ON tokens(user_id);`,
];

export interface User {
  id: number;
  guid: string;
  phone: string;
  name: string;
  nickName: string;
  picture: string;
  hospital: string;
  role: 'patient' | 'doctor' | 'pharmacy';
}

/** The sign-in reply's profile of a user. */
export function profileOf(u: User): { sid: number; name: string; nickName: string; picture: string; phoneNumber: string; hospital: string; guid: string } {
  return { sid: u.id, name: u.name, nickName: u.nickName, picture: u.picture, phoneNumber: u.phone, hospital: u.hospital, guid: u.guid };
}

/** Finds the patient with this phone number, creating one on first sign-in. */
export function patientFor(db: DB, phone: string, created: string): User {
  const found = db.prepare('SELECT id, guid, phone, name, nickName, picture, hospital, role FROM users WHERE phone = ?').get(phone) as User | undefined;
  if (found) return found;
  const guid = randomUUID();
  const r = db.prepare("INSERT INTO users (guid, phone, role, created_at) VALUES (?, ?, 'patient', ?)").run(guid, phone, created);
  return { id: Number(r.lastInsertRowid), guid, phone, name: '', nickName: '', picture: '', hospital: '', role: 'patient' };
}

export function hashSecret(secret: string): string {
  // No salt, so the same token gives the same 64 hex characters each time; that is what lets a
  // token be found by its primary key.
  return createHash('sha256').update(secret).digest('hex');
}

export class Auth {
  constructor(
    private readonly db: DB,
    private readonly tokenDays: number,
    private readonly clock: Clock = new Clock(),
  ) {}

  /**
   * Adds a row without touching earlier ones, so one user can hold several working tokens at once.
   * The return value is the only copy of the plain token, as the table keeps just its hash.
   */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    // In milliseconds on the server clock: 30 days is 30 * 86,400,000 = 2,592,000,000 ms from now.
    const expires = this.clock.now() + this.tokenDays * 86400_000;
    this.db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(hashSecret(token), userId, expires);
    return token;
  }

  private readonly revoked = new Set<(tokenHash: string) => void>();

  /**
   * The row is deleted before the listeners run, so one that calls liveHash already gets false.
   * They are called even when no row matched, and one that throws keeps the later ones from
   * running.
   */
  revoke(token: string): void {
    const hash = hashSecret(token);
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
    for (const fn of this.revoked) fn(hash);
  }

  /** Exchanged tokens in their grace period: the old token's hash → the token it was exchanged for. */
  private readonly exchanged = new Map<string, { next: string; until: number }>();

  /**
   * Exchanges a working token for a fresh one. The old one keeps working for `graceMs` and then stops:
   * a page reloaded while the exchange was on its way never stored the new token and sends the old one
   * again, which answers the same new token. Null when the token does not work (or what it was
   * exchanged for was revoked since).
   */
  exchange(token: string, graceMs: number): string | null {
    const user = this.userFor(token);
    if (!user) return null;
    const now = this.clock.now();
    for (const [k, e] of this.exchanged) if (e.until <= now) this.exchanged.delete(k);
    const oldHash = hashSecret(token);
    const earlier = this.exchanged.get(oldHash);
    if (earlier) {
      if (this.liveHash(hashSecret(earlier.next))) return earlier.next;
      this.revoke(token);
      return null;
    }
    const next = this.issue(user.id);
    if (graceMs <= 0) {
      this.revoke(token);
      return next;
    }
    const until = now + graceMs;
    // The expiry ends it: the clock, not a timer, so a moved clock ends it too.
    this.db.prepare('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE hash = ?').run(until, oldHash);
    this.exchanged.set(oldHash, { next, until });
    return next;
  }

  /** Called with a token's hash when it stops working (revoked, replaced or found expired). */
  onRevoke(fn: (tokenHash: string) => void): () => void {
    this.revoked.add(fn);
    return () => this.revoked.delete(fn);
  }

  /** Whether the token with this hash still works. */
  liveHash(tokenHash: string): boolean {
    const row = this.db.prepare('SELECT expires_at AS expires FROM tokens WHERE hash = ?').get(tokenHash) as { expires: number } | undefined;
    // A token is dead at the exact moment of expiry, the same boundary as in userFor. Unlike
    // userFor, this leaves the expired row in place and tells no listener.
    return !!row && row.expires > this.clock.now();
  }

  /** The signed-in caller of a request; 401 for a missing, unknown or expired token. */
  caller(req: FastifyRequest): User {
    const token = bearerToken(req);
    if (!token) throw unauthorized();
    const user = this.userFor(token);
    if (!user) throw unauthorized();
    return user;
  }

  /** Every bearer request runs it: prepared once. */
  private byToken: Statement | null = null;

  userFor(token: string): User | null {
    // Prepared on the first lookup, not in the constructor, because preparing fails while the
    // tables don't exist.
    this.byToken ??= this.db.prepare(
      `SELECT u.id, u.guid, u.phone, u.name, u.nickName, u.picture, u.hospital, u.role, t.expires_at AS expires
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
    );
    const row = this.byToken.get(hashSecret(token)) as (User & { expires: number }) | undefined;
    if (!row) return null;
    // Expired tokens are cleaned up when they are next presented, so this lookup can delete a row
    // and call the revoke listeners.
    if (row.expires <= this.clock.now()) {
      this.revoke(token);
      return null;
    }
    // Drops the joined expiry so that callers get a plain User.
    const { expires: _e, ...user } = row;
    return user;
  }
}

export function tokenHash(token: string): string {
  return hashSecret(token);
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any case and the token can't contain spaces: "bearer abc" gives "abc",
  // while "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}
