-- Invoices and customers are looked up by GUIDs compared without case (clients may send them in either
-- case). Indexes in that collation serve those lookups and the history; the partial one holds only the
-- card and Apple Pay orders awaiting payment, which the discount holds and the expiry of unpaid orders read.
CREATE INDEX invoices_by_id_nocase ON invoices (id COLLATE NOCASE);
CREATE INDEX customers_by_id_nocase ON customers (id COLLATE NOCASE);
CREATE INDEX invoices_by_customer_nocase ON invoices (customer_id COLLATE NOCASE, created_at);
CREATE INDEX invoices_awaiting_card_by_customer ON invoices (customer_id COLLATE NOCASE, created_at) WHERE paid = 3 AND payment_type IN (2, 6);
-- Served by invoices_by_customer_nocase now.
DROP INDEX IF EXISTS invoices_by_customer;
