// Staff moving an order through its states: the change is judged against the state stored, and stored with
// what follows from it (the customer's notification and push message, a cancel's refund and points), all in
// one transaction holding the order's row.
import type { OrderStateRow, Store } from '../db/repositories.ts';
import { isGuid } from '../input.ts';
import { refundPaymentIn } from '../stand_ins/payment.ts';
import { Refused } from './order_rules.ts';
import { notifyCustomerIn } from '../events.ts';
import { CANCELLED, isStateCode, judgeStep, stateChangeTexts, type Step } from './order_states.ts';
import { PAY_APPLEPAY, PAY_CARD } from './protocol.ts';

/** A signed-in staff member: they act on their own branch's orders only. */
export interface StaffMember {
  userName: string;
  storeId: string;
}

const NOT_FOUND = () => new Refused({ en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });

/**
 * Moves the order on by `step` for `staff`; answers its changes, oldest first. Refused when the order is not
 * of the staff member's branch (told as not found, so that other branches' orders are not revealed) or when
 * the step does not follow from its state. A cancelled order paid by card or Apple Pay is refunded, the points
 * spent on it return to the customer, and the points it earned are taken back.
 */
export async function changeOrderState(store: Store, staff: StaffMember, orderId: string, step: Step, now: Date): Promise<OrderStateRow[]> {
  const id = orderId.trim().toLowerCase();
  if (!isGuid(id)) throw NOT_FOUND();
  return store.transaction(async (tx) => {
    await tx.locks.invoice(id);
    const inv = await tx.invoices.byId(id);
    if (!inv || inv.store_id.toLowerCase() !== staff.storeId.toLowerCase()) throw NOT_FOUND();
    const current = (await tx.orderStates.latest([inv.id])).get(inv.id)?.state;
    const judged = judgeStep(isStateCode(current) ? current : undefined, inv.inv_type_id, step);
    if (!judged.ok) throw new Refused(judged.message);
    const s = judged.step;
    await tx.orderStates.add({
      invoiceId: inv.id,
      state: s.to,
      at: now.getTime(),
      changedBy: staff.userName,
      minutes: 'minutes' in s ? s.minutes : null,
      driverName: 'driverName' in s ? s.driverName : null,
      reason: 'reason' in s ? s.reason : null,
    });
    if (inv.customer_id) {
      const lang = inv.language === 'ar' ? 'ar' : 'en';
      await notifyCustomerIn(tx, inv.customer_id, stateChangeTexts(inv.num, s), lang, { Id: inv.id, Type: '2', invoiceNo: String(inv.num), state: String(s.to) }, now.getTime());
    }
    if (s.to === CANCELLED) {
      if (inv.payment_type === PAY_CARD || inv.payment_type === PAY_APPLEPAY) await refundPaymentIn(tx, inv, s.reason, now);
      if (inv.customer_id) {
        if (inv.points_used > 0) await tx.accounts.creditPoints(inv.customer_id, inv.points_used);
        // Earned points were credited when the order was paid; they go back unless already spent.
        if (inv.rewards_settled && inv.points_reward > 0) await tx.accounts.spendPoints(inv.customer_id, inv.points_reward);
      }
    }
    return tx.orderStates.list(inv.id);
  });
}
