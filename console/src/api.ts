// The console's calls to its backend, all under /branch/api/ with the session cookie the backend set.
import type { Lang } from './texts.ts';

export const API = '/branch/api';

export { ACCEPTED, CANCELLED, COMPLETED, OUT_FOR_DELIVERY, PREPARING, READY } from '../../server/src/orders/order_states.ts';
export type { BranchOrder as Order, BranchOrderLine as OrderLine } from '../../server/src/orders/branch_orders.ts';
import type { BranchOrder } from '../../server/src/orders/branch_orders.ts';

export interface OrdersReply {
  userName: string;
  storeName: string;
  /** Orders to prepare now, newest first. */
  orders: BranchOrder[];
  /** Orders for a later time, soonest first; each moves to `orders` 30 minutes before its time. */
  scheduled: BranchOrder[];
  /** The server's clock at the reply, and when the soonest scheduled order moves ("" when none): ISO 8601. */
  now: string;
  nextMoveAt: string;
}

export type Step = { to: number; minutes?: number; driverName?: string; reason?: string };

/** What a call ends in: its reply, "signed out" (401), a refusal with the backend's message, or no answer. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; signedOut: boolean; message: string | null };

async function call<T>(lang: Lang, path: string, init: RequestInit = {}): Promise<Outcome<T>> {
  let res: Response;
  try {
    res = await fetch(`${API}${path}?lang=${lang}`, {
      ...init,
      credentials: 'same-origin',
      cache: 'no-store',
      headers: init.body ? { 'content-type': 'application/json' } : undefined,
    });
  } catch {
    return { ok: false, signedOut: false, message: null };
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (res.ok) return { ok: true, value: body as T };
  const message = body && typeof (body as { message?: unknown }).message === 'string' ? (body as { message: string }).message : null;
  return { ok: false, signedOut: res.status === 401 && !path.startsWith('/sign-in'), message };
}

export const signIn = (lang: Lang, userName: string, password: string) =>
  call<{ userName: string; storeName: string }>(lang, '/sign-in', { method: 'POST', body: JSON.stringify({ userName, password }) });

export const signOut = (lang: Lang) => call<{ ok: boolean }>(lang, '/sign-out', { method: 'POST', body: '{}' });

export const loadOrders = (lang: Lang) => call<OrdersReply>(lang, '/orders');

export const moveOrder = (lang: Lang, id: string, step: Step) =>
  call<unknown>(lang, `/orders/${encodeURIComponent(id)}/state`, { method: 'POST', body: JSON.stringify(step) });
