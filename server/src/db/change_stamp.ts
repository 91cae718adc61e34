import type { DB } from './db.ts';
import { stmt } from './statements.ts';

/** How long a commit made by another connection (another process, an operator's tool) may go unseen. */
export const OTHER_WRITERS_SEEN_WITHIN_MS = 100;

/** Rows written through this connection so far: costs no read of the database. */
function ownChanges(db: DB): number {
  return stmt(db, 'SELECT total_changes()').pluck().get() as number;
}

/** Moves when another connection commits. Each read opens a read transaction (file locks), so it is rationed. */
function otherCommits(db: DB): number {
  return stmt(db, 'PRAGMA data_version').pluck().get() as number;
}

/**
 * Remembers `read(db)` per database until it may have changed: at once after a write through this
 * connection, and within OTHER_WRITERS_SEEN_WITHIN_MS after a commit by another connection. Hot
 * read paths use it to keep a result without reading the database on every request.
 */
export function cachedUntilChange<T>(read: (db: DB) => T, now: () => number = () => performance.now()): (db: DB) => T {
  const cache = new WeakMap<DB, { own: number; other: number; checkedAt: number; value: T }>();
  return (db) => {
    const own = ownChanges(db);
    const t = now();
    const hit = cache.get(db);
    if (hit && hit.own === own && t - hit.checkedAt < OTHER_WRITERS_SEEN_WITHIN_MS) return hit.value;
    // The version is read before the data, so a commit landing in between is caught next time.
    const other = otherCommits(db);
    if (hit && hit.own === own && hit.other === other) {
      hit.checkedAt = t;
      return hit.value;
    }
    const value = read(db);
    cache.set(db, { own, other, checkedAt: t, value });
    return value;
  };
}
