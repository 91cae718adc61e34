// What regulars do: order a past order again, finish a payment that was left, and find orders by month.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './harness.ts';
import { api, cardFrame, checkoutAtOlaya, customerPrefs, logInAs, openAsCustomer, openCardPage, openCartTab, payOnCardPage, startJourney, withDb, CARD_FIELDS } from './shop.ts';
import { cartText } from './cart_fixture.ts';
import { LANG_ID, type Lang } from './returning_customer.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { fill } from '../app/src/app/translations_base.ts';
import { groupByMonth, monthHeadingText } from '../app/src/app/history_months.ts';
import { priceText } from '../pricing/number_text.ts';

const SARA = '0501234567';
const OMAR = '0551112222';
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/regulars-${name}.png`, animations: 'disabled' });
const ordersTab = (page: Page, lang: Lang) => page.getByRole('navigation').getByRole('button', { name: translationsTable[lang].order_history }).click();
const orderRow = (page: Page, num: string) => page.getByRole('main').getByRole('listitem').filter({ hasText: `#${num}` });

describe('regulars', () => {
  const env = startJourney();

  it.each(['en', 'ar'] as const)('%s: Re Order of a past order with an item the branch no longer sells and a price raised since', async (lang) => {
    const t = translationsTable[lang];
    const sara = await logInAs(env.backend, SARA);
    const history = await api(env.backend, `OnlineOrder_GetInvoiceHistory?cust_id=${sara.id}&LangID=${LANG_ID[lang]}`);
    // Picks the first paid order in the list. The service sends its values as text, hence the
    // comparison with '2' and the Number calls further down.
    const order = history.data.find((d: Record<string, string>) => d.oo_paid === '2');
    const lines = (await api(env.backend, `OnlineOrder_GetInvoiceHistoryDetails?tr_trans_id=${order.oo_online_order_id}&LangID=${LANG_ID[lang]}`)).data as Record<string, string>[];
    // Pins the order's contents, because the next step gives each line its role by position: the
    // first becomes dearer, the second unavailable, the third stays as it was.
    expect(lines.map((l) => l.it_name)).toEqual(lang === 'ar' ? ['برجر تالفورو الكلاسيكي', 'برجر الفطر والجبنة السويسرية', 'وجبة البرجر الكلاسيكي'] : ['Talvoro Classic Burger', 'Mushroom Swiss Burger', 'Classic Burger Meal']);
    // The middle line is made unavailable at the order's branch; the first costs more today; the meal comes back with its drink.
    const [raised, gone, meal] = lines as [Record<string, string>, Record<string, string>, Record<string, string>];
    // Worked out from the price stored with the order, so a line bought at 20 would cost 21.25
    // today.
    const raisedTo = Number(raised.oi_price) + 1.25;
    withDb(env.backend, (d) => {
      d.prepare('INSERT INTO store_unavailable_items (store_id, item_id) VALUES (?, ?)').run(gone.sr_store_id, gone.item_id);
      d.prepare('UPDATE product_units SET price = ? WHERE product_id = ? AND uom_id = ?').run(raisedTo, raised.item_id, raised.item_uom_id);
    });
    try {
      // Opened after the database change, so the app loads today's prices and availability from
      // the start.
      const { page, context, errors } = await openAsCustomer(env, lang, customerPrefs(lang, sara, ''));
      await ordersTab(page, lang);
      await orderRow(page, order.oo_num).getByRole('button').first().click();
      await page.getByRole('heading', { level: 1, name: `${t.order_details}  #${order.oo_num}` }).waitFor();
      const branch = page.getByLabel(t.reorder_branch);
      // The list of branches fills in after the heading appears. Reading the selected value
      // earlier could catch an unfinished list.
      await expect.poll(() => branch.locator('option').count()).toBeGreaterThan(1);
      // The branch offered first is the one the order was placed at, and there the middle item is
      // missing.
      expect(await branch.inputValue()).toBe(gone.sr_store_id);
      await shot(page, `reorder-details-${lang}`);
      await checkA11y(page, `order details with Re Order (${lang})`);

      await page.getByRole('button', { name: t.reorder, exact: true }).click();
      await page.getByRole('heading', { name: t.cart_your_order }).waitFor({ timeout: 15000 });
      const notice = page.locator('.toast');
      await expect.poll(() => notice.innerText()).toContain(fill(t.reorder_left_out, gone.it_name!));
      // The old sum covers just the lines that can still be bought. The missing item is left out
      // of both amounts, so the difference shown comes from the price change alone.
      const then = lines.filter((l) => l !== gone).reduce((s, l) => s + Number(l.oi_total), 0);
      // The rise counts once per piece: with a quantity of 2 the new sum is 2.50 higher.
      const today = then + 1.25 * Number(raised.oi_qty);
      expect(await notice.innerText()).toContain(fill(t.reorder_price_changed, priceText(then), priceText(today)));
      const rows = page.locator('.cart-row');
      // Three lines were ordered and one is left out, so two rows are expected.
      await expect.poll(() => rows.count()).toBe(lines.length - 1);
      expect(await rows.first().locator('.cart-row-price').innerText()).toBe(`${priceText(raisedTo * Number(raised.oi_qty))} ${t.sr}`);
      expect(await rows.first().locator('.cart-qty').innerText()).toBe(raised.oi_qty);
      // The meal must come back at its full old line total, which would not match if the drink
      // chosen with it were lost or priced differently.
      expect(await rows.last().locator('.cart-row-price').innerText()).toBe(`${priceText(Number(meal.oi_total))} ${t.sr}`);
      await shot(page, `reorder-cart-${lang}`);
      await checkA11y(page, `cart after Re Order (${lang})`);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Undone even when a check fails, because the runs for both languages and the tests after
      // them share this database. Otherwise the next run would begin with the item already
      // unavailable.
      withDb(env.backend, (d) => {
        d.prepare('DELETE FROM store_unavailable_items WHERE store_id = ? AND item_id = ?').run(gone.sr_store_id, gone.item_id);
        d.prepare('UPDATE product_units SET price = ? WHERE product_id = ? AND uom_id = ?').run(Number(raised.oi_price), raised.item_id, raised.item_uom_id);
      });
    }
  });

  it.each(['en', 'ar'] as const)('%s: a card payment left when the app stopped is completed from My Orders, on the same invoice, once', async (lang) => {
    const t = translationsTable[lang];
    const omar = await logInAs(env.backend, OMAR);
    const cart = await cartText(env.backend.url, lang, [['French Fries', 2]]);
    const { page, context, errors } = await openAsCustomer(env, lang, customerPrefs(lang, omar, cart));
    await openCartTab(page, lang);
    await checkoutAtOlaya(page, lang);
    await openCardPage(page, lang);
    // A function, so that each call reads the table afresh. Sorting by number puts the newest
    // invoice last, which matters in the second language's run, when Omar already has the invoice
    // paid in the first.
    const invoices = () => withDb(env.backend, (d) => d.prepare('SELECT id, num, total, paid FROM invoices WHERE customer_id = ? ORDER BY num').all(omar.id) as { id: string; num: number; total: number; paid: number }[], { readonly: true });
    const placed = invoices();
    const invoice = placed[placed.length - 1]!;
    // Opening the card page has already placed the order, and it now awaits its payment.
    expect(invoice.paid).toBe(3);

    // The app stops with the page open: nothing tells the backend.
    await page.reload();
    // After the reload the app starts again at home, and the tab can be used once that route is no
    // longer hidden.
    await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor({ timeout: 20000 });
    await ordersTab(page, lang);
    const row = orderRow(page, String(invoice.num));
    const resume = row.getByRole('button', { name: t.please_complate_your_payment });
    await resume.waitFor({ timeout: 15000 });
    expect(await row.innerText()).toContain(t.order_awaiting_payment);
    await shot(page, `resume-history-${lang}`);
    await checkA11y(page, `My Orders with a payment to complete (${lang})`);

    await resume.click();
    const frame = cardFrame(page);
    await frame.getByLabel(CARD_FIELDS[lang].number).waitFor({ timeout: 15000 });
    // The resumed page must ask for the total stored with the invoice.
    expect(await frame.locator('body').innerText()).toContain(priceText(invoice.total));
    await payOnCardPage(frame, lang, '4111 1111 1111 1111', 'Omar Khalid');
    // The button goes away once the payment is known, so its absence is the sign that the list was
    // refreshed.
    await expect.poll(() => resume.count(), { timeout: 15000 }).toBe(0);
    expect(await row.innerText()).not.toContain(t.order_awaiting_payment);
    // Compares the complete list: the older invoices are untouched, and the last one differs in
    // nothing but paid, from 3 to 2. A second invoice for the same cart would make the list longer
    // and fail here.
    expect(invoices()).toEqual([...placed.slice(0, -1), { ...invoice, paid: 2 }]);
    // Counts the approvals themselves, since a double charge would not show in the invoice's
    // state.
    const approved = withDb(env.backend, (d) => d.prepare("SELECT COUNT(*) AS n FROM payment_transactions WHERE invoice_id = ? AND status = 'A'").get(invoice.id), { readonly: true });
    expect(approved).toEqual({ n: 1 });
    await shot(page, `resume-paid-${lang}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: My Orders under month headings, an old order under its month and year', async (lang) => {
    const t = translationsTable[lang];
    const sara = await logInAs(env.backend, SARA);
    // Last year, so the heading has to carry a year. The middle of August at noon is far from any
    // month's edge, whatever the time zone.
    const year = new Date().getUTCFullYear() - 1;
    // Moves one order, the paid one with the lowest number. The change is not undone, but the
    // second language's run picks the same order and writes the same date, so it starts from an
    // equal state.
    withDb(env.backend, (d) => d.prepare("UPDATE invoices SET created_at = ? WHERE num = (SELECT MIN(num) FROM invoices WHERE customer_id = ? AND paid = 2)").run(`${year}-08-15T12:00:00`, sara.id));
    const history = (await api(env.backend, `OnlineOrder_GetInvoiceHistory?cust_id=${sara.id}&LangID=${LANG_ID[lang]}`)).data as { oo_date: string }[];
    // The expected headings come from the app's own grouping of the service's answer, so this
    // alone would not catch a mistake in the grouping. The next check names the August heading
    // independently: a run in 2031 expects August 2030.
    const expected = groupByMonth(history, new Date()).map((g) => monthHeadingText(g.heading!, (k) => t[k]));
    expect(expected).toContain(`${t.month_8} ${year}`);

    const { page, context, errors } = await openAsCustomer(env, lang, customerPrefs(lang, sara, ''));
    await ordersTab(page, lang);
    const headings = page.getByRole('main').getByRole('heading', { level: 2 });
    // Compares all headings at once, so a missing, extra or misplaced month fails.
    await expect.poll(() => headings.allInnerTexts(), { timeout: 15000 }).toEqual(expected);
    const august = page.getByRole('region', { name: `${t.month_8} ${year}` });
    // One entry means that the moved order stands under its own month and no other order slipped
    // in with it.
    expect(await august.getByRole('listitem').count()).toBe(1);
    await shot(page, `months-${lang}`);
    await checkA11y(page, `My Orders by month (${lang})`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
