// The numbers of the order protocol, as the app writes them and the backend reads them.

/** "inv_type_id": pickup at a branch, delivery to an address. */
export const PICKUP = 4;
export const DELIVERY = 3;

/** "oo_payment_type". */
export const PAY_CASH = 1;
export const PAY_CARD = 2;
export const PAY_POINTS = 5;
export const PAY_APPLEPAY = 6;
export type PaymentTypeId = typeof PAY_CASH | typeof PAY_CARD | typeof PAY_POINTS | typeof PAY_APPLEPAY;

/** "oo_paid": paid, awaiting payment (or cash on receipt), payment failed. */
export const PAID = 2;
export const AWAITING = 3;
export const FAILED = 4;
