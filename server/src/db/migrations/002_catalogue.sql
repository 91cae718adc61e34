-- The chain's settings, menu and item options.

-- Chain-wide app settings: one row per reply key, the value as JSON text (so numbers stay numbers).
CREATE TABLE app_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE menu_groups (
  id       TEXT PRIMARY KEY,              -- GUID
  position INTEGER NOT NULL,
  name_en  TEXT NOT NULL,
  name_ar  TEXT NOT NULL
);

-- A product as sold; its sizes may be products of their own (see item_sizes).
CREATE TABLE products (
  id               TEXT PRIMARY KEY,      -- GUID
  sku              TEXT NOT NULL UNIQUE,
  name_en          TEXT NOT NULL,
  name_ar          TEXT NOT NULL,
  alter_out_en     TEXT NOT NULL DEFAULT '',
  alter_out_ar     TEXT NOT NULL DEFAULT '',
  alter_in_en      TEXT NOT NULL DEFAULT '',
  alter_in_ar      TEXT NOT NULL DEFAULT '',
  desc_en          TEXT NOT NULL DEFAULT '',
  desc_ar          TEXT NOT NULL DEFAULT '',
  tax_percent      REAL NOT NULL DEFAULT 15 CHECK (tax_percent >= 0),
  no_discount      INTEGER NOT NULL DEFAULT 0 CHECK (no_discount IN (0, 1)),
  hot_level        INTEGER CHECK (hot_level IS NULL OR hot_level BETWEEN 0 AND 2),
  calories         REAL,
  rate             TEXT NOT NULL DEFAULT '',
  image            TEXT NOT NULL DEFAULT '', -- file name under /pics/
  is_new           INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  mandatory_amount INTEGER NOT NULL DEFAULT 0 CHECK (mandatory_amount >= 0),
  with_amount      INTEGER NOT NULL DEFAULT 0 CHECK (with_amount >= 0)
);

-- A unit (size) of a product and its price.
CREATE TABLE product_units (
  product_id  TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  uom_id      TEXT NOT NULL,              -- GUID
  uom_name_en TEXT NOT NULL,
  uom_name_ar TEXT NOT NULL,
  price       REAL NOT NULL CHECK (price >= 0),
  PRIMARY KEY (product_id, uom_id)
);

-- A product/unit listed in a menu group.
CREATE TABLE menu_entries (
  id          INTEGER PRIMARY KEY,
  group_id    TEXT NOT NULL REFERENCES menu_groups(id) ON DELETE CASCADE,
  product_id  TEXT NOT NULL,
  uom_id      TEXT NOT NULL,
  position    INTEGER NOT NULL,
  offer_price REAL CHECK (offer_price IS NULL OR offer_price >= 0),
  top_rank    INTEGER,                    -- position in the home screen's top list; NULL when not listed
  top_image   TEXT NOT NULL DEFAULT '',   -- the top list's banner under /pics/ (the product image when empty)
  FOREIGN KEY (product_id, uom_id) REFERENCES product_units(product_id, uom_id) ON DELETE CASCADE,
  UNIQUE (group_id, product_id, uom_id)
);
CREATE INDEX menu_entries_order ON menu_entries (group_id, position);

-- The sizes offered on an item's details screen; each is a product/unit of its own.
CREATE TABLE item_sizes (
  owner_id         TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  product_id       TEXT NOT NULL,
  uom_id           TEXT NOT NULL,
  position         INTEGER NOT NULL,
  name_en          TEXT NOT NULL,
  name_ar          TEXT NOT NULL,
  name_outer_en    TEXT NOT NULL DEFAULT '',
  name_outer_ar    TEXT NOT NULL DEFAULT '',
  original_name_en TEXT NOT NULL DEFAULT '',
  original_name_ar TEXT NOT NULL DEFAULT '',
  FOREIGN KEY (product_id, uom_id) REFERENCES product_units(product_id, uom_id) ON DELETE CASCADE,
  PRIMARY KEY (owner_id, product_id, uom_id)
);
CREATE INDEX item_sizes_by_size ON item_sizes (product_id, uom_id);

CREATE TABLE remarks (
  id       TEXT PRIMARY KEY,              -- GUID
  name_en  TEXT NOT NULL,
  name_ar  TEXT NOT NULL,
  calories TEXT
);

-- The remarks an item may be ordered with: extras to add, things to leave out, or a mandatory choice.
CREATE TABLE item_remarks (
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  remark_id  TEXT NOT NULL REFERENCES remarks(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('With', 'Without', 'Mandatory')),
  price      REAL NOT NULL DEFAULT 0 CHECK (price >= 0),
  position   INTEGER NOT NULL,
  PRIMARY KEY (product_id, remark_id)
);
