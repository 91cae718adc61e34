-- Branches, their delivery zones, per-branch availability, the call centre, and invoices.

CREATE TABLE stores (
  id              TEXT PRIMARY KEY,          -- GUID
  position        INTEGER NOT NULL,
  name_en         TEXT NOT NULL,
  name_ar         TEXT NOT NULL,
  address_en      TEXT NOT NULL DEFAULT '',
  address_ar      TEXT NOT NULL DEFAULT '',
  city_en         TEXT NOT NULL,
  city_ar         TEXT NOT NULL,
  latitude        REAL NOT NULL,
  longitude       REAL NOT NULL,
  phone           TEXT NOT NULL DEFAULT '',  -- international form without "+"
  mobile_delivery TEXT NOT NULL DEFAULT '',
  -- Opening hours in the chain's local time (Asia/Riyadh), "HH:MM"; "24:00" ends at midnight.
  -- open_to earlier than open_from crosses midnight; empty or equal values mean closed.
  open_from       TEXT NOT NULL DEFAULT '',
  open_to         TEXT NOT NULL DEFAULT '',
  delivery_from   TEXT NOT NULL DEFAULT '',
  delivery_to     TEXT NOT NULL DEFAULT '',
  delivery_fee    REAL NOT NULL DEFAULT 0 CHECK (delivery_fee >= 0),
  delivery_limit  TEXT NOT NULL DEFAULT '',
  limit_behest    TEXT NOT NULL DEFAULT '',
  -- Store status as the status service reports it: "1" takes orders, "2" busy, "3" paused.
  order_status    TEXT NOT NULL DEFAULT '1',
  status_msg_en   TEXT NOT NULL DEFAULT '',
  status_msg_ar   TEXT NOT NULL DEFAULT ''
);

-- Delivery zone of a branch: polygon vertices in order (the ring closes by itself).
CREATE TABLE store_zone_points (
  store_id TEXT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  seq      INTEGER NOT NULL,
  lat      REAL NOT NULL,
  lng      REAL NOT NULL,
  PRIMARY KEY (store_id, seq)
);

-- Products a branch cannot sell at the moment.
CREATE TABLE store_unavailable_items (
  store_id TEXT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  item_id  TEXT NOT NULL,
  PRIMARY KEY (store_id, item_id)
);

CREATE TABLE call_centres (
  id         INTEGER PRIMARY KEY,
  position   INTEGER NOT NULL,
  name_en    TEXT NOT NULL,
  name_ar    TEXT NOT NULL,
  address_en TEXT NOT NULL DEFAULT '',
  address_ar TEXT NOT NULL DEFAULT '',
  phone      TEXT NOT NULL
);

CREATE TABLE invoices (
  id                 TEXT PRIMARY KEY,       -- GUID
  num                INTEGER NOT NULL UNIQUE, -- order number shown to the customer
  customer_id        TEXT REFERENCES customers(id) ON DELETE SET NULL,
  store_id           TEXT NOT NULL REFERENCES stores(id),
  address_id         TEXT REFERENCES addresses(id) ON DELETE SET NULL,
  inv_type_id        INTEGER NOT NULL CHECK (inv_type_id IN (3, 4)),  -- 3 delivery, 4 pickup
  language           TEXT NOT NULL,
  subtotal           REAL NOT NULL,
  total              REAL NOT NULL CHECK (total >= 0),
  tax_total          REAL NOT NULL,
  delivery_fee       REAL NOT NULL DEFAULT 0,
  delivery_tax_per   REAL NOT NULL DEFAULT 0,
  delivery_tax_value REAL NOT NULL DEFAULT 0,
  discount_value     REAL NOT NULL DEFAULT 0,
  discount_tax_value REAL NOT NULL DEFAULT 0,
  payment_type       INTEGER NOT NULL CHECK (payment_type IN (1, 2, 5, 6)),
  paid               INTEGER NOT NULL CHECK (paid IN (2, 3, 4)),  -- 2 paid, 3 awaiting payment, 4 payment failed
  payment_trans_id   TEXT,
  payment_details    TEXT,
  points_reward      INTEGER NOT NULL DEFAULT 0,
  points_used        REAL NOT NULL DEFAULT 0,
  rewards_settled    INTEGER NOT NULL DEFAULT 0,  -- reward credited and discount counted
  uses_discount      INTEGER NOT NULL DEFAULT 0,  -- consumes one of the customer's discounted orders
  remarks            TEXT NOT NULL DEFAULT '',
  src_id             TEXT NOT NULL DEFAULT '',
  created_at         TEXT NOT NULL,               -- local date-time of the chain, ISO 8601
  updated_at         TEXT NOT NULL
);
CREATE INDEX invoices_by_customer ON invoices (customer_id, created_at);

CREATE TABLE invoice_lines (
  invoice_id     TEXT NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  line_no        INTEGER NOT NULL,
  item_id        TEXT NOT NULL,
  uom_id         TEXT NOT NULL,
  name_en        TEXT NOT NULL,             -- names as sold, kept with the order
  name_ar        TEXT NOT NULL,
  qty            INTEGER NOT NULL CHECK (qty > 0),
  price          REAL NOT NULL,
  subtotal       REAL NOT NULL,
  tax_percentage REAL NOT NULL,
  tax_value      REAL NOT NULL,
  remark         TEXT,
  PRIMARY KEY (invoice_id, line_no)
);

CREATE TABLE invoice_line_remarks (
  invoice_id TEXT NOT NULL,
  line_no    INTEGER NOT NULL,
  position   INTEGER NOT NULL,
  remark_id  TEXT NOT NULL,
  PRIMARY KEY (invoice_id, line_no, position),
  FOREIGN KEY (invoice_id, line_no) REFERENCES invoice_lines(invoice_id, line_no) ON DELETE CASCADE
);
