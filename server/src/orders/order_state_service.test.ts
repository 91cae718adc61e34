/*
 * Drives `changeOrderState` through a store opened once and shared by the tests below. An order is
 * first put into the store as paid, then moved by staff steps, and the outcome is read back from
 * the order's states, the customer's notifications, push messages, refunds and points. Because one
 * customer owns the orders, her points and notifications build up from test to test. The checks
 * therefore compare with a balance or message id read beforehand, or take the newest rows.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newInvoice } from '../db/repositories.fixtures.ts';
import type { NewInvoice, Store } from '../db/repositories.ts';
import { DEMO_MOBILES } from '../db/seed_accounts.ts';
import { openTestStore, type TestStore } from '../test_support.ts';
import { changeOrderState, type StaffMember } from './order_state_service.ts';
import { ACCEPTED, CANCELLED, COMPLETED, PREPARING, READY, RECEIVED } from './order_states.ts';
import { PAID, PAY_POINTS } from './protocol.ts';
import { recordApprovedPayment } from './settlement.ts';

let t: TestStore;
let store: Store;
let sara: string;
let olaya: StaffMember;
let malqa: StaffMember;
/**
 * Passed in as the clock, so stored times can be compared exactly.
 */
const now = new Date('2026-12-21T10:00:00Z');

beforeAll(async () => {
  t = openTestStore();
  store = t.store;
  sara = (await store.accounts.byMobile(DEMO_MOBILES.sara))!.id;
  // The tests need two different branches: orders are placed at the first one listed, and the
  // second supplies the outsider.
  const [a, b] = await store.stores.list();
  olaya = { userName: 'staff-olaya', storeId: a!.id };
  malqa = { userName: 'staff-malqa', storeId: b!.id };
});
// `t` is still undefined if opening the store failed, and `?.` keeps that first error from being
// followed by another.
afterAll(() => t?.close());

const points = async () => (await store.accounts.byId(sara))!.points;

/** A card order of Olaya's, paid through an approved transaction as the payment service records it. */
async function paidCardOrder(over: Partial<NewInvoice> = {}): Promise<{ id: string; reference: string }> {
  // Overrides go in before the session and transaction are built, so both take their amount from
  // the overridden total.
  const inv = newInvoice(sara, olaya.storeId, over);
  const reference = 'TST' + randomUUID().slice(0, 8);
  const session = randomUUID();
  await store.transaction(async (tx) => {
    // The number is drawn inside the transaction that inserts the invoice and replaces whatever
    // the fixture set.
    await tx.invoices.insert({ ...inv, num: await tx.invoices.nextNumber() }, []);
    await tx.payments.insertSession({
      id: session, method: 'card', invoice_id: inv.id, amount: inv.total, currency: 'SAR', description: '', merchant_name: 'Talvoro',
      merchant_country: 'SA', language: 'en', origin: 'http://localhost', billing: '{}', show_billing: 0, state: 'approved',
      created_at: now.getTime(), expires_at: now.getTime() + 60_000,
    });
    await tx.payments.insertTransaction({
      reference, session_id: session, invoice_id: inv.id, amount: inv.total, currency: 'SAR', status: 'A', response_code: '100',
      response_message: 'Authorised', last_four: '1111', created_at: now.getTime(),
    });
  });
  // True means this call recorded the payment; it also leaves the order RECEIVED, the state that
  // staff steps start from.
  expect(await recordApprovedPayment(store, inv.id, reference, null, now)).toBe(true);
  return { id: inv.id, reference };
}

describe('order states through the service', () => {
  it('a paid order is received once; staff move it on with who and when kept; a step out of turn is refused', async () => {
    const { id, reference } = await paidCardOrder();
    // A second report of the same approval changes nothing.
    expect(await recordApprovedPayment(store, id, reference, null, now)).toBe(false);
    // A single entry after two reports shows that the repeat added no second RECEIVED.
    expect((await store.orderStates.list(id)).map((s) => [s.state, s.changed_by])).toEqual([[RECEIVED, 'system']]);

    // RECEIVED leads to ACCEPTED or CANCELLED, so skipping acceptance is refused before anything
    // is stored.
    await expect(changeOrderState(store, olaya, id, { to: PREPARING }, now)).rejects.toThrow(/cannot become "Preparing"/);
    // Stamped one second later than the steps that follow it, yet expected second in the list
    // below: the list keeps the order in which steps were made, not the order of their times.
    await changeOrderState(store, olaya, id, { to: ACCEPTED, minutes: 15 }, new Date(now.getTime() + 1_000));
    await changeOrderState(store, olaya, id, { to: PREPARING }, now);
    await changeOrderState(store, olaya, id, { to: READY }, now);
    // The service lower-cases the id before looking it up, so an upper-case one reaches the same
    // order.
    const states = await changeOrderState(store, olaya, id.toUpperCase(), { to: COMPLETED }, now);
    expect(states.map((s) => [s.state, s.changed_by])).toEqual([
      [RECEIVED, 'system'],
      [ACCEPTED, 'staff-olaya'],
      [PREPARING, 'staff-olaya'],
      [READY, 'staff-olaya'],
      [COMPLETED, 'staff-olaya'],
    ]);
    expect(states[1]).toMatchObject({ minutes: 15, at: now.getTime() + 1_000 });
    // COMPLETED is final, so even a cancel with a valid reason is refused.
    await expect(changeOrderState(store, olaya, id, { to: CANCELLED, reason: 'late' }, now)).rejects.toThrow(/cannot become "Cancelled"/);
  });

  it("each change is a notification in the customer's list, pushed in the order's language with the rollback-safe write", async () => {
    const token = 'T'.repeat(43);
    // The token must be on the account before the steps run, as the pushed messages are read back
    // by it.
    await store.transaction(async (tx) => {
      await tx.pushTokens.upsert(token, 'web');
      await tx.accounts.setPushToken(sara, token);
    });
    // The service pushes in Arabic when the invoice's language is exactly 'ar', and in English
    // otherwise.
    const { id } = await paidCardOrder({ language: 'ar' });
    const num = (await store.invoices.byId(id))!.num;
    // Read after the payment is recorded, so that anything pushed by then stays out of the count
    // below.
    const pushedBefore = await store.pushMessages.lastId();
    await changeOrderState(store, olaya, id, { to: ACCEPTED, minutes: 15 }, now);
    // A refused step notifies nobody.
    await expect(changeOrderState(store, olaya, id, { to: COMPLETED }, now)).rejects.toThrow();
    // PREPARING is still accepted here because the refused COMPLETED left the order at ACCEPTED.
    await changeOrderState(store, olaya, id, { to: PREPARING }, now);
    await changeOrderState(store, olaya, id, { to: READY }, now);
    // Notifications come newest first, so the last step is at the front. Had the refused step left
    // a row, these three would be shifted.
    const [ready, preparing, accepted] = await store.notifications.list(sara, 3);
    expect(ready).toMatchObject({ title_en: 'Ready', body_en: `Your order #${num} is ready`, body_ar: `طلبك #${num} جاهز`, is_read: 0 });
    expect(preparing!.body_en).toBe(`Your order #${num} is being prepared.`);
    expect(accepted!.body_en).toBe(`Your order #${num} is accepted: ready in 15 minutes.`);
    // Push messages come oldest first, the reverse of the notifications, so index 2 is READY.
    const pushed = await store.pushMessages.since(token, pushedBefore, 10);
    expect(pushed).toHaveLength(3);
    expect(pushed[2]!.payload).toContain(`طلبك #${num} جاهز`);
    expect(pushed[2]!.payload).toContain(id);
  });

  it("another branch's staff can neither move nor cancel the order, and learn nothing of it", async () => {
    const { id } = await paidCardOrder();
    // Both steps follow from RECEIVED and carry valid data, so the branch check is what refuses
    // them. `as const` keeps the `to` values literal, as the `Step` type requires.
    for (const step of [{ to: ACCEPTED, minutes: 10 }, { to: CANCELLED, reason: 'x' }] as const) {
      await expect(changeOrderState(store, malqa, id, step, now)).rejects.toThrow('The order was not found.');
    }
    // A malformed id is turned away before the transaction starts, with the same message as
    // another branch's order.
    await expect(changeOrderState(store, malqa, 'not-an-id', { to: PREPARING }, now)).rejects.toThrow('The order was not found.');
    expect((await store.orderStates.list(id)).map((s) => s.state)).toEqual([RECEIVED]);
    expect(await store.payments.refunds(id)).toEqual([]);
  });

  it('cancelling a paid card order refunds its transaction once and takes back the points it earned', async () => {
    // Taken before the order is paid, so it excludes the 3 points that payment will credit.
    const before = await points();
    const { id, reference } = await paidCardOrder({ total: 34.99, points_reward: 3 });
    expect(await points()).toBeCloseTo(before + 3, 2);
    await changeOrderState(store, olaya, id, { to: ACCEPTED, minutes: 5 }, now);
    // `judgeStep` trims the reason, and the trimmed text goes to both the state row and the
    // refund.
    const states = await changeOrderState(store, olaya, id, { to: CANCELLED, reason: '  Oven broken ' }, now);
    expect(states.at(-1)).toMatchObject({ state: CANCELLED, reason: 'Oven broken', changed_by: 'staff-olaya' });
    const refunds = await store.payments.refunds(id);
    expect(refunds).toHaveLength(1);
    expect(refunds[0]).toMatchObject({ transaction_reference: reference, amount: 34.99, reason: 'Oven broken' });
    expect(refunds[0]!.reference).toMatch(/^RFD[0-9A-F]{16}$/);
    // The 3 points credited on payment are spent again by the cancel: before + 3 - 3.
    expect(await points()).toBeCloseTo(before, 2);
  });

  it('cancelling an order paid with points gives the points spent back, to the halala', async () => {
    // Makes sure the balance covers 27.37 whatever the earlier tests left.
    await store.transaction((tx) => tx.accounts.creditPoints(sara, 50));
    const before = await points();
    // With no reward there is nothing to take back, so the balance changes by the points spent
    // alone.
    const inv = newInvoice(sara, olaya.storeId, { payment_type: PAY_POINTS, paid: PAID, total: 27.37, points_used: 27.37, points_reward: 0 });
    // As the order service places them: points taken, the order received.
    await store.transaction(async (tx) => {
      await tx.invoices.insert({ ...inv, num: await tx.invoices.nextNumber(), rewards_settled: 1 }, []);
      expect(await tx.accounts.spendPoints(sara, 27.37)).toBe(true);
      // Added by hand because no payment is recorded here; without a state, `judgeStep` would
      // refuse the cancel as not yet received.
      await tx.orderStates.add({ invoiceId: inv.id, state: RECEIVED, at: now.getTime(), changedBy: 'system' });
    });
    await changeOrderState(store, olaya, inv.id, { to: CANCELLED, reason: 'Closed' }, now);
    // Compared in whole hundredths so that floating-point residue does not matter: from 50,
    // spending 27.37 leaves 22.63, and giving it back makes 5000 on both sides.
    expect(Math.round((await points()) * 100)).toBe(Math.round(before * 100));
    // Refunds are made for card and Apple Pay orders; here the returned points are the whole
    // repayment.
    expect(await store.payments.refunds(inv.id)).toEqual([]);
  });
});
