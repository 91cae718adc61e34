// The backend's storage, as one asynchronous interface that each database engine implements with its own SQL.
// Types only: the SQLite adapter lives in ./sqlite/, other engines beside it.
import type { Lang } from '../lang.ts';
import type { CatalogueUnit } from '../orders/order_rules.ts';
import type { AddressFields, AddressRow } from './addresses_repo.ts';
import type { CustomerRow, NewCustomer } from './accounts_repo.ts';
import type { CustomerStanding, ItemOptions, MenuEntryRow, MenuGroupRow } from './catalogue_repo.ts';
import type { HistoryRow, InvoiceLineRow, InvoiceRow, NewInvoice, NewInvoiceLine } from './invoices_repo.ts';
import type { NewNotification, NotificationRow } from './notifications_repo.ts';
import type { NewOrderState, OrderStateRow, PaymentRefundRow } from './order_states_repo.ts';
import type { BranchOrderLineRow, BranchOrderRow, StateChangeRow } from './branch_orders_repo.ts';
import type { PaymentSessionRow, PaymentTransactionRow, SessionState, UnsettledApproval } from './payments_repo.ts';
import type { LatLng, StoreRow } from './stores_repo.ts';

export type {
  BranchOrderLineRow,
  BranchOrderRow,
  StateChangeRow,
  AddressFields,
  AddressRow,
  CatalogueUnit,
  CustomerRow,
  CustomerStanding,
  HistoryRow,
  InvoiceLineRow,
  InvoiceRow,
  ItemOptions,
  LatLng,
  MenuEntryRow,
  MenuGroupRow,
  NewCustomer,
  NewInvoice,
  NewInvoiceLine,
  NewNotification,
  NotificationRow,
  NewOrderState,
  OrderStateRow,
  PaymentRefundRow,
  PaymentSessionRow,
  PaymentTransactionRow,
  SessionState,
  StoreRow,
  UnsettledApproval,
};

export type Engine = 'sqlite' | 'postgres';

/** A unique key taken by another row (a mobile registered meanwhile). */
export type Taken = 'taken';

// ---- invoices ----

export interface InvoicesRepo {
  byId(id: string): Promise<InvoiceRow | undefined>;
  /** The next invoice number, from the engine's sequence (it continues from the highest number stored). */
  nextNumber(): Promise<number>;
  /**
   * Stores the invoice (with its number) and its lines. Call inside a transaction. `rewards_settled` 1 stores
   * it with its rewards settled (an order paid when placed, whose points and discount the caller settles).
   */
  insert(inv: NewInvoice & { num: number; rewards_settled?: number }, lines: NewInvoiceLine[]): Promise<void>;
  /** `nextNumber` and `insert` together (one statement where the engine allows it): answers the number taken. */
  insertNext(inv: NewInvoice & { rewards_settled?: number }, lines: NewInvoiceLine[]): Promise<number>;
  /** Marks its rewards settled; false when they already were (a placed order earns them once). */
  markRewardsSettled(id: string): Promise<boolean>;
  /** Marks it paid by `transId`; false when it was already paid. */
  markPaid(id: string, transId: string, details: string | null, at: string): Promise<boolean>;
  /** Fails it unless it is paid or an approved transaction of it exists; true when it changed. */
  failPayment(id: string, details: string | null, at: string): Promise<boolean>;
  /**
   * Card and Apple Pay orders of the customer awaiting payment with a discount held: placed at or after
   * `since` (local ISO time), or with an approved transaction about to settle them.
   */
  reservedDiscounts(customerId: string, since: string): Promise<number>;
  /**
   * Fails card and Apple Pay orders awaiting payment placed before `before`, except those with an approved
   * transaction: all of them, or one customer's.
   */
  expireAwaiting(before: string, at: string, customerId?: string): Promise<number>;
  /**
   * Whether the customer has a card or Apple Pay order awaiting payment placed before `before`: without one,
   * `expireAwaiting` and the settling of approvals of lapsed orders have nothing of theirs to do.
   */
  hasAwaitingBefore(customerId: string, before: string): Promise<boolean>;
  /** The customer's orders, newest first, without failed card and Apple Pay attempts. */
  history(customerId: string): Promise<HistoryRow[]>;
  lines(invoiceId: string): Promise<InvoiceLineRow[]>;
}

// ---- order states ----

export interface OrderStatesRepo {
  /** Records a change of state; false (and nothing stored) when it would be the order's second "Received". */
  add(s: NewOrderState): Promise<boolean>;
  /** The order's changes, oldest first. */
  list(invoiceId: string): Promise<OrderStateRow[]>;
  /** The latest change of each of these orders that has one, keyed by invoice id. */
  latest(invoiceIds: string[]): Promise<Map<string, OrderStateRow>>;
  /** The branch's orders that were received and are neither completed nor cancelled, newest first. */
  openInvoiceIds(storeId: string, limit: number): Promise<string[]>;
}

// ---- the branch console ----

export interface BranchOrdersRepo {
  /**
   * The branch's received orders that are neither completed nor cancelled, newest first, with their customer,
   * address and state; only those received by a change of id `receivedFrom` or later, when it is given.
   */
  open(storeId: string, limit: number, receivedFrom?: number): Promise<BranchOrderRow[]>;
  /** The lines of these orders, one row per option (a line without options: one row), in order. */
  lines(invoiceIds: string[]): Promise<BranchOrderLineRow[]>;
  /** The first `limit` changes of state after `afterId`, of any branch, oldest first. */
  changesAfter(afterId: number, limit: number): Promise<StateChangeRow[]>;
  /** The highest change id stored; 0 when there is none. */
  lastChangeId(): Promise<number>;
}

// ---- staff ----

export interface StaffAccountRow {
  id: string;
  user_name: string;
  store_id: string;
  password_hash: string;
}

export interface StaffRepo {
  /** The account of this user name, compared without case. */
  byUserName(userName: string): Promise<StaffAccountRow | undefined>;
  /** Keeps a session by its token's hash; sessions that ended before `now` are forgotten on the way. */
  insertSession(tokenHash: string, staffId: string, expiresAt: number, now: number): Promise<void>;
  /** The account of a session that has not ended. */
  sessionAccount(tokenHash: string, now: number): Promise<StaffAccountRow | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
}

// ---- replies kept for repeated inserts ----

export interface KeptReply {
  bodyHash: string;
  /** The first reply; null while the request that claimed the key has not finished. */
  reply: unknown | null;
}

export interface IdempotencyRepo {
  /**
   * Claims `key` for a request with this body hash (INSERT … ON CONFLICT DO NOTHING): true when this
   * caller holds it now. Keys older than `ttlMs` are forgotten first. Call inside the order's transaction,
   * so that a claim that is rolled back frees the key.
   */
  claim(key: string, bodyHash: string, nowMs: number, ttlMs: number): Promise<boolean>;
  /** The key's holder, when it is younger than `ttlMs`. */
  find(key: string, nowMs: number, ttlMs: number): Promise<KeptReply | undefined>;
  /** Keeps the first reply for a claimed key. */
  saveReply(key: string, reply: unknown): Promise<void>;
}

// ---- payments ----

export interface PaymentsRepo {
  insertSession(s: PaymentSessionRow): Promise<void>;
  session(id: string): Promise<PaymentSessionRow | undefined>;
  /** Closes an open session with its outcome; false when it was no longer open. */
  closeSession(id: string, state: Exclude<SessionState, 'open'>, outcome: unknown): Promise<boolean>;
  /** Cancels the invoice's open sessions with this outcome; answers how many. */
  supersedeSessions(invoiceId: string, outcome: unknown): Promise<number>;
  insertTransaction(t: PaymentTransactionRow): Promise<void>;
  transaction(reference: string): Promise<PaymentTransactionRow | undefined>;
  /**
   * Approved transactions whose invoice is not paid: of one invoice, of orders awaiting payment placed before
   * `awaitingBefore` (of one customer, or anyone's), or all.
   */
  unsettledApprovals(only?: { invoiceId?: string; awaitingBefore?: string; customerId?: string }): Promise<UnsettledApproval[]>;
  /** Records the refund of a whole transaction; false when that transaction was refunded already. */
  insertRefund(r: PaymentRefundRow): Promise<boolean>;
  /** The invoice's refunds, oldest first. */
  refunds(invoiceId: string): Promise<PaymentRefundRow[]>;
}

// ---- accounts ----

export interface AccountsRepo {
  byId(id: string): Promise<CustomerRow | undefined>;
  /** `byId` that also takes `locks.customer`'s lock on the row, in the same statement (inside a transaction). */
  byIdLocked(id: string): Promise<CustomerRow | undefined>;
  byMobile(mobile: string): Promise<CustomerRow | undefined>;
  /** Points, funds and discount counters; undefined for an unknown id. */
  standing(id: string): Promise<CustomerStanding | undefined>;
  /** Inserts with a random id (the token moves to the new customer); 'taken' when the mobile is registered. */
  insert(c: NewCustomer): Promise<string | Taken>;
  /** The token moves to this customer (a device token belongs to its current customer only). */
  setPushToken(id: string, token: string): Promise<void>;
  setPasswordHash(id: string, hash: string): Promise<boolean>;
  /** False for an unknown id; 'taken' when the mobile belongs to another customer. */
  updateProfile(id: string, p: { name: string; email: string; mobile: string }): Promise<boolean | Taken>;
  /** Deletes the customer with their addresses and notifications; invoices stay without a customer. */
  delete(id: string): Promise<boolean>;
  /** Whether the mobile belongs, or belonged, to a black-listed customer. */
  isMobileBlackListed(mobile: string): Promise<boolean>;
  /** Takes `amount` points (exact to the halala) when the balance covers them; false and no change otherwise. */
  spendPoints(id: string, amount: number): Promise<boolean>;
  /** Adds `amount` points (exact to the halala). */
  creditPoints(id: string, amount: number): Promise<void>;
  /** Uses up one of the customer's discounted orders, when one is left. */
  useDiscount(id: string): Promise<void>;
}

// ---- the login throttle ----

export interface LoginLimits {
  clientWindowMs: number;
  maxClientFailures: number;
  clientLockMs: number;
  mobileWindowMs: number;
  maxMobileFailures: number;
}

export interface LoginsRepo {
  /** Whether the mobile waits for a reset, and until when (ms) the (mobile, address) pair is locked (0: not). */
  state(mobile: string, address: string): Promise<{ needsReset: boolean; lockedUntil: number }>;
  /** Counts one attempt as a failure for the pair and the mobile, by atomic upserts; forgets stale rows. */
  countAttempt(mobile: string, address: string, now: number, limits: LoginLimits): Promise<void>;
  /** A right password: the pair's count goes, and the attempt no longer counts for the mobile. */
  succeeded(mobile: string, address: string, limits: LoginLimits): Promise<void>;
  /** Every lock and count of the mobile goes. */
  clear(mobile: string): Promise<void>;
}

// ---- tries per window (client limits) ----

export interface TryCountsRepo {
  /**
   * Counts one try under `key` in its fixed window of `windowMs` (a new window starts when the last has
   * ended) by one atomic upsert, and answers the tries of the window so far with this one, and its end (ms).
   * Windows that have ended under other keys are forgotten on the way.
   */
  countTry(key: string, now: number, windowMs: number): Promise<{ count: number; windowEnd: number }>;
}

// ---- the phone-code stand-in ----

export interface PhoneVerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
  superseded: number;
}

export interface SmsRow {
  phone: string;
  text: string;
  sent_at: number;
}

export interface PhoneCodesRepo {
  /** When codes were sent to the phone after `since`, oldest first. */
  sendTimes(phone: string, since: number): Promise<number[]>;
  /** The phone's unused codes die. */
  supersede(phone: string): Promise<void>;
  insertVerification(v: { id: string; phone: string; codeHash: string; sentAt: number; expiresAt: number }): Promise<void>;
  insertSms(phone: string, text: string, sentAt: number): Promise<void>;
  /** Forgets codes, messages and tokens that ended before `before`. */
  prune(before: number): Promise<void>;
  /** The verification, its row locked until the transaction ends (call inside one). */
  verificationForUpdate(id: string): Promise<PhoneVerificationRow | undefined>;
  /** Counts a wrong code (conditional UPDATE … RETURNING); the count after it. */
  countWrongTry(id: string): Promise<number>;
  markUsed(id: string): Promise<void>;
  /** The phone's user id, made once (INSERT … ON CONFLICT DO NOTHING, then read). */
  userOf(phone: string, newId: string): Promise<string>;
  insertToken(t: { tokenHash: string; phone: string; createdAt: number; expiresAt: number }): Promise<void>;
  /** The user of a live token (spent or not). */
  currentUser(tokenHash: string, now: number): Promise<{ userId: string; phone: string } | undefined>;
  isLiveProof(tokenHash: string, phone: string, now: number): Promise<boolean>;
  /** Spends a live token of exactly this phone in one statement: of two callers only one gets true. */
  spendProof(tokenHash: string, phone: string, now: number): Promise<boolean>;
  /** Newest first: to one phone, or to anyone. */
  inbox(phone: string | null, limit: number): Promise<SmsRow[]>;
}

// ---- push tokens ----

export type PushPlatform = 'android' | 'ios' | 'web';

export interface PushTokensRepo {
  /** Records the token with its platform (an existing one takes the new platform and is seen now). */
  upsert(token: string, platform: PushPlatform): Promise<void>;
  platformOf(token: string): Promise<PushPlatform | undefined>;
  /** The customer whose last login carried the token. */
  ownerOf(token: string): Promise<string | undefined>;
  /** Marks the token seen now. */
  touch(token: string): Promise<void>;
}

// ---- push messages ----

export interface PushMessageRow {
  /** Grows with every message: the event id of the streams. */
  id: number;
  token: string;
  /** The message as the device receives it (JSON). */
  payload: string;
  /** When it was sent (ms). */
  created_at: number;
}

export interface PushMessagesRepo {
  /**
   * Stores a message for the token and answers its id. Every instance's push bus hears of it once the
   * transaction commits, and never when it rolls back.
   */
  add(token: string, payload: string, at: number): Promise<number>;
  /** The messages of these ids that exist, oldest first. */
  byIds(ids: number[]): Promise<PushMessageRow[]>;
  /** The token's newest `limit` messages after `afterId`, oldest first. */
  since(token: string, afterId: number, limit: number): Promise<PushMessageRow[]>;
  /** The first `limit` messages after `afterId`, of any token, oldest first. */
  after(afterId: number, limit: number): Promise<PushMessageRow[]>;
  /** The highest id stored; 0 when there is none. */
  lastId(): Promise<number>;
  /** Forgets messages sent before `before` (ms), and all but about the newest `keep`; answers how many went. */
  prune(before: number, keep: number): Promise<number>;
}

/** An order whose state changed, with its branch. */
export interface OrderChange {
  storeId: string;
  invoiceId: string;
}

/** What an instance is told of messages committed through any instance on the same database. */
export interface PushListener {
  /** Messages of these ids were committed. */
  messages(ids: number[]): void;
  /** Messages may have gone unheard (the bus reconnected, or it only polls): read the table. */
  resync(): void;
  /** These orders changed state (committed). */
  orders?(changes: OrderChange[]): void;
}

/**
 * How instances learn of new push messages: LISTEN/NOTIFY on PostgreSQL, a call in process on SQLite, or
 * polling where the engine has neither.
 */
export interface PushBus {
  /** Starts listening; resolves once messages committed from now on will be heard. Answers the function that stops. */
  subscribe(listener: PushListener): Promise<() => Promise<void>>;
}

// ---- addresses and notifications ----

export interface AddressesRepo {
  list(customerId: string): Promise<AddressRow[]>;
  byId(id: string): Promise<AddressRow | undefined>;
  insert(customerId: string, a: AddressFields, createdAt?: string): Promise<string>;
  /** Only when it belongs to the customer. */
  update(id: string, customerId: string, a: AddressFields): Promise<boolean>;
  delete(id: string): Promise<boolean>;
}

export interface NotificationsRepo {
  add(customerId: string, n: NewNotification): Promise<string>;
  /** Newest first. */
  list(customerId: string, limit?: number): Promise<NotificationRow[]>;
  /** Marks every notification of the customer read; answers how many were unread. */
  markAllRead(customerId: string): Promise<number>;
}

// ---- branches ----

export interface CallCentreRow {
  name_en: string;
  name_ar: string;
  address_en: string;
  address_ar: string;
  phone: string;
}

export interface StoresRepo {
  /** Every branch in list order: the same frozen array until the branches change. */
  list(): Promise<readonly StoreRow[]>;
  byId(id: string): Promise<StoreRow | undefined>;
  /** Delivery zones keyed by branch id: the same map until the branches change. */
  zones(): Promise<ReadonlyMap<string, readonly LatLng[]>>;
  /** Those of `itemIds` the branch cannot sell now. */
  unavailableItemIds(storeId: string, itemIds: string[]): Promise<string[]>;
  callCentres(): Promise<CallCentreRow[]>;
}

// ---- the catalogue ----

export interface ItemRef {
  itemId: string;
  uomId: string;
}

export interface CatalogueRepo {
  /** The product and size as sold with its remarks (keys in lower case) and option limits; undefined when unknown. */
  unit(itemId: string, uomId: string): Promise<CatalogueUnit | undefined>;
  /** Names in one language, of the known ids. */
  itemNames(itemIds: string[], lang: Lang): Promise<Map<string, string>>;
  /** Every orderable product and size in menu order. */
  itemRefs(): Promise<(ItemRef & { sku: string; groupName: string })[]>;
  /** The chain-wide settings, decoded. */
  settings(): Promise<Record<string, unknown>>;
  setSetting(key: string, value: string | number | boolean): Promise<void>;
  menu(lang: Lang): Promise<{ groups: MenuGroupRow[]; entries: MenuEntryRow[] }>;
  itemOptions(itemId: string, lang: Lang): Promise<ItemOptions | undefined>;
  /** Moves whenever the catalogue is written. */
  version(): Promise<string>;
  /** Moves the version on by one, atomically; answers the new one. */
  bumpVersion(): Promise<string>;
}

// ---- caches ----

export interface VersionsRepo {
  /**
   * A version kept in the database that moves on every committed change of cached data (branches, their
   * zones and items, the catalogue, the settings, call centres), whichever instance or tool made it.
   * Cheap enough to ask on every request: it moves at once after a commit through this store, and within
   * 100 ms after a commit made elsewhere. Caches keep a value while it stays the same.
   */
  cacheVersion(): Promise<string>;
}

// ---- the whole ----

export interface Repositories {
  readonly invoices: InvoicesRepo;
  readonly orderStates: OrderStatesRepo;
  readonly branchOrders: BranchOrdersRepo;
  readonly staff: StaffRepo;
  readonly idempotency: IdempotencyRepo;
  readonly payments: PaymentsRepo;
  readonly accounts: AccountsRepo;
  readonly logins: LoginsRepo;
  readonly tryCounts: TryCountsRepo;
  readonly phoneCodes: PhoneCodesRepo;
  readonly pushTokens: PushTokensRepo;
  readonly pushMessages: PushMessagesRepo;
  readonly addresses: AddressesRepo;
  readonly notifications: NotificationsRepo;
  readonly stores: StoresRepo;
  readonly catalogue: CatalogueRepo;
  readonly versions: VersionsRepo;
}

/** Locks held until the transaction ends. */
export interface Locks {
  /** Serialises work on one phone number (sending a code). */
  phone(phone: string): Promise<void>;
  /** Locks the invoice's row (settling its payment). */
  invoice(id: string): Promise<void>;
  /** Serialises orders of one customer (their points and the discounts their open orders hold). */
  customer(id: string): Promise<void>;
}

/** The repositories inside one transaction, with its locks. */
export interface Tx extends Repositories {
  readonly locks: Locks;
  /**
   * Runs the transaction's last statement; PostgreSQL sends COMMIT in the same write, so once the statement
   * has succeeded the work must neither fail nor issue another statement.
   */
  last<T>(statement: () => Promise<T>): Promise<T>;
}

/** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
export type TransactionHelper = <T>(work: (tx: Tx) => Promise<T>) => Promise<T>;

/**
 * The backend's storage. Reads on the store itself run outside any transaction and never see another's
 * uncommitted writes; `transaction` runs work atomically (the SQLite adapter runs one at a time).
 */
export interface Store extends Repositories {
  readonly engine: Engine;
  readonly transaction: TransactionHelper;
  /** The push bus of this store's database (one per store). */
  readonly pushBus: PushBus;
  close(): Promise<void>;
}
