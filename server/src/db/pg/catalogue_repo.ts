/*
 * Reads products, menus, options and settings from PostgreSQL, and keeps units and settings in
 * memory for as long as the catalogue's version stands still. A PgCatalogue given caches sends its
 * unit and settings reads to them; the caches in turn read through a second PgCatalogue that has
 * none. Once its Db reports that cached data was written, an instance goes straight to the
 * database, so a transaction sees its own changes.
 */
import type { Lang } from '../../lang.ts';
import type { CatalogueRepo, CatalogueUnit, ItemOptions, ItemRef, MenuEntryRow, MenuGroupRow } from '../repositories.ts';
import { menuSql, type RemarkKind, type RemarkRow, type SizeRow } from '../catalogue_repo.ts';
import type { Db } from './pg_db.ts';
import { cachedByVersion } from './stores_repo.ts';

// The products whose options list this product and size: its own, and those that offer it as a size.
const OWNERS = '(SELECT $1::text UNION SELECT owner_id FROM item_sizes WHERE product_id = $1 AND uom_id = $2)';

// One round trip per order line: the unit, the remarks it may take and its option limits.
const UNIT = `
  SELECT p.id, u.uom_id, u.price, p.tax_percent, p.no_discount, p.name_en, p.name_ar,
         (SELECT json_agg(json_build_object('id', r.remark_id, 'kind', r.kind, 'price', r.price) ORDER BY r.position)
            FROM item_remarks r WHERE r.product_id IN ${OWNERS}) AS remarks,
         (SELECT json_build_object('mandatory', q.mandatory_amount, 'with', q.with_amount)
            FROM products q
           WHERE q.id IN ${OWNERS} AND EXISTS (SELECT 1 FROM item_remarks r WHERE r.product_id = q.id)
           ORDER BY q.id = $1 DESC LIMIT 1) AS limits
    FROM product_units u JOIN products p ON p.id = u.product_id
   WHERE u.product_id = $1 AND u.uom_id = $2`;

interface UnitRow {
  id: string;
  uom_id: string;
  price: number;
  tax_percent: number;
  no_discount: number;
  name_en: string;
  name_ar: string;
  /**
   * Null when there are no remarks, because json_agg over no rows gives null and not an empty
   * array.
   */
  remarks: { id: string; kind: RemarkKind; price: number }[] | null;
  /**
   * Taken from the product itself if it has remarks, else from one owner that has; null when none
   * of them has.
   */
  limits: { mandatory: number; with: number } | null;
}

/**
 * The result becomes part of column names in the SQL text, so it must stay one of these two words.
 */
const lang2 = (lang: Lang) => (lang === 'ar' ? 'ar' : 'en');

/** What every order reads, kept while the cache version stays the same (a catalogue or settings change moves it). */
export interface CatalogueCaches {
  settings: () => Promise<Record<string, unknown>>;
  unit: (itemId: string, uomId: string) => Promise<CatalogueUnit | undefined>;
}

export function catalogueCaches(db: Db, version: () => Promise<string>): CatalogueCaches {
  // Built without caches on purpose: given them, its reads would call back into these functions
  // without end.
  const reader = new PgCatalogue(db);
  const settings = cachedByVersion(version, () => reader.settings());
  let units: { version: string; byKey: Map<string, Promise<CatalogueUnit | undefined>> } | undefined;
  return {
    // Each caller gets its own shallow copy, so setting a key on it does not change the shared
    // object.
    settings: async () => ({ ...(await settings()) }),
    async unit(itemId, uomId) {
      // The version is read before the unit. If the catalogue changes in between, newer data sits
      // under the old version and is soon dropped; the other order could keep old data under the
      // new version.
      const v = await version();
      if (units?.version !== v) units = { version: v, byKey: new Map() };
      // The NUL keeps the pairs ("ab", "c") and ("a", "bc") apart, and PostgreSQL text cannot
      // contain that character.
      const key = `${itemId}\u0000${uomId}`;
      let unit = units.byKey.get(key);
      if (!unit) {
        // Held in a local because units may be replaced before a failed read settles, and the
        // failure must be removed from the map it was put in.
        const byKey = units.byKey;
        // The promise is stored before it settles, so simultaneous callers share one query. An
        // undefined result is kept as well.
        byKey.set(key, (unit = reader.unit(itemId, uomId)));
        // A failed read is forgotten so that the next call tries again; the current callers still
        // get the rejection.
        unit.catch(() => byKey.delete(key));
      }
      return unit;
    },
  };
}

export class PgCatalogue implements CatalogueRepo {
  constructor(
    private readonly db: Db,
    /** Shared reads; a transaction that wrote cached data reads its own writes instead. */
    private readonly caches?: CatalogueCaches,
  ) {}

  /**
   * Evaluated at each call, since a write partway through a transaction must turn the caches off
   * for the reads after it.
   */
  private get cache(): CatalogueCaches | undefined {
    return this.db.wroteCachedData ? undefined : this.caches;
  }

  async unit(itemId: string, uomId: string): Promise<CatalogueUnit | undefined> {
    if (this.cache) return this.cache.unit(itemId, uomId);
    const r = await this.db.one<UnitRow>(UNIT, [itemId, uomId]);
    if (!r) return undefined;
    const remarks = new Map<string, { kind: RemarkKind; price: number }>();
    for (const m of r.remarks ?? []) {
      const id = m.id.toLowerCase();
      // Several owners can list the same remark; the first by position wins. Keys are in lower
      // case, so a lookup must lower its id too.
      if (!remarks.has(id)) remarks.set(id, { kind: m.kind, price: m.price });
    }
    return {
      itemId: r.id,
      uomId: r.uom_id,
      price: r.price,
      taxPercent: r.tax_percent,
      noDiscount: r.no_discount === 1,
      name: { en: r.name_en, ar: r.name_ar },
      remarks,
      mandatoryAmount: r.limits?.mandatory ?? 0,
      withAmount: r.limits?.with ?? 0,
    };
  }

  async itemNames(itemIds: string[], lang: Lang): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (itemIds.length === 0) return out;
    const rows = await this.db.rows<{ id: string; name: string }>(`SELECT id, name_${lang2(lang)} AS name FROM products WHERE id = ANY($1::text[])`, [
      [...new Set(itemIds)],
    ]);
    const byId = new Map(rows.map((r) => [r.id, r.name]));
    // Names follow the order of the ids asked for, and an unknown id is simply absent from the
    // map.
    for (const id of itemIds) {
      const name = byId.get(id);
      if (name !== undefined) out.set(id, name);
    }
    return out;
  }

  /**
   * Lists each product and size on the menu in menu order. An entry has sub 0 and its sizes 1 +
   * position, so sizes at positions 0 and 1 sort as 1 and 2, right after their owner.
   */
  async itemRefs(): Promise<(ItemRef & { sku: string; groupName: string })[]> {
    const rows = await this.db.rows<{ product_id: string; uom_id: string; sku: string; group_name: string }>(
      `SELECT x.product_id, x.uom_id, p.sku, g.name_en AS group_name
         FROM (SELECT e.group_id, e.product_id, e.uom_id, e.position, 0 AS sub FROM menu_entries e
               UNION ALL
               SELECT e.group_id, s.product_id, s.uom_id, e.position, 1 + s.position AS sub
                 FROM menu_entries e JOIN item_sizes s ON s.owner_id = e.product_id) x
         JOIN menu_groups g ON g.id = x.group_id
         JOIN products p ON p.id = x.product_id
        ORDER BY g.position, x.position, x.sub`,
    );
    const seen = new Set<string>();
    const out: (ItemRef & { sku: string; groupName: string })[] = [];
    for (const r of rows) {
      const key = r.product_id + '|' + r.uom_id;
      // A pair that appears in several groups keeps its first place and that group's name.
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ itemId: r.product_id, uomId: r.uom_id, sku: r.sku, groupName: r.group_name });
    }
    return out;
  }

  async settings(): Promise<Record<string, unknown>> {
    if (this.cache) return this.cache.settings();
    const out: Record<string, unknown> = {};
    for (const r of await this.db.rows<{ key: string; value: string }>('SELECT key, value FROM app_settings')) {
      try {
        out[r.key] = JSON.parse(r.value);
      } catch {
        // A value that is not JSON is kept as the text it is.
        out[r.key] = r.value;
      }
    }
    return out;
  }

  async setSetting(key: string, value: string | number | boolean): Promise<void> {
    await this.db.run('INSERT INTO app_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      key,
      JSON.stringify(value),
    ]);
    this.db.cachedDataWritten();
  }

  async menu(lang: Lang): Promise<{ groups: MenuGroupRow[]; entries: MenuEntryRow[] }> {
    const sql = menuSql(lang);
    const groups = await this.db.rows<MenuGroupRow>(sql.groups);
    const entries = await this.db.rows<MenuEntryRow>(sql.entries);
    return { groups, entries };
  }

  /**
   * Unlike unit, this reads the product's own remarks only, not those of products that offer it as
   * a size. An unknown product gives undefined.
   */
  async itemOptions(itemId: string, lang: Lang): Promise<ItemOptions | undefined> {
    const l = lang2(lang);
    const p = await this.db.one<{ mandatory_amount: number; with_amount: number }>('SELECT mandatory_amount, with_amount FROM products WHERE id = $1', [
      itemId,
    ]);
    if (!p) return undefined;
    const remarks = await this.db.rows<RemarkRow>(
      `SELECT r.remark_id, r.kind, m.name_${l} AS name, r.price, m.calories
         FROM item_remarks r JOIN remarks m ON m.id = r.remark_id
        WHERE r.product_id = $1 ORDER BY r.position`,
      [itemId],
    );
    // Both joins are inner, so a size without a matching unit price is left out.
    const sizes = await this.db.rows<SizeRow>(
      `SELECT s.product_id, s.uom_id, s.name_${l} AS name, s.name_outer_${l} AS name_outer,
              s.original_name_${l} AS original_name, u.price, p.calories
         FROM item_sizes s
         JOIN product_units u ON u.product_id = s.product_id AND u.uom_id = s.uom_id
         JOIN products p ON p.id = s.product_id
        WHERE s.owner_id = $1 ORDER BY s.position`,
      [itemId],
    );
    return { mandatoryAmount: p.mandatory_amount, withAmount: p.with_amount, remarks, sizes };
  }

  async version(): Promise<string> {
    return (await this.db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_version'"))?.value ?? '0';
  }

  /**
   * The first call inserts 1 and later ones add 1 in the same statement. The row stays locked
   * until the transaction ends, so concurrent bumps queue up and each returns a different number.
   */
  async bumpVersion(): Promise<string> {
    const r = await this.db.one<{ value: string }>(
      `INSERT INTO meta AS m (key, value) VALUES ('catalogue_version', '1')
       ON CONFLICT (key) DO UPDATE SET value = (m.value::bigint + 1)::text RETURNING value`,
    );
    return r!.value;
  }
}
