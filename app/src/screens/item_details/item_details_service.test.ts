/*
 * Runs the options service, and once the whole add flow, against the real server app listening on
 * the loopback interface with a seeded in-memory database. The menu is fetched once in beforeAll
 * and shared, so the tests pick their items from it by name. The config's base address and the
 * HTTP override are global state, set for the tests and restored at the end. The last test damages
 * a reply on its way to the client and follows the effect through the bloc into the saved cart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import type { DB } from '../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../server/src/db/seed.ts';
import { config } from '../../config.ts';
import { FakeScreenContext, type ScreenContext } from '../../app/screen_context.ts';
import { AppRoute } from '../../app/navigator.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { useFakePlatform } from '../../platform/index.ts';
import { setHttpFetch } from '../../platform/http.ts';
import { ItemDetailsService } from './item_details_service.ts';
import { ItemDetailsBloc } from './item_details_bloc.ts';
import { Item } from '../../models/menu_model.ts';
import { readCart } from '../../models/cart_model.ts';

let db: DB;
let app: FastifyInstance;
let apiBase: string;
let menu: Item[];
const savedBase = config.apiBaseUrl;

beforeAll(async () => {
  db = openSeededDatabase(':memory:');
  app = buildApp({ db, log: null, statusPort: 1 });
  // Port 0 lets the system pick a free port, so the address can be built only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  apiBase = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/OO/`;
  config.apiBaseUrl = apiBase;
  const reply = (await (await fetch(apiBase + 'OnlineOrders_ItemViewGroup?LangID=1')).json()) as { data: Array<{ items: unknown[] }> };
  menu = reply.data.flatMap((g) => g.items.map((i) => Item.fromJson(i as Record<string, unknown>)));
});

// The optional calls matter when beforeAll failed before assigning these; the server closes before
// the database it uses.
afterAll(async () => {
  config.apiBaseUrl = savedBase;
  setHttpFetch(undefined);
  await app?.close();
  db?.close();
});

// A fresh platform per test keeps the Arabic locale set in the first test from reaching the next
// ones.
beforeEach(() => {
  useFakePlatform();
  setHttpFetch(undefined);
});

const byName = (name: string) => menu.find((i) => i.name_item === name)!;

describe('ItemDetailsService against the backend', () => {
  it('reads the options of a burger with sizes, extras and leave-outs, in the saved language', async () => {
    const burger = byName('Talvoro Classic Burger');
    const model = await new ItemDetailsService(new FakeScreenContext()).callGetItemExtrasAPI(burger.it_id);
    const d = model!.data!;
    expect(d.With!.length).toBeGreaterThan(0);
    expect(d.Without!.length).toBeGreaterThan(0);
    expect(d.WithAmount).toBe('3');
    // The burger is listed among its own sizes; the bloc relies on this match by item_id to find
    // the opening size.
    expect(d.ItemAlternativeList!.some((s) => s.item_id === burger.it_id)).toBe(true);
    expect(d.ItemAlternativeList!.every((s) => !s.isSelected)).toBe(true);

    useFakePlatform({ locale_key: 'ar' });
    const ar = await new ItemDetailsService(null).callGetItemExtrasAPI(burger.it_id);
    expect(ar!.data!.With![0]!.remark).not.toBe(d.With![0]!.remark);
  });

  it('gives the Strips Meal its two-unit mandatory choice, the first already chosen', async () => {
    const model = await new ItemDetailsService(null).callGetItemExtrasAPI(byName('Strips Meal').it_id);
    const d = model!.data!;
    expect(d.MandatoryAmount).toBe('2');
    expect(d.Mandatory![0]!.isSelected).toBe(true);
    // The price is already a number here; at opening in add mode the bloc adds these 2.5 to the
    // unit price.
    expect(d.Mandatory![0]!.it_price).toBe(2.5);
  });

  it('an unknown item gives a record without options and no error dialog', async () => {
    const ctx = new FakeScreenContext();
    const model = await new ItemDetailsService(ctx).callGetItemExtrasAPI('00000000-0000-0000-0000-00000000abcd');
    expect(model?.data).toBeUndefined();
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress]);
  });

  it('an unreadable price gives no options and the error dialog; the item is still added at its base price', async () => {
    setHttpFetch(async (url, init) => {
      const real = await fetch(url, init);
      const json = (await real.json()) as { data: { With: Array<Record<string, unknown>> } };
      // The real reply is kept except for this one price, which cannot be read as a number.
      json.data.With[0]!['it_price'] = 'three';
      return new Response(JSON.stringify(json), { status: 200 });
    });
    const fake = new FakeScreenContext();
    const route = new AppRoute(() => null, { settings: { name: '/item_details' } });
    void fake.navigator.push(route);
    const ctx: ScreenContext = { navigator: fake.navigator, notices: fake.notices, translations: fake.translations, route };
    const bloc = new ItemDetailsBloc();
    const burger = byName('Talvoro Classic Burger');
    await bloc.initBloc(ctx, false, burger);
    expect(bloc.options.With).toBeUndefined();
    expect(fake.shownDialogs.map((d) => d.name)).toContain(DialogNames.error);

    await bloc.submitBtnClick();
    const [line] = await readCart();
    // One unit at the base price of 24: without options nothing was added to the unit price.
    expect(line!.totalPrice).toBe(24);
    expect(line!.withRemarkList).toBeUndefined();
  });
});
