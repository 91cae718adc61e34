/*
 * Stores push messages in one table and reads them back by id, by token or onward from a given id.
 * The row id is both the order and the position a reader resumes from. With notify set, adding a
 * message also announces its id on the channel, from which ListenPushBus passes it to its
 * listeners.
 */
import type { PushMessageRow, PushMessagesRepo } from '../repositories.ts';
import type { Db } from './pg_db.ts';

/** The channel every instance LISTENs on; a notification's payload is the id of a committed message. */
export const PUSH_CHANNEL = 'push_messages';

export class PgPushMessages implements PushMessagesRepo {
  constructor(
    private readonly db: Db,
    /** NOTIFY the channel in the writing transaction (delivered by the server on commit only). */
    private readonly notify: boolean,
  ) {}

  async add(token: string, payload: string, at: number): Promise<number> {
    const text = this.notify
      ? `WITH m AS (INSERT INTO push_messages (token, payload, created_at) VALUES ($1, $2, $3) RETURNING id)
         SELECT id, pg_notify('${PUSH_CHANNEL}', id::text) FROM m`
      : 'INSERT INTO push_messages (token, payload, created_at) VALUES ($1, $2, $3) RETURNING id';
    const row = await this.db.one<{ id: number }>(text, [token, payload, at]);
    return row!.id;
  }

  byIds(ids: number[]): Promise<PushMessageRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.rows<PushMessageRow>('SELECT * FROM push_messages WHERE id = ANY($1::bigint[]) ORDER BY id', [ids]);
  }

  async since(token: string, afterId: number, limit: number): Promise<PushMessageRow[]> {
    // Descending order makes the limit keep the newest rows; they are turned round afterwards to
    // read oldest first.
    const newest = await this.db.rows<PushMessageRow>('SELECT * FROM push_messages WHERE token = $1 AND id > $2 ORDER BY id DESC LIMIT $3', [
      token,
      afterId,
      limit,
    ]);
    return newest.reverse();
  }

  after(afterId: number, limit: number): Promise<PushMessageRow[]> {
    return this.db.rows<PushMessageRow>('SELECT * FROM push_messages WHERE id > $1 ORDER BY id LIMIT $2', [afterId, limit]);
  }

  async lastId(): Promise<number> {
    return (await this.db.one<{ id: number }>('SELECT coalesce(max(id), 0)::bigint AS id FROM push_messages'))?.id ?? 0;
  }

  prune(before: number, keep: number): Promise<number> {
    // The count works on ids, not rows: with a highest id of 9 and keep 2, ids up to 7 go, so gaps
    // leave fewer rows.
    return this.db.run('DELETE FROM push_messages WHERE created_at < $1 OR id <= (SELECT max(id) FROM push_messages) - $2', [before, keep]);
  }
}
