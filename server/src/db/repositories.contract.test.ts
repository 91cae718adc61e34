// The repositories' contract: the same cases on every engine, each on a fresh seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore, testEngine, type TestStore } from '../test_support.ts';
import { pgSkipReason } from './pg/test_db.ts';
import { AWAITING, FAILED, PAID, PAY_CASH } from '../orders/protocol.ts';
import { newInvoice } from './repositories.fixtures.ts';
import type { Store } from './repositories.ts';
import { DEMO_MOBILES } from './seed_accounts.ts';

/**
 * A day in milliseconds, 86,400,000, used as the lifetime of the idempotency keys below.
 */
const DAY = 24 * 60 * 60 * 1000;

const engine = testEngine();

// The suite is skipped only when the engine is postgres and there is a reason it cannot run. On
// another engine pgSkipReason is not even called.
describe.skipIf(engine === 'postgres' && pgSkipReason() !== null)(`the repositories on ${engine}`, () => {
  // One store, opened once, serves all the cases, so rows written by one case are still there for
  // the next. That is why cases use their own mobiles, phones and tokens, or compare with a count
  // taken beforehand. A new case should do the same.
  let t: TestStore;
  let store: Store;
  let saraId: string;
  let omarId: string;
  let storeId: string;

  beforeAll(async () => {
    t = openTestStore();
    store = t.store;
    // The seed must hold both demo customers and at least one branch, or the setup throws here and
    // no case runs.
    saraId = (await store.accounts.byMobile(DEMO_MOBILES.sara))!.id;
    omarId = (await store.accounts.byMobile(DEMO_MOBILES.omar))!.id;
    storeId = (await store.stores.list())[0]!.id;
  });
  // The `?.` covers a setup that failed before the store was opened, so that the first error is
  // not followed by a second one from closing undefined.
  afterAll(() => t?.close());

  /** Places an invoice (number from the sequence) with lines, in one transaction. */
  async function place(over: Parameters<typeof newInvoice>[2] = {}, lines = 0) {
    const inv = newInvoice(omarId, storeId, over);
    const [ref] = await store.catalogue.itemRefs();
    // The number is taken and used in the same transaction, so both belong to one unit of work.
    // Line i gets quantity i + 1 and a subtotal of 12.35 times that: 12.35 for the first line,
    // 24.7 for the second.
    const num = await store.transaction(async (tx) => {
      const n = await tx.invoices.nextNumber();
      await tx.invoices.insert(
        { ...inv, num: n },
        Array.from({ length: lines }, (_, i) => ({
          itemId: ref!.itemId,
          uomId: ref!.uomId,
          nameEn: `Line ${i}`,
          nameAr: `سطر ${i}`,
          qty: i + 1,
          price: 12.35,
          subtotal: 12.35 * (i + 1),
          taxPercentage: 15,
          taxValue: 1.61,
          remark: null,
          remarkIds: [],
        })),
      );
      return n;
    });
    return { ...inv, num };
  }

  describe('transactions', () => {
    it('commit what resolves and undo all of what throws', async () => {
      const kept = await place();
      // Built but not placed: its only insert happens inside the transaction that throws, so
      // finding it later would mean the rollback missed it.
      const undone = newInvoice(omarId, storeId);
      await expect(
        store.transaction(async (tx) => {
          await tx.invoices.insert({ ...undone, num: await tx.invoices.nextNumber() }, []);
          // A second table is written before the throw, so the case shows that the rollback covers
          // more than the invoice. The check for 0 points below relies on Omar starting at 0 and
          // on no earlier case crediting him for good.
          await tx.accounts.creditPoints(omarId, 5);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await store.invoices.byId(kept.id)).toBeDefined();
      expect(await store.invoices.byId(undone.id)).toBeUndefined();
      expect((await store.accounts.byId(omarId))!.points).toBe(0);
    });

    it('free their connection after a failed statement, so later work runs', async () => {
      const first = await place();
      // The same number again breaks the unique constraint inside the transaction.
      await expect(store.transaction((tx) => tx.invoices.insert({ ...newInvoice(omarId, storeId), num: first.num }, []))).rejects.toThrow();
      // Repeating the transaction gives a connection left in a failed state many chances to be
      // picked up again, and any statement run on it would then make this case fail.
      for (let i = 0; i < 15; i++) await store.transaction((tx) => tx.invoices.byId(first.id));
    });
  });

  describe('invoices', () => {
    it('read back as stored: numbers as numbers, amounts exact to the halala, the id in any case', async () => {
      // In floating point 0.1 + 0.2 is 0.30000000000000004, and the read below expects that very
      // number, so rounding the subtotal on its way through the database would fail the case.
      const inv = await place({ subtotal: 0.1 + 0.2, total: 100.07 }, 2);
      const row = (await store.invoices.byId(inv.id.toUpperCase()))!;
      expect(row).toMatchObject({ num: inv.num, total: 100.07, subtotal: 0.1 + 0.2, paid: AWAITING, rewards_settled: 0, payment_trans_id: null });
      // Checked by type because a database driver may hand back some numeric columns as strings.
      expect(typeof row.inv_type_id).toBe('number');
      const lines = await store.invoices.lines(inv.id);
      expect(lines.map((l) => [l.name_en, l.qty, l.price, l.subtotal])).toEqual([
        ['Line 0', 1, 12.35, 12.35],
        ['Line 1', 2, 12.35, 24.7],
      ]);
      // The lines were placed without an image, so this text has to be supplied by the store.
      expect(typeof lines[0]!.image).toBe('string');
    });

    it('are numbered from the sequence, after the seeded numbers', async () => {
      const a = await place();
      const b = await place();
      // Only the order of the numbers is checked, not that they are adjacent, because a sequence
      // may leave gaps.
      expect(b.num).toBeGreaterThan(a.num);
      const seeded = await store.invoices.history((await store.accounts.byMobile(DEMO_MOBILES.sara))!.id);
      expect(a.num).toBeGreaterThan(Math.max(...seeded.map((h) => h.num)));
    });

    it('are paid once, and settled once', async () => {
      const inv = await place();
      expect(await store.invoices.markPaid(inv.id, 'T1', '{"a":1}', '2026-12-21T10:00:00')).toBe(true);
      // The second payment is refused and must leave no trace: the read below still finds T1 and
      // its details, not T2 and null.
      expect(await store.invoices.markPaid(inv.id, 'T2', null, '2026-12-21T10:01:00')).toBe(false);
      expect(await store.invoices.byId(inv.id)).toMatchObject({ paid: PAID, payment_trans_id: 'T1', payment_details: '{"a":1}' });
      // A paid invoice cannot be turned into a failed one, even by a later call.
      expect(await store.invoices.failPayment(inv.id, null, '2026-12-21T10:02:00')).toBe(false);
      expect(await store.invoices.markRewardsSettled(inv.id)).toBe(true);
      // Only the first caller gets true, so the result can decide who hands out the rewards.
      expect(await store.invoices.markRewardsSettled(inv.id)).toBe(false);
    });

    // Three equally old orders differ in one thing each: the first has an approved card
    // transaction, the second has none, the third is paid in cash. Only the second may lapse.
    it('fail and lapse only while no approved payment exists', async () => {
      const approved = await place({ created_at: '2020-01-01T00:00:00' });
      const lapsing = await place({ created_at: '2020-01-01T00:00:00' });
      const cash = await place({ created_at: '2020-01-01T00:00:00', payment_type: PAY_CASH });
      await approve(approved.id);
      expect(await store.invoices.failPayment(approved.id, null, '2026-12-21T10:00:00')).toBe(false);
      // The count is a lower bound because this call names no customer, so old orders left by
      // other cases may lapse in it too.
      expect(await store.invoices.expireAwaiting('2020-01-02T00:00:00', '2026-12-21T10:00:00')).toBeGreaterThanOrEqual(1);
      // Still awaiting, although its card transaction is approved: refusing to fail an order does
      // not mark it paid. This is the state unsettledApprovals finds further down.
      expect((await store.invoices.byId(approved.id))!.paid).toBe(AWAITING);
      expect((await store.invoices.byId(lapsing.id))!.paid).toBe(FAILED);
      // A cash order also stands at AWAITING, but there is no card payment to wait for, so age
      // does not make it fail.
      expect((await store.invoices.byId(cash.id))!.paid).toBe(AWAITING);
      // A failed card attempt is no order: the history leaves it out.
      expect((await store.invoices.history(omarId.toUpperCase())).map((h) => h.id)).not.toContain(lapsing.id);
      expect((await store.payments.unsettledApprovals({ invoiceId: approved.id })).map((u) => u.invoice_id)).toEqual([approved.id]);
      expect((await store.payments.unsettledApprovals({ awaitingBefore: '2020-01-02T00:00:00', customerId: saraId })).length).toBe(0);
      // The same question as for Sara now finds Omar's one approved order, with the customer id
      // given in upper case.
      expect((await store.payments.unsettledApprovals({ awaitingBefore: '2020-01-02T00:00:00', customerId: omarId.toUpperCase() })).length).toBe(1);
    });

    it('lapse one customer’s orders only, when asked for one', async () => {
      const omars = await place({ created_at: '2020-01-01T00:00:00' });
      const saras = await place({ created_at: '2020-01-01T00:00:00', customer_id: saraId });
      // Both orders are old enough, so only the customer id keeps Omar's alive. The exact 1 also
      // relies on Sara having no other card order from before 2020-01-02 that still awaits
      // payment.
      expect(await store.invoices.expireAwaiting('2020-01-02T00:00:00', '2026-12-21T10:00:00', saraId.toUpperCase())).toBe(1);
      expect((await store.invoices.byId(saras.id))!.paid).toBe(FAILED);
      expect((await store.invoices.byId(omars.id))!.paid).toBe(AWAITING);
    });

    it('hold discounts while awaiting payment', async () => {
      // Earlier cases may have left orders that hold a discount, so the case measures the
      // difference instead of an absolute count.
      const before = await store.invoices.reservedDiscounts(omarId, '2026-12-21T00:00:00');
      await place({ uses_discount: 1, created_at: '2026-12-21T08:00:00' });
      // This order is from the day before the bound passed to reservedDiscounts, so it must not
      // count: two discounted orders are placed, yet the total rises by one.
      await place({ uses_discount: 1, created_at: '2026-12-20T08:00:00' });
      expect(await store.invoices.reservedDiscounts(omarId, '2026-12-21T00:00:00')).toBe(before + 1);
    });

    it('are stored under the next number with their lines and remarks in one call, or not at all', async () => {
      const [ref] = await store.catalogue.itemRefs();
      // The amounts fit together: the price of 5 includes tax, 4.35 plus 0.65, and 0.65 is 15
      // percent of 4.35 rounded to two decimals.
      const line = (name: string, remarkIds: string[]) => ({
        itemId: ref!.itemId, uomId: ref!.uomId, nameEn: name, nameAr: name, qty: 1, price: 5, subtotal: 4.35, taxPercentage: 0.15, taxValue: 0.65, remark: null, remarkIds,
      });
      const inv = newInvoice(omarId, storeId, { payment_type: PAY_CASH });
      // Draws a number just to learn where the sequence stands. insertNext must then give the one
      // after it, which holds only while nothing else draws a number in between.
      const last = await store.transaction((tx) => tx.invoices.nextNumber());
      // The lines carry two, none and one remark, so uneven lists go through a single call. The
      // read below checks that the lines come back in the order given.
      const num = await store.transaction((tx) => tx.invoices.insertNext({ ...inv, rewards_settled: 1 }, [line('a', ['r1', 'r2']), line('b', []), line('c', ['r3'])]));
      expect(num).toBe(last + 1);
      expect(await store.invoices.byId(inv.id)).toMatchObject({ num, rewards_settled: 1, payment_type: PAY_CASH });
      expect((await store.invoices.lines(inv.id)).map((l) => l.name_en)).toEqual(['a', 'b', 'c']);
      const bare = newInvoice(omarId, storeId);
      // An invoice with no lines is accepted and takes the next number, and rewards_settled falls
      // back to 0 when it is not given.
      expect(await store.transaction((tx) => tx.invoices.insertNext(bare, []))).toBe(num + 1);
      expect((await store.invoices.byId(bare.id))!.rewards_settled).toBe(0);
      // A line the schema refuses leaves no invoice behind.
      const refused = newInvoice(omarId, storeId);
      await expect(store.transaction((tx) => tx.invoices.insertNext(refused, [{ ...line('x', []), qty: 0 }]))).rejects.toThrow();
      expect(await store.invoices.byId(refused.id)).toBeUndefined();
    });

    it('tell whether a customer has a card order awaiting payment from before a time', async () => {
      // A customer of its own keeps orders placed by other cases out of these answers.
      const id = await store.accounts.insert({ name: 'Lapse', email: '', mobile: '0599000111', passwordHash: 'h', points: 0 });
      if (id === 'taken') throw new Error('the test mobile is taken');
      // The same answer outside a transaction and inside one (where the customer's row is read with it).
      const has = async (customer: string, before: string) => {
        const outside = await store.invoices.hasAwaitingBefore(customer, before);
        expect(await store.transaction((tx) => tx.invoices.hasAwaitingBefore(customer, before)), `${customer} in a transaction`).toBe(outside);
        return outside;
      };
      const mine = (over: Parameters<typeof newInvoice>[2]) => place({ customer_id: id, created_at: '2026-12-21T09:00:00', ...over });
      // Neither of these two orders may count: the first awaits payment but is in cash, the second
      // is by card but already paid.
      await mine({ payment_type: PAY_CASH });
      await mine({ paid: PAID });
      expect(await has(id, '2026-12-22T00:00:00')).toBe(false);
      await mine({});
      // The order was created at 09:00:00. Asking for orders before that same second gives false
      // and one second later gives true, so the bound is exclusive. The other rows try the id in
      // upper case, a customer without such an order, and an id that belongs to nobody.
      for (const [customer, before, want] of [
        [id, '2026-12-21T09:00:00', false],
        [id, '2026-12-21T09:00:01', true],
        [id.toUpperCase(), '2026-12-21T09:00:01', true],
        [saraId, '2026-12-21T09:00:01', false],
        ['00000000-0000-4000-8000-000000000000', '2026-12-21T09:00:01', false],
      ] as const) {
        expect(await has(customer, before), `${customer} before ${before}`).toBe(want);
      }
    });
  });

  // Writes an open payment page and an approved transaction for it, but leaves the invoice itself
  // awaiting payment. That gap between the bank's answer and the order is what the callers need.
  // Returns the page's id.
  async function approve(invoiceId: string) {
    const session = `s-${invoiceId}`;
    await store.payments.insertSession({
      id: session,
      method: 'card',
      invoice_id: invoiceId,
      amount: 34.99,
      currency: 'SAR',
      description: '',
      merchant_name: '',
      merchant_country: '',
      language: 'en',
      origin: 'http://localhost',
      billing: '{}',
      show_billing: 0,
      state: 'open',
      created_at: Date.now(),
      expires_at: Date.now() + 60_000,
    });
    await store.payments.insertTransaction({
      reference: `r-${invoiceId}`,
      session_id: session,
      invoice_id: invoiceId,
      amount: 34.99,
      currency: 'SAR',
      status: 'A',
      response_code: '000',
      response_message: 'Approved',
      last_four: '1111',
      created_at: Date.now(),
    });
    return session;
  }

  describe('payments', () => {
    it('close a page once, and cancel the other open pages of its invoice', async () => {
      const inv = await place();
      const session = await approve(inv.id);
      expect(await store.payments.closeSession(session, 'approved', { event: 'approved' })).toBe(true);
      // The first outcome stands: closing again as declined gives false, and the reads below still
      // show the approved state and its event.
      expect(await store.payments.closeSession(session, 'declined', {})).toBe(false);
      const read = (await store.payments.session(session))!;
      expect(read).toMatchObject({ state: 'approved', amount: 34.99, show_billing: 0 });
      expect(JSON.parse(read.outcome!)).toEqual({ event: 'approved' });
      expect(await store.payments.transaction(`r-${inv.id}`)).toMatchObject({ status: 'A', amount: 34.99 });
      // The invoice's only page is already closed, so there is no open one left to supersede and
      // the count is 0.
      expect(await store.payments.supersedeSessions(inv.id, {})).toBe(0);
      // The approval brings along the outcome saved when its page was closed, so a caller can
      // settle the order without reading the page as well.
      const [u] = await store.payments.unsettledApprovals({ invoiceId: inv.id });
      expect(JSON.parse(u!.outcome!)).toEqual({ event: 'approved' });
    });
  });

  describe('replies kept for repeated inserts', () => {
    it('claim a key once, keep its first reply, and forget it after its time', async () => {
      const now = Date.now();
      expect(await store.transaction((tx) => tx.idempotency.claim('k1', 'h1', now, DAY))).toBe(true);
      // The key alone decides, not the body: a different hash is refused too, and the hash found
      // next is still h1.
      expect(await store.transaction((tx) => tx.idempotency.claim('k1', 'h2', now, DAY))).toBe(false);
      // A null reply means the key is claimed but its work has not been answered yet, which
      // differs from undefined for a key that is not held.
      expect(await store.idempotency.find('k1', now, DAY)).toEqual({ bodyHash: 'h1', reply: null });
      await store.idempotency.saveReply('k1', { Status: true, Value: 1001 });
      expect(await store.idempotency.find('k1', now, DAY)).toEqual({ bodyHash: 'h1', reply: { Status: true, Value: 1001 } });
      // A key whose age equals the lifetime is already over: claimed at `now`, it is gone at `now
      // + DAY`.
      expect(await store.idempotency.find('k1', now + DAY, DAY)).toBeUndefined();
      // Once expired, the key can be claimed again with another body, without anyone deleting the
      // old claim first.
      expect(await store.transaction((tx) => tx.idempotency.claim('k1', 'h3', now + DAY, DAY))).toBe(true);
    });
  });

  describe('accounts', () => {
    // Leaving out the push token gives a customer without a device. Each call needs a mobile not
    // used before in this suite, or the insert answers 'taken' instead of an id.
    const fresh = (mobile: string, pushToken?: string) => ({ name: 'N', email: '', mobile, passwordHash: 'x', pushToken });

    it('refuse a second customer on one mobile, and a profile moved onto a taken one', async () => {
      const id = (await store.accounts.insert(fresh('0500000101'))) as string;
      expect(await store.accounts.insert(fresh('0500000101'))).toBe('taken');
      // updateProfile has three answers: 'taken' for a mobile that belongs to someone else, true
      // for a change made, and false for an unknown customer.
      expect(await store.accounts.updateProfile(id, { name: 'M', email: 'm@x.com', mobile: DEMO_MOBILES.omar })).toBe('taken');
      expect(await store.accounts.updateProfile(id, { name: 'M', email: 'm@x.com', mobile: '0500000102' })).toBe(true);
      expect(await store.accounts.updateProfile('nobody', { name: 'M', email: '', mobile: '0500000103' })).toBe(false);
      expect(await store.accounts.byId(id.toUpperCase())).toMatchObject({ name: 'M', mobile: '0500000102', is_black_listed: 0, points: 0 });
    });

    it('move a device token to its newest customer', async () => {
      const a = (await store.accounts.insert(fresh('0500000111', 'tok-1'))) as string;
      // Inserting a second customer with the same token takes it from the first instead of
      // failing, so a device never has two owners.
      const b = (await store.accounts.insert(fresh('0500000112', 'tok-1'))) as string;
      expect((await store.accounts.byId(a))!.push_token).toBeNull();
      expect(await store.pushTokens.ownerOf('tok-1')).toBe(b);
      // The token moves back by the other route, setPushToken, which must clear it from the
      // customer who held it just as insert does.
      await store.accounts.setPushToken(a, 'tok-1');
      expect(await store.pushTokens.ownerOf('tok-1')).toBe(a);
      expect((await store.accounts.byId(b))!.push_token).toBeNull();
    });

    it('spend and credit points to the halala, never below zero', async () => {
      const id = (await store.accounts.insert({ ...fresh('0500000121'), points: 250 })) as string;
      expect(await store.accounts.spendPoints(id, 68.4)).toBe(true);
      expect(await store.accounts.spendPoints(id, 68.4)).toBe(true);
      // 250 − 68.4 − 68.4 is 113.2. toBe compares exactly, so a trace of floating-point error left
      // in the balance would fail here.
      expect((await store.accounts.standing(id))!.points).toBe(113.2);
      // One halala more than the balance of 113.2 is refused whole; nothing is spent in part, as
      // the next total shows: 113.2 + 0.1 + 0.2 = 113.5.
      expect(await store.accounts.spendPoints(id, 113.21)).toBe(false);
      await store.accounts.creditPoints(id, 0.1);
      await store.accounts.creditPoints(id, 0.2);
      expect((await store.accounts.standing(id))!.points).toBe(113.5);
      // Spending exactly the balance is allowed and leaves 0.
      expect(await store.accounts.spendPoints(id, 113.5)).toBe(true);
      expect((await store.accounts.standing(id))!.points).toBe(0);
    });

    it('use up discounted orders to the customer’s limit', async () => {
      const id = (await store.accounts.insert({ ...fresh('0500000131'), numberOfTimesDiscount: 1 })) as string;
      await store.accounts.useDiscount(id);
      // The limit is 1, so this second use must leave the counter at 1. The call does not throw,
      // so a caller learns nothing from it about the limit.
      await store.accounts.useDiscount(id);
      expect((await store.accounts.standing(id))!.client_discount_counter).toBe(1);
    });

    it('keep a black-listed mobile after its customer is deleted, and delete addresses with the customer', async () => {
      const id = (await store.accounts.insert({ ...fresh('0500000141'), isBlackListed: true })) as string;
      const address = await store.addresses.insert(id, ADDRESS);
      expect(await store.accounts.isMobileBlackListed('0500000141')).toBe(true);
      expect(await store.accounts.delete(id)).toBe(true);
      expect(await store.accounts.delete(id)).toBe(false);
      // The black list must outlast the customer's row, so it cannot be answered from that row
      // alone.
      expect(await store.accounts.isMobileBlackListed('0500000141')).toBe(true);
      expect(await store.addresses.byId(address)).toBeUndefined();
      // A mobile that was never listed shows that the check does not simply say yes to everything.
      expect(await store.accounts.isMobileBlackListed(DEMO_MOBILES.omar)).toBe(false);
    });
  });

  describe('the phone-code stand-in', () => {
    it('keeps codes, counts wrong tries and uses a code once', async () => {
      const phone = '+966500000301';
      await store.phoneCodes.insertVerification({ id: 'v1', phone, codeHash: 'h', sentAt: 1000, expiresAt: 2000 });
      await store.phoneCodes.insertVerification({ id: 'v2', phone, codeHash: 'h', sentAt: 1500, expiresAt: 2500 });
      // The order matters: v2 is marked used before supersede runs, so supersede skips it and only
      // v1 ends up superseded.
      await store.phoneCodes.markUsed('v2');
      await store.phoneCodes.supersede(phone);
      expect(await store.phoneCodes.countWrongTry('v1')).toBe(1);
      expect(await store.phoneCodes.countWrongTry('v1')).toBe(2);
      const v = await store.transaction((tx) => tx.phoneCodes.verificationForUpdate('v1'));
      // toEqual names the whole row, so a column added to or dropped from this read fails here, as
      // does a count that was not kept.
      expect(v).toEqual({ id: 'v1', phone, code_hash: 'h', sent_at: 1000, expires_at: 2000, wrong_tries: 2, used: 0, superseded: 1 });
      expect(await store.transaction((tx) => tx.phoneCodes.verificationForUpdate('v2'))).toMatchObject({ used: 1, superseded: 0 });
    });

    it('keeps one user per phone and spends a proof once, for its own phone only', async () => {
      const phone = '+966500000302';
      const user = await store.phoneCodes.userOf(phone, 'u-1');
      // A later call with another id still gets the first one, so the user of a phone does not
      // change.
      expect(await store.phoneCodes.userOf(phone, 'u-2')).toBe(user);
      await store.phoneCodes.insertToken({ tokenHash: 'th', phone, createdAt: 0, expiresAt: 5000 });
      expect(await store.phoneCodes.currentUser('th', 100)).toEqual({ userId: 'u-1', phone });
      expect(await store.phoneCodes.isLiveProof('th', '+966500000303', 100)).toBe(false);
      // A refused attempt must not use up the proof. The wrong phone here and the late time of
      // 6000 on the next line both fail, and the right call after them still succeeds.
      expect(await store.phoneCodes.spendProof('th', '+966500000303', 100)).toBe(false);
      expect(await store.phoneCodes.spendProof('th', phone, 6000)).toBe(false);
      expect(await store.phoneCodes.spendProof('th', phone, 100)).toBe(true);
      expect(await store.phoneCodes.spendProof('th', phone, 100)).toBe(false);
      expect(await store.phoneCodes.isLiveProof('th', phone, 100)).toBe(false);
      // Spent, it still names the current user.
      expect(await store.phoneCodes.currentUser('th', 100)).toBeDefined();
      // Expiry is exclusive: a token that expires at 5000 is valid at 4999 and gone at 5000.
      expect(await store.phoneCodes.currentUser('th', 5000)).toBeUndefined();
    });

    it('lists sent messages newest first and forgets what ended long ago', async () => {
      const phone = '+966500000304';
      await store.phoneCodes.insertSms(phone, 'one', 10);
      await store.phoneCodes.insertSms(phone, 'two', 20);
      // A message to another phone, sent last, shows that the inbox filters by phone and that null
      // lists all phones.
      await store.phoneCodes.insertSms('+966500000305', 'other', 30);
      expect(await store.phoneCodes.sendTimes(phone, 10)).toEqual([20]);
      expect(await store.phoneCodes.inbox(phone, 10)).toEqual([
        { phone, text: 'two', sent_at: 20 },
        { phone, text: 'one', sent_at: 10 },
      ]);
      expect((await store.phoneCodes.inbox(null, 1))[0]!.text).toBe('other');
      // A cut-off of 25 removes the messages sent at 10 and 20, while the one sent at 30 to the
      // other phone stays.
      await store.phoneCodes.prune(25);
      expect(await store.phoneCodes.inbox(phone, 10)).toEqual([]);
    });
  });

  describe('push tokens', () => {
    it('keep the platform last registered', async () => {
      await store.pushTokens.upsert('p-1', 'android');
      await store.pushTokens.upsert('p-1', 'web');
      await store.pushTokens.touch('p-1');
      expect(await store.pushTokens.platformOf('p-1')).toBe('web');
      expect(await store.pushTokens.platformOf('p-2')).toBeUndefined();
      // Registering a token does not give it an owner; that takes a customer who holds it.
      expect(await store.pushTokens.ownerOf('p-1')).toBeUndefined();
    });
  });

  describe('addresses and notifications', () => {
    it('list addresses oldest first, and change one only for its owner', async () => {
      const first = await store.addresses.insert(omarId, ADDRESS, '2026-01-01T00:00:00.000Z');
      // Both addresses get the same creation time, so the order checked next has to come from a
      // tie-break that follows insertion.
      const second = await store.addresses.insert(omarId, { ...ADDRESS, title: 'Work', type: 1 }, '2026-01-01T00:00:00.000Z');
      expect((await store.addresses.list(omarId)).map((a) => a.id)).toEqual([first, second]);
      // The wrong owner gets false, and the title is 'Home 2' later on, not 'Taken'.
      expect(await store.addresses.update(first, saraId, { ...ADDRESS, title: 'Taken' })).toBe(false);
      expect(await store.addresses.update(first, omarId, { ...ADDRESS, title: 'Home 2', latitude: 24.5 })).toBe(true);
      expect(await store.addresses.byId(first)).toMatchObject({ title: 'Home 2', latitude: 24.5, longitude: 46.7, type: 0, city_name: null });
      expect(await store.addresses.delete(second)).toBe(true);
      expect(await store.addresses.delete(second)).toBe(false);
    });

    it('list notifications newest first, as many as asked', async () => {
      const n = { title: { en: 'T', ar: 'ت' }, body: { en: 'B', ar: 'ب' } };
      await store.notifications.add(omarId, { ...n, createdAt: '2026-12-01T00:00:00.000Z' });
      // Same creation time as the one before, so with a limit of 1 only the order of insertion can
      // put this one first.
      const newer = await store.notifications.add(omarId, { ...n, createdAt: '2026-12-01T00:00:00.000Z', isRead: true, image: 'a.png' });
      const list = await store.notifications.list(omarId, 1);
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ id: newer, is_read: 1, image: 'a.png', title_ar: 'ت' });
      // Sara's four come from the seed; the two added for Omar must not show up in her list.
      expect(await store.notifications.list(saraId)).toHaveLength(4);
    });
  });

  describe('branches', () => {
    it('answer the same frozen list and zones while the branches stay the same', async () => {
      const list = await store.stores.list();
      // Callers share one list object, so it is frozen: a change made by one of them would
      // otherwise reach all the others.
      expect(Object.isFrozen(list)).toBe(true);
      expect(await store.stores.list()).toBe(list);
      expect(await store.stores.zones()).toBe(await store.stores.zones());
      expect(list.map((s) => s.position)).toEqual([...list.map((s) => s.position)].sort((a, b) => a - b));
      expect(await store.stores.byId(list[1]!.id.toUpperCase())).toEqual(list[1]);
      expect([...(await store.stores.zones()).values()][0]![0]).toHaveLength(2);
      expect(await store.stores.callCentres()).toHaveLength(2);
    });

    it('answer a new list once a branch changed, whichever connection changed it', async () => {
      const list = await store.stores.list();
      // Writes through a connection of the test's own instead of the store, so no repository
      // method is there to clear a cached list.
      t.db.prepare('UPDATE stores SET name_en = ? WHERE id = ?').run('Renamed branch', list[0]!.id);
      let now = list;
      // Another connection's commit is seen within the caches' bound: ask until it is.
      for (let i = 0; i < 100 && now === list; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        now = await store.stores.list();
      }
      expect(now).not.toBe(list);
      expect(now[0]!.name_en).toBe('Renamed branch');
      // The new list is kept in its turn, so the change costs one reload and not one for each
      // call.
      expect(await store.stores.list()).toBe(now);
    });

    it('name the items a branch cannot sell, in the caller’s spelling', async () => {
      const refs = await store.catalogue.itemRefs();
      const ids = refs.map((r) => r.itemId);
      let found: { branch: string; ids: string[] } | undefined;
      for (const s of await store.stores.list()) {
        const ids2 = await store.stores.unavailableItemIds(s.id, ids.map((id) => id.toUpperCase()));
        // Any branch with such items will do, and the last one found is kept. The seed must hold
        // at least one, or the check below fails.
        if (ids2.length) found = { branch: s.id, ids: ids2 };
      }
      expect(found!.ids.length).toBeGreaterThan(0);
      for (const id of found!.ids) expect(id).toBe(id.toUpperCase());
      // Asking about no items gives none, even for a branch known to lack some.
      expect(await store.stores.unavailableItemIds(found!.branch, [])).toEqual([]);
    });

    it('name an item made unavailable, or available again, whichever connection changed it', async () => {
      const branch = (await store.stores.list())[0]!.id;
      const [ref] = await store.catalogue.itemRefs();
      const item = ref!.itemId;
      // Another connection's commit is seen within the caches' bound: ask until it is.
      const seen = async (want: string[]) => {
        let got: string[] = [];
        for (let i = 0; i < 100; i++) {
          got = await store.stores.unavailableItemIds(branch, [item.toUpperCase()]);
          if (got.length === want.length) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return got;
      };
      // Deleting first makes the starting point known, whatever the seed says, and keeps the
      // insert below from meeting a row that is already there.
      t.db.prepare('DELETE FROM store_unavailable_items WHERE store_id = ? AND item_id = ?').run(branch, item);
      expect(await seen([])).toEqual([]);
      t.db.prepare('INSERT INTO store_unavailable_items (store_id, item_id) VALUES (?, ?)').run(branch, item);
      // The row was stored in the catalogue's spelling and asked for in upper case. The answer
      // repeats the spelling of the question.
      expect(await seen([item])).toEqual([item.toUpperCase()]);
      t.db.prepare('DELETE FROM store_unavailable_items WHERE store_id = ? AND item_id = ?').run(branch, item);
      expect(await seen([])).toEqual([]);
    });
  });

  describe('the catalogue', () => {
    it('gives a unit as sold with its remarks in lower case, and nothing for an unknown one', async () => {
      const refs = await store.catalogue.itemRefs();
      let withRemarks;
      // Goes through all the units sold, because only some have remarks. The first one that does
      // is kept for the checks on remark ids.
      for (const r of refs) {
        const u = (await store.catalogue.unit(r.itemId, r.uomId))!;
        expect(u).toMatchObject({ itemId: r.itemId, uomId: r.uomId });
        expect(typeof u.noDiscount).toBe('boolean');
        if (u.remarks.size && !withRemarks) withRemarks = u;
      }
      expect(withRemarks).toBeDefined();
      for (const id of withRemarks!.remarks.keys()) expect(id).toBe(id.toLowerCase());
      expect(await store.catalogue.unit('nothing', 'none')).toBeUndefined();
    });

    it('reads settings back as written, and moves the version by one per bump', async () => {
      // A fraction, a text with a quote in it and a false flag: each must come back with its own
      // type, which plain text storage without encoding would lose.
      await store.catalogue.setSetting('ContractNumber', 12.5);
      await store.catalogue.setSetting('ContractText', 'a"b');
      await store.catalogue.setSetting('ContractFlag', false);
      expect(await store.catalogue.settings()).toMatchObject({ ContractNumber: 12.5, ContractText: 'a"b', ContractFlag: false });
      // The version is a string, so it is turned into a number to work out the next one, and both
      // reads after the bump expect a string again.
      const v = Number(await store.catalogue.version());
      expect(await store.catalogue.bumpVersion()).toBe(String(v + 1));
      expect(await store.catalogue.version()).toBe(String(v + 1));
    });

    it('names items in each language, and lists a menu whose flags and counts are numbers', async () => {
      const [ref] = await store.catalogue.itemRefs();
      // The same item asked for twice gives one entry, and an unknown id gives none, so the result
      // may be smaller than the list passed in.
      const en = await store.catalogue.itemNames([ref!.itemId, ref!.itemId, 'unknown'], 'en');
      const ar = await store.catalogue.itemNames([ref!.itemId], 'ar');
      expect([...en.keys()]).toEqual([ref!.itemId]);
      expect(en.get(ref!.itemId)).not.toBe(ar.get(ref!.itemId));
      const { groups, entries } = await store.catalogue.menu('ar');
      expect(groups.length).toBeGreaterThan(0);
      for (const e of entries) {
        // Flags must be numbers on every engine, since one with a boolean type of its own could
        // otherwise return true where another returns 1.
        for (const k of ['has_remarks', 'size_count', 'no_discount', 'is_new', 'price', 'tax_percent'] as const) expect(typeof e[k]).toBe('number');
      }
      // Needs at least one menu entry with remarks in the seed. The flag in the menu and the
      // options read for that product must agree.
      const options = (await store.catalogue.itemOptions(entries.find((e) => e.has_remarks)!.product_id, 'en'))!;
      expect(options.remarks.length).toBeGreaterThan(0);
      expect(await store.catalogue.itemOptions('unknown', 'en')).toBeUndefined();
    });
  });
});

/**
 * Declared after the suite that uses it, which works because the cases run only once the whole
 * module has been evaluated. Cases spread it into a new object to vary a field, so the shared one
 * stays as it is.
 */
const ADDRESS = {
  title: 'Home',
  city_name: null,
  details: '',
  building_num: '',
  floor_num: '',
  apartment_num: '',
  area: '',
  street: '',
  gps_location: '24.7,46.7',
  latitude: 24.7,
  longitude: 46.7,
  type: 0,
};
