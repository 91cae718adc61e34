-- The items a branch does not have are kept with the branches in each instance's cache: a change of them
-- moves the cache version too.
CREATE TRIGGER store_unavailable_items_move_cache_version AFTER INSERT OR UPDATE OR DELETE ON store_unavailable_items
  FOR EACH STATEMENT EXECUTE FUNCTION cache_version_moves();
