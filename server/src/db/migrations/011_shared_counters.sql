-- Counters that several writers share, each moved by one atomic UPDATE … RETURNING.
--   invoice_num:   the last invoice number handed out; it continues from the numbers stored.
--   cache_version: moves on every committed change of the cached branch data (the branches and their
--                  zones), whoever writes it, so that each backend drops its cached copies.
CREATE TABLE counters (
  name  TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO counters (name, value) SELECT 'invoice_num', COALESCE(MAX(num), 1000) FROM invoices;
INSERT INTO counters (name, value) VALUES ('cache_version', 0);

-- An invoice stored with a number of its own (the seed, a tool) moves the counter past it.
CREATE TRIGGER invoices_insert_moves_invoice_num AFTER INSERT ON invoices
WHEN NEW.num > (SELECT value FROM counters WHERE name = 'invoice_num')
BEGIN
  UPDATE counters SET value = NEW.num WHERE name = 'invoice_num';
END;

CREATE TRIGGER stores_insert_moves_cache_version AFTER INSERT ON stores
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER stores_update_moves_cache_version AFTER UPDATE ON stores
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER stores_delete_moves_cache_version AFTER DELETE ON stores
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER store_zone_points_insert_moves_cache_version AFTER INSERT ON store_zone_points
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER store_zone_points_update_moves_cache_version AFTER UPDATE ON store_zone_points
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER store_zone_points_delete_moves_cache_version AFTER DELETE ON store_zone_points
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;
