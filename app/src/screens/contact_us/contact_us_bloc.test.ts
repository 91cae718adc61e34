/*
 * Tests the contact screen's data path at three levels: the service against a real backend on a
 * local port, the record classes on their own, and the bloc with a fake map. The backend is
 * started once and shared, and config.apiBaseUrl is pointed at it, so a test that changes that
 * address has to put it back. Each test installs a fake platform where it needs one and builds its
 * own service or bloc, so panel and map state do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import type { DB } from '../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../server/src/db/seed.ts';
import { config } from '../../config.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { useFakePlatform } from '../../platform/index.ts';
import { FakeMapController } from '../../platform/map.ts';
import { Branch, ContactUsResponse, branchPosition } from '../../models/contact_us_response.ts';
import { ContactUsBloc } from './contact_us_bloc.ts';
import { ContactUsService } from './contact_us_service.ts';

let db: DB;
let app: FastifyInstance;
/**
 * Read while the module loads, before beforeAll overwrites the address, so afterAll can restore
 * the configured one.
 */
const savedBase = config.apiBaseUrl;

beforeAll(async () => {
  db = openSeededDatabase(':memory:');
  app = buildApp({ db, log: null, statusPort: 1 });
  // Port 0 lets the system pick a free port, so the address can be built only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  config.apiBaseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/OO/`;
});
// The optional calls cover a setup that failed before app or db was assigned; without them the
// teardown would throw an error of its own.
afterAll(async () => {
  config.apiBaseUrl = savedBase;
  await app?.close();
  db?.close();
});

describe('ContactUsService against the backend', () => {
  it.each([
    ['en', 'Talvoro Olaya'],
    ['ar', 'تالفورو العليا'],
  ])('reads the branches and call centres in the saved language (%s), behind the progress dialog', async (lang, first) => {
    // The saved language is the only input that differs between the two rows, so the branch name
    // shows that it reaches the backend.
    useFakePlatform({ locale_key: lang });
    const ctx = new FakeScreenContext();
    const reply = (await new ContactUsService(ctx).getContactUs())!;
    expect(reply.status).toBe(true);
    expect(reply.branches).toHaveLength(7);
    const olaya = reply.branches[0]!;
    expect(olaya.STORE_NAME).toBe(first);
    expect(olaya.storeid).toMatch(/^[0-9a-f-]{36}$/);
    expect(branchPosition(olaya)).toEqual({ latitude: 24.6995, longitude: 46.6837 });
    expect(reply.data!.CALLCENTER).toHaveLength(2);
    // shownDialogs records what was opened, while the stack shows what is still open. Together
    // they prove that the progress dialog appeared and was closed again.
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress]);
    expect(ctx.stack).toEqual(['fake_root']);
    // The record writes itself back with the same keys.
    expect(ContactUsResponse.fromJson(reply.toJson()).toJson()).toEqual(reply.toJson());
  });

  it('a failed call publishes nothing and ends in the error dialog', async () => {
    useFakePlatform();
    // Nothing is expected to listen on port 1, so the call fails at the connection and not with a
    // reply from the backend.
    config.apiBaseUrl = 'http://127.0.0.1:1/api/OO/';
    const ctx = new FakeScreenContext();
    const bloc = new ContactUsBloc();
    try {
      expect(await bloc.getAllContacts(ctx)).toBeUndefined();
    } finally {
      // Restored in finally so that a failed expectation does not leave the dead address to later
      // tests.
      config.apiBaseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/OO/`;
    }
    expect(bloc.contactResponseStream.value).toBeUndefined();
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress, DialogNames.error]);
  });
});

describe('contact records', () => {
  it('keeps lists only when their keys came; "data" null stays null', () => {
    // An empty data object leaves STORES undefined, whereas the branches getter below turns
    // missing data into an empty list, so callers can loop without a check.
    expect(ContactUsResponse.fromJson({ status: true, data: {}, message: '' }).data!.STORES).toBeUndefined();
    const none = ContactUsResponse.fromJson({ status: false, data: null, message: 'x' });
    expect(none.data).toBeNull();
    expect(none.branches).toEqual([]);
    expect(none.toJson()).toEqual({ status: false, data: null, message: 'x' });
  });

  it.each([
    ['24.7', '46.68', 24.7, 46.68],
    ['95', '190', 90, -170],
    ['-95', '-190', -90, 170],
    ['', '', 0, 0],
    ['north', '46,7', 0, 0],
    ['10', '180', 10, -180],
    ['10', '-180', 10, -180],
    ['10', '540', 10, -180],
  ])('position of (%j, %j) is (%d, %d)', (lat, lng, latitude, longitude) => {
    // Latitude is clamped to ±90, while longitude wraps into the range from -180 up to but not
    // including 180: 190 becomes -170, and 540 becomes -180. Text that is not wholly a number
    // gives 0, so '46,7' is 0 and not 46.
    expect(branchPosition(new Branch({ Latitude: lat, Longitude: lng }))).toEqual({ latitude, longitude });
  });
});

describe('ContactUsBloc', () => {
  beforeEach(() => void useFakePlatform());
  const flags = (bloc: ContactUsBloc) => bloc.expandedListStream.value?.map((g) => g.flag);

  it('opening a panel closes the others; closing the open one leaves all closed', () => {
    const bloc = new ContactUsBloc();
    const published: Array<boolean[] | undefined> = [];
    bloc.expandedListStream.subscribe((l) => published.push(l?.map((g) => g.flag)));
    const initial = bloc.initExpandedListStatus(3);
    expect(initial.map((g) => [g.id, g.title, g.flag])).toEqual([
      [0, 'item 0', false],
      [1, 'item 1', false],
      [2, 'item 2', false],
    ]);
    // The first argument is the panel's state before the tap: false opens panel 0, and the true
    // further down closes panel 2.
    bloc.onExpandedItemsChange(false, 0, 3);
    expect(flags(bloc)).toEqual([true, false, false]);
    bloc.onExpandedItemsChange(false, 2, 3);
    expect(flags(bloc)).toEqual([false, false, true]);
    bloc.onExpandedItemsChange(true, 2, 3);
    expect(flags(bloc)).toEqual([false, false, false]);
    // Each change first publishes an absent list, then the whole new list.
    expect(published.slice(-2)).toEqual([undefined, [false, false, false]]);
  });

  it('moves the camera to an opened branch at zoom 10; not to a branch without coordinates, nor before the map is ready', async () => {
    const bloc = new ContactUsBloc();
    // No controller is set yet, so the position is published but there is no camera to move.
    await bloc.updateMap({ latitude: 21.5, longitude: 39.2 });
    expect(bloc.mapPositionStream.value).toEqual({ latitude: 21.5, longitude: 39.2 });
    const map = new FakeMapController({ camera: { target: { latitude: 24.7, longitude: 46.7 }, zoom: 15 }, lang: 'en', labels: { zoomIn: '+', zoomOut: '-' } });
    bloc.mapController = map;
    // A zero in either coordinate counts as no position, so this point on the equator leaves the
    // camera still, as does the empty longitude below.
    await bloc.updateMap({ latitude: 0, longitude: 46.7 });
    await bloc.updateMap(branchPosition(new Branch({ Latitude: '24.7', Longitude: '' })));
    expect(map.moves).toEqual([]);
    // The stream takes the incomplete position even though the camera did not move, so its readers
    // must check for a missing coordinate themselves.
    expect(bloc.mapPositionStream.value).toEqual({ latitude: 24.7, longitude: 0 });
    await bloc.updateMap({ latitude: 21.5, longitude: 39.2 });
    expect(map.moves).toEqual([{ target: { latitude: 21.5, longitude: 39.2 }, zoom: 10, bearing: 0, tilt: 0 }]);
  });
});
