import { BehaviorSubject } from 'rxjs';
import { config } from '../../config.ts';
import { AppSettingProvider } from '../../app/app_setting_inherited.ts';
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import { Helper } from '../../app/helper.ts';
import { parseDecimal } from '../../app/number_text.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import type { AppSetting } from '../../models/app_setting_model.ts';
import { clearCart, findCartLine, readCart, writeCart } from '../../models/cart_model.ts';
import { PAID, PAYMENT_FAILED, type CartRequestParams } from '../../models/cart_request_params.ts';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import { Item } from '../../models/menu_model.ts';
import { OrderType, type Store, type StatusModel } from '../../models/store_model.ts';
import { platform } from '../../platform/index.ts';
import type { PaymentConfiguration, PaymentEvent } from '../../platform/payment.ts';
import { LocationProvider } from '../../services/location_service/location_provider.ts';
import { serialiseCartChange } from '../home/menu/cart_row_actions.ts';
import {
  NO_PRICES,
  addressPosition,
  buildInvoice,
  calcSubTotals,
  cartDescription,
  changedQuantity,
  checkoutFailure,
  NO_DELIVERING_BRANCH,
  computePrices,
  hasDiscount,
  isDeliverable,
  itemsIds,
  pointsEarned,
  type AddressJson,
  type CartPrices,
  type LineSplit,
} from './cart_rules.ts';
import { CartService } from './cart_services.ts';
import { sendUntilAnswered } from './paid_update.ts';

/** The part of the app-wide model the cart uses. */
export interface CartCountModel {
  setCartCount(count: number): void;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

export const THANKS_ROUTE = '/thanks';
export const ADDRESS_ROUTE = '/address';
export const LOGIN_ROUTE = '/login';

/** An address as a JSON map: a record with `toJson`, or the map itself. */
function addressJsonOf(value: unknown): AddressJson | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const withToJson = value as { toJson?: () => unknown };
  const map = typeof withToJson.toJson === 'function' ? withToJson.toJson() : value;
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as AddressJson) : undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const isApproval = (event: PaymentEvent): boolean =>
  event.status === 'success' && (event.data?.['paymentResult'] as Record<string, unknown> | undefined)?.['responseStatus'] === 'A';

function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The logic of the cart screen and its checkout view: the lines, their prices, order type and
 * branch, the checks before payment, the invoice and the payment.
 */
export class CartBloc {
  readonly orderTypeStream = new BehaviorSubject<OrderType>(OrderType.FROM_STORE);
  readonly listItemsStream = new BehaviorSubject<Item[] | undefined>(undefined);
  readonly isItemsListEmptyStream = new BehaviorSubject<boolean>(true);
  readonly isOrderConfirmedStream = new BehaviorSubject<boolean>(false);
  readonly totalPriceStream = new BehaviorSubject<number>(0);
  readonly subTotalPriceStream = new BehaviorSubject<number | undefined>(undefined);
  readonly noDiscountSubTotalStream = new BehaviorSubject<number | undefined>(undefined);
  readonly deliveryFeeStream = new BehaviorSubject<number>(0);
  readonly storesListStream = new BehaviorSubject<Store[] | undefined>(undefined);
  readonly noStoreAvailableStream = new BehaviorSubject<boolean | undefined>(undefined);
  readonly deliveryAddressTitleStream = new BehaviorSubject<string | undefined>(undefined);
  readonly customerNameStream = new BehaviorSubject<string | undefined>(undefined);
  /** Every computed price, for the price details. */
  readonly pricesStream = new BehaviorSubject<CartPrices>(NO_PRICES);
  /** The loyalty points the order earns: a whole number, from the total as shown. */
  readonly pointsStream = new BehaviorSubject<number>(0);
  /** The settings the prices were computed with. */
  readonly appSettingStream = new BehaviorSubject<AppSetting | undefined>(undefined);

  orderType = OrderType.FROM_STORE;
  cartItems: Item[] = [];
  orderConfirmed = false;
  appSetting: AppSetting | undefined;
  customerId = '';
  deliveryAddress: AddressJson | undefined;
  pickupStores: Store[] = [];
  deliveryStores: Store[] = [];
  selectedPickupStore: Store | undefined;
  selectedDeliveryStore: Store | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  prices: CartPrices = { ...NO_PRICES };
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

  constructor(private readonly createService: (context: ScreenContext | undefined) => CartService = (c) => new CartService(c)) {}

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
    if (known && !this.appSetting) this.setSettings(known);
    void this._getSavedCurrentLocation();
    void this.getAppSettingsAPI();
    await this.getSavedItemsListFromLocaleStorage();
    await this.getSavedDeliveryAddressFromSharedPrefs();
    await this.getUserFullNameFromLocaleStorage();
  }

  private setSettings(s: AppSetting): void {
    this.appSetting = s;
    this.appSettingStream.next(s);
  }

  /** Fetches the settings again; they replace the held ones, and prices shown are computed anew. */
  async getAppSettingsAPI(): Promise<AppSetting | undefined> {
    const model = await this.service.callGetAppSettingAPI();
    const first = model?.first;
    if (!first || this.disposed) return undefined;
    this.setSettings(first);
    AppSettingProvider.of(this.context).setAppSetting(first);
    if (this.orderConfirmed) this.recomputePrices();
    return first;
  }

  async getSavedItemsListFromLocaleStorage(): Promise<void> {
    const text = await SharedPreferenceManager.getString('cart_orders_key');
    if (text === undefined || text === '') return;
    this.cartItems = await readCart();
    if (this.cartItems.length > 0) {
      this.listItemsStream.next([...this.cartItems]);
      this.calcSubTotalPrice();
      this.isItemsListEmptyStream.next(false);
      if (this.orderConfirmed) this.onConfirmClick();
    }
  }

  async getSavedDeliveryAddressFromSharedPrefs(): Promise<void> {
    const stored = addressJsonOf(await SharedPreferenceManager.getJson('delivery_address_key'));
    if (!stored) return;
    this.deliveryAddress = stored;
    this.deliveryAddressTitleStream.next(text(stored['ad_address_title']));
  }

  async getUserFullNameFromLocaleStorage(): Promise<void> {
    const name = await SharedPreferenceManager.getString('customer_name_key');
    if (name) this.customerNameStream.next(name);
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
    this.storesListStream.next(undefined);
    const model = await this.service.callGetAvailableStoresAPI(latitude, longitude);
    if (!model || this.disposed) return;
    this.pickupStores = model.data ?? [];
    this.pickupSearched = true;
    if (this.orderType === OrderType.FROM_STORE) this.storesListStream.next([...this.pickupStores]);
    if (this.pickupStores.length === 0) this.noStoreAvailableStream.next(true);
  }

  // ---- prices -------------------------------------------------------------------------------

  calcSubTotalPrice(): void {
    const s = calcSubTotals(this.cartItems);
    this.prices = { ...this.prices, ...s };
    this.subTotalPriceStream.next(s.eligibleSubTotal);
    this.noDiscountSubTotalStream.next(s.noDiscountSubTotal);
  }

  clearPrices(): void {
    this.prices = { ...NO_PRICES, eligibleSubTotal: this.prices.eligibleSubTotal, noDiscountSubTotal: this.prices.noDiscountSubTotal };
    this.deliveryFeeStream.next(0);
    this.totalPriceStream.next(0);
    this.pricesStream.next(this.prices);
    this.pointsStream.next(0);
    this.noStoreAvailableStream.next(false);
  }

  /**
   * Every price from the lines, the settings, the order type and the delivery branch. Computed
   * from scratch each time, so computing twice never counts a tax twice.
   */
  recomputePrices(): void {
    if (!this.appSetting) return;
    this.calcTaxisPrice();
    this.calcTotalPrice();
  }

  /** The lines' taxes and the order's figures, through the shared pricing rules (whole each time, never added to). */
  calcTaxisPrice(): void {
    const s = this.appSetting;
    if (!s) return;
    const priced = computePrices(this.cartItems, s, this.orderType, this.selectedDeliveryStore);
    this.prices = priced.prices;
    this.splits = priced.lines;
    this.cartItems.forEach((line, i) => {
      line.subTotalPrice = priced.lines[i]!.subTotalPrice;
      line.itemTaxValue = priced.lines[i]!.itemTaxValue;
    });
  }

  /** Publishes the figures of the tax mode's rule, the order total on `totalPriceStream`. */
  calcTotalPrice(): void {
    this.subTotalPriceStream.next(this.prices.eligibleSubTotal);
    this.noDiscountSubTotalStream.next(this.prices.noDiscountSubTotal);
    this.deliveryFeeStream.next(this.prices.deliveryFee);
    this.totalPriceStream.next(this.prices.orderTotal);
    this.pricesStream.next(this.prices);
    this.pointsStream.next(this.points);
  }

  /** Whether the price details show a discount row. */
  get showsDiscount(): boolean {
    return !!this.appSetting && hasDiscount(this.appSetting);
  }

  /** The loyalty points the order earns, as the checkout shows them. */
  get points(): number {
    return this.appSetting ? pointsEarned(this.appSetting, this.prices) : 0;
  }

  // ---- the item list ------------------------------------------------------------------------

  onConfirmClick(): void {
    this.orderConfirmed = true;
    this.isOrderConfirmedStream.next(true);
    this.recomputePrices();
    if (this.orderType === OrderType.FROM_STORE && this.pickupSearched && this.pickupStores.length === 0) this.noStoreAvailableStream.next(true);
  }

  onViewItemsClick(): void {
    this.clearPrices();
    this.orderConfirmed = false;
    this.isOrderConfirmedStream.next(false);
  }

  /** Plus or minus on a line; the saved cart's same line follows. */
  async onQuantityCounterClick(isIncrement: boolean, line: Item): Promise<void> {
    const next = changedQuantity(line, isIncrement);
    line.totalQty = next.totalQty;
    line.totalPrice = next.totalPrice;
    this.listItemsStream.next([...this.cartItems]);
    this.calcSubTotalPrice();
    await serialiseCartChange(async () => {
      const saved = await readCart();
      if (saved.length === 0) return;
      const at = findCartLine(saved, line);
      if (at < 0) return;
      saved[at]!.totalQty = next.totalQty;
      saved[at]!.totalPrice = next.totalPrice;
      await writeCart(saved);
    });
  }

  async onRemoveItem(appModel: CartCountModel | null | undefined, index: number): Promise<void> {
    if (index < 0 || index >= this.cartItems.length) return;
    this.cartItems.splice(index, 1);
    this.listItemsStream.next([...this.cartItems]);
    this.calcSubTotalPrice();
    if (this.cartItems.length === 0) this.isItemsListEmptyStream.next(true);
    const lines = [...this.cartItems];
    await serialiseCartChange(() => writeCart(lines));
    appModel?.setCartCount(lines.length);
  }

  /** Opens item details in edit mode; an edited line takes the place of the old one. */
  async onEditItem(index: number, line: Item): Promise<void> {
    if (!this.context) return;
    const result = await this.context.navigator.pushNamed('/item_details', { item: line, isEdit: true, cartIndex: index });
    if (!(result instanceof Item) || this.disposed) return;
    this.cartItems[index] = result;
    this.listItemsStream.next([...this.cartItems]);
    this.calcSubTotalPrice();
  }

  // ---- order type and branch ----------------------------------------------------------------

  async onDeliveryTypeChanged(type: OrderType): Promise<void> {
    const shown = this.orderTypeStream.getValue();
    this.orderType = type;
    if (type === OrderType.DELIVERY) {
      const position = isDeliverable(this.deliveryAddress) ? addressPosition(this.deliveryAddress) : undefined;
      if (position) {
        this.noStoreAvailableStream.next(false);
        this.orderTypeStream.next(OrderType.DELIVERY);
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
        this.orderTypeStream.next(this.orderType);
      } else {
        // The choice was not made: the order type stays the one the view shows.
        this.orderType = shown;
      }
      return;
    }
    this.orderTypeStream.next(OrderType.FROM_STORE);
    this.clearPrices();
    this.recomputePrices();
    if (this.pickupStores.length > 0) this.storesListStream.next([...this.pickupStores]);
    else if (this.latitude !== undefined && this.longitude !== undefined) await this.callGetBranchesAPI(this.latitude, this.longitude);
    else void this._getSavedCurrentLocation();
  }

  /** Opens the saved addresses to pick one; true when an address came back. */
  async navigateToAddress(): Promise<boolean> {
    if (!this.context) return false;
    const result = addressJsonOf(await this.context.navigator.pushNamed(ADDRESS_ROUTE, { pick: true }));
    if (!result || this.disposed) return false;
    await SharedPreferenceManager.setString('delivery_address_key', JSON.stringify(result));
    this.deliveryAddressTitleStream.next(text(result['ad_address_title']));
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
    this.storesListStream.next(undefined);
    const model = await this.service.callGetDeliveryAvailableStoresAPI(position.latitude, position.longitude);
    if (!model || this.disposed) return undefined;
    const list = model.data ?? [];
    if (model.status === true && list.length > 0) {
      this.deliveryStores = list;
      this.selectedDeliveryStore = list[0];
      list[0]!.isSelected = true;
      if (this.orderType === OrderType.DELIVERY) this.storesListStream.next([...list]);
      this.clearPrices();
      this.recomputePrices();
      return list;
    }
    // No branch delivers here: no fee (nor its tax) stays from an earlier address.
    this.deliveryStores = [];
    this.selectedDeliveryStore = undefined;
    this.clearPrices();
    this.recomputePrices();
    this.noStoreAvailableStream.next(true);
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
    this.storesListStream.next([...list]);
    // A delivery branch brings its own fee.
    if (type === OrderType.DELIVERY) this.recomputePrices();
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
        void ctx.navigator.pushNamed(LOGIN_ROUTE);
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
      if (failure === NO_DELIVERING_BRANCH) this.noStoreAvailableStream.next(true);
      if (failure) {
        ctx.notices.showToast(ctx.translations.text(failure), 'long');
        return;
      }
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
    const configuration = await this.buildPaymentConfigration(method);
    configuration.cartDescription = cartDescription(invoice);
    configuration.amount = invoice.total;
    if (status.id) configuration.cartId = status.id;
    configuration.customerId = invoice.cust_id;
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
    const card = method === ConfirmPaymentTypeEnum.BANK_CARD;
    const [email, phone, langId] = await Promise.all([
      SharedPreferenceManager.getString('customer_email_key'),
      SharedPreferenceManager.getString('customer mobile_key'),
      Helper.getLangID(),
    ]);
    const c: PaymentConfiguration = {
      profileId: config.payment.profileId,
      clientKey: config.payment.clientKey,
      merchantCountryCode: 'SA',
      merchantName: '\tTalvoro',
      currencyCode: 'SAR',
      screenTitle: 'Pay with Card',
      amount: 0,
      cartDescription: 'cart desc',
      language: langId === '1' ? 'en' : 'ar',
      billingDetails: { name: '', email: email ?? '', phone: phone ?? '', addressLine: '00000', country: 'SA', city: '00000', state: '00000', zip: '00000' },
      showBillingInfo: card,
      showShippingInfo: false,
      alternativePaymentMethods: card ? ['stcpay'] : [],
      iosTheme: { logoImage: 'assets/pics/Icon.png', secondaryColor: '6D6C70', strokeColor: '6D6C70', buttonColor: '6D6C70', titleTextColor: '6D6C70' },
    };
    if (!card) {
      c.merchantApplePayIdentifier = config.payment.applePayMerchantId;
      c.simplifyApplePayValidation = true;
    }
    return c;
  }

  /** One event of a card or Apple Pay payment, for the invoice it was started for. */
  async onPaymentEvent(
    appModel: CartCountModel | null | undefined,
    method: ConfirmPaymentTypeEnum,
    invoice: CartRequestParams,
    insert: StatusModel,
    event: PaymentEvent,
  ): Promise<void> {
    const data = event.data;
    const result = (data?.['paymentResult'] ?? undefined) as Record<string, unknown> | undefined;
    const responseStatus = result?.['responseStatus'];
    const details = JSON.stringify(data ?? { status: event.status, message: event.message ?? null });
    const update = (paid: number, transId: string | null) => {
      const u = invoice.copy();
      u.oo_online_order_id = insert.id ?? '';
      u.oo_payment_details = details;
      u.oo_paid = paid;
      u.oo_payment_trans_id = transId;
      return u;
    };

    if (isApproval(event)) {
      // The order is paid: the backend recorded the approval itself. The attempt ends here (its
      // later events change nothing), the update goes in the background until it is answered,
      // and the cart is emptied whatever becomes of it.
      this.paymentAttempt++;
      this.paidByCard = true;
      const reference = data?.['transactionReference'];
      const paid = update(PAID, typeof reference === 'string' ? reference : '');
      void sendUntilAnswered((idempotencyKey) => this.service.callUpdateInvoiceOrderAPI(paid, { idempotencyKey, background: true }));
      await this.orderPlaced(appModel);
      return;
    }
    const ctx = this.context;
    if (!ctx) return;
    const t = ctx.translations;
    const failed = () => this.service.callUpdateInvoiceOrderAPI(update(PAYMENT_FAILED, null));
    const applePay = method === ConfirmPaymentTypeEnum.APPLEPAY;
    if (event.status === 'success') {
      if (responseStatus !== undefined && responseStatus !== null) {
        const message = text(result?.['responseMessage']);
        if (applePay) void DialogHelper.displayErrorDialog(ctx, `${message}\nresponse Code: ${text(result?.['responseCode'])}\n${message}`);
        else ctx.notices.showSnackBar(message);
      } else if (data?.['isSuccess'] === false) {
        ctx.notices.showToast(text(data['payResponseReturn']), 'long');
      } else {
        ctx.notices.showToast(t.text('payment_error_message'), 'long');
      }
      await failed();
      return;
    }
    if (event.status === 'error') {
      if (applePay) void DialogHelper.displayErrorDialog(ctx, event.message ?? t.text('payment_error_message'));
      else ctx.notices.showToast(t.text('payment_error_message'), 'long');
    }
    await failed();
  }

  /** The order is placed: the cart is emptied and the thanks screen takes the cart screen's place. */
  private async orderPlaced(appModel: CartCountModel | null | undefined): Promise<void> {
    await clearCart(appModel ?? undefined);
    this.pendingInsert = undefined;
    if (this.context && !this.disposed) void this.context.navigator.pushReplacementNamed(THANKS_ROUTE);
  }

  dispose(): void {
    this.disposed = true;
    for (const s of [
      this.orderTypeStream,
      this.listItemsStream,
      this.isItemsListEmptyStream,
      this.isOrderConfirmedStream,
      this.totalPriceStream,
      this.pointsStream,
      this.subTotalPriceStream,
      this.noDiscountSubTotalStream,
      this.deliveryFeeStream,
      this.storesListStream,
      this.noStoreAvailableStream,
      this.deliveryAddressTitleStream,
      this.customerNameStream,
      this.pricesStream,
      this.appSettingStream,
    ] as BehaviorSubject<unknown>[]) {
      s.complete();
    }
  }
}
