// The states of a placed order and the changes between them. Pure: the service loads the current state,
// asks `judgeStep` whether a step follows from it, and stores what it answers.
import type { Texts } from '../lang.ts';
import { DELIVERY, PICKUP } from './protocol.ts';

export const RECEIVED = 1;
export const ACCEPTED = 2;
export const PREPARING = 3;
export const READY = 4;
export const OUT_FOR_DELIVERY = 5;
export const COMPLETED = 6;
export const CANCELLED = 7;

export type OrderStateCode = typeof RECEIVED | typeof ACCEPTED | typeof PREPARING | typeof READY | typeof OUT_FOR_DELIVERY | typeof COMPLETED | typeof CANCELLED;

export const STATE_NAMES: Readonly<Record<OrderStateCode, Texts>> = {
  [RECEIVED]: { en: 'Received', ar: 'تم الاستلام' },
  [ACCEPTED]: { en: 'Accepted', ar: 'تم القبول' },
  [PREPARING]: { en: 'Preparing', ar: 'قيد التحضير' },
  [READY]: { en: 'Ready', ar: 'جاهز' },
  [OUT_FOR_DELIVERY]: { en: 'Out for delivery', ar: 'في الطريق إليك' },
  [COMPLETED]: { en: 'Completed', ar: 'مكتمل' },
  [CANCELLED]: { en: 'Cancelled', ar: 'ملغي' },
};

export function isStateCode(n: unknown): n is OrderStateCode {
  return typeof n === 'number' && Number.isInteger(n) && n >= RECEIVED && n <= CANCELLED;
}

/** No step leads on from these. */
export function isFinal(state: OrderStateCode): boolean {
  return state === COMPLETED || state === CANCELLED;
}

/** A staff member's step, with what it must carry. */
export type Step =
  | { to: typeof ACCEPTED; minutes: number }
  | { to: typeof PREPARING }
  | { to: typeof READY }
  | { to: typeof OUT_FOR_DELIVERY; driverName: string }
  | { to: typeof COMPLETED }
  | { to: typeof CANCELLED; reason: string };

/** The minutes until ready that an acceptance may promise. */
export const MAX_MINUTES = 240;
export const MAX_DRIVER_NAME = 60;
export const MAX_REASON = 200;

/** What one state may lead to, by order type (3 delivery, 4 pickup). */
export function nextOf(state: OrderStateCode, orderType: number): OrderStateCode[] {
  switch (state) {
    case RECEIVED:
      return [ACCEPTED, CANCELLED];
    case ACCEPTED:
      return [PREPARING, CANCELLED];
    case PREPARING:
      return [orderType === DELIVERY ? OUT_FOR_DELIVERY : READY, CANCELLED];
    case READY:
      return orderType === PICKUP ? [COMPLETED, CANCELLED] : [];
    case OUT_FOR_DELIVERY:
      return orderType === DELIVERY ? [COMPLETED, CANCELLED] : [];
    default:
      return [];
  }
}

export type Judgement = { ok: true; step: Step } | { ok: false; message: Texts };

const no = (en: string, ar: string): Judgement => ({ ok: false, message: { en, ar } });

/**
 * Whether `step` follows from `current` (undefined: the order is not yet received) for an order of this type,
 * and carries what it must: the step with its texts trimmed, or why not.
 */
export function judgeStep(current: OrderStateCode | undefined, orderType: number, step: Step): Judgement {
  if (current === undefined) return no('This order has not been received yet.', 'لم يتم استلام هذا الطلب بعد.');
  if (orderType !== DELIVERY && orderType !== PICKUP) return no('The order type is unknown.', 'نوع الطلب غير معروف.');
  if (!nextOf(current, orderType).includes(step.to)) {
    const from = STATE_NAMES[current];
    const to = STATE_NAMES[step.to];
    return no(`An order that is "${from.en}" cannot become "${to.en}".`, `لا يمكن أن يصبح الطلب "${to.ar}" وهو "${from.ar}".`);
  }
  switch (step.to) {
    case ACCEPTED:
      if (!Number.isInteger(step.minutes) || step.minutes < 1 || step.minutes > MAX_MINUTES) {
        return no(`Please give the minutes until ready, from 1 to ${MAX_MINUTES}.`, `يرجى إدخال الدقائق حتى يجهز الطلب، من 1 إلى ${MAX_MINUTES}.`);
      }
      return { ok: true, step };
    case OUT_FOR_DELIVERY: {
      const driverName = step.driverName.trim();
      if (!driverName || driverName.length > MAX_DRIVER_NAME) {
        return no(`Please give the driver's name (at most ${MAX_DRIVER_NAME} characters).`, `يرجى إدخال اسم السائق (${MAX_DRIVER_NAME} حرفًا على الأكثر).`);
      }
      return { ok: true, step: { to: OUT_FOR_DELIVERY, driverName } };
    }
    case CANCELLED: {
      const reason = step.reason.trim();
      if (!reason || reason.length > MAX_REASON) {
        return no(`Please give the reason for cancelling (at most ${MAX_REASON} characters).`, `يرجى إدخال سبب الإلغاء (${MAX_REASON} حرفًا على الأكثر).`);
      }
      return { ok: true, step: { to: CANCELLED, reason } };
    }
    default:
      return { ok: true, step };
  }
}

/** The customer's notification of a change: "Your order #1004 is ready". */
export function stateChangeTexts(num: number, step: Step): { title: Texts; body: Texts } {
  const n = `#${num}`;
  const body: Texts = (() => {
    switch (step.to) {
      case ACCEPTED:
        return { en: `Your order ${n} is accepted: ready in ${step.minutes} minutes.`, ar: `تم قبول طلبك ${n}: يجهز خلال ${step.minutes} دقيقة.` };
      case PREPARING:
        return { en: `Your order ${n} is being prepared.`, ar: `طلبك ${n} قيد التحضير.` };
      case READY:
        return { en: `Your order ${n} is ready`, ar: `طلبك ${n} جاهز` };
      case OUT_FOR_DELIVERY:
        return { en: `Your order ${n} is out for delivery with ${step.driverName}.`, ar: `طلبك ${n} في الطريق إليك مع ${step.driverName}.` };
      case COMPLETED:
        return { en: `Your order ${n} is completed. Enjoy your meal!`, ar: `اكتمل طلبك ${n}. بالهناء والشفاء!` };
      case CANCELLED:
        return { en: `Your order ${n} was cancelled: ${step.reason}`, ar: `تم إلغاء طلبك ${n}: ${step.reason}` };
    }
  })();
  return { title: STATE_NAMES[step.to], body };
}
