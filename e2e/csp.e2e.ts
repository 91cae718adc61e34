// The app runs under its content security policy: the main journeys, the payment page in its
// frame and a call to the store-status service raise no `securitypolicyviolation` event.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/db.ts';
import { insertInvoice, PAY_CARD } from '../server/src/db/invoices_repo.ts';
import { localIsoDateTime } from '../server/src/db/stores_repo.ts';
import { collectCspViolations, newPhonePage } from './harness.ts';
import { startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

const env = startJourney();

/** A card order awaiting payment, written straight into the database. */
function awaitingInvoice(): { invoiceId: string; customerId: string } {
  const db = openDatabase(env.backend.dbFile);
  try {
    // Looks up the id of the single expected row. A query that finds nothing gives undefined, and
    // reading `id` from it throws, so missing seed data stops the test here.
    const id = (sql: string) => (db.prepare(sql).get() as { id: string }).id;
    const invoiceId = randomUUID();
    const customerId = id("SELECT id FROM customers WHERE mobile = '0551112222'");
    // The amounts agree with each other: 20 plus 3 of tax is 23, and the payment session below
    // asks for the same 23. The empty last argument means the order is stored without lines.
    insertInvoice(
      db,
      {
        id: invoiceId,
        customer_id: customerId,
        store_id: id("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'"),
        address_id: null,
        inv_type_id: 4,
        language: 'en',
        subtotal: 20,
        total: 23,
        tax_total: 3,
        delivery_fee: 0,
        delivery_tax_per: 0.15,
        delivery_tax_value: 0,
        discount_value: 0,
        discount_tax_value: 0,
        payment_type: PAY_CARD,
        paid: 3,
        points_reward: 2,
        points_used: 0,
        uses_discount: 0,
        remarks: '',
        src_id: 'android',
        created_at: localIsoDateTime(new Date()),
      },
      [],
    );
    return { invoiceId, customerId };
  } finally {
    // Runs on failure too, so this extra connection to the backend's database file is never left
    // open.
    db.close();
  }
}

describe('content security policy', () => {
  it.each(['ar', 'en'] as const)('first start (%s), menu, item details, search, profile, payment frame and store status: no violation', async (code) => {
    const t = translationsTable[code];
    const { page, context, errors } = await newPhonePage(env.browser);
    // Attached before the first `goto`, so that violations raised while the app is loading are
    // collected too.
    const violations = await collectCspViolations(context);
    await context.grantPermissions(['geolocation']);
    // Permission and a fixed position are in place before the app loads, so no location prompt can
    // hold up the journey.
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    const res = await page.goto(env.backend.url + '/');
    // Shows that the page really is served with a policy. Without one, an empty list of violations
    // at the end would mean nothing.
    expect(res!.headers()['content-security-policy']).toContain("frame-ancestors 'self'");

    await page.getByRole('button', { name: code === 'ar' ? 'عربي' : 'English', exact: true }).click();
    const home = page.locator('.route-page[data-route="/home"]:not([hidden])');
    await home.getByRole('tab').first().waitFor({ timeout: 20000 });
    // `complete` is also true for an image that failed, so a width above zero is needed to show
    // that the picture was let through and decoded.
    await expect.poll(() => home.locator('.menu-list img').first().evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);

    // Item details of the first row that opens them.
    await home.locator('.menu-list [role="listitem"] button').first().click();
    await page.locator('.route-page[data-route="/item_details"]:not([hidden])').waitFor({ timeout: 15000 });
    // The loading dialog must be gone before stepping back, so that the details have finished
    // loading under the policy.
    await page.locator('.progress-dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await home.waitFor();

    await page.getByRole('button', { name: t.search_places }).first().click();
    await page.getByRole('searchbox').pressSequentially(code === 'ar' ? 'بر' : 'bur');
    await page.goBack();
    await home.waitFor();

    await page.getByRole('navigation').getByRole('button', { name: t.nav_bar_profile }).click();
    await page.waitForTimeout(300);

    // The payment page in a frame of the app's page, and the store-status service on its own port.
    const { invoiceId, customerId } = awaitingInvoice();
    // The requests are made by the page itself, not by the test process, because only then does
    // the page's policy apply to them.
    const status = await page.evaluate(
      async ({ invoiceId, customerId, code }) => {
        const config = await (await fetch('/app-config.json')).json();
        const session = await (
          await fetch('/stand-ins/payment/sessions', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              profile_id: '40213',
              client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ',
              method: 'card',
              amount: 23,
              currency: 'SAR',
              cart_id: invoiceId,
              customer_id: customerId,
              cart_description: '**1: 1   23.0 **',
              merchant_name: 'Talvoro',
              merchant_country: 'SA',
              language: code,
              billing: { name: '', email: 'omar@example.com', phone: '0551112222', address_line: '00000', country: 'SA', city: '00000', state: '00000', zip: '00000' },
              show_billing: true,
            }),
          })
        ).json();
        // Adding the frame to the app's own document makes the browser apply both the app's rules
        // on what it may frame and the payment page's rules on who may frame it.
        const frame = document.createElement('iframe');
        frame.title = 'Pay with Card';
        frame.src = session.page_url;
        document.body.append(frame);
        // Any HTTP status, even an error one, shows that the service was reached. Only a rejected
        // request, which is what a policy block causes, becomes 'failed'.
        const stores = await fetch(`${config.storeStatusUrl}?StoreId=00000000-0000-0000-0000-000000000000`).then((r) => r.status, () => 'failed');
        return { stores, pageUrl: session.page_url as string };
      },
      { invoiceId, customerId, code },
    );
    expect(status.pageUrl.startsWith(env.backend.url + '/stand-ins/payment/')).toBe(true);
    expect(status.stores).not.toBe('failed');
    const frame = await (await page.waitForSelector('iframe[title="Pay with Card"]')).contentFrame();
    // A blocked frame would still exist as an element, so the form inside it is what proves that
    // the payment page was displayed.
    await frame!.waitForSelector('form');

    // Violations arrive as events: give the last ones a moment.
    await page.waitForTimeout(300);
    expect(violations).toEqual([]);
    // A second look at the same question through the console, where browsers also report blocked
    // content. Other console errors are left out of this check.
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    await context.close();
  });
});
