-- A change of the items a branch does not have moves the cache version, as a change of the branch does.
CREATE TRIGGER store_unavailable_items_insert_moves_cache_version AFTER INSERT ON store_unavailable_items
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER store_unavailable_items_update_moves_cache_version AFTER UPDATE ON store_unavailable_items
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;

CREATE TRIGGER store_unavailable_items_delete_moves_cache_version AFTER DELETE ON store_unavailable_items
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'cache_version';
END;
