import { EventEmitter } from 'node:events';

/** What happened to an order, for whoever reacts to it inside the backend (push messages, notifications). */
export interface OrderEvents {
  /** A payment was approved and its invoice marked paid. */
  payment_approved: [{ customerId: string; invoiceId: string; invoiceNo: string; total: number; langId: string }];
}

/** One emitter per backend process; listeners must not throw (a listener's failure never fails the order). */
export class OrderEventBus extends EventEmitter<OrderEvents> {}

export const orderEvents = new OrderEventBus();
