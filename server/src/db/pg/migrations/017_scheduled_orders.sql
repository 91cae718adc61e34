-- The time an order was placed for (ISO 8601 with the chain's offset); NULL for as soon as possible.
ALTER TABLE invoices ADD COLUMN scheduled_for TEXT;
