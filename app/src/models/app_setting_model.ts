/*
 * Turns the settings reply into typed objects, writes them back in a form that can be stored, and
 * decides whether two sets of settings count as the same. `AppSettingModel.fromJson` reads the
 * envelope and hands each entry of "data" to `AppSetting.fromJson`; `first` then picks the entry
 * in use. A single settings object can also enter through `appSettingFromValue`, which ends in the
 * same reader. What `toJson` writes must therefore stay readable by `fromJson`, including the
 * values it has already converted.
 */
import { tryPriceVal } from '../app/number_text';
import { asBool, asInt, asList, asNumber, asObject, asText, putDefined } from './json_read';

/** The chain's settings for this customer ("OnlineOrders_GetAppSetings" → "data"[0]). */
export class AppSetting {
  /**
   * A field without an initial value stays undefined when the reply lacks it, while one with an
   * initial value always gets a usable fallback on reading. A new setting has to be added here, in
   * `fromJson` and in `toJson`, and also in `equalityValues` if a change to it should make two
   * settings differ.
   */
  Min_delivery_value?: string;
  cancel_delivery_value?: string;
  sms_confirmation?: string;
  /**
   * The tax values are kept as text, so the fallback is the text "0" and not the number.
   */
  IncludeTax: string = '0';
  DeliveryTax: string = '0';
  DicimalSpaces?: string;
  ImageBackgroundPath?: string;
  ImageDefualItemPath?: string;
  ImagemanMenueHeaderPath?: string;
  ImageSplashScreenPath?: string;
  MainColor1?: string;
  MainColor2?: string;
  MainColorTransparent?: string;
  TextBackGround?: string;
  TextPlaceHolderColor?: string;
  HavePoints?: string;
  /**
   * Has no fallback, so a missing balance can be told apart from a balance of 0.
   */
  Points?: number;
  Funds?: number;
  ShowImageImMainMenue?: string;
  allow_delivery_service: boolean = false;
  DiscountTax?: string;
  PromotionImagePath: string = '';
  number_of_times_discount: number = 0;
  discount_percentage: number = 0;
  client_discount_counter: number = 0;
  delivery_distance_limit: number = 0;
  Version_number: number = 0;
  Need_to_update_version: boolean = false;
  payment_method_id?: string;
  PickupPeriodicMins: number = 0;
  DeliveryPeriodicMins: number = 0;
  dc_points_target: number = 0;
  dc_points_reward: number = 0;
  dc_points_setup: number = 0;
  allow_points_with_discount: boolean = false;
  UsingSpecialDiscount: boolean = false;
  SpecialDiscountPercentage: number = 0;

  /**
   * The assignment runs after the field defaults, so a member passed explicitly as undefined
   * replaces its default: `{ IncludeTax: undefined }` leaves IncludeTax undefined, not "0".
   */
  constructor(init: Partial<AppSetting> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reads a backend reply entry or a stored copy. "allow_delivery_service" is true for the text "1"
   * (the backend's form) and for the boolean true (the stored form); anything else is false.
   */
  static fromJson(json: Record<string, unknown>): AppSetting {
    // Every field is assigned below, even when its key is missing. The fallbacks after `??`
    // therefore repeat the field defaults: without them, an undefined result would overwrite the
    // default set by the constructor.
    const s = new AppSetting();
    s.Min_delivery_value = asText(json['Min_delivery_value']);
    s.cancel_delivery_value = asText(json['cancel_delivery_value']);
    s.sms_confirmation = asText(json['sms_confirmation']);
    s.IncludeTax = asText(json['IncludeTax']) ?? '0';
    s.DeliveryTax = asText(json['DeliveryTax']) ?? '0';
    s.DicimalSpaces = asText(json['DicimalSpaces']);
    s.ImageBackgroundPath = asText(json['ImageBackgroundPath']);
    s.ImageDefualItemPath = asText(json['ImageDefualItemPath']);
    s.ImagemanMenueHeaderPath = asText(json['ImagemanMenueHeaderPath']);
    s.ImageSplashScreenPath = asText(json['ImageSplashScreenPath']);
    s.MainColor1 = asText(json['MainColor1']);
    s.MainColor2 = asText(json['MainColor2']);
    s.MainColorTransparent = asText(json['MainColorTransparent']);
    s.TextBackGround = asText(json['TextBackGround']);
    s.TextPlaceHolderColor = asText(json['TextPlaceHolderColor']);
    s.HavePoints = asText(json['HavePoints']);
    s.Points = asNumber(json['Points']);
    s.Funds = asNumber(json['Funds']);
    s.ShowImageImMainMenue = asText(json['ShowImageImMainMenue']);
    const delivery = json['allow_delivery_service'];
    // Both comparisons are strict, so the number 1 and the text "true" give false. The boolean has
    // to be accepted because `toJson` writes this field as a boolean; without it, a stored true
    // would come back as false.
    s.allow_delivery_service = delivery === true || delivery === '1';
    s.DiscountTax = asText(json['DiscountTax']);
    s.PromotionImagePath = asText(json['PromotionImagePath']) ?? '';
    s.number_of_times_discount = asNumber(json['number_of_times_discount']) ?? 0;
    s.discount_percentage = asNumber(json['discount_percentage']) ?? 0;
    s.client_discount_counter = asNumber(json['client_discount_counter']) ?? 0;
    // Accepts a number or a numeric text and rounds to two decimals: 12.345 becomes 12.35, and
    // reading the stored 12.35 again changes nothing. Unreadable text such as "far" gives 0.
    s.delivery_distance_limit = tryPriceVal(json['delivery_distance_limit']) ?? 0;
    s.Version_number = asNumber(json['Version_number']) ?? 0;
    s.Need_to_update_version = asBool(json['Need_to_update_version']) ?? false;
    s.payment_method_id = asText(json['payment_method_id']);
    s.PickupPeriodicMins = asInt(json['PickupPeriodicMins']) ?? 0;
    s.DeliveryPeriodicMins = asInt(json['DeliveryPeriodicMins']) ?? 0;
    s.dc_points_target = asNumber(json['dc_points_target']) ?? 0;
    s.dc_points_reward = asNumber(json['dc_points_reward']) ?? 0;
    s.dc_points_setup = asNumber(json['dc_points_setup']) ?? 0;
    s.allow_points_with_discount = asBool(json['allow_points_with_discount']) ?? false;
    s.UsingSpecialDiscount = asBool(json['UsingSpecialDiscount']) ?? false;
    s.SpecialDiscountPercentage = asNumber(json['SpecialDiscountPercentage']) ?? 0;
    return s;
  }

  /** The stored form, keys in record order; absent values are left out. */
  toJson(): Record<string, unknown> {
    // Keys keep the order in which they are added, so the order of these calls is the order of the
    // stored text. Fields with a default appear even for an empty reply, for example IncludeTax as
    // "0".
    const out: Record<string, unknown> = {};
    putDefined(out, 'Min_delivery_value', this.Min_delivery_value);
    putDefined(out, 'cancel_delivery_value', this.cancel_delivery_value);
    putDefined(out, 'sms_confirmation', this.sms_confirmation);
    putDefined(out, 'IncludeTax', this.IncludeTax);
    putDefined(out, 'DeliveryTax', this.DeliveryTax);
    putDefined(out, 'DicimalSpaces', this.DicimalSpaces);
    putDefined(out, 'ImageBackgroundPath', this.ImageBackgroundPath);
    putDefined(out, 'ImageDefualItemPath', this.ImageDefualItemPath);
    putDefined(out, 'ImagemanMenueHeaderPath', this.ImagemanMenueHeaderPath);
    putDefined(out, 'ImageSplashScreenPath', this.ImageSplashScreenPath);
    putDefined(out, 'MainColor1', this.MainColor1);
    putDefined(out, 'MainColor2', this.MainColor2);
    putDefined(out, 'MainColorTransparent', this.MainColorTransparent);
    putDefined(out, 'TextBackGround', this.TextBackGround);
    putDefined(out, 'TextPlaceHolderColor', this.TextPlaceHolderColor);
    putDefined(out, 'HavePoints', this.HavePoints);
    putDefined(out, 'Points', this.Points);
    putDefined(out, 'Funds', this.Funds);
    putDefined(out, 'ShowImageImMainMenue', this.ShowImageImMainMenue);
    putDefined(out, 'allow_delivery_service', this.allow_delivery_service);
    putDefined(out, 'DiscountTax', this.DiscountTax);
    putDefined(out, 'PromotionImagePath', this.PromotionImagePath);
    putDefined(out, 'number_of_times_discount', this.number_of_times_discount);
    putDefined(out, 'discount_percentage', this.discount_percentage);
    putDefined(out, 'client_discount_counter', this.client_discount_counter);
    putDefined(out, 'delivery_distance_limit', this.delivery_distance_limit);
    putDefined(out, 'Version_number', this.Version_number);
    putDefined(out, 'Need_to_update_version', this.Need_to_update_version);
    putDefined(out, 'payment_method_id', this.payment_method_id);
    putDefined(out, 'PickupPeriodicMins', this.PickupPeriodicMins);
    putDefined(out, 'DeliveryPeriodicMins', this.DeliveryPeriodicMins);
    putDefined(out, 'dc_points_target', this.dc_points_target);
    putDefined(out, 'dc_points_reward', this.dc_points_reward);
    putDefined(out, 'dc_points_setup', this.dc_points_setup);
    putDefined(out, 'allow_points_with_discount', this.allow_points_with_discount);
    putDefined(out, 'UsingSpecialDiscount', this.UsingSpecialDiscount);
    putDefined(out, 'SpecialDiscountPercentage', this.SpecialDiscountPercentage);
    return out;
  }

  /** The values that decide equality, in order; points, funds, periods and discounts take no part. */
  private equalityValues(): unknown[] {
    // HavePoints is compared although the balance in Points is not, so a changed balance alone
    // leaves two settings equal. DiscountTax, discount_percentage and the two discount counters
    // are compared, while the special discount fields and PromotionImagePath are not.
    return [
      this.Min_delivery_value,
      this.cancel_delivery_value,
      this.sms_confirmation,
      this.IncludeTax,
      this.DeliveryTax,
      this.DicimalSpaces,
      this.ImageBackgroundPath,
      this.ImageDefualItemPath,
      this.ImagemanMenueHeaderPath,
      this.ImageSplashScreenPath,
      this.MainColor1,
      this.MainColor2,
      this.MainColorTransparent,
      this.TextBackGround,
      this.TextPlaceHolderColor,
      this.HavePoints,
      this.ShowImageImMainMenue,
      this.allow_delivery_service,
      this.DiscountTax,
      this.number_of_times_discount,
      this.discount_percentage,
      this.client_discount_counter,
      this.delivery_distance_limit,
      this.Version_number,
      this.Need_to_update_version,
      this.payment_method_id,
    ];
  }

  /**
   * Compares the values position by position with `===`, which is enough because they are all
   * texts, numbers, booleans or undefined. Both lists come from the same method, so they have the
   * same length and order. Being equal does not mean being identical: the skipped fields may
   * differ, so a caller that drops an "equal" object may drop a newer Points value.
   */
  equals(other: AppSetting | null | undefined): boolean {
    if (!other) return false;
    if (other === this) return true;
    const a = this.equalityValues();
    const b = other.equalityValues();
    return a.every((v, i) => v === b[i]);
  }

  /** Equality that also accepts nothing on either side (nothing equals nothing). */
  static same(a: AppSetting | null | undefined, b: AppSetting | null | undefined): boolean {
    // Reached with at least one side missing, this is true only when both are; null and undefined
    // count as the same nothing.
    if (!a || !b) return !a && !b;
    return a.equals(b);
  }
}

/** The reply of "OnlineOrders_GetAppSetings". */
export class AppSettingModel {
  status?: boolean;
  errors?: string[];
  data?: AppSetting[];

  constructor(init: Partial<AppSettingModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): AppSettingModel {
    const m = new AppSettingModel();
    m.status = asBool(json['status']);
    const errors = json['errors'];
    // A value that is not a list leaves `errors` undefined, and entries that cannot be read as
    // text are dropped. An empty list stays an empty list and is written back as one.
    if (Array.isArray(errors)) m.errors = errors.map((e) => asText(e)).filter((e): e is string => e !== undefined);
    // The reader is passed as a bare function, so `AppSetting.fromJson` must not rely on `this`.
    m.data = asList(json['data'], AppSetting.fromJson);
    return m;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'status', this.status);
    // Copied so that changing the written object does not change this model's own list.
    if (this.errors) out['errors'] = [...this.errors];
    if (this.data) out['data'] = this.data.map((d) => d.toJson());
    return out;
  }

  /** The settings the app uses: the first entry of "data", if any. */
  get first(): AppSetting | undefined {
    // Undefined both when "data" is missing and when it is an empty list.
    return this.data?.[0];
  }
}

/** Decodes a stored or received settings object; undefined when it is not a JSON object. */
export function appSettingFromValue(value: unknown): AppSetting | undefined {
  // An empty object is still an object and gives settings made of the defaults, not undefined.
  const map = asObject(value);
  return map ? AppSetting.fromJson(map) : undefined;
}
