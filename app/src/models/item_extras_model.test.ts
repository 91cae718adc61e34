/*
 * Checks how item options are read from a reply, written back and stored as text on a cart line.
 * `remark` and `size` build raw JSON entries that the cases vary through `extra`. Two ways of
 * reading are set against each other: `RemarksData.fromJson` forces the starting selection and
 * throws on an unreadable price, while the stored-text decoders keep the selection as saved and
 * answer undefined for text they cannot read.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeAlternativeList,
  decodeRemarkList,
  encodeAlternativeList,
  encodeRemarkList,
  ItemAlternative,
  ItemExtrasModel,
  OptionsFormatError,
  RemarksData,
  WithItem,
} from './item_extras_model.ts';

/**
 * Carries no selection keys, so the reader's defaults apply unless `extra` adds them; `extra`
 * comes last and can also replace a base value.
 */
const remark = (id: string, price: unknown, extra: Record<string, unknown> = {}) => ({
  remark_id: id,
  remark: `R${id}`,
  it_price: price,
  it_calories: '40',
  ...extra,
});
/**
 * `nameOuter` stands before `original_name` here but is written last by `toJson`, so the key-order
 * check cannot pass by merely echoing the input.
 */
const size = (id: string, price: unknown, extra: Record<string, unknown> = {}) => ({
  item_id: id,
  item_uom_id: `u${id}`,
  name: `S${id}`,
  nameOuter: `outer ${id}`,
  original_name: `orig ${id}`,
  price,
  it_calories: '610',
  ...extra,
});

describe('WithItem', () => {
  // Texts and numbers must give the same value, trailing zeros disappear, and a third decimal is
  // rounded: 7.456 becomes 7.46.
  it.each([
    ['5.00', 5, '5'],
    [5, 5, '5'],
    ['2.5', 2.5, '2.5'],
    [2.5, 2.5, '2.5'],
    [7.456, 7.46, '7.46'],
  ])('reads the price %j as %j and writes it back as a number', (input, value, written) => {
    const w = WithItem.fromJson(remark('1', input));
    expect(w.it_price).toBe(value);
    const json = JSON.stringify(w.toJson());
    // The colon and closing comma pin the whole value: a quoted "5" or a longer 5.00 would not
    // match.
    expect(json).toContain(`"it_price":${written},`);
  });

  it('reads a remark without selection keys as not selected, count 1, and writes the six keys in order', () => {
    const w = WithItem.fromJson({ remark: 'Cheese', it_price: 3 });
    expect(w.isSelected).toBe(false);
    expect(w.selectedCount).toBe(1);
    // Order is checked on the key list because `toEqual` ignores it. The next check shows that
    // absent texts are written as null instead of being dropped.
    expect(Object.keys(w.toJson())).toEqual(['remark_id', 'remark', 'it_price', 'it_calories', 'isSelected', 'selectedCount']);
    expect(w.toJson()).toEqual({ remark_id: null, remark: 'Cheese', it_price: 3, it_calories: null, isSelected: false, selectedCount: 1 });
  });

  // An empty or null price is an error, not a price of 0, so a remark cannot become free through
  // bad data.
  it.each([[undefined], [null], ['abc'], [''], [{}]])('refuses the price %j', (price) => {
    expect(() => WithItem.fromJson(remark('1', price))).toThrow(OptionsFormatError);
  });
});

describe('ItemAlternative', () => {
  it('keeps the price and calories as texts of the price form and writes its keys in order', () => {
    // Prices pass through a number and back to text, which rounds 7.456 to '7.46' and shortens
    // '12.50' to '12.5'.
    const a = ItemAlternative.fromJson(size('1', 7.456, { it_calories: 250.0, isSelected: true }));
    expect(a.price).toBe('7.46');
    expect(a.it_calories).toBe('250');
    expect(Object.keys(a.toJson())).toEqual([
      'item_id',
      'item_uom_id',
      'name',
      'original_name',
      'price',
      'it_calories',
      'isSelected',
      'nameOuter',
    ]);
    // A size read alone keeps its selection; clearing it is the work of `RemarksData.fromJson`.
    expect(a.toJson().isSelected).toBe(true);
    expect(ItemAlternative.fromJson(size('1', '12.50')).price).toBe('12.5');
  });

  // Calories are required for a size, while a remark may lack them.
  it.each([['price'], ['it_calories']])('refuses a size without a numeric %s', (key) => {
    expect(() => ItemAlternative.fromJson(size('1', '12', { [key]: 'n/a' }))).toThrow(OptionsFormatError);
    // The explicit undefined overrides the value `size` would fill in, which stands for an absent
    // key.
    expect(() => ItemAlternative.fromJson(size('1', '12', { [key]: undefined }))).toThrow(OptionsFormatError);
  });
});

describe('RemarksData', () => {
  // Contradicts the forced rules on purpose: both sizes come selected and no mandatory remark
  // does. One limit is a text and the other a number, to show that both are read.
  const reply = {
    With: [remark('w1', 3), remark('w2', '1.5', { isSelected: true })],
    Mandatory: [remark('m1', 0), remark('m2', 2), remark('m3', 0)],
    ItemAlternative: [size('a', '24', { isSelected: true }), size('b', 32, { isSelected: true })],
    MandatoryAmount: '1',
    WithAmount: 3,
  };

  it('forces the selection: no size selected, the first mandatory remark selected', () => {
    const d = RemarksData.fromJson(reply);
    expect(d.ItemAlternativeList!.map((s) => s.isSelected)).toEqual([false, false]);
    expect(d.Mandatory!.map((m) => m.isSelected)).toEqual([true, false, false]);
    // "With" remarks are not subject to the forced rules, so 'w2' keeps the selection it came
    // with.
    expect(d.With!.map((w) => w.isSelected)).toEqual([false, true]);
    // The field holds the limit as text; the lower-case getter gives it as a number.
    expect(d.WithAmount).toBe('3');
    expect(d.withAmount).toBe(3);
    expect(d.mandatoryAmount).toBe(1);
  });

  it('keeps absent lists absent and writes the limits always, null when absent', () => {
    const d = RemarksData.fromJson({ With: [] });
    expect(d.With).toEqual([]);
    expect(d.Without).toBeUndefined();
    expect(d.Mandatory).toBeUndefined();
    expect(d.ItemAlternativeList).toBeUndefined();
    // Absent lists leave no key behind, whereas the empty "With" list is still written.
    expect(d.toJson()).toEqual({ With: [], MandatoryAmount: null, WithAmount: null });
    expect(d.mandatoryAmount).toBe(0);
  });

  it('writes its keys in order and reads its own form back to the same lists', () => {
    // Adds the "Without" list that `reply` lacks, so that all six keys appear in the output.
    const d = RemarksData.fromJson({ ...reply, Without: [remark('o1', 0)] });
    // Moves the choice to the second mandatory remark with two units and selects a size, a state
    // that the forced rules would not produce.
    d.Mandatory![0]!.isSelected = false;
    d.Mandatory![1]!.isSelected = true;
    d.Mandatory![1]!.selectedCount = 2;
    d.ItemAlternativeList![1]!.isSelected = true;
    const json = JSON.parse(JSON.stringify(d.toJson())) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['With', 'Without', 'Mandatory', 'ItemAlternative', 'MandatoryAmount', 'WithAmount']);
    // Reading forces the first mandatory remark on without clearing others, so 'm2' stays selected
    // with its count of 2 beside it.
    const again = RemarksData.fromJson(json);
    expect(again.With).toEqual(d.With);
    expect(again.Without).toEqual(d.Without);
    // Only the forced rules differ: the first mandatory is selected again, the sizes cleared.
    expect(again.Mandatory!.map((m) => [m.isSelected, m.selectedCount])).toEqual([
      [true, 1],
      [true, 2],
      [false, 1],
    ]);
    expect(again.ItemAlternativeList!.map((s) => s.isSelected)).toEqual([false, false]);
    expect(again.ItemAlternativeList!.map((s) => s.toJson().price)).toEqual(['24', '32']);
  });

  // 'w1' is readable, yet no partial result is returned: the error leaves `fromJson` and the
  // caller gets no options.
  it('fails as a whole when one remark price is unreadable', () => {
    expect(() => RemarksData.fromJson({ ...reply, With: [remark('w1', 3), remark('w2', 'free')] })).toThrow(OptionsFormatError);
  });
});

describe('ItemExtrasModel', () => {
  // `status` is written even when unknown, as null, while `data` is left out. Other keys of the
  // reply, such as `errors`, are not kept.
  it.each([
    [{ status: false, data: null, errors: ['x'] }, { status: false }],
    [{}, { status: null }],
  ])('a reply without data has no options: %j', (json, written) => {
    const m = ItemExtrasModel.fromJson(json);
    expect(m.data).toBeUndefined();
    expect(m.toJson()).toEqual(written);
  });

  it('writes "status" then "data"', () => {
    // The input has the keys the other way round, so the order must come from `toJson`.
    const m = ItemExtrasModel.fromJson({ data: { MandatoryAmount: '0' }, status: true });
    expect(Object.keys(m.toJson())).toEqual(['status', 'data']);
  });
});

describe('stored option texts', () => {
  it('decodes entry by entry, without the selection rules of a reply', () => {
    // The first remark is unselected and has to stay so after decoding; read as a reply's
    // "Mandatory" list it would come back selected.
    const mandatory = [WithItem.fromJson(remark('m1', 0)), WithItem.fromJson(remark('m2', 2.5, { isSelected: true, selectedCount: 2 }))];
    const back = decodeRemarkList(encodeRemarkList(mandatory))!;
    expect(back.map((m) => [m.isSelected, m.selectedCount])).toEqual([
      [false, 1],
      [true, 2],
    ]);
    // Encoding the decoded list gives the identical text, so storing a line repeatedly does not
    // alter its options.
    expect(encodeRemarkList(back)).toBe(encodeRemarkList(mandatory));

    const sizes = [ItemAlternative.fromJson(size('a', 24)), ItemAlternative.fromJson(size('b', 32.5, { isSelected: true }))];
    const sizesBack = decodeAlternativeList(encodeAlternativeList(sizes))!;
    expect(sizesBack.map((s) => s.isSelected)).toEqual([false, true]);
    expect(encodeAlternativeList(sizesBack)).toBe(encodeAlternativeList(sizes));
  });

  // The first two stop before parsing, 'not json' makes `JSON.parse` throw inside the decoder, and
  // the last is valid JSON but not a list. Callers see undefined in all four cases, never an
  // exception.
  it.each([[undefined], [''], ['not json'], ['{"a":1}']])('reads %j as no list', (text) => {
    expect(decodeRemarkList(text)).toBeUndefined();
    expect(decodeAlternativeList(text)).toBeUndefined();
  });
});
