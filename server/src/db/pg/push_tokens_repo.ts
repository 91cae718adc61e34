/*
 * Records each push token with its platform and the time it was last seen. The token's owner is
 * not kept here but read from the customers table.
 */
import type { PushPlatform, PushTokensRepo } from '../repositories.ts';
import type { Db } from './pg_db.ts';

export class PgPushTokens implements PushTokensRepo {
  constructor(private readonly db: Db) {}

  async upsert(token: string, platform: PushPlatform): Promise<void> {
    const now = new Date().toISOString();
    // A token seen before keeps its created_at; only the platform and last_seen_at change.
    await this.db.run(
      `INSERT INTO push_tokens (token, platform, created_at, last_seen_at) VALUES ($1, $2, $3, $3)
       ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, last_seen_at = excluded.last_seen_at`,
      [token, platform, now],
    );
  }

  async platformOf(token: string): Promise<PushPlatform | undefined> {
    return (await this.db.one<{ platform: PushPlatform }>('SELECT platform FROM push_tokens WHERE token = $1', [token]))?.platform;
  }

  async ownerOf(token: string): Promise<string | undefined> {
    return (await this.db.one<{ id: string }>('SELECT id FROM customers WHERE push_token = $1', [token]))?.id;
  }

  /**
   * An unknown token matches no row, so nothing is created.
   */
  async touch(token: string): Promise<void> {
    await this.db.run('UPDATE push_tokens SET last_seen_at = $2 WHERE token = $1', [token, new Date().toISOString()]);
  }
}
