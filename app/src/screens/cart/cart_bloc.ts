import { BehaviorSubject } from 'rxjs';
import { config } from '../../config.ts';
import { AppSettingProvider } from '../../app/app_setting_inherited.ts';
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import { Helper } from '../../app/helper.ts';
import { parseDecimal } from '../../app/number_text.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import type { AppSetting } from '../../models/app_setting_model.ts';
import type { CartCountModel } from '../../app/cart_row_actions.ts';
import { changedQuantity, clearCart, readCart, setSavedLineCount, writeSavedCart } from '../../app/saved_cart.ts';
import type { CartRequestParams } from '../../models/cart_request_params.ts';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import { Item } from '../../models/menu_model.ts';
import { OrderType, type Store, type StatusModel } from '../../models/store_model.ts';
import { platform } from '../../platform/index.ts';
import type { PaymentConfiguration, PaymentEvent } from '../../platform/payment.ts';
import { LocationProvider } from '../../services/location_service/location_provider.ts';
import {
  NO_PRICES,
  addressPosition,
  buildInvoice,
  calcSubTotals,
  checkoutFailure,
  NO_DELIVERING_BRANCH,
  computePrices,
  hasDiscount,
  isDeliverable,
  itemsIds,
  pointsEarned,
  priceDetails,
  type AddressJson,
  type CartPrices,
  type LineSplit,
  type PriceDetails,
} from './cart_rules.ts';
import { decodePaymentEvent, forOrder, isApproval, paymentConfiguration, paymentUpdate, type PaymentNotice } from './cart_payment.ts';
import { CartService } from './cart_services.ts';
import { StateStream } from './state_stream.ts';
import { CheckoutExtras } from './checkout_extras.ts';
import { sendUntilAnswered } from './paid_update.ts';
import { AppRoutes } from '../../app/app_routes.ts';

/** The part of the app-wide model the cart uses. */
export type { CartCountModel };

export interface LatLng {
  latitude: number;
  longitude: number;
}


/** An address as a JSON map: a record with `toJson`, or the map itself. */
function addressJsonOf(value: unknown): AddressJson | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const withToJson = value as { toJson?: () => unknown };
  const map = typeof withToJson.toJson === 'function' ? withToJson.toJson() : value;
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as AddressJson) : undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

/** Everything the cart's streams show, held in one place so that no two of them can disagree. */
interface CartState {
  /** The order type the checkout shows (it may lag `orderType` while a choice is being made). */
  orderType: OrderType;
  lines: Item[] | undefined;
  confirmed: boolean;
  prices: CartPrices;
  /** Whether the subtotals have been computed (they show as none before). */
  subTotalsKnown: boolean;
  stores: Store[] | undefined;
  noStore: boolean | undefined;
  addressTitle: string | undefined;
  customerName: string | undefined;
  setting: AppSetting | undefined;
}

/**
 * The logic of the cart screen and its checkout view: the lines, their prices, order type and
 * branch, the checks before payment, the invoice and the payment.
 */
export class CartBloc {
  private readonly state = new BehaviorSubject<CartState>({
    orderType: OrderType.FROM_STORE,
    lines: undefined,
    confirmed: false,
    prices: NO_PRICES,
    subTotalsKnown: false,
    stores: undefined,
    noStore: undefined,
    addressTitle: undefined,
    customerName: undefined,
    setting: undefined,
  });
  private part<T>(select: (s: CartState) => T): StateStream<CartState, T> {
    return new StateStream(this.state, select);
  }

  readonly orderTypeStream = this.part((s) => s.orderType);
  readonly listItemsStream = this.part((s) => s.lines);
  readonly isItemsListEmptyStream = this.part((s) => !s.lines || s.lines.length === 0);
  readonly isOrderConfirmedStream = this.part((s) => s.confirmed);
  readonly totalPriceStream = this.part((s) => s.prices.orderTotal);
  readonly subTotalPriceStream = this.part((s) => (s.subTotalsKnown ? s.prices.eligibleSubTotal : undefined));
  readonly noDiscountSubTotalStream = this.part((s) => (s.subTotalsKnown ? s.prices.noDiscountSubTotal : undefined));
  /** Both subtotals together, as the item list shows them. */
  readonly itemsSubTotalStream = this.part((s) => (s.subTotalsKnown ? s.prices.eligibleSubTotal + s.prices.noDiscountSubTotal : 0));
  readonly deliveryFeeStream = this.part((s) => s.prices.deliveryFee);
  readonly storesListStream = this.part((s) => s.stores);
  readonly noStoreAvailableStream = this.part((s) => s.noStore);
  readonly deliveryAddressTitleStream = this.part((s) => s.addressTitle);
  readonly customerNameStream = this.part((s) => s.customerName);
  /** Every computed price, for the price details. */
  readonly pricesStream = this.part((s) => s.prices);
  /** The loyalty points the order earns: a whole number, from the total as shown. */
  readonly pointsStream = this.part((s) => (s.setting ? pointsEarned(s.setting, s.prices) : 0));
  /** The settings the prices were computed with. */
  readonly appSettingStream = this.part((s) => s.setting);
  /** Whether the checkout offers delivery. */
  readonly deliveryOfferedStream = this.part((s) => !!s.setting?.allow_delivery_service);
  /** The rows of the checkout's price details. */
  readonly priceDetailsStream = new StateStream<CartState, PriceDetails>(this.state, (s) => priceDetails(s.setting, s.prices, s.orderType));

  orderType = OrderType.FROM_STORE;
  cartItems: Item[] = [];
  customerId = '';
  deliveryAddress: AddressJson | undefined;
  pickupStores: Store[] = [];
  deliveryStores: Store[] = [];
  selectedPickupStore: Store | undefined;
  selectedDeliveryStore: Store | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  /** Per line, its net price and tax as last priced; handed to the invoice. */
  private splits: LineSplit[] = [];

  context: ScreenContext | undefined;
  private service: CartService = new CartService(undefined);
  /** Whether a pickup branch search has answered (an empty list means no branch near). */
  private pickupSearched = false;
  /** From CONFIRM ORDER until the insert has been handled: a second tap is ignored. */
  private submitting = false;
  /** The insert of an order attempt that got no reply: the same body goes again under the same key. */
  private pendingInsert: { key: string; body: string } | undefined;
  /** Counts payment starts; a handler acts only for its own attempt. */
  private paymentAttempt = 0;
  /** A payment of this cart was approved: the order is paid and no further CONFIRM ORDER places one. */
  private paidByCard = false;
  private disposed = false;

  constructor(
    private readonly createService: (context: ScreenContext | undefined) => CartService = (c) => new CartService(c),
    /** The order's time and notes. */
    readonly extras: CheckoutExtras = new CheckoutExtras(),
  ) {}

  /** Publishes a change of the state (nothing once the screen is gone). */
  private update(change: Partial<CartState>): void {
    if (!this.disposed) this.state.next({ ...this.state.getValue(), ...change });
  }

  get orderConfirmed(): boolean {
    return this.state.getValue().confirmed;
  }
  get appSetting(): AppSetting | undefined {
    return this.state.getValue().setting;
  }
  get prices(): CartPrices {
    return this.state.getValue().prices;
  }
  get eligibleSubTotal(): number {
    return this.prices.eligibleSubTotal;
  }
  get noDiscountSubTotal(): number {
    return this.prices.noDiscountSubTotal;
  }
  get netSubTotal(): number {
    return this.prices.netSubTotal;
  }
  get taxTotal(): number {
    return this.prices.taxTotal;
  }
  get deliveryFee(): number {
    return this.prices.deliveryFee;
  }
  get deliveryTax(): number {
    return this.prices.deliveryTax;
  }
  get discountValue(): number {
    return this.prices.discountValue;
  }
  get discountTax(): number {
    return this.prices.discountTax;
  }
  get orderTotal(): number {
    return this.prices.orderTotal;
  }

  /** Whether a submission is running (CONFIRM ORDER is ignored meanwhile). */
  get isSubmitting(): boolean {
    return this.submitting;
  }

  // ---- opening and loading ------------------------------------------------------------------

  /** Run by the cart screen after its first frame. Resolves once the saved state has been read. */
  async opening(context: ScreenContext): Promise<void> {
    this.context = context;
    this.service = this.createService(context);
    // Until the reply arrives, the settings the app already holds (or their stored copy).
    const known = await AppSettingProvider.of(context).getAppSetting();
    if (known && !this.appSetting) this.update({ setting: known });
    void this._getSavedCurrentLocation();
    void this.getAppSettingsAPI();
    await this.getSavedItemsListFromLocaleStorage();
    await this.getSavedDeliveryAddressFromSharedPrefs();
    await this.getUserFullNameFromLocaleStorage();
  }

  /** Fetches the settings again; they replace the held ones, and prices shown are computed anew. */
  async getAppSettingsAPI(): Promise<AppSetting | undefined> {
    const model = await this.service.callGetAppSettingAPI();
    const first = model?.first;
    if (!first || this.disposed) return undefined;
    this.update({ setting: first, ...(this.orderConfirmed ? this.computedPrices(first) : {}) });
    AppSettingProvider.of(this.context).setAppSetting(first);
    return first;
  }

  async getSavedItemsListFromLocaleStorage(): Promise<void> {
    const text = await SharedPreferenceManager.getString('cart_orders_key');
    if (text === undefined || text === '') return;
    this.cartItems = await readCart();
    if (this.cartItems.length > 0) {
      this.update({ lines: [...this.cartItems] });
      this.calcSubTotalPrice();
      if (this.orderConfirmed) this.onConfirmClick();
    }
  }

  async getSavedDeliveryAddressFromSharedPrefs(): Promise<void> {
    const stored = addressJsonOf(await SharedPreferenceManager.getJson('delivery_address_key'));
    if (!stored) return;
    this.deliveryAddress = stored;
    this.update({ addressTitle: text(stored['ad_address_title']) });
  }

  async getUserFullNameFromLocaleStorage(): Promise<void> {
    const name = await SharedPreferenceManager.getString('customer_name_key');
    if (name) this.update({ customerName: name });
  }

  /** The stored position when both parts are numbers above 0, else the device's; then the pickup search. */
  async _getSavedCurrentLocation(): Promise<void> {
    const la = parseDecimal((await SharedPreferenceManager.getString('current_latitude_key')) ?? '');
    const lo = parseDecimal((await SharedPreferenceManager.getString('current_longitude_key')) ?? '');
    let position: LatLng | undefined;
    if (la !== undefined && lo !== undefined && la > 0 && lo > 0) position = { latitude: la, longitude: lo };
    else position = await LocationProvider.of(this.context).checkGps();
    if (!position || this.disposed) return;
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    await this.callGetBranchesAPI(position.latitude, position.longitude);
  }

  /** Pickup branches by distance. */
  async callGetBranchesAPI(latitude: number, longitude: number): Promise<void> {
    this.update({ stores: undefined });
    const model = await this.service.callGetAvailableStoresAPI(latitude, longitude);
    if (!model || this.disposed) return;
    this.pickupStores = model.data ?? [];
    this.pickupSearched = true;
    const change: Partial<CartState> = {};
    if (this.orderType === OrderType.FROM_STORE) change.stores = [...this.pickupStores];
    if (this.pickupStores.length === 0) change.noStore = true;
    this.update(change);
  }

  // ---- prices -------------------------------------------------------------------------------

  /** The two subtotals from the lines; the other figures stay until they are computed again. */
  calcSubTotalPrice(): void {
    this.update({ prices: { ...this.prices, ...calcSubTotals(this.cartItems) }, subTotalsKnown: true });
  }

  /** Every figure but the subtotals back to 0, and no no-branch banner. */
  clearPrices(): void {
    this.update(this.clearedPrices());
  }

  private clearedPrices(): Partial<CartState> {
    const { eligibleSubTotal, noDiscountSubTotal } = this.prices;
    return { prices: { ...NO_PRICES, eligibleSubTotal, noDiscountSubTotal }, noStore: false };
  }

  /**
   * Every price from the lines, the settings, the order type and the delivery branch. Computed from
   * scratch each time, so computing twice never counts a tax twice. Nothing without settings.
   */
  private computedPrices(setting = this.appSetting): Partial<CartState> {
    if (!setting) return {};
    const priced = computePrices(this.cartItems, setting, this.orderType, this.selectedDeliveryStore);
    this.splits = priced.lines;
    return { prices: priced.prices, subTotalsKnown: true };
  }

  /** Computes every price anew and publishes them. */
  recomputePrices(): void {
    this.update(this.computedPrices());
  }

  /** The prices cleared and computed anew, published once together with `change`. */
  private repriced(change: Partial<CartState> = {}): void {
    this.update({ ...this.clearedPrices(), ...this.computedPrices(), ...change });
  }

  /** Whether the price details show a discount row. */
  get showsDiscount(): boolean {
    return !!this.appSetting && hasDiscount(this.appSetting);
  }

  /** The loyalty points the order earns, as the checkout shows them. */
  get points(): number {
    return this.pointsStream.getValue();
  }

  // ---- the item list ------------------------------------------------------------------------

  /** CONFIRM under the lines: the checkout, with the settings fetched again and the prices computed. */
  onConfirmClick(): void {
    const entering = !this.orderConfirmed;
    const change: Partial<CartState> = { confirmed: true, ...this.computedPrices() };
    if (this.orderType === OrderType.FROM_STORE && this.pickupSearched && this.pickupStores.length === 0) change.noStore = true;
    this.update(change);
    if (entering) void this.getAppSettingsAPI();
  }

  onViewItemsClick(): void {
    this.update({ ...this.clearedPrices(), confirmed: false });
  }

  /** Plus or minus on a line; the saved cart's same line follows. */
  async onQuantityCounterClick(isIncrement: boolean, line: Item): Promise<void> {
    const next = changedQuantity(line, isIncrement);
    line.totalQty = next.totalQty;
    line.totalPrice = next.totalPrice;
    this.update({ lines: [...this.cartItems] });
    this.calcSubTotalPrice();
    await setSavedLineCount(line);
  }

  async onRemoveItem(appModel: CartCountModel | null | undefined, index: number): Promise<void> {
    if (index < 0 || index >= this.cartItems.length) return;
    this.cartItems.splice(index, 1);
    this.update({ lines: [...this.cartItems] });
    this.calcSubTotalPrice();
    const count = this.cartItems.length;
    await writeSavedCart(this.cartItems);
    appModel?.setCartCount(count);
  }

  /** Opens item details in edit mode; an edited line takes the place of the old one. */
  async onEditItem(index: number, line: Item): Promise<void> {
    if (!this.context) return;
    const result = await this.context.navigator.pushNamed(AppRoutes.itemDetails, { item: line, isEdit: true, cartIndex: index });
    if (!(result instanceof Item) || this.disposed) return;
    this.cartItems[index] = result;
    this.update({ lines: [...this.cartItems] });
    this.calcSubTotalPrice();
  }

  // ---- order type and branch ----------------------------------------------------------------

  async onDeliveryTypeChanged(type: OrderType): Promise<void> {
    const shown = this.orderTypeStream.getValue();
    this.orderType = type;
    if (type === OrderType.DELIVERY) {
      const position = isDeliverable(this.deliveryAddress) ? addressPosition(this.deliveryAddress) : undefined;
      if (position) {
        this.update({ noStore: false, orderType: OrderType.DELIVERY });
        await this.callGetAvailableBranchesDependOnDeliveryAddress(position);
        return;
      }
      let confirmed = false;
      if (this.context) {
        await DialogHelper.displayConfirmDialog(this.context.translations.text('delivery_address_validation'), this.context, (yes) => {
          confirmed = yes;
        });
      }
      if (confirmed) {
        await this.navigateToAddress();
        this.update({ orderType: this.orderType });
      } else {
        // The choice was not made: the order type stays the one the view shows.
        this.orderType = shown;
      }
      return;
    }
    this.repriced({ orderType: OrderType.FROM_STORE });
    this.refreshTimes();
    if (this.pickupStores.length > 0) this.update({ stores: [...this.pickupStores] });
    else if (this.latitude !== undefined && this.longitude !== undefined) await this.callGetBranchesAPI(this.latitude, this.longitude);
    else void this._getSavedCurrentLocation();
  }

  /** Opens the saved addresses to pick one; true when an address came back. */
  async navigateToAddress(): Promise<boolean> {
    if (!this.context) return false;
    const result = addressJsonOf(await this.context.navigator.pushNamed(AppRoutes.address, { pick: true }));
    if (!result || this.disposed) return false;
    await SharedPreferenceManager.setString('delivery_address_key', JSON.stringify(result));
    this.update({ addressTitle: text(result['ad_address_title']) });
    this.deliveryAddress = result;
    const position = addressPosition(result);
    if (position) void this.callGetAvailableBranchesDependOnDeliveryAddress(position);
    return true;
  }

  /**
   * The branches that deliver to the position. The order's branch is the first of them, chosen
   * here before the prices are computed, so that its delivery fee is in the total.
   */
  async callGetAvailableBranchesDependOnDeliveryAddress(position: LatLng): Promise<Store[] | undefined> {
    this.update({ stores: undefined });
    const model = await this.service.callGetDeliveryAvailableStoresAPI(position.latitude, position.longitude);
    if (!model || this.disposed) return undefined;
    const list = model.data ?? [];
    if (model.status === true && list.length > 0) {
      this.deliveryStores = list;
      this.selectedDeliveryStore = list[0];
      list[0]!.isSelected = true;
      this.repriced(this.orderType === OrderType.DELIVERY ? { stores: [...list] } : {});
      if (this.orderType === OrderType.DELIVERY) this.refreshTimes();
      return list;
    }
    // No branch delivers here: no fee (nor its tax) stays from an earlier address.
    this.deliveryStores = [];
    this.selectedDeliveryStore = undefined;
    this.repriced({ noStore: true });
    if (this.orderType === OrderType.DELIVERY) this.refreshTimes();
    return undefined;
  }

  /** A tap on an open branch: its items must be available and the branch taking orders. */
  async setSelectedNearStore(store: Store): Promise<void> {
    const id = store.sr_store_id ?? '';
    const type = this.orderType;
    const availability = await this.service.callCheckItemsAvailability(itemsIds(this.cartItems), id);
    if (!availability || this.disposed) return;
    const missing = availability.data ?? [];
    const t = this.context?.translations;
    if (missing.length > 0) {
      this.context?.notices.showToast(t!.text('these_proudcts_not_available') + missing.map((m) => `${m.it_name ?? ''} , `).join(''), 'long');
      return;
    }
    const status = await this.service.callGetStoreStatusAPI(id);
    if (!status || this.disposed) return;
    if (status.Status !== '1') {
      this.context?.notices.showToast(status.msg ? status.msg : t!.unhandleApiResponse, 'long');
      return;
    }
    const list = type === OrderType.FROM_STORE ? this.pickupStores : this.deliveryStores;
    if (type === OrderType.FROM_STORE) this.selectedPickupStore = store;
    else this.selectedDeliveryStore = store;
    for (const s of list) s.isSelected = s.sr_store_id === id;
    if (this.orderType !== type) return;
    this.update({ stores: [...list] });
    // A delivery branch brings its own fee.
    if (type === OrderType.DELIVERY) this.recomputePrices();
    this.refreshTimes();
  }

  /**
   * Offers the times of the order's branch (its delivery hours for a delivery); a chosen time no longer
   * offered falls back to as soon as possible, with a notice. False when it fell back.
   */
  private refreshTimes(): boolean {
    if (this.disposed) return true;
    const branch = this.orderType === OrderType.DELIVERY ? this.deliveryBranch : this.selectedPickupStore;
    const kept = this.extras.refresh(branch, this.orderType);
    if (!kept) this.context?.notices.showToast(this.context.translations.text('scheduled_time_gone'), 'long');
    return kept;
  }

  /** The branch of a delivery order: the one marked in the delivery list, else the first. */
  private get deliveryBranch(): Store | undefined {
    const marked = this.selectedDeliveryStore;
    return marked && this.deliveryStores.includes(marked) ? marked : this.deliveryStores[0];
  }

  // ---- checkout -----------------------------------------------------------------------------

  /** CONFIRM ORDER: the checks, the payment dialog and what follows. A tap while one runs is ignored. */
  async onCheckoutClick(appModel: CartCountModel | null | undefined): Promise<void> {
    const ctx = this.context;
    if (!ctx || this.submitting || this.paidByCard) return;
    this.submitting = true;
    try {
      DialogHelper.showProgressDialog(ctx);
      DialogHelper.hideDialog(ctx);
      const customerId = await SharedPreferenceManager.getString('customer_id_key');
      if (!customerId) {
        void ctx.navigator.pushNamed(AppRoutes.login);
        return;
      }
      this.customerId = customerId;
      if (!this.appSetting && !(await this.getAppSettingsAPI())) return;
      if (this.orderType === OrderType.DELIVERY) this.selectedDeliveryStore = this.deliveryBranch;
      this.recomputePrices();
      const failure = checkoutFailure({
        orderType: this.orderType,
        setting: this.appSetting!,
        prices: this.prices,
        pickupStores: this.pickupStores,
        selectedPickupStore: this.selectedPickupStore,
        deliveryAddress: this.deliveryAddress,
        deliveryStores: this.deliveryStores,
        deliveryStore: this.selectedDeliveryStore,
      });
      if (failure === NO_DELIVERING_BRANCH) this.update({ noStore: true });
      if (failure) {
        ctx.notices.showToast(ctx.translations.text(failure), 'long');
        return;
      }
      // A chosen time that has passed meanwhile: the customer sees the notice and confirms again.
      if (!this.refreshTimes()) return;
      let method: ConfirmPaymentTypeEnum | undefined;
      await DialogHelper.displayConfirmPaymentDialog(ctx, (m) => (method = m), this.prices.orderTotal);
      await this.onPaymentMethodChosen(appModel, method);
    } finally {
      this.submitting = false;
    }
  }

  /** The invoice of the current state for `method`. */
  async buildInvoice(method: ConfirmPaymentTypeEnum): Promise<CartRequestParams> {
    const delivery = this.orderType === OrderType.DELIVERY;
    return buildInvoice({
      lines: this.cartItems,
      splits: this.splits,
      prices: this.prices,
      setting: this.appSetting!,
      orderType: this.orderType,
      method,
      customerId: this.customerId,
      languageId: await Helper.getLangID(),
      storeId: (delivery ? this.selectedDeliveryStore?.sr_store_id : this.selectedPickupStore?.sr_store_id) ?? '',
      addressId: text(this.deliveryAddress?.['ad_address_id']),
      operatingSystem: platform.device.operatingSystem(),
      remarks: this.extras.remarks,
      scheduledFor: this.extras.scheduledFor,
    });
  }

  /** The key of this order attempt: kept while the same body goes again after no reply, new otherwise. */
  private idempotencyKeyFor(body: string): string {
    if (this.pendingInsert?.body === body) return this.pendingInsert.key;
    this.pendingInsert = { key: newIdempotencyKey(), body };
    return this.pendingInsert.key;
  }

  /** What follows the payment dialog. */
  async onPaymentMethodChosen(appModel: CartCountModel | null | undefined, method: ConfirmPaymentTypeEnum | undefined): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    const t = ctx.translations;
    if (method === undefined) {
      ctx.notices.showToast(t.text('order_notes_timeOut'), 'long');
      return;
    }
    const invoice = await this.buildInvoice(method);
    const key = this.idempotencyKeyFor(JSON.stringify(invoice.toJson()));
    const { status, replied } = await this.service.callPostInvoiceOrderAPI(invoice, key);
    if (replied) this.pendingInsert = undefined;
    if (!status || this.disposed) return;
    if (status.Status !== '1') {
      ctx.notices.showToast(status.Msg ? status.Msg : t.unhandleApiResponse, 'long');
      return;
    }
    if (method === ConfirmPaymentTypeEnum.CASH || method === ConfirmPaymentTypeEnum.POINTS) {
      await this.orderPlaced(appModel);
      return;
    }
    const configuration = forOrder(await this.buildPaymentConfigration(method), invoice, status.id);
    const attempt = ++this.paymentAttempt;
    const handler = (event: PaymentEvent) => {
      // An approval still counts once the screen is gone: the cart it paid for must not stay.
      if (attempt !== this.paymentAttempt || (this.disposed && !isApproval(event))) return;
      void this.onPaymentEvent(appModel, method, invoice, status, event);
    };
    // Awaited: CONFIRM ORDER stays ignored until the payment page is open or the attempt has ended.
    if (method === ConfirmPaymentTypeEnum.APPLEPAY) await platform.payment.startApplePayPayment(configuration, handler);
    else await platform.payment.startCardPayment(configuration, handler);
  }

  /** The card-payment configuration for `method`; amount, description and cart id are set per order. */
  async buildPaymentConfigration(method: ConfirmPaymentTypeEnum): Promise<PaymentConfiguration> {
    const [email, phone, langId] = await Promise.all([
      SharedPreferenceManager.getString('customer_email_key'),
      SharedPreferenceManager.getString('customer mobile_key'),
      Helper.getLangID(),
    ]);
    return paymentConfiguration(method, config.payment, { email, phone, langId });
  }

  /** One event of a card or Apple Pay payment, for the invoice it was started for. */
  async onPaymentEvent(
    appModel: CartCountModel | null | undefined,
    method: ConfirmPaymentTypeEnum,
    invoice: CartRequestParams,
    insert: StatusModel,
    event: PaymentEvent,
  ): Promise<void> {
    const outcome = decodePaymentEvent(event, method);
    const update = paymentUpdate(invoice, insert.id, outcome);
    if (outcome.approved) {
      // The order is paid: the backend recorded the approval itself. The attempt ends here (its
      // later events change nothing), the cart is emptied whatever becomes of the update, and the
      // update goes in the background until it is answered.
      this.paymentAttempt++;
      this.paidByCard = true;
      await this.orderPlaced(appModel, () =>
        void sendUntilAnswered((idempotencyKey) => this.service.callUpdateInvoiceOrderAPI(update, { idempotencyKey, background: true })),
      );
      return;
    }
    const ctx = this.context;
    if (!ctx) return;
    if (outcome.notice) this.show(ctx, outcome.notice);
    await this.service.callUpdateInvoiceOrderAPI(update);
  }

  private show(ctx: ScreenContext, notice: PaymentNotice): void {
    const message = 'key' in notice ? ctx.translations.text(notice.key) : notice.text;
    if (notice.show === 'errorDialog') void DialogHelper.displayErrorDialog(ctx, message);
    else if (notice.show === 'snackBar') ctx.notices.showSnackBar(message);
    else ctx.notices.showToast(message, 'long');
  }

  /**
   * The order is placed: the cart is emptied, then `afterClear` runs (so nothing it starts can find the
   * cart still there), and the thanks screen takes the cart screen's place.
   */
  private async orderPlaced(appModel: CartCountModel | null | undefined, afterClear?: () => void): Promise<void> {
    await clearCart(appModel ?? undefined);
    afterClear?.();
    this.pendingInsert = undefined;
    if (this.context && !this.disposed) void this.context.navigator.pushReplacementNamed(AppRoutes.thanks);
  }

  dispose(): void {
    this.disposed = true;
    this.state.complete();
    this.extras.dispose();
  }
}
