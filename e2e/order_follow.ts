// The customer's side of a paid order: Omar logged in on a phone with his push token pays a card order at
// Olaya, then follows it in My Orders, on its details, and through the bell.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { CspViolation } from './harness.ts';
import { cartText } from './cart_fixture.ts';
import type { Lang } from './returning_customer.ts';
import { api, checkoutAtOlaya, customerPrefs, logInAs, openAsCustomer, openCardPage, openCartTab, payOnCardPage, withDb, type Journey } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { fill } from '../app/src/app/translations_base.ts';
import { decimalText } from '../app/src/app/number_text.ts';
import { STATE_NAMES } from '../server/src/orders/order_states.ts';

export const OMAR = '0551112222';
export const stateName = (code: keyof typeof STATE_NAMES, lang: Lang) => STATE_NAMES[code][lang];

export interface PaidOrder {
  page: Page;
  close: () => Promise<void>;
  errors: string[];
  csp: CspViolation[];
  customerId: string;
  order: { id: string; num: number; points_reward: number };
  pointsBefore: number;
}

export const pointsOf = (env: Journey, customerId: string) =>
  withDb(env.backend, (d) => (d.prepare('SELECT points FROM customers WHERE id = ?').get(customerId) as { points: number }).points);

/**
 * Omar, logged in on this phone (so that his pushes reach it) with nothing unread, orders two lines for
 * pickup at Olaya and pays by card on the hosted page; the thanks lead home.
 */
export async function omarPaysByCard(env: Journey, lang: Lang): Promise<PaidOrder> {
  const omar = await logInAs(env.backend, OMAR);
  const cart = await cartText(env.backend.url, lang, [['French Fries', 2], ['Kunafa Cup', 1]]);
  const { page, context, errors, csp } = await openAsCustomer(env, lang, customerPrefs(lang, omar, cart));
  await context.grantPermissions(['notifications', 'geolocation'], { origin: env.backend.url });
  await page.waitForFunction(() => !!localStorage.getItem('firbase_token_key'));
  const token = await page.evaluate(() => localStorage.getItem('firbase_token_key')!);
  const login = await api(env.backend, 'OnlineOrder_Login', { mobile: OMAR, password: 'Talvoro#2026', LangID: '1', dc_mobile_token: token });
  expect(login.Status).toBe('1');
  await api(env.backend, 'OnlineOrders_ReadNotifications', { langID: '1', customer_id: omar.id });
  const pointsBefore = pointsOf(env, omar.id);

  await openCartTab(page, lang);
  await checkoutAtOlaya(page, lang);
  await payOnCardPage(await openCardPage(page, lang), lang, '4111 1111 1111 1111', 'Omar Khalid');
  await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
  await page.getByRole('navigation').waitFor({ timeout: 15000 });
  const order = withDb(env.backend, (d) =>
    d.prepare('SELECT id, num, points_reward FROM invoices WHERE customer_id = ? AND paid = 2 ORDER BY num DESC LIMIT 1').get(omar.id),
  ) as PaidOrder['order'];
  return { page, close: () => context.close(), errors, csp, customerId: omar.id, order, pointsBefore };
}

/** My Orders from the bottom bar, and the row of the order. */
export async function myOrdersRow(page: Page, lang: Lang, num: number) {
  await page.getByRole('navigation').getByRole('button', { name: translationsTable[lang].order_history }).click();
  const row = page.getByRole('main').getByRole('listitem').filter({ hasText: `#${num}` });
  await row.waitFor({ timeout: 15000 });
  return row;
}

export const bell = (page: Page, lang: Lang, unread: number) => {
  const t = translationsTable[lang];
  return page.getByRole('button', { name: unread > 0 ? fill(t.notifications_unread_count, unread) : t.nav_bar_notifications, exact: true });
};

export const trackOrder = (page: Page, lang: Lang) => page.getByRole('region', { name: translationsTable[lang].track_order });
export const trackedStates = (page: Page, lang: Lang) =>
  trackOrder(page, lang).getByRole('list', { name: translationsTable[lang].track_order_states }).getByRole('listitem');

/** The drawer shows the balance `points` (nothing when there are none). */
export async function expectDrawerPoints(page: Page, lang: Lang, points: number): Promise<void> {
  await page.getByRole('button', { name: translationsTable[lang].open_side_menu }).click();
  const drawer = page.getByRole('navigation', { name: /Side menu|القائمة الجانبية/ });
  await drawer.waitFor();
  const shown = drawer.locator('.drawer-points');
  if (points === 0) expect(await shown.count()).toBe(0);
  else expect(await shown.innerText()).toContain(decimalText(points));
}
