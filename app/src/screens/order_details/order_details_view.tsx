/*
 * Shows one past order: its tracking, its time and notes, its lines, and the ways to resume
 * payment or order again. An OrderDetailsBloc made for the screen loads the lines and the states
 * after the first frame and publishes them on two streams, so the tracking can change while the
 * lines stay as they are. The bloc is disposed when the screen unmounts, which also ends its
 * listening to pushed changes.
 */
import { useEffect, useState } from 'preact/hooks';
import { Helper } from '../../app/helper.ts';
import { LoadingAnimation } from '../../app/components/dialog_helper.tsx';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import type { OrderDetailsData } from '../../models/order_details_model.ts';
import type { OrderDetailsArguments } from '../order_history/order_history_bloc.ts';
import { OrdersAppBar } from '../../app/components/orders_app_bar.tsx';
import { OrderDetailsBloc } from './order_details_bloc.ts';
import { TrackOrderSection } from './track_order_section.tsx';
import { useWhenVisible } from '../../services/firebase_notification/use_when_visible.ts';
import { OrderAheadSection } from './order_ahead_section.tsx';
import placeholderImage from '../../assets/pics/logo_place_holder.png';
import { ReorderSection } from '../../app/components/reorder_section.tsx';
import { ResumePaymentButton } from '../order_history/resume_payment_button.tsx';
import '../order_history/orders.css';

/** The route's arguments, or undefined when they are not an order's. */
export function orderDetailsArguments(args: unknown): OrderDetailsArguments | undefined {
  // Route arguments are untyped, so they are checked before use. Without a non-empty text as
  // orderId there is nothing to load and the result is undefined; an orderNumber that is not a
  // text merely becomes empty, as it is only displayed.
  if (!args || typeof args !== 'object') return undefined;
  const { orderId, orderNumber } = args as Record<string, unknown>;
  if (typeof orderId !== 'string' || orderId === '') return undefined;
  return { orderId, orderNumber: typeof orderNumber === 'string' ? orderNumber : '' };
}

/** One past order: its tracking, then its lines. */
export function OrderDetailsView({ orderId, orderNumber }: OrderDetailsArguments) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // One bloc for the life of the screen; a new one per render would lose the streams subscribed to
  // below.
  const [bloc] = useState(() => new OrderDetailsBloc());
  const reply = useStream(bloc.orderDetailsStream);
  const states = useStream(bloc.orderStatesStream);

  useEffect(() => {
    // The first request opens a progress dialog, so it waits until the screen has been drawn.
    // Leaving earlier cancels it.
    const frame = requestAnimationFrame(() => void bloc.initState(ctx, orderId));
    return () => {
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);
  // Fetches the states alone and without dialogs. An older request still under way does no harm,
  // as the bloc publishes only the reply to its latest one.
  useWhenVisible(() => void bloc.refreshStates());

  let body;
  // No reply yet, or a failed one, leaves the body blank; the "no data" text is kept for a reply
  // that arrived without lines.
  if (!reply) body = null;
  else if (!reply.data || reply.data.length === 0) body = <p class="orders-no-data">{t.noDataFound}</p>;
  else
    body = (
      <>
        <ResumePaymentButton ctx={ctx} orderId={orderId} payUntil={reply.data[0]?.oo_pay_until} onDone={() => void bloc.getOrderDetails(orderId)} />
        <ul class="orders-list order-lines" aria-label={t.orderDetailsLines}>
          {reply.data.map((line, i) => (
            <OrderLine key={i} line={line} />
          ))}
        </ul>
        <ReorderSection ctx={ctx} lines={reply.data} />
      </>
    );

  return (
    <div class="screen orders-screen order-details">
      <OrdersAppBar ctx={ctx} title={`${t.orderDetails}  #${orderNumber}`} titleNumber={orderNumber} leading="back" />
      <main class="orders-body">
        <TrackOrderSection t={t} orderNumber={orderNumber} states={states} />
        {reply?.data?.length ? <OrderAheadSection lines={reply.data} /> : null}
        {body}
      </main>
    </div>
  );
}

/** The line's picture on a white tile: the loading animation until it arrives, the placeholder when it fails. */
function LineImage({ src }: { src: string | undefined }) {
  // A line without a picture address starts as failed, so the placeholder shows at once. Otherwise
  // the picture is rendered during loading too, under the animation, because its own load or error
  // event is what ends that state.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>(src ? 'loading' : 'failed');
  return (
    <span class="order-line-tile">
      {state === 'failed' ? (
        <img src={placeholderImage} width={90} height={90} alt="" />
      ) : (
        <img src={src} width={90} height={90} alt="" decoding="async" onLoad={() => setState('ready')} onError={() => setState('failed')} />
      )}
      {state === 'loading' ? <LoadingAnimation /> : null}
    </span>
  );
}

/**
 * Absent names become an empty text, and the numbers go through Helper.priceText, the quantity
 * included.
 */
function OrderLine({ line }: { line: OrderDetailsData }) {
  const t = useScreenContext().translations;
  return (
    <li class="order-line">
      <LineImage src={line.it_item_image} />
      <div class="order-line-text">
        <h2 class="order-line-name">{line.it_name ?? ''}</h2>
        <div class="order-row-line">
          <span>{`${t.price} :  ${Helper.priceText(line.oi_price)} ${t.sr}`}</span>
          <span>{`${t.quantity} :  ${Helper.priceText(line.oi_qty)}`}</span>
        </div>
        <span class="order-line-total">{`${t.cartTotalPrice} :  ${Helper.priceText(line.oi_total)} ${t.sr}`}</span>
      </div>
    </li>
  );
}
