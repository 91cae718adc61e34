/*
 * Shows the past orders grouped by month and keeps them current while the screen is mounted. One
 * bloc lives as long as the component: it fetches after the first frame, its stream drives the
 * render, and it is disposed on unmount. Later fetches start from a pushed change, from the screen
 * becoming visible, or from a finished payment. Pressing a row hands its entry to the bloc, which
 * navigates to the details.
 */
import { useEffect, useState } from 'preact/hooks';
import { Helper } from '../../app/helper.ts';
import { Icon } from '../../app/components/icon.tsx';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import type { OrderHistoryData } from '../../models/OrderHistoryModel.ts';
import { OrderHistoryBloc } from './order_history_bloc.ts';
import { OrdersAppBar } from '../../app/components/orders_app_bar.tsx';
import { PushPermissionBanner } from '../../services/firebase_notification/push_permission_banner.tsx';
import { useWhenVisible } from '../../services/firebase_notification/use_when_visible.ts';
import branchIcon from '../../assets/pics/icon_branch.svg';
import { HistoryByMonth } from '../../app/components/history_by_month.tsx';
import { ResumePaymentButton } from './resume_payment_button.tsx';
import './orders.css';

/** The customer's past orders; `isFromHome` when it is the home screen's My orders page. */
export function OrderHistoryView({ isFromHome }: { isFromHome: boolean }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // The initializer runs once, so every render uses the same bloc. A new one per render would lose
  // the reply and the subscription.
  const [bloc] = useState(() => new OrderHistoryBloc());
  const reply = useStream(bloc.orderHistoryStream);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void bloc.initState(ctx));
    return () => {
      // Without the cancel, a screen removed before its first frame would start the bloc after
      // dispose, and the subscription made then would never be ended.
      cancelAnimationFrame(frame);
      void bloc.dispose();
    };
  }, []);
  // A quiet fetch: if it fails, nothing is published and the list on screen stays.
  useWhenVisible(() => void bloc.refresh());

  // No reply yet leaves the body blank, so the "no data" text appears only once the backend has
  // answered. The payment button sits beside the row, not in it, because a button may not contain
  // another.
  let body;
  if (!reply) body = null;
  else if (!reply.data || reply.data.length === 0) body = <p class="orders-no-data">{t.noDataFound}</p>;
  else
    body = (
      <HistoryByMonth
        entries={reply.data}
        t={t}
        row={(entry, i) => (
          <li key={entry.oo_online_order_id ?? i}>
            <HistoryRow entry={entry} onOpen={() => void bloc.openOrderDetails(entry)} />
            <ResumePaymentButton ctx={ctx} orderId={entry.oo_online_order_id} payUntil={entry.oo_pay_until} onDone={() => void bloc.getOrderHistory()} />
          </li>
        )}
      />
    );

  return (
    <div class="screen orders-screen order-history">
      <OrdersAppBar ctx={ctx} title={t.orderHistory} leading={isFromHome ? 'drawer' : 'close'} search={isFromHome} notifications />
      <main class="orders-body">
        <PushPermissionBanner t={t} />
        {body}
      </main>
    </div>
  );
}

/**
 * The whole row is one button. A missing order number or store name becomes empty text, and the
 * status and payment lines are left out when the entry has none.
 */
function HistoryRow({ entry, onOpen }: { entry: OrderHistoryData; onOpen: () => void }) {
  const t = useScreenContext().translations;
  return (
    <button type="button" class="order-row" onClick={onOpen}>
      <span class="order-row-line">
        <span class="order-no">
          {`${t.orderNo} `}
          <bdi dir="ltr">{`#${entry.oo_num ?? ''}`}</bdi>
        </span>
        <span class="order-price">{`${t.price} : ${Helper.priceText(entry.oo_total)} ${t.sr}`}</span>
      </span>
      <span class="order-row-line">
        <span class="order-branch">
          <Icon src={branchIcon} size={20} />
          <span>{`${t.shippedVia}${entry.sr_store_name ?? ''}`}</span>
        </span>
        <span class="order-when">
          <span>{entry.orderDay}</span>
          <span>{entry.orderTime}</span>
        </span>
      </span>
      {entry.stateName ? <span class="order-status">{`${t.status}${entry.stateName}`}</span> : null}
      {entry.paymentState ? (
        <span class={`order-state ${entry.paymentState}`}>{t.orderAwaitingPayment}</span>
      ) : null}
    </button>
  );
}
