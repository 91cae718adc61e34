import { BehaviorSubject, merge, type Subscription } from 'rxjs';
import { NotificationService } from '../../screens/notification/notification_service.ts';
import { orderStatusUpdates } from './order_status_updates.ts';

/**
 * The number of the logged-in customer's unread notifications, which the bell shows: counted from the
 * list on the backend when a bell appears and whenever a pushed notification arrives, and nought once
 * the list has marked them read. One for the running app.
 */
export class NotificationBadge {
  readonly unreadCountStream = new BehaviorSubject<number>(0);
  private arrivals: Subscription | undefined;
  /** Only the latest count is published. */
  private requests = 0;

  constructor(private readonly service: () => NotificationService = () => new NotificationService(null)) {}

  /** Follows the pushed notifications from now on (once), and counts. */
  start(): Promise<void> {
    this.arrivals ??= merge(orderStatusUpdates.notifications, orderStatusUpdates.resync).subscribe(() => void this.refresh());
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const request = ++this.requests;
    const reply = await this.service().callGetNotificationAPI();
    if (!reply || reply.status === false || request !== this.requests) return;
    this.unreadCountStream.next((reply.data ?? []).filter((n) => !n.is_read).length);
  }

  /** The backend has marked them all read. */
  markedRead(): void {
    ++this.requests;
    this.unreadCountStream.next(0);
  }
}

export const notificationBadge = new NotificationBadge();
