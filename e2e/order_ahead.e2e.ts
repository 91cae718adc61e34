// Ordering ahead with notes: a special instruction typed in item details, a pickup at Olaya for
// tomorrow's first slot with notes for the order, and the time and notes as the backend stored them and
// as the order's details and the branch's console show them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './harness.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { offeredSlots, chainDateTimeText } from '../pricing/time_slots.ts';
import { api, checkoutAtOlaya, customerPrefs, logInAs, openAsCustomer, openCartTab, skipDiscountNotice, startJourney } from './shop.ts';
import { LANG_ID, menuOf, shownName, type Lang } from './returning_customer.ts';
import { CONSOLE_TEXTS, firstScheduledSlot, openConsole, signIn } from './console_page.ts';

/**
 * One env is set up for the whole file, outside the language loop, so the English and Arabic runs
 * use the same journey and order as the same customer.
 */
const env = startJourney();
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/ahead-${name}.png`, animations: 'disabled' });

/**
 * The order note holds a tag pair and an ampersand on purpose. If a screen put it in as markup,
 * the tags would vanish from the text and a b element would appear; the checks further down look
 * for both signs.
 */
const NOTES = {
  en: { line: 'no onions', order: 'Please pack the sauce <b>apart</b> & call me' },
  ar: { line: 'بدون بصل', order: 'ضعوا الصلصة <b>منفصلة</b> واتصلوا بي' },
} as const;

describe.each<Lang>(['en', 'ar'])('order ahead and notes (%s)', (lang) => {
  const t = translationsTable[lang];

  it('a pickup for tomorrow at the first slot, a special instruction on an item and notes on the order, stored and shown as text', async () => {
    const sara = await logInAs(env.backend, '0501234567');
    const menu = await menuOf(env.backend, lang);
    // The menu is fetched in the run's language, so the burger is looked up by its name in that
    // language. The exclamation mark rests on the item being in the menu; if it is renamed there,
    // the next line throws instead of failing an expectation.
    const group = menu.data.find((g) => g.items.some((i) => i.name_item === (lang === 'en' ? 'Talvoro Classic Burger' : 'برجر تالفورو الكلاسيكي')))!;
    const burger = group.items.find((i) => i.name_item === (lang === 'en' ? 'Talvoro Classic Burger' : 'برجر تالفورو الكلاسيكي'))!;
    // The address is fetched with LangID=1 in both runs and picked by its title Home. It goes into
    // the stored preferences as JSON, so the switch to delivery later in the test has an address
    // to work with.
    const home = (await api(env.backend, `OnlineOrders_GetAddress__m?LangID=1&Customer_ID=${sara.id}`)).GetAddress.find((a: { ad_address_title: string }) => a.ad_address_title === 'Home');
    const p = await openAsCustomer(env, lang, { ...customerPrefs(lang, sara, ''), delivery_address_key: JSON.stringify(home) });
    const { page } = p;

    // Item details: the special instruction, kept as typed.
    await page.getByRole('tab', { name: group.it_groupname }).click();
    // The same name can sit on more than one button, and a locator matching several would make the
    // click fail, hence the first one.
    await page.getByRole('button', { name: shownName(burger), exact: true }).first().click();
    const details = page.locator('.route-page[data-route="/item_details"]:not([hidden])');
    await details.waitFor({ state: 'visible' });
    // Typing starts once the progress dialog has left the page, so the fill does not run while the
    // item is still loading.
    await page.locator('.progress-dialog').waitFor({ state: 'detached' });
    const instruction = details.getByRole('textbox', { name: t.item_notes });
    await instruction.fill(NOTES[lang].line);
    expect(await instruction.getAttribute('maxlength')).toBe('140');
    await shot(page, `item-notes-${lang}`);
    await checkA11y(page, `item details with a special instruction (${lang})`);
    // The button's name starts with the label and a space and goes on with text the test leaves
    // open, so the pattern is anchored at the start alone.
    await details.getByRole('button', { name: new RegExp(`^${t.item_add_to_card} `) }).click();
    // The locator excludes hidden pages, so this wait ends whether the details page is removed or
    // just gets the hidden attribute. Going to the cart earlier could overtake the adding of the
    // item.
    await details.waitFor({ state: 'hidden' });

    // Checkout: as soon as possible first, then tomorrow's first slot of Olaya (open all day: midnight).
    await openCartTab(page, lang);
    // The cart row must already carry the instruction, label and text together, before checkout
    // begins. A loss further on then points to the order and not to the cart.
    await page.locator('.cart-row-note').getByText(`${t.item_notes}: ${NOTES[lang].line}`).waitFor();
    await checkoutAtOlaya(page, lang);
    // Delivery offers the delivering branch's delivery hours, said in words; back to pickup at Olaya.
    await page.getByRole('radio', { name: t.cart_order_type_delivery }).check();
    await page.getByRole('combobox', { name: t.delivery_time }).waitFor({ timeout: 10000 });
    // The translated sentence becomes a pattern: each placeholder turns into two digits, a colon
    // and two digits, so 10:00 and 23:30 would fit. The backslashes are doubled because this is a
    // string handed to RegExp below. The rest of the translation is read as a pattern too, so its
    // wording matters here.
    const hours = t.delivery_notes_time.replace('{0}', '\\d{2}:\\d{2}').replace('{1}', '\\d{2}:\\d{2}');
    await page.getByText(new RegExp(`^${hours}$`)).waitFor();
    await page.getByRole('combobox', { name: t.delivery_time }).scrollIntoViewIfNeeded();
    await shot(page, `checkout-delivery-${lang}`);
    // The steps below need pickup again, because the time list they use carries the pickup label
    // and not the delivery one.
    await page.getByRole('radio', { name: t.cart_receipt_from_branche }).check();
    const time = page.getByRole('combobox', { name: t.pickup_time.trim() });
    expect(await time.inputValue()).toBe('');
    expect((await time.locator('option').first().innerText()).trim()).toBe(t.as_soon_as_possible);
    // The expected slots come from the shared slot function with a whole-day range, matching
    // Olaya's hours, and not from the page. The result depends on the current time, so a run that
    // crosses midnight between the page's list and this call could disagree about which day is
    // tomorrow.
    const slots = offeredSlots({ from: '00:00', to: '24:00' }, new Date());
    const first = slots.find((s) => s.day === 1)!;
    const tomorrow = time.locator('option').filter({ hasText: new RegExp(`^${t.slot_tomorrow} `) }).first();
    // Value and label are compared as one pair: the value is the exact instant sent with the
    // order, the label is what the customer reads. A right label over a wrong instant fails here.
    expect([await tomorrow.getAttribute('value'), (await tomorrow.innerText()).trim()]).toEqual([first.iso, `${t.slot_tomorrow} ${first.time}`]);
    // The console's Scheduled section must still show it.
    const chosen = firstScheduledSlot(slots)!;
    // Choosing by the ISO value lets the same string be compared later with the stored order and,
    // formatted, with the details screen. This slot may differ from tomorrow's first one checked
    // above.
    await time.selectOption(chosen.iso);
    await page.getByRole('button', { name: t.add_note }).click();
    const orderNotes = page.getByRole('textbox', { name: t.notes });
    expect(await orderNotes.getAttribute('placeholder')).toBe(t.enter_extra_notes);
    await orderNotes.fill(NOTES[lang].order);
    await time.scrollIntoViewIfNeeded();
    await shot(page, `checkout-${lang}`);
    await checkA11y(page, `checkout with a time and notes (${lang})`);

    await page.getByRole('button', { name: t.cart_checkout }).click();
    const dialog = page.getByRole('dialog');
    // Paying with points leads from the dialog straight to the thanks screen, so this test needs
    // no card page.
    await dialog.getByRole('radio', { name: t.using_points }).click();
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });

    // What the backend stored, through its details reply.
    const history = await api(env.backend, `OnlineOrder_GetInvoiceHistory?cust_id=${sara.id}&LangID=${LANG_ID[lang]}`);
    // The first entry is taken as the order just placed, so the check relies on the history
    // listing the newest first. Sara orders in both language runs, so an older order can be in the
    // list.
    const order = history.data[0];
    expect(order.oo_scheduled_for).toBe(chosen.iso);
    const lines = (await api(env.backend, `OnlineOrder_GetInvoiceHistoryDetails?tr_trans_id=${order.oo_online_order_id}&LangID=${LANG_ID[lang]}`)).data;
    // The expected list has one inner array, so the order must have exactly one line. The time and
    // the order's notes come back on that line beside the item's own remark.
    expect(lines.map((l: Record<string, string>) => [l.oo_scheduled_for, l.remarks, l.item_remark])).toEqual([[chosen.iso, NOTES[lang].order, NOTES[lang].line]]);

    // The order's details show the time and the notes as text, the tags included.
    await page.goto(env.backend.url + '/');
    await skipDiscountNotice(page, lang);
    await page.getByRole('navigation').getByRole('button', { name: t.order_history }).click();
    await page.getByRole('heading', { level: 1, name: t.order_history }).waitFor({ timeout: 15000 });
    await page.getByRole('main').getByRole('listitem').first().getByRole('button').click();
    const section = page.locator('.order-ahead');
    await section.waitFor({ timeout: 15000 });
    const text = await section.innerText();
    expect(text).toContain(chainDateTimeText(chosen.iso)!);
    expect(text).toContain(NOTES[lang].order);
    expect(text).toContain(NOTES[lang].line);
    // Finding the literal tags in the text above and no b element here together prove that the
    // note is shown as typed.
    expect(await section.locator('b').count()).toBe(0);
    await shot(page, `details-${lang}`);
    await checkA11y(page, `order details with its time and notes (${lang})`);
    expect(p.errors).toEqual([]);
    await p.context.close();

    // Olaya's console: the order under Scheduled, with its time and both notes as typed.
    const c = CONSOLE_TEXTS[lang];
    const staff = await openConsole(env.browser, env.backend, lang);
    await signIn(staff.page, lang);
    // The card is searched for inside the Scheduled region, so an order listed in another section
    // would not be found. The console names it by its number, while the details request above used
    // its id.
    const card = staff.page.getByRole('region', { name: c.scheduled }).getByRole('article', { name: `#${order.oo_num}` });
    await card.waitFor();
    const onCard = await card.innerText();
    expect(onCard).toContain(`${c.scheduledFor}: `);
    expect(onCard).toContain(NOTES[lang].order);
    expect(onCard).toContain(NOTES[lang].line);
    expect(await card.locator('b').count()).toBe(0);
    await staff.page.screenshot({ path: `/tmp/ahead-console-${lang}.png`, fullPage: true, animations: 'disabled' });
    await checkA11y(staff.page, `console with the order ahead (${lang})`);
    expect(staff.errors).toEqual([]);
    await staff.context.close();
  });
});
