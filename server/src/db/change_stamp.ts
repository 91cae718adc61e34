import { stmt, type DB } from './db.ts';

/**
 * A stamp that changes whenever the database may have changed: a commit by another connection
 * (data_version) or any row written through this one (total_changes). Reading it costs one tiny
 * statement, so hot read paths can keep a result until it changes.
 */
export function changeStamp(db: DB): string {
  const r = stmt(db, 'SELECT data_version AS v, total_changes() AS n FROM pragma_data_version').get() as { v: number; n: number };
  return `${r.v}:${r.n}`;
}

/** Remembers `read(db)` per database until its change stamp moves. */
export function cachedUntilChange<T>(read: (db: DB) => T): (db: DB) => T {
  const cache = new WeakMap<DB, { stamp: string; value: T }>();
  return (db) => {
    const stamp = changeStamp(db);
    const hit = cache.get(db);
    if (hit && hit.stamp === stamp) return hit.value;
    const value = read(db);
    cache.set(db, { stamp, value });
    return value;
  };
}
