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
