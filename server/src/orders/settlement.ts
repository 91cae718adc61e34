// What the merchant side does when the payment provider reports an outcome: the invoice is marked at once,
// so that a paid order is recorded even when the app's own update never arrives.
import type { DB } from '../db/db.ts';
import { FAILED, findInvoice, PAID, setInvoicePayment, settleInvoice } from '../db/invoices_repo.ts';
import { localIsoDateTime } from '../db/stores_repo.ts';
import { orderEvents } from '../events.ts';

/** A payment page may be opened for an invoice this long after it was placed. */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000;
/** A payment page stays usable this long. */
export const SESSION_TTL_MS = 15 * 60 * 1000;
/** After this, a card order still awaiting payment can no longer be paid: it fails and frees its discount. */
export const AWAITING_EXPIRY_MS = PAYMENT_WINDOW_MS + SESSION_TTL_MS;

/** Local ISO time of the chain `ms` before `now` (the form invoices are dated in). */
export function localIsoBefore(now: Date, ms: number): string {
  return localIsoDateTime(new Date(now.getTime() - ms));
}

/**
 * Marks the invoice paid by an approved transaction, credits its points and uses up its discount, once,
 * and tells the rest of the backend. Returns true when this call marked it paid.
 */
export function recordApprovedPayment(db: DB, invoiceId: string, reference: string, details: string | null, now: Date): boolean {
  const marked = db.transaction(() => {
    const inv = findInvoice(db, invoiceId);
    if (!inv || !setInvoicePayment(db, inv.id, PAID, reference, details, localIsoDateTime(now))) return undefined;
    settleInvoice(db, inv);
    return inv;
  })();
  if (!marked) return false;
  if (marked.customer_id) {
    try {
      orderEvents.emit('payment_approved', {
        customerId: marked.customer_id,
        invoiceId: marked.id,
        invoiceNo: String(marked.num),
        total: marked.total,
        langId: marked.language === 'ar' ? '2' : '1',
      });
    } catch (err) {
      // A listener's failure never undoes a recorded payment.
      process.stderr.write(`payment_approved listener failed: ${(err as Error).message}\n`);
    }
  }
  return true;
}

/** A declined, failed or cancelled payment: the invoice awaiting it fails (a paid one stays paid). */
export function recordFailedPayment(db: DB, invoiceId: string, details: string | null, now: Date): void {
  setInvoicePayment(db, invoiceId, FAILED, null, details, localIsoDateTime(now));
}
