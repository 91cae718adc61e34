// The repositories on SQLite (better-sqlite3): today's prepared statements behind the asynchronous interface.
// One connection serves every request, so transactions run one at a time, in the order they were asked for:
// the awaits of two requests never interleave inside one BEGIN … COMMIT. A read or write outside a
// transaction runs at once when no transaction is open, and otherwise waits for it to end, so it never
// sees uncommitted rows.
import {
  deleteCustomer,
  findCustomer,
  findCustomerByMobile,
  insertCustomer,
  isMobileBlackListed,
  isUniqueViolation,
  setPasswordHash,
  setPushToken,
  updateCustomerProfile,
} from '../accounts_repo.ts';
import { deleteAddress, findAddress, insertAddress, listAddresses, updateAddress } from '../addresses_repo.ts';
import {
  bumpCatalogueVersion,
  catalogueUnit,
  catalogueVersion,
  customerStanding,
  itemNames,
  listItemRefs,
  readItemOptions,
  readMenu,
  readSettings,
  setSetting,
} from '../catalogue_repo.ts';
import type { DB } from '../db.ts';
import { stmt } from '../statements.ts';
import {
  claimIdempotencyKey,
  creditPoints,
  expireAwaiting,
  hasAwaitingBefore,
  failInvoicePayment,
  findIdempotentReply,
  findInvoice,
  insertInvoiceRows,
  invoiceHistory,
  invoiceLines,
  markInvoicePaid,
  markRewardsSettled,
  nextInvoiceNumber,
  reservedDiscounts,
  saveIdempotentReply,
  spendPoints,
  useDiscount,
} from '../invoices_repo.ts';
import { clearLogins, countLoginAttempt, loginState, loginSucceededFor } from '../logins_repo.ts';
import { addNotification, listNotifications } from '../notifications_repo.ts';
import { branchOrderLines, lastStateChangeId, openBranchOrders, stateChangesAfter, storeOfInvoice } from '../branch_orders_repo.ts';
import { addOrderState, insertRefund, latestOrderStates, listOrderStates, openInvoiceIds, refundsOf } from '../order_states_repo.ts';
import { countTry } from '../try_counts_repo.ts';
import {
  closeSession,
  findSession,
  findTransaction,
  insertSession,
  insertTransaction,
  supersedeSessions,
  unsettledApprovals,
} from '../payments_repo.ts';
import * as codes from '../phone_codes_repo.ts';
import {
  InProcessPushBus,
  insertPushMessage,
  lastPushMessageId,
  prunePushMessages,
  pushMessagesAfter,
  pushMessagesByIds,
  pushMessagesSince,
} from '../push_messages_repo.ts';
import { pushPlatformOf, pushTokenOwner, touchPushToken, upsertPushToken } from '../push_tokens_repo.ts';
import type { CallCentreRow, CatalogueUnit, OrderChange, Repositories, StaffAccountRow, Store, Tx } from '../repositories.ts';
import { storeZones as readZones, unavailableByStore, type LatLng, type StoreRow } from '../stores_repo.ts';

/** How long a commit made through another connection may go unseen by the caches. */
export const OTHER_WRITERS_SEEN_WITHIN_MS = 100;

/** Runs a call now, as a settled promise (a throw becomes a rejection). */
type Runner = <T>(call: () => T) => Promise<T>;

/**
 * Weak keys let an entry go with its connection, although the store itself refers to that
 * connection.
 */
const stores = new WeakMap<DB, Store>();

/** The store over an open SQLite connection: one per connection, so that every user of it shares one queue. */
export function sqliteStore(db: DB): Store {
  // A second store on the same connection would have a queue of its own, and its BEGIN could
  // arrive while the first store's transaction is open, which SQLite refuses.
  let s = stores.get(db);
  if (!s) stores.set(db, (s = makeStore(db)));
  return s;
}

// Transactions run one at a time: each holds every lock already.
const UNNEEDED_LOCKS = { phone: async () => undefined, invoice: async () => undefined, customer: async () => undefined };

/**
 * Builds two sets of repositories on one connection: the outer set waits behind queued jobs, while
 * the set in tx runs at once. Work inside a transaction must therefore use the tx it is given.
 * Awaiting the outer store or another transaction there would never end, since that call waits for
 * the very job that awaits it.
 */
function makeStore(db: DB): Store {
  let tail: Promise<unknown> = Promise.resolve();
  // Jobs (transactions, and calls waiting behind one) queued and not finished.
  let queued = 0;

  // Chains the job behind the last one. The count goes up at once, before the job starts, so a
  // call made in the meantime already sees that it has to wait.
  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    queued++;
    // The count drops before the caller's await continues, so a finished job does not make its own
    // caller's next call queue.
    const done = tail.then(job).finally(() => queued--);
    // The tail swallows a failure so that the next job still runs; the caller gets the rejection
    // through done.
    tail = done.catch(() => undefined);
    return done;
  };

  // The call runs before the promise is returned, so a synchronous repository function finishes in
  // one go, with no other request in between.
  const now: Runner = (call) => {
    try {
      return Promise.resolve(call());
    } catch (err) {
      return Promise.reject(err);
    }
  };
  // With nothing queued the call runs straight away. With one transaction open, queued is 1 and
  // the call lines up behind it, so it sees the rows as the commit or rollback left them.
  const outside: Runner = (call) => (queued === 0 ? now(call) : enqueue(async () => call()));

  // IMMEDIATE takes the write lock at the start. A plain BEGIN would take it at the first write,
  // where a transaction that has already read can fail because another connection wrote first.
  const begin = stmt(db, 'BEGIN IMMEDIATE');
  const commit = stmt(db, 'COMMIT');
  const rollback = stmt(db, 'ROLLBACK');
  // Push messages are announced once committed: those of the open transaction wait for its commit.
  const pushBus = new InProcessPushBus();
  // One pair of lists is enough for all transactions, because the queue lets one run at a time.
  let written: number[] = [];
  let changedOrders: OrderChange[] = [];
  // The same object serves every transaction. It must not be kept after the work has ended: its
  // calls do not queue, so they would run outside a transaction or inside someone else's.
  const tx: Tx = { ...repositories(db, now, (id) => written.push(id), (change) => changedOrders.push(change)), locks: UNNEEDED_LOCKS, last: (statement) => statement() };

  // The job begins, runs the work, commits and then announces. Any error on the way rejects the
  // returned promise, after a rollback if the transaction is still open.
  const transaction = <T>(work: (tx: Tx) => Promise<T>): Promise<T> =>
    enqueue(async () => {
      // Stands outside the try: if BEGIN fails there is nothing to roll back, and the error goes
      // straight to the caller.
      begin.run();
      written = [];
      changedOrders = [];
      try {
        const result = await work(tx);
        // Commits before announcing, so that a listener who reads the announced rows finds them. A
        // failing commit lands in the catch below and announces nothing.
        commit.run();
        // splice(0) hands over the collected ids and empties the list in one step.
        pushBus.announce(written.splice(0));
        pushBus.announceOrders(changedOrders.splice(0));
        return result;
      } catch (err) {
        written = [];
        changedOrders = [];
        // SQLite may already have ended the transaction itself after some errors, and an error
        // thrown after the commit also arrives here. A ROLLBACK would then fail and hide the first
        // error.
        if (db.inTransaction) {
          rollback.run();
          // Cached reads of rows it wrote are of no version the database keeps.
          cacheVersions(db).forget();
        }
        throw err;
      }
    });

  // Outside a transaction each statement commits by itself, so these callbacks announce at once
  // instead of collecting.
  return {
    engine: 'sqlite',
    ...repositories(db, outside, (id) => pushBus.announce([id]), (change) => pushBus.announceOrders([change])),
    transaction,
    pushBus,
    async close() {
      // An empty job at the end of the queue: when it has run, all jobs queued before it are done
      // and the connection can be closed.
      await enqueue(async () => undefined);
      db.close();
    },
  };
}

/**
 * Wraps the synchronous repository functions so that run decides when each is called. Whatever
 * happens inside one run is a single synchronous step, so no other call on this connection gets
 * between its statements. pushed and stateChanged receive news that the caller announces now or
 * after the commit. Each call of this function makes its own caches, but they follow one version
 * reader per connection.
 */
function repositories(db: DB, run: Runner, pushed: (id: number) => void, stateChanged: (change: OrderChange) => void): Repositories {
  const versions = cacheVersions(db).read;
  // Keeps one value together with the version it was read under: at "0.41" again the value is
  // reused, at "0.42" it is read anew. All callers get the same object, so they must not change
  // it.
  const cached = <T>(read: () => T) => {
    let hit: { version: string; value: T } | undefined;
    return () => {
      // The version is taken before the value. If another connection commits between the two
      // reads, the newer value is filed under the older version and is replaced at the next check
      // that sees the change.
      const version = versions();
      if (hit?.version !== version) hit = { version, value: read() };
      return hit.value;
    };
  };
  // The freeze covers the array but not the row objects in it, which callers share and have to
  // leave unchanged.
  const storeList = cached(() => Object.freeze(stmt(db, 'SELECT * FROM stores ORDER BY position').all() as StoreRow[]));
  const storeZones = cached(() => readZones(db) as ReadonlyMap<string, readonly LatLng[]>);
  const settings = cached(() => Object.freeze(readSettings(db)));
  // Moves the cache version when changed (triggers), as the branches do.
  const unavailable = cached(() => unavailableByStore(db));
  // The units orders name, each read once per version: an order judges a few of them.
  const units = cached(() => new Map<string, CatalogueUnit | null>());
  // In the map null means "looked up and not there" and undefined "not looked up yet", so an
  // unknown unit costs one query per version while there is room. Callers see undefined for both.
  const unitOf = (itemId: string, uomId: string): CatalogueUnit | undefined => {
    const known = units();
    const key = `${itemId}|${uomId}`;
    let unit = known.get(key);
    if (unit === undefined) {
      unit = catalogueUnit(db, itemId, uomId) ?? null;
      // When the map is full further units are still answered, from the database each time, until
      // a new version starts an empty map.
      if (known.size < MAX_UNITS_KEPT) known.set(key, unit);
    }
    return unit ?? undefined;
  };

  return {
    invoices: {
      byId: (id) => run(() => findInvoice(db, id)),
      nextNumber: () => run(() => nextInvoiceNumber(db)),
      insert: (inv, lines) => run(() => insertInvoiceRows(db, inv, lines)),
      insertNext: (inv, lines) =>
        run(() => {
          // Number and insert share one run, so no other call on this connection can take the same
          // number in between. The num set here replaces any that inv carries.
          const num = nextInvoiceNumber(db);
          insertInvoiceRows(db, { ...inv, num }, lines);
          return num;
        }),
      markRewardsSettled: (id) => run(() => markRewardsSettled(db, id)),
      markPaid: (id, transId, details, at) => run(() => markInvoicePaid(db, id, transId, details, at)),
      failPayment: (id, details, at) => run(() => failInvoicePayment(db, id, details, at)),
      reservedDiscounts: (customerId, since) => run(() => reservedDiscounts(db, customerId, since)),
      expireAwaiting: (before, at, customerId) => run(() => expireAwaiting(db, before, at, customerId)),
      hasAwaitingBefore: (customerId, before) => run(() => hasAwaitingBefore(db, customerId, before)),
      history: (customerId) => run(() => invoiceHistory(db, customerId)),
      lines: (invoiceId) => run(() => invoiceLines(db, invoiceId)),
    },
    idempotency: {
      claim: (key, hash, nowMs, ttlMs) => run(() => claimIdempotencyKey(db, key, hash, nowMs, ttlMs)),
      find: (key, nowMs, ttlMs) => run(() => findIdempotentReply(db, key, nowMs, ttlMs)),
      saveReply: (key, reply) => run(() => saveIdempotentReply(db, key, reply)),
    },
    payments: {
      insertSession: (s) => run(() => insertSession(db, s)),
      session: (id) => run(() => findSession(db, id)),
      closeSession: (id, state, outcome) => run(() => closeSession(db, id, state, outcome)),
      supersedeSessions: (invoiceId, outcome) => run(() => supersedeSessions(db, invoiceId, outcome)),
      insertTransaction: (t) => run(() => insertTransaction(db, t)),
      transaction: (reference) => run(() => findTransaction(db, reference)),
      unsettledApprovals: (only) => run(() => unsettledApprovals(db, only)),
      insertRefund: (r) => run(() => insertRefund(db, r)),
      refunds: (invoiceId) => run(() => refundsOf(db, invoiceId)),
    },
    accounts: {
      byId: (id) => run(() => findCustomer(db, id)),
      // One writer at a time: the transaction holds the whole database.
      byIdLocked: (id) => run(() => findCustomer(db, id)),
      byMobile: (mobile) => run(() => findCustomerByMobile(db, mobile)),
      standing: (id) => run(() => customerStanding(db, id)),
      insert: (c) =>
        run(() => {
          // Leaves the check to the unique index instead of looking first, which would leave a gap
          // between look and insert. A duplicate becomes the value 'taken'; other errors go on to
          // the caller.
          try {
            return insertCustomer(db, c);
          } catch (err) {
            if (isUniqueViolation(err)) return 'taken' as const;
            throw err;
          }
        }),
      setPushToken: (id, token) => run(() => setPushToken(db, id, token)),
      setPasswordHash: (id, hash) => run(() => setPasswordHash(db, id, hash)),
      updateProfile: (id, p) =>
        run(() => {
          // A profile change can collide with another customer's unique value just as an insert
          // can, and is answered the same way.
          try {
            return updateCustomerProfile(db, id, p);
          } catch (err) {
            if (isUniqueViolation(err)) return 'taken' as const;
            throw err;
          }
        }),
      delete: (id) => run(() => deleteCustomer(db, id)),
      isMobileBlackListed: (mobile) => run(() => isMobileBlackListed(db, mobile)),
      spendPoints: (id, amount) => run(() => spendPoints(db, id, amount)),
      creditPoints: (id, amount) => run(() => creditPoints(db, id, amount)),
      useDiscount: (id) => run(() => useDiscount(db, id)),
    },
    logins: {
      state: (mobile, address) => run(() => loginState(db, mobile, address)),
      countAttempt: (mobile, address, nowMs, limits) => run(() => countLoginAttempt(db, mobile, address, nowMs, limits)),
      succeeded: (mobile, address, limits) => run(() => loginSucceededFor(db, mobile, address, limits)),
      clear: (mobile) => run(() => clearLogins(db, mobile)),
    },
    tryCounts: {
      countTry: (key, nowMs, windowMs) => run(() => countTry(db, key, nowMs, windowMs)),
    },
    phoneCodes: {
      sendTimes: (phone, since) => run(() => codes.sendTimes(db, phone, since)),
      supersede: (phone) => run(() => codes.supersedeCodes(db, phone)),
      insertVerification: (v) => run(() => codes.insertVerification(db, v)),
      insertSms: (phone, text, sentAt) => run(() => codes.insertSms(db, phone, text, sentAt)),
      prune: (before) => run(() => codes.pruneCodes(db, before)),
      // The transaction is the only one running: its reads are its own until it ends.
      verificationForUpdate: (id) => run(() => codes.findVerification(db, id)),
      countWrongTry: (id) => run(() => codes.countWrongTry(db, id)),
      markUsed: (id) => run(() => codes.markCodeUsed(db, id)),
      userOf: (phone, newId) => run(() => codes.phoneUserOf(db, phone, newId)),
      insertToken: (t) => run(() => codes.insertIdToken(db, t)),
      currentUser: (tokenHash, nowMs) => run(() => codes.currentPhoneUser(db, tokenHash, nowMs)),
      isLiveProof: (tokenHash, phone, nowMs) => run(() => codes.isLiveIdToken(db, tokenHash, phone, nowMs)),
      spendProof: (tokenHash, phone, nowMs) => run(() => codes.spendIdToken(db, tokenHash, phone, nowMs)),
      inbox: (phone, limit) => run(() => codes.smsInbox(db, phone, limit)),
    },
    pushTokens: {
      upsert: (token, platform) => run(() => upsertPushToken(db, token, platform)),
      platformOf: (token) => run(() => pushPlatformOf(db, token)),
      ownerOf: (token) => run(() => pushTokenOwner(db, token)),
      touch: (token) => run(() => touchPushToken(db, token)),
    },
    pushMessages: {
      add: (token, payload, at) =>
        run(() => {
          // The id is reported after the insert has succeeded: the outer store announces it at
          // once, a transaction keeps it until its commit.
          const id = insertPushMessage(db, token, payload, at);
          pushed(id);
          return id;
        }),
      byIds: (ids) => run(() => pushMessagesByIds(db, ids)),
      since: (token, afterId, limit) => run(() => pushMessagesSince(db, token, afterId, limit)),
      after: (afterId, limit) => run(() => pushMessagesAfter(db, afterId, limit)),
      lastId: () => run(() => lastPushMessageId(db)),
      prune: (before, keep) => run(() => prunePushMessages(db, before, keep)),
    },
    addresses: {
      list: (customerId) => run(() => listAddresses(db, customerId)),
      byId: (id) => run(() => findAddress(db, id)),
      insert: (customerId, a, createdAt) => run(() => insertAddress(db, customerId, a, createdAt)),
      update: (id, customerId, a) => run(() => updateAddress(db, id, customerId, a)),
      delete: (id) => run(() => deleteAddress(db, id)),
    },
    staff: {
      // The name is trimmed and lower-cased first, so " Staff-Olaya " finds "staff-olaya".
      byUserName: (userName) =>
        run(() => stmt(db, 'SELECT * FROM staff_accounts WHERE user_name = ?').get(userName.trim().toLowerCase()) as StaffAccountRow | undefined),
      insertSession: (tokenHash, staffId, expiresAt, nowMs) =>
        run(() => {
          // Each new session clears out the expired ones, so the table does not keep growing with
          // old sign-ins.
          stmt(db, 'DELETE FROM staff_sessions WHERE expires_at < ?').run(nowMs);
          stmt(db, 'INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, staffId, expiresAt);
        }),
      // A session ends at expires_at itself: with expires_at 5000 it is found at 4999 and no
      // longer at 5000, even while its row still exists.
      sessionAccount: (tokenHash, nowMs) =>
        run(
          () =>
            stmt(db, 'SELECT a.* FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id WHERE s.token_hash = ? AND s.expires_at > ?').get(
              tokenHash,
              nowMs,
            ) as StaffAccountRow | undefined,
        ),
      deleteSession: (tokenHash) =>
        run(() => {
          stmt(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash);
        }),
    },
    orderStates: {
      add: (s) =>
        run(() => {
          // The branch is looked up and told when the state was really added; a call that adds
          // nothing announces nothing.
          const added = addOrderState(db, s);
          const storeId = added ? storeOfInvoice(db, s.invoiceId) : undefined;
          if (storeId) stateChanged({ storeId, invoiceId: s.invoiceId });
          return added;
        }),
      list: (invoiceId) => run(() => listOrderStates(db, invoiceId)),
      latest: (invoiceIds) => run(() => latestOrderStates(db, invoiceIds)),
      openInvoiceIds: (storeId, limit) => run(() => openInvoiceIds(db, storeId, limit)),
    },
    branchOrders: {
      open: (storeId, limit, receivedFrom) => run(() => openBranchOrders(db, storeId, limit, receivedFrom)),
      lines: (invoiceIds) => run(() => branchOrderLines(db, invoiceIds)),
      changesAfter: (afterId, limit) => run(() => stateChangesAfter(db, afterId, limit)),
      lastChangeId: () => run(() => lastStateChangeId(db)),
    },
    notifications: {
      add: (customerId, n) => run(() => addNotification(db, customerId, n)),
      list: (customerId, limit) => run(() => listNotifications(db, customerId, limit)),
      // Resolves to the number of rows changed. Rows already read are left out, so a repeated call
      // gives 0.
      markAllRead: (customerId) => run(() => stmt(db, 'UPDATE notifications SET is_read = 1 WHERE customer_id = ? AND is_read = 0').run(customerId).changes),
    },
    stores: {
      list: () => run(storeList),
      // From the cached list: the ids are GUIDs, compared without case.
      byId: (id) => run(() => {
        const wanted = id.toLowerCase();
        return storeList().find((s) => s.id.toLowerCase() === wanted);
      }),
      zones: () => run(storeZones),
      unavailableItemIds: (storeId, itemIds) =>
        run(() => {
          // An empty request skips the cache and its version check, and a store without an entry
          // gives an empty list. The ids are compared in lower case but returned as the caller
          // wrote them: if "a1" is gone, ["A1", "b2"] gives ["A1"].
          const gone = itemIds.length ? unavailable().get(storeId) : undefined;
          return gone ? itemIds.filter((id) => gone.has(id.toLowerCase())) : [];
        }),
      callCentres: () =>
        run(() => stmt(db, 'SELECT name_en, name_ar, address_en, address_ar, phone FROM call_centres ORDER BY position').all() as CallCentreRow[]),
    },
    catalogue: {
      unit: (itemId, uomId) => run(() => unitOf(itemId, uomId)),
      itemNames: (itemIds, lang) => run(() => itemNames(db, itemIds, lang)),
      itemRefs: () => run(() => listItemRefs(db)),
      settings: () => run(settings),
      setSetting: (key, value) => run(() => setSetting(db, key, value)),
      menu: (lang) => run(() => readMenu(db, lang)),
      itemOptions: (itemId, lang) => run(() => readItemOptions(db, itemId, lang)),
      version: () => run(() => catalogueVersion(db)),
      bumpVersion: () => run(() => bumpCatalogueVersion(db)),
    },
    versions: {
      cacheVersion: () => run(versions),
    },
  };
}

/**
 * Bounds the memory of the unit cache, which also keeps an entry for ids that match no unit.
 */
const MAX_UNITS_KEPT = 10_000;

/**
 * One reader per connection, shared by the outer and the transaction repositories, so that a
 * single forget() reaches the caches of both.
 */
const versionReaders = new WeakMap<DB, { read: () => string; forget: () => void }>();

/**
 * The cache version kept in the database (the "cache_version" counter, moved by triggers). Read again at once
 * after any write through this connection (SQLite counts them for free), and at most every
 * OTHER_WRITERS_SEEN_WITHIN_MS otherwise, which bounds how long another writer's commit goes unseen.
 */
function cacheVersions(db: DB, clock: () => number = () => performance.now()): { read: () => string; forget: () => void } {
  let reader = versionReaders.get(db);
  // The clock counts on the first call for a connection; later calls get the reader made then,
  // whatever clock they pass.
  if (reader) return reader;
  // No change count is -1 and no time is within 100 ms of -Infinity, so the first read goes to the
  // database.
  let last = { own: -1, at: -Infinity, version: '' };
  // Moves when a transaction is rolled back: what was cached inside it is dropped.
  let generation = 0;
  reader = {
    read: () => {
      // Counts the rows changed through this connection since it was opened, including those
      // changed by triggers. Commits of other connections do not move it, hence the time limit
      // below.
      const own = stmt(db, 'SELECT total_changes()').pluck().get() as number;
      const t = clock();
      // With no own write, a call 40 ms after the last check returns the remembered version; one
      // after 100 ms or more asks the counter again.
      if (own !== last.own || t - last.at >= OTHER_WRITERS_SEEN_WITHIN_MS) {
        const version = `${generation}.${stmt(db, "SELECT value FROM counters WHERE name = 'cache_version'").pluck().get()}`;
        last = { own, at: t, version };
      }
      return last.version;
    },
    forget: () => {
      // A rollback takes the counter back but not the caches. If a transaction moved it from 41 to
      // 42 and cached rows under "0.42", the next committed write would reach 42 again and bring
      // those rows back. With the new generation it reads "1.42", which matches nothing cached
      // before.
      generation++;
      // Needed as well as the new generation: a rollback does not lower the change count, so the
      // remembered version would otherwise be returned until its time ran out.
      last = { own: -1, at: -Infinity, version: '' };
    },
  };
  versionReaders.set(db, reader);
  return reader;
}
