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
