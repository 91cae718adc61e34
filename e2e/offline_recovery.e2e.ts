import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT, checkA11y, newPhonePage } from './harness.ts';
import { checkoutAtOlaya, nearRiyadh, startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { logInOmar, menuOf, savedCartOf, type Lang } from './returning_customer.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });

// A returning customer starts with no network, then the network comes back: without a reload the
// app takes the run-time config's addresses (the store status lives on its own port), so a pickup
// branch can be chosen and the order reaches the payment choice.
describe('a start with no network recovers by itself', () => {
  const env = startJourney();
  let omar: { CustomerID: string; CustomerName: string };
  beforeAll(async () => {
    omar = await logInOmar(env.backend);
  });

  it.each(['en', 'ar'] as const)('offline start (%s), then online: a pickup branch is chosen and the payment dialog opens', async (lang: Lang) => {
    const t = translationsTable[lang];
    const cart = savedCartOf(await menuOf(env.backend, lang), 2).text;
    const { page, context } = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    await nearRiyadh(context, { locale_key: lang, customer_id_key: omar.CustomerID, customer_name_key: omar.CustomerName, cart_orders_key: cart });
    const statusRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('GetStoreStatus')) statusRequests.push(new URL(r.url()).port);
    });

    // A first visit online leaves the worker and the cached menu behind.
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // The next start has no network: the error dialogs, then the home screen with the cached menu.
    await context.setOffline(true);
    await page.reload();
    const errorDialog = page.getByRole('dialog', { name: t.unhandle_api_response });
    await errorDialog.first().waitFor({ timeout: 15000 });
    const home = page.locator('.route-page[data-route="/home"]:not([hidden])');
    await home.getByRole('tablist').waitFor({ timeout: 15000 });

    // The network is back. No reload.
    await context.setOffline(false);
    await expect
      .poll(async () => {
        const open = await errorDialog.count();
        if (open > 0) await errorDialog.last().getByRole('button', { name: t.back }).click();
        return open;
      }, { timeout: 10000 })
      .toBe(0);
    await page.locator('nav.bottom-navy-bar').getByRole('button', { name: t.nav_bar_cart }).click();
    await page.getByRole('heading', { name: t.cart_your_order }).waitFor({ timeout: 15000 });
    await checkoutAtOlaya(page, lang);
    expect(await errorDialog.count()).toBe(0);
    // The store status was asked of its own service, named by the run-time config.
    expect(statusRequests).toEqual([String(env.backend.statusPort)]);

    await page.getByRole('button', { name: t.cart_checkout }).click();
    const payment = page.getByRole('dialog', { name: t.payment_dialog_title });
    await payment.waitFor();
    await page.screenshot({ path: join(SHOTS, `offline-recovery-payment-${lang}.png`), animations: 'disabled' });
    await checkA11y(page, `payment choice after an offline start (${lang})`);
    await context.close();
  });
});
