// What every engine's repositories must do, above all when requests race: one suite, run against each
// engine by its own test file with a function that opens a fresh seeded store.
import { describe, expect, it } from 'vitest';
import { verifyPassword } from './passwords.ts';
import { newInvoice } from './repositories.fixtures.ts';
import type { Store, Tx } from './repositories.ts';

/**
 * One test's store and the function that disposes of it. The suite calls this `close`, not
 * `store.close()`, so an opener can also release what it set up around the store.
 */
export interface OpenedStore {
  store: Store;
  close(): Promise<void>;
}

/**
 * The lockout tests below count their tries by hand against the 5 and the 20 here; changing either
 * maximum means recounting them.
 */
const LIMITS = { clientWindowMs: 15 * 60_000, maxClientFailures: 5, clientLockMs: 15 * 60_000, mobileWindowMs: 24 * 3600_000, maxMobileFailures: 20 };
const TTL = 24 * 3600_000;

/** Lets other work run: the awaits of racing transactions would interleave here if nothing kept them apart. */
const yieldNow = () => new Promise<void>((ok) => setImmediate(ok));

/**
 * Shared by all tests of the module, so no two customers made here ask for the same mobile, even
 * on stores that share a database.
 */
let mobiles = 0;
/**
 * Mobiles run from 0590000001 upwards. The password hash is the bare letter 'h', which the
 * lost-update test builds on. A taken mobile throws, so callers get a plain id and need no check.
 */
async function newCustomer(store: Store, points = 0): Promise<string> {
  const mobile = `05${String(90_000_000 + ++mobiles).padStart(8, '0')}`;
  const id = await store.accounts.insert({ name: 'Race', email: '', mobile, passwordHash: 'h', points });
  if (id === 'taken') throw new Error('the test mobile is taken');
  return id;
}

/** A transaction that fails after its writes. */
const failing = (store: Store, work: (tx: Tx) => Promise<unknown>) =>
  store.transaction(async (tx) => {
    // The writes are awaited before the throw, so the rollback has something to undo. If `work`
    // itself rejects, its own error comes out instead of 'rolled back'.
    await work(tx);
    throw new Error('rolled back');
  });

/**
 * Registers the suite for one engine; `engine` is only a label in the test names. `open` is called
 * anew for each test, so the tests may leave their rows behind.
 */
export function repositoryContract(engine: string, open: () => Promise<OpenedStore>): void {
  describe(`the repositories on ${engine}`, () => {
    // Answers a function for `it` to run later, rather than running the test at once. The
    // `finally` closes the store after a failed expectation too, so a failure does not leak a
    // connection into the next test.
    const withStore = (test: (store: Store) => Promise<void>) => async () => {
      const opened = await open();
      try {
        await test(opened.store);
      } finally {
        await opened.close();
      }
    };

    describe('transactions', () => {
      // The customer's lock taken alone, or with the read of their row (in another spelling of the id).
      const lockedReads: [string, (tx: Tx, id: string) => Promise<string>][] = [
        ['locks.customer', async (tx, id) => (await tx.locks.customer(id), (await tx.accounts.byId(id))!.password_hash)],
        ['accounts.byIdLocked', async (tx, id) => (await tx.accounts.byIdLocked(id.toUpperCase()))!.password_hash],
        // As an order reads it: after asking for the customer's lapsed card orders.
        [
          'invoices.hasAwaitingBefore, then accounts.byIdLocked',
          async (tx, id) => (await tx.invoices.hasAwaitingBefore(id, '2999-01-01T00:00:00'), (await tx.accounts.byIdLocked(id))!.password_hash),
        ],
      ];
      // Each of the five transactions reads the password hash, gives way, then writes it back with
      // one 'x' more. Without a lock taken by the read, two of them could read the same 'h' and
      // one 'x' would vanish.
      it.each(lockedReads)('racing read-then-write transactions under one lock (%s) lose no update', (_how, lockedRead) =>
        withStore(async (store) => {
          const id = await newCustomer(store);
          await Promise.all(
            Array.from({ length: 5 }, () =>
              store.transaction(async (tx) => {
                const before = await lockedRead(tx, id);
                // Gives way between the read and the write, the moment where a missing lock shows.
                // Without it the transactions might happen to run one after another and pass for
                // the wrong reason.
                await yieldNow();
                await tx.accounts.setPasswordHash(id, before + 'x');
              }),
            ),
          );
          // The initial 'h' and one 'x' from each of five transactions; a lost update would leave
          // a shorter string.
          expect((await store.accounts.byId(id))!.password_hash).toBe('hxxxxx');
        })(),
      );

      it(
        "the customer's locked read after the question for lapsed orders sees the transaction's own writes in between",
        withStore(async (store) => {
          const id = await newCustomer(store);
          const read = await store.transaction(async (tx) => {
            // The date is far in the future so that it excludes no order. The answer is not used:
            // what matters is that the question comes before the write, as an engine might read
            // the customer's row ahead here.
            await tx.invoices.hasAwaitingBefore(id, '2999-01-01T00:00:00');
            // This write falls between the question and the locked read. A row remembered from
            // before it would still say 'h'.
            await tx.accounts.setPasswordHash(id, 'changed');
            return (await tx.accounts.byIdLocked(id))!.password_hash;
          });
          expect(read).toBe('changed');
        }),
      );

      it(
        "a read outside a transaction never sees its writes before the commit, nor after a rollback",
        withStore(async (store) => {
          const id = await newCustomer(store);
          // Two promises keep both sides in step: `written` resolves once the insert has run, and
          // `gate` holds the transaction open until the outside read has been issued.
          let release!: () => void;
          const gate = new Promise<void>((ok) => (release = ok));
          let wrote!: () => void;
          const written = new Promise<void>((ok) => (wrote = ok));
          // `tx` is the promise of the whole transaction, not its handle. It is left unawaited,
          // since it cannot finish before `release` is called.
          const tx = failing(store, async (t) => {
            await t.notifications.add(id, { title: { en: 't', ar: 't' }, body: { en: 'b', ar: 'b' } });
            wrote();
            await gate;
          });
          await written;
          // Issued while the insert is uncommitted, but awaited only after `release()`. On an
          // engine where the read has to wait for the open transaction, awaiting it here would
          // hang the test.
          const during = store.notifications.list(id);
          release();
          await expect(tx).rejects.toThrow('rolled back');
          expect(await during).toEqual([]);
          expect(await store.notifications.list(id)).toEqual([]);
          // The store goes on working after the rollback.
          await store.transaction((t) => t.notifications.add(id, { title: { en: 't', ar: 't' }, body: { en: 'b', ar: 'b' } }));
          expect(await store.notifications.list(id)).toHaveLength(1);
        }),
      );
    });

    it(
      'invoice numbers continue after the stored ones and are never handed out twice',
      withStore(async (store) => {
        // Relies on a seeded customer who already has orders. The check that `stored` is not empty
        // matters, as the comparison with its highest number would otherwise prove nothing.
        const sara = (await store.accounts.byMobile('0501234567'))!;
        const stored = (await store.invoices.history(sara.id)).map((r) => r.num);
        expect(stored.length).toBeGreaterThan(0);
        // These transactions take a number and store no invoice, so distinct answers must come
        // from the sequence itself and not from the highest number in the table.
        const nums = await Promise.all(Array.from({ length: 20 }, () => store.transaction((tx) => tx.invoices.nextNumber())));
        expect(new Set(nums).size).toBe(20);
        expect(Math.min(...nums)).toBeGreaterThan(Math.max(...stored));
        // A number taken by a transaction that failed is not handed out again.
        await expect(failing(store, (tx) => tx.invoices.nextNumber())).rejects.toThrow();
        // Must exceed all twenty numbers above, although none of them was ever stored with an
        // invoice.
        const next = await store.transaction((tx) => tx.invoices.nextNumber());
        expect(next).toBeGreaterThan(Math.max(...nums));
      }),
    );

    it(
      'one of two racing claims of an Idempotency-Key wins; a rolled-back claim frees the key, and so does its age',
      withStore(async (store) => {
        // The repository takes the time as an argument, so the test can move a day ahead without
        // waiting.
        const now = Date.now();
        const claims = await Promise.all(
          ['a', 'b'].map((hash) =>
            store.transaction(async (tx) => {
              // Both transactions claim the same key with different body hashes; the loser gets
              // false, not an error.
              const won = await tx.idempotency.claim('race-key', hash, now, TTL);
              // Lets the other claim arrive while this one is still uncommitted, which is the case
              // the unique key has to settle.
              await yieldNow();
              // The reply is stored in the transaction that made the claim, so both become visible
              // together at the commit.
              if (won) await tx.idempotency.saveReply('race-key', { Status: '1', by: hash });
              return won;
            }),
          ),
        );
        expect(claims.filter(Boolean)).toHaveLength(1);
        // `Promise.all` keeps the order of its input, so the first claim is that of hash 'a',
        // whichever transaction ran first.
        const winner = claims[0] ? 'a' : 'b';
        expect(await store.idempotency.find('race-key', now, TTL)).toEqual({ bodyHash: winner, reply: { Status: '1', by: winner } });

        await expect(failing(store, (tx) => tx.idempotency.claim('lost-key', 'h', now, TTL))).rejects.toThrow();
        expect(await store.idempotency.find('lost-key', now, TTL)).toBeUndefined();
        // Claimed at the same `now` as the failed attempt, so it is the rollback that freed the
        // key and not its age.
        expect(await store.transaction((tx) => tx.idempotency.claim('lost-key', 'h', now, TTL))).toBe(true);

        // A day later the key is free again.
        expect(await store.idempotency.find('race-key', now + TTL, TTL)).toBeUndefined();
        // At `now + TTL` the key is exactly as old as the limit, and that already counts as
        // expired. `find` and `claim` must agree on this edge, or a key could be neither found nor
        // claimable.
        expect(await store.transaction((tx) => tx.idempotency.claim('race-key', 'c', now + TTL, TTL))).toBe(true);
      }),
    );

    it(
      'wrong passwords: the fifth locks the pair, a passed window starts again, the twentieth holds the mobile until cleared',
      withStore(async (store) => {
        const t0 = 1_000_000_000;
        // Counts `times` failures for one address of the mobile at the given moment, then answers
        // the state they lead to.
        const count = async (address: string, times: number, at = t0) => {
          // All at once, as a burst of logins would come.
          await Promise.all(Array.from({ length: times }, () => store.logins.countAttempt('0500000001', address, at, LIMITS)));
          return store.logins.state('0500000001', address);
        };
        // Four failures are one short of the limit, so there is no lock yet.
        expect(await count('a', 4)).toEqual({ needsReset: false, lockedUntil: 0 });
        // The fifth failure in the window locks the pair for 900,000 ms from that attempt: until
        // 1,000,900,000.
        expect(await count('a', 1)).toEqual({ needsReset: false, lockedUntil: t0 + LIMITS.clientLockMs });
        // Another address of the same mobile is not locked.
        expect(await store.logins.state('0500000001', 'b')).toEqual({ needsReset: false, lockedUntil: 0 });
        // Once the window has passed, the pair counts from one again.
        const later = t0 + LIMITS.clientWindowMs + 1;
        // These four come at t0 + 1, and the next one exactly 900,000 ms after them. A window that
        // long has ended, so that try counts as the first of a new one and does not lock the pair.
        expect(await count('c', 4, later - LIMITS.clientWindowMs)).toEqual({ needsReset: false, lockedUntil: 0 });
        expect(await count('c', 1, later)).toEqual({ needsReset: false, lockedUntil: 0 });
        // Ten so far for the mobile; ten more from many addresses hold it.
        for (let i = 0; i < 9; i++) await count(`m${i}`, 1, later);
        // Five failures from 'a', five from 'c' and nine from 'm0' to 'm8' make 19, one below the
        // limit. Asking about 'z' adds nothing, as `state` does not count.
        expect((await store.logins.state('0500000001', 'z')).needsReset).toBe(false);
        // The twentieth failure. Address 'm9' has failed just once, so the hold comes from the
        // mobile's own count and not from the pair's.
        expect((await count('m9', 1, later)).needsReset).toBe(true);
        await store.logins.clear('0500000001');
        // Address 'a' was locked above; clearing the mobile lifts that lock along with the hold.
        expect(await store.logins.state('0500000001', 'a')).toEqual({ needsReset: false, lockedUntil: 0 });
      }),
    );

    it(
      'a right password takes its attempt back: the pair starts again and the mobile counts one less',
      withStore(async (store) => {
        const t0 = 2_000_000_000;
        for (let i = 0; i < 4; i++) await store.logins.countAttempt('0500000002', 'a', t0, LIMITS);
        // An attempt is counted as a failure first and taken back when the password proves right,
        // so the last of the four above stands for the successful login.
        await store.logins.succeeded('0500000002', 'a', LIMITS);
        for (let i = 0; i < 4; i++) await store.logins.countAttempt('0500000002', 'a', t0, LIMITS);
        // Had the pair's count survived the success, the second four would have brought it to
        // eight and locked it.
        expect(await store.logins.state('0500000002', 'a')).toEqual({ needsReset: false, lockedUntil: 0 });
      }),
    );

    it(
      'racing tries under one key are each counted in their window; a window that ended starts again',
      withStore(async (store) => {
        const t0 = 2_000_000_000;
        const counted = await Promise.all(Array.from({ length: 8 }, () => store.tryCounts.countTry('logins 10.0.0.1', t0, 60_000)));
        // Each caller is told its own place in the window, so eight racing tries answer 1 to 8
        // without a repeat; a read followed by a separate write could give two callers the same
        // count.
        expect(counted.map((c) => c.count).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
        // The first try fixes the end of the window, and later ones do not push it back.
        expect(new Set(counted.map((c) => c.windowEnd))).toEqual(new Set([t0 + 60_000]));
        // A window starts at its key's first try and not on a shared grid: t0 + 59,999 + 60,000 =
        // t0 + 119,999.
        expect(await store.tryCounts.countTry('logins 10.0.0.2', t0 + 59_999, 60_000)).toEqual({ count: 1, windowEnd: t0 + 119_999 });
        // One millisecond before the end the first key's window still runs, so this is its ninth
        // try. The try under the other key must not have swept it away.
        expect(await store.tryCounts.countTry('logins 10.0.0.1', t0 + 59_999, 60_000)).toEqual({ count: 9, windowEnd: t0 + 60_000 });
        // The end itself belongs to the next window: at t0 + 60,000 the count starts again from
        // one.
        expect(await store.tryCounts.countTry('logins 10.0.0.1', t0 + 60_000, 60_000)).toEqual({ count: 1, windowEnd: t0 + 120_000 });
      }),
    );

    it(
      'racing catalogue bumps each move the version by one',
      withStore(async (store) => {
        const before = Number(await store.catalogue.version());
        // Ten distinct answers show that no two transactions bumped from the same value; the total
        // below shows that none was lost.
        const seen = await Promise.all(Array.from({ length: 10 }, () => store.transaction((tx) => tx.catalogue.bumpVersion())));
        expect(new Set(seen).size).toBe(10);
        expect(Number(await store.catalogue.version())).toBe(before + 10);
      }),
    );

    it(
      'the cache version moves with a committed change of the settings, and cached reads follow it',
      withStore(async (store) => {
        const before = await store.versions.cacheVersion();
        // Reads the settings first, so that a cached copy exists which the write below has to make
        // stale. The unchanged version on the next line shows that reading alone does not move it.
        const v = (await store.catalogue.settings())['Version_number'];
        expect(await store.versions.cacheVersion()).toBe(before);
        await store.catalogue.setSetting('Version_number', 9_999);
        // Checked without a pause: a commit through this same store must move the version at once,
        // with none of the delay allowed for commits made elsewhere.
        expect(await store.versions.cacheVersion()).not.toBe(before);
        expect((await store.catalogue.settings())['Version_number']).toBe(9_999);
        await store.catalogue.setSetting('Version_number', v as number);
      }),
    );

    it(
      'racing wrong codes are each counted; racing spends of one proof, one wins',
      withStore(async (store) => {
        const now = Date.now();
        await store.transaction((tx) => tx.phoneCodes.insertVerification({ id: 'v-race', phone: '+966500000003', codeHash: 'x', sentAt: now, expiresAt: now + 60_000 }));
        // One increment per transaction on the same row. Counts of 1, 2 and 3 mean that no wrong
        // code went uncounted, which a limit on guesses depends on.
        const counts = await Promise.all(Array.from({ length: 3 }, () => store.transaction((tx) => tx.phoneCodes.countWrongTry('v-race'))));
        expect(counts.sort()).toEqual([1, 2, 3]);

        await store.transaction((tx) => tx.phoneCodes.insertToken({ tokenHash: 't-race', phone: '+966500000003', createdAt: now, expiresAt: now + 60_000 }));
        // Asked before the token is spent, so the answer is false because of the other phone
        // number alone.
        expect(await store.phoneCodes.isLiveProof('t-race', '+966500000004', now)).toBe(false);
        const spends = await Promise.all(Array.from({ length: 3 }, () => store.transaction((tx) => tx.phoneCodes.spendProof('t-race', '+966500000003', now))));
        expect(spends.filter(Boolean)).toHaveLength(1);
        // The token has a minute left, so it is no longer live because it was spent.
        expect(await store.phoneCodes.isLiveProof('t-race', '+966500000003', now)).toBe(false);
      }),
    );

    it(
      "order states: kept in order with who made them, received once even when racing, and a branch's open orders newest first",
      withStore(async (store) => {
        const id = await newCustomer(store);
        const [olaya, malqa] = await store.stores.list();
        // Stores an order without lines and without any change of state; it counts as received
        // only once `received` is called for it.
        const place = (storeId: string) =>
          store.transaction(async (tx) => {
            const inv = newInvoice(id, storeId);
            await tx.invoices.insert({ ...inv, num: await tx.invoices.nextNumber() }, []);
            return inv.id;
          });
        // The elements are awaited one after another, so a, b and c are placed in that order,
        // which "newest first" relies on below.
        const [a, b, c, other, unreceived] = [await place(olaya!.id), await place(olaya!.id), await place(olaya!.id), await place(malqa!.id), await place(olaya!.id)];
        const received = (invoiceId: string, at = 1_000) => store.transaction((tx) => tx.orderStates.add({ invoiceId, state: 1, at, changedBy: 'system' }));

        // Three racing attempts to receive one order: one is stored, and the others answer false
        // instead of throwing.
        const twice = await Promise.all([received(a), received(a), received(a)]);
        expect(twice.filter(Boolean)).toHaveLength(1);
        // These may commit in any order. The expected lists still hold, because a was received
        // before them and b is cancelled next.
        await Promise.all([received(b), received(c), received(other)]);
        await store.transaction(async (tx) => {
          // `minutes` belongs to this change and `reason` to the one below; fields a change does
          // not give must read back as null, not undefined.
          await tx.orderStates.add({ invoiceId: a, state: 2, at: 2_000, changedBy: 'staff-olaya', minutes: 15 });
          await tx.orderStates.add({ invoiceId: b, state: 7, at: 2_500, changedBy: 'staff-olaya', reason: 'Closed early' });
        });
        // A rolled-back change leaves nothing behind.
        await expect(failing(store, (tx) => tx.orderStates.add({ invoiceId: a, state: 3, at: 3_000, changedBy: 'staff-olaya' }))).rejects.toThrow();

        // Picks the fields by name, leaving out the id the engine assigns. The list ends at state
        // 2, since the change to state 3 was rolled back.
        expect((await store.orderStates.list(a)).map(({ state, at, changed_by, minutes, driver_name, reason }) => ({ state, at, changed_by, minutes, driver_name, reason }))).toEqual([
          { state: 1, at: 1_000, changed_by: 'system', minutes: null, driver_name: null, reason: null },
          { state: 2, at: 2_000, changed_by: 'staff-olaya', minutes: 15, driver_name: null, reason: null },
        ]);
        const latest = await store.orderStates.latest([a, b, unreceived]);
        // An order without any change has no entry in the map, so callers must expect a missing
        // key. The keys are sorted because their order is not promised.
        expect([...latest.keys()].sort()).toEqual([a, b].sort());
        expect(latest.get(a)!.state).toBe(2);
        expect(latest.get(b)!.reason).toBe('Closed early');
        // An empty list of ids is a valid question, with an empty map as its answer.
        expect(await store.orderStates.latest([])).toEqual(new Map());
        // Cancelled and unreceived orders are not open; another branch's never show.
        expect(await store.orderStates.openInvoiceIds(olaya!.id, 10)).toEqual([c, a]);
        // The limit cuts after the sorting, so one row means the newest one.
        expect(await store.orderStates.openInvoiceIds(olaya!.id, 1)).toEqual([c]);
        expect(await store.orderStates.openInvoiceIds(malqa!.id, 10)).toEqual([other]);
      }),
    );

    it(
      "a branch's open orders with customer, address, state and every line with its options, in two reads; changes with their branch",
      withStore(async (store) => {
        // The uneven spaces in the name are deliberate: the repository must hand it back as
        // stored, as expected further down.
        const customer = await store.accounts.insert({ name: '  Huda  Al-Qahtani ', email: '', mobile: '0590000777', passwordHash: 'h' });
        if (customer === 'taken') throw new Error('the test mobile is taken');
        const home = await store.addresses.insert(customer, {
          title: 'Home', city_name: 'Riyadh', details: 'Blue gate', building_num: '12', floor_num: '', apartment_num: '4', area: 'Olaya',
          street: 'Tahlia St', gps_location: '24.69,46.68', latitude: 24.69, longitude: 46.68, type: 0,
        });
        const [olaya, malqa] = await store.stores.list();
        const burger = (await store.catalogue.itemRefs()).find((r) => r.sku === 'BRG-001')!;
        const remarks = (await store.catalogue.itemOptions(burger.itemId, 'en'))!.remarks;
        // Takes one option of each kind, so that the rows can be checked for both on a single
        // line.
        const extra = remarks.find((r) => r.kind === 'With')!;
        const leaveOut = remarks.find((r) => r.kind === 'Without')!;
        // The price includes tax: 2 × 27 = 54, which is 46.9565 before tax plus 15% of that,
        // 7.0435. The amounts are stored unrounded.
        const line = (over: object) => ({
          itemId: burger.itemId, uomId: burger.uomId, nameEn: 'Classic Burger', nameAr: 'برجر كلاسيك', qty: 2, price: 27,
          subtotal: 46.95652173913044, taxPercentage: 0.15, taxValue: 7.043478260869565, remark: null, remarkIds: [], ...over,
        });
        // The starting mark for the feed of changes, so that changes already in the store do not
        // count below.
        const before = await store.branchOrders.lastChangeId();
        // Places an order and, unless `receive` is false, records its receipt in the same
        // transaction, so it never shows as placed but not yet received.
        const place = (storeId: string, over: object, lines: ReturnType<typeof line>[], receive = true) =>
          store.transaction(async (tx) => {
            const inv = { ...newInvoice(customer, storeId), ...over };
            await tx.invoices.insert({ ...inv, num: await tx.invoices.nextNumber() }, lines);
            if (receive) await tx.orderStates.add({ invoiceId: inv.id, state: 1, at: 1_000, changedBy: 'system' });
            return inv.id;
          });
        // The first line carries two options and so gives two rows; the second carries none and
        // gives one row with null options.
        const delivery = await place(olaya!.id, { inv_type_id: 3, address_id: home, total: 66.5, paid: 2 }, [
          line({ remark: 'well done', remarkIds: [extra.remark_id, leaveOut.remark_id] }),
          line({ qty: 1, subtotal: 20.869565217391305, taxValue: 3.130434782608696 }),
        ]);
        const pickup = await place(olaya!.id, { paid: 2 }, [line({})]);
        // An order that was never received: it must show neither among the branch's open orders
        // nor in the feed of changes.
        await place(olaya!.id, {}, [line({})], false);
        const elsewhere = await place(malqa!.id, { paid: 2 }, [line({})]);
        await store.transaction(async (tx) => {
          await tx.orderStates.add({ invoiceId: delivery, state: 2, at: 2_000, changedBy: 'staff-olaya', minutes: 15 });
          await tx.orderStates.add({ invoiceId: delivery, state: 3, at: 2_500, changedBy: 'staff-olaya' });
        });

        const open = await store.branchOrders.open(olaya!.id, 10);
        // The delivery changed state last but stays behind the pickup: later changes do not move
        // an order up the list.
        expect(open.map((o) => o.id)).toEqual([pickup, delivery]);
        // State and time come from the latest change (3 at 2,500), while the 15 minutes were given
        // with the change to state 2 and must survive the one after it.
        expect(open[1]).toMatchObject({
          inv_type_id: 3, total: 66.5, paid: 2, customer_name: '  Huda  Al-Qahtani ', address_title: 'Home', address_street: 'Tahlia St',
          address_area: 'Olaya', address_city: 'Riyadh', address_building: '12', address_apartment: '4', address_details: 'Blue gate',
          state: 3, state_at: 2_500, minutes: 15, driver_name: null,
        });
        expect(open[0]).toMatchObject({ inv_type_id: 4, address_title: null, state: 1 });
        expect(await store.branchOrders.open(olaya!.id, 1)).toHaveLength(1);
        // From a change id on: only the orders received by that change or later.
        expect((await store.branchOrders.open(olaya!.id, 10, open[0]!.received_id)).map((o) => o.id)).toEqual([pickup]);
        // The delivery was received before the pickup, so starting from its change id, inclusive,
        // gives both orders again.
        expect(await store.branchOrders.open(olaya!.id, 10, open[1]!.received_id)).toEqual(open);

        const rows = await store.branchOrders.lines([delivery, elsewhere]);
        // The rows expected of each order: id, line number from 0, quantity, remark, option name
        // and kind, with the 'With' option ahead of the 'Without' one.
        const rowsOf = (id: string) =>
          id === delivery
            ? [[delivery, 0, 2, 'well done', extra.name, 'With'], [delivery, 0, 2, 'well done', leaveOut.name, 'Without'], [delivery, 1, 1, null, null, null]]
            : [[elsewhere, 0, 2, null, null, null]];
        // Orders come sorted by id, and ids are random, so the expected sequence is sorted the
        // same way instead of being written out.
        expect(rows.map((r) => [r.invoice_id, r.line_no, r.qty, r.remark, r.option_en, r.option_kind])).toEqual([delivery, elsewhere].sort().flatMap(rowsOf));
        // Holds whichever order comes first, since every line here is the same product.
        expect(rows[0]).toMatchObject({ name_en: 'Classic Burger', name_ar: 'برجر كلاسيك', size_en: expect.any(String), size_ar: expect.any(String) });
        expect(rows.find((r) => r.option_en === extra.name)!.option_ar).toEqual(expect.any(String));
        expect(await store.branchOrders.lines([])).toEqual([]);

        const changes = await store.branchOrders.changesAfter(before, 10);
        // Five changes across both branches in the order they were recorded: three receipts, then
        // the delivery's two further steps.
        expect(changes.map((c) => [c.store_id, c.invoice_id])).toEqual([[olaya!.id, delivery], [olaya!.id, pickup], [malqa!.id, elsewhere], [olaya!.id, delivery], [olaya!.id, delivery]]);
        expect(await store.branchOrders.lastChangeId()).toBe(changes.at(-1)!.id);
        // With a limit the oldest changes come first, so a reader can go on from the last id it
        // got without skipping any.
        expect(await store.branchOrders.changesAfter(before, 1)).toEqual([changes[0]]);
      }),
    );

    it(
      'each branch has its staff account, found without case, with the demo password hashed with its own salt; sessions end',
      withStore(async (store) => {
        const branches = await store.stores.list();
        const keys = ['olaya', 'malqa', 'naseem', 'sulaimaniyah', 'safa', 'rawdah', 'hamra'];
        const staff = await Promise.all(keys.map((k) => store.staff.byUserName(`staff-${k}`)));
        // Comparing the sets of branch ids shows that no branch lacks an account and no account
        // points to an unknown branch.
        expect(new Set(staff.map((s) => s!.store_id))).toEqual(new Set(branches.map((b) => b.id)));
        // The accounts share one password, so distinct hashes show that each has a salt of its
        // own.
        expect(new Set(staff.map((s) => s!.password_hash)).size).toBe(keys.length);
        // Spaces around the user name are ignored too, not just its case.
        const olaya = await store.staff.byUserName(' STAFF-Olaya ');
        expect(branches.find((b) => b.id === olaya!.store_id)!.name_en).toBe('Talvoro Olaya');
        expect(await verifyPassword('Talvoro#2026', olaya!.password_hash)).toBe(true);
        expect(await verifyPassword('talvoro#2026', olaya!.password_hash)).toBe(false);
        expect(await store.staff.byUserName('staff-nowhere')).toBeUndefined();

        // The last two arguments are the session's end and the current time: this one ends at
        // 1,000 and is kept at 500.
        await store.staff.insertSession('h-old', olaya!.id, 1_000, 500);
        await store.staff.insertSession('h-new', olaya!.id, 5_000, 2_000);
        expect((await store.staff.sessionAccount('h-new', 4_999))!.user_name).toBe('staff-olaya');
        // The end is exclusive: the session still works at 4,999 and is over at 5,000.
        expect(await store.staff.sessionAccount('h-new', 5_000)).toBeUndefined();
        // The ended session was forgotten when the next one was kept.
        expect(await store.staff.sessionAccount('h-old', 0)).toBeUndefined();
        await store.staff.deleteSession('h-new');
        expect(await store.staff.sessionAccount('h-new', 2_000)).toBeUndefined();
      }),
    );

    it(
      "marking notifications read touches only the customer's unread ones; one about an order names it with its number",
      withStore(async (store) => {
        const [a, b] = [await newCustomer(store), await newCustomer(store)];
        const note = { title: { en: 't', ar: 't' }, body: { en: 'b', ar: 'b' } };
        const [olaya] = await store.stores.list();
        const order = newInvoice(b, olaya!.id);
        await store.transaction(async (tx) => {
          await tx.notifications.add(a, note);
          // Already read when stored, so marking all as read must count one notification for this
          // customer and not two.
          await tx.notifications.add(a, { ...note, isRead: true });
          const num = await tx.invoices.nextNumber();
          await tx.invoices.insert({ ...order, num }, []);
          // Gives only the invoice's id; the number in the list is looked up from the invoice,
          // which is stored first.
          await tx.notifications.add(b, { ...note, invoiceId: order.id });
        });
        const [aboutOrder] = await store.notifications.list(b);
        expect([aboutOrder!.invoice_id, typeof aboutOrder!.invoice_num]).toEqual([order.id, 'number']);
        expect((await store.notifications.list(a)).map((n) => [n.invoice_id, n.invoice_num])).toEqual([[null, null], [null, null]]);
        expect(await store.notifications.markAllRead(a)).toBe(1);
        expect(await store.notifications.markAllRead(a)).toBe(0);
        // Every engine answers the flag as the number 1 or 0, not as a boolean.
        expect((await store.notifications.list(a)).map((n) => n.is_read)).toEqual([1, 1]);
        expect((await store.notifications.list(b)).map((n) => n.is_read)).toEqual([0]);
      }),
    );

    it(
      'points are spent only when they cover the amount, exact to the halala',
      withStore(async (store) => {
        const id = await newCustomer(store, 250);
        // Together they ask for 250.01, one halala more than the balance, while any two of them
        // fit (136.80 or 181.61).
        const asked = [68.4, 68.4, 113.21];
        const spent = await Promise.all(asked.map((p) => store.transaction((tx) => tx.accounts.spendPoints(id, p))));
        // Whichever order they ran in, 250 covers two of them and not the third after those.
        expect(spent.filter(Boolean)).toHaveLength(2);
        // Counted in whole halalas to keep rounding errors out. Depending on which two won, 11,320
        // or 6,839 are left: 113.20 or 68.39, each one halala short of the refused amount.
        const leftHalalas = 25_000 - asked.filter((_, i) => spent[i]).reduce((h, p) => h + Math.round(p * 100), 0);
        expect((await store.accounts.byId(id))!.points).toBe(leftHalalas / 100);
        await store.transaction((tx) => tx.accounts.creditPoints(id, 0.01));
        // `toBe` allows no tolerance, so the balance must be exactly 113.21 or 68.4 after the
        // credit; a drift from adding fractions would fail here.
        expect((await store.accounts.byId(id))!.points).toBe((leftHalalas + 1) / 100);
      }),
    );
  });
}
