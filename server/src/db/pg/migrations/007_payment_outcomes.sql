-- The outcome a payment page reported (the event as posted to the app), so that a page asked again answers the same.
ALTER TABLE payment_sessions ADD COLUMN outcome TEXT;

-- Orders awaiting payment, found by age (unpaid card orders lapse).
CREATE INDEX invoices_by_payment_state ON invoices (paid, created_at);
