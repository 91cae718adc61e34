// The branch console's view of its open orders: what each card shows, in the staff member's language,
// read in three queries (the newest change id, the orders, then every line with its options).
import { money } from '../../../pricing/money.ts';
import { decimalText } from '../../../pricing/number_text.ts';
import { parseZonedIso } from '../../../pricing/time_slots.ts';
import type { BranchOrderLineRow, BranchOrderRow, Store } from '../db/repositories.ts';
import type { Lang, Texts } from '../lang.ts';
import { SHOW_BEFORE_MS, splitByTime } from './order_schedule.ts';
import { isStateCode, nextOf, STATE_NAMES } from './order_states.ts';
import { DELIVERY, PAID, PAY_APPLEPAY, PAY_CARD, PAY_CASH, PAY_POINTS } from './protocol.ts';

/** The most open orders a console lists. */
export const OPEN_ORDERS_SHOWN = 200;

export type OptionKind = 'With' | 'Without' | 'Mandatory' | '';

export interface BranchOrderLine {
  name: string;
  /** The size or unit as sold ("Large", "6 pieces"). */
  size: string;
  qty: number;
  options: { kind: OptionKind; name: string }[];
  /** The customer's note on the line; "" when none. */
  note: string;
  /** The line's price with tax, as a decimal text. */
  total: string;
}

export interface BranchOrder {
  id: string;
  num: number;
  /** "#1004" */
  number: string;
  /** "inv_type_id": 3 delivery, 4 pickup. */
  type: number;
  typeName: string;
  /** The customer's first name; "" when the order has no customer. */
  customerName: string;
  /** The delivery address as one text; null for pickup. */
  address: string | null;
  lines: BranchOrderLine[];
  /** Exact to the halala, as a decimal text ("66.5"). */
  total: string;
  paymentType: number;
  paymentName: string;
  paid: boolean;
  /** The customer's note on the order; "" when none. */
  note: string;
  /** The time it was placed for (ISO 8601 on the chain's clock); "" when as soon as possible. */
  scheduledFor: string;
  createdAt: string;
  state: number;
  stateName: string;
  minutes: number | null;
  driverName: string | null;
  /** The states staff may move it to now. */
  next: number[];
}

const PAYMENT_NAMES: Record<number, Texts> = {
  [PAY_CASH]: { en: 'Cash on receipt', ar: 'نقدًا عند الاستلام' },
  [PAY_CARD]: { en: 'Card', ar: 'بطاقة' },
  [PAY_POINTS]: { en: 'Points', ar: 'نقاط' },
  [PAY_APPLEPAY]: { en: 'Apple Pay', ar: 'Apple Pay' },
};

const TYPE_NAMES = { delivery: { en: 'Delivery', ar: 'توصيل' }, pickup: { en: 'Pickup', ar: 'استلام من الفرع' } } as const;

const ADDRESS_LABELS = {
  building: { en: 'Building', ar: 'مبنى' },
  floor: { en: 'Floor', ar: 'الطابق' },
  apartment: { en: 'Apartment', ar: 'شقة' },
} as const;

const firstName = (name: string | null) => (name ?? '').trim().split(/\s+/)[0] ?? '';

function addressText(o: BranchOrderRow, lang: Lang): string | null {
  if (o.inv_type_id !== DELIVERY || o.address_title === null) return null;
  const filled = (...xs: Array<string | null>) => xs.map((x) => (x ?? '').trim()).filter(Boolean);
  const labelled = (label: Texts, v: string | null) => ((v ?? '').trim() ? `${label[lang]} ${(v ?? '').trim()}` : '');
  const sep = lang === 'ar' ? '، ' : ', ';
  return filled(
    o.address_title,
    filled(o.address_street, o.address_area, o.address_city).join(sep),
    filled(labelled(ADDRESS_LABELS.building, o.address_building), labelled(ADDRESS_LABELS.floor, o.address_floor), labelled(ADDRESS_LABELS.apartment, o.address_apartment)).join(sep),
    o.address_details,
  ).join(' · ');
}

const optionKind = (k: string | null): OptionKind => (k === 'With' || k === 'Without' || k === 'Mandatory' ? k : '');

/** Groups the rows of lines and options by order, each line once, in order. */
function linesByOrder(rows: BranchOrderLineRow[], lang: Lang): Map<string, BranchOrderLine[]> {
  const byOrder = new Map<string, BranchOrderLine[]>();
  let last: { invoiceId: string; lineNo: number; line: BranchOrderLine } | undefined;
  for (const r of rows) {
    if (last?.invoiceId !== r.invoice_id || last.lineNo !== r.line_no) {
      const line: BranchOrderLine = {
        name: lang === 'ar' ? r.name_ar : r.name_en,
        size: (lang === 'ar' ? r.size_ar : r.size_en) ?? '',
        qty: r.qty,
        options: [],
        note: (r.remark ?? '').trim(),
        total: decimalText(money(r.subtotal + r.tax_value)),
      };
      const list = byOrder.get(r.invoice_id) ?? [];
      list.push(line);
      byOrder.set(r.invoice_id, list);
      last = { invoiceId: r.invoice_id, lineNo: r.line_no, line };
    }
    const option = lang === 'ar' ? r.option_ar : r.option_en;
    if (option !== null) last.line.options.push({ kind: optionKind(r.option_kind), name: option });
  }
  return byOrder;
}

/**
 * A change id below which no open order of the branch was received, per store and branch: later reads look
 * at the changes from there on only. An order is open from its "Received" change, always the newest change
 * when it is written, so the bound holds as orders come and go. Ids are taken before a transaction commits
 * (PostgreSQL), so the bound stays `LATE_COMMITS` below the newest change seen; a whole read every
 * `WHOLE_READ_MS` starts it afresh.
 */
const bounds = new WeakMap<Store, Map<string, { from: number; wholeAt: number }>>();
const LATE_COMMITS = 1000;
const WHOLE_READ_MS = 5 * 60_000;

async function openRows(store: Store, storeId: string, limit: number, now: number): Promise<BranchOrderRow[]> {
  let byBranch = bounds.get(store);
  if (!byBranch) bounds.set(store, (byBranch = new Map()));
  const key = storeId.toLowerCase();
  const known = byBranch.get(key);
  const bound = known && now - known.wholeAt < WHOLE_READ_MS ? known : undefined;
  const newest = await store.branchOrders.lastChangeId();
  const rows = await store.branchOrders.open(storeId, limit, bound?.from ?? 0);
  if (rows.length < limit) {
    const lowest = Math.min(newest + 1, ...rows.map((r) => r.received_id)) - LATE_COMMITS;
    byBranch.set(key, { from: Math.max(bound?.from ?? 0, lowest, 0), wholeAt: bound?.wholeAt ?? now });
  } else {
    // A full page: orders past it have no bound.
    byBranch.delete(key);
  }
  return rows;
}

/** The cards of `orders`, in their order. */
async function cardsOf(store: Store, orders: BranchOrderRow[], lang: Lang): Promise<BranchOrder[]> {
  const lines = linesByOrder(await store.branchOrders.lines(orders.map((o) => o.id)), lang);
  return orders.map((o) => ({
    id: o.id,
    num: o.num,
    number: `#${o.num}`,
    type: o.inv_type_id,
    typeName: (o.inv_type_id === DELIVERY ? TYPE_NAMES.delivery : TYPE_NAMES.pickup)[lang],
    customerName: firstName(o.customer_name),
    address: addressText(o, lang),
    lines: lines.get(o.id) ?? [],
    total: decimalText(money(o.total)),
    paymentType: o.payment_type,
    paymentName: PAYMENT_NAMES[o.payment_type]?.[lang] ?? '',
    paid: o.paid === PAID,
    note: (o.remarks ?? '').trim(),
    scheduledFor: o.scheduled_for ?? '',
    createdAt: o.created_at,
    state: o.state,
    stateName: isStateCode(o.state) ? STATE_NAMES[o.state][lang] : '',
    minutes: o.minutes,
    driverName: o.driver_name,
    next: isStateCode(o.state) ? nextOf(o.state, o.inv_type_id) : [],
  }));
}

export interface BranchOrdersNow {
  /** Orders to prepare now, newest first. */
  orders: BranchOrder[];
  /** Orders whose time is more than 30 minutes ahead, soonest first. */
  scheduled: BranchOrder[];
  /** The moment of the split (ISO 8601, UTC). */
  now: string;
  /** When the soonest scheduled order moves to `orders` (ISO 8601, UTC); "" when none is scheduled. */
  nextMoveAt: string;
}

/** The branch's open orders at `now`, split into those to prepare now and those still scheduled. */
export async function branchOrdersNow(store: Store, storeId: string, lang: Lang, now = new Date()): Promise<BranchOrdersNow> {
  const { current, scheduled } = splitByTime(await openRows(store, storeId, OPEN_ORDERS_SHOWN, now.getTime()), now);
  const cards = await cardsOf(store, [...current, ...scheduled], lang);
  const soonest = scheduled[0] ? parseZonedIso(scheduled[0].scheduled_for!) : undefined;
  return {
    orders: cards.slice(0, current.length),
    scheduled: cards.slice(current.length),
    now: now.toISOString(),
    nextMoveAt: soonest === undefined ? '' : new Date(soonest - SHOW_BEFORE_MS).toISOString(),
  };
}
