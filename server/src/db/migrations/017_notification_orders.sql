-- The order a notification is about (a payment or a change of its state), so that the list can open it.
ALTER TABLE notifications ADD COLUMN invoice_id TEXT REFERENCES invoices(id) ON DELETE SET NULL;
