import { asText, putDefined } from './json_read';
import { readListReply, writeListReply, type ListReply } from './list_reply';
import { getDay, getTime } from './order_date';
import { stateNameOf } from './order_states_model';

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
  /** The order's state: its code ("0" before it is received) and its name in the request's language. */
  oo_state_id?: string;
  oo_state_name?: string;
  /** Until when a card or Apple Pay payment left open may be made (chain's local time); empty when none is awaited. */
  oo_pay_until?: string;
  /** Derived from "oo_date" on reading; not written back. */
  readonly orderDay: string;
  readonly orderTime: string;

  constructor(init: Partial<Omit<OrderHistoryData, 'orderDay' | 'orderTime' | 'paymentState' | 'stateName' | 'toJson'>> = {}) {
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

  /** The state's name to show; undefined before the order is received. */
  get stateName(): string | undefined {
    return stateNameOf(this.oo_state_id, this.oo_state_name);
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
      oo_state_id: asText(json['oo_state_id']),
      oo_state_name: asText(json['oo_state_name']),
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
    putDefined(out, 'oo_state_id', this.oo_state_id);
    putDefined(out, 'oo_state_name', this.oo_state_name);
    putDefined(out, 'oo_pay_until', this.oo_pay_until);
    return out;
  }
}

/** The reply of "OnlineOrder_GetInvoiceHistory". */
export class OrderHistoryModel implements ListReply<OrderHistoryData> {
  status?: boolean;
  errors?: string[];
  data?: OrderHistoryData[];

  constructor(init: Partial<OrderHistoryModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): OrderHistoryModel {
    return new OrderHistoryModel(readListReply(json, OrderHistoryData.fromJson));
  }

  toJson(): Record<string, unknown> {
    return writeListReply(this);
  }
}
