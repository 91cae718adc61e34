import { asText, putDefined } from './json_read';
import { readListReply, writeListReply, type ListReply } from './list_reply';

/** The state codes of an order, as "oo_state_id" carries them. */
export const OrderStateCode = {
  notReceived: '0',
  received: '1',
  accepted: '2',
  preparing: '3',
  ready: '4',
  outForDelivery: '5',
  completed: '6',
  cancelled: '7',
} as const;

/** The name of a state to show: nothing before the order is received or without a name. */
export function stateNameOf(id: string | undefined, name: string | undefined): string | undefined {
  const code = id?.trim();
  if (!code || code === OrderStateCode.notReceived) return undefined;
  return name?.trim() ? name : undefined;
}

/** One change of an order's state ("OnlineOrder_GetInvoiceStates"), oldest first; every key is text. */
export class OrderStateData {
  oo_state_id?: string;
  oo_state_name?: string;
  /** When, in the chain's local time (an ISO 8601 date-time without a zone). */
  oo_state_date?: string;
  /** Minutes until ready, on an acceptance; "" otherwise. */
  oo_minutes?: string;
  /** The driver's name, out for delivery; "" otherwise. */
  oo_driver_name?: string;
  /** Why it was cancelled; "" otherwise. */
  oo_reason?: string;

  constructor(init: Partial<Omit<OrderStateData, 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): OrderStateData {
    return new OrderStateData({
      oo_state_id: asText(json['oo_state_id']),
      oo_state_name: asText(json['oo_state_name']),
      oo_state_date: asText(json['oo_state_date']),
      oo_minutes: asText(json['oo_minutes']),
      oo_driver_name: asText(json['oo_driver_name']),
      oo_reason: asText(json['oo_reason']),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'oo_state_id', this.oo_state_id);
    putDefined(out, 'oo_state_name', this.oo_state_name);
    putDefined(out, 'oo_state_date', this.oo_state_date);
    putDefined(out, 'oo_minutes', this.oo_minutes);
    putDefined(out, 'oo_driver_name', this.oo_driver_name);
    putDefined(out, 'oo_reason', this.oo_reason);
    return out;
  }
}

/** The reply of "OnlineOrder_GetInvoiceStates". */
export class OrderStatesModel implements ListReply<OrderStateData> {
  status?: boolean;
  errors?: string[];
  data?: OrderStateData[];

  constructor(init: Partial<OrderStatesModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): OrderStatesModel {
    return new OrderStatesModel(readListReply(json, OrderStateData.fromJson));
  }

  toJson(): Record<string, unknown> {
    return writeListReply(this);
  }
}
