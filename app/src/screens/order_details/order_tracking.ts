import { OrderStateCode, stateNameOf, type OrderStateData } from '../../models/order_states_model.ts';

/** One state the order reached, with when. */
export interface TrackingStep {
  id: string;
  name: string;
  /** "oo_state_date", the chain's local time. */
  date: string;
}

/** What the order's tracking shows, read from its changes of state (oldest first). */
export interface OrderTracking {
  steps: TrackingStep[];
  /** The latest state's code; undefined before the order is received. */
  current?: string;
  /** While accepted or being prepared: the minutes promised and when it should be ready (local time text). */
  readyIn?: { minutes: number; at: string | undefined };
  /** Out for delivery, and after it is delivered. */
  driverName?: string;
  /** Once cancelled. */
  reason?: string;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** A date-time text as the instant it names; a text without a zone is read on the chain's clock, kept as UTC wall time. */
function instantOf(text: string | undefined): { when: Date; zoned: boolean } | undefined {
  const m = text ? LOCAL.exec(text.trim()) : null;
  if (!m) return undefined;
  const zoned = m[7] !== undefined;
  const when = new Date(zoned ? text!.trim().replace(' ', 'T') : `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}Z`);
  return Number.isNaN(when.getTime()) ? undefined : { when, zoned };
}

/** When a state was reached, as the app shows times: the reader's language, Latin digits, the Riyadh clock; "" when unreadable. */
export function stateTime(text: string | undefined, languageCode: string): string {
  const at = instantOf(text);
  if (!at) return '';
  const locale = languageCode === 'ar' ? 'ar-u-nu-latn-ca-gregory' : 'en-GB';
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    timeZone: at.zoned ? 'Asia/Riyadh' : 'UTC',
  }).format(at.when);
}

/** The local time text `minutes` after `text`, in the same form; undefined when unreadable. */
function minutesAfter(text: string | undefined, minutes: number): string | undefined {
  const at = instantOf(text);
  if (!at || at.zoned) return at ? new Date(at.when.getTime() + minutes * 60_000).toISOString() : undefined;
  return new Date(at.when.getTime() + minutes * 60_000).toISOString().slice(0, 19);
}

const code = (s: OrderStateData) => s.oo_state_id?.trim() ?? '';

export function orderTracking(states: readonly OrderStateData[] | undefined): OrderTracking {
  const steps: TrackingStep[] = [];
  for (const s of states ?? []) {
    const name = stateNameOf(s.oo_state_id, s.oo_state_name);
    if (name) steps.push({ id: code(s), name, date: s.oo_state_date ?? '' });
  }
  const last = states?.length ? states[states.length - 1] : undefined;
  const current = last ? code(last) || undefined : undefined;
  const out: OrderTracking = { steps, ...(current ? { current } : {}) };
  if (!last) return out;

  if (current === OrderStateCode.accepted || current === OrderStateCode.preparing) {
    const accepted = [...states!].reverse().find((s) => code(s) === OrderStateCode.accepted);
    const minutes = Number(accepted?.oo_minutes?.trim());
    if (accepted && Number.isInteger(minutes) && minutes > 0) out.readyIn = { minutes, at: minutesAfter(accepted.oo_state_date, minutes) };
  }
  if (current === OrderStateCode.outForDelivery || current === OrderStateCode.completed) {
    const driver = [...states!].reverse().find((s) => code(s) === OrderStateCode.outForDelivery)?.oo_driver_name?.trim();
    if (driver) out.driverName = driver;
  }
  if (current === OrderStateCode.cancelled) {
    const reason = last.oo_reason?.trim();
    if (reason) out.reason = reason;
  }
  return out;
}
