import type { Lang } from '../lang.ts';
import type { DB } from './db.ts';
import { stmt } from './statements.ts';
import type { CatalogueUnit } from '../orders/order_rules.ts';

export type RemarkKind = 'With' | 'Without' | 'Mandatory';

export interface UnitInfo {
  itemId: string;
  uomId: string;
  price: number;
  taxPercent: number;
  noDiscount: boolean;
  name: { en: string; ar: string };
}

/** The product and size as sold (a size of an item may be a distinct product id with its own unit id). */
/** The product and size as sold with the remarks it may take (ids in lower case) and its option limits. */
export function catalogueUnit(db: DB, itemId: string, uomId: string): CatalogueUnit | undefined {
  const unit = findUnit(db, itemId, uomId);
  if (!unit) return undefined;
  const remarks = new Map([...allowedRemarks(db, unit.itemId, unit.uomId)].map(([id, r]) => [id.toLowerCase(), r]));
  return { ...unit, remarks, ...optionLimits(db, unit.itemId, unit.uomId) };
}

export function findUnit(db: DB, itemId: string, uomId: string): UnitInfo | undefined {
  const r = stmt(
    db,
    `SELECT p.id, u.uom_id, u.price, p.tax_percent, p.no_discount, p.name_en, p.name_ar
       FROM product_units u JOIN products p ON p.id = u.product_id
      WHERE u.product_id = ? AND u.uom_id = ?`,
  ).get(itemId, uomId) as
    | { id: string; uom_id: string; price: number; tax_percent: number; no_discount: number; name_en: string; name_ar: string }
    | undefined;
  if (!r) return undefined;
  return {
    itemId: r.id,
    uomId: r.uom_id,
    price: r.price,
    taxPercent: r.tax_percent,
    noDiscount: r.no_discount === 1,
    name: { en: r.name_en, ar: r.name_ar },
  };
}

/** remark_id → its kind and unit price, for the remarks that may be ordered with this product and size (the remarks of the item whose options list it). */
export function allowedRemarks(db: DB, itemId: string, uomId: string): Map<string, { kind: RemarkKind; price: number }> {
  const rows = stmt(
    db,
    `SELECT r.remark_id, r.kind, r.price FROM item_remarks r
      WHERE r.product_id IN (
              SELECT product_id FROM product_units WHERE product_id = ? AND uom_id = ?
              UNION
              SELECT owner_id FROM item_sizes WHERE product_id = ? AND uom_id = ?)
      ORDER BY r.position`,
  ).all(itemId, uomId, itemId, uomId) as { remark_id: string; kind: RemarkKind; price: number }[];
  const out = new Map<string, { kind: RemarkKind; price: number }>();
  for (const r of rows) if (!out.has(r.remark_id)) out.set(r.remark_id, { kind: r.kind, price: r.price });
  return out;
}

/** Every orderable product/size in menu order. */
export function listItemRefs(db: DB): { itemId: string; uomId: string; sku: string; groupName: string }[] {
  const rows = stmt(
    db,
    `SELECT x.product_id, x.uom_id, p.sku, g.name_en AS group_name
       FROM (SELECT e.group_id, e.product_id, e.uom_id, e.position, 0 AS sub FROM menu_entries e
             UNION ALL
             SELECT e.group_id, s.product_id, s.uom_id, e.position, 1 + s.position AS sub
               FROM menu_entries e JOIN item_sizes s ON s.owner_id = e.product_id) x
       JOIN menu_groups g ON g.id = x.group_id
       JOIN products p ON p.id = x.product_id
      ORDER BY g.position, x.position, x.sub`,
  ).all() as { product_id: string; uom_id: string; sku: string; group_name: string }[];
  const seen = new Set<string>();
  const out: { itemId: string; uomId: string; sku: string; groupName: string }[] = [];
  for (const r of rows) {
    const key = r.product_id + '|' + r.uom_id;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ itemId: r.product_id, uomId: r.uom_id, sku: r.sku, groupName: r.group_name });
  }
  return out;
}

/** Item names in one language. */
export function itemNames(db: DB, itemIds: string[], lang: Lang): Map<string, string> {
  const q = stmt(db, 'SELECT name_en, name_ar FROM products WHERE id = ?');
  const out = new Map<string, string>();
  for (const id of itemIds) {
    if (out.has(id)) continue;
    const r = q.get(id) as { name_en: string; name_ar: string } | undefined;
    if (r) out.set(id, lang === 'ar' ? r.name_ar : r.name_en);
  }
  return out;
}

// ---- app settings ----

/** The chain-wide settings, each value decoded from its stored JSON. */
export function readSettings(db: DB): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const r of stmt(db, 'SELECT key, value FROM app_settings').all() as { key: string; value: string }[]) {
    try {
      out[r.key] = JSON.parse(r.value);
    } catch {
      // A value that is not JSON is kept as the text it is.
      out[r.key] = r.value;
    }
  }
  return out;
}

/** Sets (or adds) one chain-wide setting. */
export function setSetting(db: DB, key: string, value: string | number | boolean): void {
  stmt(db, 'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
}

// ---- menu ----

export interface MenuEntryRow {
  group_id: string;
  group_name: string;
  product_id: string;
  uom_id: string;
  sku: string;
  name: string;
  alter_out: string;
  alter_in: string;
  descr: string;
  uom_name: string;
  price: number;
  offer_price: number | null;
  tax_percent: number;
  no_discount: number;
  hot_level: number | null;
  calories: number | null;
  rate: string;
  image: string;
  is_new: number;
  top_rank: number | null;
  top_image: string;
  has_remarks: number;
  size_count: number;
}

export interface MenuGroupRow {
  id: string;
  name: string;
}

/** The menu's SQL in one language, the same on every engine: the groups in order, and every entry in menu order. */
export function menuSql(lang: Lang): { groups: string; entries: string } {
  const l = lang === 'ar' ? 'ar' : 'en';
  return {
    groups: `SELECT id, name_${l} AS name FROM menu_groups ORDER BY position`,
    entries: `SELECT e.group_id, g.name_${l} AS group_name, p.id AS product_id, u.uom_id, p.sku, p.name_${l} AS name,
            p.alter_out_${l} AS alter_out, p.alter_in_${l} AS alter_in, p.desc_${l} AS descr, u.uom_name_${l} AS uom_name,
            u.price, e.offer_price, p.tax_percent, p.no_discount, p.hot_level, p.calories, p.rate, p.image, p.is_new,
            e.top_rank, e.top_image,
            EXISTS (SELECT 1 FROM item_remarks r WHERE r.product_id = p.id) AS has_remarks,
            (SELECT COUNT(*) FROM item_sizes s WHERE s.owner_id = p.id) AS size_count
       FROM menu_entries e
       JOIN menu_groups g ON g.id = e.group_id
       JOIN product_units u ON u.product_id = e.product_id AND u.uom_id = e.uom_id
       JOIN products p ON p.id = e.product_id
      ORDER BY g.position, e.position`,
  };
}

/** The menu groups in order, and every entry in menu order, in one language. */
export function readMenu(db: DB, lang: Lang): { groups: MenuGroupRow[]; entries: MenuEntryRow[] } {
  const sql = menuSql(lang);
  const groups = stmt(db, sql.groups).all() as MenuGroupRow[];
  const entries = stmt(db, sql.entries).all() as MenuEntryRow[];
  return { groups, entries };
}

// ---- item options ----

export interface RemarkRow {
  remark_id: string;
  kind: RemarkKind;
  name: string;
  price: number;
  calories: string | null;
}

export interface SizeRow {
  product_id: string;
  uom_id: string;
  name: string;
  name_outer: string;
  original_name: string;
  price: number;
  calories: number | null;
}

export interface ItemOptions {
  mandatoryAmount: number;
  withAmount: number;
  remarks: RemarkRow[];
  sizes: SizeRow[];
}

/** The options of one item in one language; undefined for an unknown item. */
export function readItemOptions(db: DB, itemId: string, lang: Lang): ItemOptions | undefined {
  const l = lang === 'ar' ? 'ar' : 'en';
  const p = stmt(db, 'SELECT mandatory_amount, with_amount FROM products WHERE id = ?').get(itemId) as
    | { mandatory_amount: number; with_amount: number }
    | undefined;
  if (!p) return undefined;
  const remarks = stmt(
    db,
    `SELECT r.remark_id, r.kind, m.name_${l} AS name, r.price, m.calories
       FROM item_remarks r JOIN remarks m ON m.id = r.remark_id
      WHERE r.product_id = ? ORDER BY r.position`,
  ).all(itemId) as RemarkRow[];
  const sizes = stmt(
    db,
    `SELECT s.product_id, s.uom_id, s.name_${l} AS name, s.name_outer_${l} AS name_outer,
            s.original_name_${l} AS original_name, u.price, p.calories
       FROM item_sizes s
       JOIN product_units u ON u.product_id = s.product_id AND u.uom_id = s.uom_id
       JOIN products p ON p.id = s.product_id
      WHERE s.owner_id = ? ORDER BY s.position`,
  ).all(itemId) as SizeRow[];
  return { mandatoryAmount: p.mandatory_amount, withAmount: p.with_amount, remarks, sizes };
}

// ---- customer-specific settings ----

export interface CustomerStanding {
  points: number;
  funds: number;
  number_of_times_discount: number;
  discount_percentage: number;
  client_discount_counter: number;
}

/** The customer's points, funds and discount counters; undefined for an unknown id. */
export function customerStanding(db: DB, customerId: string): CustomerStanding | undefined {
  return stmt(
    db,
    `SELECT points, funds, number_of_times_discount, discount_percentage, client_discount_counter
       FROM customers WHERE id = ? COLLATE NOCASE`,
  ).get(customerId) as CustomerStanding | undefined;
}

/** Changes whenever the catalogue is written, so that replies built from it can be cached. */
export function catalogueVersion(db: DB): string {
  const row = stmt(db, "SELECT value FROM meta WHERE key = 'catalogue_version'").get() as { value: string } | undefined;
  return row?.value ?? '0';
}

/** Moves the catalogue version on by one in one upsert; answers the new version. */
export function bumpCatalogueVersion(db: DB): string {
  return stmt(
    db,
    `INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) RETURNING value`,
  )
    .pluck()
    .get() as string;
}

/** "MandatoryAmount" and "WithAmount" of the item whose options list this product and size (its own, or its owner's). */
export function optionLimits(db: DB, itemId: string, uomId: string): { mandatoryAmount: number; withAmount: number } {
  const r = stmt(
    db,
    `SELECT p.mandatory_amount, p.with_amount FROM products p
      WHERE p.id IN (SELECT product_id FROM product_units WHERE product_id = ? AND uom_id = ?
                     UNION SELECT owner_id FROM item_sizes WHERE product_id = ? AND uom_id = ?)
        AND EXISTS (SELECT 1 FROM item_remarks r WHERE r.product_id = p.id)
      ORDER BY p.id = ? DESC LIMIT 1`,
  ).get(itemId, uomId, itemId, uomId, itemId) as { mandatory_amount: number; with_amount: number } | undefined;
  return { mandatoryAmount: r?.mandatory_amount ?? 0, withAmount: r?.with_amount ?? 0 };
}
