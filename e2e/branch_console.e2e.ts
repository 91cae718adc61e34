// The branch console at tablet size: staff of Olaya see a paid order arrive without a reload, move it
// through its states, cancel another with a reason (refunded, points back), and a wrong password is told.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, type Backend } from './harness.ts';
import { CONSOLE_TEXTS as T, firstScheduledSlot, openConsole, signIn, statesOf } from './console_page.ts';
import { chainIso, chainTime, offeredSlots } from '../pricing/time_slots.ts';
import { api, logInAs, startJourney, withDb } from './shop.ts';

type Lang = 'en' | 'ar';
const OMAR = '0551112222';

/**
 * Saves the whole page, not just the visible part, with CSS animations stopped so that a
 * half-finished transition is not captured. Callers put the language in the name, so the English
 * and Arabic runs do not overwrite each other's pictures.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/console-${name}.png`, fullPage: true, animations: 'disabled' });

/** What an order ahead adds: its time and notes. */
interface Ahead {
  /**
   * Sent as oo_scheduled_for only when given; without it the key is left out of the request
   * altogether.
   */
  scheduledFor?: string;
  /**
   * The note on the whole order, sent as an empty string when absent.
   */
  remarks?: string;
  /**
   * Goes on the burger line alone; the fries line has no note in any journey.
   */
  burgerNote?: string;
}

/**
 * What the journeys need afterwards: `id` finds the order's rows in the database and in the API,
 * while `num` is the number the console prints on the card as "#num".
 */
interface Placed {
  id: string;
  num: number;
  total: number;
  customerId: string;
}

/**
 * Omar orders for pickup at Olaya through the ordering API, as the app does (two Classic Burgers with extra
 * cheese, large fries: 66.5, 6 points to earn), and pays by card on the payment stand-in.
 */
async function placeAndPay(backend: Backend, lang: Lang, ahead: Ahead = {}): Promise<Placed> {
  const omar = await logInAs(backend, OMAR);
  // Looks the ids up by SKU and English name in the running backend's database, so the order does
  // not depend on how the rows were numbered.
  const ids = withDb(backend, (d) => {
    // The column aliases are the request's own field names, which lets the row be spread straight
    // into an order line below.
    const unit = (sku: string) => d.prepare('SELECT p.id AS item_id, u.uom_id AS item_uom_id FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = ?').get(sku);
    const cheese = d
      .prepare("SELECT r.remark_id AS id FROM item_remarks r JOIN products p ON p.id = r.product_id JOIN remarks m ON m.id = r.remark_id WHERE p.sku = 'BRG-001' AND m.name_en = 'Extra cheese'")
      .get() as { id: string };
    const olaya = d.prepare("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'").get() as { id: string };
    return { burger: unit('BRG-001') as object, fries: unit('SID-001-L') as object, cheese: cheese.id, olaya: olaya.id };
  });
  // The amounts must agree with each other. Two burgers at 24 make 48, and the cheese brings the
  // line to 54, which is 46.9565 plus 15% tax of 7.0435. The fries are 12.5, or 10.8696 plus
  // 1.6304. Together the net is 57.8261, the tax 8.6739 and the total 66.5. Change a price or
  // quantity and the line, the sums and the payment amount below have to follow.
  const placed = await api(backend, 'OnlineOrder_InsertInvoice', {
    LanguageId: lang === 'ar' ? '2' : '1', oo_online_order_id: null, oo_payment_trans_id: null, inv_type_id: 4, cust_id: omar.id, subtotal: 57.82608695652174,
    total: 66.5, oo_paid: 3, taxtotal: 8.673913043478261, target_store_id: ids.olaya, remarks: ahead.remarks ?? '', delivery_fee: 0, src_id: 'android', delivery_Tax_Per: 0.15,
    delivery_Tax_Value: 0, discount_Tax_Value: '0', oo_payment_details: null, discount_Value: '0', oo_payment_type: 2, oo_address_id: '', oo_points_reward: 6,
    ...(ahead.scheduledFor ? { oo_scheduled_for: ahead.scheduledFor } : {}),
    items: [
      { ...ids.burger, qty: 2, price: 24, subtotal: 46.95652173913044, item_tax_percentage: 0.15, item_tax_value: 7.043478260869565, item_remark: ahead.burgerNote ?? null, item_remarks_With_id: [{ itemRemarkID: ids.cheese }] },
      { ...ids.fries, qty: 1, price: 12.5, subtotal: 10.869565217391305, item_tax_percentage: 0.15, item_tax_value: 1.6304347826086956, item_remark: null, item_remarks_With_id: [] },
    ],
  });
  // Stops here when the insert is refused, before a payment is opened for an order that does not
  // exist.
  expect(placed.Status).toBe('1');
  const post = async (path: string, body: unknown) =>
    (await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  // The cart_id ties the payment to the order just inserted, so the insert has to come first; the
  // amount repeats the order's total.
  const session = await post('/stand-ins/payment/sessions', {
    profile_id: '40213', client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ', method: 'card', amount: 66.5, currency: 'SAR', cart_id: placed.id, customer_id: omar.id,
    cart_description: 'order', merchant_name: 'Talvoro', merchant_country: 'SA', language: lang, show_billing: false,
    billing: { name: 'Omar Khalid', email: 'omar@example.com', phone: OMAR, address_line: '00000', country: 'SA', city: '00000', state: '00000', zip: '00000' },
  });
  // Pays the session opened above, by the id in its reply.
  const paid = await post(`/stand-ins/payment/sessions/${session.session_id}/pay`, { card_number: '4111 1111 1111 1111', expiry: '12/39', cvc: '123', name_on_card: 'Omar Khalid' });
  // A payment that was not approved fails here, at its cause, instead of later as a time-out while
  // waiting for a card on the console.
  expect(paid.event.data.paymentResult.responseStatus).toBe('A');
  // The backend returns the order number in Value; it is made a number for use in the card's name.
  return { id: placed.id, num: Number(placed.Value), total: 66.5, customerId: omar.id };
}

describe('the branch console', () => {
  // One environment serves the tests of this block, so orders placed by one test are still there
  // for the next. That is why cards are looked up by order number and points are compared with an
  // earlier reading.
  const env = startJourney();

  it.each(['en', 'ar'] as const)('%s: a paid order appears without a reload; Accept with 15 minutes, Preparing, Ready; a second console keeps in step', async (lang) => {
    const t = T[lang];
    const { context, page, csp, errors, loads } = await openConsole(env.browser, env.backend, lang);
    await checkA11y(page, `console sign-in (${lang})`);
    await signIn(page, lang);
    await page.getByRole('heading', { name: t.openOrders }).waitFor();
    // The live status must show before the order is placed. Otherwise the card could come from the
    // console's first fetch of the list, and the test would prove nothing about updates arriving
    // by themselves.
    await page.getByRole('status').filter({ hasText: t.live }).waitFor();
    // The count of page loads so far; it is compared after the card arrives and again at the end,
    // so a reload at either stage is caught.
    const loadsBefore = loads();
    // A second console in its own browser context, signed in separately. Nobody clicks on it after
    // that, so what it shows later can only have been sent to it.
    const other = await openConsole(env.browser, env.backend, lang);
    await signIn(other.page, lang);
    await other.page.getByRole('status').filter({ hasText: t.live }).waitFor();

    const order = await placeAndPay(env.backend, lang);
    const card = page.getByRole('article', { name: `#${order.num}` });
    await card.waitFor();
    expect(loads()).toBe(loadsBefore);
    await expect.poll(() => card.innerText()).toContain('Omar');
    const shown = await card.innerText();
    for (const part of [t.pickup, t.card, t.cheese, '66.5', t.burger]) expect(shown).toContain(part);
    await checkA11y(page, `console orders (${lang})`);
    await shot(page, `${lang}-orders`);

    // The name is matched exactly because a plain match also accepts longer labels that contain
    // the word.
    await card.getByRole('button', { name: t.accept, exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // These minutes must come back in the stored row for state 2.
    await dialog.getByLabel(t.minutes).fill('15');
    await checkA11y(page, `console accept dialog (${lang})`);
    await shot(page, `${lang}-accept`);
    // Card and dialog have a button with the same label, so the search is limited to the dialog.
    await dialog.getByRole('button', { name: t.accept, exact: true }).click();
    await card.getByText(t.readyIn).waitFor();
    await card.getByText(t.accepted, { exact: true }).waitFor();

    await card.getByRole('button', { name: t.preparing, exact: true }).click();
    // Looks at the state label alone, since the same word was also on the button just clicked and
    // would match too early.
    await card.locator('.state', { hasText: t.preparing }).waitFor();
    // The promised minutes stay on the card while it is prepared.
    await card.getByText(t.readyIn).waitFor();
    await card.getByRole('button', { name: t.ready, exact: true }).click();
    // The click only starts the change, so the database is read repeatedly until it is stored. The
    // full list shows that no state was skipped or written twice: 1 on arrival, then 2, 3 and 4
    // for the three clicks.
    await expect.poll(() => statesOf(env.backend, order.id).map((s) => s.state)).toEqual([1, 2, 3, 4]);
    // Leaves out the first state and checks that each later one names the staff account, with the
    // minutes on the accept only.
    expect(statesOf(env.backend, order.id).slice(1)).toEqual([
      { state: 2, by: 'staff-olaya', minutes: 15, reason: null },
      { state: 3, by: 'staff-olaya', minutes: null, reason: null },
      { state: 4, by: 'staff-olaya', minutes: null, reason: null },
    ]);
    await card.locator('.state', { hasText: t.ready }).waitFor();
    await shot(page, `${lang}-ready`);
    expect(loads()).toBe(loadsBefore);
    // The untouched console has followed the order to Ready.
    await other.page.getByRole('article', { name: `#${order.num}` }).locator('.state', { hasText: t.ready }).waitFor();
    // One load is its opening; signing in and following the order added none.
    expect(other.loads()).toBe(1);
    await other.context.close();
    expect(csp).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: a paid card order cancelled with a reason is refunded and its points are back', async (lang) => {
    const t = T[lang];
    const { context, page, errors } = await openConsole(env.browser, env.backend, lang);
    await signIn(page, lang);
    await page.getByRole('status').filter({ hasText: t.live }).waitFor();
    const pointsOf = (id: string) => withDb(env.backend, (d) => (d.prepare('SELECT points FROM customers WHERE id = ?').get(id) as { points: number }).points);
    const omar = await logInAs(env.backend, OMAR);
    // Read before the order is paid, since payment itself adds points.
    const pointsBefore = pointsOf(omar.id);

    const order = await placeAndPay(env.backend, lang);
    // The 6 points of oo_points_reward are credited on payment. Without this check, the equal
    // balance after the cancel could also mean that none were ever given.
    expect(pointsOf(omar.id)).toBe(pointsBefore + 6);
    const card = page.getByRole('article', { name: `#${order.num}` });
    await card.getByRole('button', { name: t.cancel, exact: true }).click();
    const dialog = page.getByRole('dialog');
    // First try with the reason left empty.
    await dialog.getByRole('button', { name: t.cancel, exact: true }).click();
    // No reason: told, and the dialog stays with what was typed.
    await dialog.getByRole('alert').filter({ hasText: t.reasonBad }).waitFor();
    await dialog.getByLabel(t.reason).fill('Out of buns');
    await checkA11y(page, `console cancel dialog (${lang})`);
    await shot(page, `${lang}-cancel`);
    await dialog.getByRole('button', { name: t.cancel, exact: true }).click();
    // The card leaves the page once the cancel has gone through. The database reads below are made
    // only once, so they must come after this wait.
    await card.waitFor({ state: 'detached' });

    expect(statesOf(env.backend, order.id).at(-1)).toEqual({ state: 7, by: 'staff-olaya', minutes: null, reason: 'Out of buns' });
    // Reads every refund of the order; comparing with a list of one also rules out a second
    // refund.
    const refunds = withDb(env.backend, (d) => d.prepare('SELECT reference, amount, reason FROM payment_refunds WHERE invoice_id = ?').all(order.id));
    expect(refunds).toEqual([{ reference: expect.stringMatching(/^RFD/), amount: 66.5, reason: 'Out of buns' }]);
    // Back to the first reading: 6 were added by the payment and 6 taken away by the cancel.
    expect(pointsOf(omar.id)).toBe(pointsBefore);
    // The customer sees the cancel in the order's states.
    const states = await api(env.backend, `OnlineOrder_GetInvoiceStates?tr_trans_id=${order.id}&LangID=1`);
    // The API gives the state as the text '7', while the database row above holds the number 7.
    expect(states.data.at(-1)).toMatchObject({ oo_state_id: '7', oo_reason: 'Out of buns' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: an order for tomorrow shows apart with its time and notes as text, and moves to the open list 30 minutes before its time', async (lang) => {
    const t = T[lang];
    const { context, page, errors, loads } = await openConsole(env.browser, env.backend, lang);
    await signIn(page, lang);
    await page.getByRole('status').filter({ hasText: t.live }).waitFor();
    // The aliases give the row the from and to fields that offeredSlots is called with.
    const hours = withDb(env.backend, (d) => d.prepare("SELECT open_from AS \"from\", open_to AS \"to\" FROM stores WHERE name_en LIKE '%Olaya%'").get()) as { from: string; to: string };
    const first = firstScheduledSlot(offeredSlots(hours, new Date()))!;
    // Markup and an ampersand on purpose. Rendered as HTML, the tags would vanish from the text
    // and a bold element would appear; the two checks further down cover both.
    const remarks = '<b>no</b> onions & call me';
    const later = await placeAndPay(env.backend, lang, { scheduledFor: first.iso, remarks, burgerNote: t.lineNote });

    const open = page.getByRole('region', { name: t.openOrders });
    const scheduled = page.getByRole('region', { name: t.scheduled });
    const card = scheduled.getByRole('article', { name: `#${later.num}` });
    await card.waitFor();
    // A count does not wait, so it is taken only after the card has shown up in the other list.
    expect(await open.getByRole('article', { name: `#${later.num}` }).count()).toBe(0);
    const shown = await card.innerText();
    // Its time on the Riyadh clock, whatever the browser's own zone; the notes as typed, tags and all.
    expect(shown).toContain(`${t.scheduledFor}: `);
    expect(await card.locator('time').last().innerText()).toContain(first.time);
    expect(shown).toContain(remarks);
    expect(shown).toContain(t.lineNote);
    expect(await card.locator('b').count()).toBe(0);
    await checkA11y(page, `console scheduled order (${lang})`);
    await page.screenshot({ path: `/tmp/consoleahead-${lang}-scheduled.png`, fullPage: true, animations: 'disabled' });

    // Now due in a little over half an hour: the console is told of it by the next order's arrival, shows it
    // still scheduled, and moves it to the open list by itself when half an hour is left.
    const soon = chainIso(Date.now() + 30 * 60_000 + 15_000);
    // Written straight to the database, so nothing tells the console of the change until the next
    // order comes in.
    withDb(env.backend, (d) => d.prepare('UPDATE invoices SET scheduled_for = ? WHERE id = ?').run(soon, later.id));
    const next = await placeAndPay(env.backend, lang);
    await open.getByRole('article', { name: `#${next.num}` }).waitFor();
    // The locator is bound to the scheduled list, so this shows both that the new time has arrived
    // and that the order has not moved yet.
    expect(await card.locator('time').last().innerText()).toContain(chainTime(Date.parse(soon)));
    // Up to 15 seconds remain until the mark; 30 leaves the console time to act on it.
    await open.getByRole('article', { name: `#${later.num}` }).waitFor({ timeout: 30_000 });
    // Moved, not copied: the scheduled list no longer has it.
    expect(await scheduled.getByRole('article', { name: `#${later.num}` }).count()).toBe(0);
    expect(loads()).toBe(1);
    await page.screenshot({ path: `/tmp/consoleahead-${lang}-moved.png`, fullPage: true, animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)("%s: a wrong password shows the backend's message, and signing out leads back to the sign-in", async (lang) => {
    const t = T[lang];
    const { context, page } = await openConsole(env.browser, env.backend, lang);
    await signIn(page, lang, 'not-the-password');
    await page.getByRole('alert').filter({ hasText: t.wrong }).waitFor();
    await checkA11y(page, `console wrong password (${lang})`);
    await shot(page, `${lang}-wrong-password`);
    // The right password goes into the same form without a reload, so a failed try must leave the
    // form usable.
    await page.getByLabel(t.password, { exact: true }).fill('Talvoro#2026');
    await page.getByRole('button', { name: t.signIn, exact: true }).click();
    // The click waits for the button to appear, which also proves that the second sign-in worked.
    await page.getByRole('button', { name: t.signOut }).click();
    await page.getByRole('button', { name: t.signIn, exact: true }).waitFor();
    // Signing out must leave no cookie in the browser, the session's included.
    expect(await context.cookies()).toEqual([]);
    await context.close();
  });
});
