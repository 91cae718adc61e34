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

/** A `message` event as the filter sees it. */
export interface PaymentMessage {
  data: unknown;
  origin: string;
  source: unknown;
}

/** What a message must come from to count: the opened frame, the page's origin and the attempt's session. */
export interface PaymentMessageExpectation {
  frame: unknown;
  origin: string;
  sessionId: string;
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The event of a message of the hosted payment page, or undefined for anything else: a message
 * from another window (the app's own page included), another origin or another attempt's session,
 * or one not in the page's shape `{ source: "talvoro-payment", session_id, event: { status, data, message? } }`.
 */
export function acceptPaymentMessage(message: PaymentMessage, expected: PaymentMessageExpectation): PaymentEvent | undefined {
  if (!expected.frame || message.source !== expected.frame || message.origin !== expected.origin) return undefined;
  const m = message.data;
  if (!isMap(m) || m['source'] !== 'talvoro-payment' || typeof m['session_id'] !== 'string' || !expected.sessionId || m['session_id'] !== expected.sessionId) return undefined;
  const ev = m['event'];
  if (!isMap(ev)) return undefined;
  const status = ev['status'];
  if (status !== 'success' && status !== 'error' && status !== 'event') return undefined;
  const data = ev['data'];
  const text = ev['message'];
  if (!isMap(data) || (text !== undefined && typeof text !== 'string')) return undefined;
  // A "success" is a payment result: it names its response status.
  if (status === 'success' && !(isMap(data['paymentResult']) && typeof data['paymentResult']['responseStatus'] === 'string')) return undefined;
  const out: PaymentEvent = { status, data };
  if (typeof text === 'string') out.message = text;
  return out;
}

const SESSION_TIMEOUT_MS = 60_000;

function urlOf(text: string, base: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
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
 * with `postMessage`; only messages of that frame, from the page's origin and for this attempt's
 * session count (`acceptPaymentMessage`).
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
        // Until the page is open the checkout takes no further confirm: a request that hangs must end.
        signal: AbortSignal.timeout(SESSION_TIMEOUT_MS),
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
    const pageUrl = typeof session.page_url === 'string' ? urlOf(session.page_url, origin) : undefined;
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
    const expected = { frame: frame.contentWindow, origin: pageUrl.origin, sessionId };
    const onMessage = (e: MessageEvent) => {
      const event = acceptPaymentMessage(e, expected);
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
