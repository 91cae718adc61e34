-- Approved transactions, found by invoice: an approved payment whose invoice is not marked paid is settled at
-- start-up and periodically, and the unpaid-order expiry never fails an invoice that has one.
CREATE INDEX payment_transactions_approved ON payment_transactions (invoice_id) WHERE status = 'A';
