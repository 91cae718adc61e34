/*
 * Stores push messages in SQLite and passes news of commits to listeners in the same process. The
 * row id is the cursor: readers hand back the last id they saw and get what follows. The bus
 * carries message ids, not rows, and its announce methods must be called only after the commit, or
 * a listener could look for rows that are not there yet.
 */
import type { DB } from './db.ts';
import type { PushBus, PushListener, PushMessageRow, OrderChange } from './repositories.ts';
import { stmt } from './statements.ts';

export function insertPushMessage(db: DB, token: string, payload: string, at: number): number {
  return Number(stmt(db, 'INSERT INTO push_messages (token, payload, created_at) VALUES (?, ?, ?)').run(token, payload, at).lastInsertRowid);
}

/**
 * The ids travel as one JSON parameter, so the SQL text is the same for any number of them. A
 * repeated id gives its row once, and rows come in id order, not in the order asked.
 */
export function pushMessagesByIds(db: DB, ids: number[]): PushMessageRow[] {
  if (ids.length === 0) return [];
  return stmt(db, 'SELECT * FROM push_messages WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').all(JSON.stringify(ids)) as PushMessageRow[];
}

/**
 * Keeps the newest rows when there are more than `limit`, then turns them oldest first. With ids 1
 * to 5, afterId 0 and limit 2 it gives 4 and 5, skipping 1 to 3.
 */
export function pushMessagesSince(db: DB, token: string, afterId: number, limit: number): PushMessageRow[] {
  const newest = stmt(db, 'SELECT * FROM push_messages WHERE token = ? AND id > ? ORDER BY id DESC LIMIT ?').all(token, afterId, limit) as PushMessageRow[];
  return newest.reverse();
}

/**
 * Starts from the oldest row instead, so a caller can page through without gaps by passing the
 * last id it received.
 */
export function pushMessagesAfter(db: DB, afterId: number, limit: number): PushMessageRow[] {
  return stmt(db, 'SELECT * FROM push_messages WHERE id > ? ORDER BY id LIMIT ?').all(afterId, limit) as PushMessageRow[];
}

export function lastPushMessageId(db: DB): number {
  return (stmt(db, 'SELECT coalesce(max(id), 0) FROM push_messages').pluck().get() as number) ?? 0;
}

/**
 * A row goes if it is too old or outside the newest ids: with a highest id of 250 and `keep` 100,
 * ids up to 150 go whatever their age.
 */
export function prunePushMessages(db: DB, before: number, keep: number): number {
  return stmt(db, 'DELETE FROM push_messages WHERE created_at < ? OR id <= (SELECT max(id) FROM push_messages) - ?').run(before, keep).changes;
}

/** The bus of one SQLite connection: every store and app in this process on it hears of a commit at once. */
export class InProcessPushBus implements PushBus {
  private readonly listeners = new Set<PushListener>();

  async subscribe(listener: PushListener): Promise<() => Promise<void>> {
    this.listeners.add(listener);
    return async () => void this.listeners.delete(listener);
  }

  /** Called once the messages are committed. */
  announce(ids: number[]): void {
    if (ids.length === 0) return;
    // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing who hears this round. The catch keeps one that throws from silencing the rest.
    for (const l of [...this.listeners]) {
      try {
        l.messages(ids);
      } catch (err) {
        process.stderr.write(`push listener failed: ${(err as Error).message}\n`);
      }
    }
  }

  /** Called once changes of these orders' states are committed. */
  announceOrders(changes: OrderChange[]): void {
    if (changes.length === 0) return;
    for (const l of [...this.listeners]) {
      try {
        // Listening for orders is optional, so a listener without this method is passed over.
        l.orders?.(changes);
      } catch (err) {
        process.stderr.write(`push listener failed: ${(err as Error).message}\n`);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
