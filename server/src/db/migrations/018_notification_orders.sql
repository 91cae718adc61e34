-- The order a notification is about (a payment or a change of its state), so that the list can open it. A plain
-- text, not a foreign key: a notification that names no stored order never fails what it tells of.
ALTER TABLE notifications ADD COLUMN invoice_id TEXT;
