/*
 * Stores customers' notifications in PostgreSQL and reads them back newest first, with the number
 * of the linked invoice where there is one. Read marks are kept as 0 or 1, and ids are made here
 * rather than by the database.
 */
import { randomUUID } from 'node:crypto';
import type { NotificationsRepo } from '../repositories.ts';
import type { NewNotification, NotificationRow } from '../notifications_repo.ts';
import type { Db } from './pg_db.ts';

export class PgNotifications implements NotificationsRepo {
  constructor(private readonly db: Db) {}

  async add(customerId: string, n: NewNotification): Promise<string> {
    const id = randomUUID();
    await this.db.run(
      `INSERT INTO notifications (id, customer_id, title_en, title_ar, body_en, body_ar, image, is_read, created_at, invoice_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [id, customerId, n.title.en, n.title.ar, n.body.en, n.body.ar, n.image ?? null, n.isRead ? 1 : 0, n.createdAt ?? new Date().toISOString(), n.invoiceId ?? null],
    );
    return id;
  }

  /**
   * The LEFT JOIN keeps notifications without an invoice, with invoice_num null. Rows with equal
   * created_at are ordered by ctid, their physical position.
   */
  list(customerId: string, limit = 100): Promise<NotificationRow[]> {
    return this.db.rows<NotificationRow>(
      `SELECT n.*, i.num AS invoice_num FROM notifications n LEFT JOIN invoices i ON i.id = n.invoice_id
       WHERE n.customer_id = $1 ORDER BY n.created_at DESC, n.ctid DESC LIMIT $2`,
      [customerId, limit],
    );
  }

  /**
   * Returns how many were unread: a second call finds none and gives 0.
   */
  markAllRead(customerId: string): Promise<number> {
    return this.db.run('UPDATE notifications SET is_read = 1 WHERE customer_id = $1 AND is_read = 0', [customerId]);
  }
}
