import { EventEmitter } from 'node:events';
import type { Tx } from './db/repositories.ts';
import type { Lang, Texts } from './lang.ts';
import { isPushToken, paymentApprovedTexts, prepareMessage } from './stand_ins/push.ts';

/** An order whose payment was approved and whose invoice is marked paid. */
export interface PaymentApproved {
  customerId: string;
  invoiceId: string;
  invoiceNo: string;
  total: number;
  langId: string;
}

/** What happened to an order, for whoever inside this process reacts to it after the commit. */
export interface OrderEvents {
  payment_approved: [PaymentApproved];
}

/**
 * One emitter per backend process, told after the commit; listeners must not throw (a listener's failure
 * never fails the order). What must not be lost with the process is written in the transaction instead
 * (`recordPaymentReceived`).
 */
export class OrderEventBus extends EventEmitter<OrderEvents> {}

export const orderEvents = new OrderEventBus();

/**
 * Inside the transaction that marks an order paid: the customer's "Payment received" notification and, when
 * they logged in with a known token, its push message, in the order's language. Both are kept or lost with the
 * payment: nothing is sent for a transaction that rolls back.
 */
export async function recordPaymentReceived(
  tx: Tx,
  e: PaymentApproved,
  now = Date.now(),
): Promise<void> {
  await notifyCustomerIn(tx, e.customerId, paymentApprovedTexts(e.invoiceNo, e.total), e.langId === '2' ? 'ar' : 'en', { Id: e.invoiceId, Type: '2', invoiceNo: e.invoiceNo }, now);
}

/**
 * Inside a transaction: adds the notification to the customer's list and, when they logged in with a known
 * token, writes its push message in `lang` with `data`; both are kept or lost with the transaction.
 */
export async function notifyCustomerIn(
  tx: Tx,
  customerId: string,
  texts: { title: Texts; body: Texts },
  lang: Lang,
  data: Record<string, string>,
  now = Date.now(),
): Promise<void> {
  const customer = await tx.accounts.byId(customerId);
  if (!customer) return;
  // Data of "Type" 2 names an order by its "Id": the list keeps it, so that the notification opens the order.
  await tx.notifications.add(customer.id, { ...texts, invoiceId: data['Type'] === '2' && data['Id'] ? data['Id'] : null });
  const token = customer.push_token;
  const platform = token && isPushToken(token) ? await tx.pushTokens.platformOf(token) : undefined;
  if (!token || !platform) return;
  const { payload } = prepareMessage(platform, { notification: { title: texts.title[lang], body: texts.body[lang] }, data }, now);
  await tx.pushMessages.add(token, payload, now);
}
