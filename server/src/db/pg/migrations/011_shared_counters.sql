-- Counters that several writers share.
--   invoice_numbers: the invoice numbers, from a sequence (no row lock: concurrent orders never wait on
--                    each other for a number); it continues from the numbers stored.
--   cache_version:   moves on every committed change of cached data (the branches and their zones, the
--                    catalogue, the chain's settings), whoever writes it, so that each instance drops its
--                    cached copies.
CREATE SEQUENCE invoice_numbers;
SELECT setval('invoice_numbers', GREATEST(COALESCE((SELECT MAX(num) FROM invoices), 1000), 1000));

-- An invoice stored with a number of its own (the seed, a tool) moves the sequence past it.
CREATE FUNCTION invoice_numbers_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.num > (SELECT last_value FROM invoice_numbers) THEN
    PERFORM setval('invoice_numbers', NEW.num);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER invoices_insert_moves_invoice_numbers AFTER INSERT ON invoices
  FOR EACH ROW EXECUTE FUNCTION invoice_numbers_follow();

CREATE TABLE counters (
  name  TEXT PRIMARY KEY,
  value BIGINT NOT NULL
);
INSERT INTO counters (name, value) VALUES ('cache_version', 0);

CREATE FUNCTION cache_version_moves() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
  RETURN NULL;
END $$;
DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['stores', 'store_zone_points', 'app_settings', 'products', 'product_units', 'item_sizes',
                           'remarks', 'item_remarks', 'menu_groups', 'menu_entries'] LOOP
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE ON %I FOR EACH STATEMENT EXECUTE FUNCTION cache_version_moves()',
                   t || '_move_cache_version', t);
  END LOOP;
END $$;
