/*
 * Exercises SearchBloc and filterItems on a small menu that withOffersGroup extends with an offers
 * group. openSearch awaits the bloc's opening, so the items exist before a test types; the text
 * then passes the debounce, and the outcome is read from resultsStream. Fake timers have to be on
 * before the typing, as the debounce timer starts with each keystroke. The cart tests also share
 * the saved cart of the fake platform and the counts array, both renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScreenContext } from '../../../app/screen_context.ts';
import { resetPlatform } from '../../../platform/index.ts';
import { useFakePlatform } from '../../../platform/fake_platform.ts';
import { readCart, writeCart } from '../../../app/saved_cart.ts';
import { Item, MenuModel, withOffersGroup } from '../../../models/menu_model.ts';
import { SearchBloc, filterItems } from './search_bloc.ts';

/**
 * The latte carries an offer_price, so it is present twice: first as an offers record, then in its
 * own group. That makes five records for four products. It has no alter_name_out of its own, yet
 * the tests expect it under its name_item.
 */
function fixtureMenu(): MenuModel {
  return withOffersGroup(
    MenuModel.fromJson({
      status: true,
      data: [
        {
          it_groupname: 'Hot drinks',
          items: [
            { it_id: 'L', name_item: 'Caffè Latte', it_price: '12', offer_price: 10, it_desc: 'milk' },
            { it_id: 'S', name_item: 'Spanish LATTE', alter_name_out: '', it_price: '14' },
            { it_id: 'A', name_item: 'Americano', alter_name_out: 'Black coffee', it_desc: 'Latte-free' },
            { it_id: 'K', name_item: 'Karak', alter_name_out: 'Tea', it_price: '3' },
          ],
        },
      ],
    }),
  );
}

/**
 * The cart counts reported to the model, in call order; an empty array proves that nothing was
 * reported.
 */
let counts: number[];
const model = { setCartCount: (n: number) => void counts.push(n) };

/**
 * The menu is handed in through the deps, so the app-setting holder is not asked. It is returned
 * as well, so that tests can compare records by identity.
 */
async function openSearch(menu = fixtureMenu()): Promise<{ bloc: SearchBloc; menu: MenuModel }> {
  const bloc = new SearchBloc({ menu: async () => menu });
  await bloc.opening(new FakeScreenContext());
  return { bloc, menu };
}

/**
 * Reads the field that filterItems searches. Undefined passes through, which keeps "no search yet"
 * distinct from an empty result.
 */
const names = (items: Item[] | undefined) => items?.map((i) => i.alter_name_out);

beforeEach(() => {
  useFakePlatform();
  counts = [];
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

// The groups are flattened without searchableItems, so the offered latte is expected twice here.
// "americano" and "milk" find nothing because only the shown name is searched, not name_item or
// it_desc.
describe('matching', () => {
  const items = fixtureMenu().data!.flatMap((g) => g.items!);
  it.each([
    ['LAT', ['Caffè Latte', 'Caffè Latte', 'Spanish LATTE']],
    [' LAT', ['Caffè Latte', 'Caffè Latte', 'Spanish LATTE']],
    ['è l', ['Caffè Latte', 'Caffè Latte']],
    ['coffee', ['Black coffee']],
    ['americano', []],
    ['milk', []],
    ['', ['Caffè Latte', 'Caffè Latte', 'Spanish LATTE', 'Black coffee', 'Tea']],
  ])('%j finds %j', (text, expected) => {
    expect(names(filterItems(items, text))).toEqual(expected);
  });

  it('needs the space itself before the letters', () => {
    const noSpace = [new Item({ alter_name_out: 'Iced-Latte' })];
    expect(filterItems(noSpace, 'LAT')).toHaveLength(1);
    expect(filterItems(noSpace, ' LAT')).toHaveLength(0);
  });
});

describe('the query pipeline', () => {
  // The keystrokes fall at 0, 150 and 300 ms and each restarts the wait, so the search runs at 700
  // ms. The leading undefined is the stream's current value, delivered on subscribing.
  it('runs one search 400 ms after the last of three fast keystrokes', async () => {
    vi.useFakeTimers();
    const { bloc } = await openSearch();
    const published: Array<string[] | undefined> = [];
    bloc.resultsStream.subscribe((r) => published.push(names(r) as string[] | undefined));
    bloc.onSearchTextFieldChanged('T');
    await vi.advanceTimersByTimeAsync(150);
    bloc.onSearchTextFieldChanged('Te');
    await vi.advanceTimersByTimeAsync(150);
    bloc.onSearchTextFieldChanged('Tea');
    await vi.advanceTimersByTimeAsync(399);
    expect(published).toEqual([undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toEqual([undefined, ['Tea']]);
    expect(bloc.hasTextStream.value).toBe(true);
  });

  // The text is typed before opening is called, so the search has to wait for ready. The last
  // advance by 0 ms lets the promise steps after opening finish.
  it('waits for the items when typing starts before the dialog has loaded them', async () => {
    vi.useFakeTimers();
    const bloc = new SearchBloc({ menu: async () => fixtureMenu() });
    bloc.onSearchTextFieldChanged('tea');
    const opening = bloc.opening(new FakeScreenContext());
    await vi.advanceTimersByTimeAsync(400);
    await opening;
    await vi.advanceTimersByTimeAsync(0);
    expect(names(bloc.resultsStream.value)).toEqual(['Tea']);
  });

  it('shows every item once for the empty text (an offer as its offers record); the cross empties the field and keeps the results', async () => {
    vi.useFakeTimers();
    const { bloc } = await openSearch();
    bloc.onSearchTextFieldChanged('x');
    // Replaces the "x" within the same 400 ms, so only the empty text is searched.
    bloc.onSearchTextFieldChanged('');
    await vi.advanceTimersByTimeAsync(400);
    expect(bloc.resultsStream.value!.map((r) => [r.it_id, r.isfromOffersList])).toEqual([['L', true], ['S', false], ['A', false], ['K', false]]);
    bloc.onSearchTextFieldChanged('tea');
    await vi.advanceTimersByTimeAsync(400);
    bloc.clearSearchTxtField();
    // Clearing sends nothing into the query pipeline, so even a second later no search has
    // replaced the tea.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.searchTextStream.value).toBe('');
    expect(bloc.hasTextStream.value).toBe(false);
    expect(names(bloc.resultsStream.value)).toEqual(['Tea']);
    bloc.onSearchTextFieldChanged('black');
    await vi.advanceTimersByTimeAsync(400);
    expect(names(bloc.resultsStream.value)).toEqual(['Black coffee']);
  });
});

describe('cart buttons on the results', () => {
  // The cart must be written before the dialog opens, because opening reads the saved counts once.
  // Real timers return after the search, so the cart calls run on the normal clock.
  async function searchFor(text: string, lines?: Item[]) {
    if (lines) await writeCart(lines);
    vi.useFakeTimers();
    const opened = await openSearch();
    opened.bloc.onSearchTextFieldChanged(text);
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    return opened;
  }

  it('an offered product is found once, as its offers record, which adds nothing; the other results add', async () => {
    const { bloc, menu } = await searchFor('latte');
    const [offersRow, plainRow] = bloc.resultsStream.value!;
    expect(bloc.resultsStream.value).toHaveLength(2);
    expect(offersRow!.isfromOffersList).toBe(true);
    expect(offersRow).toBe(menu.data![0]!.items![0]); // the offers group's own record: opens the offer
    // Row 0 is the offers record: plus and minus leave the cart empty and report no count.
    await bloc.onAddItemToCart(0, model);
    await bloc.onRemoveItemFromCart(0, model);
    expect(await readCart()).toEqual([]);
    await bloc.onAddItemToCart(1, model);
    await bloc.onAddItemToCart(1, model);
    expect(bloc.resultsStream.value!.map((r) => r.totalQty)).toEqual([undefined, 2]);
    expect(menu.data!.flatMap((g) => g.items!).find((i) => i.it_id === 'S')).toBe(plainRow); // the menu screen sees the same record
    expect((await readCart()).map((l) => [l.it_id, l.totalQty, l.totalPrice])).toEqual([['S', 2, 28]]);
    // The model gets the number of cart lines, not units: two adds of S at 14 make one line of 2
    // units and 28.
    expect(counts).toEqual([1, 1]);
  });

  it('opens with the saved counts and removes from the last line of the product', async () => {
    const { bloc } = await searchFor('tea', [new Item({ it_id: 'K', totalQty: 3, totalPrice: 9 })]);
    expect(bloc.resultsStream.value![0]!.totalQty).toBe(3);
    // The line holds 3 units for 9, so one unit is worth 3 and the removal leaves 2 units for 6.
    await bloc.onRemoveItemFromCart(0, model);
    expect(bloc.resultsStream.value![0]!.totalQty).toBe(2);
    expect((await readCart()).map((l) => [l.totalQty, l.totalPrice])).toEqual([[2, 6]]);
    expect(counts).toEqual([1]);
  });

  it('a remove tap on a product without a line changes nothing', async () => {
    const { bloc } = await searchFor('tea');
    const before = bloc.resultsStream.value;
    await bloc.onRemoveItemFromCart(0, model);
    // publishResults sends a new array each time, so the identical array shows that nothing was
    // published.
    expect(bloc.resultsStream.value).toBe(before);
    expect(counts).toEqual([]);
  });
});
