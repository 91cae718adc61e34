/*
 * Builds a complete invoice without its number for tests, with a fresh random id on each call; the
 * caller's overrides are spread last, so they win over every default, the id included.
 */
import { randomUUID } from 'node:crypto';
import type { NewInvoice } from './repositories.ts';
import { AWAITING, PAY_CARD, PICKUP } from '../orders/protocol.ts';

/** A card pickup order awaiting payment, with amounts that need exact halalas; `over` changes any field. */
export function newInvoice(customerId: string, storeId: string, over: Partial<NewInvoice> = {}): NewInvoice {
  // The amounts agree to the halala: 30.43 + 4.56 = 34.99, where 4.56 is 15% of the subtotal
  // (4.5645) rounded.
  return {
    id: randomUUID(),
    customer_id: customerId,
    store_id: storeId,
    address_id: null,
    inv_type_id: PICKUP,
    language: 'en',
    subtotal: 30.43,
    total: 34.99,
    tax_total: 4.56,
    delivery_fee: 0,
    delivery_tax_per: 0,
    delivery_tax_value: 0,
    discount_value: 0,
    discount_tax_value: 0,
    payment_type: PAY_CARD,
    paid: AWAITING,
    points_reward: 3,
    points_used: 0,
    uses_discount: 0,
    remarks: '',
    src_id: '',
    created_at: '2026-12-21T09:00:00',
    ...over,
  };
}
