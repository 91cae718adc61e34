// The numbers of the order protocol ("inv_type_id", "oo_payment_type" and "oo_paid"), shared with the app.
export * from '../../../pricing/protocol.ts';
