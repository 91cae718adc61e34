/*
 * Drives the address screens of a logged-in phone page, in English and in Arabic: adding, editing,
 * deleting, searching a district, refusing a point near a saved one, and picking a delivery
 * address from checkout. openPhone seeds login, language and position, then openAddresses or
 * pickFromCheckout leads to the map. Expected area and street names are mostly fetched from the
 * backend's geocoder for the same coordinates. The tests share one backend, where omar must start
 * without addresses: the add test deletes what it saved, and the test that leaves points on his
 * account comes last.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT, checkA11y, newPhonePage, type Backend } from './harness.ts';
import { startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { cartText } from './cart_fixture.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

type Lang = 'en' | 'ar';
const SIDE = { en: { open: 'Open side menu', menu: 'Side menu' }, ar: { open: 'فتح القائمة الجانبية', menu: 'القائمة الجانبية' } } as const;

const SAFA = { latitude: 21.592, longitude: 39.218 }; // Jeddah, in the Al Safa branch's zone
const NEAR_HOME = { latitude: 24.6954, longitude: 46.685 }; // about 45 m north of Sara's Home

/**
 * The part of the login reply used here: both fields go into localStorage, and the ID also goes
 * into the address requests sent directly to the backend.
 */
interface Customer {
  CustomerID: string;
  CustomerName: string;
}

/**
 * Logs in over HTTP, so the journeys start logged in without going through the login form. The
 * reply is taken as it comes, so mobile must belong to a customer with this password.
 */
async function logIn(backend: Backend, mobile: string): Promise<Customer> {
  const res = await fetch(`${backend.url}/api/OO/OnlineOrder_Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'Talvoro#2026', LangID: '1', dc_mobile_token: '' }),
  });
  return (await res.json()) as Customer;
}

async function reverse(backend: Backend, lat: number, lng: number, lang: Lang) {
  return (await (await fetch(`${backend.url}/stand-ins/geocode/reverse?lat=${lat}&lng=${lng}&lang=${lang}`)).json()) as Array<{ name: string; street: string; area: string }>;
}

/** A logged-in phone with its position set, on the menu. */
async function openPhone(browser: Browser, backend: Backend, lang: Lang, customer: Customer, position: { latitude: number; longitude: number }, extra: Record<string, string> = {}) {
  const phone = await newPhonePage(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
  // Permission and position are set before the page opens, so the app's first location request
  // already gets them.
  await phone.context.grantPermissions(['geolocation'], { origin: backend.url });
  await phone.context.setGeolocation(position);
  await phone.context.addInitScript(
    ({ l, c, more }) => {
      // The init script runs again on every load of the page. The mark in sessionStorage, which
      // lasts as long as the tab, keeps a reload from putting the seeded values back over what the
      // app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('locale_key', l);
      localStorage.setItem('customer_id_key', c.CustomerID);
      localStorage.setItem('customer_name_key', c.CustomerName);
      for (const [k, v] of Object.entries(more)) localStorage.setItem(k, v);
    },
    { l: lang, c: customer, more: extra },
  );
  await phone.page.goto(backend.url + '/');
  await phone.page.getByRole('tablist').waitFor({ timeout: 20000 });
  const skip = phone.page.getByRole('dialog').getByRole('button', { name: translationsTable[lang].skip });
  // The dialog may or may not come up. If no skip button shows within four seconds the timeout is
  // swallowed, while a failing click still fails the test, because the second handler covers only
  // the wait.
  await skip.waitFor({ timeout: 4000 }).then(() => skip.click(), () => undefined);
  return phone;
}

/** Opens the addresses screen from the side drawer (manage mode) and waits for the group strip. */
async function openAddresses(page: Page, lang: Lang) {
  const t = translationsTable[lang];
  await page.getByRole('button', { name: SIDE[lang].open }).click();
  await page.getByRole('navigation', { name: SIDE[lang].menu }).getByRole('button', { name: t.nav_bar_addresses }).click();
  await page.getByRole('heading', { level: 1, name: t.delivery_address }).waitFor();
  const strip = page.getByRole('main').getByRole('group');
  await strip.waitFor({ timeout: 15000 });
  await settle(page);
  return strip;
}

/** From the Cart tab to checkout, then Delivery: with no delivery address the app asks, and "confirm" opens the addresses in pick mode. */
async function pickFromCheckout(page: Page, lang: Lang) {
  const t = translationsTable[lang];
  // Needs a seeded cart and no stored delivery address: without the first there is nothing to
  // check out, and with the second the question below would not come.
  await page.getByRole('navigation').getByRole('button', { name: t.nav_bar_cart }).click();
  await page.getByRole('button', { name: t.confirm, exact: true }).click();
  await page.getByRole('button', { name: t.cart_checkout }).waitFor();
  await page.getByRole('radio', { name: t.cart_order_type_delivery }).click();
  await page.getByRole('dialog', { name: t.delivery_address_validation }).getByRole('button', { name: t.confirm }).click();
  await page.getByRole('heading', { level: 1, name: t.delivery_address }).waitFor();
  const strip = page.getByRole('main').getByRole('group');
  await strip.waitFor({ timeout: 15000 });
  await settle(page);
  return strip;
}

/** Lets the camera flight and the redraw after it finish. */
const settle = (page: Page) => page.waitForTimeout(1300);

/**
 * Gives "" when the region can't be read, so a caller that polls sees a mismatch and tries again.
 */
const toastText = (page: Page) => page.locator('.toast-region').innerText().catch(() => '');

describe('addresses journeys', () => {
  const env = startJourney();
  // The choice of customer matters to a test: sara has saved addresses to meet or pick, omar has
  // empty groups to fill.
  let sara: Customer;
  let omar: Customer;

  beforeAll(async () => {
    sara = await logIn(env.backend, '0501234567');
    omar = await logIn(env.backend, '0551112222');
  });

  it.each(['en', 'ar'] as const)('%s: add Home at the device position with the looked-up area and street, edit it, delete it', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await openPhone(env.browser, env.backend, lang, omar, SAFA);
    const strip = await openAddresses(page, lang);
    const [place] = await reverse(env.backend, SAFA.latitude, SAFA.longitude, lang);
    // The looked-up name has to show first: Home is saved at the marker's point, so its button
    // must not be pressed before the position has been read.
    await expect.poll(() => page.locator('.address-name').innerText()).toContain(place!.name);
    // No saved address: five groups with a plus sign, no card, no DELIVER in manage mode.
    expect((await strip.getByRole('button').allInnerTexts()).map((s) => s.trim())).toEqual([t.home_title, t.work_title, t.other_title, t.other_title, t.other_title].map((s) => `+ ${s}`));
    expect(await page.getByRole('button', { name: t.deliver_button_title }).count()).toBe(0);
    await shot(page, `address-manage-${lang}`);
    await checkA11y(page, `addresses manage ${lang}`);

    await strip.getByRole('button', { name: `+ ${t.home_title}` }).click();
    const dialog = page.getByRole('dialog', { name: t.add_new_address });
    await dialog.waitFor();
    const area = dialog.getByLabel(t.add_address_area);
    await expect.poll(() => area.inputValue()).toBe(place!.area);
    expect(await area.isDisabled()).toBe(true);
    expect(await dialog.getByLabel(t.add_address_street).inputValue()).toBe(place!.street);
    expect(await dialog.getByLabel(t.add_address_addressDetails).inputValue()).toBe(place!.name);
    await shot(page, `address-dialog-${lang}`);
    await checkA11y(page, `add-address dialog ${lang}`);

    // The name is required.
    await dialog.getByRole('button', { name: t.add_button_title }).click();
    await dialog.getByText(t.required).waitFor();
    await dialog.getByLabel(t.add_address_name).fill(lang === 'en' ? 'My flat' : 'شقتي');
    await dialog.getByLabel(t.add_address_buildingNumber).fill('12');
    await dialog.getByRole('button', { name: t.add_button_title }).click();
    await dialog.waitFor({ state: 'detached' });

    const card = page.getByRole('region', { name: lang === 'en' ? 'My flat' : 'شقتي' });
    await card.waitFor();
    // The looked-up street line, the area and the building; no label for the empty floor and
    // apartment, and the street once.
    const line = await card.locator('.address-card-line').innerText();
    expect(line.trim()).toBe(`${place!.name}, ${place!.area}, ${t.building} 12.`);
    expect(line).not.toContain(t.floor);
    // Splitting at the street gives one part more than the number of times it occurs, so 2 - 1 = 1
    // means it stands there once.
    expect(line.split(place!.street).length - 1).toBe(1);
    expect((await strip.getByRole('button').first().innerText()).trim()).toBe(t.home_title);
    await settle(page);
    await shot(page, `address-card-${lang}`);
    await checkA11y(page, `address card ${lang}`);

    // Edit without moving the point: the form comes filled; the change shows on the card.
    await card.getByRole('button', { name: t.edit_address }).click();
    // Answering no keeps the point where it is and goes on to the form, so the area checked below
    // must be the same as before.
    await page.getByRole('dialog', { name: t.confirm_update_address_location_dialog }).getByRole('button', { name: t.no }).click();
    const edit = page.getByRole('dialog', { name: t.update_address });
    await edit.waitFor();
    expect(await edit.getByLabel(t.add_address_name).inputValue()).toBe(lang === 'en' ? 'My flat' : 'شقتي');
    expect(await edit.getByLabel(t.add_address_area).inputValue()).toBe(place!.area);
    await edit.getByLabel(t.add_address_floorNumber).fill('4');
    await edit.getByRole('button', { name: t.update_address }).click();
    await edit.waitFor({ state: 'detached' });
    // The building number was not typed again: 12 has to survive the edit next to the new floor 4.
    await expect.poll(() => card.locator('.address-card-line').innerText()).toContain(`${t.building} 12, ${t.floor} 4.`);

    // Delete: no question asked; the card goes and the group is empty again.
    await card.getByRole('button', { name: t.delete_address }).click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(async () => (await strip.getByRole('button').first().innerText()).trim()).toBe(`+ ${t.home_title}`);
    // The screen alone could hide an address that is still stored, so the backend is asked too.
    // The next language's run also needs this list empty.
    const left = (await (await fetch(`${env.backend.url}/api/OO/OnlineOrders_GetAddress__m?LangID=1&Customer_ID=${omar.CustomerID}`)).json()) as { GetAddress: unknown[] };
    expect(left.GetAddress).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en', 'Shifa'],
    ['ar', 'الشفا'],
  ] as const)('%s: searching a district moves the marker there; it lies outside coverage, so adding is refused', async (lang, query) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await openPhone(env.browser, env.backend, lang, omar, SAFA);
    const strip = await openAddresses(page, lang);
    await page.getByRole('button', { name: t.search_places }).click();
    const search = page.getByRole('dialog', { name: t.search_places });
    await search.getByRole('searchbox', { name: t.search_places }).fill(query);
    const first = search.getByRole('listitem').first().getByRole('button');
    await first.waitFor();
    expect(await first.innerText()).toContain(lang === 'en' ? 'Al Shifa' : 'الشفا');
    await shot(page, `address-search-${lang}`);
    await checkA11y(page, `place search ${lang}`);
    await first.click();
    await search.waitFor({ state: 'detached' });
    await settle(page);

    // Sends the same query to the geocoder directly. The entry clicked in the app is taken to be
    // the first result here, so both must keep the same order.
    const results = (await (await fetch(`${env.backend.url}/stand-ins/geocode/search?q=${encodeURIComponent(query)}&lang=${lang}`)).json()) as Array<{ lat: number; lng: number }>;
    const [there] = await reverse(env.backend, results[0]!.lat, results[0]!.lng, lang);
    await expect.poll(() => page.locator('.address-name').innerText()).toContain(there!.name);
    // The marker stands in the middle of the map, where the camera went.
    const map = (await page.getByRole('region', { name: t.map_label }).boundingBox())!;
    // Distance in pixels from the pin's tip, the middle of its lower edge, to the map's centre;
    // the larger of the two axes counts. A pin 40 wide at x = 181 points at 201; on a map 400 wide
    // at x = 0 the centre is 200, so the offset across is 1.
    const pinOffset = async () => {
      const pin = (await page.locator('[data-marker-id="مكاني"]').boundingBox())!;
      return Math.max(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2)), Math.abs(pin.y + pin.height - (map.y + map.height / 2)));
    };
    await expect.poll(pinOffset, { timeout: 10000 }).toBeLessThan(3);

    await strip.getByRole('button', { name: `+ ${t.work_title}` }).click();
    await page.getByText(t.no_branch_available).waitFor();
    expect(await page.getByRole('dialog', { name: t.add_new_address }).count()).toBe(0);
    await shot(page, `address-no-branch-${lang}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: a point 50 m from the saved Home is refused as saved before; back in the foreground the position is read again', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await openPhone(env.browser, env.backend, lang, sara, NEAR_HOME);
    const strip = await openAddresses(page, lang);
    // Home, Work and one Other hold Sara's addresses; the second Other is empty.
    await strip.getByRole('button', { name: `+ ${t.other_title}` }).first().click();
    // The point is refused for its distance to Home although an Other group was pressed, so the
    // check reaches across groups.
    await expect.poll(() => toastText(page)).toContain(t.location_saved_before);
    expect(await page.getByRole('dialog', { name: t.add_new_address }).count()).toBe(0);

    // The phone moved while the app was in the background.
    await context.setGeolocation(SAFA);
    // Only the event is sent; the page itself was never hidden, so a handler that looks at
    // visibilityState finds it visible, as on a return to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const [place] = await reverse(env.backend, SAFA.latitude, SAFA.longitude, lang);
    await expect.poll(() => page.locator('.address-name').innerText(), { timeout: 10000 }).toBe(place!.name);
    expect(errors).toEqual([]);
    await context.close();
  });

  const LINES: Array<[string, number]> = [['Kunafa Cup', 4], ['French Fries', 3]];

  it.each(['en', 'ar'] as const)('%s: checkout opens the addresses to pick one; Home comes back as the delivery address', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await openPhone(env.browser, env.backend, lang, sara, { latitude: 24.7, longitude: 46.69 }, { cart_orders_key: await cartText(env.backend.url, lang, LINES) });
    const strip = await pickFromCheckout(page, lang);
    const deliver = page.getByRole('button', { name: t.deliver_button_title });
    await deliver.waitFor();
    // An Other slot shows its address's own title.
    expect((await strip.getByRole('button').allInnerTexts()).map((s) => s.trim())).toEqual([t.home_title, t.work_title, 'Desert camp', `+ ${t.other_title}`, `+ ${t.other_title}`]);
    await shot(page, `address-pick-${lang}`);
    await checkA11y(page, `addresses pick ${lang}`);

    await strip.getByRole('button', { name: t.home_title, exact: true }).click();
    // The card shows that Home is selected before DELIVER is pressed; without a selection the
    // button acts on the marker's point, as in the next test.
    await page.getByRole('region', { name: 'Home' }).waitFor();
    await deliver.click();
    // The title's {0} takes the name in quotes with a space on either side, so Home appears as '
    // Home ' in the dialog's name.
    const confirm = page.getByRole('dialog', { name: t.confirm_address_dialog_title.replace('{0}', "' Home '") });
    await confirm.getByRole('button', { name: t.confirm }).click();

    await page.getByRole('button', { name: t.cart_checkout }).waitFor();
    await page.locator('.delivery-details').getByText('Home', { exact: true }).waitFor();
    // The choice is kept in localStorage as JSON text. Checkout already shows Home at this point,
    // so the key is expected to be there; toMatchObject ignores the object's other fields.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('delivery_address_key')))!) as { ad_address_title: string; ad_type: string };
    expect(stored).toMatchObject({ ad_address_title: 'Home', ad_type: '0' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: deliver to a point tapped on the map: saved as a one-off point and chosen', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await openPhone(env.browser, env.backend, lang, omar, SAFA, { cart_orders_key: await cartText(env.backend.url, lang, LINES) });
    // A locator, not a value: it is made before the addresses screen is open and reads the name
    // afresh at each use, before and after the tap.
    const before = page.locator('.address-name');
    await pickFromCheckout(page, lang);
    const [device] = await reverse(env.backend, SAFA.latitude, SAFA.longitude, lang);
    // Without this wait, a name still being loaded would already differ from startName and pass
    // the check after the tap.
    await expect.poll(() => before.innerText()).toBe(device!.name);
    const startName = device!.name;
    const map = (await page.getByRole('region', { name: t.map_label }).boundingBox())!;
    // Taps 60 pixels right of the centre and 120 below the top edge, so that the point really
    // changes: on a map 400 wide at (0, 200) that is (260, 320).
    await page.mouse.click(map.x + map.width / 2 + 60, map.y + 120);
    await settle(page);
    await expect.poll(() => before.innerText()).not.toBe(startName);
    // The tapped point's name isn't known beforehand, so the one shown is read here and then
    // expected in the dialog, at checkout and in the backend.
    const street = await before.innerText();

    await page.getByRole('button', { name: t.deliver_button_title }).click();
    const confirm = page.getByRole('dialog', { name: t.confirm_address_dialog_title.replace('{0}', `' ${street} '`) });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: t.confirm }).click();
    await page.getByRole('button', { name: t.cart_checkout }).waitFor();
    await page.locator('.delivery-details').getByText(street, { exact: true }).waitFor();
    const saved = (await (await fetch(`${env.backend.url}/api/OO/OnlineOrders_GetAddress__m?LangID=1&Customer_ID=${omar.CustomerID}`)).json()) as { GetAddress: Array<{ ad_type: string; ad_address_title: string }> };
    // Asks whether the street is among the titles of type '5', not whether it is the only one,
    // since the English run leaves its point on the same account.
    expect(saved.GetAddress.filter((a) => a.ad_type === '5').map((a) => a.ad_address_title)).toContain(street);
    expect(errors).toEqual([]);
    await context.close();
  });
});
