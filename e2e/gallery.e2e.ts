/*
 * Checks the shared dialogs, notices and input fields on a gallery page of their own, in English
 * and Arabic, with a static file server in place of the backend. The gallery is built once, then
 * served to one browser that all the tests share. Each test opens a fresh page through
 * openGallery, presses a button by its label to bring up a piece, acts on it and mostly reads the
 * piece's answer from the page's result line. Where a dialog covers the buttons, the progress test
 * calls functions the gallery puts on window instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, Locator, Page } from 'playwright-core';
import { checkA11y, launchBrowser, newPhonePage, ROOT } from './harness.ts';
import { serveDir, type StaticServer } from './static_files.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

const SHOTS = join(ROOT, '.tmp/screens');

/**
 * Both are assigned in beforeAll, so they may be used inside tests and hooks but not while the
 * tests are being declared.
 */
let server: StaticServer;
let browser: Browser;

// The hook has a limit of two minutes, as it includes a whole Vite build.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await build({ configFile: join(ROOT, 'vite.gallery.config.ts'), logLevel: 'warn' });
  // The server needs the finished build, so it starts after it; the browser doesn't depend on the
  // server, so the two start side by side.
  [server, browser] = await Promise.all([serveDir(join(ROOT, '.tmp/gallery')), launchBrowser()]);
}, 120000);

afterAll(async () => {
  // If the setup failed, either variable may still be unset; the optional calls keep the cleanup
  // from adding an error of its own.
  await browser?.close();
  await server?.close();
});

/**
 * Waiting for the heading proves that the page has been drawn and has understood both parameters,
 * since it prints them. The caller has to close the returned context.
 */
async function openGallery(lang: 'en' | 'ar', os: 'android' | 'ios' = 'android') {
  const p = await newPhonePage(browser);
  await p.page.goto(`${server.url}/?lang=${lang}&os=${os}`);
  await p.page.getByRole('heading', { name: `Gallery (${lang}, ${os})` }).waitFor();
  return p;
}

/**
 * The exact match matters: "Show payment" is also the beginning of "Show payment for zero", and a
 * loose match would find two buttons.
 */
const show = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
/**
 * Reads the text once, without retrying, so callers first wait for the dialog to go or poll this
 * function.
 */
const resultOf = (page: Page) => page.locator('.gallery-result').textContent();
/**
 * The point lies 8 pixels from the top left corner, clear of a card in the middle of the screen.
 * The tap needs a context with touch switched on.
 */
const tapOutside = (page: Page) => page.touchscreen.tap(8, 8);
/**
 * Stands for the phone's back button: the gallery binds its navigator to the browser history, so a
 * step back reaches the topmost route.
 */
const systemBack = (page: Page) => page.evaluate(() => history.back());
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/** Waits until the dialog has left the page. */
async function gone(dialog: Locator): Promise<void> {
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
}

/** The message a field announces through aria-describedby, or null. */
function messageOf(field: Locator): Promise<string | null> {
  // Gives null both for a field without the attribute and for an id that no element carries.
  return field.evaluate((el) => {
    const id = el.getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.textContent ?? null) : null;
  });
}

describe.each(['en', 'ar'] as const)('component gallery in %s', (lang) => {
  const t = translationsTable[lang];

  it('error dialog: message and back; tap outside, the back button and "back" each close it', async () => {
    const { page, context, errors } = await openGallery(lang);
    const dialog = page.getByRole('dialog', { name: t.unhandle_api_response });
    // Each way of closing gets a newly opened dialog, and the visibility check inside the loop
    // shows that it did open again.
    for (const close of [() => tapOutside(page), () => systemBack(page), () => dialog.getByRole('button', { name: t.back, exact: true }).click()]) {
      await show(page, 'Show error');
      await dialog.waitFor();
      expect(await dialog.getByText(t.unhandle_api_response).isVisible()).toBe(true);
      // Counting the buttons makes sure that "back" is the only one offered.
      expect(await dialog.getByRole('button').count()).toBe(1);
      await close();
      await gone(dialog);
    }
    await show(page, 'Show error');
    await dialog.waitFor();
    await shot(page, `gallery-${lang}-error`);
    await checkA11y(page, `gallery-${lang}-error`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('confirmation dialog: confirm gives true, back gives false, outside and system back give nothing; mirrored in Arabic', async () => {
    const { page, context } = await openGallery(lang);
    const message = t.logout_dialog_content;
    const dialog = page.getByRole('dialog', { name: message });
    const confirm = dialog.getByRole('button', { name: t.confirm, exact: true });
    const back = dialog.getByRole('button', { name: t.back, exact: true });

    await show(page, 'Show confirmation');
    await dialog.waitFor();
    await shot(page, `gallery-${lang}-confirm`);
    await checkA11y(page, `gallery-${lang}-confirm`);
    // The actions sit at the inline end, confirm first: mirrored in Arabic.
    expect(await dialog.evaluate((el) => getComputedStyle(el).direction)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    // boundingBox gives null for an element that isn't visible; the three are visible here, as the
    // dialog has been awaited and photographed.
    const [c, b, card] = await Promise.all([confirm.boundingBox(), back.boundingBox(), dialog.boundingBox()]);
    // With a card at x = 20 and 320 wide the middle is 180. In English, confirm must start left of
    // back, and back must end beyond 180. In Arabic, confirm must start right of back, and back
    // must start before 180.
    const cardMiddle = card!.x + card!.width / 2;
    if (lang === 'ar') {
      expect(c!.x).toBeGreaterThan(b!.x);
      expect(b!.x).toBeLessThan(cardMiddle);
    } else {
      expect(c!.x).toBeLessThan(b!.x);
      expect(b!.x + b!.width).toBeGreaterThan(cardMiddle);
    }
    await confirm.click();
    await gone(dialog);
    expect(await resultOf(page)).toBe('Result: confirm true');

    await show(page, 'Show confirmation');
    await expect.poll(() => dialog.evaluate((el) => el === document.activeElement)).toBe(true); // the dialog takes focus
    await back.click();
    await gone(dialog);
    expect(await resultOf(page)).toBe('Result: confirm false');
    // and gives it back to the button that opened it
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Show confirmation');

    // The result line still holds the answer of the press on "back"; a callback with true would
    // change it.
    for (const close of [() => tapOutside(page), () => systemBack(page)]) {
      await show(page, 'Show confirmation');
      await dialog.waitFor();
      await close();
      await gone(dialog);
      expect(await resultOf(page)).toBe('Result: confirm false');
    }
    await context.close();
  });

  it('no-branch dialog: text and button; outside and the button close it', async () => {
    const { page, context } = await openGallery(lang);
    const dialog = page.getByRole('dialog', { name: t.no_branch_available });
    await show(page, 'Show no branch');
    await dialog.waitFor();
    expect(await dialog.getByText(t.no_branch_available).isVisible()).toBe(true);
    await shot(page, `gallery-${lang}-no-branch`);
    await checkA11y(page, `gallery-${lang}-no-branch`);
    await dialog.getByRole('button', { name: t.find_restaurants, exact: true }).click();
    await gone(dialog);
    // The button has closed the first dialog, so a second one is needed to try the tap outside.
    await show(page, 'Show no branch');
    await dialog.waitFor();
    await tapOutside(page);
    await gone(dialog);
    expect(await resultOf(page)).toBe('Result: no branch closed');
    await context.close();
  });

  // The platform decides the list: Apple Pay is offered on iOS only, between the card and the
  // points.
  it.each([
    { os: 'android' as const, choices: [t.bank_card, t.using_points] },
    { os: 'ios' as const, choices: [t.bank_card, t.apple_pay, t.using_points] },
  ])('payment dialog on $os: the offered choices, confirm only after a choice, the barrier holds', async ({ os, choices }) => {
    const { page, context } = await openGallery(lang, os);
    const dialog = page.getByRole('dialog', { name: t.payment_dialog_title });
    await show(page, 'Show payment');
    await dialog.waitFor();
    // Takes the accessible label where there is one and the text otherwise. The comparison covers
    // the order of the choices as well as their names.
    expect(await dialog.getByRole('radio').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent))).toEqual(choices);
    expect(await dialog.getByText(t.payment_dialog_points_alert).isVisible()).toBe(true);
    await shot(page, `gallery-${lang}-payment-${os}`);
    await checkA11y(page, `gallery-${lang}-payment-${os}`);

    // Second from the end: index 0 of Android's two choices, index 1 of the three on iOS.
    const last = choices[choices.length - 2]!; // Apple Pay on iOS, Bank Card on Android
    const option = dialog.getByRole('radio', { name: last, exact: true });
    const confirm = dialog.getByRole('button', { name: t.confirm, exact: true });
    // Confirm with no choice (drawn inactive, still tappable), and a tap outside, leave the dialog where it is.
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    // A normal click waits until the element is enabled, and Playwright counts aria-disabled as
    // not enabled, so the click has to be forced. Had this or the tap outside closed the dialog,
    // choosing the option next would time out.
    await confirm.click({ force: true });
    await tapOutside(page);
    await option.click();
    expect(await option.getAttribute('aria-checked')).toBe('true');
    // The attribute must be gone altogether; a value of "false" would fail here.
    expect(await confirm.getAttribute('aria-disabled')).toBeNull();
    await confirm.click();
    await gone(dialog);
    expect(await resultOf(page)).toBe(`Result: payment ${os === 'ios' ? 'APPLEPAY' : 'BANK_CARD'}`);

    // The system back is the dialog's "back": no choice.
    await show(page, 'Show payment');
    await dialog.waitFor();
    await systemBack(page);
    await gone(dialog);
    // Unlike the confirmation dialog, this one does call back on a system back, without a type.
    // The line held the chosen payment before, so "none" proves that the call came.
    expect(await resultOf(page)).toBe('Result: payment none');
    await context.close();
  });

  it('payment dialog for a zero amount confirms cash at once', async () => {
    const { page, context } = await openGallery(lang);
    // For a zero amount the dialog goes by another name, its confirmation message, and has no
    // radio choices to make first.
    const dialog = page.getByRole('dialog', { name: t.payment_confirmation_message });
    await show(page, 'Show payment for zero');
    await dialog.waitFor();
    expect(await dialog.getByRole('radio').count()).toBe(0);
    await shot(page, `gallery-${lang}-payment-zero`);
    await checkA11y(page, `gallery-${lang}-payment-zero`);
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    await gone(dialog);
    expect(await resultOf(page)).toBe('Result: payment CASH');
    await context.close();
  });

  it('progress dialog: neither outside nor back closes it; hideDialog removes it and leaves the error dialog above', async () => {
    const { page, context } = await openGallery(lang);
    // The progress dialog is announced as a status, not as a dialog, so it's looked up by another
    // role.
    const progress = page.getByRole('status', { name: t.loading });
    await show(page, 'Show progress');
    await progress.waitFor();
    await shot(page, `gallery-${lang}-progress`);
    await checkA11y(page, `gallery-${lang}-progress`);
    await tapOutside(page);
    await systemBack(page);
    // Called from script because the progress dialog lies over the gallery's buttons, much as when
    // a request fails while the app is still waiting.
    await page.evaluate(() => (window as unknown as { gallery: { showError(): void } }).gallery.showError());
    const error = page.getByRole('dialog', { name: t.unhandle_api_response });
    await error.waitFor();
    // The names run from the bottom of the stack to the top. Progress in the middle shows that it
    // outlived both the tap and the system back, and that the error lies above it.
    expect(await page.evaluate(() => (window as unknown as { gallery: { dialogNames(): string[] } }).gallery.dialogNames())).toEqual([
      '/gallery',
      'dialog/progress',
      'dialog/error',
    ]);

    // The route to remove isn't the topmost one here: hiding must take progress out from under the
    // error dialog.
    await page.evaluate(() => (window as unknown as { gallery: { hideDialog(): void } }).gallery.hideDialog());
    await progress.waitFor({ state: 'detached' });
    expect(await error.isVisible()).toBe(true);
    // A second hide with no progress dialog left closes nothing.
    await page.evaluate(() => (window as unknown as { gallery: { hideDialog(): void } }).gallery.hideDialog());
    expect(await page.evaluate(() => (window as unknown as { gallery: { dialogNames(): string[] } }).gallery.dialogNames())).toEqual([
      '/gallery',
      'dialog/error',
    ]);
    await context.close();
  });

  it.each([
    { os: 'android' as const, store: 'https://play.google.com/store/apps/details?id=' },
    { os: 'ios' as const, store: 'https://apps.apple.com/app/id' },
  ])('update-version dialog on $os: compulsory has only "ok" and stays; optional can be put off', async ({ os, store }) => {
    const { page, context } = await openGallery(lang, os);
    const dialog = page.getByRole('alertdialog', { name: t.update_version_title });
    await show(page, 'Show update (compulsory)');
    await dialog.waitFor();
    // The whole list is compared, so an additional way to put the update off would fail the
    // compulsory case.
    expect(await dialog.getByRole('button').allTextContents()).toEqual([t.ok]);
    if (os === 'android') await shot(page, `gallery-${lang}-update-compulsory`);
    if (os === 'android') await checkA11y(page, `gallery-${lang}-update-compulsory`);
    await tapOutside(page);
    await dialog.getByRole('button', { name: t.ok, exact: true }).click();
    // toMatch with a string looks for it anywhere in the text, so the app's id after the store
    // address is left open. Launching is asynchronous, hence the polling.
    await expect.poll(() => resultOf(page)).toMatch(`Result: opened ${store}`);
    expect(await dialog.isVisible()).toBe(true);
    await context.close();

    // A compulsory dialog stays even after "ok" and covers the buttons, so the optional one needs
    // a fresh page.
    const second = await openGallery(lang, os);
    const optional = second.page.getByRole('alertdialog', { name: t.update_version_title });
    await show(second.page, 'Show update (optional)');
    await optional.waitFor();
    expect(await optional.getByRole('button').allTextContents()).toEqual([t.ok, t.remind_later]);
    if (os === 'android') await shot(second.page, `gallery-${lang}-update-optional`);
    if (os === 'android') await checkA11y(second.page, `gallery-${lang}-update-optional`);
    await optional.getByRole('button', { name: t.remind_later, exact: true }).click();
    await gone(optional);
    expect(await resultOf(second.page)).toBe('Result: remind later');
    await second.context.close();
  });

  it('transient notice and message bar show their texts', async () => {
    const { page, context } = await openGallery(lang);
    await show(page, 'Show notice');
    // Pressed while the notice is showing, so the two must be able to stand on the page together.
    await show(page, 'Show message bar');
    await page.getByText(t.location_access_denied, { exact: true }).waitFor();
    await page.getByText(t.payment_error_message, { exact: true }).waitFor();
    await shot(page, `gallery-${lang}-notices`);
    await checkA11y(page, `gallery-${lang}-notices`);
    await context.close();
  });

  it('input fields show the message of the first failing rule', async () => {
    const { page, context } = await openGallery(lang);
    // Locators are looked up on use, so this one set serves every validation, whatever has been
    // redrawn in between.
    const field = {
      name: page.getByLabel(t.first_name, { exact: true }),
      phone: page.getByLabel(t.phone_number, { exact: true }),
      email: page.getByLabel(t.email, { exact: true }),
      password: page.getByLabel(t.password, { exact: true }),
      optional: page.getByLabel(t.last_name, { exact: true }),
      disabled: page.getByLabel(t.add_address_name, { exact: true }),
    };
    expect(await field.disabled.isDisabled()).toBe(true);
    // Fills just the given fields, and the others keep their text from the call before. It then
    // submits the form and collects what all six fields announce along with the overall result.
    const validate = async (values: Partial<Record<'name' | 'phone' | 'email' | 'password' | 'optional', string>>) => {
      for (const [key, value] of Object.entries(values)) await field[key as keyof typeof values].fill(value);
      await page.getByRole('button', { name: 'Validate', exact: true }).click();
      const messages: Record<string, string | null> = {};
      for (const [key, input] of Object.entries(field)) messages[key] = await messageOf(input);
      return { messages, result: await resultOf(page) };
    };
    // Expectations start from "no message anywhere" and override single fields, so a message on an
    // unexpected field fails the comparison.
    const none: Record<keyof typeof field, string | null> = { name: null, phone: null, email: null, password: null, optional: null, disabled: null };

    // Empty: "required" comes before every other rule; the optional and disabled fields pass.
    const empty = await validate({});
    expect(empty).toEqual({
      messages: { ...none, name: t.required, phone: t.required, email: t.required, password: t.required },
      result: 'Result: invalid',
    });
    expect(await field.phone.getAttribute('aria-invalid')).toBe('true');
    await shot(page, `gallery-${lang}-fields-empty`);
    await checkA11y(page, `gallery-${lang}-fields-empty`);

    // The order matters, as each case builds on the values left by the last. Eight digits without
    // a leading 0 ask for nine; "012345678" has nine but starts with 0, so it asks for ten. The
    // optional field accepts "x" despite its phone and email flags. In the last case the spaces
    // around nine digits don't count against the number.
    const cases: Array<[Parameters<typeof validate>[0], Partial<typeof none>]> = [
      [{ name: 'Sara', phone: '12345678', email: 'sara@example', password: '12345', optional: 'x' }, { phone: t.phone_length_nine_validation_msg, email: t.email_validation_msg, password: t.password_length_validation_msg }],
      [{ phone: '012345678', email: 'sara@example.com', password: '123456' }, { phone: t.phone_length_ten_validation_msg }],
      [{ phone: '0123456789' }, {}],
      [{ phone: ' 123456789 ' }, {}],
    ];
    for (const [values, expected] of cases) {
      const { messages, result } = await validate(values);
      // The input stands on both sides only so that a failure prints which case it was.
      expect({ values, messages }).toEqual({ values, messages: { ...none, ...expected } });
      expect(result).toBe(Object.keys(expected).length ? 'Result: invalid' : 'Result: valid');
      // Only the first case fills the name, so the picture is taken once, with three messages
      // showing.
      if (values.name) await shot(page, `gallery-${lang}-fields-messages`);
      if (values.name) await checkA11y(page, `gallery-${lang}-fields-messages`);
    }
    await context.close();
  });
});
