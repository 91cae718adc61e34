/*
 * Draws the notification list from what the bloc's stream holds. Each mounted screen owns one
 * bloc, starts it on the next animation frame and disposes it on unmount. Every value the stream
 * publishes redraws the body, and a tap on a row about an order goes back to the bloc, which opens
 * the order's details.
 */
import { useEffect, useState } from 'preact/hooks';
import { useScreenContext } from '../../app/screen_context.ts';
import type { TranslationsBase } from '../../app/translations_base.ts';
import { useStream } from '../../app/use_stream.ts';
import type { NotificationModel } from '../../models/notification_model.ts';
import { PushPermissionBanner } from '../../services/firebase_notification/push_permission_banner.tsx';
import { OrdersAppBar } from '../../app/components/orders_app_bar.tsx';
import { NotificationBloc } from './notification_bloc.ts';
import '../order_history/orders.css';

/** When a notification arrived, in the reader's language with the app's digits, on the chain's clock like the orders' times; "" when unreadable. */
export function notificationTime(createdAt: string | undefined, languageCode: string): string {
  if (!createdAt) return '';
  const when = new Date(createdAt);
  // Needed before formatting, since Intl's format throws a RangeError on an invalid date.
  if (Number.isNaN(when.getTime())) return '';
  // The Arabic tag pins Latin digits and the Gregorian calendar, which plain "ar" leaves to the
  // platform's locale data. en-GB gives a 24-hour clock, so 18:05Z reads 21:05.
  const locale = languageCode === 'ar' ? 'ar-u-nu-latn-ca-gregory' : 'en-GB';
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Riyadh' }).format(when);
}

/** The customer's notifications: title, text, picture, time and an unread mark. */
export function NotificationView() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // The initializer runs on the first render only, so later renders keep the same bloc and its
  // stream.
  const [bloc] = useState(() => new NotificationBloc());
  const list = useStream(bloc.notificationListStream);

  useEffect(() => {
    // Cancelling the frame matters when the screen unmounts before it fires: initState would
    // otherwise subscribe to pushed notifications after dispose, and nothing would end that
    // subscription.
    const frame = requestAnimationFrame(() => void bloc.initState(ctx));
    return () => {
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);

  let body;
  // Undefined and empty differ: the body stays blank until a reply arrives, also after a failed
  // call, while the "no data" text needs a published empty list.
  if (!list) body = null;
  else if (list.length === 0) body = <p class="orders-no-data">{t.noDataFound}</p>;
  else
    body = (
      <ul class="orders-list notification-list">
        {list.map((n, i) => (
          <NotificationRow key={n.id ?? i} n={n} t={t} onOpen={NotificationBloc.opensOrder(n) ? () => void bloc.openNotification(n) : undefined} />
        ))}
      </ul>
    );

  return (
    <div class="screen orders-screen notifications">
      <OrdersAppBar ctx={ctx} title={t.navBarNotifications} leading="drawer" search />
      <main class="orders-body">
        <PushPermissionBanner t={t} />
        {body}
      </main>
    </div>
  );
}

/** A notification about an order opens it: its title is the button, stretched over the whole row. */
function NotificationRow({ n, t, onOpen }: { n: NotificationModel; t: TranslationsBase; onOpen: (() => void) | undefined }) {
  // Kept per row. Since rows are keyed by id, the flag stays with its notification when a reload
  // puts a new row on top; a row without an id is keyed by position instead.
  const [pictureFailed, setPictureFailed] = useState(false);
  // An unreadable time comes back as "", which drops the time element below.
  const time = notificationTime(n.created_at, t.languageCode);
  return (
    <li class={'notification-row' + (n.is_read ? '' : ' unread') + (onOpen ? ' opens' : '')}>
      {n.image && !pictureFailed ? (
        <img src={n.image} width={56} height={56} alt="" loading="lazy" decoding="async" onError={() => setPictureFailed(true)} />
      ) : null}
      <div class="notification-text">
        <div class="notification-head">
          <h2 class="notification-title">
            {onOpen ? (
              <button type="button" class="notification-open" onClick={onOpen}>
                {n.title ?? ''}
              </button>
            ) : (
              (n.title ?? '')
            )}
          </h2>
          {n.is_read ? null : <span class="notification-unread" role="img" aria-label={t.notificationUnread} />}
        </div>
        {n.body ? <p class="notification-body">{n.body}</p> : null}
        {time ? (
          <time class="notification-time" dateTime={n.created_at}>
            {time}
          </time>
        ) : null}
      </div>
    </li>
  );
}
