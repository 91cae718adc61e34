-- Counters that several writers share, each moved by one atomic UPDATE … RETURNING.
--   invoice_num:   the last invoice number handed out; it continues from the numbers stored.
--   cache_version: moves on every committed change of cached data (the branches and their zones, the
--                  catalogue, the chain's settings), whoever writes it, so that each backend drops its
--                  cached copies.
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

CREATE TRIGGER app_settings_insert_moves_cache_version AFTER INSERT ON app_settings
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER app_settings_update_moves_cache_version AFTER UPDATE ON app_settings
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER app_settings_delete_moves_cache_version AFTER DELETE ON app_settings
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER products_insert_moves_cache_version AFTER INSERT ON products
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER products_update_moves_cache_version AFTER UPDATE ON products
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER products_delete_moves_cache_version AFTER DELETE ON products
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER product_units_insert_moves_cache_version AFTER INSERT ON product_units
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER product_units_update_moves_cache_version AFTER UPDATE ON product_units
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER product_units_delete_moves_cache_version AFTER DELETE ON product_units
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER item_sizes_insert_moves_cache_version AFTER INSERT ON item_sizes
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER item_sizes_update_moves_cache_version AFTER UPDATE ON item_sizes
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER item_sizes_delete_moves_cache_version AFTER DELETE ON item_sizes
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER remarks_insert_moves_cache_version AFTER INSERT ON remarks
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER remarks_update_moves_cache_version AFTER UPDATE ON remarks
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER remarks_delete_moves_cache_version AFTER DELETE ON remarks
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER item_remarks_insert_moves_cache_version AFTER INSERT ON item_remarks
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER item_remarks_update_moves_cache_version AFTER UPDATE ON item_remarks
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER item_remarks_delete_moves_cache_version AFTER DELETE ON item_remarks
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER menu_groups_insert_moves_cache_version AFTER INSERT ON menu_groups
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER menu_groups_update_moves_cache_version AFTER UPDATE ON menu_groups
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER menu_groups_delete_moves_cache_version AFTER DELETE ON menu_groups
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER menu_entries_insert_moves_cache_version AFTER INSERT ON menu_entries
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER menu_entries_update_moves_cache_version AFTER UPDATE ON menu_entries
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER menu_entries_delete_moves_cache_version AFTER DELETE ON menu_entries
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;
