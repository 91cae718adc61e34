// Orders placed for a later time: the judgement of the time an invoice asks for, and the split of a
// branch's open orders into those to prepare now and those still scheduled.
import type { StoreRow } from '../db/stores_repo.ts';
import { chainIso, judgeTime, parseZonedIso } from '../../../pricing/time_slots.ts';
import { Refused } from './order_rules.ts';
import { DELIVERY } from './protocol.ts';

/** A scheduled order moves to the list of orders to prepare this long before its time. */
export const SHOW_BEFORE_MS = 30 * 60 * 1000;

const hoursText = (ms: number) => String(Math.round(ms / 3_600_000));

/**
 * The time an order of `type` at `branch` may be placed for, as stored (ISO 8601 on the chain's clock);
 * a Refused with the reason when it is not on a 15-minute step, inside the hours that apply (the delivery
 * hours for a delivery), later than now and at most `limitMs` ahead.
 */
export function scheduledTimeOf(text: string, branch: StoreRow, type: number, now: Date, limitMs: number): string {
  const delivery = type === DELIVERY;
  const hours = delivery ? { from: branch.delivery_from, to: branch.delivery_to } : { from: branch.open_from, to: branch.open_to };
  switch (judgeTime(text, hours, now, limitMs)) {
    case 'ok':
      return chainIso(parseZonedIso(text)!);
    case 'past':
      throw new Refused({ en: 'The chosen time has passed; please choose a later time.', ar: 'مضى الوقت المختار، يرجى اختيار وقت لاحق.' });
    case 'beyond_limit':
      throw new Refused({
        en: `Orders can be placed at most ${hoursText(limitMs)} hours ahead; please choose an earlier time.`,
        ar: `يمكن الطلب مسبقًا قبل ${hoursText(limitMs)} ساعة على الأكثر، يرجى اختيار وقت أقرب.`,
      });
    case 'outside_hours':
      throw delivery
        ? new Refused({
            en: `${branch.name_en} does not deliver at the chosen time; delivery is available from ${branch.delivery_from} to ${branch.delivery_to}.`,
            ar: `${branch.name_ar} لا يوصّل في الوقت المختار؛ التوصيل متاح من ${branch.delivery_from} إلى ${branch.delivery_to}.`,
          })
        : new Refused({
            en: `${branch.name_en} is closed at the chosen time; please choose another time.`,
            ar: `${branch.name_ar} مغلق في الوقت المختار، يرجى اختيار وقت آخر.`,
          });
    default:
      throw new Refused({
        en: 'The order time is not valid; please choose one of the times offered.',
        ar: 'وقت الطلب غير صالح، يرجى اختيار أحد الأوقات المعروضة.',
      });
  }
}

/**
 * Splits orders by their time at `now`: those to prepare now (as soon as possible, or due within 30 minutes),
 * in the given order, and those still scheduled, soonest first. Pure: for rows the caller has already loaded.
 */
export function splitByTime<T extends { scheduled_for: string | null }>(rows: readonly T[], now: Date): { current: T[]; scheduled: T[] } {
  const current: T[] = [];
  const scheduled: { row: T; at: number }[] = [];
  for (const row of rows) {
    const at = row.scheduled_for ? parseZonedIso(row.scheduled_for) : undefined;
    if (at !== undefined && at - now.getTime() > SHOW_BEFORE_MS) scheduled.push({ row, at });
    else current.push(row);
  }
  scheduled.sort((a, b) => a.at - b.at);
  return { current, scheduled: scheduled.map((s) => s.row) };
}
