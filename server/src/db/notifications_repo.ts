import { randomUUID } from 'node:crypto';
import type { DB } from './db.ts';

export interface NotificationRow {
  id: string;
  customer_id: string;
  title_en: string;
  title_ar: string;
  body_en: string;
  body_ar: string;
  image: string | null;
  is_read: number;
  created_at: string;
  /** The order the notification is about, and its number; null for any other. */
  invoice_id: string | null;
  invoice_num: number | null;
}

export interface NewNotification {
  title: { en: string; ar: string };
  body: { en: string; ar: string };
  image?: string | null;
  createdAt?: string;
  isRead?: boolean;
  /** The order it is about. */
  invoiceId?: string | null;
}

/** Records a notification for the customer (the push sender and the seed data use it). */
export function addNotification(db: DB, customerId: string, n: NewNotification): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO notifications (id, customer_id, title_en, title_ar, body_en, body_ar, image, is_read, created_at, invoice_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, coalesce(?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')), ?)`,
  ).run(id, customerId, n.title.en, n.title.ar, n.body.en, n.body.ar, n.image ?? null, n.isRead ? 1 : 0, n.createdAt ?? null, n.invoiceId ?? null);
  return id;
}

/** The customer's notifications, newest first. */
export function listNotifications(db: DB, customerId: string, limit = 100): NotificationRow[] {
  return db
    .prepare(
      `SELECT n.*, i.num AS invoice_num FROM notifications n LEFT JOIN invoices i ON i.id = n.invoice_id
       WHERE n.customer_id = ? ORDER BY n.created_at DESC, n.rowid DESC LIMIT ?`,
    )
    .all(customerId, limit) as NotificationRow[];
}
