// Which branches deliver where, from the branch list and zones the repositories keep cached.
import type { Repositories, StoreRow } from './db/repositories.ts';
import { storesDeliveringTo } from './db/stores_repo.ts';

/** Branches whose delivery zone contains the point, nearest first. */
export async function deliveringStores(repos: Repositories, lat: number, lng: number): Promise<{ store: StoreRow; distanceKm: number }[]> {
  return storesDeliveringTo(await repos.stores.list(), await repos.stores.zones(), lat, lng);
}

/** Whether any branch delivers to the point. */
export async function pointIsCovered(repos: Repositories, lat: number, lng: number): Promise<boolean> {
  return (await deliveringStores(repos, lat, lng)).length > 0;
}
