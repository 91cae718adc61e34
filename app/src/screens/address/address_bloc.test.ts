/*
 * Runs `AddressBloc` against the real server app, listening on a local port over a seeded
 * in-memory database, while device, map and dialogs are faked. `open` builds a screen and brings
 * it to the state after the first position read; the tests then call the bloc's handlers and check
 * streams, dialogs, toasts, map moves and stored rows. One database serves the whole run, so rows
 * saved or deleted by one test are seen by the later ones and the order of tests matters. Forms
 * answered by `ScriptedDialogs` change the bloc's list but write nothing to the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import type { DB } from '../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../server/src/db/seed.ts';
import { DEMO_MOBILES } from '../../../../server/src/db/seed_accounts.ts';
import { config } from '../../config.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { AppRoute } from '../../app/navigator.ts';
import { FakeScreenContext, type ScreenContext } from '../../app/screen_context.ts';
import { Address, NEW_ADDRESS_ID } from '../../models/address_model.ts';
import { BrowserGeocoding } from '../../platform/geocoding.ts';
import { setPlatform, useFakePlatform, type FakePlatform } from '../../platform/index.ts';
import type { FakeMapController } from '../../platform/map.ts';
import { setHttpFetch } from '../../platform/http.ts';
import { LOCATION_SETTINGS_DIALOG } from '../../services/location_service/location_settings_dialog.tsx';
import type { AddAddressArguments } from './add_address/add_address_bloc.ts';
import { AddressBloc, groupStripTitle, MARKER_ID, type AddressDialogs } from './address_bloc.ts';
import { GenericModel } from '../../models/generic_model.ts';

const HOME = { latitude: 24.695, longitude: 46.685 }; // Sara's Home, Al Olaya
const SAFA = { latitude: 21.592, longitude: 39.218 }; // in the Al Safa zone, no saved address near
const SHIFA = { latitude: 24.565, longitude: 46.705 }; // Riyadh, outside every delivery zone

let db: DB;
let app: FastifyInstance;
let origin: string;
let fake: FakePlatform;
/**
 * `config` is shared by the whole module graph, so its address is kept here and put back in
 * `afterAll`.
 */
const savedBase = config.apiBaseUrl;
const idOf = (mobile: string) => (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: string }).id;
/**
 * Reads the table directly, so a check on it shows what the server stored and not the bloc's own
 * copy. Ordering by rowid gives the rows in a stable order for list comparisons.
 */
const addressesOf = (customerId: string) =>
  db.prepare('SELECT title, type, gps_location FROM addresses WHERE customer_id = ? ORDER BY rowid').all(customerId) as { title: string; type: number; gps_location: string }[];

beforeAll(async () => {
  db = openSeededDatabase(':memory:');
  app = buildApp({ db, log: null, statusPort: 1 });
  // Port 0 lets the system choose a free port. The real number is known only after listening, so
  // `origin` and the API base are built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  config.apiBaseUrl = `${origin}/api/OO/`;
});

afterAll(async () => {
  config.apiBaseUrl = savedBase;
  setHttpFetch(undefined);
  // The server closes before the database it reads from. The `?.` covers a `beforeAll` that failed
  // before assigning either one.
  await app?.close();
  db?.close();
});

/**
 * Lets work that the bloc starts without awaiting reach its next stop. That work includes real
 * HTTP calls, which need turns of the event loop; resolved promises alone would not let the
 * sockets progress.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Dialogs answered by the test: the add form records its arguments and returns what `saveAs` makes of them. */
class ScriptedDialogs implements AddressDialogs {
  readonly opened: AddAddressArguments[] = [];
  /**
   * Left unset, `addAddress` resolves with undefined, which the bloc takes as a cancelled form.
   */
  saveAs: ((args: AddAddressArguments) => Address | undefined) | undefined;
  moveHere = false;
  place: { name: string; latitude: number; longitude: number } | undefined;

  async addAddress(args: AddAddressArguments) {
    // Recorded before `saveAs` runs, so a cancelled form still counts as opened.
    this.opened.push(args);
    return this.saveAs?.(args);
  }
  async confirmUpdateLocation() {
    return this.moveHere;
  }
  async searchPlaces() {
    return this.place ? { ...this.place, place: {} } : undefined;
  }
}

interface Screen {
  ctx: FakeScreenContext;
  screen: ScreenContext;
  /**
   * Settles when the screen's route is removed, with the address handed back by DELIVER.
   */
  closed: Promise<unknown>;
  bloc: AddressBloc;
  dialogs: ScriptedDialogs;
  map: FakeMapController;
}

/** The screen on its own route, started as the View starts it, with the map created at `device`. */
async function open(customer: string | undefined, device: { latitude: number; longitude: number } | Error = HOME, locale: 'en' | 'ar' = 'en'): Promise<Screen> {
  // Without a customer the key is left out altogether, so the bloc finds no id and skips the
  // address fetch.
  fake = useFakePlatform({ locale_key: locale, ...(customer ? { customer_id_key: customer } : {}) });
  setPlatform({ geocoding: new BrowserGeocoding(() => origin, fetch as never) });
  setHttpFetch(undefined);
  // Must be set before `onMapCreated`, which reads the position. An `Error` here makes that read
  // fail.
  fake.geolocation.position = device;
  const ctx = new FakeScreenContext({ locale });
  const route = new AppRoute(() => null, { settings: { name: '/address' } });
  // Not awaited: the promise stays pending as long as the screen is open, and `open` would hang on
  // it.
  const closed = ctx.navigator.push(route);
  // Carries this screen's own route, because a confirmed delivery removes `ctx.route` and passes
  // the address as its result.
  const screen: ScreenContext = { navigator: ctx.navigator, notices: ctx.notices, translations: ctx.translations, route };
  const dialogs = new ScriptedDialogs();
  const bloc = new AddressBloc(dialogs);
  // Has to come before `onMapCreated`: it creates the service, and without one the address fetch
  // ends silently with no groups.
  bloc.initState(screen);
  const map = (await fake.map.create({} as HTMLElement, { camera: { target: HOME, zoom: 15 }, lang: locale, labels: { zoomIn: '', zoomOut: '' } })) as FakeMapController;
  // Waits for the position, the address fetch and the first marker, so tests start with
  // `markedPoint` set whenever the position could be read.
  await bloc.onMapCreated(map);
  return { ctx, screen, closed, bloc, dialogs, map };
}

/** Answers the dialog on top (confirm dialog: true for "confirm", false for "back"). */
function answerTop(ctx: FakeScreenContext, result: unknown) {
  // Removing the route with a result is what completes the dialog's promise, just as its own
  // buttons would. A dialog must already be on top, so callers flush first.
  const top = ctx.navigator.top!;
  ctx.navigator.removeRoute(top, result);
}

describe('opening', () => {
  it("shows the position, the customer's addresses and the five groups, none selected", async () => {
    const { bloc, map, ctx } = await open(idOf(DEMO_MOBILES.sara));
    expect(bloc.savedAddresses.map((a) => a.ad_address_title)).toEqual(['Home', 'Work', 'Desert camp']);
    expect(bloc.groupsStream.value!.map((g) => [g.id, g.title, g.flag])).toEqual([
      [0, 'Home', false], [1, 'Work', false], [2, 'Other', false], [3, 'Other', false], [4, 'Other', false],
    ]);
    expect(bloc.hasAddressStream.value).toBe(false);
    expect(bloc.markersListStream.value).toEqual([{ id: MARKER_ID, position: HOME, kind: 'pin' }]);
    expect(map.moves.at(-1)).toEqual({ target: HOME, zoom: 15, bearing: 0, tilt: 0 });
    // The street comes from the geocoder on the test server; the pattern leaves the house number
    // open.
    expect(bloc.addressNameStream.value).toMatch(/^\d+ Olaya Street$/);
    // The position and each backend call had their progress dialog, all closed again.
    expect(ctx.shownDialogs.every((d) => d.name === DialogNames.progress)).toBe(true);
    expect(ctx.stack).toEqual(['fake_root', '/address']);
  });

  it('without a position shows only the map: the notice, no addresses fetched, no group strip', async () => {
    // The failed read returns from `_getCurrentLocation` before the customer id is looked up and
    // before `setMarker`, hence no groups and no camera move.
    const { bloc, ctx, map } = await open(idOf(DEMO_MOBILES.sara), new Error('denied'));
    expect(ctx.toasts).toEqual([{ text: 'Location access denied', duration: 'long' }]);
    expect(bloc.groupsStream.value).toBeUndefined();
    expect(bloc.savedAddresses).toEqual([]);
    expect(map.moves).toEqual([]);
    expect(ctx.stack).toEqual(['fake_root', '/address']);
  });

  it('without a customer id shows the marker but fetches nothing', async () => {
    // The missing id skips only the fetch; `setMarker` follows it unconditionally.
    const { bloc } = await open(undefined);
    expect(bloc.groupsStream.value).toBeUndefined();
    expect(bloc.markersListStream.value).toHaveLength(1);
  });

  it.each([
    ['android', []],
    ['ios', [LOCATION_SETTINGS_DIALOG]],
  ])('location services left off on %s: dialogs %j, nothing read', async (os, dialogs) => {
    // Built by hand, since the system and the service switch must be set before `onMapCreated`,
    // and `open` takes only a position.
    fake = useFakePlatform({ locale_key: 'en' });
    fake.device.os = os;
    fake.geolocation.serviceEnabled = false;
    const ctx = new FakeScreenContext();
    const bloc = new AddressBloc(new ScriptedDialogs());
    bloc.initState(ctx);
    await bloc.onMapCreated((await fake.map.create({} as HTMLElement, { camera: { target: HOME, zoom: 15 }, lang: 'en', labels: { zoomIn: '', zoomOut: '' } })) as FakeMapController);
    // On iOS the settings dialog is opened without being awaited, so it may appear after
    // `onMapCreated` has resolved.
    await flush();
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual(dialogs);
    expect(fake.geolocation.calls).not.toContain('getCurrentPosition');
  });

  it('coming back to the foreground reads the position again, refetches and moves the marker to the device', async () => {
    const { bloc, map } = await open(idOf(DEMO_MOBILES.sara));
    // Sets `_isGoogleMapTapOrSearch`, so the checks below show that a fresh position read clears
    // it as well as moving the marker.
    await bloc.onMapTap(SAFA);
    expect(bloc.markedPoint).toEqual(SAFA);
    fake.geolocation.position = { latitude: 24.7, longitude: 46.69 };
    await bloc.checkGps();
    expect(bloc.markedPoint).toEqual({ latitude: 24.7, longitude: 46.69 });
    expect(bloc._isGoogleMapTapOrSearch).toBe(false);
    expect(map.moves.at(-1)!.target).toEqual({ latitude: 24.7, longitude: 46.69 });
    expect(bloc.groupsStream.value).toHaveLength(5);
  });
});

describe('groups', () => {
  it('a customer with no address: tapping Home starts adding for group 0 at the marked point, and the new address fills the group', async () => {
    const omar = idOf(DEMO_MOBILES.omar);
    const { bloc, dialogs } = await open(omar, SAFA);
    expect(bloc.savedAddresses).toEqual([]);
    // The type is taken from the arguments, so the returned address has type "0" and falls into
    // the tapped group.
    dialogs.saveAs = (args) => new Address({ ad_address_id: 'new-1', ad_type: String(args.addressType), ad_gps_location: '21.592,39.218', ad_address_title: 'Flat' });
    await bloc.onAddressGroupItemClick(0);
    // The tap on an empty group starts adding without awaiting it, and that includes a coverage
    // call to the server.
    await flush();
    expect(dialogs.opened).toEqual([{ point: SAFA, addressType: 0, addressId: NEW_ADDRESS_ID, address: undefined }]);
    expect(bloc.savedAddresses.map((a) => a.ad_address_id)).toEqual(['new-1']);
    expect(bloc.hasAddressStream.value).toBe(true);
    expect(bloc.groups[0]!.flag).toBe(true);
    expect(bloc.selectedAddress?.ad_address_id).toBe('new-1');
    expect(bloc.cardAddress?.ad_address_title).toBe('Flat');
  });

  it('tapping a group with an address selects it and moves the marker there; tapping it again hides the card, and DELIVER still confirms it', async () => {
    const { bloc, ctx, closed } = await open(idOf(DEMO_MOBILES.sara), SAFA);
    await bloc.onAddressGroupItemClick(1);
    expect(bloc.hasAddressStream.value).toBe(true);
    expect(bloc.selectedAddress?.ad_address_title).toBe('Work');
    expect(bloc.markedPoint).toEqual({ latitude: 21.5433, longitude: 39.1728 });
    // The second tap turns the flag of group 1 off, which hides the card, but `selectedAddress`
    // stays set to Work. The marker was last moved with `chosenOnMap` false, so DELIVER takes the
    // selected address and not a point on the map.
    await bloc.onAddressGroupItemClick(1);
    expect(bloc.groups.map((g) => g.flag)).toEqual([false, false, false, false, false]);
    expect(bloc.hasAddressStream.value).toBe(false);

    // Not awaited, because the confirm dialog has to be answered further down before the screen
    // can close.
    void bloc.onDeliverClick();
    await flush();
    expect(ctx.shownDialogs.at(-1)).toEqual({ name: DialogNames.confirm, arguments: { message: "Do you want to confirm ' Work ' as delivery address location?" } });
    answerTop(ctx, true);
    expect(((await closed) as Address).ad_address_title).toBe('Work');
  });

  it('selecting another group clears the one before', async () => {
    const { bloc } = await open(idOf(DEMO_MOBILES.sara));
    await bloc.onAddressGroupItemClick(0);
    // `previousGroup` is 0 at this point, so the tap sets flag 2 and clears flag 0.
    await bloc.onAddressGroupItemClick(2);
    expect(bloc.groups.map((g) => g.flag)).toEqual([false, false, true, false, false]);
    expect(bloc.selectedAddress?.ad_address_title).toBe('Desert camp');
  });

  it('a one-off point (type "5") is in no group and never blocks adding a nearby address', async () => {
    const omar = idOf(DEMO_MOBILES.omar);
    const { bloc, dialogs } = await open(omar, SAFA);
    // Lies exactly on the marked point, at distance 0. With any type other than "5" it would make
    // `isSavedBefore` refuse the new address.
    bloc.savedAddresses = [new Address({ ad_address_id: 'x', ad_type: '5', ad_gps_location: '21.592,39.218' })];
    expect([0, 1, 2, 3, 4].map((n) => bloc.addressesOfGroup(n).length)).toEqual([0, 0, 0, 0, 0]);
    await bloc.onAddAddressBtnClick();
    expect(dialogs.opened).toHaveLength(1);
  });

  it('"ad_type" 1 as a number or as a text selects the same group', async () => {
    const { bloc } = await open(idOf(DEMO_MOBILES.omar), SAFA);
    // The groups compare `typeText`, so the number 1 and the text "1" must both come out as "1".
    bloc.savedAddresses = [new Address({ ad_address_id: 'n', ad_type: 1 }), new Address({ ad_address_id: 't', ad_type: '1' })];
    expect(bloc.addressesOfGroup(1).map((a) => a.ad_address_id)).toEqual(['n', 't']);
  });
});

describe('group strip titles', () => {
  // Types appear both as text and as numbers, since the match goes through `typeText`. The blank
  // title is trimmed to an empty string, so group 3 falls back to its own title. Type "5" equals
  // none of the ids 0 to 4, so group 4 counts as empty and gets the "+".
  const saved = [
    Address.fromJson({ ad_type: '0', ad_address_title: 'My flat' }),
    Address.fromJson({ ad_type: 2, ad_address_title: 'Grandma' }),
    Address.fromJson({ ad_type: '3', ad_address_title: '  ' }),
    Address.fromJson({ ad_type: '5', ad_address_title: 'A point' }),
  ];
  it.each([
    ['Home keeps its name', 0, 'Home', 'Home'],
    ['an empty Work slot', 1, 'Work', '+ Work'],
    ['an Other slot shows its address title', 2, 'Other', 'Grandma'],
    ['an Other slot whose address has no title', 3, 'Other', 'Other'],
    ['an empty Other slot (a one-off point is in none)', 4, 'Other', '+ Other'],
  ])('%s', (_n, id, title, shown) => {
    expect(groupStripTitle(new GenericModel(id, title), saved)).toBe(shown);
  });
});

describe('adding', () => {
  // 0.1 km north of Home is 0.1 / 111.19 degrees of latitude.
  const north = (km: number) => ({ latitude: HOME.latitude + km / ((12742 * Math.PI) / 360), longitude: HOME.longitude });

  // The last two rows sit just either side of `SAME_PLACE_KM`. The limit itself is inclusive, but
  // a point at exactly 0.1 km would depend on floating-point rounding.
  it.each([
    [0.05, true],
    [0.0999, true],
    [0.1001, false],
  ])('a point %s km from a saved address is the same place: %s', async (km, refused) => {
    const { bloc, ctx, dialogs } = await open(idOf(DEMO_MOBILES.sara));
    await bloc.onMapTap(north(km));
    // Set directly, because tapping the empty group 3 would itself start adding. Home belongs to
    // group 0, so the refusal also shows that nearness is checked across groups.
    bloc.selectedGroup = 3;
    await bloc.onAddAddressBtnClick();
    if (refused) {
      expect(ctx.toasts.map((t) => t.text)).toEqual(['sorry, this location has been saved before']);
      expect(dialogs.opened).toEqual([]);
    } else {
      expect(dialogs.opened).toHaveLength(1);
      expect(dialogs.opened[0]).toMatchObject({ addressType: 3, addressId: NEW_ADDRESS_ID });
    }
  });

  it('a point outside coverage gets the no-branch dialog and no form', async () => {
    const { bloc, ctx, dialogs } = await open(idOf(DEMO_MOBILES.sara));
    await bloc.onMapTap(SHIFA);
    // Resolves without an answer to the no-branch dialog, which the bloc opens without awaiting.
    // The nearness check comes first and lets this point through; the coverage reply then stops it
    // before the form.
    await bloc.onAddAddressBtnClick();
    expect(ctx.shownDialogs.at(-1)?.name).toBe(DialogNames.noBranch);
    expect(dialogs.opened).toEqual([]);
  });

  it('a cancelled form changes nothing', async () => {
    const { bloc, dialogs } = await open(idOf(DEMO_MOBILES.omar), SAFA);
    // `saveAs` is unset, so the bloc returns before it touches the list or the card.
    await bloc.onAddAddressBtnClick();
    expect(dialogs.opened).toHaveLength(1);
    expect(bloc.savedAddresses).toEqual([]);
    expect(bloc.hasAddressStream.value).toBe(false);
  });
});

describe('editing and deleting', () => {
  it('edit without moving opens the form on the address’s own point; with "yes" on the marked point', async () => {
    const { bloc, dialogs } = await open(idOf(DEMO_MOBILES.sara), SAFA);
    await bloc.onAddressGroupItemClick(0);
    const home = bloc.selectedAddress!;
    // Keeps the id of the old entry, by which the bloc drops that entry from its list. The new one
    // is appended, which is why Home 2 comes last.
    dialogs.saveAs = (args) => new Address({ ...home, ad_address_title: 'Home 2', ad_gps_location: `${args.point.latitude},${args.point.longitude}` });
    await bloc.onUpdateAddressBtnClick(home);
    expect(dialogs.opened.at(-1)).toEqual({ point: HOME, addressType: 0, addressId: home.ad_address_id, address: home });
    expect(bloc.savedAddresses.map((a) => a.ad_address_title)).toEqual(['Work', 'Desert camp', 'Home 2']);

    const moved = { latitude: 24.7, longitude: 46.69 };
    await bloc.onMapTap(moved);
    // Answers "yes" to moving, so the form gets the marked point once the server has reported it
    // covered. With "no", coverage is not asked at all.
    dialogs.moveHere = true;
    await bloc.onUpdateAddressBtnClick(bloc.selectedAddress!);
    expect(dialogs.opened.at(-1)!.point).toEqual(moved);
    // The flag goes back to false after the edit, so DELIVER offers the edited address instead of
    // saving a one-off point.
    expect(bloc._isGoogleMapTapOrSearch).toBe(false);
  });

  it('moving an address outside coverage is refused with the no-branch dialog', async () => {
    const { bloc, dialogs, ctx } = await open(idOf(DEMO_MOBILES.sara));
    await bloc.onAddressGroupItemClick(0);
    const home = bloc.selectedAddress!;
    await bloc.onMapTap(SHIFA);
    dialogs.moveHere = true;
    // Coverage is checked before the form opens, so `opened` stays empty although an address was
    // being edited.
    await bloc.onUpdateAddressBtnClick(home);
    expect(ctx.shownDialogs.at(-1)?.name).toBe(DialogNames.noBranch);
    expect(dialogs.opened).toEqual([]);
  });

  it('deleting the stored delivery address removes "delivery_address_key"; deleting another keeps it', async () => {
    // Deletes rows in the shared database: from here on Sara has only Desert camp, and tests that
    // need her Home or Work must run earlier.
    const sara = idOf(DEMO_MOBILES.sara);
    const { bloc, ctx } = await open(sara);
    const [home, work] = bloc.savedAddresses;
    // The bloc compares the id in this record with the deleted one. Deleting Home finds Work's id
    // and keeps the record; deleting Work matches and removes it.
    await fake.preferences.setString('delivery_address_key', JSON.stringify(work!.toJson()));
    await bloc.onDeleteAddressBtnClick(home!.ad_address_id!);
    expect(fake.preferences.values.get('delivery_address_key')).toBeDefined();
    await bloc.onDeleteAddressBtnClick(work!.ad_address_id!);
    expect(fake.preferences.values.has('delivery_address_key')).toBe(false);
    expect(bloc.savedAddresses.map((a) => a.ad_address_title)).toEqual(['Desert camp']);
    expect(bloc.hasAddressStream.value).toBe(false);
    expect(ctx.toasts.map((t) => t.text)).toEqual(['The address has been deleted.', 'The address has been deleted.']);
    expect(addressesOf(sara).map((a) => a.title)).toEqual(['Desert camp']);
  });

  it('a refused delete only shows its message', async () => {
    const { bloc, ctx } = await open(idOf(DEMO_MOBILES.sara));
    const before = [...bloc.savedAddresses];
    // No address has this id, so the reply's `Value` is not "0" and the bloc skips its whole
    // update, leaving just the toast.
    await bloc.onDeleteAddressBtnClick('11111111-2222-3333-4444-555555555555');
    expect(ctx.toasts.map((t) => t.text)).toEqual(['This address was not found.']);
    expect(bloc.savedAddresses).toEqual(before);
  });
});

describe('deliver to a point on the map', () => {
  it('saves a one-off type "5" address, offers it, and "back" leaves the screen open; "confirm" returns it', async () => {
    const omar = idOf(DEMO_MOBILES.omar);
    const { bloc, ctx, closed } = await open(omar, HOME, 'ar');
    await bloc.onMapTap(SAFA);
    // No address is selected and the point was chosen by tap, so DELIVER checks coverage, looks up
    // the names, saves and then asks. It is not awaited, since the confirm dialog stays open until
    // answered.
    void bloc.onDeliverClick();
    await flush();
    const stored = addressesOf(omar);
    // Sent as the text "5" and stored as a number. This exact list relies on Omar having no stored
    // address before this test.
    expect(stored).toEqual([{ title: expect.stringMatching(/^\d+ شارع/), type: 5, gps_location: '21.592,39.218' }]);
    expect(ctx.toasts.map((t) => t.text)).toEqual(['تم حفظ العنوان.']);
    const message = (ctx.shownDialogs.at(-1)!.arguments as { message: string }).message;
    expect(message).toContain(`' ${stored[0]!.title} '`);
    // With false the confirm callback does nothing, so the address row stays stored and the
    // screen's route stays open.
    answerTop(ctx, false);
    await flush();
    expect(ctx.stack).toEqual(['fake_root', '/address']);

    // Still nothing selected and the flag still set, so the whole path runs again, including the
    // save, before the second question.
    void bloc.onDeliverClick();
    await flush();
    answerTop(ctx, true);
    const address = (await closed) as Address;
    expect(address).toMatchObject({ ad_type: '5', ad_address: '', ad_area: 'الصفا', ad_gps_location: '21.592,39.218', ad_del_customer_id: omar });
    // The bloc replaces the placeholder id with the one from the save reply before offering the
    // address.
    expect(address.ad_address_id).not.toBe(NEW_ADDRESS_ID);
    // One-off points never show in the groups.
    await bloc.callGetSavedAddressesAPI(omar);
    expect([0, 1, 2, 3, 4].every((n) => bloc.addressesOfGroup(n).length === 0)).toBe(true);
  });

  it('outside coverage nothing is saved', async () => {
    const omar = idOf(DEMO_MOBILES.omar);
    // Earlier tests may have left one-off rows for Omar, so the count is compared with its own
    // starting value and not with zero.
    const before = addressesOf(omar).length;
    const { bloc, ctx } = await open(omar);
    await bloc.onMapTap(SHIFA);
    await bloc.onDeliverClick();
    expect(ctx.shownDialogs.at(-1)?.name).toBe(DialogNames.noBranch);
    expect(addressesOf(omar)).toHaveLength(before);
  });
});

describe('search and marker', () => {
  it('a chosen place moves the marker there as a point chosen on the map', async () => {
    const { bloc, dialogs, map } = await open(idOf(DEMO_MOBILES.sara));
    dialogs.place = { name: 'Al Safa, Jeddah', ...SAFA };
    // The search result goes through `setMarker` with `chosenOnMap` true, so DELIVER would treat
    // it like a tapped point.
    await bloc.onSearchClick();
    expect(bloc.markedPoint).toEqual(SAFA);
    expect(bloc._isGoogleMapTapOrSearch).toBe(true);
    expect(map.moves.at(-1)!.target).toEqual(SAFA);
    expect(bloc.addressNameStream.value).toMatch(/\d+ /);
  });

  it('of two quick taps the later one wins, whatever order their camera moves end in', async () => {
    const { bloc, map } = await open(idOf(DEMO_MOBILES.sara));
    // Keeps camera moves pending until `finishMoves`, so both taps wait in `setMarker` together.
    // `open` used run 1, so the taps are runs 2 and 3. When the moves end, the first sees that
    // `markerRun` is 3 and stops before setting `markedPoint`.
    map.holdMoves = true;
    const first = bloc.onMapTap(SAFA);
    const second = bloc.onMapTap(SHIFA);
    map.finishMoves();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(bloc.markedPoint).toEqual(SHIFA);
    expect(bloc.markersListStream.value[0]!.position).toEqual(SHIFA);
  });

  it('the my-location button brings the marker back to the device', async () => {
    const { bloc } = await open(idOf(DEMO_MOBILES.sara));
    await bloc.onMapTap(SAFA);
    // Uses the stored `devicePoint`, so no new position is read; that happens only when none is
    // known yet.
    await bloc.moveToCurrentLocation();
    expect(bloc.markedPoint).toEqual(HOME);
  });
});
