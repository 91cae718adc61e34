import { lazyScreen } from '../../app/lazy_screen.tsx';
import { PlaceholderScreen } from '../../app/placeholder_screen.tsx';

/** The order history as a chunk of its own (home's My orders page and "/history"). */
export const LazyOrderHistory = lazyScreen<{ isFromHome: boolean }>(() => import('./order_history_view.tsx').then((m) => m.OrderHistoryView));

/** "/order_details" with its route arguments. */
export const LazyOrderDetails = lazyScreen<{ args: unknown }>(() =>
  import('../order_details/order_details_view.tsx').then(({ OrderDetailsView, orderDetailsArguments }) => ({ args }: { args: unknown }) => {
    const parsed = orderDetailsArguments(args);
    return parsed ? <OrderDetailsView {...parsed} /> : <PlaceholderScreen titleKey="order_details" />;
  }),
);

/** "/notifications". */
export const LazyNotifications = lazyScreen<Record<string, never>>(() => import('../notification/notification_view.tsx').then((m) => m.NotificationView));
