import type { IdempotencyRepo, KeptReply } from '../repositories.ts';
import type { Db } from './pg_db.ts';

/** A reply read back: JSON text, or already decoded when the column is jsonb. */
const decoded = (reply: unknown) => (typeof reply === 'string' ? JSON.parse(reply) : reply);

export class PgIdempotency implements IdempotencyRepo {
  constructor(private readonly db: Db) {}

  async claim(key: string, bodyHash: string, nowMs: number, ttlMs: number): Promise<boolean> {
    const staleBefore = nowMs - ttlMs;
    // The key's own stale claim goes first; other stale keys are forgotten on the way, skipping any that another
    // transaction is using, so that two orders never wait on each other here.
    await this.db.run('DELETE FROM idempotency_keys WHERE key = $1 AND created_at <= $2', [key, staleBefore]);
    await this.db.run(
      `DELETE FROM idempotency_keys WHERE ctid IN (
         SELECT ctid FROM idempotency_keys WHERE created_at <= $1 LIMIT 100 FOR UPDATE SKIP LOCKED)`,
      [staleBefore],
    );
    // A concurrent claim of the same key waits here until the first commits (then this one gets nothing) or rolls back.
    const won = await this.db.one(
      'INSERT INTO idempotency_keys (key, body_hash, reply, created_at) VALUES ($1, $2, NULL, $3) ON CONFLICT (key) DO NOTHING RETURNING 1 AS won',
      [key, bodyHash, nowMs],
    );
    return won !== undefined;
  }

  async find(key: string, nowMs: number, ttlMs: number): Promise<KeptReply | undefined> {
    const r = await this.db.one<{ body_hash: string; reply: unknown }>(
      'SELECT body_hash, reply FROM idempotency_keys WHERE key = $1 AND created_at > $2',
      [key, nowMs - ttlMs],
    );
    return r ? { bodyHash: r.body_hash, reply: r.reply === null ? null : decoded(r.reply) } : undefined;
  }

  async saveReply(key: string, reply: unknown): Promise<void> {
    await this.db.run('UPDATE idempotency_keys SET reply = $2 WHERE key = $1', [key, JSON.stringify(reply)]);
  }
}
