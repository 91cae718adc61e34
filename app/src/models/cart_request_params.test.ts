/*
 * Prices small carts, builds the invoice from the result and compares its JSON with bodies written
 * out by hand. `invoice` runs the steps in the order they need: `computePrices` first, because its
 * line splits and prices are input to `buildInvoice`. `expectKeyByKey` then walks the expected
 * body down through its objects and arrays. The cases cover cash, card and points, pickup and
 * delivery, tax inside and on top of the prices, discounts, sizes and remarks.
 */
import { describe, expect, it } from 'vitest';
import { buildInvoice, computePrices } from '../screens/cart/cart_rules.ts';
import { AppSetting } from './app_setting_model.ts';
import { ConfirmPaymentTypeEnum } from './confirm_payment_type.ts';
import { ItemAlternative, WithItem, encodeAlternativeList, encodeRemarkList } from './item_extras_model.ts';
import { Item } from './menu_model.ts';
import { OrderType, Store } from './store_model.ts';

/**
 * The 10 here is the delivery fee the delivery case expects; the id matches the `storeId` given to
 * `buildInvoice`.
 */
const branch = new Store({ sr_store_id: '7', delivery_value: '10' });

function invoice(lines: Item[], s: Partial<AppSetting>, type: OrderType, method: ConfirmPaymentTypeEnum) {
  // The case's own settings are spread last, so they replace these defaults; the full-discount
  // case sets `DiscountTax` to '0' this way.
  const setting = new AppSetting({ DeliveryTax: '15', DiscountTax: '15', dc_points_setup: 10, ...s });
  // Pickup passes no store, and the pickup bodies below expect a fee of 0.
  const priced = computePrices(lines, setting, type, type === OrderType.DELIVERY ? branch : undefined);
  return buildInvoice({
    lines,
    splits: priced.lines,
    prices: priced.prices,
    setting,
    orderType: type,
    method,
    customerId: 'c1',
    languageId: '1',
    storeId: '7',
    addressId: 'a1',
    operatingSystem: 'Android',
  }).toJson() as unknown as Record<string, unknown>;
}

/** Same keys in the same order, each value equal (numbers within double precision). */
function expectKeyByKey(actual: unknown, expected: unknown, path = '$'): void {
  // The type is checked before the difference, because subtraction would turn a text such as '1.5'
  // into a number and let it pass.
  if (typeof expected === 'number') {
    expect(typeof actual, path).toBe('number');
    // A tolerance is needed since divisions such as 23 / 1.15 need not come out exact in doubles.
    // NaN fails too, as it is not less than anything.
    expect(Math.abs((actual as number) - expected), `${path}: ${String(actual)} vs ${expected}`).toBeLessThan(1e-9);
  } else if (Array.isArray(expected)) {
    expect(Array.isArray(actual), path).toBe(true);
    // The walk below follows the expected entries, so without the length check surplus entries in
    // the actual array would go unnoticed.
    expect((actual as unknown[]).length, path).toBe(expected.length);
    expected.forEach((e, i) => expectKeyByKey((actual as unknown[])[i], e, `${path}[${i}]`));
  } else if (expected !== null && typeof expected === 'object') {
    const a = actual as Record<string, unknown>;
    // Comparing the key lists as arrays makes order count and catches missing as well as extra
    // keys. The loop can then follow the expected keys alone.
    expect(Object.keys(a), path).toEqual(Object.keys(expected));
    for (const [k, v] of Object.entries(expected)) expectKeyByKey(a[k], v, `${path}.${k}`);
  } else {
    // Texts and null must match exactly: '10.0' is not '10', and null is not undefined.
    expect(actual, path).toBe(expected);
  }
}

/**
 * A single unit taxed at 15 %. It has no price of its own, so the cases give both `it_price` and
 * `totalPrice`; whatever they pass overrides the defaults.
 */
const line = (init: Partial<Item>) => new Item({ it_id: '5', UOMID: '2', tx_value: '15', totalQty: 1, ...init });

/**
 * Spread first in the full bodies, because these three keys lead the JSON and `expectKeyByKey`
 * checks order.
 */
const head = {
  LanguageId: '1',
  oo_online_order_id: null,
  oo_payment_trans_id: null,
};

describe('the invoice as sent', () => {
  // With the tax inside the price, 23 / 1.15 = 20 net and 3 tax, while the line's `price` stays at
  // the gross 23. The 2 points agree with 23 / 10 cut to a whole number.
  it('pickup paid in cash, total 23 (tax inside the prices)', () => {
    const json = invoice([line({ it_price: '23', totalPrice: 23 })], { IncludeTax: '1' }, OrderType.FROM_STORE, ConfirmPaymentTypeEnum.CASH);
    expectKeyByKey(json, {
      ...head,
      inv_type_id: 4,
      cust_id: 'c1',
      subtotal: 20,
      total: 23,
      oo_paid: 3,
      taxtotal: 3,
      target_store_id: '7',
      remarks: '',
      delivery_fee: 0,
      src_id: 'android',
      delivery_Tax_Per: 0.15,
      delivery_Tax_Value: 0,
      discount_Tax_Value: '0',
      oo_payment_details: null,
      discount_Value: '0',
      oo_payment_type: 1,
      oo_address_id: '',
      oo_points_reward: 2,
      items: [{ item_id: '5', item_uom_id: '2', qty: 1, price: 23, subtotal: 20, item_tax_percentage: 0.15, item_tax_value: 3, item_remark: null, item_remarks_With_id: [] }],
    });
  });

  // The subtotal stays 20 and the 20 discount brings the total to 0. Nothing is left to collect,
  // so `oo_paid` is 2 instead of the 3 of the other cash order, though `oo_payment_type` still
  // says cash.
  it('a total of exactly 0 (a full discount) confirmed as cash is sent paid', () => {
    const json = invoice(
      [line({ it_price: '20', totalPrice: 20, tx_value: '0' })],
      { IncludeTax: '0', DiscountTax: '0', discount_percentage: 100, number_of_times_discount: 1, client_discount_counter: 0 },
      OrderType.FROM_STORE,
      ConfirmPaymentTypeEnum.CASH,
    );
    // The discount fields are texts with a decimal here ('20.0', '0.0'), but plain '0' in the
    // order without a discount.
    expectKeyByKey(json, {
      ...head,
      inv_type_id: 4,
      cust_id: 'c1',
      subtotal: 20,
      total: 0,
      oo_paid: 2,
      taxtotal: 0,
      target_store_id: '7',
      remarks: '',
      delivery_fee: 0,
      src_id: 'android',
      delivery_Tax_Per: 0.15,
      delivery_Tax_Value: 0,
      discount_Tax_Value: '0.0',
      oo_payment_details: null,
      discount_Value: '20.0',
      oo_payment_type: 1,
      oo_address_id: '',
      oo_points_reward: 0,
      items: [{ item_id: '5', item_uom_id: '2', qty: 1, price: 20, subtotal: 20, item_tax_percentage: 0, item_tax_value: 0, item_remark: null, item_remarks_With_id: [] }],
    });
  });

  // `taxtotal` is 15 item tax less 1.5 on the discount, 13.5; the 1.5 tax on the fee is reported
  // apart in `delivery_Tax_Value`. The address is sent here, whereas the pickup bodies carry an
  // empty one.
  it('delivery by card with a 10 % discount, tax on top of the prices', () => {
    const json = invoice(
      [line({ it_price: '100', totalPrice: 100 })],
      { IncludeTax: '0', discount_percentage: 10, number_of_times_discount: 3, client_discount_counter: 1, allow_points_with_discount: true },
      OrderType.DELIVERY,
      ConfirmPaymentTypeEnum.BANK_CARD,
    );
    // 10 fee + 100 + 1.5 fee tax + 15 item tax − (10 discount + 1.5 its tax) = 115
    expectKeyByKey(json, {
      ...head,
      inv_type_id: 3,
      cust_id: 'c1',
      subtotal: 100,
      total: 115,
      oo_paid: 3,
      taxtotal: 13.5,
      target_store_id: '7',
      remarks: '',
      delivery_fee: 10,
      src_id: 'android',
      delivery_Tax_Per: 0.15,
      delivery_Tax_Value: 1.5,
      discount_Tax_Value: '1.5',
      oo_payment_details: null,
      discount_Value: '10.0',
      oo_payment_type: 2,
      oo_address_id: 'a1',
      oo_points_reward: 11,
      items: [{ item_id: '5', item_uom_id: '2', qty: 1, price: 100, subtotal: 100, item_tax_percentage: 0.15, item_tax_value: 15, item_remark: null, item_remarks_With_id: [] }],
    });
  });

  it('a line with sizes is sent as its chosen size', () => {
    // The first size repeats the line's own product and unit, so sending '77' proves the selection
    // was used. The calories must be numeric: `decodeAlternativeList` gives up the whole list on
    // one unreadable number, and the line would go out as '70' at 10.
    const sizes = [
      new ItemAlternative({ item_id: '70', item_uom_id: '1', price: '10', it_calories: '0' }),
      new ItemAlternative({ item_id: '77', item_uom_id: '3', price: '12.5', it_calories: '0', isSelected: true }),
    ];
    const json = invoice(
      [line({ it_id: '70', UOMID: '1', it_price: '10', totalQty: 2, totalPrice: 25, tx_value: '0', alternativeList: encodeAlternativeList(sizes) })],
      { IncludeTax: '0' },
      OrderType.FROM_STORE,
      ConfirmPaymentTypeEnum.POINTS,
    );
    // Paying with points counts as paid at once, unlike cash or card with a total above 0.
    expect(json['oo_paid']).toBe(2);
    // `price` is for one unit of the chosen size, `subtotal` for both: 2 × 12.5 = 25.
    expectKeyByKey(json['items'], [
      { item_id: '77', item_uom_id: '3', qty: 2, price: 12.5, subtotal: 25, item_tax_percentage: 0, item_tax_value: 0, item_remark: null, item_remarks_With_id: [] },
    ]);
  });

  it('chosen remarks, "With" first, a mandatory one chosen twice counted once, and the line\'s note', () => {
    // Selection and count vary per remark, so that unselected ones can be seen to drop out.
    const r = (id: string, isSelected: boolean, selectedCount = 1) => new WithItem({ remark_id: id, remark: id, it_price: 1, isSelected, selectedCount });
    const json = invoice(
      [
        line({
          it_price: '10',
          totalPrice: 12,
          tx_value: '0',
          notes: 'no salt',
          withRemarkList: encodeRemarkList([r('w1', false), r('w2', true)]),
          withOutRemarkList: '',
          mandatoryRemarkList: encodeRemarkList([r('m1', true, 2), r('m2', false)]),
        }),
      ],
      { IncludeTax: '0' },
      OrderType.FROM_STORE,
      ConfirmPaymentTypeEnum.CASH,
    );
    // 'w1' and 'm2' are left out as unselected, and the empty "Without" text adds nothing. 'm1'
    // has a count of 2 but gives one entry. `price` remains the bare 10, while `subtotal` follows
    // the line's `totalPrice` of 12.
    expectKeyByKey(json['items'], [
      {
        item_id: '5',
        item_uom_id: '2',
        qty: 1,
        price: 10,
        subtotal: 12,
        item_tax_percentage: 0,
        item_tax_value: 0,
        item_remark: 'no salt',
        item_remarks_With_id: [{ itemRemarkID: 'w2' }, { itemRemarkID: 'm1' }],
      },
    ]);
  });
});
