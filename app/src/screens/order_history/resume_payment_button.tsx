import { useState } from 'preact/hooks';
import { canResumePayment, resumePayment, type ResumeOutcome } from './resume_payment.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import '../../app/components/regulars.css';

/**
 * "Please Complate your payment" on an order whose card or Apple Pay payment is still open, while its
 * hold lasts: the payment page opens again for that invoice. `onDone` hears how it ended.
 */
export function ResumePaymentButton({ ctx, orderId, payUntil, onDone }: { ctx: ScreenContext; orderId: string | undefined; payUntil: string | undefined; onDone: (outcome: ResumeOutcome) => void }) {
  const [busy, setBusy] = useState(false);
  if (!orderId || !canResumePayment(payUntil, new Date())) return null;
  const onClick = async () => {
    if (busy) return;
    setBusy(true);
    try {
      onDone(await resumePayment(ctx, orderId));
    } finally {
      setBusy(false);
    }
  };
  return (
    <button type="button" class="resume-payment" aria-busy={busy} onClick={() => void onClick()}>
      {ctx.translations.pleaseComplateYourPayment}
    </button>
  );
}
