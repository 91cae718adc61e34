import type { Store } from './db/repositories.ts';

/** What every route and stand-in is built with. */
export interface RouteContext {
  store: Store;
  /** How far ahead an order may be placed for, in milliseconds (default: two days). */
  orderAheadMs?: number;
}
