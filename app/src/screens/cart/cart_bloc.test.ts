// CartBloc against the reference backend (both listeners on free ports, a fresh seeded database).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import type { DB } from '../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../server/src/db/seed.ts';
import { buildStatusApp } from '../../../../server/src/status_service.ts';
import { config } from '../../config.ts';
import { AppRoute } from '../../app/navigator.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import { readCart, writeCart } from '../../app/saved_cart.ts';
import { Item } from '../../models/menu_model.ts';
import { CheckItemAvailabilityInBranchModel, OrderType, StatusModel, Store, StoreModel, StoreStatusModel } from '../../models/store_model.ts';
import type { CartService } from './cart_services.ts';
import { httpFetch, setHttpFetch } from '../../platform/http.ts';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { approvedEventData, type PaymentEvent } from '../../platform/payment.ts';
import { CartBloc } from './cart_bloc.ts';
import { paidUpdateRetry } from './paid_update.ts';

/**
 * One database and both listeners serve all tests. Rows written by one test are still there for
 * the next, so tests count the rows at their start or look at the newest ones instead of expecting
 * an empty table.
 */
let db: DB;
let app: FastifyInstance;
let status: FastifyInstance;
let menu: Item[];
let sara: string;
let omar: string;
let saraHome: Record<string, unknown>;
let saraCamp: Record<string, unknown>;
/**
 * The configuration before the tests change it. afterAll puts all three values back; the connect
 * timeout is also reset before each test, because one test shortens it.
 */
const saved = { api: config.apiBaseUrl, status: config.storeStatusUrl, connect: config.connectTimeoutMs };

/**
 * One request of the app as the fetch hook saw it. The body is undefined when none was sent as a
 * string, and key is the Idempotency-Key header, null when the request had none.
 */
interface Sent {
  url: string;
  body: Record<string, any> | undefined;
  key: string | null;
}
let sent: Sent[] = [];
/** Set to make the next insert reach the backend but its reply never arrive. */
let swallowNextInsert = false;

beforeAll(async () => {
  db = openSeededDatabase(':memory:');
  app = buildApp({ db, log: null, statusPort: 1 });
  status = buildStatusApp({ db, log: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  await status.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which is known only after listen has resolved, so the
  // addresses can't be set any earlier.
  config.apiBaseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/OO/`;
  config.storeStatusUrl = `http://127.0.0.1:${(status.server.address() as AddressInfo).port}/acsapi.dll/GetStoreStatus`;
  const reply = (await (await fetch(config.apiBaseUrl + 'OnlineOrders_ItemViewGroup?LangID=1')).json()) as { data: Array<{ items: unknown[] }> };
  // The reply groups the items; they are flattened into one list so that tests can look an item up
  // by name alone.
  menu = reply.data.flatMap((g) => g.items.map((i) => Item.fromJson(i as Record<string, unknown>)));
  // Customer ids are looked up by mobile in the seeded rows, so the tests don't depend on how the
  // seed assigns them.
  const id = (mobile: string) => (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: string }).id;
  sara = id('0501234567');
  omar = id('0551112222');
  const addresses = (await (await fetch(`${config.apiBaseUrl}OnlineOrders_GetAddress__m?LangID=1&Customer_ID=${sara}`)).json()) as {
    GetAddress: Array<Record<string, unknown>>;
  };
  // The two addresses play opposite parts: branches deliver to Home, while none delivers to the
  // Desert camp. The tests of delivery fees and of the no-branch notice rest on that difference.
  saraHome = addresses.GetAddress.find((a) => a['ad_address_title'] === 'Home')!;
  saraCamp = addresses.GetAddress.find((a) => a['ad_address_title'] === 'Desert camp')!;
});

afterAll(async () => {
  Object.assign(config, { apiBaseUrl: saved.api, storeStatusUrl: saved.status, connectTimeoutMs: saved.connect });
  setHttpFetch(undefined);
  // The optional calls let the cleanup run even when beforeAll failed before everything was
  // opened.
  await app?.close();
  await status?.close();
  db?.close();
});

let fake: FakePlatform;

beforeEach(() => {
  sent = [];
  swallowNextInsert = false;
  config.connectTimeoutMs = saved.connect;
  // Points and the discount counter are put back each time, so an order placed by an earlier test
  // can't decide whether Sara can pay with points or which discount she gets.
  db.prepare('UPDATE customers SET points = 250, client_discount_counter = 1 WHERE id = ?').run(sara);
  setHttpFetch(async (url, init) => {
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, any>) : undefined;
    // Recorded before it is forwarded, so a request whose reply never arrives is counted too.
    sent.push({ url, body, key: new Headers(init.headers).get('Idempotency-Key') });
    if (swallowNextInsert && url.includes('OnlineOrder_InsertInvoice')) {
      // Cleared before the first await, so exactly one insert is swallowed and a repeat of it goes
      // through normally.
      swallowNextInsert = false;
      // The signal is taken off so that the app's timeout can't cancel this request: the backend
      // must have stored the invoice by the time the app gives up.
      await fetch(url, { ...init, signal: undefined });
      // This promise never resolves. It rejects only when the app aborts, which is how a lost
      // reply looks from the app's side.
      return new Promise<Response>((_, fail) => init.signal?.addEventListener('abort', () => fail(init.signal!.reason)));
    }
    return fetch(url, init);
  });
});

const byName = (name: string) => menu.find((i) => i.name_item === name)!;

/** A cart line as the menu list adds it: one unit at the item's price. */
function listLine(name: string, qty = 1): Item {
  // Works on a copy, because the menu is shared by all tests. With a unit price of 13 and qty 2
  // the line gets qty '2', totalQty 2 and totalPrice 26.
  const l = byName(name).copy();
  l.qty = String(qty);
  l.totalQty = qty;
  l.totalPrice = Number(l.it_price) * qty;
  return l;
}

const routeNames = new Set(['/thanks', '/login', '/address', '/item_details']);

function context(locale: 'en' | 'ar' = 'en') {
  return new FakeScreenContext({
    locale,
    // Only the listed screens get a route, an empty one that draws nothing; for another name the
    // result is null.
    onGenerateRoute: (s) => (s.name && routeNames.has(s.name) ? new AppRoute(() => null, { settings: s }) : null),
  });
}

/**
 * Checks first and sleeps afterwards, so a condition that already holds costs no delay. On timeout
 * the error names what was awaited, since a bare timeout wouldn't tell which step got stuck.
 */
async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Waits for the payment dialog and answers it. */
async function answerPayment(ctx: FakeScreenContext, method: ConfirmPaymentTypeEnum | undefined): Promise<number> {
  // The checkout is suspended on this dialog, so a test must start onCheckoutClick without
  // awaiting it, call this, and only then await the checkout; awaiting it first would hang.
  let route: AppRoute | undefined;
  await until(() => !!(route = ctx.navigator.routes.find((r) => r.settings.name === DialogNames.payment)), 'the payment dialog');
  const amount = (route!.settings.arguments as { amount: number }).amount;
  // Removing the route with a result is the customer's answer; undefined stands for going back
  // without choosing.
  ctx.navigator.removeRoute(route!, method);
  return amount;
}

/**
 * Keeps each count it is given, so a test can check how often the count was reported as well as
 * its value.
 */
const model = () => {
  const counts: number[] = [];
  return { counts, setCartCount: (n: number) => void counts.push(n) };
};

/**
 * Ordered by num, so the last element is the newest invoice and slice(before) yields those added
 * since a count was taken.
 */
const invoiceRows = (customer: string) =>
  db.prepare('SELECT id, paid, payment_type, total, delivery_fee, store_id FROM invoices WHERE customer_id = ? ORDER BY num').all(customer) as Array<{
    id: string;
    paid: number;
    payment_type: number;
    total: number;
    delivery_fee: number;
    store_id: string;
  }>;
/**
 * A function and not a stored list, because sent is replaced before each test and grows while one
 * runs.
 */
const inserts = () => sent.filter((s) => s.url.includes('OnlineOrder_InsertInvoice'));
const updates = () => sent.filter((s) => s.url.includes('OnlineOrder_UpdateInvoice'));

/** Logged in as `customer` near the Riyadh branches, with the cart `lines`; the bloc opened, confirmed and a branch picked. */
async function openCart(customer: string, lines: Item[], prefs: Record<string, string> = {}) {
  // The platform has to be installed before the cart is written, because the saved lines are kept
  // in its preferences. The extra prefs are spread last, so a test can add to the defaults or
  // override them.
  fake = useFakePlatform({
    customer_id_key: customer,
    customer_name_key: 'Sara Al-Harbi',
    current_latitude_key: '24.7',
    current_longitude_key: '46.68',
    ...prefs,
  });
  await writeCart(lines);
  const ctx = context(prefs['locale_key'] === 'ar' ? 'ar' : 'en');
  const bloc = new CartBloc();
  await bloc.opening(ctx);
  // Branches and settings may still be on their way when opening resolves, and choosing a branch
  // below needs them.
  await until(() => bloc.pickupStores.length > 0 && !!bloc.appSettingStream.getValue(), 'branches and settings');
  bloc.onConfirmClick();
  // Prefers the open Olaya branch, so that tests start from a known one, and otherwise takes the
  // first open branch.
  const open = bloc.pickupStores.find((s) => s.isOpen && s.sr_store_name?.includes('Olaya')) ?? bloc.pickupStores.find((s) => s.isOpen)!;
  await bloc.setSelectedNearStore(open);
  return { ctx, bloc, open };
}

describe('opening and the item list', () => {
  it('reads the saved lines, the customer\'s name and address, the settings and the pickup branches by distance', async () => {
    const { bloc } = await openCart(sara, [listLine('French Fries', 2), listLine('Kunafa Cup')], { delivery_address_key: JSON.stringify(saraHome) });
    expect(bloc.listItemsStream.getValue()!.map((l) => l.name_item)).toEqual(['French Fries', 'Kunafa Cup']);
    expect(bloc.isItemsListEmptyStream.getValue()).toBe(false);
    expect(bloc.customerNameStream.getValue()).toBe('Sara Al-Harbi');
    expect(bloc.deliveryAddressTitleStream.getValue()).toBe('Home');
    const distances = bloc.storesListStream.getValue()!.map((s) => Number(s.Distance));
    // Compared with a sorted copy: sort works in place, so without the spread the list would be
    // compared with itself and pass in whatever order it came.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Comparing the whole filtered list shows that exactly one branch is marked, not just that
    // Olaya is among the marked ones.
    expect(bloc.storesListStream.getValue()!.filter((s) => s.isSelected).map((s) => s.sr_store_name)).toEqual([expect.stringContaining('Olaya')]);
    expect(bloc.totalPriceStream.getValue()).toBeGreaterThan(0);
  });

  it('plus, minus at 1, and removing the last line: the saved cart and the count follow', async () => {
    const { bloc } = await openCart(sara, [listLine('French Fries')]);
    const line = bloc.cartItems[0]!;
    const unit = line.totalPrice!;
    // Minus comes first to show that it stops at 1: the quantity goes 1, 1, 2 and the price ends
    // at twice the unit. Had minus gone down to 0, the plus would have ended at 1.
    await bloc.onQuantityCounterClick(false, line);
    await bloc.onQuantityCounterClick(true, line);
    expect((await readCart()).map((l) => [l.totalQty, l.totalPrice])).toEqual([[2, unit * 2]]);
    const m = model();
    await bloc.onRemoveItem(m, 0);
    // The single 0 in counts shows that the removal reported the new count once, and the saved
    // cart is read back to show that it was emptied along with the screen.
    expect([bloc.isItemsListEmptyStream.getValue(), m.counts, await readCart()]).toEqual([true, [0], []]);
  });

  it('a closed branch or one missing an item is not chosen, and says why', async () => {
    const { bloc, ctx, open } = await openCart(sara, [listLine('French Fries')]);
    const busy = bloc.pickupStores.find((s) => s.sr_store_name?.includes('Naseem'))!;
    await bloc.setSelectedNearStore(busy);
    // Compared by identity: the earlier choice has to stay in place when the new branch is turned
    // down.
    expect(bloc.selectedPickupStore).toBe(open);
    expect(ctx.toasts.at(-1)!.duration).toBe('long');
    expect(ctx.toasts.at(-1)!.text).not.toBe('');
  });
});

describe('checkout', () => {
  it('Water 2, Cookie 5 and Kunafa 13 at pickup: a total of exactly 20 earning 2 points, on the streams the checkout draws', async () => {
    const { bloc } = await openCart(omar, [listLine('Mineral Water'), listLine('Chocolate Chip Cookie'), listLine('Kunafa Cup')]);
    // Checked with toBe and not toBeCloseTo: 2 + 5 + 13 has to come out as exactly 20, because a
    // remainder such as 19.999999 could cost a point.
    expect(bloc.totalPriceStream.getValue()).toBe(20);
    expect(bloc.pointsStream.getValue()).toBe(2);
    // Going back to the items takes the points off the stream again, so they are shown for the
    // checkout only.
    bloc.onViewItemsClick();
    expect(bloc.pointsStream.getValue()).toBe(0);
  });

  it('the figures stay in the cart logic: the lines are not written to, the invoice gets each line\'s net and tax, and every stream shows the same prices', async () => {
    const { bloc } = await openCart(omar, [listLine('Mineral Water'), listLine('Kunafa Cup', 2)]);
    const p = bloc.pricesStream.getValue();
    // Still undefined although prices have been computed: net and tax are worked out beside the
    // lines and must not be written into them.
    expect(bloc.cartItems.map((l) => [l.subTotalPrice, l.itemTaxValue])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    const invoice = await bloc.buildInvoice(ConfirmPaymentTypeEnum.POINTS);
    // Net plus tax is rounded to two decimals to drop floating-point remainders. The two Kunafa at
    // 13 each have to come back as 26, the line's own total price.
    expect(invoice.items.map((i) => Math.round((i.subtotal + i.item_tax_value) * 100) / 100)).toEqual(bloc.cartItems.map((l) => l.totalPrice));
    // The tax per line isn't rounded before it is summed, so the sum agrees with the total to nine
    // decimals; the next check rules out that both are simply 0.
    expect(invoice.items.reduce((sum, i) => sum + i.item_tax_value, 0)).toBeCloseTo(p.taxTotal, 9);
    expect(p.taxTotal).toBeGreaterThan(0);
    const details = bloc.priceDetailsStream.getValue();
    // The two subtotals differ on purpose: the stream carries the eligible lines only, while the
    // details add the lines that take no discount.
    expect([bloc.totalPriceStream.getValue(), details.total, bloc.subTotalPriceStream.getValue(), details.subTotal, details.includedTax?.value]).toEqual([
      p.orderTotal,
      p.orderTotal,
      p.eligibleSubTotal,
      p.eligibleSubTotal + p.noDiscountSubTotal,
      p.taxTotal,
    ]);
  });

  it('without a chosen branch stops with the branch notice; logged out it opens the login', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('French Fries')]);
    // Set directly on the bloc, because openCart has already chosen a branch.
    bloc.selectedPickupStore = undefined;
    await bloc.onCheckoutClick(model());
    expect(ctx.toasts.map((t) => t.text)).toContain(ctx.translations.text('branch_validation'));
    await fake.preferences.remove('customer_id_key');
    // The branch is still missing on this second click, yet the login opens, so being logged out
    // isn't hidden behind the branch notice. It also shows that the login is looked up on each
    // click and not remembered from the opening.
    await bloc.onCheckoutClick(model());
    expect(ctx.pushed).toContain('/login');
    expect(ctx.shownDialogs.filter((d) => d.name === DialogNames.payment)).toHaveLength(0);
  });

  it('back in the payment dialog sends nothing and shows the pickup-time notice', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('French Fries')]);
    const done = bloc.onCheckoutClick(model());
    // Undefined is the back button. The checkout still finishes normally, so it can be awaited
    // afterwards.
    await answerPayment(ctx, undefined);
    await done;
    expect(ctx.toasts.at(-1)).toEqual({ text: ctx.translations.text('order_notes_timeOut'), duration: 'long' });
    expect(inserts()).toHaveLength(0);
  });

  it('pickup paid with points: one invoice, paid; the cart is removed and the thanks screen replaces the cart', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('French Fries', 2), listLine('Kunafa Cup')]);
    // Earlier tests may have left invoices for Sara, so only the rows after this count belong to
    // the order below.
    const before = invoiceRows(sara).length;
    const m = model();
    const first = bloc.onCheckoutClick(m);
    // The second click comes while the first is still in progress, as with a double tap. Neither
    // is awaited yet; the second has to end without a dialog or an insert of its own.
    const second = bloc.onCheckoutClick(m);
    const amount = await answerPayment(ctx, ConfirmPaymentTypeEnum.POINTS);
    await Promise.all([first, second]);
    expect(ctx.shownDialogs.filter((d) => d.name === DialogNames.payment)).toHaveLength(1);
    expect(inserts()).toHaveLength(1);
    // The customer agreed to the amount in the dialog, so the invoice must carry that same figure.
    expect(inserts()[0]!.body!['total']).toBe(amount);
    const rows = invoiceRows(sara).slice(before);
    expect(rows.map((r) => [r.paid, r.payment_type])).toEqual([[2, 5]]);
    // The key itself has to be gone, which differs from a stored empty list.
    expect(await fake.preferences.getString('cart_orders_key')).toBeUndefined();
    expect(m.counts).toEqual([0]);
    expect(ctx.navigations.at(-1)).toMatchObject({ op: 'replace', name: '/thanks' });
  });

  it('a refused insert shows its Msg and keeps the cart', async () => {
    // Omar is the customer without enough points, so the refusal comes from the backend itself and
    // its wording is what the toast shows.
    const { bloc, ctx } = await openCart(omar, [listLine('French Fries')]);
    const done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.POINTS);
    await done;
    expect(ctx.toasts.at(-1)).toEqual({ text: 'You do not have enough points to pay for this order.', duration: 'long' });
    expect((await readCart()).length).toBe(1);
    expect(ctx.pushed).not.toContain('/thanks');
  });

  it('delivery to the stored address: the first delivering branch is chosen before pricing, so its fee is in the order', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('Kunafa Cup', 3), listLine('French Fries', 3)], { delivery_address_key: JSON.stringify(saraHome) });
    await bloc.onDeliveryTypeChanged(OrderType.DELIVERY);
    const branch = bloc.deliveryStores[0]!;
    // Makes sure the seeded branch charges something; with a fee of 0 the comparisons below would
    // pass even if the fee were never applied.
    expect(Number(branch.delivery_value)).toBeGreaterThan(0);
    expect(bloc.deliveryFeeStream.getValue()).toBe(Number(branch.delivery_value));
    const done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.POINTS);
    await done;
    const body = inserts()[0]!.body!;
    // The fee, the branch and the address are checked together, because they must describe the
    // same delivery; a fee from one branch with the id of another would be a wrong order.
    expect([body['inv_type_id'], body['delivery_fee'], body['target_store_id'], body['oo_address_id']]).toEqual([3, Number(branch.delivery_value), branch.sr_store_id, saraHome['ad_address_id']]);
    expect(invoiceRows(sara).at(-1)!.delivery_fee).toBe(Number(branch.delivery_value));
    expect(ctx.pushed).toContain('/thanks');
  });

  it('delivery where two branches deliver: a branch the customer marks takes the order, with its own fee', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('Kunafa Cup', 3), listLine('French Fries', 3)], { delivery_address_key: JSON.stringify(saraHome) });
    // Reaches the bloc's private service and replaces four of its calls on that object, so two
    // branches can deliver to one address whatever the seed holds.
    const real = (bloc as unknown as { service: CartService }).service;
    const near = Store.fromJson({ sr_store_id: 'near', colse: '0', delivery_value: '10' });
    const far = Store.fromJson({ sr_store_id: 'far', colse: '0', delivery_value: '14' });
    const sentTo: string[] = [];
    Object.assign(real, {
      callGetDeliveryAvailableStoresAPI: async () => new StoreModel(true, [near, far]),
      callCheckItemsAvailability: async () => new CheckItemAvailabilityInBranchModel(true, []),
      callGetStoreStatusAPI: async () => new StoreStatusModel('1'),
      callPostInvoiceOrderAPI: async (inv: { target_store_id: string; delivery_fee: number }) => {
        // Records branch and fee as one string, so a right branch with the wrong fee fails the
        // test. The answer below is a refusal, which ends the checkout before anything follows the
        // order.
        sentTo.push(`${inv.target_store_id} ${inv.delivery_fee}`);
        return { status: new StatusModel('0', 'stop here'), replied: true };
      },
    });
    await bloc.onDeliveryTypeChanged(OrderType.DELIVERY);
    // The first branch in the list is chosen without the customer's doing, which puts its fee of
    // 10 in place.
    expect([near.isSelected, bloc.deliveryFeeStream.getValue()]).toEqual([true, 10]);
    await bloc.setSelectedNearStore(far);
    // Marking the other branch has to unmark the first and move the fee from 10 to 14 together.
    expect([near.isSelected, far.isSelected, bloc.deliveryFeeStream.getValue()]).toEqual([false, true, 14]);
    const done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.POINTS);
    await done;
    expect(sentTo).toEqual(['far 14']);
  });

  it.each(['en', 'ar'])('(%s) an address no branch delivers to: the earlier fee and its tax go at once, and CONFIRM ORDER says why', async (locale) => {
    const { bloc, ctx } = await openCart(sara, [listLine('Kunafa Cup', 3), listLine('French Fries', 3)], {
      delivery_address_key: JSON.stringify(saraHome),
      locale_key: locale,
    });
    await bloc.onDeliveryTypeChanged(OrderType.DELIVERY);
    expect(bloc.deliveryFeeStream.getValue()).toBeGreaterThan(0);
    // Taken before the address changes: the items stay the same, so the later total can be checked
    // against it without the fee.
    const subtotal = bloc.prices.eligibleSubTotal + bloc.prices.noDiscountSubTotal;
    // Not awaited here, because it waits for the addresses screen, which the test itself closes
    // two steps further on.
    const picking = bloc.navigateToAddress();
    await until(() => ctx.navigator.top?.settings.name === '/address', 'the addresses screen');
    // The result needs nothing but toJson, and the record is copied so that the shared address
    // can't be changed through it.
    ctx.navigator.removeRoute(ctx.navigator.top!, { toJson: () => ({ ...saraCamp }) });
    await picking;
    await until(() => bloc.noStoreAvailableStream.getValue() === true, 'the no-branch banner');
    // Fee and delivery tax must both fall to 0. If the tax stayed behind, the total below would
    // still include part of a delivery that can't take place.
    expect([bloc.deliveryFeeStream.getValue(), bloc.prices.deliveryTax]).toEqual([0, 0]);
    expect(bloc.totalPriceStream.getValue()).toBeCloseTo(subtotal - bloc.prices.discountValue, 9);
    // Can be awaited directly: the checkout stops at the notice and opens no payment dialog that
    // would need an answer.
    await bloc.onCheckoutClick(model());
    expect(ctx.toasts.at(-1)).toEqual({ text: ctx.translations.text('no_branch_available'), duration: 'long' });
    expect(bloc.noStoreAvailableStream.getValue()).toBe(true);
    expect(inserts()).toEqual([]);
  });

  it('delivery without an address, the question answered yes: the address picked on the addresses screen is stored, named and delivered to', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('Kunafa Cup', 3), listLine('French Fries', 3)]);
    // One pending call covers two steps, the question and the addresses screen, and it resolves
    // only after both have been answered.
    const changing = bloc.onDeliveryTypeChanged(OrderType.DELIVERY);
    await until(() => ctx.navigator.top?.settings.name === DialogNames.confirm, 'the question');
    ctx.navigator.removeRoute(ctx.navigator.top!, true);
    await until(() => ctx.navigator.top?.settings.name === '/address', 'the addresses screen');
    // The screen hands back its address record (anything with toJson).
    ctx.navigator.removeRoute(ctx.navigator.top!, { toJson: () => ({ ...saraHome }) });
    await changing;
    await until(() => bloc.deliveryStores.length > 0, 'the delivering branches');
    // The whole record is stored, not just its id or title, so it can be compared with the address
    // as the backend delivered it.
    expect(JSON.parse((await fake.preferences.getString('delivery_address_key'))!)).toEqual(saraHome);
    expect([bloc.orderTypeStream.getValue(), bloc.deliveryAddressTitleStream.getValue()]).toEqual([OrderType.DELIVERY, 'Home']);
    expect(bloc.deliveryFeeStream.getValue()).toBe(Number(bloc.deliveryStores[0]!.delivery_value));
  });

  it('delivery without an address, the question answered no: the order type stays pickup', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('French Fries')]);
    const changing = bloc.onDeliveryTypeChanged(OrderType.DELIVERY);
    await until(() => ctx.navigator.top?.settings.name === DialogNames.confirm, 'the question');
    ctx.navigator.removeRoute(ctx.navigator.top!, false);
    await changing;
    // The field and the stream are both checked, since the type must not have switched even though
    // delivery was tapped.
    expect([bloc.orderType, bloc.orderTypeStream.getValue()]).toEqual([OrderType.FROM_STORE, OrderType.FROM_STORE]);
  });
});

describe('an order for later, with notes', () => {
  it('tomorrow\'s first slot and the notes go with the invoice (the time last) and are stored; the line\'s note as its remark', async () => {
    const noted = listLine('French Fries');
    noted.notes = 'no onions';
    const { bloc, ctx } = await openCart(sara, [noted, listLine('Kunafa Cup')]);
    // Day 1 is tomorrow, so the test doesn't depend on which slots are left today at the hour it
    // runs.
    const slot = bloc.extras.orderTimeStream.getValue().slots.find((s) => s.day === 1)!;
    bloc.extras.chooseTime(slot.iso);
    // The blanks around the text are there to be trimmed: the invoice and its row below hold the
    // note without them.
    bloc.extras.onOrderNotesChanged('  ring the bell  ');
    const done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.POINTS);
    await done;
    const body = inserts()[0]!.body!;
    // Parsing JSON keeps string keys in the order they were sent, so the last key here was also
    // the last one in the request.
    expect(Object.keys(body).at(-1)).toBe('oo_scheduled_for');
    // A line without a note sends null as its remark, so the remarks stay in step with the lines.
    expect([body['oo_scheduled_for'], body['remarks'], body['items'].map((i: { item_remark: unknown }) => i.item_remark)]).toEqual([slot.iso, 'ring the bell', ['no onions', null]]);
    const row = db.prepare('SELECT scheduled_for, remarks FROM invoices WHERE customer_id = ? ORDER BY num DESC').get(sara);
    expect(row).toEqual({ scheduled_for: slot.iso, remarks: 'ring the bell' });
  });

  it('as soon as possible sends no time; a chosen slot the next branch does not offer falls back to it, with the notice', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('French Fries')]);
    // Availability and opening status are answered here, so the made-up branch below is accepted
    // and only its hours matter.
    const real = (bloc as unknown as { service: CartService }).service;
    Object.assign(real, {
      callCheckItemsAvailability: async () => new CheckItemAvailabilityInBranchModel(true, []),
      callGetStoreStatusAPI: async () => new StoreStatusModel('1'),
    });
    const fourAm = bloc.extras.orderTimeStream.getValue().slots.find((s) => s.day === 1 && s.time === '04:00')!;
    bloc.extras.chooseTime(fourAm.iso);
    // Open from 06:00 until 03:00 the next morning, so the span runs over midnight and leaves
    // 03:00 to 06:00 closed. The chosen 04:00 falls in that gap and must vanish from the slots.
    const lateOpener = Store.fromJson({ sr_store_id: bloc.pickupStores[0]!.sr_store_id!, colse: '0', fromtime: '06:00', totime: '03:00' });
    await bloc.setSelectedNearStore(lateOpener);
    // An empty string means as soon as possible; the time that is no longer offered is dropped and
    // not moved to a nearby slot.
    expect(bloc.extras.scheduledFor).toBe('');
    expect(bloc.extras.orderTimeStream.getValue().slots.some((s) => s.time === '04:00')).toBe(false);
    expect(ctx.toasts.at(-1)).toEqual({ text: ctx.translations.text('scheduled_time_gone'), duration: 'long' });
    const done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.POINTS);
    await done;
    // The key must be absent altogether, not sent with an empty value.
    expect(inserts()[0]!.body).not.toHaveProperty('oo_scheduled_for');
  });
});

describe('card payment', () => {
  // Takes an order up to the started card payment and then plays the given events to that
  // attempt's handler in order. The checkout promise ends with the start of the payment, so the
  // outcome arrives through the handler and tests have to wait for its effects with until.
  async function payByCard(events: Parameters<typeof fake.payment.emit>[0][]) {
    const o = await openCart(sara, [listLine('French Fries')]);
    const done = o.bloc.onCheckoutClick(model());
    await answerPayment(o.ctx, ConfirmPaymentTypeEnum.BANK_CARD);
    await done;
    await until(() => fake.payment.attempts.length === 1, 'the payment start');
    const attempt = fake.payment.last!;
    for (const e of events) attempt.handler(e);
    return { ...o, attempt };
  }

  it('starts with the invoice\'s amount, id and description, in the customer\'s language', async () => {
    const { attempt } = await payByCard([]);
    const insert = inserts()[0]!.body!;
    // The id is read from the stored row, which proves that the payment refers to the invoice the
    // backend created.
    const id = invoiceRows(sara).at(-1)!.id;
    expect(attempt.method).toBe('card');
    // The description is built from the invoice's first line, its price with one decimal, so a
    // price of 9 would read 9.0.
    expect(attempt.configuration).toMatchObject({
      amount: insert['total'],
      cartId: id,
      customerId: sara,
      currencyCode: 'SAR',
      merchantName: '\tTalvoro',
      language: 'en',
      showBillingInfo: true,
      cartDescription: `**${insert['items'][0].item_id}: 1   ${insert['items'][0].price.toFixed(1)} **`,
    });
  });

  it('declined: the message bar, one update with oo_paid 4, the cart intact', async () => {
    // The event's own status is success even for a declined card; the responseStatus inside
    // paymentResult decides, and D leads to the failed update.
    const { ctx } = await payByCard([
      { status: 'success', data: { paymentResult: { responseStatus: 'D', responseCode: '481', responseMessage: 'Card declined' }, isSuccess: false } },
    ]);
    await until(() => updates().length === 1, 'the update');
    expect(ctx.snackBars).toEqual(['Card declined']);
    expect(updates()[0]!.body).toMatchObject({ oo_paid: 4, oo_payment_trans_id: null, oo_online_order_id: invoiceRows(sara).at(-1)!.id });
    expect((await readCart()).length).toBe(1);
    expect(ctx.pushed).not.toContain('/thanks');
  });

  it('a success without a response status and isSuccess false: the notice with payResponseReturn and a failed update', async () => {
    // With no paymentResult in the event, isSuccess decides and payResponseReturn supplies the
    // text of the notice.
    const { ctx } = await payByCard([{ status: 'success', data: { isSuccess: false, payResponseReturn: 'Session expired' } }]);
    await until(() => updates().length === 1, 'the update');
    expect(ctx.toasts.at(-1)).toEqual({ text: 'Session expired', duration: 'long' });
    expect(updates()[0]!.body!['oo_paid']).toBe(4);
    expect(ctx.pushed).not.toContain('/thanks');
  });

  it('approved: the update carries the reference, then the cart is emptied and thanks follows', async () => {
    // No events are played at first, because the approval has to name the invoice, whose id exists
    // only after the insert.
    const { ctx, attempt } = await payByCard([]);
    const id = invoiceRows(sara).at(-1)!.id;
    attempt.handler({ status: 'success', data: approvedEventData('TR-1', id, 1) });
    await until(() => ctx.pushed.includes('/thanks'), 'thanks');
    expect(updates()[0]!.body).toMatchObject({ oo_paid: 2, oo_payment_trans_id: 'TR-1', oo_online_order_id: id });
    // The details travel as a JSON string inside the body, so they are parsed a second time here.
    expect(JSON.parse(updates()[0]!.body!['oo_payment_details'])).toMatchObject({ transactionReference: 'TR-1' });
    expect(await fake.preferences.getString('cart_orders_key')).toBeUndefined();
  });

  it('an error event: the payment notice and a failed update; a cancel: a failed update and nothing shown', async () => {
    const { ctx } = await payByCard([{ status: 'error', message: 'Card not supported' }, { status: 'event' }]);
    await until(() => updates().length === 2, 'two updates');
    // Comparing the whole list shows that the cancel, the second event, added no toast of its own.
    expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.text('payment_error_message')]);
    expect(updates().map((u) => u.body!['oo_paid'])).toEqual([4, 4]);
  });

  it('the handler of an attempt acts for that attempt only: after a new CONFIRM ORDER the old one is deaf', async () => {
    const { bloc, ctx, attempt } = await payByCard([]);
    // The cart is still full while a payment is unanswered, so a second confirm creates a second
    // invoice and a second attempt.
    const done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.BANK_CARD);
    await done;
    await until(() => fake.payment.attempts.length === 2, 'the second start');
    const [firstId, secondId] = invoiceRows(sara).slice(-2).map((r) => r.id);
    // The cancel reaches the first attempt twice, through its own handler and through emit with
    // that attempt, and then the current one once. Only that last event may lead to an update.
    attempt.handler({ status: 'event' });
    fake.payment.emit({ status: 'event' }, attempt);
    fake.payment.emit({ status: 'event' });
    await until(() => updates().length === 1, 'one update');
    // The pause gives a wrong extra update time to appear; without it the check below could pass
    // just before one is sent.
    await new Promise((r) => setTimeout(r, 30));
    expect(updates().map((u) => u.body!['oo_online_order_id'])).toEqual([secondId]);
    expect(firstId).not.toBe(secondId);
  });
});

describe('Apple Pay', () => {
  // Each row gives an event and the exact text of the error dialog. A decline shows the message,
  // then the code, then the message again on separate lines; an error shows its message alone.
  it.each<[string, Parameters<typeof fake.payment.emit>[0], string]>([
    ['declined: the error dialog with the message, the code and the message', { status: 'success', data: { paymentResult: { responseStatus: 'D', responseCode: '05', responseMessage: 'Do not honour' } } }, 'Do not honour\nresponse Code: 05\nDo not honour'],
    ['an error: the error dialog with its message', { status: 'error', message: 'Sheet failed' }, 'Sheet failed'],
  ])('%s; one failed update', async (_n, event, shown) => {
    const o = await openCart(sara, [listLine('French Fries')]);
    // Set after openCart, because openCart installs a new platform and would discard the change.
    fake.device.os = 'ios';
    fake.payment.isIOS = true;
    const done = o.bloc.onCheckoutClick(model());
    await answerPayment(o.ctx, ConfirmPaymentTypeEnum.APPLEPAY);
    await done;
    // The start is already recorded when the checkout resolves, so the attempt can be read without
    // waiting.
    const attempt = fake.payment.last!;
    expect(attempt.method).toBe('applepay');
    expect(attempt.configuration).toMatchObject({ showBillingInfo: false, merchantApplePayIdentifier: config.payment.applePayMerchantId, alternativePaymentMethods: [] });
    expect(inserts()[0]!.body!['oo_payment_type']).toBe(6);
    attempt.handler(event);
    await until(() => updates().length === 1, 'the update');
    expect(updates()[0]!.body!['oo_paid']).toBe(4);
    expect(o.ctx.shownDialogs.filter((d) => d.name === DialogNames.error).map((d) => (d.arguments as { message: string }).message)).toEqual([shown]);
  });
});

describe('one order, one key', () => {
  it('an insert without reply is sent again under the same key; after a reply, or a changed cart, a new key', async () => {
    const { bloc, ctx } = await openCart(sara, [listLine('French Fries')]);
    const before = invoiceRows(sara).length;
    // A short timeout makes the app give up on the swallowed insert after 300 ms, so the test
    // doesn't wait out the usual one.
    config.connectTimeoutMs = 300;
    swallowNextInsert = true;
    let done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.BANK_CARD);
    await done;
    expect(ctx.shownDialogs.map((d) => d.name)).toContain(DialogNames.error);
    // Back to the normal timeout before the repeat, so that a slow machine can't turn the
    // following inserts into lost ones too.
    config.connectTimeoutMs = saved.connect;

    done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.BANK_CARD);
    await done;
    // The previous insert was answered, so this confirm counts as a new order even though the cart
    // is the same.
    done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.BANK_CARD);
    await done;
    // A different quantity makes it a different order. onConfirmClick then leads back to the
    // checkout, as a customer would go.
    await bloc.onQuantityCounterClick(true, bloc.cartItems[0]!);
    bloc.onConfirmClick();
    done = bloc.onCheckoutClick(model());
    await answerPayment(ctx, ConfirmPaymentTypeEnum.BANK_CARD);
    await done;

    const keys = inserts().map((s) => s.key);
    expect(keys).toHaveLength(4);
    // A missing key is null, which test() turns into the text 'null' and so fails the pattern; the
    // check therefore also proves that each insert had a key.
    expect(keys.every((k) => /^[0-9a-f-]{36}$/.test(k!))).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    // With letters for the keys the four inserts read A, A, B, C: the repeat after the lost reply
    // shares the first key, and the other two bring their own, which makes three different keys.
    expect(new Set(keys).size).toBe(3);
    // The repeat was answered from the first reply: three attempts, three invoices.
    expect(invoiceRows(sara).length - before).toBe(3);
  });
});

describe('an approved payment is final', () => {
  // A function, because this body runs while the tests are being collected, before beforeAll has
  // set the address with the real port.
  const standIn = () => new URL(config.apiBaseUrl).origin + '/stand-ins/payment/';
  const post = async (url: string, body: unknown) =>
    (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as any;

  /** Pays the attempt's invoice on the payment stand-in with the approving card; answers the event its page reports. */
  async function approveAtStandIn(attempt: NonNullable<typeof fake.payment.last>) {
    const c = attempt.configuration;
    // The session is opened with the values the app gave to the payment, so the approval belongs
    // to the real invoice and amount and not to made-up ones.
    const session = await post(standIn() + 'sessions', {
      profile_id: c.profileId,
      client_key: c.clientKey,
      method: 'card',
      amount: c.amount,
      currency: c.currencyCode,
      cart_id: c.cartId,
      customer_id: c.customerId,
      cart_description: c.cartDescription,
      merchant_name: c.merchantName,
      merchant_country: c.merchantCountryCode,
      language: c.language,
      billing: {},
      show_billing: true,
    });
    const paid = await post(`${standIn()}sessions/${session.session_id}/pay`, { card_number: '4111 1111 1111 1111', expiry: '12/39', cvc: '123', name_on_card: 'Sara' });
    // Fails here if the payment wasn't approved, so that a problem in the preparation isn't
    // mistaken for one in the cart.
    expect(paid.event.data.paymentResult.responseStatus).toBe('A');
    return paid.event as PaymentEvent;
  }

  /** Makes the next `n` update requests fail without a reply, as a lost connection does. */
  function loseUpdates(n: number) {
    // Keeps the fetch hook already in place, the one that records requests, and calls it for
    // whatever isn't dropped.
    const through = httpFetch();
    setHttpFetch(async (url, init) => {
      // The counter goes down only for update requests, as the address is tested first. With n = 3
      // the values 3, 2 and 1 fail, and the fourth update finds 0 and passes through.
      if (url.includes('OnlineOrder_UpdateInvoice') && n-- > 0) {
        // A dropped request never reaches the recording hook, so it is noted here; otherwise the
        // failed tries would be missing from updates().
        sent.push({ url, body: JSON.parse(init.body as string), key: new Headers(init.headers).get('Idempotency-Key') });
        throw new TypeError('Failed to fetch');
      }
      return through(url, init);
    });
  }

  const pauses: number[] = [];
  const realWait = paidUpdateRetry.wait;
  beforeEach(() => {
    pauses.length = 0;
    // The pauses are noted down and not waited for, so a test can check their lengths without
    // spending the seconds.
    paidUpdateRetry.wait = async (ms) => void pauses.push(ms);
  });
  afterAll(() => {
    // paidUpdateRetry is shared with the code under test, so the real wait is put back once this
    // group is done.
    paidUpdateRetry.wait = realWait;
  });

  async function startCardPayment(o: Awaited<ReturnType<typeof openCart>>) {
    const done = o.bloc.onCheckoutClick(model());
    await answerPayment(o.ctx, ConfirmPaymentTypeEnum.BANK_CARD);
    await done;
    return fake.payment.last!;
  }

  it('lost updates: thanks and an empty cart at once, no dialog, and the update is retried under one key until answered; the order is paid once', async () => {
    const o = await openCart(sara, [listLine('French Fries', 2)]);
    const before = invoiceRows(sara).length;
    const attempt = await startCardPayment(o);
    const approval = await approveAtStandIn(attempt);
    // Set up after the approval, so the connection is lost exactly between the payment and the
    // report of it.
    loseUpdates(3);
    attempt.handler(approval);
    // Thanks has to appear without depending on the update: the money is already taken, and the
    // customer mustn't be kept waiting or be asked to pay again.
    await until(() => o.ctx.pushed.includes('/thanks'), 'thanks');
    expect(await fake.preferences.getString('cart_orders_key')).toBeUndefined();
    await until(() => updates().length === 4, 'four tries of the update');
    // Time for a fifth try to show up: after the first answered update the retrying has to stop.
    await new Promise((r) => setTimeout(r, 30));
    expect(updates()).toHaveLength(4);
    // Three pauses lie between four tries, each twice as long as the one before.
    expect(pauses).toEqual([1000, 2000, 4000]);
    const keys = updates().map((u) => u.key);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // One key for all four tries marks them as the same update, so a try that did arrive isn't
    // taken for a second payment.
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
    expect(updates().map((u) => u.body!['oo_paid'])).toEqual([2, 2, 2, 2]);
    expect(o.ctx.shownDialogs.filter((d) => d.name === DialogNames.error)).toEqual([]);

    // A later event of the attempt and another CONFIRM ORDER on the same screen change nothing.
    attempt.handler({ status: 'event', data: { event: 'superseded' } });
    // Awaited without answering a dialog: after an approval the confirm has to return without
    // opening one, and if it did open one, this line would hang.
    await o.bloc.onCheckoutClick(model());
    await new Promise((r) => setTimeout(r, 30));
    expect(updates()).toHaveLength(4);
    expect(inserts()).toHaveLength(1);
    expect(o.ctx.shownDialogs.filter((d) => d.name === DialogNames.payment)).toHaveLength(1);
    expect(invoiceRows(sara).slice(before).map((r) => r.paid)).toEqual([2]);
  });

  it('an approval that arrives after the cart screen has closed still empties the cart and confirms the order', async () => {
    const o = await openCart(sara, [listLine('French Fries')]);
    const attempt = await startCardPayment(o);
    const approval = await approveAtStandIn(attempt);
    // Disposed before the approval is handed over, as when the customer leaves the screen while
    // the payment is still running.
    o.bloc.dispose();
    attempt.handler(approval);
    await until(() => updates().length === 1, 'the update');
    expect(await fake.preferences.getString('cart_orders_key')).toBeUndefined();
    // The cart is emptied and the order updated, but the closed screen must no longer navigate.
    expect(o.ctx.pushed).not.toContain('/thanks');
  });

  it('from CONFIRM ORDER until the payment page is open a further confirm does nothing; once it is open, it may', async () => {
    const o = await openCart(sara, [listLine('French Fries')]);
    let open!: () => void;
    // The promise callback runs at once, so open is assigned before it is used below, which is
    // what the exclamation mark in its declaration promises.
    const opened = new Promise<void>((r) => (open = r));
    // The original is bound and kept before it is replaced, so the new function can still start
    // the payment. openCart installs a new platform for each test, so the replacement doesn't
    // reach the others.
    const start = fake.payment.startCardPayment.bind(fake.payment);
    fake.payment.startCardPayment = async (c, h) => {
      await opened;
      return start(c, h);
    };
    const first = o.bloc.onCheckoutClick(model());
    await answerPayment(o.ctx, ConfirmPaymentTypeEnum.BANK_CARD);
    await until(() => inserts().length === 1, 'the insert');
    // Comes while the invoice exists but the payment page isn't open yet, the gap in which a
    // second confirm would otherwise create another order.
    await o.bloc.onCheckoutClick(model());
    expect(o.bloc.isSubmitting).toBe(true);
    expect(o.ctx.shownDialogs.filter((d) => d.name === DialogNames.payment)).toHaveLength(1);
    open();
    await first;
    expect(fake.payment.attempts).toHaveLength(1);
    // The lock ends with the opening of the page and not with the payment's outcome, so a customer
    // who returns without paying can confirm again.
    expect(o.bloc.isSubmitting).toBe(false);
    const again = o.bloc.onCheckoutClick(model());
    await answerPayment(o.ctx, undefined);
    await again;
    expect(o.ctx.shownDialogs.filter((d) => d.name === DialogNames.payment)).toHaveLength(2);
    // The second dialog was left without a choice, so the insert of the first order is still the
    // only one.
    expect(inserts()).toHaveLength(1);
  });
});
