/*
 * Runs `CartLineNamesBloc` on lines stored in English against an Arabic menu and Arabic options.
 * The fakes from `deps` go in through the constructor, and `asked` records the item ids whose
 * options are requested. Results are read from `namesStream` after `show` resolves, or by polling
 * when a menu reload starts the rebuild. The options cache outlives a single bloc, so it is
 * cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { useFakePlatform } from '../../platform/fake_platform.ts';
import { ItemExtrasModel, WithItem, encodeRemarkList } from '../../models/item_extras_model.ts';
import { Item, MenuModel } from '../../models/menu_model.ts';
import { reloadMenu } from '../../app/menu_reload.ts';
import { AppSettingProvider } from '../../app/app_setting_inherited.ts';
import { CartLineNamesBloc } from './cart_line_names.ts';

const remark = (id: string, name: string, selected = false) => new WithItem({ remark_id: id, remark: name, it_price: 0, isSelected: selected });

/** Nuggets added in English with two dips chosen, and a plain drink no longer on the menu. */
const nuggets = () =>
  new Item({
    it_id: 'N',
    alter_name_out: 'Chicken Nuggets',
    mandatoryRemarkList: encodeRemarkList([remark('d1', 'Cheddar dip', true), remark('d2', 'Ranch dip'), remark('d3', 'BBQ dip', true)]),
    extraTitleList: 'Cheddar dip, BBQ dip, ',
  });
const oldDrink = () => new Item({ it_id: 'X', alter_name_out: 'Old drink', extraTitleList: '' });

const arabicMenu = () => MenuModel.fromJson({ status: true, data: [{ it_groupname: 'دجاج', items: [{ it_id: 'N', name_item: 'ناجتس الدجاج', it_price: '18' }] }] });
/**
 * The ids and the `Mandatory` list match those stored with the nuggets, because a chosen option is
 * looked up by `remark_id` within the list of the same kind.
 */
const arabicOptions = () =>
  ItemExtrasModel.fromJson({
    status: true,
    data: { Mandatory: [{ remark_id: 'd1', remark: 'صوص شيدر', it_price: 0 }, { remark_id: 'd2', remark: 'صوص رانش', it_price: 0 }, { remark_id: 'd3', remark: 'صوص باربكيو', it_price: 0 }] },
  });

let asked: string[];
/** `menu` null: the item is on no menu. */
const deps = (options: (id: string) => Promise<ItemExtrasModel | undefined>, menu: MenuModel | null = arabicMenu()) => ({
  // Null stands for "no menu" because passing undefined would bring in the default Arabic menu.
  menu: async () => menu ?? undefined,
  langId: async () => '2',
  options: async (id: string) => {
    asked.push(id);
    return options(id);
  },
});

beforeEach(() => {
  useFakePlatform();
  asked = [];
  // Without this, options cached under "2|N" by an earlier test would be reused and `asked` would
  // stay empty.
  CartLineNamesBloc.resetCacheForTests();
});
afterEach(() => resetPlatform());

describe('cart line names in the current language', () => {
  it('the item from the current menu and the chosen options from its current options; the stored lines stay as they were', async () => {
    const lines = [nuggets(), oldDrink(), nuggets()];
    // Serialised before `show`, since the same objects compared with themselves afterwards could
    // not reveal a change.
    const before = lines.map((l) => JSON.stringify(l.toJson()));
    const bloc = new CartLineNamesBloc(deps(async () => arabicOptions()));
    await bloc.show(lines);
    expect(bloc.namesStream.value).toEqual([
      { name: 'ناجتس الدجاج', options: 'صوص شيدر, صوص باربكيو, ' },
      { name: 'Old drink', options: undefined },
      { name: 'ناجتس الدجاج', options: 'صوص شيدر, صوص باربكيو, ' },
    ]);
    // Both nuggets lines share the promise cached by the first, and the drink has no chosen
    // options, so nothing is requested for it.
    expect(asked).toEqual(['N']); // one call per item and language
    expect(lines.map((l) => JSON.stringify(l.toJson()))).toEqual(before);
    bloc.dispose();
  });

  // In the second case d1 is still offered but d3 is not; one missing option drops the whole
  // translated summary, so languages are never mixed within it.
  it.each([
    ['the options cannot be had', async () => undefined],
    ['a chosen option is no longer offered', async () => ItemExtrasModel.fromJson({ status: true, data: { Mandatory: [{ remark_id: 'd1', remark: 'صوص شيدر', it_price: 0 }] } })],
  ])('when %s, the stored summary is shown', async (_n, options) => {
    const bloc = new CartLineNamesBloc(deps(options as () => Promise<ItemExtrasModel | undefined>, null));
    await bloc.show([nuggets()]);
    expect(bloc.namesStream.value).toEqual([{ name: 'Chicken Nuggets', options: 'Cheddar dip, BBQ dip, ' }]);
    bloc.dispose();
  });

  it('options that could not be had are asked for again at the next showing', async () => {
    let online = false;
    const bloc = new CartLineNamesBloc(deps(async () => (online ? arabicOptions() : undefined)));
    await bloc.show([nuggets()]);
    // The undefined result has removed its cache entry by the time the first `show` resolves, so
    // the second one calls `options` again.
    online = true;
    await bloc.show([nuggets()]);
    expect(asked).toEqual(['N', 'N']);
    expect(bloc.namesStream.value![0]!.options).toBe('صوص شيدر, صوص باربكيو, ');
    bloc.dispose();
  });

  it('a menu loaded again after a language switch renames the lines shown', async () => {
    const holder = new AppSettingProvider();
    const bloc = new CartLineNamesBloc({ ...deps(async () => arabicOptions(), null), menu: () => holder.getMenu() });
    await bloc.show([nuggets()]);
    expect(bloc.namesStream.value![0]!.name).toBe('Chicken Nuggets');
    await reloadMenu(null, { holder, callGetMenuAPI: async () => arabicMenu() });
    // Polled because the bloc does not hand out the promise of a rebuild started by a reload, and
    // that rebuild publishes the stored name first.
    await expect.poll(() => bloc.namesStream.value![0]!.name).toBe('ناجتس الدجاج');
    bloc.dispose();
  });
});
