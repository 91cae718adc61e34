/*
 * Records which platform a push token belongs to and when it was last seen, while the token's
 * owner is read from the customers table.
 */
import type { DB } from './db.ts';
import { stmt } from './statements.ts';
import type { PushPlatform } from './repositories.ts';

/**
 * Registering a known token again replaces its platform and renews last_seen_at instead of failing
 * on the conflict.
 */
export function upsertPushToken(db: DB, token: string, platform: PushPlatform): void {
  stmt(
    db,
    `INSERT INTO push_tokens (token, platform) VALUES (?, ?)
     ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, last_seen_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
  ).run(token, platform);
}

export function pushPlatformOf(db: DB, token: string): PushPlatform | undefined {
  return stmt(db, 'SELECT platform FROM push_tokens WHERE token = ?').pluck().get(token) as PushPlatform | undefined;
}

/**
 * A token can be registered and still have no owner, which gives undefined.
 */
export function pushTokenOwner(db: DB, token: string): string | undefined {
  return stmt(db, 'SELECT id FROM customers WHERE push_token = ?').pluck().get(token) as string | undefined;
}

/**
 * An unknown token updates no row and is not added.
 */
export function touchPushToken(db: DB, token: string): void {
  stmt(db, "UPDATE push_tokens SET last_seen_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE token = ?").run(token);
}
