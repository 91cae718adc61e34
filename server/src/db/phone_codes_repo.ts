/*
 * Reads and writes the SQL rows behind phone verification: codes by id, sent messages by phone,
 * one user per phone, and tokens by hash. The functions open no transaction, so a caller that
 * needs several of them to hold together must wrap them itself. Times come in as numbers from the
 * caller and are compared as given, so all of them must share one unit and clock.
 */
import type { DB } from './db.ts';
import { stmt } from './statements.ts';
import type { PhoneVerificationRow, SmsRow } from './repositories.ts';

/**
 * The bound is exclusive: with messages at 10 and 20, a `since` of 10 gives only 20.
 */
export function sendTimes(db: DB, phone: string, since: number): number[] {
  return stmt(db, 'SELECT sent_at FROM sms_messages WHERE phone = ? AND sent_at > ? ORDER BY sent_at ASC').pluck().all(phone, since) as number[];
}

/**
 * Used codes are skipped, so a code already used keeps superseded = 0.
 */
export function supersedeCodes(db: DB, phone: string): void {
  stmt(db, 'UPDATE phone_verifications SET superseded = 1 WHERE phone = ? AND used = 0 AND superseded = 0').run(phone);
}

export function insertVerification(db: DB, v: { id: string; phone: string; codeHash: string; sentAt: number; expiresAt: number }): void {
  stmt(db, 'INSERT INTO phone_verifications (id, phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(v.id, v.phone, v.codeHash, v.sentAt, v.expiresAt);
}

export function insertSms(db: DB, phone: string, text: string, sentAt: number): void {
  stmt(db, 'INSERT INTO sms_messages (phone, text, sent_at) VALUES (?, ?, ?)').run(phone, text, sentAt);
}

/**
 * One cut-off serves two meanings: codes and tokens go by their expiry, messages by their sending
 * time. Rows exactly at the cut-off stay, and phone_users is not touched.
 */
export function pruneCodes(db: DB, before: number): void {
  stmt(db, 'DELETE FROM phone_verifications WHERE expires_at < ?').run(before);
  stmt(db, 'DELETE FROM sms_messages WHERE sent_at < ?').run(before);
  stmt(db, 'DELETE FROM phone_id_tokens WHERE expires_at < ?').run(before);
}

export function findVerification(db: DB, id: string): PhoneVerificationRow | undefined {
  return stmt(db, 'SELECT id, phone, code_hash, sent_at, expires_at, wrong_tries, used, superseded FROM phone_verifications WHERE id = ?').get(id) as
    | PhoneVerificationRow
    | undefined;
}

/**
 * Adding and reading back in one statement keeps two concurrent tries from getting the same count.
 * An unknown id updates no row and gives 0.
 */
export function countWrongTry(db: DB, id: string): number {
  return (stmt(db, 'UPDATE phone_verifications SET wrong_tries = wrong_tries + 1 WHERE id = ? RETURNING wrong_tries').pluck().get(id) as number | undefined) ?? 0;
}

export function markCodeUsed(db: DB, id: string): void {
  stmt(db, 'UPDATE phone_verifications SET used = 1 WHERE id = ?').run(id);
}

/**
 * The first id stored for a phone wins. On a conflict the insert does nothing, and the read
 * returns the older id instead of `newId`.
 */
export function phoneUserOf(db: DB, phone: string, newId: string): string {
  stmt(db, 'INSERT INTO phone_users (phone, user_id) VALUES (?, ?) ON CONFLICT (phone) DO NOTHING').run(phone, newId);
  return stmt(db, 'SELECT user_id FROM phone_users WHERE phone = ?').pluck().get(phone) as string;
}

export function insertIdToken(db: DB, t: { tokenHash: string; phone: string; createdAt: number; expiresAt: number }): void {
  stmt(db, 'INSERT INTO phone_id_tokens (token_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)').run(t.tokenHash, t.phone, t.createdAt, t.expiresAt);
}

/**
 * spent_at is not looked at, so a spent token still names its user until it expires. A token whose
 * phone has no phone_users row gives undefined, because the join is an inner one.
 */
export function currentPhoneUser(db: DB, tokenHash: string, now: number): { userId: string; phone: string } | undefined {
  const row = stmt(
    db,
    'SELECT u.user_id, u.phone FROM phone_id_tokens t JOIN phone_users u ON u.phone = t.phone WHERE t.token_hash = ? AND t.expires_at > ?',
  ).get(tokenHash, now) as { user_id: string; phone: string } | undefined;
  return row ? { userId: row.user_id, phone: row.phone } : undefined;
}

export function isLiveIdToken(db: DB, tokenHash: string, phone: string, now: number): boolean {
  return stmt(db, 'SELECT 1 FROM phone_id_tokens WHERE token_hash = ? AND phone = ? AND spent_at IS NULL AND expires_at > ?').get(tokenHash, phone, now) !== undefined;
}

/**
 * The checks sit in the UPDATE itself, so of two calls with the same token only the first changes
 * a row and gets true. Calling isLiveIdToken first is no substitute for this result.
 */
export function spendIdToken(db: DB, tokenHash: string, phone: string, now: number): boolean {
  return (
    stmt(db, 'UPDATE phone_id_tokens SET spent_at = ? WHERE token_hash = ? AND phone = ? AND spent_at IS NULL AND expires_at > ?').run(now, tokenHash, phone, now)
      .changes === 1
  );
}

/**
 * An empty string counts as no phone here and lists the messages of all phones, as null does.
 */
export function smsInbox(db: DB, phone: string | null, limit: number): SmsRow[] {
  return (
    phone
      ? stmt(db, 'SELECT phone, text, sent_at FROM sms_messages WHERE phone = ? ORDER BY id DESC LIMIT ?').all(phone, limit)
      : stmt(db, 'SELECT phone, text, sent_at FROM sms_messages ORDER BY id DESC LIMIT ?').all(limit)
  ) as SmsRow[];
}
