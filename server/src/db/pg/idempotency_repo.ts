import type { IdempotencyRepo, KeptReply } from '../repositories.ts';
import type { Db } from './pg_db.ts';

// An empty reply marks a claim whose request has not finished.
const decoded = (reply: string) => (reply === '' ? null : JSON.parse(reply));

export class PgIdempotency implements IdempotencyRepo {
  constructor(private readonly db: Db) {}

  async claim(key: string, bodyHash: string, nowMs: number, ttlMs: number): Promise<boolean> {
    // One statement: a stale claim of the key is taken over; a live one is left, and a concurrent claim of the
    // same key waits here until its holder commits (then this one gets nothing) or rolls back (then it wins).
    // Other stale keys are forgotten on the way, skipping any that another transaction is using.
    const won = await this.db.one(
      `WITH pruned AS (
         DELETE FROM idempotency_keys WHERE ctid IN (
           SELECT ctid FROM idempotency_keys WHERE created_at <= $4 AND key <> $1 LIMIT 100 FOR UPDATE SKIP LOCKED))
       INSERT INTO idempotency_keys AS k (key, body_hash, reply, created_at) VALUES ($1, $2, '', $3)
       ON CONFLICT (key) DO UPDATE SET body_hash = excluded.body_hash, reply = '', created_at = excluded.created_at
         WHERE k.created_at <= $4
       RETURNING 1 AS won`,
      [key, bodyHash, nowMs, nowMs - ttlMs],
    );
    return won !== undefined;
  }

  async find(key: string, nowMs: number, ttlMs: number): Promise<KeptReply | undefined> {
    const r = await this.db.one<{ body_hash: string; reply: string }>(
      'SELECT body_hash, reply FROM idempotency_keys WHERE key = $1 AND created_at > $2',
      [key, nowMs - ttlMs],
    );
    return r ? { bodyHash: r.body_hash, reply: decoded(r.reply) } : undefined;
  }

  async saveReply(key: string, reply: unknown): Promise<void> {
    await this.db.run('UPDATE idempotency_keys SET reply = $2 WHERE key = $1', [key, JSON.stringify(reply)]);
  }
}
