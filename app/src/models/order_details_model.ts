import { asText, putDefined } from './json_read';
import { readListReply, writeListReply, type ListReply } from './list_reply';

/** One line of an order ("OnlineOrder_GetInvoiceHistoryDetails"). */
export class OrderDetailsData {
  it_name?: string;
  oi_qty?: string;
  oi_price?: string;
  oi_total?: string;
  it_item_image?: string;
  /** The order's state, on every line: code ("0" before it is received) and name. */
  oo_state_id?: string;
  oo_state_name?: string;
  /** What was sold: the product, its unit and the chosen remarks' ids (comma-separated), and the branch. */
  item_id?: string;
  item_uom_id?: string;
  item_remark_ids?: string;
  sr_store_id?: string;
  /** Until when the order's payment left open may be made (chain's local time); empty when none is awaited. */
  oo_pay_until?: string;
  /** The time the order was placed for (ISO 8601) and its notes, the same on every line; the line's own note. Empty: none. */
  oo_scheduled_for?: string;
  remarks?: string;
  item_remark?: string;

  constructor(init: Partial<Omit<OrderDetailsData, 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): OrderDetailsData {
    return new OrderDetailsData({
      it_name: asText(json['it_name']),
      oi_qty: asText(json['oi_qty']),
      oi_price: asText(json['oi_price']),
      oi_total: asText(json['oi_total']),
      it_item_image: asText(json['it_item_image']),
      oo_state_id: asText(json['oo_state_id']),
      oo_state_name: asText(json['oo_state_name']),
      item_id: asText(json['item_id']),
      item_uom_id: asText(json['item_uom_id']),
      item_remark_ids: asText(json['item_remark_ids']),
      sr_store_id: asText(json['sr_store_id']),
      oo_pay_until: asText(json['oo_pay_until']),
      oo_scheduled_for: asText(json['oo_scheduled_for']),
      remarks: asText(json['remarks']),
      item_remark: asText(json['item_remark']),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'it_name', this.it_name);
    putDefined(out, 'oi_qty', this.oi_qty);
    putDefined(out, 'oi_price', this.oi_price);
    putDefined(out, 'oi_total', this.oi_total);
    putDefined(out, 'it_item_image', this.it_item_image);
    putDefined(out, 'oo_state_id', this.oo_state_id);
    putDefined(out, 'oo_state_name', this.oo_state_name);
    putDefined(out, 'item_id', this.item_id);
    putDefined(out, 'item_uom_id', this.item_uom_id);
    putDefined(out, 'item_remark_ids', this.item_remark_ids);
    putDefined(out, 'sr_store_id', this.sr_store_id);
    putDefined(out, 'oo_pay_until', this.oo_pay_until);
    putDefined(out, 'oo_scheduled_for', this.oo_scheduled_for);
    putDefined(out, 'remarks', this.remarks);
    putDefined(out, 'item_remark', this.item_remark);
    return out;
  }
}

/** The reply of "OnlineOrder_GetInvoiceHistoryDetails". */
export class OrderDetailsModel implements ListReply<OrderDetailsData> {
  status?: boolean;
  errors?: string[];
  data?: OrderDetailsData[];

  constructor(init: Partial<OrderDetailsModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): OrderDetailsModel {
    return new OrderDetailsModel(readListReply(json, OrderDetailsData.fromJson));
  }

  toJson(): Record<string, unknown> {
    return writeListReply(this);
  }
}
