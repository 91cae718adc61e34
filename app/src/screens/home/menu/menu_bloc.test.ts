/*
 * Checks MenuBloc from building its lists to reloading its menu, on a fake platform and a fake
 * screen context that are renewed before each test. Most cases fill the saved cart, open a bloc on
 * a held menu, perform an action on a row found by product id, and then compare up to three
 * results: the saved cart lines, the count published on the row and the totals passed to the app
 * model. The scrolling cases feed positions in by hand, and the reload cases swap the menu request
 * for a local function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettingProvider } from '../../../app/app_setting_inherited.ts';
import { AppRoute } from '../../../app/navigator.ts';
import { FakeScreenContext } from '../../../app/screen_context.ts';
import { resetPlatform } from '../../../platform/index.ts';
import { useFakePlatform, type FakePlatform } from '../../../platform/fake_platform.ts';
import { readCart, writeCart } from '../../../app/saved_cart.ts';
import { Item, MenuModel, withOffersGroup } from '../../../models/menu_model.ts';
import { MenuBloc, tabForOffset, type ListScrollPosition, type ScrollModel } from './menu_bloc.ts';
import { AppRoutes } from '../../../app/app_routes.ts';
import { reloadMenu } from '../../../app/menu_reload.ts';

/** Burgers (P with two sizes in the cart, Q on offer), Drinks (Cola, Tea): offers group in front. */
function fixtureMenu(): MenuModel {
  // Flattened, this menu gives five rows: Q in the offers group, then P, Q, C and T. Q appears
  // twice because it has an offer price of 15, while P with -1 gets no offers row. T is the
  // product whose add button leads to the details screen. Many expectations below rest on this
  // order.
  return withOffersGroup(
    MenuModel.fromJson({
      status: true,
      data: [
        {
          it_groupname: 'Burgers',
          vg_item_group_id: 'g1',
          items: [
            { it_id: 'P', name_item: 'Plain burger', it_price: '10', haveRemarks: '0', offer_price: -1 },
            { it_id: 'Q', name_item: 'Queen burger', it_price: '20', haveRemarks: '0', offer_price: 15 },
          ],
        },
        {
          it_groupname: 'Drinks',
          vg_item_group_id: 'g2',
          items: [
            { it_id: 'C', name_item: 'Cola', it_price: '5.5', haveRemarks: '0' },
            { it_id: 'T', name_item: 'Tea', it_price: '4', haveRemarks: '1' },
          ],
        },
      ],
      top5: [{ it_name: 'One' }, { it_name: 'Two' }, { it_name: 'Three' }],
    }),
  );
}

class FakePosition implements ListScrollPosition {
  jumps: number[] = [];
  constructor(public pixels = 0, public maxScrollExtent = 1000) {}
  /**
   * Records the jump and moves the position but sends no scroll notification, so tests must call
   * onNotification themselves.
   */
  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.pixels = offset;
  }
}

/**
 * Stands for a saved cart line; fields that a test leaves out are not passed to Item.
 */
const line = (init: Partial<Item>) => new Item(init);

let fake: FakePlatform;
let ctx: FakeScreenContext;
let counts: number[];
/**
 * The function looks up counts when it is called, so this one object keeps working although each
 * test starts with a new array.
 */
const model = { setCartCount: (n: number) => void counts.push(n) };

async function openBloc(lines?: Item[]): Promise<MenuBloc> {
  // The cart must be written before initBuild, which puts the saved quantities on the rows.
  if (lines) await writeCart(lines);
  const holder = new AppSettingProvider();
  holder.setMenu(fixtureMenu());
  const bloc = new MenuBloc({ holder: () => holder });
  await bloc.initBuild(ctx);
  return bloc;
}

/**
 * A product on offer has two rows with the same id, so the flag decides which is meant; by default
 * it is the one in the product's own group.
 */
const rowIndex = (bloc: MenuBloc, id: string, offers = false) =>
  bloc.flatItemList.findIndex((i) => i.it_id === id && i.isfromOffersList === offers);
/**
 * Takes the index from flatItemList and reads the published list at that place, so it relies on
 * both having the same order.
 */
const badge = (bloc: MenuBloc, id: string, offers = false) => bloc.itemListStream.value![rowIndex(bloc, id, offers)]!.totalQty;

beforeEach(() => {
  fake = useFakePlatform();
  ctx = new FakeScreenContext();
  counts = [];
});
afterEach(() => resetPlatform());

describe('building the lists', () => {
  it('flattens the groups with offsets of 105 per row and alternate tints', async () => {
    const bloc = await openBloc();
    expect(bloc.tabListStream.value!.map((g) => g.it_groupname)).toEqual(['offers', 'Burgers', 'Drinks']);
    expect(bloc.flatItemList.map((i) => i.it_id)).toEqual(['Q', 'P', 'Q', 'C', 'T']);
    // Each offset is 105 times the number of rows before the group: none before offers, one before
    // Burgers gives 105, and three before Drinks give 315.
    expect(bloc.scrollModels).toEqual([
      { offset: 0, groupIndex: 0 },
      { offset: 105, groupIndex: 1 },
      { offset: 315, groupIndex: 2 },
    ]);
    // The tint changes per group, not per row: the single offers row is false, both Burgers rows
    // are true and both Drinks rows are false again.
    expect(bloc.flatItemList.map((i) => i.isEven)).toEqual([false, true, true, false, false]);
    expect(bloc.topFiveListStream.value).toHaveLength(3);
    expect(bloc.tabController.length).toBe(3);
  });

  // P is saved as 2 small and 3 large, and its row shows 3, the quantity of the later line, not
  // the sum 5.
  it('sets each count on the first row of the product outside the offers group, the last saved line deciding', async () => {
    const bloc = await openBloc([
      line({ it_id: 'P', totalQty: 2, alternativeList: '[small]' }),
      line({ it_id: 'P', totalQty: 3, alternativeList: '[large]' }),
      line({ it_id: 'Q', totalQty: 4 }),
    ]);
    expect(badge(bloc, 'P')).toBe(3);
    expect(badge(bloc, 'Q')).toBe(4);
    expect(badge(bloc, 'Q', true)).toBeUndefined();
  });

  // The item and tab lists become empty arrays, which differs from their state before a build,
  // while the top five stay undefined.
  it('publishes an empty list when no menu is held or stored', async () => {
    const bloc = new MenuBloc({ holder: () => new AppSettingProvider() });
    await bloc.initBuild(ctx);
    expect(bloc.itemListStream.value).toEqual([]);
    expect(bloc.tabListStream.value).toEqual([]);
    expect(bloc.topFiveListStream.value).toBeUndefined();
  });
});

describe('adding and removing from the list', () => {
  it('appends a plain line of a product with two sized lines and counts 2 + 3 + 1', async () => {
    const bloc = await openBloc([
      line({ it_id: 'P', totalQty: 2, totalPrice: 24, alternativeList: '[small]' }),
      line({ it_id: 'P', totalQty: 3, totalPrice: 45, alternativeList: '[large]' }),
    ]);
    // Neither saved line of P is without a size, so the unit cannot join one and gets a line of
    // its own. The row goes from 3, set at opening, to 6, because adding sums the product's lines.
    await bloc.onAddItemToCart(rowIndex(bloc, 'P'), model);
    const lines = await readCart();
    expect(lines.map((l) => [l.totalQty, l.alternativeList ?? null])).toEqual([
      [2, '[small]'],
      [3, '[large]'],
      [1, null],
    ]);
    expect(lines[2]).toMatchObject({ qty: '1', totalPrice: 10 });
    expect(badge(bloc, 'P')).toBe(6);
    // The app model receives the number of cart lines, here 3, not the 6 units in them.
    expect(counts).toEqual([3]);
  });

  it('counts an offered product on its own row; its offers row shows no count', async () => {
    const bloc = await openBloc();
    await bloc.onAddItemToCart(rowIndex(bloc, 'Q'), model);
    await bloc.onAddItemToCart(rowIndex(bloc, 'Q'), model);
    expect(badge(bloc, 'Q')).toBe(2);
    expect(badge(bloc, 'Q', true)).toBeUndefined();
    const lines = await readCart();
    expect(lines).toHaveLength(1);
    // The second tap joins the first line: totalQty rises to 2 and totalPrice to 2 times 20, the
    // normal price and not the offer price of 15, while qty remains the text 1.
    expect(lines[0]).toMatchObject({ it_id: 'Q', totalQty: 2, totalPrice: 40, qty: '1' });
    expect(counts).toEqual([1, 1]);
  });

  // The columns are the case name, the saved lines, the product tapped, the lines expected
  // afterwards as id, quantity and price, and the count expected on the row. In the second case
  // the unit price comes from the saved line: 30 for 3 makes 10 each, so 20 remain, although the
  // menu asks 5.5. The row's count is what is left of the line that changed, hence 0 when that
  // line goes.
  it.each([
    ['last unit: the line leaves, others stay', [{ it_id: 'C', totalQty: 1, totalPrice: 5.5 }, { it_id: 'P', totalQty: 2, totalPrice: 20 }], 'C', [['P', 2, 20]], 0],
    ['3 for 30 becomes 2 for 20', [{ it_id: 'C', totalQty: 3, totalPrice: 30 }], 'C', [['C', 2, 20]], 2],
    [
      'the last line of the product loses the unit',
      [{ it_id: 'C', totalQty: 2, totalPrice: 11, notes: 'a' }, { it_id: 'C', totalQty: 1, totalPrice: 5.5, notes: 'b' }],
      'C',
      [['C', 2, 11]],
      0,
    ],
  ])('remove: %s', async (_name, saved, id, expected, rowCount) => {
    const bloc = await openBloc(saved.map((s) => line(s)));
    await bloc.onRemoveItemFromCart(rowIndex(bloc, id), model);
    const lines = await readCart();
    expect(lines.map((l) => [l.it_id, l.totalQty, l.totalPrice])).toEqual(expected);
    expect(badge(bloc, id)).toBe(rowCount);
    expect(counts).toEqual([expected.length]);
  });

  it('changes nothing when removing a product without a saved line', async () => {
    const bloc = await openBloc([line({ it_id: 'P', totalQty: 1 })]);
    const before = fake.preferences.snapshot();
    const published = bloc.itemListStream.value;
    await bloc.onRemoveItemFromCart(rowIndex(bloc, 'C'), model);
    expect(fake.preferences.snapshot()).toEqual(before);
    // Comparing identity shows that nothing was published again, which an equal copy of the list
    // would hide.
    expect(bloc.itemListStream.value).toBe(published);
    expect(counts).toEqual([]);
  });

  it('serialises fast taps: each change starts from the previous result', async () => {
    const bloc = await openBloc();
    const i = rowIndex(bloc, 'C');
    // All four calls start before any has finished. Run one after another they take the quantity
    // through 1, 2, 3 and back to 2, at 5.5 each 11; if they read the cart side by side, some
    // changes would be lost.
    await Promise.all([bloc.onAddItemToCart(i, model), bloc.onAddItemToCart(i, model), bloc.onAddItemToCart(i, model), bloc.onRemoveItemFromCart(i, model)]);
    const lines = await readCart();
    expect(lines.map((l) => [l.totalQty, l.totalPrice])).toEqual([[2, 11]]);
    expect(badge(bloc, 'C')).toBe(2);
  });
});

describe('item details from the list', () => {
  // Builds a context whose details screen closes itself with the given result. Before closing, it
  // writes a remark list and a note into the record it was handed, so a test can see whether the
  // bloc clears them.
  function detailsReturning(result: unknown) {
    return new FakeScreenContext({
      onGenerateRoute: (s) => {
        if (s.name !== AppRoutes.itemDetails) return null;
        const route = new AppRoute(() => null, { settings: s });
        // The pop is put off to a microtask because the route has no navigator to pop from until
        // it has been returned and pushed.
        queueMicrotask(() => {
          const item = (s.arguments as { item: Item }).item;
          item.withRemarkList = '[w]';
          item.notes = 'n';
          route.navigator?.pop(result);
        });
        return route;
      },
    });
  }

  it('takes the counts of the result and clears the choices written into the record', async () => {
    ctx = detailsReturning({ total_cart_count: 4, total_menu_count: 6 });
    const bloc = await openBloc();
    const i = rowIndex(bloc, 'T');
    await bloc.navigateToItemDetails(model, i);
    expect(ctx.navigations[0]).toMatchObject({ op: 'push', name: AppRoutes.itemDetails, arguments: { isEdit: false } });
    // The details screen gets the row's own record, not a copy, which is why choices written there
    // would stay on the row unless cleared.
    expect((ctx.navigations[0]!.arguments as { item: Item }).item).toBe(bloc.flatItemList[i]);
    // The two totals go to different places: total_menu_count, 6, to the row and total_cart_count,
    // 4, to the app model.
    expect(badge(bloc, 'T')).toBe(6);
    expect(bloc.flatItemList[i]).toMatchObject({ withRemarkList: undefined, notes: undefined });
    expect(counts).toEqual([4]);
  });

  // Leaving the details screen without a result must neither publish the list again nor report a
  // cart total.
  it('changes nothing when the screen closes without a result', async () => {
    ctx = detailsReturning(undefined);
    const bloc = await openBloc();
    const before = bloc.itemListStream.value;
    await bloc.navigateToItemDetails(model, rowIndex(bloc, 'T'));
    expect(bloc.itemListStream.value).toBe(before);
    expect(counts).toEqual([]);
  });
});

describe('the add button', () => {
  it.each([
    ['an item with choices opens its details and writes no line', 'T', true],
    ['a simple item gains one unit without a details screen', 'C', false],
  ])('%s', async (_name, id, opens) => {
    // This route never pops, so navigation to the details screen stays pending for the rest of the
    // test.
    ctx = new FakeScreenContext({ onGenerateRoute: (s) => new AppRoute(() => null, { settings: s }) });
    const bloc = await openBloc();
    const i = rowIndex(bloc, id);
    const tapped = bloc.onAddTapped(i, model);
    // The details screen stays open, so only the plain add finishes.
    if (!opens) await tapped;
    // A timer fires after the queued microtasks, which gives the tap that was not awaited time to
    // record its navigation.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.navigations.map((n) => n.name)).toEqual(opens ? [AppRoutes.itemDetails] : []);
    expect((await readCart()).map((l) => l.it_id)).toEqual(opens ? [] : [id]);
    expect(badge(bloc, id)).toBe(opens ? undefined : 1);
  });

  it('does nothing for a row that does not exist', async () => {
    const bloc = await openBloc();
    // The fixture has five rows, so 99 lies past the end.
    await bloc.onAddTapped(99, model);
    expect(ctx.navigations).toEqual([]);
    expect(counts).toEqual([]);
  });
});

describe('tabs follow the list', () => {
  // Groups of 3, 4 and 1 rows.
  const models: ScrollModel[] = [
    { offset: 0, groupIndex: 0 },
    { offset: 315, groupIndex: 1 },
    { offset: 735, groupIndex: 2 },
  ];
  // Each row holds the scroll offset, the largest possible offset and the expected tab. The start
  // of a middle group selects it, as 315 does, but 735, where the last group starts, still belongs
  // to tab 1. Between there and the end no tab is named, as at 800. Reaching the end picks the
  // last tab whatever group the offset falls in, as 300 of 300 shows.
  it.each([
    [0, 900, 0],
    [200, 900, 0],
    [315, 900, 1],
    [500, 900, 1],
    [735, 900, 1],
    [800, 900, undefined],
    [900, 900, 2],
    [300, 300, 2],
  ])('offset %d of %d selects tab %s', (p, m, tab) => {
    expect(tabForOffset(models, p, m)).toBe(tab);
  });

  it('a tap jumps the list to the group; scrolling moves the tab, the end selects the last one', async () => {
    const bloc = await openBloc();
    const pos = new FakePosition(0, 210);
    bloc.listPosition = pos;
    bloc.onTabSelected(1);
    expect(pos.jumps).toEqual([105]);
    expect(bloc.tabController.index).toBe(1);
    // Offset 100 is still short of Burgers at 105, so the tab goes back to the offers. The next
    // notification, 210 of 210, lies within Burgers but is the end of the list, so Drinks is
    // selected.
    bloc.onNotification({ metrics: { pixels: 100, maxScrollExtent: 210 } });
    expect(bloc.tabController.index).toBe(0);
    bloc.onNotification({ metrics: { pixels: 210, maxScrollExtent: 210 } });
    expect(bloc.tabController.index).toBe(2);
  });

  it('keeps the tapped last tab when its first row reaches the top; plain scrolling there follows the rule', async () => {
    const bloc = await openBloc();
    bloc.listPosition = new FakePosition(0, 400);
    bloc.onTabSelected(2);
    // Drinks starts at 315, where the offset rule alone would name tab 1; the tap just made keeps
    // tab 2 for this notification.
    bloc.onNotification({ metrics: { pixels: 315, maxScrollExtent: 400 } });
    expect(bloc.tabController.index).toBe(2);
    // Moving on to 316 ends the hold of the tap, so coming back to 315 follows the offset rule and
    // gives tab 1.
    bloc.onNotification({ metrics: { pixels: 316, maxScrollExtent: 400 } });
    bloc.onNotification({ metrics: { pixels: 315, maxScrollExtent: 400 } });
    expect(bloc.tabController.index).toBe(1);
  });
});

describe('slider buttons', () => {
  it('go back and forth without wrapping', async () => {
    const bloc = await openBloc();
    const sw = bloc.swiperController;
    bloc.onSwiperControllerClick(false);
    // The index may be unset before the first move, which counts as page 0.
    expect(sw.index ?? 0).toBe(0);
    bloc.onSwiperControllerClick(true);
    bloc.onSwiperControllerClick(true);
    expect(sw.index).toBe(2);
    // With three top items page 2 is the last, so a further press forward stays there.
    bloc.onSwiperControllerClick(true);
    expect(sw.index).toBe(2);
    bloc.onSwiperControllerClick(false);
    expect(sw.index).toBe(1);
    sw.next();
    sw.next();
    expect(sw.index).toBe(0); // the automatic turn loops
  });
});

describe('reloading the menu', () => {
  it('rebuilds from the new menu with its offers group and stores it', async () => {
    const holder = new AppSettingProvider();
    holder.setMenu(fixtureMenu());
    // The new menu comes without an offers group, but its cola has an offer price of 4, so the
    // rebuild has to add the group itself.
    const arabic = MenuModel.fromJson({
      status: true,
      data: [{ it_groupname: 'مشروبات', items: [{ it_id: 'C', name_item: 'كولا', it_price: '5', offer_price: 4 }] }],
    });
    const bloc = new MenuBloc({ holder: () => holder, callGetMenuAPI: async () => arabic });
    await writeCart([line({ it_id: 'C', totalQty: 2 })]);
    await bloc.initBuild(ctx);
    await bloc.getMenuApi();
    expect(bloc.tabListStream.value!.map((g) => g.it_groupname)).toEqual(['offers', 'مشروبات']);
    // Both rows are the same product; the saved quantity 2 goes to the one in its own group, and
    // the offers row stays without a count.
    expect(bloc.flatItemList.map((i) => [i.alter_name_out, i.totalQty])).toEqual([
      ['كولا', undefined],
      ['كولا', 2],
    ]);
    expect(bloc.scrollModels).toEqual([
      { offset: 0, groupIndex: 0 },
      { offset: 105, groupIndex: 1 },
    ]);
    // A loaded menu without top items gives an empty list, unlike the undefined seen when there is
    // no menu.
    expect(bloc.topFiveListStream.value).toEqual([]);
    expect(holder.heldMenu).toBe(arabic);
    expect(JSON.parse(fake.preferences.values.get('menu_key') ?? '{}').data[0].it_groupname).toBe('offers');
  });

  it('keeps the slider on a page that exists when the new menu has fewer top items', async () => {
    const holder = new AppSettingProvider();
    holder.setMenu(fixtureMenu());
    const fewer = MenuModel.fromJson({ status: true, data: [{ it_groupname: 'G', items: [] }], top5: [{ it_name: 'A' }, { it_name: 'B' }] });
    const bloc = new MenuBloc({ holder: () => holder, callGetMenuAPI: async () => fewer });
    await bloc.initBuild(ctx);
    bloc.onSwiperControllerClick(true);
    bloc.onSwiperControllerClick(true);
    expect(bloc.swiperController.index).toBe(2);
    await bloc.getMenuApi();
    // Page 2 no longer exists with two top items, so the index drops to 1. The press that follows
    // checks that the buttons use the new length as well.
    expect(bloc.swiperController.index).toBe(1);
    bloc.onSwiperControllerClick(true);
    expect(bloc.swiperController.index).toBe(1);
  });

  it('a menu loaded again elsewhere (another screen\'s drawer) rebuilds a live menu screen with one request; a closed one is left alone', async () => {
    const holder = new AppSettingProvider();
    holder.setMenu(fixtureMenu());
    const arabic = MenuModel.fromJson({ status: true, data: [{ it_groupname: 'مشروبات', items: [{ it_id: 'C', name_item: 'كولا', it_price: '5' }] }], top5: [{ it_name: 'كولا' }] });
    let requests = 0;
    const own = async () => {
      // Counting the calls shows whether a rebuild asks for the menu again or uses the one already
      // loaded.
      requests += 1;
      return arabic;
    };
    const live = new MenuBloc({ holder: () => holder, callGetMenuAPI: own });
    const closed = new MenuBloc({ holder: () => holder, callGetMenuAPI: own });
    await writeCart([line({ it_id: 'C', totalQty: 3 })]);
    await Promise.all([live.initBuild(ctx), closed.initBuild(ctx)]);
    closed.dispose();
    await reloadMenu(null, { holder, callGetMenuAPI: own });
    // The live bloc may finish rebuilding after reloadMenu has resolved, so the list is polled
    // rather than read once.
    await expect.poll(() => live.itemListStream.value?.map((i) => [i.alter_name_out, i.totalQty])).toEqual([['كولا', 3]]);
    expect(live.topFiveListStream.value?.map((t) => t.it_name)).toEqual(['كولا']);
    expect(live.tabListStream.value?.map((g) => g.it_groupname)).toEqual(['مشروبات']);
    expect(requests).toBe(1);
    // The disposed bloc still holds the five rows of the first menu.
    expect(closed.flatItemList).toHaveLength(5);
    // The menu screen's own reload does not rebuild it twice.
    await live.getMenuApi();
    expect(requests).toBe(2);
    expect(live.flatItemList).toHaveLength(1);
    live.dispose();
  });

  it('keeps everything when the reload fails', async () => {
    const holder = new AppSettingProvider();
    holder.setMenu(fixtureMenu());
    const bloc = new MenuBloc({
      holder: () => holder,
      callGetMenuAPI: async () => {
        throw new Error('no reply');
      },
    });
    await bloc.initBuild(ctx);
    const before = bloc.itemListStream.value;
    // The request throws, yet this await must not: the bloc absorbs the failure and leaves the
    // published list as the same object.
    await bloc.getMenuApi();
    expect(bloc.itemListStream.value).toBe(before);
    expect(bloc.flatItemList).toHaveLength(5);
    // Nothing is stored on failure; holding the fixture menu did not write the key either.
    expect(fake.preferences.values.has('menu_key')).toBe(false);
  });
});

describe('offers-group rows are not sold from the list', () => {
  it.each([
    ['add', (b: MenuBloc, i: number) => b.onAddItemToCart(i, model)],
    ['remove', (b: MenuBloc, i: number) => b.onRemoveItemFromCart(i, model)],
  ])('%s on an offers row changes no cart line and no count', async (_n, tap) => {
    const bloc = await openBloc([line({ it_id: 'Q', totalQty: 1, totalPrice: 20 })]);
    // The lines are compared as JSON text, so a change to any serialised field would show, not
    // just one to quantity or price.
    const before = JSON.stringify((await readCart()).map((l) => l.toJson()));
    await tap(bloc, rowIndex(bloc, 'Q', true));
    expect(JSON.stringify((await readCart()).map((l) => l.toJson()))).toBe(before);
    expect(badge(bloc, 'Q')).toBe(1);
    expect(counts).toEqual([]);
  });

  it('a tap on an offers row opens its details in add mode, for that record', async () => {
    ctx = new FakeScreenContext({ onGenerateRoute: (s) => new AppRoute(() => null, { settings: s }) });
    const bloc = await openBloc();
    const i = rowIndex(bloc, 'Q', true);
    // Not awaited, since this route never closes; one microtask later the push is already
    // recorded.
    void bloc.navigateToItemDetails(model, i);
    await Promise.resolve();
    expect(ctx.navigations[0]).toMatchObject({ op: 'push', name: AppRoutes.itemDetails, arguments: { isEdit: false } });
    expect((ctx.navigations[0]!.arguments as { item: Item }).item).toBe(bloc.flatItemList[i]);
  });
});
