import { useEffect, useState } from 'preact/hooks';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import { chainDateTimeText } from '../../../../pricing/time_slots.ts';
import { OrderAheadBloc } from './order_ahead_bloc.ts';
import './order_ahead.css';

/** The time the order was placed for and its notes, as text; nothing for an order as soon as possible without notes. */
export function OrderAheadSection({ orderId }: { orderId: string }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  const [bloc] = useState(() => new OrderAheadBloc());
  const details = useStream(bloc.orderAheadStream);
  useEffect(() => {
    void bloc.load(ctx, orderId);
    return () => bloc.dispose();
  }, []);
  if (!details || details.isEmpty) return null;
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
