import { useState } from 'preact/hooks';
import { useScreenContext } from '../../app/screen_context.ts';
import { fill } from '../../app/translations_base.ts';
import { useStream } from '../../app/use_stream.ts';
import { MAX_ORDER_NOTE } from '../../../../pricing/notes.ts';
import { AS_SOON_AS_POSSIBLE, type CheckoutExtras } from './checkout_extras.ts';

/** The order's time: a native select (the phone's own picker) of as soon as possible and the branch's slots. */
export function OrderTimeChoice({ extras }: { extras: CheckoutExtras }) {
  const t = useScreenContext().translations;
  const state = useStream(extras.orderTimeStream) ?? extras.orderTimeStream.getValue();
  const { from, to } = state.hours ?? {};
  return (
    <section class="checkout-section order-time">
      <label class="checkout-label" for="order-time-select">
        {state.delivery ? t.deliveryTime : t.pickupTime}
      </label>
      <select id="order-time-select" class="order-time-select" value={state.chosen} onChange={(e) => extras.chooseTime((e.currentTarget as HTMLSelectElement).value)}>
        <option value={AS_SOON_AS_POSSIBLE}>{t.text('as_soon_as_possible')}</option>
        {/* The day is in each option's text: a closed select shows the chosen option alone. */}
        {state.slots.map((s) => (
          <option key={s.iso} value={s.iso}>
            {`${s.day === 0 ? t.text('slot_today') : t.text('slot_tomorrow')} ${s.time}`}
          </option>
        ))}
      </select>
      {state.delivery && from && to ? <p class="order-time-hours">{fill(t.deliveryNotesTime, from, to)}</p> : null}
    </section>
  );
}

/** The order's notes for the branch: "Add note" opens a plain text field of at most 250 characters. */
export function OrderNotes({ extras }: { extras: CheckoutExtras }) {
  const t = useScreenContext().translations;
  const notes = useStream(extras.orderNotesStream) ?? '';
  const [open, setOpen] = useState(notes !== '');
  return (
    <section class="checkout-section order-notes">
      <h2 class="checkout-label" id="order-notes-title">
        {t.notes}
      </h2>
      {open ? (
        <textarea
          class="order-notes-field"
          aria-labelledby="order-notes-title"
          placeholder={t.enterExtraNotes}
          rows={3}
          maxLength={MAX_ORDER_NOTE}
          value={notes}
          onInput={(e) => extras.onOrderNotesChanged((e.currentTarget as HTMLTextAreaElement).value)}
        />
      ) : (
        <button type="button" class="order-notes-add" onClick={() => setOpen(true)}>
          {t.addNote}
        </button>
      )}
    </section>
  );
}
