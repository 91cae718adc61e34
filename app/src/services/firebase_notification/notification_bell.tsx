/*
 * Draws a button that leads to the notification list and carries the unread count. The count lives
 * in the shared badge, so bells on different screens read one stream: mounting starts the badge,
 * and a return to view counts again.
 */
import { useEffect } from 'preact/hooks';
import { AppRoutes } from '../../app/app_routes.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { fill } from '../../app/translations_base.ts';
import { useStream } from '../../app/use_stream.ts';
import { useWhenVisible } from './use_when_visible.ts';
import { notificationBadge } from './notification_badge.ts';

function BellIcon() {
  return (
    <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
      <path
        d="M12 3a6 6 0 0 0-6 6v3.5L4.5 15v1.5h15V15L18 12.5V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The bell that opens the notification list, with the number of unread ones on it and in its name. */
export function NotificationBell({ ctx }: { ctx: ScreenContext }) {
  const t = ctx.translations;
  const unread = useStream(notificationBadge.unreadCountStream) ?? 0;
  // No cleanup is returned, so unmounting leaves the badge's subscription running; a later mount
  // only counts again, because `start` subscribes once.
  useEffect(() => void notificationBadge.start(), []);
  useWhenVisible(() => void notificationBadge.refresh());
  // The visible digits are hidden from assistive technology because the label is given the
  // uncapped number: 120 unread shows as 99+.
  return (
    <button
      type="button"
      class="icon-button notification-bell"
      aria-label={unread > 0 ? fill(t.notificationsUnreadCount, unread) : t.navBarNotifications}
      onClick={() => void ctx.navigator.pushNamed(AppRoutes.notifications)}
    >
      <BellIcon />
      {unread > 0 ? (
        <span class="notification-bell-count" aria-hidden="true">
          {unread > 99 ? '99+' : unread}
        </span>
      ) : null}
    </button>
  );
}
