import { asBool, asList, asText, asTextList, putDefined } from './json_read';
import { getDay, getTime } from './order_date';

/** One past order of "OnlineOrder_GetInvoiceHistory". */
export class OrderHistoryData {
  oo_online_order_id?: string;
  oo_num?: string;
  oo_date?: string;
  oo_total?: string;
  sr_store_name?: string;
  /** The payment state: "2" paid, "3" awaiting payment (others: nothing to say). */
  oo_paid?: string;
  oo_payment_type?: string;
  /** Until when a card or Apple Pay payment left open may be made (chain's local time); empty when none is awaited. */
  oo_pay_until?: string;
  /** Derived from "oo_date" on reading; not written back. */
  readonly orderDay: string;
  readonly orderTime: string;

  constructor(init: Partial<Omit<OrderHistoryData, 'orderDay' | 'orderTime' | 'paymentState' | 'toJson'>> = {}) {
    Object.assign(this, init);
    this.orderDay = getDay(this.oo_date);
    this.orderTime = getTime(this.oo_date);
  }

  /**
   * What the history says about the payment: only a card or Apple Pay payment still open is worth a
   * mark (cash is paid on receipt; failed attempts are not listed at all).
   */
  get paymentState(): 'awaiting' | undefined {
    const type = this.oo_payment_type?.trim();
    return this.oo_paid?.trim() === '3' && (type === '2' || type === '6') ? 'awaiting' : undefined;
  }

  static fromJson(json: Record<string, unknown>): OrderHistoryData {
    return new OrderHistoryData({
      oo_online_order_id: asText(json['oo_online_order_id']),
      oo_num: asText(json['oo_num']),
      oo_date: asText(json['oo_date']),
      oo_total: asText(json['oo_total']),
      sr_store_name: asText(json['sr_store_name']),
      oo_paid: asText(json['oo_paid']),
      oo_payment_type: asText(json['oo_payment_type']),
      oo_pay_until: asText(json['oo_pay_until']),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'oo_online_order_id', this.oo_online_order_id);
    putDefined(out, 'oo_num', this.oo_num);
    putDefined(out, 'oo_date', this.oo_date);
    putDefined(out, 'oo_total', this.oo_total);
    putDefined(out, 'sr_store_name', this.sr_store_name);
    putDefined(out, 'oo_paid', this.oo_paid);
    putDefined(out, 'oo_payment_type', this.oo_payment_type);
    putDefined(out, 'oo_pay_until', this.oo_pay_until);
    return out;
  }
}

/** The reply of "OnlineOrder_GetInvoiceHistory". */
export class OrderHistoryModel {
  status?: boolean;
  errors?: string[];
  data?: OrderHistoryData[];

  constructor(init: Partial<OrderHistoryModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): OrderHistoryModel {
    return new OrderHistoryModel({
      status: asBool(json['status']),
      errors: asTextList(json['errors']),
      data: asList(json['data'], OrderHistoryData.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'status', this.status);
    putDefined(out, 'errors', this.errors);
    putDefined(out, 'data', this.data?.map((d) => d.toJson()));
    return out;
  }
}
