import type { CallCentreRow, StoresRepo } from '../repositories.ts';
import { zonesOf, type LatLng, type StoreRow, type ZonePointRow } from '../stores_repo.ts';
import type { Db } from './pg_db.ts';

/** Keeps what `read` answers until the cache version moves (a branch or zone changed, on any instance). */
export function cachedByVersion<T>(version: () => Promise<string>, read: () => Promise<T>): () => Promise<T> {
  let hit: { version: string; value: Promise<T> } | undefined;
  return async () => {
    const v = await version();
    if (hit?.version !== v) {
      const value = read();
      hit = { version: v, value };
      // A failed read is not kept.
      value.catch(() => {
        if (hit?.value === value) hit = undefined;
      });
    }
    return hit.value;
  };
}

export interface BranchCaches {
  list: () => Promise<readonly StoreRow[]>;
  zones: () => Promise<ReadonlyMap<string, readonly LatLng[]>>;
  /** Each branch's unavailable items, by the branch's id, as lower-case ids. */
  unavailable: () => Promise<ReadonlyMap<string, ReadonlySet<string>>>;
}

/** The branch list and zones, read through `db` and kept while `version` stays the same. */
export function branchCaches(db: Db, version: () => Promise<string>): BranchCaches {
  return {
    list: cachedByVersion(version, async () => Object.freeze(await db.rows<StoreRow>('SELECT * FROM stores ORDER BY position'))),
    zones: cachedByVersion(version, async () =>
      zonesOf(await db.rows<ZonePointRow>('SELECT store_id, lat, lng FROM store_zone_points ORDER BY store_id, seq')),
    ),
    unavailable: cachedByVersion(version, async () => {
      const out = new Map<string, Set<string>>();
      for (const r of await db.rows<{ store_id: string; item_id: string }>('SELECT store_id, lower(item_id) AS item_id FROM store_unavailable_items')) {
        let items = out.get(r.store_id);
        if (!items) out.set(r.store_id, (items = new Set()));
        items.add(r.item_id);
      }
      return out;
    }),
  };
}

export class PgStores implements StoresRepo {
  constructor(
    private readonly db: Db,
    /** Branches are never written through the store: every transaction reads the shared list. */
    private readonly caches: BranchCaches,
  ) {}

  list(): Promise<readonly StoreRow[]> {
    return this.caches.list();
  }

  async byId(id: string): Promise<StoreRow | undefined> {
    const wanted = id.toLowerCase();
    return (await this.caches.list()).find((s) => s.id.toLowerCase() === wanted);
  }

  zones(): Promise<ReadonlyMap<string, readonly LatLng[]>> {
    return this.caches.zones();
  }

  async unavailableItemIds(storeId: string, itemIds: string[]): Promise<string[]> {
    if (itemIds.length === 0) return [];
    const out = (await this.caches.unavailable()).get(storeId);
    return out ? itemIds.filter((id) => out.has(id.toLowerCase())) : [];
  }

  callCentres(): Promise<CallCentreRow[]> {
    return this.db.rows<CallCentreRow>('SELECT name_en, name_ar, address_en, address_ar, phone FROM call_centres ORDER BY position');
  }
}
