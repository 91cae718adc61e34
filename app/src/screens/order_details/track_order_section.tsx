/*
 * Draws the tracking block of an order from the states it went through. The reply's data passes
 * once through orderTracking, which works out what the latest state lets the reader see, and the
 * markup then draws a part only when that result holds it. Times go through stateTime in the
 * language of the translations. Nothing is kept between renders, so the block changes only with
 * its props.
 */
import { fill, type TranslationsBase } from '../../app/translations_base.ts';
import { OrderStateCode, type OrderStatesModel } from '../../models/order_states_model.ts';
import { orderTracking, stateTime } from './order_tracking.ts';
import './tracking.css';

/** "Track Order": the order's number, the states it reached with their times, and what the latest one tells. */
export function TrackOrderSection({ t, orderNumber, states }: { t: TranslationsBase; orderNumber: string; states: OrderStatesModel | undefined }) {
  // Undefined states give an empty step list and no other field, so until a reply is there only
  // the title and the order number are drawn.
  const tracking = orderTracking(states?.data);
  const lang = t.languageCode;
  return (
    <section class="track-order" aria-labelledby="track-order-title">
      <h2 id="track-order-title" class="track-order-title">
        {t.trackOrder}
      </h2>
      <p class="track-order-no">
        {t.trackingNo}
        <bdi dir="ltr">{orderNumber}</bdi>
      </p>
      {tracking.readyIn ? (
        <p class="track-order-note">
          {fill(t.trackOrderReadyIn, tracking.readyIn.minutes)}
          {tracking.readyIn.at ? (
            <>
              {' · '}
              <span class="track-order-at">{fill(t.trackOrderReadyAt, stateTime(tracking.readyIn.at, lang))}</span>
            </>
          ) : null}
        </p>
      ) : null}
      {tracking.driverName ? <p class="track-order-note">{`${t.driverName}${tracking.driverName}`}</p> : null}
      {tracking.reason ? <p class="track-order-note track-order-reason">{`${t.trackOrderReason}${tracking.reason}`}</p> : null}
      {tracking.steps.length > 0 ? (
        <ol class="track-steps" aria-label={t.trackOrderStates}>
          {tracking.steps.map((s, i) => {
            // Steps run oldest first, so the last is the newest: of three steps, the one at index
            // 2 is marked.
            const latest = i === tracking.steps.length - 1;
            // The cancelled class goes by the step's own code, not by its place.
            const cls = 'track-step' + (latest ? ' latest' : '') + (s.id === OrderStateCode.cancelled ? ' cancelled' : '');
            return (
              <li key={i} class={cls} aria-current={latest ? 'step' : undefined}>
                <span class="track-step-name">{s.name}</span>
                <time class="track-step-time" dateTime={s.date}>
                  {stateTime(s.date, lang)}
                </time>
              </li>
            );
          })}
        </ol>
      ) : null}
    </section>
  );
}
