/** The card-payment service: start a card or an Apple Pay payment and hear its events. */

export interface BillingDetails {
  name: string;
  email: string;
  phone: string;
  addressLine: string;
  country: string;
  city: string;
  state: string;
  zip: string;
}

export interface PaymentConfiguration {
  profileId: string;
  clientKey: string;
  merchantCountryCode: string;
  merchantName: string;
  currencyCode: string;
  screenTitle: string;
  amount: number;
  /** The invoice id, once the insert has answered one. */
  cartId?: string;
  /** The customer whose invoice this is (the id stored under "customer_id_key"): a session opens only for its owner. */
  customerId?: string;
  cartDescription: string;
  language: 'en' | 'ar';
  billingDetails: BillingDetails;
  showBillingInfo: boolean;
  showShippingInfo: boolean;
  alternativePaymentMethods: string[];
  merchantApplePayIdentifier?: string;
  simplifyApplePayValidation?: boolean;
  iosTheme?: { logoImage: string; secondaryColor: string; strokeColor: string; buttonColor: string; titleTextColor: string };
}

/** One event of a payment, as the checkout reads it. */
export interface PaymentEvent {
  status: 'success' | 'error' | 'event';
  /** Result details of a "success" ("paymentResult", "transactionReference", "isSuccess", ...). */
  data?: Record<string, unknown>;
  /** Text of an "error". */
  message?: string;
}

export type PaymentEventHandler = (event: PaymentEvent) => void;

export interface Payment {
  /**
   * Starts a card payment. The handler hears the events of this attempt only; once another
   * payment starts it hears nothing more.
   */
  startCardPayment(configuration: PaymentConfiguration, handler: PaymentEventHandler): Promise<void>;
  /** Starts an Apple Pay payment; does nothing on a platform other than iOS. */
  startApplePayPayment(configuration: PaymentConfiguration, handler: PaymentEventHandler): Promise<void>;
}

/** Reads a message of the hosted payment page into an event; undefined for anything else. */
export function paymentEventOf(data: unknown, sessionId: string): PaymentEvent | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const m = data as Record<string, unknown>;
  if (m['source'] !== 'talvoro-payment' || m['session_id'] !== sessionId) return undefined;
  const e = m['event'];
  if (!e || typeof e !== 'object') return undefined;
  const ev = e as Record<string, unknown>;
  const status = ev['status'];
  if (status !== 'success' && status !== 'error' && status !== 'event') return undefined;
  const out: PaymentEvent = { status };
  if (ev['data'] && typeof ev['data'] === 'object' && !Array.isArray(ev['data'])) out.data = ev['data'] as Record<string, unknown>;
  if (typeof ev['message'] === 'string') out.message = ev['message'];
  return out;
}

interface BrowserPaymentOptions {
  /** Origin of the backend that serves the payment stand-in (and sends the page's messages). */
  backendOrigin: () => string | undefined;
  isIOS: () => boolean;
  fetchFn?: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * The browser implementation: a session of the backend's payment stand-in, whose hosted page is
 * shown in a full-screen frame over the app (the app keeps its state beneath). The page reports
 * with `postMessage`; only messages from the backend's origin and this attempt's session count.
 */
export class BrowserPayment implements Payment {
  private attempt = 0;
  private teardown: (() => void) | undefined;

  constructor(private readonly options: BrowserPaymentOptions) {}

  startCardPayment(configuration: PaymentConfiguration, handler: PaymentEventHandler): Promise<void> {
    return this.start('card', configuration, handler);
  }

  async startApplePayPayment(configuration: PaymentConfiguration, handler: PaymentEventHandler): Promise<void> {
    if (!this.options.isIOS()) return;
    return this.start('applepay', configuration, handler);
  }

  private async start(method: 'card' | 'applepay', c: PaymentConfiguration, handler: PaymentEventHandler): Promise<void> {
    const attempt = ++this.attempt;
    this.teardown?.();
    this.teardown = undefined;
    const origin = this.options.backendOrigin() ?? location.origin;
    const deliver = (event: PaymentEvent) => {
      if (attempt === this.attempt) handler(event);
    };
    let session: { session_id?: unknown; page_url?: unknown };
    try {
      const res = await (this.options.fetchFn ?? fetch)(new URL('/stand-ins/payment/sessions', origin).toString(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'omit',
        body: JSON.stringify({
          profile_id: c.profileId,
          client_key: c.clientKey,
          method,
          amount: c.amount,
          currency: c.currencyCode,
          cart_id: c.cartId ?? '',
          customer_id: c.customerId ?? '',
          cart_description: c.cartDescription,
          merchant_name: c.merchantName,
          merchant_country: c.merchantCountryCode,
          language: c.language,
          billing: {
            name: c.billingDetails.name,
            email: c.billingDetails.email,
            phone: c.billingDetails.phone,
            address_line: c.billingDetails.addressLine,
            country: c.billingDetails.country,
            city: c.billingDetails.city,
            state: c.billingDetails.state,
            zip: c.billingDetails.zip,
          },
          show_billing: c.showBillingInfo,
        }),
      });
      session = (await res.json().catch(() => ({}))) as typeof session;
      if (!res.ok) {
        const msg = (session as { message?: unknown }).message;
        deliver({ status: 'error', message: typeof msg === 'string' ? msg : `payment session refused (${res.status})` });
        return;
      }
    } catch (e) {
      deliver({ status: 'error', message: String(e) });
      return;
    }
    const sessionId = typeof session.session_id === 'string' ? session.session_id : '';
    const pageUrl = typeof session.page_url === 'string' ? new URL(session.page_url, origin) : undefined;
    if (!sessionId || !pageUrl || pageUrl.origin !== origin) {
      deliver({ status: 'error', message: 'payment session without a page' });
      return;
    }
    if (attempt !== this.attempt) return;

    const overlay = document.createElement('div');
    overlay.className = 'payment-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', c.screenTitle);
    const frame = document.createElement('iframe');
    frame.title = c.screenTitle;
    frame.src = pageUrl.toString();
    frame.setAttribute('allow', 'payment');
    overlay.appendChild(frame);
    // Everything else is out of reach while the page is up.
    const hidden: HTMLElement[] = [];
    for (const el of Array.from(document.body.children)) {
      if (el instanceof HTMLElement && !el.inert) {
        el.inert = true;
        hidden.push(el);
      }
    }
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.appendChild(overlay);
    frame.focus();

    const close = () => {
      window.removeEventListener('message', onMessage);
      overlay.remove();
      for (const el of hidden) el.inert = false;
      if (focused?.isConnected) focused.focus({ preventScroll: true });
      if (this.teardown === close) this.teardown = undefined;
    };
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== frame.contentWindow) return;
      const event = paymentEventOf(e.data, sessionId);
      if (!event) return;
      close();
      deliver(event);
    };
    window.addEventListener('message', onMessage);
    this.teardown = close;
  }
}

interface FakeAttempt {
  method: 'card' | 'applepay';
  configuration: PaymentConfiguration;
  handler: PaymentEventHandler;
}

/**
 * Payments for tests: every start is recorded; `emit` hands an event to an attempt's handler
 * (the latest by default) and, like the real service, only while that attempt is the current one.
 */
export class FakePayment implements Payment {
  readonly attempts: FakeAttempt[] = [];
  isIOS = false;
  /** Events emitted right after each start, in order (a scripted outcome). */
  script: PaymentEvent[] = [];

  async startCardPayment(configuration: PaymentConfiguration, handler: PaymentEventHandler): Promise<void> {
    this.begin({ method: 'card', configuration, handler });
  }

  async startApplePayPayment(configuration: PaymentConfiguration, handler: PaymentEventHandler): Promise<void> {
    if (!this.isIOS) return;
    this.begin({ method: 'applepay', configuration, handler });
  }

  private begin(a: FakeAttempt): void {
    this.attempts.push(a);
    const scripted = this.script.splice(0);
    for (const e of scripted) queueMicrotask(() => this.emit(e, a));
  }

  get last(): FakeAttempt | undefined {
    return this.attempts[this.attempts.length - 1];
  }

  /** Delivers `event` to `attempt` (default: the latest) when it is still the current attempt. */
  emit(event: PaymentEvent, attempt: FakeAttempt | undefined = this.last): void {
    if (attempt && attempt === this.last) attempt.handler(event);
  }
}

/** An approved card payment's "success" data, as the stand-in sends it. */
export function approvedEventData(reference: string, cartId: string, amount: number): Record<string, unknown> {
  return {
    paymentResult: { responseStatus: 'A', responseCode: '000', responseMessage: 'Approved', transactionTime: new Date(0).toISOString() },
    transactionReference: reference,
    cartID: cartId,
    cartAmount: String(amount),
    cartCurrency: 'SAR',
    isSuccess: true,
  };
}
