// What the merchant side does when the payment provider reports an outcome: the invoice is marked at once,
// so that a paid order is recorded even when the app's own update never arrives.
import type { InvoiceRow, Repositories, Store, Tx } from '../db/repositories.ts';
import { localIsoDateTime } from '../db/stores_repo.ts';
import { orderEvents, recordPaymentReceived, type PaymentApproved } from '../events.ts';
import { RECEIVED } from './order_states.ts';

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

/** A placed order earns its points and uses up its discount, once. */
export async function settleRewards(tx: Repositories, inv: Pick<InvoiceRow, 'id' | 'customer_id' | 'points_reward' | 'uses_discount'>): Promise<void> {
  if (await tx.invoices.markRewardsSettled(inv.id)) await creditRewards(tx, inv);
}

/** The points and the discount use of an order whose rewards were just marked settled. */
export async function creditRewards(tx: Repositories, inv: Pick<InvoiceRow, 'customer_id' | 'points_reward' | 'uses_discount'>): Promise<void> {
  if (!inv.customer_id) return;
  if (inv.points_reward > 0) await tx.accounts.creditPoints(inv.customer_id, inv.points_reward);
  if (inv.uses_discount) await tx.accounts.useDiscount(inv.customer_id);
}

/** Who makes the changes of state that follow from a payment. */
export const BY_SYSTEM = 'system';

/** A paid order (by card, with points, or for nothing) is received by its branch, once. */
export async function markReceivedIn(tx: Repositories, invoiceId: string, now: Date): Promise<void> {
  await tx.orderStates.add({ invoiceId, state: RECEIVED, at: now.getTime(), changedBy: BY_SYSTEM });
}

/**
 * Marks the invoice paid by the approved transaction `reference`, credits its points and uses up its discount,
 * once, holding the invoice's row. Call inside the transaction that records the approval, so that neither is
 * kept without the other (nor without the customer's "Payment received" notification and push message); hand the returned invoice to `announceApproved` after the commit. Undefined when it
 * was already paid.
 */
export async function markApproved(tx: Tx, invoiceId: string, reference: string, details: string | null, now: Date): Promise<InvoiceRow | undefined> {
  await tx.locks.invoice(invoiceId);
  const inv = await tx.invoices.byId(invoiceId);
  if (!inv || !(await tx.invoices.markPaid(inv.id, reference, details, localIsoDateTime(now)))) return undefined;
  await settleRewards(tx, inv);
  await markReceivedIn(tx, inv.id, now);
  const approved = approvalOf(inv);
  if (approved) await recordPaymentReceived(tx, approved);
  return inv;
}

function approvalOf(inv: InvoiceRow): PaymentApproved | undefined {
  if (!inv.customer_id) return undefined;
  return { customerId: inv.customer_id, invoiceId: inv.id, invoiceNo: String(inv.num), total: inv.total, langId: inv.language === 'ar' ? '2' : '1' };
}

/**
 * Tells listeners in this process that an invoice was paid, after the commit; a listener's failure changes
 * nothing. The customer's notification and push message were written with the payment.
 */
export function announceApproved(inv: InvoiceRow): void {
  const approved = approvalOf(inv);
  if (!approved) return;
  try {
    orderEvents.emit('payment_approved', approved);
  } catch (err) {
    process.stderr.write(`payment_approved listener failed: ${(err as Error).message}\n`);
  }
}

/** Marks the invoice paid by an approved transaction (see `markApproved`). Returns true when this call marked it paid. */
export async function recordApprovedPayment(store: Store, invoiceId: string, reference: string, details: string | null, now: Date): Promise<boolean> {
  const marked = await store.transaction((tx) => markApproved(tx, invoiceId, reference, details, now));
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

type Unsettled = { invoiceId?: string; awaitingBefore?: string; customerId?: string };

/**
 * Inside a transaction: settles the approved transactions whose invoice is not marked paid (left by a stop
 * between the two writes). Answers the invoices it marked paid, for `announceApproved` after the commit.
 */
export async function settleApprovedIn(tx: Tx, now: Date, only: Unsettled = {}): Promise<InvoiceRow[]> {
  const marked: InvoiceRow[] = [];
  for (const a of await tx.payments.unsettledApprovals(only)) {
    const inv = await markApproved(tx, a.invoice_id, a.reference, detailsOf(a.outcome), now);
    if (inv) marked.push(inv);
  }
  return marked;
}

/**
 * Settles the approved transactions whose invoice is not marked paid: all of them, one invoice's, or those of
 * the orders awaiting payment placed before `awaitingBefore`. Returns how many invoices it marked paid.
 */
export async function settleApprovedPayments(store: Store, now: Date, only: Unsettled = {}): Promise<number> {
  const marked = await store.transaction((tx) => settleApprovedIn(tx, now, only));
  marked.forEach(announceApproved);
  return marked.length;
}

/** A declined, failed or cancelled payment: the invoice awaiting it fails, unless a payment of it was approved. */
export async function recordFailedPayment(store: Store, invoiceId: string, details: string | null, now: Date): Promise<void> {
  const marked = await store.transaction(async (tx) => {
    // Held against a payment being approved meanwhile: one of the two goes first, the other sees it.
    await tx.locks.invoice(invoiceId);
    const paid = await settleApprovedIn(tx, now, { invoiceId });
    if (paid.length === 0) await tx.invoices.failPayment(invoiceId, details, localIsoDateTime(now));
    return paid;
  });
  marked.forEach(announceApproved);
}

/**
 * Inside a transaction: card and Apple Pay orders unpaid past their window fail and free their discount (all,
 * or one customer's); one with an approved payment is settled instead. Answers the invoices it marked paid.
 */
export async function expireUnpaidIn(tx: Tx, now: Date, customerId?: string): Promise<InvoiceRow[]> {
  const before = localIsoBefore(now, AWAITING_EXPIRY_MS);
  // One customer's: most have no such order, and one look at the partial index spares both statements.
  if (customerId !== undefined && !(await tx.invoices.hasAwaitingBefore(customerId, before))) return [];
  const marked = await settleApprovedIn(tx, now, { awaitingBefore: before, customerId });
  await tx.invoices.expireAwaiting(before, localIsoDateTime(now), customerId);
  return marked;
}

/** `expireUnpaidIn` in a transaction of its own. */
export async function expireUnpaidOrders(store: Store, now: Date, customerId?: string): Promise<void> {
  const marked = await store.transaction((tx) => expireUnpaidIn(tx, now, customerId));
  marked.forEach(announceApproved);
}

/** How often a running backend settles approved payments left unsettled and expires unpaid orders. */
export const SETTLE_INTERVAL_MS = 60 * 1000;

/**
 * The periodic job: settles every approved payment left unsettled and expires unpaid orders, now and then
 * every `intervalMs`; returns the function that stops it. A failed round is reported and the next one tries
 * again; a round never starts while the previous one runs.
 */
export function startSettlement(store: Store, options: { intervalMs?: number; clock?: () => Date } = {}): (() => void) & { round: Promise<void> } {
  const clock = options.clock ?? (() => new Date());
  let running: Promise<void> | null = null;
  const round = (): Promise<void> =>
    (running ??= (async () => {
      try {
        await settleApprovedPayments(store, clock());
        await expireUnpaidOrders(store, clock());
      } catch (err) {
        process.stderr.write(`settling approved payments failed: ${(err as Error).message}\n`);
      } finally {
        running = null;
      }
    })());
  const first = round();
  const timer = setInterval(() => void round(), options.intervalMs ?? SETTLE_INTERVAL_MS);
  timer.unref();
  return Object.assign(() => clearInterval(timer), { round: first });
}
