// An order's life with both sides in the browser: Omar pays on his phone, staff of Olaya move the order
// on the console at tablet size, and Omar follows it on the open details and through the bell; then a
// paid order cancelled from the console with a reason, refunded, with the points back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './harness.ts';
import { CONSOLE_TEXTS, openConsole, signIn, statesOf } from './console_page.ts';
import { bell, expectDrawerPoints, myOrdersRow, omarPaysByCard, pointsOf, stateName, trackedStates, trackOrder } from './order_follow.ts';
import { startJourney, withDb } from './shop.ts';
import type { Lang } from './returning_customer.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { fill } from '../app/src/app/translations_base.ts';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/life-${name}.png`, animations: 'disabled' });

/**
 * The flag lives on the window object, which a full page load replaces. It survives moves between
 * the app's own screens, so finding it at the end proves that the updates arrived without a
 * reload.
 */
const markNotReloaded = (page: Page) => page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
/**
 * A missing flag gives false here, so the caller can compare with plain true.
 */
const notReloaded = (page: Page) => page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded === true);

describe("an order's life, customer and console", () => {
  const env = startJourney();

  /** The console of `lang` signed in as staff-olaya and live, with its a11y checked on the sign-in. */
  async function olayaConsole(lang: Lang, name: string) {
    const desk = await openConsole(env.browser, env.backend, lang);
    // The accessibility check and the screenshot come before signing in, since the sign-in form is
    // what they are meant to see.
    await checkA11y(desk.page, `console sign-in (${lang})`);
    await shot(desk.page, `${name}-console-sign-in`);
    await signIn(desk.page, lang);
    // Waiting for the live status matters because callers place the order afterwards: the console
    // must already be listening for the new card to turn up on the open page.
    await desk.page.getByRole('status').filter({ hasText: CONSOLE_TEXTS[lang].live }).waitFor();
    return desk;
  }

  /** The order's details opened from its row in My Orders, with the tracking shown. */
  async function openDetails(page: Page, lang: Lang, num: number) {
    const t = translationsTable[lang];
    const row = await myOrdersRow(page, lang, num);
    await row.getByRole('button').click();
    await page.getByRole('heading', { level: 1, name: `${t.order_details}  #${num}` }).waitFor();
    await trackOrder(page, lang).waitFor();
    // The row is a locator, looked up afresh at each use, so a caller can keep it while the
    // details are open and read the order's new status after going back.
    return row;
  }

  it.each(['en', 'ar'] as const)('%s: paid in the app, accepted for 15 minutes, preparing and ready on the console; the open details follow, the bell counts, the notification opens the order', async (lang) => {
    const t = translationsTable[lang];
    const c = CONSOLE_TEXTS[lang];
    const name = `${lang}-ready`;
    const desk = await olayaConsole(lang, name);
    // The count is taken after sign-in, so the loads that opening and signing in need are left
    // out. The same count at the end means that the console was not loaded again.
    const deskLoads = desk.loads();

    const phone = await omarPaysByCard(env, lang);
    const { page, order } = phone;
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await shot(page, `${name}-customer-paid`);
    const card = desk.page.getByRole('article', { name: `#${order.num}` });
    await card.waitFor();
    // The text is polled because the card can be there before the customer's name is.
    await expect.poll(() => card.innerText()).toContain('Omar');
    expect(await card.innerText()).toContain(c.card);
    await checkA11y(desk.page, `console with the new order (${lang})`);
    await shot(desk.page, `${name}-console-new`);

    // "Payment received" is unread; the details open on Received.
    await myOrdersRow(page, lang, order.num);
    // One unread is exact because omarPaysByCard marks Omar's earlier notifications as read before
    // he orders; without that, leftovers of another test would add to the count.
    await bell(page, lang, 1).waitFor();
    await openDetails(page, lang, order.num);
    const track = trackOrder(page, lang);
    expect(await track.innerText()).toContain(`${t.tracking_no}${order.num}`);
    // The list holds one entry for each state reached, so its length serves as progress: 1 when
    // received, then 2, 3 and 4 after the three staff steps.
    await expect.poll(() => trackedStates(page, lang).count()).toBe(1);
    await markNotReloaded(page);

    await card.getByRole('button', { name: c.accept, exact: true }).click();
    // The card and the dialog both have a button with the accept label, so each click is scoped to
    // its own container.
    const dialog = desk.page.getByRole('dialog');
    await dialog.getByLabel(c.minutes).fill('15');
    await checkA11y(desk.page, `console accept dialog (${lang})`);
    await shot(desk.page, `${name}-console-accept`);
    await dialog.getByRole('button', { name: c.accept, exact: true }).click();
    await card.getByText(c.readyIn).waitFor();
    // The 15 typed on the console has to come out in the customer's sentence on the details page
    // that is already open.
    await track.getByText(fill(t.track_order_ready_in, 15)).waitFor();
    await expect.poll(() => trackedStates(page, lang).count()).toBe(2);
    await shot(page, `${name}-customer-accepted`);

    await card.getByRole('button', { name: c.preparing, exact: true }).click();
    await card.locator('.state', { hasText: c.preparing }).waitFor();
    await expect.poll(() => trackedStates(page, lang).count()).toBe(3);
    // The promised minutes stay while it is prepared, and go once it is ready.
    await track.getByText(fill(t.track_order_ready_in, 15)).waitFor();
    await shot(desk.page, `${name}-console-preparing`);
    await shot(page, `${name}-customer-preparing`);
    await card.getByRole('button', { name: c.ready, exact: true }).click();
    await card.locator('.state', { hasText: c.ready }).waitFor();
    await expect.poll(() => trackedStates(page, lang).count()).toBe(4);
    // Reading all texts does not wait for anything, so it follows the poll for four entries. The
    // names must run from the oldest state to the newest.
    const names = (await trackedStates(page, lang).locator('.track-step-name').allInnerTexts()).map((s) => s.trim());
    expect(names).toEqual([stateName(1, lang), stateName(2, lang), stateName(3, lang), stateName(4, lang)]);
    // A count is also taken at once, so it is placed after the ready state has arrived; checked
    // sooner, it could still find the minutes.
    expect(await track.getByText(fill(t.track_order_ready_in, 15)).count()).toBe(0);
    await checkA11y(desk.page, `console with the order ready (${lang})`);
    await checkA11y(page, `details of the ready order (${lang})`);
    await shot(desk.page, `${name}-console-ready`);
    await shot(page, `${name}-customer-details`);
    // The stored history also tells who made each step: the first is the system's own, the other
    // three carry the user name signed in on the console.
    expect(statesOf(env.backend, order.id).map(({ state, by }) => [state, by])).toEqual([
      [1, 'system'],
      [2, 'staff-olaya'],
      [3, 'staff-olaya'],
      [4, 'staff-olaya'],
    ]);

    // Back on My Orders: Ready, and the bell counts the three staff steps besides the payment.
    await page.getByRole('button', { name: t.back }).click();
    // The count of 4 is the payment notification plus accepted, preparing and ready. Opening the
    // details in between must not have marked any of them as read.
    await bell(page, lang, 4).waitFor();
    await checkA11y(page, `My Orders with the bell's count (${lang})`);
    await shot(page, `${name}-customer-my-orders`);
    await bell(page, lang, 4).click();
    await page.getByRole('heading', { level: 1, name: t.nav_bar_notifications }).waitFor();
    // The newest notification is expected on top, so the first entry must be the ready one. Its
    // button is found by that state's name below.
    const newest = page.getByRole('main').getByRole('listitem').first();
    await expect.poll(() => newest.innerText()).toContain(`#${order.num}`);
    await checkA11y(page, `notification list (${lang})`);
    await shot(page, `${name}-customer-notifications`);
    await newest.getByRole('button', { name: stateName(4, lang) }).click();
    await page.getByRole('heading', { level: 1, name: `${t.order_details}  #${order.num}` }).waitFor();
    await expect.poll(() => trackedStates(page, lang).last().innerText()).toContain(stateName(4, lang));
    await shot(page, `${name}-customer-from-notification`);

    // By now the phone has gone through details, My Orders, the notification list and details
    // again, all in the same page load.
    expect(await notReloaded(page)).toBe(true);
    expect(desk.loads()).toBe(deskLoads);
    // The four lists are compared as one object, so a failure shows the errors and policy
    // violations of both sides together.
    expect({ phone: phone.errors, phoneCsp: phone.csp, desk: desk.errors, deskCsp: desk.csp }).toEqual({ phone: [], phoneCsp: [], desk: [], deskCsp: [] });
    await phone.close();
    await desk.context.close();
  });

  it.each(['en', 'ar'] as const)('%s: a paid card order cancelled on the console with a reason is Cancelled with the reason in the app, refunded, with the points back', async (lang) => {
    const t = translationsTable[lang];
    const c = CONSOLE_TEXTS[lang];
    const name = `${lang}-cancel`;
    const reason = lang === 'ar' ? 'نفد الخبز' : 'Out of buns';
    const desk = await olayaConsole(lang, name);
    const phone = await omarPaysByCard(env, lang);
    const { page, order, customerId, pointsBefore } = phone;
    // With a reward of zero the check that the points go back would pass without proving anything,
    // so a positive reward is required first.
    expect(order.points_reward).toBeGreaterThan(0);
    // The balance is polled because the credit may land after the thanks screen. Closeness to two
    // decimals allows a difference below 0.005, which absorbs floating-point sums: 10.1 plus 0.2
    // is not exactly 10.3.
    await expect.poll(() => pointsOf(env, customerId)).toBeCloseTo(pointsBefore + order.points_reward, 2);
    const row = await openDetails(page, lang, order.num);
    await markNotReloaded(page);

    const card = desk.page.getByRole('article', { name: `#${order.num}` });
    await card.getByRole('button', { name: c.cancel, exact: true }).click();
    const dialog = desk.page.getByRole('dialog');
    await dialog.getByLabel(c.reason).fill(reason);
    await checkA11y(desk.page, `console cancel dialog (${lang})`);
    await shot(desk.page, `${name}-console-dialog`);
    await dialog.getByRole('button', { name: c.cancel, exact: true }).click();
    // A cancelled order leaves the board, so the card's removal is the sign that the cancel went
    // through.
    await card.waitFor({ state: 'detached' });
    await shot(desk.page, `${name}-console-after`);

    const track = trackOrder(page, lang);
    // The reason typed by staff must reach the customer unchanged, directly after its label.
    await track.getByText(`${t.track_order_reason}${reason}`).waitFor();
    await expect.poll(() => trackedStates(page, lang).last().innerText()).toContain(stateName(7, lang));
    await checkA11y(page, `details of the cancelled order (${lang})`);
    await shot(page, `${name}-customer-details`);

    const total = withDb(env.backend, (d) => (d.prepare('SELECT total FROM invoices WHERE id = ?').get(order.id) as { total: number }).total);
    const refunds = withDb(env.backend, (d) => d.prepare('SELECT reference, amount, reason FROM payment_refunds WHERE invoice_id = ?').all(order.id));
    // The comparison takes the full list, so a second refund for the same order would fail it, as
    // would a partial amount. The reference differs from run to run, so just its beginning is
    // checked.
    expect(refunds).toEqual([{ reference: expect.stringMatching(/^RFD/), amount: total, reason }]);
    // The last history entry is the cancel itself. Its minutes are null, as no ready time was
    // given with this step.
    expect(statesOf(env.backend, order.id).at(-1)).toEqual({ state: 7, by: 'staff-olaya', minutes: null, reason });
    // The reward credited on payment is taken back: a balance of 50 with a reward of 3 goes to 53
    // and returns to 50.
    expect(pointsOf(env, customerId)).toBeCloseTo(pointsBefore, 2);

    await page.getByRole('button', { name: t.back }).click();
    await expect.poll(() => row.innerText()).toContain(`${t.status}${stateName(7, lang)}`);
    await shot(page, `${name}-customer-my-orders`);
    // The drawer must agree with the database. When the starting balance is exactly zero, the
    // helper expects no points line at all.
    await expectDrawerPoints(page, lang, pointsBefore);
    await shot(page, `${name}-customer-drawer`);
    expect(await notReloaded(page)).toBe(true);
    expect({ phone: phone.errors, phoneCsp: phone.csp, desk: desk.errors, deskCsp: desk.csp }).toEqual({ phone: [], phoneCsp: [], desk: [], deskCsp: [] });
    await phone.close();
    await desk.context.close();
  });
});
