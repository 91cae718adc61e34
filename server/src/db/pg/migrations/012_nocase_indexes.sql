-- GUIDs are matched without regard to case by looking up the spellings a client may send (as sent, in
-- lower case, in upper case) through the ordinary indexes, so no index of another collation is needed
-- here. The partial one holds only the card and Apple Pay orders awaiting payment, which the discount
-- holds and the expiry of unpaid orders read.
CREATE INDEX invoices_awaiting_card_by_customer ON invoices (customer_id, created_at) WHERE paid = 3 AND payment_type IN (2, 6);
