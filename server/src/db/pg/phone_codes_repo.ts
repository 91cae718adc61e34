/*
 * Holds the data behind signing in by a code sent to a phone: sent messages, code verifications,
 * the user id of each phone and the tokens given out afterwards. Codes and tokens are stored here
 * under hashes supplied by the caller. A token serves two ends: it identifies the user until it
 * expires, and it can be spent once as proof of the phone. Times are numbers passed in by the
 * caller, so no query reads the database clock.
 */
import type { PhoneCodesRepo, PhoneVerificationRow, SmsRow } from '../repositories.ts';
import type { Db } from './pg_db.ts';

export class PgPhoneCodes implements PhoneCodesRepo {
  constructor(private readonly db: Db) {}

  /**
   * A message sent exactly at `since` is not included. The oldest comes first, so a caller can
   * tell when a sending window frees up.
   */
  async sendTimes(phone: string, since: number): Promise<number[]> {
    const rows = await this.db.rows<{ sent_at: number }>('SELECT sent_at FROM sms_messages WHERE phone = $1 AND sent_at > $2 ORDER BY sent_at ASC', [
      phone,
      since,
    ]);
    return rows.map((r) => r.sent_at);
  }

  /**
   * Earlier codes that are still unused are marked rather than deleted, so their rows can still be
   * looked up by id.
   */
  async supersede(phone: string): Promise<void> {
    await this.db.run('UPDATE phone_verifications SET superseded = 1 WHERE phone = $1 AND used = 0 AND superseded = 0', [phone]);
  }

  async insertVerification(v: { id: string; phone: string; codeHash: string; sentAt: number; expiresAt: number }): Promise<void> {
    await this.db.run('INSERT INTO phone_verifications (id, phone, code_hash, sent_at, expires_at) VALUES ($1, $2, $3, $4, $5)', [
      v.id,
      v.phone,
      v.codeHash,
      v.sentAt,
      v.expiresAt,
    ]);
  }

  async insertSms(phone: string, text: string, sentAt: number): Promise<void> {
    await this.db.run('INSERT INTO sms_messages (phone, text, sent_at) VALUES ($1, $2, $3)', [phone, text, sentAt]);
  }

  /**
   * One cutoff serves all three tables, and PostgreSQL runs the deletes in WITH although nothing
   * reads them. Messages are what sendTimes counts, so `before` must not be later than the `since`
   * used there, or recent sends would be forgotten.
   */
  async prune(before: number): Promise<void> {
    await this.db.run(
      `WITH v AS (DELETE FROM phone_verifications WHERE expires_at < $1),
            s AS (DELETE FROM sms_messages WHERE sent_at < $1)
       DELETE FROM phone_id_tokens WHERE expires_at < $1`,
      [before],
    );
  }

  /**
   * The row lock lasts until the transaction ends, so this belongs on a transaction's Db; on the
   * pool it is released as soon as the statement finishes.
   */
  verificationForUpdate(id: string): Promise<PhoneVerificationRow | undefined> {
    return this.db.one<PhoneVerificationRow>('SELECT * FROM phone_verifications WHERE id = $1 FOR UPDATE', [id]);
  }

  /**
   * Adding and reading back happen in one statement, so two concurrent wrong tries on a row at 2
   * return 3 and 4, not 3 twice. An unknown id gives 0.
   */
  async countWrongTry(id: string): Promise<number> {
    const r = await this.db.one<{ wrong_tries: number }>('UPDATE phone_verifications SET wrong_tries = wrong_tries + 1 WHERE id = $1 RETURNING wrong_tries', [
      id,
    ]);
    return r?.wrong_tries ?? 0;
  }

  async markUsed(id: string): Promise<void> {
    await this.db.run('UPDATE phone_verifications SET used = 1 WHERE id = $1', [id]);
  }

  /**
   * The new id is used only for a phone not seen before; a known phone keeps the id it has.
   */
  async userOf(phone: string, newId: string): Promise<string> {
    await this.db.run('INSERT INTO phone_users (phone, user_id) VALUES ($1, $2) ON CONFLICT (phone) DO NOTHING', [phone, newId]);
    // A statement of its own: it sees the row of a concurrent sign-in that won the insert.
    const r = await this.db.one<{ user_id: string }>('SELECT user_id FROM phone_users WHERE phone = $1', [phone]);
    // The row must exist by now: either the insert above wrote it or a conflicting one was there.
    return r!.user_id;
  }

  async insertToken(t: { tokenHash: string; phone: string; createdAt: number; expiresAt: number }): Promise<void> {
    await this.db.run('INSERT INTO phone_id_tokens (token_hash, phone, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      t.tokenHash,
      t.phone,
      t.createdAt,
      t.expiresAt,
    ]);
  }

  /**
   * A spent token still identifies its user, as spent_at is not tested here. A token whose phone
   * has no user yet gives undefined.
   */
  async currentUser(tokenHash: string, now: number): Promise<{ userId: string; phone: string } | undefined> {
    const r = await this.db.one<{ user_id: string; phone: string }>(
      'SELECT u.user_id, u.phone FROM phone_id_tokens t JOIN phone_users u ON u.phone = t.phone WHERE t.token_hash = $1 AND t.expires_at > $2',
      [tokenHash, now],
    );
    return r ? { userId: r.user_id, phone: r.phone } : undefined;
  }

  /**
   * Only looks, so the answer can be outdated by the time it is used; spendProof tests the same
   * conditions again while writing.
   */
  async isLiveProof(tokenHash: string, phone: string, now: number): Promise<boolean> {
    const r = await this.db.one('SELECT 1 FROM phone_id_tokens WHERE token_hash = $1 AND phone = $2 AND spent_at IS NULL AND expires_at > $3', [
      tokenHash,
      phone,
      now,
    ]);
    return r !== undefined;
  }

  /**
   * Test and mark are one UPDATE, so of two concurrent calls with the same token only one gets
   * true.
   */
  async spendProof(tokenHash: string, phone: string, now: number): Promise<boolean> {
    const n = await this.db.run('UPDATE phone_id_tokens SET spent_at = $3 WHERE token_hash = $1 AND phone = $2 AND spent_at IS NULL AND expires_at > $3', [
      tokenHash,
      phone,
      now,
    ]);
    return n === 1;
  }

  /**
   * Null or an empty phone lists the messages of all phones, newest first by id.
   */
  inbox(phone: string | null, limit: number): Promise<SmsRow[]> {
    return phone
      ? this.db.rows<SmsRow>('SELECT phone, text, sent_at FROM sms_messages WHERE phone = $1 ORDER BY id DESC LIMIT $2', [phone, limit])
      : this.db.rows<SmsRow>('SELECT phone, text, sent_at FROM sms_messages ORDER BY id DESC LIMIT $1', [limit]);
  }
}
