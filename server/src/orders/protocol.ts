// The numbers of the order protocol: "inv_type_id", "oo_payment_type" and "oo_paid".
export const PICKUP = 4;
export const DELIVERY = 3;
export const PAY_CASH = 1;
export const PAY_CARD = 2;
export const PAY_POINTS = 5;
export const PAY_APPLEPAY = 6;
export const PAID = 2;
export const AWAITING = 3;
export const FAILED = 4;
