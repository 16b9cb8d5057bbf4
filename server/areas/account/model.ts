// Phone codes: made, hashed and checked with their life, resend wait and tries; and the sandbox's
// outbox that shows a sent code to the tools.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../../context';
import type { DB } from '../../db';

export const CODE_LIFE_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_TRIES = 5;
interface CodeRow {
  id: number;
  salt: string;
  hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

function codeHash(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The sandbox's text-message outbox. Codes are kept here in the clear only while the sandbox
 * tools are on, in memory, for their life; the database holds their hashes alone.
 */
class Outbox {
  private readonly sent = new Map<string, { code: string; expires: number }>();
  put(phone: string, code: string, expires: number): void {
    this.sent.set(phone, { code, expires });
  }
  newest(phone: string, at: number): string | null {
    const e = this.sent.get(phone);
    if (!e) return null;
    if (e.expires <= at) {
      this.sent.delete(phone);
      return null;
    }
    return e.code;
  }
  forget(phone: string): void {
    this.sent.delete(phone);
  }
}

const outboxes = new WeakMap<ServerContext, Outbox>();
export function outboxOf(ctx: ServerContext): Outbox {
  let o = outboxes.get(ctx);
  if (!o) outboxes.set(ctx, (o = new Outbox()));
  return o;
}

export type SendResult = { ok: true; code: string } | { ok: false; reason: 'frequent' };

/** Makes a code for the number unless one was sent less than a minute ago. */
export function sendCode(db: DB, phone: string, at: number): SendResult {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1').get(phone) as
    | { sent_at: number }
    | undefined;
  if (last && at - last.sent_at < CODE_RESEND_MS) return { ok: false, reason: 'frequent' };
  const code = String(randomBytes(4).readUInt32BE(0) % 10000).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  db.transaction(() => {
    // A new code replaces the older ones of the number.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    db.prepare('INSERT INTO sms_codes (phone, salt, hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)').run(
      phone,
      salt,
      codeHash(salt, phone, code),
      at,
      at + CODE_LIFE_MS,
    );
    // Old rows are worth nothing; keep the table small.
    db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(at - 24 * 3600_000);
  })();
  return { ok: true, code };
}

export type CheckResult = 'ok' | 'wrong' | 'none' | 'exhausted';

/** Checks a code: one successful use, or CODE_MAX_TRIES wrong ones, and the code is dead. */
export function checkCode(db: DB, phone: string, code: string, at: number): CheckResult {
  return db.transaction((): CheckResult => {
    const row = db
      .prepare('SELECT id, salt, hash, sent_at, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
      .get(phone) as CodeRow | undefined;
    if (!row || row.used || row.expires_at <= at) return 'none';
    if (row.tries >= CODE_MAX_TRIES) return 'exhausted';
    if (sameHash(codeHash(row.salt, phone, code), row.hash)) {
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
      return 'ok';
    }
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return row.tries + 1 >= CODE_MAX_TRIES ? 'exhausted' : 'wrong';
  })();
}
