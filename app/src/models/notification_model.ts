import { asBool, asInt, asList, asObject, asText, putDefined } from './json_read';

/** One notification of "OnlineOrders_Get_Notifications". */
export class NotificationModel {
  id?: string;
  title?: string;
  body?: string;
  /** Picture address, or absent/null when there is none. */
  image?: string | null;
  /** ISO 8601 date-time (UTC). */
  created_at?: string;
  is_read: boolean = false;
  /** The order it is about ("OnlineOrder_GetInvoiceHistory"'s id and number); absent or null for any other. */
  oo_online_order_id?: string | null;
  oo_num?: string | null;

  constructor(init: Partial<Omit<NotificationModel, 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): NotificationModel {
    const image = json['image'];
    return new NotificationModel({
      id: asText(json['id']),
      title: asText(json['title']),
      body: asText(json['body']),
      image: image === null ? null : asText(image),
      created_at: asText(json['created_at']),
      is_read: asBool(json['is_read']) ?? false,
      oo_online_order_id: json['oo_online_order_id'] === null ? null : asText(json['oo_online_order_id']),
      oo_num: json['oo_num'] === null ? null : asText(json['oo_num']),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'id', this.id);
    putDefined(out, 'title', this.title);
    putDefined(out, 'body', this.body);
    putDefined(out, 'image', this.image);
    putDefined(out, 'created_at', this.created_at);
    out['is_read'] = this.is_read;
    putDefined(out, 'oo_online_order_id', this.oo_online_order_id);
    putDefined(out, 'oo_num', this.oo_num);
    return out;
  }
}

/** The reply: { "status", "data": [...] }, or a refusal { "status": false, "Msg", "data": [] }. */
export class NotificationListModel {
  status?: boolean;
  Msg?: string;
  data?: NotificationModel[];

  constructor(init: Partial<NotificationListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): NotificationListModel {
    return new NotificationListModel({
      status: asBool(json['status']),
      Msg: asText(json['Msg']),
      data: asList(json['data'], NotificationModel.fromJson),
    });
  }
}

/** The reply of "OnlineOrders_ReadNotifications": how many were unread, or a refusal's message. */
export class ReadNotificationsModel {
  status?: boolean;
  Msg?: string;
  read?: number;

  constructor(init: Partial<ReadNotificationsModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): ReadNotificationsModel {
    return new ReadNotificationsModel({ status: asBool(json['status']), Msg: asText(json['Msg']), read: asInt(asObject(json['data'])?.['read']) });
  }
}
