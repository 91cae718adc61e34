/*
 * Drives the scanner's state without a camera or a backend, then checks two pieces the claim page
 * relies on: the offer's value text and the Code 128 generator. The scanner tests go through
 * openScanner, which puts a scanner route on a fake navigator, loads the branch list through a
 * fake contact service and hands over a controller that counts its stops. From there a test calls
 * the state's handlers as the camera would, and reads the outcome from the fake screen's stack,
 * dialogs and message bar.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRoute } from '../../app/navigator.ts';
import { FakeScreenContext, type ScreenContext } from '../../app/screen_context.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { Branch, ContactUsResponse } from '../../models/contact_us_response.ts';
import { Item } from '../../models/menu_model.ts';
import { useFakePlatform } from '../../platform/fake_platform.ts';
import { JsBarcodeGenerator } from '../../platform/barcode.ts';
import { ContactUsBloc } from '../../app/contact_us_bloc.ts';
import { CLAIM_OFFER_ROUTE, QRScannerState, offerValueText } from './qr_scanner_logic.ts';

/**
 * Its letters are in lower case, so the capitals case below really differs from it; an id of
 * digits alone would make that case pass as a known branch.
 */
const STORE = '3f2a9c1e-8b7d-4e6f-a1b2-c3d4e5f60718';
/**
 * Shared by the scanner tests and compared by identity, so it must stay one object.
 */
const offer = new Item({ it_id: '77', name_item: 'Family Box', offer_price: 15, sku: 'TLV-0077' });

/** A scanner opened over item details' place, with a branch list from a fake service. */
async function openScanner(lang: 'en' | 'ar' = 'en', branches = [new Branch({ STORE_NAME: 'Olaya', storeid: STORE })]) {
  useFakePlatform();
  // Makes a route for whatever name is asked for, so that replacing the scanner by name with the
  // claim page finds one.
  const screen = new FakeScreenContext({ locale: lang, onGenerateRoute: (s) => new AppRoute(() => null, { settings: s }) });
  const route = new AppRoute(() => null, { settings: { name: '/qr_scanner', arguments: offer } });
  // The route has to be on the stack before a code comes: a refusal removes this very route, which
  // is also handed over in the context below.
  void screen.navigator.push(route);
  const ctx: ScreenContext = { navigator: screen.navigator, notices: screen.notices, translations: screen.translations, route };
  const reply = ContactUsResponse.fromJson({ status: true, data: { STORES: branches.map((b) => b.toJson()) }, message: '' });
  // Only the service is faked; the reply still passes through the contact logic and its stream,
  // which release() later closes.
  const contact = new ContactUsBloc(() => ({ getContactUs: async () => reply }));
  const state = new QRScannerState(offer, contact);
  // Awaited before any code is sent: start() sets the context, without which onCode returns at
  // once, and fills the branches that a code is compared with.
  await state.start(ctx);
  let stops = 0;
  state.onQRViewCreated({ stop: () => void stops++ });
  // stops is handed out as a function, since the bare number would be copied here while it is
  // still 0.
  return { state, screen, stops: () => stops, contact };
}

describe('scanned codes', () => {
  beforeEach(() => void useFakePlatform());

  it('a branch code opens the claim page in the scanner\'s place and releases the camera', async () => {
    const { state, screen, stops, contact } = await openScanner();
    state.onCode(STORE);
    // The scanner's own route is gone from the stack, so going back from the claim page does not
    // land on a stopped camera.
    expect(screen.stack).toEqual(['fake_root', CLAIM_OFFER_ROUTE]);
    expect(screen.navigations.at(-1)!.arguments).toBe(offer);
    expect(stops()).toBe(1);
    let completed = false;
    // A completed rxjs subject notifies a late subscriber during subscribe itself, so the flag can
    // be checked on the next line without waiting.
    contact.contactResponseStream.subscribe({ complete: () => (completed = true) });
    expect(completed).toBe(true);
    // Later codes are not handled.
    state.onCode('anything');
    expect(screen.stack).toEqual(['fake_root', CLAIM_OFFER_ROUTE]);
    expect(screen.shownDialogs).toEqual([]);
  });

  // Ids are compared with ===, without trimming or change of case, so each of these differs from
  // the stored id and ends in the refusal branch.
  it.each([
    ['the same id in capitals', STORE.toUpperCase()],
    ['with a blank after it', STORE + ' '],
    ['a web address', 'https://talvoro.example/'],
    ['empty', ''],
  ])('%s is refused: the scanner closes and says "Invalid QR"', async (_name, code) => {
    const { state, screen, stops } = await openScanner();
    state.onCode(code);
    // The dialog stands directly on the root: the scanner's route is removed first and the dialog
    // is opened after it.
    expect(screen.stack).toEqual(['fake_root', DialogNames.error]);
    expect(screen.shownDialogs).toEqual([{ name: DialogNames.error, arguments: { message: 'Invalid QR' } }]);
    expect(stops()).toBe(1);
  });

  it('says "Invalid QR" in Arabic too, and refuses every code when the reply has no branches', async () => {
    // An empty STORES list is still a reply, so start() succeeds with no branches, and even the id
    // accepted in the first test is now unknown.
    const { state, screen } = await openScanner('ar', []);
    state.onCode(STORE);
    expect(screen.shownDialogs).toEqual([{ name: DialogNames.error, arguments: { message: 'رمز QR غير صالح' } }]);
  });

  it('a refused camera shows "no Permission" in the message bar; the screen stays', async () => {
    const { state, screen } = await openScanner();
    // A granted permission is reported through the same callback and must leave the message bar
    // empty.
    state.onPermissionSet(true);
    expect(screen.snackBars).toEqual([]);
    state.onPermissionSet(false);
    expect(screen.snackBars).toEqual(['no Permission']);
    expect(screen.stack).toEqual(['fake_root', '/qr_scanner']);
  });

  it('a camera that arrives after the screen went is stopped at once', async () => {
    const { state } = await openScanner();
    // Starting a camera takes time, so its controller can arrive after release() has run. As
    // release() acts only once, nobody would stop that controller later; onQRViewCreated has to do
    // it.
    state.release();
    let stopped = false;
    state.onQRViewCreated({ stop: () => void (stopped = true) });
    expect(stopped).toBe(true);
  });
});

describe('claim page', () => {
  // Whole prices keep one decimal, as 15 gives "15.0", and 0 counts as a price. Only an absent
  // price reads "null", so a test for falsy values in offerValueText would break the third case.
  it.each([
    [15, '15.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [undefined, 'null'],
  ])('offer value %s reads %s', (price, text) => {
    expect(offerValueText(new Item({ offer_price: price }))).toBe(text);
  });

  it('encodes the item code as Code 128', async () => {
    // The check symbol is the start value plus each symbol's value times its position, modulo 103:
    // 104 + 1×33 + 2×34 + 3×35 = 310, and 310 mod 103 = 1.
    const gen = new JsBarcodeGenerator();
    // Start B, "A", "B", "C", check symbol 1, stop.
    expect(await gen.code128('ABC')).toBe(
      '11010010000' + '10100011000' + '10001011000' + '10001000110' + '11001101100' + '1100011101011',
    );
    // Digits are packed two to a symbol (code set C): start C, 12, 34, check 13… then stop.
    const digits = (await gen.code128('1234'))!;
    expect(digits.startsWith('11010011100')).toBe(true);
    // Four symbols of 11 modules each (start, two pairs of digits, check) and a stop of 13 make
    // 57. One symbol per digit would need 22 modules more.
    expect(digits.length).toBe(11 * 4 + 13);
    // Text without a barcode resolves to undefined instead of rejecting, so a caller has to test
    // the result before drawing it.
    expect(await gen.code128('')).toBeUndefined();
    expect(await gen.code128('قسيمة')).toBeUndefined();
  });
});
