/*
 * Drives ItemDetailsBloc without a view: open pushes a route on a fake navigator, feeds the bloc
 * an option set and awaits initBloc. Tests then call the handlers a screen would call and read the
 * streams, the option records, the notices and the saved cart. A successful submit closes the
 * route with a result, so tests take the route's popped promise before submitting and await it
 * afterwards. The cart lives on the fake platform, which is renewed before each test. Most
 * expected prices build on a base of 10 plus the default ketchup at 2.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ItemDetailsBloc, type ItemDetailsAddResult } from './item_details_bloc.ts';
import { FakeScreenContext, type ScreenContext } from '../../app/screen_context.ts';
import { AppRoute } from '../../app/navigator.ts';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { Item } from '../../models/menu_model.ts';
import { readCart, writeCart } from '../../app/saved_cart.ts';
import { ItemExtrasModel } from '../../models/item_extras_model.ts';

/**
 * selectedCount is 1 even while the remark is not selected, so a count means something only
 * together with isSelected.
 */
const rem = (id: string, price: number) => ({ remark_id: id, remark: id, it_price: price, it_calories: '10', isSelected: false, selectedCount: 1 });
/**
 * Sizes carry their price as text, unlike the remarks, and the tests expect numbers out of both.
 */
const size = (id: string, price: string) => ({ item_id: id, item_uom_id: `u-${id}`, name: id, nameOuter: id, original_name: id, price, it_calories: '500', isSelected: false });

/** Options of a burger: sizes, three extras (at most 2), two leave-outs, a mandatory dip. */
const OPTIONS = {
  With: [rem('cheese', 3), rem('egg', 2.5), rem('bacon', 4)],
  Without: [rem('no onion', 0), rem('no salt', 0.5)],
  Mandatory: [rem('ketchup', 2), rem('mayo', 0), rem('garlic', 1.5)],
  ItemAlternative: [size('P1', '10'), size('P1-double', '15.5')],
  MandatoryAmount: '1',
  WithAmount: '2',
};

/**
 * The id P1 equals that of the first size in OPTIONS, which is why that size is selected on
 * opening.
 */
const burger = (extra: Partial<Item> = {}) =>
  new Item({ it_id: 'P1', name_item: 'Burger', alter_name_out: 'Burger', it_price: '10.00', haveRemarks: '1', haveAlternative: '1', ...extra });

interface Opened {
  bloc: ItemDetailsBloc;
  fake: FakeScreenContext;
  route: AppRoute;
  item: Item;
  calls: string[];
}

/** Opens the logic on a route of a fake navigator, with `options` as the backend's "data". */
async function open(options: Record<string, unknown> | null, item = burger(), edit?: { index: number }): Promise<Opened> {
  // The fake navigator builds a route for whatever name is pushed, so a test can follow navigation
  // by name alone.
  const fake = new FakeScreenContext({ onGenerateRoute: (settings) => new AppRoute(() => null, { settings }) });
  const route = new AppRoute(() => null, { settings: { name: '/item_details' } });
  void fake.navigator.push(route);
  // The bloc gets the very route that was pushed, so closing it settles the popped promise the
  // tests hold.
  const ctx: ScreenContext = { navigator: fake.navigator, notices: fake.notices, translations: fake.translations, route };
  const calls: string[] = [];
  const bloc = new ItemDetailsBloc(() => ({
    callGetItemExtrasAPI: async (id) => {
      // Noted even when the fetch is about to fail, so tests can tell "not asked" from "asked
      // without an answer".
      calls.push(String(id));
      // The clone keeps OPTIONS untouched, since selecting marks the option records and the
      // constant serves many tests. Null options act as a fetch that brought nothing.
      return options === null ? undefined : ItemExtrasModel.fromJson({ status: true, data: structuredClone(options) });
    },
  }));
  // A new item is opened with index -1; an edit passes the position of its line in the saved cart.
  await bloc.initBloc(ctx, !!edit, item, edit?.index ?? -1);
  return { bloc, fake, route, item, calls };
}

const unit = (o: Opened) => o.bloc.unit;
const total = (o: Opened) => o.bloc.totalPriceStream.getValue();
/**
 * Units taken per mandatory remark. Unselected ones count as 0, because their selectedCount rests
 * at 1.
 */
const mandatory = (o: Opened) => o.bloc.options.Mandatory!.map((m) => (m.isSelected ? m.selectedCount : 0));

let fakePlatform: FakePlatform;
beforeEach(() => {
  fakePlatform = useFakePlatform();
});

describe('opening and pricing', () => {
  it('starts from the base price plus the first mandatory remark (10 + 2), total 36 at quantity 3', async () => {
    const o = await open({ Mandatory: [rem('ketchup', 2), rem('mayo', 0)], MandatoryAmount: '1' }, burger({ haveAlternative: '0' }));
    // This stream holds the bare base price; the default mandatory remark shows up only in unit
    // and in the total.
    expect(o.bloc.itemPriceStream.getValue()).toBe(10);
    expect(unit(o)).toBe(12);
    o.bloc.onQuantityCounterClick(true);
    o.bloc.onQuantityCounterClick(true);
    expect(o.bloc.orderCountStream.getValue()).toBe(3);
    expect(total(o)).toBe(36);
  });

  it('selects the size whose id is the item id, and none when no size matches', async () => {
    const o = await open(OPTIONS);
    expect(o.bloc.selectedSizeStream.getValue()?.item_id).toBe('P1');
    // Neither X nor Y is the item's id P1, and the first size is not taken as a fallback.
    const other = await open({ ItemAlternative: [size('X', '9'), size('Y', '11')] });
    expect(other.bloc.selectedSizeStream.getValue()).toBeUndefined();
    expect(other.bloc.options.ItemAlternativeList!.every((s) => !s.isSelected)).toBe(true);
  });

  it('fetches nothing for an item without options, and keeps the base price when the options fail', async () => {
    // Both flags are "0", so the options are not requested although the backend would have them.
    const plain = await open(OPTIONS, burger({ haveRemarks: '0', haveAlternative: '0' }));
    expect(plain.calls).toEqual([]);
    const failed = await open(null);
    expect(failed.calls).toEqual(['P1']);
    expect(failed.bloc.options.With).toBeUndefined();
    expect(total(failed)).toBe(10);
  });

  it('charges nothing for a mandatory list when no mandatory choice is asked', async () => {
    // With an amount of 0 the first mandatory remark is not preselected, so the price stays at 10
    // instead of 12.
    const o = await open({ Mandatory: [rem('ketchup', 2)], MandatoryAmount: '0' });
    expect(unit(o)).toBe(10);
    expect(mandatory(o)).toEqual([0]);
  });

  it('keeps the quantity at 1 on minus and still republishes the total', async () => {
    const o = await open(OPTIONS);
    const seen: number[] = [];
    o.bloc.totalPriceStream.subscribe((t) => seen.push(t));
    o.bloc.onQuantityCounterClick(false);
    expect(o.bloc.orderCountStream.getValue()).toBe(1);
    // The first 12 is the current value delivered on subscribing, the second comes from the minus
    // tap that left the quantity at 1.
    expect(seen).toEqual([12, 12]);
  });

  it('prices without rounding', async () => {
    const o = await open({ With: [rem('a', 0.2)] }, burger({ it_price: '0.1' }));
    o.bloc.onExtraCheckBoxSelected(0, true, true);
    // The exact floating-point sum of 0.1 and 0.2; a rounded 0.3 would fail here.
    expect(unit(o)).toBe(0.30000000000000004);
  });
});

describe('choices', () => {
  it('takes a size price exactly and drops every remark choice', async () => {
    const o = await open(OPTIONS);
    o.bloc.onExtraCheckBoxSelected(0, true, true);
    o.bloc.onExtraCheckBoxSelected(1, true, false);
    o.bloc.onQuantityCounterClick(true);
    o.bloc.onSizeChanged(o.bloc.options.ItemAlternativeList![1]!);
    // The size price replaces the whole unit price: 15.5, without the cheese or the default
    // ketchup chosen before. The quantity of 2 survives, which gives 31.
    expect(unit(o)).toBe(15.5);
    expect(total(o)).toBe(31);
    const d = o.bloc.options;
    expect([...d.With!, ...d.Without!, ...d.Mandatory!].some((w) => w.isSelected)).toBe(false);
    expect(d.ItemAlternativeList!.map((s) => s.isSelected)).toEqual([false, true]);
    expect(o.bloc.selectedSizeStream.getValue()?.item_id).toBe('P1-double');
  });

  it('ignores a "With" tick beyond WithAmount, and prices "Without" remarks too', async () => {
    const o = await open(OPTIONS);
    o.bloc.onExtraCheckBoxSelected(0, true, true);
    o.bloc.onExtraCheckBoxSelected(1, true, true);
    o.bloc.onExtraCheckBoxSelected(2, true, true);
    // Bacon is refused because cheese and egg already fill the limit of 2, so the unit stays at 12
    // + 3 + 2.5 = 17.5.
    expect(o.bloc.options.With!.map((w) => w.isSelected)).toEqual([true, true, false]);
    expect(unit(o)).toBe(12 + 3 + 2.5);
    // Unticking cheese frees a place, and the bacon refused before is now accepted: 12 + 2.5 + 4 =
    // 18.5.
    o.bloc.onExtraCheckBoxSelected(0, false, true);
    o.bloc.onExtraCheckBoxSelected(2, true, true);
    expect(unit(o)).toBe(12 + 2.5 + 4);
    o.bloc.onExtraCheckBoxSelected(1, true, false);
    o.bloc.onExtraCheckBoxSelected(1, true, false); // a repeated event counts once
    expect(unit(o)).toBe(12 + 2.5 + 4 + 0.5);
  });

  it('lets any number of extras be ticked without a limit', async () => {
    const o = await open({ ...OPTIONS, WithAmount: '0' });
    [0, 1, 2].forEach((i) => o.bloc.onExtraCheckBoxSelected(i, true, true));
    expect(o.bloc.getSelectedCount(o.bloc.options.With)).toBe(3);
  });

  it('single choice: moves the mandatory choice and its price; a second tap changes nothing', async () => {
    const o = await open(OPTIONS);
    // Garlic takes the place of the default ketchup, so its 1.5 replaces the 2 rather than adding
    // to it.
    o.bloc.onMandatorySelected(2);
    expect(mandatory(o)).toEqual([0, 0, 1]);
    expect(unit(o)).toBe(10 + 1.5);
    // In a single choice, tapping the chosen remark does not clear it, unlike with an amount of 2.
    o.bloc.onMandatorySelected(2);
    expect(unit(o)).toBe(11.5);
    o.bloc.onIncrementMandatory(2); // the one unit is already chosen
    expect(mandatory(o)).toEqual([0, 0, 1]);
    // Mayo costs 0, so the unit falls back to the base price although a choice is still made.
    o.bloc.onMandatorySelected(1);
    expect(unit(o)).toBe(10);
  });

  it('MandatoryAmount 2: a remark incremented to 2 and then tapped goes back to the price before it', async () => {
    const o = await open({ ...OPTIONS, MandatoryAmount: '2' });
    o.bloc.onMandatorySelected(0); // clears the default ketchup
    expect(unit(o)).toBe(10);
    o.bloc.onMandatorySelected(2);
    o.bloc.onIncrementMandatory(2);
    expect(mandatory(o)).toEqual([0, 0, 2]);
    // Two units of garlic at 1.5 on the base of 10; the ketchup was cleared first.
    expect(unit(o)).toBe(13);
    o.bloc.onMandatorySelected(1); // already 2 units: ignored
    o.bloc.onIncrementMandatory(2);
    expect(mandatory(o)).toEqual([0, 0, 2]);
    // Tapping a remark with 2 units removes both at once, so 3 comes off the price. Its count goes
    // back to 1, ready for the next selection.
    o.bloc.onMandatorySelected(2);
    expect(unit(o)).toBe(10);
    const garlic = o.bloc.options.Mandatory![2]!;
    expect([garlic.isSelected, garlic.selectedCount]).toEqual([false, 1]);
  });

  it('MandatoryAmount 2: the minus takes one unit off and then the choice itself', async () => {
    const o = await open({ ...OPTIONS, MandatoryAmount: '2' });
    o.bloc.onIncrementMandatory(0);
    expect(mandatory(o)).toEqual([2, 0, 0]);
    // Incrementing the default ketchup charges it a second time: 10 + 2 + 2.
    expect(unit(o)).toBe(14);
    o.bloc.onDecrementMandatory(0);
    o.bloc.onDecrementMandatory(0);
    expect(mandatory(o)).toEqual([0, 0, 0]);
    expect(unit(o)).toBe(10);
    // The remark is no longer selected, so a further minus must not push the price below the base.
    o.bloc.onDecrementMandatory(0); // nothing left to take off
    expect(unit(o)).toBe(10);
  });
});

describe('limits say why a tap did nothing', () => {
  // No mandatory choice is asked here, so only the "With" limit of 2 can refuse a tap.
  const WITH2 = { ...OPTIONS, MandatoryAmount: '0' };
  // Ketchup is preselected and already counts as one of the two, so a single further tap fills the
  // limit.
  const MANDATORY2 = { ...OPTIONS, MandatoryAmount: '2', WithAmount: '0' };
  // Each row gives a title, the options, the taps that fill the limit, the tap that must be
  // refused and the expected notice.
  it.each([
    ['a third "With" tick at WithAmount 2', WITH2, (o: Opened) => (o.bloc.onExtraCheckBoxSelected(0, true, true), o.bloc.onExtraCheckBoxSelected(1, true, true)), (o: Opened) => o.bloc.onExtraCheckBoxSelected(2, true, true), 'You can choose up to 2. Clear one to choose another.'],
    ['a further mandatory chip at MandatoryAmount 2', MANDATORY2, (o: Opened) => o.bloc.onMandatorySelected(1), (o: Opened) => o.bloc.onMandatorySelected(2), '2 chosen already. Take one off to choose another.'],
    ['a mandatory plus at MandatoryAmount 2', MANDATORY2, (o: Opened) => o.bloc.onIncrementMandatory(0), (o: Opened) => o.bloc.onIncrementMandatory(0), '2 chosen already. Take one off to choose another.'],
  ])('%s: refused with a short notice; price and choices stay', async (_n, options, fillUp, tap, notice) => {
    const o = await open(options);
    fillUp(o);
    // The options are kept as JSON text because the bloc changes the records in place; a kept
    // reference would compare equal to itself.
    const before = [unit(o), JSON.stringify(o.bloc.options.toJson())];
    // Reaching the limit is silent; only the tap beyond it brings a notice.
    expect(o.fake.toasts).toEqual([]);
    tap(o);
    expect([unit(o), JSON.stringify(o.bloc.options.toJson())]).toEqual(before);
    expect(o.fake.toasts).toEqual([{ text: notice, duration: 'short' }]);
  });

  it('counts what is chosen of what is allowed, and knows when the limit is reached', async () => {
    const w = await open(WITH2);
    expect([w.bloc.withChoice, w.bloc.withLimitReached]).toEqual([{ chosen: 0, limit: 2 }, false]);
    w.bloc.onExtraCheckBoxSelected(0, true, true);
    // Cheese and bacon are ticked: the count goes by selected remarks, not by their position in
    // the list.
    w.bloc.onExtraCheckBoxSelected(2, true, true);
    expect([w.bloc.withChoice, w.bloc.withLimitReached]).toEqual([{ chosen: 2, limit: 2 }, true]);
    w.bloc.onExtraCheckBoxSelected(0, false, true);
    expect(w.bloc.withLimitReached).toBe(false);

    const m = await open(MANDATORY2);
    // The preselected ketchup is counted, so the choice starts at 1 of 2.
    expect([m.bloc.mandatoryChoice, m.bloc.mandatoryLimitReached]).toEqual([{ chosen: 1, limit: 2 }, false]);
    m.bloc.onIncrementMandatory(0);
    expect([m.bloc.mandatoryChoice, m.bloc.mandatoryLimitReached]).toEqual([{ chosen: 2, limit: 2 }, true]);
    // A single choice moves on a tap: never full, never refused.
    const single = await open(OPTIONS);
    // Chosen equals the limit here, yet it is not reported as reached: with an amount of 1 another
    // tap moves the choice instead of being refused.
    expect([single.bloc.mandatoryChoice, single.bloc.mandatoryLimitReached]).toEqual([{ chosen: 1, limit: 1 }, false]);
    single.bloc.onMandatorySelected(1);
    expect(single.fake.toasts).toEqual([]);
    // No limit: nothing is ever refused.
    const free = await open({ ...OPTIONS, WithAmount: '0' });
    for (const i of [0, 1, 2]) free.bloc.onExtraCheckBoxSelected(i, true, true);
    expect([free.bloc.withLimitReached, free.fake.toasts]).toEqual([false, []]);
  });
});

describe('adding to the saved cart', () => {
  // Only for submits that succeed: a refused one leaves the route open, and awaiting popped would
  // then hang.
  const add = async (o: Opened) => {
    const result = o.route.popped;
    await o.bloc.submitBtnClick();
    return (await result) as ItemDetailsAddResult;
  };

  it('refuses an unmet mandatory choice with the long notice and stores nothing', async () => {
    // Only one unit is preselected, so a demand for 2 is not met on opening.
    const o = await open({ ...OPTIONS, MandatoryAmount: '2' });
    // Called directly rather than through add, because the route stays open after the refusal.
    await o.bloc.submitBtnClick();
    expect(o.fake.toasts).toEqual([{ text: 'Please selecte 2 from mandatory list', duration: 'long' }]);
    expect(o.route.isActive).toBe(true);
    expect(o.item.totalPrice).toBeUndefined();
    expect(await readCart()).toEqual([]);
  });

  it('writes the line: quantity, unprefixed total, summary text and the four option texts', async () => {
    const o = await open(OPTIONS);
    o.bloc.onExtraCheckBoxSelected(1, true, true);
    o.bloc.onExtraCheckBoxSelected(0, true, false);
    o.bloc.onQuantityCounterClick(true);
    const result = await add(o);
    // total_cart_count counts lines and total_menu_count counts units of this product: one line
    // with 2 units.
    expect(result).toEqual({ total_cart_count: 1, total_menu_count: 2 });
    const [line] = await readCart();
    expect(line!.qty).toBe('2');
    expect(line!.totalQty).toBe(2);
    // Each unit costs 10 + 2 for ketchup + 2.5 for egg + 0 for no onion = 14.5, and there are two
    // of them.
    expect(line!.totalPrice).toBe(29);
    // The titles follow the lists With, Without, Mandatory, not the order of choosing: ketchup was
    // selected first, on opening, and comes last.
    expect(line!.extraTitleList).toBe('egg, no onion, ketchup, ');
    // The whole list is saved with its flags, not just the chosen remarks, so that an edit can
    // restore the choices.
    expect(JSON.parse(line!.withRemarkList!).map((w: { isSelected: boolean }) => w.isSelected)).toEqual([false, true, false]);
    expect(JSON.parse(line!.withOutRemarkList!)).toHaveLength(2);
    expect(JSON.parse(line!.mandatoryRemarkList!)[0]).toEqual({ ...rem('ketchup', 2), isSelected: true });
    expect(JSON.parse(line!.alternativeList!).map((s: { isSelected: boolean }) => s.isSelected)).toEqual([true, false]);
  });

  it('merges the same choices into one line and puts other choices on a second line', async () => {
    const first = await add(await open(OPTIONS));
    const second = await add(await open(OPTIONS));
    expect([first, second]).toEqual([
      { total_cart_count: 1, total_menu_count: 1 },
      { total_cart_count: 1, total_menu_count: 2 },
    ]);
    let lines = await readCart();
    // The merge adds up totalQty and totalPrice (12 + 12), while qty keeps the "1" of the first
    // add.
    expect(lines.map((l) => [l.totalQty, l.totalPrice, l.qty])).toEqual([[2, 24, '1']]);

    const third = await open(OPTIONS);
    // Cheese makes the choices differ, so a line of its own appears at 12 + 3 = 15, and the
    // product now has 3 units over two lines.
    third.bloc.onExtraCheckBoxSelected(0, true, true);
    expect(await add(third)).toEqual({ total_cart_count: 2, total_menu_count: 3 });
    lines = await readCart();
    expect(lines.map((l) => [l.totalQty, l.totalPrice])).toEqual([
      [2, 24],
      [1, 15],
    ]);
  });

  it('counts every unit of the product across its lines ("total_menu_count" 4 + 2 = 6)', async () => {
    await writeCart([
      new Item({ it_id: 'P1', totalQty: 3, totalPrice: 30 }),
      new Item({ it_id: 'OTHER', totalQty: 5, totalPrice: 50 }),
      new Item({ it_id: 'P1', totalQty: 1, totalPrice: 10, withRemarkList: '[]' }),
    ]);
    const o = await open(OPTIONS);
    o.bloc.onQuantityCounterClick(true);
    // Neither saved P1 line has the same choices, so a fourth line is added. The units are 3 + 1 +
    // 2 = 6; the 5 units of OTHER are left out.
    expect(await add(o)).toEqual({ total_cart_count: 4, total_menu_count: 6 });
  });

  it('a second tap while the first is saving, or after, adds nothing: one line', async () => {
    const o = await open(OPTIONS);
    const result = o.route.popped;
    const first = o.bloc.submitBtnClick();
    // Starts before the first submit has finished, so the bloc has to turn it away while the save
    // is still running.
    const second = o.bloc.submitBtnClick();
    await Promise.all([first, second]);
    // The route is closed by now; this late tap must leave the line at 1 unit and 12.
    await o.bloc.submitBtnClick();
    expect(await result).toEqual({ total_cart_count: 1, total_menu_count: 1 });
    expect((await readCart()).map((l) => [l.totalQty, l.totalPrice])).toEqual([[1, 12]]);
  });

  it('adds an item without options at its base price', async () => {
    const o = await open(null, burger({ haveRemarks: '0', haveAlternative: '0' }));
    await add(o);
    const [line] = await readCart();
    // Without options the summary is an empty text, while the option lists stay undefined instead
    // of becoming empty lists.
    expect([line!.totalPrice, line!.extraTitleList, line!.withRemarkList, line!.alternativeList]).toEqual([10, '', undefined, undefined]);
  });
});

describe('editing a cart line', () => {
  // Saves a line with the double size, cheese and garlic at quantity 3, and places another product
  // before it. The line to edit is therefore at index 1, which shows that the index is respected.
  async function savedLine(): Promise<Item[]> {
    const o = await open(OPTIONS);
    o.bloc.onMandatorySelected(2);
    o.bloc.onExtraCheckBoxSelected(1, true, true);
    o.bloc.onSizeChanged(o.bloc.options.ItemAlternativeList![1]!); // drops the remarks
    // The choices are made again after the size change, since that dropped the garlic and egg
    // picked before it.
    o.bloc.onExtraCheckBoxSelected(0, true, true);
    o.bloc.onMandatorySelected(2);
    o.bloc.onQuantityCounterClick(true);
    o.bloc.onQuantityCounterClick(true);
    const done = o.route.popped;
    await o.bloc.submitBtnClick();
    await done;
    await writeCart([new Item({ it_id: 'FIRST', totalQty: 1, totalPrice: 5 }), ...(await readCart())]);
    return readCart();
  }

  it('restores the line choices, size and price; unchanged, the same line comes back', async () => {
    const before = await savedLine();
    const line = before[1]!;
    expect(line.totalPrice).toBe((15.5 + 3 + 1.5) * 3);
    const o = await open(OPTIONS, line, { index: 1 });
    expect(o.bloc.orderCountStream.getValue()).toBe(3);
    // One unit is 15.5 for the size + 3 for cheese + 1.5 for garlic, rebuilt from the saved
    // choices instead of the defaults.
    expect(unit(o)).toBe(20);
    expect(o.bloc.selectedSizeStream.getValue()?.item_id).toBe('P1-double');
    expect(mandatory(o)).toEqual([0, 0, 1]);
    expect(o.bloc.options.With!.map((w) => w.isSelected)).toEqual([true, false, false]);

    const done = o.route.popped;
    await o.bloc.submitBtnClick();
    const edited = (await done) as Item;
    expect(edited).toBeInstanceOf(Item);
    const after = await readCart();
    // Both lines are compared in full, so the unchanged edit may neither alter a field nor touch
    // the neighbouring line.
    expect(after.map((l) => l.toJson())).toEqual(before.map((l) => l.toJson()));
  });

  it('replaces the line in place without merging', async () => {
    const before = await savedLine();
    const o = await open(OPTIONS, before[1]!, { index: 1 });
    // Takes the restored quantity from 3 to 2.
    o.bloc.onQuantityCounterClick(false);
    o.bloc.onExtraCheckBoxSelected(2, true, true);
    const done = o.route.popped;
    await o.bloc.submitBtnClick();
    await done;
    const after = await readCart();
    expect(after).toHaveLength(2);
    expect(after[0]!.it_id).toBe('FIRST');
    // Bacon joins the restored cheese, within the limit of 2: (20 + 4) * 2 = 48. The edited line
    // keeps its place after FIRST.
    expect([after[1]!.totalQty, after[1]!.totalPrice, after[1]!.extraTitleList]).toEqual([2, 48, 'cheese, bacon, garlic, ']);
  });
});

describe('the special instruction', () => {
  // Hands back whatever the route closed with. The promise is taken before the submit, which is
  // what closes the route.
  const submit = async (o: Opened) => {
    const done = o.route.popped;
    await o.bloc.submitBtnClick();
    return done;
  };

  it('goes into the line\'s "notes", trimmed and cut at 140 characters; the same choices with another note make a second line', async () => {
    const plain = () => burger({ haveRemarks: '0', haveAlternative: '0' });
    const first = await open(null, plain());
    first.bloc.onNotesChanged('  no onions  ');
    await submit(first);
    const second = await open(null, plain());
    second.bloc.onNotesChanged('ب'.repeat(150));
    // The cut happens while typing, so the stream already holds 140 characters before anything is
    // saved.
    expect(second.bloc.notesStream.getValue()).toBe('ب'.repeat(140));
    await submit(second);
    const third = await open(null, plain());
    // A note of spaces only is stored as no note at all. The three adds differ just in their
    // notes, and that keeps them on three separate lines.
    third.bloc.onNotesChanged('   ');
    await submit(third);
    expect((await readCart()).map((l) => l.notes)).toEqual(['no onions', 'ب'.repeat(140), undefined]);
  });

  it('an edited line shows its note, and clearing it removes it', async () => {
    await writeCart([new Item({ it_id: 'P1', it_price: '10', totalQty: 1, totalPrice: 10, notes: 'well done' })]);
    // Opened from the saved line itself at index 0, so the note comes from the cart record and not
    // from the menu.
    const o = await open(null, (await readCart())[0]!, { index: 0 });
    expect(o.bloc.notesStream.getValue()).toBe('well done');
    o.bloc.onNotesChanged('');
    await submit(o);
    // The emptied note is removed from the line instead of staying as an empty text.
    expect((await readCart())[0]!.notes).toBeUndefined();
  });
});

describe('claim offer', () => {
  // The isfromOffersList flag marks the record as coming from the offers group.
  const offer = () => burger({ isfromOffersList: true, offer_price: 8 });

  it('opens the login screen for a guest, and replaces the screen by the scanner when logged in', async () => {
    const guest = await open(OPTIONS, offer());
    await guest.bloc.onClaimOfferClick();
    // The login screen lies on top of the item details, so a guest comes back to the same item
    // after closing it.
    expect(guest.fake.stack).toEqual(['fake_root', '/item_details', '/login']);

    // A stored customer id is what makes the bloc treat the user as logged in; it must be set
    // before the claim is tapped.
    await fakePlatform.preferences.setString('customer_id_key', 'c-1');
    const member = await open(OPTIONS, offer());
    await member.bloc.onClaimOfferClick();
    // The item details are gone from the stack, so going back from the scanner does not lead to
    // them. The scanner route receives the same item record as its argument.
    expect(member.fake.stack).toEqual(['fake_root', '/qr_scanner']);
    expect(member.fake.navigator.top?.settings.arguments).toBe(member.item);
  });
});
