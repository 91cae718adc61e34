// Placing an order and updating its payment: the facts are gathered from the repositories, judged by the
// order rules, and what they accept is stored, all in one transaction.
import { createHash, randomUUID } from 'node:crypto';
import type { HistoryRow, InvoiceLineRow, InvoiceRow, Store, Tx } from '../db/repositories.ts';
import { isOpenAt, localIsoDateTime, localMinuteOfDay, pointInPolygon, storeStatus } from '../db/stores_repo.ts';
import { BadInput, isGuid, optionalText, requireInt, requireText } from '../input.ts';
import type { Lang, Texts } from '../lang.ts';
import { checkOrder, chainRulesOf, readInvoiceClaim, Refused, unitKey, type CatalogueUnit, type ChainRules, type InvoiceClaim } from './order_rules.ts';
import { scheduledTimeOf } from './order_schedule.ts';
import { isStateCode, STATE_NAMES } from './order_states.ts';
import { DEFAULT_LIMIT_AHEAD_MS, parseZonedIso } from '../../../pricing/time_slots.ts';
import { PAID, PAY_APPLEPAY, PAY_CARD, PAY_CASH } from './protocol.ts';
import {
  announceApproved,
  AWAITING_EXPIRY_MS,
  expireUnpaidIn,
  expireUnpaidOrders,
  localIsoBefore,
  recordApprovedPayment,
  recordFailedPayment,
  creditRewards,
  markReceivedIn,
} from './settlement.ts';

/** Replies kept for repeated inserts under one Idempotency-Key live this long. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_DETAILS = 16 * 1024;
/** A transaction's amount matches its invoice's total to half a cent. */
const AMOUNT_TOLERANCE = 0.005;

const refused = (en: string, ar: string) => new Refused({ en, ar });

/** The refusal form of the insert and update endpoints. */
export const orderRefusal = (message: string) => ({ Status: '0', Msg: message, id: '', Value: '0' });

export function bodyHash(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex');
}

function requireId(source: Record<string, unknown>, name: string, what: Texts): string {
  const v = source[name];
  const s = typeof v === 'string' ? v.trim() : '';
  if (!isGuid(s)) throw new BadInput(what);
  return s.toLowerCase();
}

// The settings come from a cache kept per version: their rules are worked out once per settings record.
const chainRules = new WeakMap<object, ChainRules>();
function rulesOf(settings: object): ChainRules {
  let rules = chainRules.get(settings);
  if (!rules) chainRules.set(settings, (rules = chainRulesOf(settings)));
  return rules;
}

const NO_ACCOUNT = () => refused('Your account was not found; please log in again.', 'لم يتم العثور على حسابك، يرجى تسجيل الدخول مرة أخرى.');

/** The catalogue's units of the claim's lines, loaded before the rules judge them. */
async function unitsOf(tx: Tx, claim: InvoiceClaim): Promise<Map<string, CatalogueUnit>> {
  const units = new Map<string, CatalogueUnit>();
  for (const l of claim.lines) {
    const key = unitKey(l.itemId, l.uomId);
    if (units.has(key) || !isGuid(l.itemId) || !isGuid(l.uomId)) continue;
    const unit = await tx.catalogue.unit(l.itemId, l.uomId);
    if (unit) units.set(key, unit);
  }
  return units;
}

/**
 * Judges the claim by the rules of an order and stores it, inside `tx`: the protocol's reply, or a Refused.
 * `endsTransaction`: nothing follows in the transaction, so that its last statement may go with the commit.
 */
async function placeIn(tx: Tx, claim: InvoiceClaim, lang: Lang, now: Date, aheadMs: number, endsTransaction = false): Promise<Record<string, string>> {
  // One order of a customer at a time: their points and the discounts their open orders hold.
  const customer = await tx.accounts.byIdLocked(claim.custId);
  if (!customer) throw NO_ACCOUNT();
  const branch = await tx.stores.byId(claim.storeId);
  if (!branch) throw refused('The branch was not found; please choose another branch.', 'لم يتم العثور على الفرع، يرجى اختيار فرع آخر.');
  // An order for later is judged by the hours at its time; one for now by the hours now.
  const scheduledFor = claim.scheduledFor === null ? null : scheduledTimeOf(claim.scheduledFor, branch, claim.type, now, aheadMs);
  const at = scheduledFor === null ? now : new Date(parseZonedIso(scheduledFor)!);
  const status = storeStatus(branch, 'en', at);
  let address: { owned: boolean; inZone: boolean; id: string | null } = { owned: false, inZone: false, id: null };
  if (claim.addressId) {
    const a = await tx.addresses.byId(claim.addressId);
    const owned = !!a && a.customer_id.toLowerCase() === customer.id.toLowerCase();
    const ring = owned ? (await tx.stores.zones()).get(branch.id) : undefined;
    address = { owned, inZone: !!ring && pointInPolygon(a!.latitude, a!.longitude, ring), id: owned ? a!.id : null };
  }
  const ids = [...new Set(claim.lines.map((l) => l.itemId))].filter(isGuid);
  const gone = ids.length ? await tx.stores.unavailableItemIds(branch.id, ids) : [];
  const en = gone.length ? await tx.catalogue.itemNames(gone, 'en') : new Map<string, string>();
  const ar = gone.length ? await tx.catalogue.itemNames(gone, 'ar') : new Map<string, string>();
  const discountsLeft = customer.number_of_times_discount - customer.client_discount_counter;
  const order = checkOrder(claim, {
    rules: rulesOf(await tx.catalogue.settings()),
    customer: {
      id: customer.id,
      blackListed: !!customer.is_black_listed,
      points: customer.points,
      discountsLeft,
      // Held discounts only count against some left: without any, there is nothing to look up.
      discountsHeld: discountsLeft > 0 ? await tx.invoices.reservedDiscounts(customer.id, localIsoBefore(now, AWAITING_EXPIRY_MS)) : 0,
      discountPercent: customer.discount_percentage,
    },
    store: {
      id: branch.id,
      name: { en: branch.name_en, ar: branch.name_ar },
      deliveryFee: branch.delivery_fee,
      notTakingOrders: status.status === '1' ? undefined : { en: status.msg, ar: storeStatus(branch, 'ar', at).msg },
      deliveryHours: { from: branch.delivery_from, to: branch.delivery_to },
      deliversNow: isOpenAt(branch.delivery_from, branch.delivery_to, localMinuteOfDay(at)),
      unavailable: gone.map((id) => ({ en: en.get(id) ?? id, ar: ar.get(id) ?? id })),
    },
    address: claim.addressId ? address : undefined,
    units: await unitsOf(tx, claim),
  });

  if (order.pointsUsed > 0 && !(await tx.accounts.spendPoints(customer.id, order.pointsUsed))) {
    throw refused('You do not have enough points to pay for this order.', 'ليس لديك نقاط كافية لدفع قيمة هذا الطلب.');
  }
  const id = randomUUID();
  // Paid orders (points, a zero total) and cash orders (paid on receipt) are settled when placed;
  // card orders when their payment is approved.
  const settledNow = claim.paid === PAID || claim.payType === PAY_CASH;
  const inv = {
    id,
    customer_id: customer.id,
    store_id: branch.id,
    address_id: address.id,
    inv_type_id: claim.type,
    language: lang,
    subtotal: claim.subtotal,
    total: claim.total,
    tax_total: claim.taxTotal,
    delivery_fee: claim.deliveryFee,
    delivery_tax_per: claim.deliveryTaxPer,
    delivery_tax_value: claim.deliveryTaxValue,
    discount_value: claim.discountValue,
    discount_tax_value: claim.discountTax,
    payment_type: claim.payType,
    paid: claim.paid,
    points_reward: claim.pointsReward,
    points_used: order.pointsUsed,
    uses_discount: order.usesDiscount ? 1 : 0,
    remarks: claim.remarks,
    src_id: claim.srcId,
    created_at: localIsoDateTime(now),
    rewards_settled: settledNow ? 1 : 0,
    scheduled_for: scheduledFor,
  };
  const lastStatement = endsTransaction && !settledNow && inv.paid !== PAID;
  const insert = () => tx.invoices.insertNext(
    inv,
    order.lines.map(({ unit, claim: l }) => ({
      itemId: unit.itemId,
      uomId: unit.uomId,
      nameEn: unit.name.en,
      nameAr: unit.name.ar,
      qty: l.qty,
      price: l.price,
      subtotal: l.subtotal,
      taxPercentage: l.taxRate,
      taxValue: l.taxValue,
      remark: l.remark,
      remarkIds: l.remarkIds,
    })),
  );
  const num = await (lastStatement ? tx.last(insert) : insert());
  if (settledNow) await creditRewards(tx, { ...inv, points_reward: inv.paid === PAID ? inv.points_reward : 0 });
  if (inv.paid === PAID) await markReceivedIn(tx, id, now);
  return {
    Status: '1',
    Msg: lang === 'ar' ? `تم استلام طلبك رقم ${num}.` : `Your order No. ${num} has been received.`,
    id,
    Value: String(num),
  };
}

/**
 * "OnlineOrder_InsertInvoice": places the order of `body`. Under an Idempotency-Key the key is claimed in the
 * order's own transaction: a repeat with the same body gets the first reply (refusals included) and places
 * nothing; another body under the key is refused. Throws BadInput for a refusal that is not kept.
 */
export async function insertInvoice(
  store: Store,
  body: Record<string, unknown>,
  lang: Lang,
  now: Date,
  key?: string,
  aheadMs: number = DEFAULT_LIMIT_AHEAD_MS,
): Promise<unknown> {
  const { reply, settled } = await store.transaction(async (tx) => {
    if (key === undefined) {
      const claim = readInvoiceClaim(body);
      // The customer's own lapsed holds end first, so that they hold no discount in this order.
      const settled = await expireUnpaidIn(tx, now, claim.custId);
      return { reply: (await placeIn(tx, claim, lang, now, aheadMs, true)) as unknown, settled };
    }
    const hash = bodyHash(body);
    if (!(await tx.idempotency.claim(key, hash, now.getTime(), IDEMPOTENCY_TTL_MS))) {
      const prior = await tx.idempotency.find(key, now.getTime(), IDEMPOTENCY_TTL_MS);
      if (prior && prior.bodyHash !== hash) {
        throw refused(
          'This order was already sent with other contents under the same Idempotency-Key; please confirm it again.',
          'أُرسل هذا الطلب من قبل بمحتوى مختلف تحت مفتاح Idempotency-Key نفسه، يرجى تأكيده مرة أخرى.',
        );
      }
      if (prior?.reply == null) {
        throw refused('This order is still being placed; please check My orders in a moment.', 'لا يزال هذا الطلب قيد الإرسال، يرجى مراجعة طلباتي بعد قليل.');
      }
      return { reply: prior.reply, settled: [] };
    }
    let reply: unknown;
    let settled: Awaited<ReturnType<typeof expireUnpaidIn>> = [];
    try {
      const claim = readInvoiceClaim(body);
      settled = await expireUnpaidIn(tx, now, claim.custId);
      reply = await placeIn(tx, claim, lang, now, aheadMs);
    } catch (err) {
      if (!(err instanceof BadInput)) throw err;
      reply = orderRefusal(err.texts[lang]);
    }
    await tx.last(() => tx.idempotency.saveReply(key, reply));
    return { reply, settled };
  });
  settled.forEach(announceApproved);
  return reply;
}

/** "OnlineOrder_UpdateInvoice": confirms an approved payment (on proof only) or fails an unpaid order. */
export async function updatePayment(store: Store, body: Record<string, unknown>, lang: Lang, now: Date): Promise<Record<string, string>> {
  const custId = requireId(body, 'cust_id', { en: 'Please log in to place an order.', ar: 'يرجى تسجيل الدخول لإتمام الطلب.' });
  const customer = await store.accounts.byId(custId);
  if (!customer) throw NO_ACCOUNT();
  const orderId = requireId(body, 'oo_online_order_id', { en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
  const inv = await store.invoices.byId(orderId);
  if (!inv || !inv.customer_id || inv.customer_id.toLowerCase() !== customer.id.toLowerCase()) {
    throw refused('The order was not found.', 'لم يتم العثور على الطلب.');
  }
  if (inv.payment_type !== PAY_CARD && inv.payment_type !== PAY_APPLEPAY) throw refused('This order is not paid by card.', 'هذا الطلب لا يُدفع بالبطاقة.');
  const outcome = requireInt(body, 'oo_paid');
  if (outcome !== PAID && outcome !== 4) throw new BadInput({ en: 'The parameter "oo_paid" has an unknown value.', ar: 'قيمة المعامل "oo_paid" غير معروفة.' });
  const transId = optionalText(body, 'oo_payment_trans_id');
  const details = body.oo_payment_details === undefined || body.oo_payment_details === null ? null : requireText(body, 'oo_payment_details', true);
  if ((transId?.length ?? 0) > 200 || (details?.length ?? 0) > MAX_DETAILS) throw refused('The payment details are too long.', 'تفاصيل الدفع طويلة جدًا.');

  if (outcome === PAID) {
    // Paid only on proof: an approved transaction of this order, for its total.
    const tx = transId ? await store.payments.transaction(transId.trim()) : undefined;
    if (!tx || tx.status !== 'A' || tx.invoice_id.toLowerCase() !== inv.id.toLowerCase() || Math.abs(tx.amount - inv.total) > AMOUNT_TOLERANCE) {
      throw refused(
        "The payment could not be confirmed: no approved payment of this order's total has this reference.",
        'تعذّر تأكيد الدفع: لا يوجد دفع مقبول بقيمة هذا الطلب بهذا المرجع.',
      );
    }
    await recordApprovedPayment(store, inv.id, tx.reference, details, now);
  } else {
    // A failed payment after an approved one changes nothing: a paid order stays paid.
    await recordFailedPayment(store, inv.id, details, now);
  }
  return { Status: '1', Msg: lang === 'ar' ? `تم تحديث الطلب رقم ${inv.num}.` : `Order No. ${inv.num} has been updated.`, id: inv.id, Value: String(inv.num) };
}

/** The customer's orders, newest first; their lapsed card orders end first, so that none is listed. */
export async function orderHistory(store: Store, customerId: string, now: Date): Promise<HistoryRow[]> {
  await expireUnpaidOrders(store, now, customerId);
  return store.invoices.history(customerId);
}

/** An order with its lines; undefined for an unknown order. */
export async function orderLines(store: Store, orderId: string): Promise<{ invoice: InvoiceRow; lines: InvoiceLineRow[] } | undefined> {
  const invoice = await store.invoices.byId(orderId);
  if (!invoice) return undefined;
  return { invoice, lines: await store.invoices.lines(orderId) };
}

/** Each order's state as the replies carry it: its code ("0" before it is received) and its name. */
export async function statesOf(store: Store, orderIds: string[], lang: Lang): Promise<Map<string, { oo_state_id: string; oo_state_name: string }>> {
  const latest = await store.orderStates.latest(orderIds);
  const out = new Map<string, { oo_state_id: string; oo_state_name: string }>();
  for (const id of orderIds) {
    const state = latest.get(id)?.state;
    out.set(id, isStateCode(state) ? { oo_state_id: String(state), oo_state_name: STATE_NAMES[state][lang] } : { oo_state_id: '0', oo_state_name: '' });
  }
  return out;
}

/** The order's changes of state, oldest first, in the protocol's record form; undefined for an unknown order. */
export async function orderStates(store: Store, orderId: string, lang: Lang): Promise<Record<string, string>[] | undefined> {
  if (!(await store.invoices.byId(orderId))) return undefined;
  return (await store.orderStates.list(orderId)).map((s) => ({
    oo_state_id: String(s.state),
    oo_state_name: isStateCode(s.state) ? STATE_NAMES[s.state][lang] : '',
    oo_state_date: localIsoDateTime(new Date(s.at)),
    oo_minutes: s.minutes === null ? '' : String(s.minutes),
    oo_driver_name: s.driver_name ?? '',
    oo_reason: s.reason ?? '',
  }));
}
