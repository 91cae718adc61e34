// The customer follows a paid order: its states on the open details and in My Orders as the branch moves
// it on, the bell's count of unread notifications, the list that marks them read and opens the order,
// and a cancelled order with its reason. Staff act through the branch console's HTTP API.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, type Backend } from './harness.ts';
import { api, startJourney, withDb } from './shop.ts';
import { bell, expectDrawerPoints, myOrdersRow, omarPaysByCard, pointsOf, stateName, trackedStates, trackOrder } from './order_follow.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { fill } from '../app/src/app/translations_base.ts';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/tracking-${name}.png`, animations: 'disabled' });

/** Staff of Olaya, signed in through the console's API, moving an order on. */
async function olayaStaff(backend: Backend): Promise<(orderId: string, step: object) => Promise<void>> {
  const res = await fetch(`${backend.url}/branch/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'staff-olaya', password: 'Talvoro#2026' }),
  });
  expect(res.status).toBe(200);
  // The header carries attributes after the first semicolon. A request sends back just the name
  // and value, so "sid=abc; Path=/" would be cut to "sid=abc".
  const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
  // The returned function keeps the session cookie, so a test signs in once and then moves its
  // order with one call per step.
  return async (orderId, step) => {
    const moved = await fetch(`${backend.url}/branch/api/orders/${orderId}/state`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(step),
    });
    // The reply's text is the assertion's message, so a refused step shows the server's answer and
    // not just a status code. A body can be read once; the clone leaves the original unread.
    expect(moved.status, await moved.clone().text()).toBe(200);
  };
}

describe('the customer follows the order', () => {
  const env = startJourney();

  it.each(['en', 'ar'] as const)('%s: accepted, preparing and ready appear on the open details and My Orders; the bell counts them; a notification opens the order', async (lang) => {
    const t = translationsTable[lang];
    const { page, close, errors, order, customerId } = await omarPaysByCard(env, lang);
    const move = await olayaStaff(env.backend);

    const row = await myOrdersRow(page, lang, order.num);
    await expect.poll(() => row.innerText()).toContain(`${t.status}${stateName(1, lang)}`);
    // "Payment received" is unread.
    await bell(page, lang, 1).waitFor();

    await row.getByRole('button').click();
    await page.getByRole('heading', { level: 1, name: `${t.order_details}  #${order.num}` }).waitFor();
    const track = trackOrder(page, lang);
    await track.waitFor();
    expect(await track.innerText()).toContain(`${t.tracking_no}${order.num}`);
    // One state is expected before staff act, and the poll gives the tracking time to load.
    await expect.poll(() => trackedStates(page, lang).allInnerTexts()).toHaveLength(1);

    // The branch accepts it for 15 minutes, then prepares it: the open details follow without a reload.
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    // Accepting is the step that carries the promised minutes; the next one sends just the target
    // state.
    await move(order.id, { to: 2, minutes: 15 });
    await track.getByText(fill(t.track_order_ready_in, 15)).waitFor();
    await move(order.id, { to: 3 });
    // Three entries stand for received, accepted and preparing. The accepted one must stay in the
    // list although the next step follows at once.
    await expect.poll(() => trackedStates(page, lang).allInnerTexts()).toHaveLength(3);
    const names = (await trackedStates(page, lang).locator('.track-step-name').allInnerTexts()).map((s) => s.trim());
    expect(names).toEqual([stateName(1, lang), stateName(2, lang), stateName(3, lang)]);
    // The pattern accepts the digits 0 to 9 alone, so the Arabic screen must show its time in them
    // too.
    expect(await trackedStates(page, lang).last().locator('time').innerText()).toMatch(/\d{1,2}:\d{2}/);
    await shot(page, `details-preparing-${lang}`);
    await checkA11y(page, `order details with its tracking (${lang})`);

    // Back on My Orders, Ready arrives live, with the bell's count.
    await page.getByRole('button', { name: t.back }).click();
    // The row was located before the details were opened and is looked up again here, so it shows
    // the state reached meanwhile.
    await expect.poll(() => row.innerText()).toContain(`${t.status}${stateName(3, lang)}`);
    // Three unread are the payment and the two staff steps so far. The ready step is sent while My
    // Orders is open, so the row and the bell both have to change on a screen already shown.
    await bell(page, lang, 3).waitFor();
    await move(order.id, { to: 4 });
    await expect.poll(() => row.innerText()).toContain(`${t.status}${stateName(4, lang)}`);
    await bell(page, lang, 4).waitFor();
    await shot(page, `my-orders-ready-${lang}`);
    await checkA11y(page, `My Orders with states and the bell's count (${lang})`);

    // The list shows them unread as they came, and marks them read on the backend.
    await bell(page, lang, 4).click();
    await page.getByRole('heading', { level: 1, name: t.nav_bar_notifications }).waitFor();
    const ready = page.getByRole('main').getByRole('listitem').first();
    await expect.poll(() => ready.innerText()).toContain(`#${order.num}`);
    // The mark has to be visible on this first showing even though opening the list also marks the
    // notifications as read.
    expect(await ready.getByRole('img', { name: t.notification_unread }).count()).toBe(1);
    // The backend is asked directly, as the screen alone cannot prove that the read marks were
    // stored. It is polled because the app's request may still be on its way.
    await expect
      .poll(async () => (await api(env.backend, `OnlineOrders_Get_Notifications?langID=1&customer_id=${customerId}`)).data.filter((n: { is_read: boolean }) => !n.is_read).length)
      .toBe(0);
    await shot(page, `notifications-${lang}`);
    await checkA11y(page, `notification list with unread marks (${lang})`);

    await ready.getByRole('button', { name: stateName(4, lang) }).click();
    await page.getByRole('heading', { level: 1, name: `${t.order_details}  #${order.num}` }).waitFor();
    await expect.poll(() => trackedStates(page, lang).last().innerText()).toContain(stateName(4, lang));
    // This back must return to the notification list, from which the details were opened, and not
    // to My Orders.
    await page.getByRole('button', { name: t.back }).click();
    await page.getByRole('heading', { level: 1, name: t.nav_bar_notifications }).waitFor();
    // The system back leaves the list for My Orders, whose bell has nothing unread now.
    await page.goBack();
    // With zero unread the helper looks for the bell's plain name, matched exactly, so a bell
    // still showing a count would not be found.
    await bell(page, lang, 0).waitFor();
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it.each(['en', 'ar'] as const)('%s: a paid card order cancelled with a reason says so, refunded, with the points back', async (lang) => {
    const t = translationsTable[lang];
    const reason = lang === 'ar' ? 'الفرن معطل' : 'The oven is broken';
    const { page, close, errors, order, customerId, pointsBefore } = await omarPaysByCard(env, lang);
    // A zero reward would make the later comparison with the starting balance meaningless.
    expect(order.points_reward).toBeGreaterThan(0);
    await expect.poll(() => pointsOf(env, customerId)).toBeCloseTo(pointsBefore + order.points_reward, 2);
    const move = await olayaStaff(env.backend);

    const row = await myOrdersRow(page, lang, order.num);
    await row.getByRole('button').click();
    await trackOrder(page, lang).waitFor();
    // The order is accepted with 20 minutes before it is cancelled, so the test can show that a
    // promised time disappears along with the order.
    await move(order.id, { to: 2, minutes: 20 });
    await move(order.id, { to: 7, reason });
    const track = trackOrder(page, lang);
    await track.getByText(`${t.track_order_reason}${reason}`).waitFor();
    await expect.poll(() => trackedStates(page, lang).last().innerText()).toContain(stateName(7, lang));
    // The count does not wait, so it comes after the cancelled state has been seen on the page.
    expect(await track.getByText(fill(t.track_order_ready_in, 20)).count()).toBe(0);
    await shot(page, `details-cancelled-${lang}`);
    await checkA11y(page, `a cancelled order's details (${lang})`);

    await page.getByRole('button', { name: t.back }).click();
    await expect.poll(() => row.innerText()).toContain(`${t.status}${stateName(7, lang)}`);
    const refunds = withDb(env.backend, (d) => d.prepare('SELECT reason FROM payment_refunds WHERE invoice_id = ?').all(order.id));
    // Exactly one refund row may exist, and it carries the reason that staff gave for the cancel.
    expect(refunds).toEqual([{ reason }]);
    // Payment added the reward and the cancel took it off again, so the balance is back where it
    // was before the order.
    expect(pointsOf(env, customerId)).toBeCloseTo(pointsBefore, 2);

    await expectDrawerPoints(page, lang, pointsBefore);
    expect(errors).toEqual([]);
    await close();
  });
});
