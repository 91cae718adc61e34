/*
 * Runs the add/edit address form against a real backend: the Fastify app over a seeded in-memory
 * database listens on a loopback port, and the geocoding and the app's requests go to it. A test
 * builds a bloc, waits for the lookup its constructor may start, then checks the fields or saves
 * through a route pushed on a fake navigator. Server and database are shared by all tests and not
 * reset between them, while the fake platform and the recorded requests are renewed before each
 * one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../../server/src/app.ts';
import type { DB } from '../../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../../server/src/db/seed.ts';
import { DEMO_MOBILES } from '../../../../../server/src/db/seed_accounts.ts';
import { config } from '../../../config.ts';
import { AppRoute } from '../../../app/navigator.ts';
import { FakeScreenContext, type ScreenContext } from '../../../app/screen_context.ts';
import { Address, NEW_ADDRESS_ID } from '../../../models/address_model.ts';
import { BrowserGeocoding } from '../../../platform/geocoding.ts';
import { setHttpFetch, type HttpFetch } from '../../../platform/http.ts';
import { setPlatform, useFakePlatform, type FakePlatform } from '../../../platform/index.ts';
import { AddAddressBloc, type AddAddressArguments } from './add_address_bloc.ts';

const HOME = { latitude: 24.695, longitude: 46.685 };
/**
 * The lookup knows no district here and the backend refuses to save it, so the point serves both
 * the editable-area case and the refused save.
 */
const DESERT = { latitude: 24.4, longitude: 47.3 };

let db: DB;
let app: FastifyInstance;
let origin: string;
let fake: FakePlatform;
let omar: string;
/**
 * Read while the module loads, before beforeAll overwrites the setting, so that afterAll can put
 * it back.
 */
const savedBase = config.apiBaseUrl;
/** Bodies of the POST requests sent by the app. */
let sent: Record<string, unknown>[] = [];

beforeAll(async () => {
  db = openSeededDatabase(':memory:');
  app = buildApp({ db, log: null, statusPort: 1 });
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  config.apiBaseUrl = `${origin}/api/OO/`;
  omar = (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_MOBILES.omar) as { id: string }).id;
});

afterAll(async () => {
  config.apiBaseUrl = savedBase;
  setHttpFetch(undefined);
  // Both stay undefined if the setup threw before assigning them. The server closes first, so that
  // no request reaches a closed database.
  await app?.close();
  db?.close();
});

beforeEach(() => {
  fake = useFakePlatform({ locale_key: 'en', customer_id_key: omar });
  // Set after the fake platform is installed, so that lookups go to the test server. They use
  // plain fetch, not the recorder below, and so never appear in `sent`.
  setPlatform({ geocoding: new BrowserGeocoding(() => origin, fetch as never) });
  sent = [];
  const recording: HttpFetch = (url, init) => {
    if (init.body) sent.push(JSON.parse(String(init.body)));
    return fetch(url, init);
  };
  setHttpFetch(recording);
});

/**
 * The constructor does not expose the promise of its lookup, so there is nothing to await. Thirty
 * timer turns give the local request time to finish; a lookup that needs more would leave the
 * fields unfilled when they are checked.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `closed` resolves with the address that the bloc hands to removeRoute. The screen must carry the
 * route, because the bloc closes nothing when its context has none.
 */
function dialog(locale: 'en' | 'ar' = 'en') {
  const ctx = new FakeScreenContext({ locale });
  const route = new AppRoute(() => null, { settings: { name: 'dialog/add_address' }, modal: true });
  const closed = ctx.navigator.push(route) as Promise<Address | undefined>;
  const screen: ScreenContext = { navigator: ctx.navigator, notices: ctx.notices, translations: ctx.translations, route };
  return { ctx, screen, closed, route };
}

const newArgs = (point = HOME, addressType = 0): AddAddressArguments => ({ point, addressType, addressId: NEW_ADDRESS_ID, address: undefined });

describe('filling the fields', () => {
  it('a new address takes area, street and details from the lookup, and locks the area', async () => {
    const bloc = new AddAddressBloc(newArgs());
    // Written before the lookup can answer, so the check below shows that the answer replaces text
    // already typed.
    bloc.addressDetailsTextController.text = 'typed before the answer';
    await settle();
    expect(bloc.areaTextController.text).toBe('Al Olaya');
    expect(bloc.streetTextController.text).toBe('Olaya Street');
    expect(bloc.addressDetailsTextController.text).toMatch(/^\d+ Olaya Street$/);
    expect(bloc.isAreaVisibleStream.value).toBe(false);
  });

  it('a point where the lookup finds no district leaves the area empty and editable', async () => {
    const bloc = new AddAddressBloc(newArgs(DESERT));
    bloc.streetTextController.text = 'Camp road';
    await settle();
    expect(bloc.areaTextController.text).toBe('');
    expect(bloc.isAreaVisibleStream.value).toBe(true);
    // The lookup writes the street only when it has one, so the typed text survives here.
    expect(bloc.streetTextController.text).toBe('Camp road');
  });

  // The bloc detects a move by comparing text: HOME gives "24.695,46.685", which must equal
  // ad_gps_location exactly. The building number is a number here and reaches its field as "12".
  const home = new Address({
    ad_address_id: 'abc', ad_type: 0, ad_address_title: 'Home', ad_area: 'Stored area', ad_street_num: 'Stored street',
    ad_building_num: 12, ad_floor_num: '3', ad_apartment_num: '7', ad_address: 'Blue gate', ad_gps_location: '24.695,46.685',
  });

  it('editing without moving keeps the stored area and street and locks the area', async () => {
    const bloc = new AddAddressBloc({ point: HOME, addressType: 0, addressId: 'abc', address: home });
    await settle();
    expect([bloc.addressNameController.text, bloc.areaTextController.text, bloc.streetTextController.text, bloc.buildingNumberTextController.text, bloc.floorNumberTextController.text, bloc.apartmentNumberTextController.text, bloc.addressDetailsTextController.text]).toEqual(['Home', 'Stored area', 'Stored street', '12', '3', '7', 'Blue gate']);
    expect(bloc.isAreaVisibleStream.value).toBe(false);
    expect(bloc.isEdit).toBe(true);
  });

  it('editing after moving reads area, street and details from the new point', async () => {
    // This point's text differs from the stored location, so the lookup runs. The constructor
    // first fills in "Blue gate", which the answer then overwrites; name and building number are
    // not touched by a lookup.
    const bloc = new AddAddressBloc({ point: { latitude: 21.592, longitude: 39.218 }, addressType: 0, addressId: 'abc', address: home });
    await settle();
    expect(bloc.addressNameController.text).toBe('Home');
    expect(bloc.areaTextController.text).toBe('Al Safa');
    expect(bloc.addressDetailsTextController.text).not.toBe('Blue gate');
    expect(bloc.buildingNumberTextController.text).toBe('12');
  });
});

describe('saving', () => {
  it('a new address sends the thirteen members with the all-zero id and "LanguageId", and closes with the id of the reply', async () => {
    // Must come before the bloc is built, since its constructor starts the lookup at once and the
    // area is expected in Arabic.
    fake.preferences.values.set('locale_key', 'ar');
    const bloc = new AddAddressBloc(newArgs(HOME, 3));
    await settle();
    bloc.addressNameController.text = 'Flat';
    bloc.buildingNumberTextController.text = '8';
    const { screen, closed, ctx } = dialog('ar');
    // The type that is sent comes from this argument, not from the 3 in the bloc's arguments.
    await bloc.callAddAddressAPI(NEW_ADDRESS_ID, '3', screen, HOME);
    const address = (await closed)!;
    // Compares the order of the members as well as their names, so a reordered body fails too.
    expect(Object.keys(sent[0]!)).toEqual([
      'ad_address_id', 'ad_del_customer_id', 'ad_building_num', 'ad_floor_num', 'ad_apartment_num', 'ad_area', 'ad_address',
      'ad_street_num', 'ad_gps_location', 'ad_type', 'LanguageId', 'ad_city_name', 'ad_address_title',
    ]);
    expect(sent[0]).toMatchObject({ ad_address_id: NEW_ADDRESS_ID, ad_del_customer_id: omar, ad_type: '3', LanguageId: '2', ad_gps_location: '24.695,46.685', ad_city_name: 'الرياض', ad_area: 'العليا', ad_building_num: '8' });
    expect(address.ad_address_id).toMatch(/^[0-9a-f-]{36}$/);
    // The request carried the all-zero id; the bloc puts the reply's id into the address before
    // closing the dialog with it.
    expect(address.ad_address_id).not.toBe(NEW_ADDRESS_ID);
    expect(ctx.toasts).toEqual([{ text: 'تم حفظ العنوان.', duration: 'long' }]);
  });

  it('an empty name sends nothing and keeps the dialog open', async () => {
    const bloc = new AddAddressBloc(newArgs());
    await settle();
    const { screen, ctx, route } = dialog();
    // The lookup never fills the name, so it is still empty and the save returns before any
    // request is made.
    await bloc.callAddAddressAPI(NEW_ADDRESS_ID, '0', screen, HOME);
    expect(sent).toEqual([]);
    expect(ctx.navigator.top).toBe(route);
  });

  it('a refused save shows only its message and keeps the fields as typed', async () => {
    const bloc = new AddAddressBloc(newArgs(DESERT));
    await settle();
    bloc.addressNameController.text = 'Camp';
    const { screen, ctx, route } = dialog();
    await bloc.callAddAddressAPI(NEW_ADDRESS_ID, '2', screen, DESERT);
    // A reply whose Value is not "1" skips the closing of the route but still shows its Msg, here
    // as the only toast.
    expect(ctx.toasts.map((t) => t.text)).toEqual(['Sorry, we do not deliver to this location yet.']);
    expect(ctx.navigator.top).toBe(route);
    expect(bloc.addressNameController.text).toBe('Camp');
  });
});
