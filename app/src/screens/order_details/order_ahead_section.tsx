/*
 * Renders an order's planned time, its remarks and the notes on its lines as a list of terms. It
 * makes no request: everything is derived from the lines the details screen has already loaded,
 * and each row appears only when it has something to show.
 */
import { useScreenContext } from '../../app/screen_context.ts';
import { chainDateTimeText } from '../../../../pricing/time_slots.ts';
import { OrderAheadDetails } from '../../models/order_ahead_model.ts';
import type { OrderDetailsData } from '../../models/order_details_model.ts';
import './order_ahead.css';

/** The time the order was placed for and its notes, read from the details' lines, as text; nothing for an order as soon as possible without notes. */
export function OrderAheadSection({ lines }: { lines: readonly OrderDetailsData[] }) {
  const t = useScreenContext().translations;
  const details = OrderAheadDetails.fromLines(lines);
  // Returning null also leaves out the labelled section, so no empty region is announced to screen
  // readers.
  if (details.isEmpty) return null;
  // Stays undefined for an order without a planned time, which drops that row while any notes
  // still show.
  const when = details.scheduledFor ? chainDateTimeText(details.scheduledFor) : undefined;
  return (
    <section class="order-ahead" aria-label={t.notes}>
      <dl class="order-ahead-list">
        {when ? (
          <div class="order-ahead-row">
            <dt>{t.text('scheduled_for')}</dt>
            <dd class="order-ahead-time">
              <bdi dir="ltr">{when}</bdi>
            </dd>
          </div>
        ) : null}
        {details.remarks ? (
          <div class="order-ahead-row">
            <dt>{t.notes}</dt>
            <dd class="order-ahead-text">{details.remarks}</dd>
          </div>
        ) : null}
        {details.lineNotes.map((l, i) => (
          <div class="order-ahead-row" key={i}>
            <dt>{`${t.itemNotes} (${l.name})`}</dt>
            <dd class="order-ahead-text">{l.note}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
