// What the merchant side does when the payment provider reports an outcome: the invoice is marked at once,
// so that a paid order is recorded even when the app's own update never arrives.
import type { DB } from '../db/db.ts';
import { expireAwaiting, failInvoicePayment, findInvoice, markInvoicePaid, settleInvoice, type InvoiceRow } from '../db/invoices_repo.ts';
import { unsettledApprovals } from '../db/payments_repo.ts';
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
 * Marks the invoice paid by the approved transaction `reference`, credits its points and uses up its discount,
 * once. Call inside the transaction that records the approval, so that neither is kept without the other;
 * hand the returned invoice to `announceApproved` after the commit. Undefined when it was already paid.
 */
export function markApproved(db: DB, invoiceId: string, reference: string, details: string | null, now: Date): InvoiceRow | undefined {
  const inv = findInvoice(db, invoiceId);
  if (!inv || !markInvoicePaid(db, inv.id, reference, details, localIsoDateTime(now))) return undefined;
  settleInvoice(db, inv);
  return inv;
}

/** Tells the rest of the backend (order events, push) that an invoice was paid; a listener's failure changes nothing. */
export function announceApproved(inv: InvoiceRow): void {
  if (!inv.customer_id) return;
  try {
    orderEvents.emit('payment_approved', {
      customerId: inv.customer_id,
      invoiceId: inv.id,
      invoiceNo: String(inv.num),
      total: inv.total,
      langId: inv.language === 'ar' ? '2' : '1',
    });
  } catch (err) {
    process.stderr.write(`payment_approved listener failed: ${(err as Error).message}\n`);
  }
}

/** Marks the invoice paid by an approved transaction (see `markApproved`). Returns true when this call marked it paid. */
export function recordApprovedPayment(db: DB, invoiceId: string, reference: string, details: string | null, now: Date): boolean {
  const marked = db.transaction(() => markApproved(db, invoiceId, reference, details, now))();
  if (marked) announceApproved(marked);
  return !!marked;
}

/** The result data of the event a page reported, as the invoice keeps it; null when there is none. */
function detailsOf(outcome: string | null): string | null {
  if (!outcome) return null;
  try {
    const data = (JSON.parse(outcome) as { data?: unknown }).data;
    return data === undefined ? null : JSON.stringify(data);
  } catch {
    return null;
  }
}

/**
 * Settles the approved transactions whose invoice is not marked paid (left by a stop between the two writes):
 * all of them, one invoice's, or those of the orders awaiting payment placed before `awaitingBefore`.
 * Returns how many invoices it marked paid.
 */
export function settleApprovedPayments(db: DB, now: Date, only: { invoiceId?: string; awaitingBefore?: string } = {}): number {
  const marked = db.transaction(() =>
    unsettledApprovals(db, only)
      .map((a) => markApproved(db, a.invoice_id, a.reference, detailsOf(a.outcome), now))
      .filter((inv): inv is InvoiceRow => !!inv),
  )();
  marked.forEach(announceApproved);
  return marked.length;
}

/** A declined, failed or cancelled payment: the invoice awaiting it fails, unless a payment of it was approved. */
export function recordFailedPayment(db: DB, invoiceId: string, details: string | null, now: Date): void {
  if (settleApprovedPayments(db, now, { invoiceId }) > 0) return;
  failInvoicePayment(db, invoiceId, details, localIsoDateTime(now));
}

/**
 * Card and Apple Pay orders unpaid past their window fail and free their discount; one with an approved
 * payment is settled instead.
 */
export function expireUnpaidOrders(db: DB, now: Date): void {
  const before = localIsoBefore(now, AWAITING_EXPIRY_MS);
  settleApprovedPayments(db, now, { awaitingBefore: before });
  expireAwaiting(db, before, localIsoDateTime(now));
}

/** How often a running backend settles approved payments left unsettled. */
export const SETTLE_INTERVAL_MS = 60 * 1000;

/**
 * Settles every approved payment left unsettled now and then every `intervalMs`; returns the function that
 * stops it. A failed round is reported and the next one tries again.
 */
export function startSettlement(db: DB, options: { intervalMs?: number; clock?: () => Date } = {}): () => void {
  const clock = options.clock ?? (() => new Date());
  const round = () => {
    try {
      settleApprovedPayments(db, clock());
    } catch (err) {
      process.stderr.write(`settling approved payments failed: ${(err as Error).message}\n`);
    }
  };
  round();
  const timer = setInterval(round, options.intervalMs ?? SETTLE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
