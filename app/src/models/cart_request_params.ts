import { parseDecimal } from '../app/number_text';
import { decodeAlternativeList, decodeRemarkList } from './item_extras_model';
import type { Item } from './menu_model';
import { ConfirmPaymentTypeEnum } from './confirm_payment_type';
import { AWAITING, FAILED, PAID as PAID_STATE, PAY_APPLEPAY, PAY_CARD, PAY_CASH, PAY_POINTS, type PaymentTypeId } from '../../../pricing/protocol.ts';

/** "oo_payment_type" of each payment method. */
export const PAYMENT_TYPE_ID: Readonly<Record<ConfirmPaymentTypeEnum, PaymentTypeId>> = Object.freeze({
  [ConfirmPaymentTypeEnum.CASH]: PAY_CASH,
  [ConfirmPaymentTypeEnum.BANK_CARD]: PAY_CARD,
  [ConfirmPaymentTypeEnum.POINTS]: PAY_POINTS,
  [ConfirmPaymentTypeEnum.APPLEPAY]: PAY_APPLEPAY,
});

/** "oo_paid" values: paid, awaiting payment, payment failed. */
export const PAID = PAID_STATE;
export const AWAITING_PAYMENT = AWAITING;
export const PAYMENT_FAILED = FAILED;

/** One chosen remark of an invoice line. */
export class ItemRemarksWithId {
  constructor(readonly itemRemarkID: string | null) {}

  toJson(): { itemRemarkID: string | null } {
    return { itemRemarkID: this.itemRemarkID };
  }
}

export interface ItemsJson {
  item_id: string | null;
  item_uom_id: string | null;
  qty: number;
  price: number;
  subtotal: number;
  item_tax_percentage: number;
  item_tax_value: number;
  item_remark: string | null;
  item_remarks_With_id: Array<{ itemRemarkID: string | null }>;
}

const num = (text: string | undefined): number => (text === undefined ? undefined : parseDecimal(text)) ?? 0;

/** One invoice line. */
export class Items {
  constructor(
    readonly item_id: string | null,
    readonly item_uom_id: string | null,
    readonly qty: number,
    readonly price: number,
    readonly subtotal: number,
    readonly item_tax_percentage: number,
    readonly item_tax_value: number,
    readonly item_remark: string | null,
    readonly item_remarks_With_id: ItemRemarksWithId[],
  ) {}

  /**
   * The invoice line of a cart line: its product, unit and price, or those of the size marked
   * chosen; the chosen "With", then "Without", then "Mandatory" remarks, one entry each.
   * `subTotalPrice` and `itemTaxValue` are the line's net price and tax from the cart's price rules.
   */
  static fromCartLine(line: Item): Items {
    let itemId = line.it_id ?? null;
    let uomId = line.UOMID ?? null;
    let price = num(line.it_price);
    const sizes = line.alternativeList ? decodeAlternativeList(line.alternativeList) : undefined;
    const chosen = sizes?.find((s) => s.isSelected);
    if (chosen) {
      itemId = chosen.item_id ?? null;
      uomId = chosen.item_uom_id ?? null;
      price = num(chosen.price);
    }
    const remarks: ItemRemarksWithId[] = [];
    for (const text of [line.withRemarkList, line.withOutRemarkList, line.mandatoryRemarkList]) {
      if (!text) continue;
      for (const r of decodeRemarkList(text) ?? []) if (r.isSelected) remarks.push(new ItemRemarksWithId(r.remark_id ?? null));
    }
    return new Items(
      itemId,
      uomId,
      Math.trunc(line.totalQty ?? 0),
      price,
      line.subTotalPrice ?? 0,
      num(line.tx_value) / 100,
      line.itemTaxValue ?? 0,
      line.notes ?? null,
      remarks,
    );
  }

  toJson(): ItemsJson {
    return {
      item_id: this.item_id,
      item_uom_id: this.item_uom_id,
      qty: this.qty,
      price: this.price,
      subtotal: this.subtotal,
      item_tax_percentage: this.item_tax_percentage,
      item_tax_value: this.item_tax_value,
      item_remark: this.item_remark,
      item_remarks_With_id: this.item_remarks_With_id.map((r) => r.toJson()),
    };
  }
}

export interface CartRequestParamsJson {
  LanguageId: string;
  oo_online_order_id: string | null;
  oo_payment_trans_id: string | null;
  inv_type_id: number;
  cust_id: string;
  subtotal: number;
  total: number;
  oo_paid: number;
  taxtotal: number;
  target_store_id: string;
  remarks: string;
  delivery_fee: number;
  src_id: string;
  delivery_Tax_Per: number;
  delivery_Tax_Value: number;
  discount_Tax_Value: string;
  oo_payment_details: string | null;
  discount_Value: string;
  oo_payment_type: number;
  oo_address_id: string;
  oo_points_reward: number;
  items: ItemsJson[];
  /** The time the order is placed for (ISO 8601 with offset); absent for as soon as possible. */
  oo_scheduled_for?: string;
}

/** The invoice sent by "OnlineOrder_InsertInvoice" and, updated with the payment's outcome, by "OnlineOrder_UpdateInvoice". */
export class CartRequestParams {
  LanguageId = '1';
  oo_online_order_id: string | null = null;
  oo_payment_trans_id: string | null = null;
  inv_type_id = 4;
  cust_id = '';
  subtotal = 0;
  total = 0;
  oo_paid = AWAITING_PAYMENT;
  taxtotal = 0;
  target_store_id = '';
  remarks = '';
  delivery_fee = 0;
  src_id = '';
  delivery_Tax_Per = 0;
  delivery_Tax_Value = 0;
  discount_Tax_Value = '0';
  oo_payment_details: string | null = null;
  discount_Value = '0';
  oo_payment_type = 1;
  oo_address_id = '';
  oo_points_reward = 0;
  items: Items[] = [];
  /** The empty text for as soon as possible. */
  oo_scheduled_for = '';

  constructor(init: Partial<CartRequestParams> = {}) {
    Object.assign(this, init);
  }

  /** The JSON body, keys in the protocol's order; the chosen time last, and only when there is one. */
  toJson(): CartRequestParamsJson {
    const body: CartRequestParamsJson = {
      LanguageId: this.LanguageId,
      oo_online_order_id: this.oo_online_order_id,
      oo_payment_trans_id: this.oo_payment_trans_id,
      inv_type_id: this.inv_type_id,
      cust_id: this.cust_id,
      subtotal: this.subtotal,
      total: this.total,
      oo_paid: this.oo_paid,
      taxtotal: this.taxtotal,
      target_store_id: this.target_store_id,
      remarks: this.remarks,
      delivery_fee: this.delivery_fee,
      src_id: this.src_id,
      delivery_Tax_Per: this.delivery_Tax_Per,
      delivery_Tax_Value: this.delivery_Tax_Value,
      discount_Tax_Value: this.discount_Tax_Value,
      oo_payment_details: this.oo_payment_details,
      discount_Value: this.discount_Value,
      oo_payment_type: this.oo_payment_type,
      oo_address_id: this.oo_address_id,
      oo_points_reward: Number.isFinite(this.oo_points_reward) ? Math.trunc(this.oo_points_reward) : 0,
      items: this.items.map((i) => i.toJson()),
    };
    if (this.oo_scheduled_for) body.oo_scheduled_for = this.oo_scheduled_for;
    return body;
  }

  /** An independent copy (the update is built from the kept insert). */
  copy(): CartRequestParams {
    return new CartRequestParams({ ...this, items: [...this.items] });
  }
}
