// The card-payment stand-in: a session API, the hosted card page and Apple Pay sheet, and the transactions.
// Card numbers are checked and forgotten: a transaction keeps only the last four digits.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PaymentMethod, TransactionStatus } from '../db/payments_repo.ts';
import type { InvoiceRow, PaymentRefundRow, PaymentSessionRow, Tx } from '../db/repositories.ts';
import { AWAITING, PAID, PAY_APPLEPAY, PAY_CARD } from '../orders/protocol.ts';
import { isGuid } from '../input.ts';
import { requestOrigin } from '../public_origin.ts';
import type { RouteContext } from '../route_context.ts';
import { localIsoDateTime } from '../db/stores_repo.ts';
import { announceApproved, localIsoBefore, markApproved, PAYMENT_WINDOW_MS, SESSION_TTL_MS } from '../orders/settlement.ts';
import { cardDigits, checkExpiry, luhnValid, outcomeOf, TEST_CARDS, type CardOutcome } from './payment_cards.ts';
import { closedPage, PAGE_TEXTS, paymentPage } from './payment_page.ts';
import { paymentSettings, sameSecret, type PaymentSettings } from './payment_settings.ts';

export const PAYMENT_PREFIX = '/stand-ins/payment';
const MAX_AMOUNT = 100_000;
/** The amount of a session must be the invoice's total, to the halala (half a cent either way, for the double it travels as). */
const AMOUNT_TOLERANCE = 0.005;

const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'payment_assets');
const asset = (name: string) => readFileSync(join(ASSETS_DIR, name));

/**
 * Inside the transaction that cancels a paid card or Apple Pay order: the payment service refunds the whole
 * approved transaction that paid it. Answers the refund, or undefined when nothing was paid by card or the
 * transaction was refunded already.
 */
export async function refundPaymentIn(tx: Tx, inv: InvoiceRow, reason: string, now: Date): Promise<PaymentRefundRow | undefined> {
  if (inv.paid !== PAID || !inv.payment_trans_id) return undefined;
  const t = await tx.payments.transaction(inv.payment_trans_id);
  if (!t || t.status !== 'A' || t.invoice_id.toLowerCase() !== inv.id.toLowerCase()) return undefined;
  const refund = { reference: 'RFD' + randomBytes(8).toString('hex').toUpperCase(), transaction_reference: t.reference, invoice_id: inv.id, amount: t.amount, reason, created_at: now.getTime() };
  return (await tx.payments.insertRefund(refund)) ? refund : undefined;
}

export interface PaymentStandInOptions {
  settings?: PaymentSettings;
  clock?: () => Date;
}

type Body = Record<string, unknown>;

const text = (v: unknown, max: number): string | undefined => (typeof v === 'string' && v.length <= max ? v : undefined);

function newReference(): string {
  return 'TST' + randomBytes(8).toString('hex').toUpperCase();
}

/** The page's own headers: embeddable only by the app's origin, its script and styles only from here. */
function pageHeaders(reply: FastifyReply, frameAncestor: string | null): FastifyReply {
  // frame-ancestors decides who may frame the page; the app-wide X-Frame-Options would forbid an app on another origin.
  reply.removeHeader('x-frame-options');
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors ${frameAncestor ?? "'none'"}`,
    );
}

export function registerPaymentStandIn(app: FastifyInstance, ctx: RouteContext, options: PaymentStandInOptions = {}): void {
  const { store } = ctx;
  const settings = options.settings ?? paymentSettings();
  const clock = options.clock ?? (() => new Date());
  const bad = (reply: FastifyReply, message: string, code = 400) => reply.code(code).send({ message });

  app.post(`${PAYMENT_PREFIX}/sessions`, async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : null) as Body | null;
    if (!b) return bad(reply, 'The request body must be a JSON object.');
    if (!sameSecret(b.profile_id, settings.profileId)) return bad(reply, 'Unknown profile id.');
    if (!sameSecret(b.client_key, settings.clientKey)) return bad(reply, 'The client key is not valid for this profile.');
    const method = b.method === 'card' || b.method === 'applepay' ? (b.method as PaymentMethod) : undefined;
    if (!method) return bad(reply, 'The payment method must be "card" or "applepay".');
    const amount = b.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) return bad(reply, 'The amount is not valid.');
    const currency = typeof b.currency === 'string' && /^[A-Z]{3}$/.test(b.currency) ? b.currency : undefined;
    if (!currency) return bad(reply, 'The currency must be a three-letter code.');
    const language = b.language === 'ar' ? 'ar' : b.language === 'en' || b.language === undefined ? 'en' : undefined;
    if (!language) return bad(reply, 'The language must be "en" or "ar".');
    const description = b.cart_description === undefined ? '' : text(b.cart_description, 16_000);
    const merchantName = b.merchant_name === undefined ? '' : text(b.merchant_name, 100);
    const merchantCountry = b.merchant_country === undefined ? '' : text(b.merchant_country, 2);
    if (description === undefined || merchantName === undefined || merchantCountry === undefined) return bad(reply, 'A text of the configuration is too long.');
    let billing = '{}';
    if (b.billing !== undefined && b.billing !== null) {
      if (typeof b.billing !== 'object' || Array.isArray(b.billing)) return bad(reply, 'The billing details must be an object.');
      const out: Record<string, string> = {};
      for (const k of ['name', 'email', 'phone', 'address_line', 'country', 'city', 'state', 'zip']) {
        const v = (b.billing as Body)[k];
        if (v === undefined || v === null) continue;
        const s = text(v, 200);
        if (s === undefined) return bad(reply, `The billing detail "${k}" is not valid.`);
        out[k] = s;
      }
      billing = JSON.stringify(out);
    }

    // The cart id names the invoice this payment is for: an order of the customer who asks, awaiting this kind
    // of payment, for its total. Another customer's order reads as unknown.
    const cartId = typeof b.cart_id === 'string' ? b.cart_id.trim() : '';
    const customerId = typeof b.customer_id === 'string' ? b.customer_id.trim() : '';
    const inv = isGuid(cartId) ? await store.invoices.byId(cartId) : undefined;
    if (!inv || !isGuid(customerId) || inv.customer_id?.toLowerCase() !== customerId.toLowerCase()) {
      return bad(reply, 'The cart id does not name an order of this customer awaiting payment.');
    }
    const now = clock();
    if (inv.paid !== AWAITING || inv.created_at < localIsoBefore(now, PAYMENT_WINDOW_MS)) return bad(reply, 'This order is no longer awaiting payment.');
    if (inv.payment_type !== (method === 'card' ? PAY_CARD : PAY_APPLEPAY)) return bad(reply, 'This order is not paid with this payment method.');
    if (Math.abs(amount - inv.total) > AMOUNT_TOLERANCE) return bad(reply, 'The amount is not the order\'s total.');

    const session: PaymentSessionRow = {
      id: randomBytes(18).toString('base64url'),
      method,
      invoice_id: inv.id,
      amount: inv.total,
      currency,
      description,
      merchant_name: merchantName,
      merchant_country: merchantCountry,
      language,
      // The only origin that may frame the page and hear its outcome: the app's own, whatever the caller names.
      origin: requestOrigin(req),
      billing,
      show_billing: b.show_billing === true ? 1 : 0,
      state: 'open',
      created_at: now.getTime(),
      expires_at: now.getTime() + SESSION_TTL_MS,
    };
    await store.transaction(async (tx) => {
      // A page opened again for the same order (the app lost the first reply) replaces the earlier one,
      // so that one order cannot be paid twice.
      await tx.locks.invoice(inv.id);
      await tx.payments.supersedeSessions(inv.id, { status: 'event', message: PAGE_TEXTS[language].expired, data: { event: 'superseded', cartID: inv.id } });
      await tx.payments.insertSession(session);
    });
    // The backend's public origin (PUBLIC_URL, or the address the app reached): the origin the app accepts messages from.
    return reply.send({ session_id: session.id, page_url: `${session.origin}${PAYMENT_PREFIX}/pay/${session.id}` });
  });

  const openSession = async (id: string): Promise<PaymentSessionRow | undefined> => {
    const s = await store.payments.session(id);
    return s && s.state === 'open' && s.expires_at > clock().getTime() ? s : undefined;
  };

  app.get<{ Params: { id: string } }>(`${PAYMENT_PREFIX}/pay/:id`, async (req, reply) => {
    const open = await openSession(req.params.id);
    if (open) return pageHeaders(reply, open.origin).send(paymentPage(open));
    // A used or lapsed page tells the app again how it ended, so that the app is never left waiting on it.
    const event = await finishedOutcome(req.params.id);
    const s = await store.payments.session(req.params.id);
    return pageHeaders(reply.code(410), s?.origin ?? null).send(closedPage(s?.language ?? 'en', s && event ? { session_id: s.id, origin: s.origin, event } : undefined));
  });

  for (const [name, type] of [
    ['pay.js', 'text/javascript; charset=utf-8'],
    ['pay.css', 'text/css; charset=utf-8'],
  ] as const) {
    const bytes = asset(name);
    app.get(`${PAYMENT_PREFIX}/assets/${name}`, (_req, reply) => reply.header('content-type', type).header('cache-control', 'no-cache').send(bytes));
  }

  /** Records one attempt's outcome; the page posts the returned event to the app. Undefined when the page was already used. */
  async function settleAttempt(s: PaymentSessionRow, outcome: CardOutcome, lastFour: string): Promise<unknown> {
    const t = PAGE_TEXTS[s.language];
    const now = clock();
    const reference = newReference();
    const status: TransactionStatus = outcome === 'approved' ? 'A' : outcome === 'declined' ? 'D' : 'E';
    const code = outcome === 'approved' ? '100' : outcome === 'declined' ? '51' : '119';
    const message =
      outcome === 'approved'
        ? s.language === 'ar' ? 'تمت الموافقة' : 'Authorised'
        : outcome === 'declined'
          ? s.language === 'ar' ? 'رفضت الجهة المصدرة للبطاقة عملية الدفع: الرصيد غير كافٍ.' : 'The card issuer declined the payment: insufficient funds.'
          : s.language === 'ar' ? 'حدث خطأ أثناء معالجة الدفع، يرجى المحاولة لاحقًا.' : 'The payment could not be processed; please try again later.';
    const data = {
      paymentResult: { responseStatus: status, responseCode: code, responseMessage: message, transactionTime: now.toISOString() },
      transactionReference: reference,
      cartID: s.invoice_id,
      cartAmount: s.amount.toFixed(2),
      cartCurrency: s.currency,
      isSuccess: outcome === 'approved',
      ...(outcome === 'declined' ? { payResponseReturn: `${t.declined} ${message}` } : {}),
    };
    const event =
      outcome === 'error'
        ? { status: 'error', message, data: { code, message, transactionReference: reference, cartID: s.invoice_id } }
        : { status: 'success', data };
    // The transaction and the invoice's new state are written together: a stop in between keeps neither.
    const result = await store.transaction(async (tx): Promise<{ recorded: boolean; paid: InvoiceRow[] }> => {
      // The invoice's row is held from here to the commit: one payment of it settles at a time.
      await tx.locks.invoice(s.invoice_id);
      // An order paid or failed meanwhile takes no payment: the page ends with an error and charges nothing.
      // So does one that an earlier approved payment (left unsettled) pays: that payment is settled now.
      const leftover = await tx.payments.unsettledApprovals({ invoiceId: s.invoice_id });
      if ((await tx.invoices.byId(s.invoice_id))?.paid !== AWAITING || leftover.length > 0) {
        const paid: InvoiceRow[] = [];
        for (const a of leftover) {
          const inv = await markApproved(tx, a.invoice_id, a.reference, null, now);
          if (inv) paid.push(inv);
        }
        await tx.payments.closeSession(s.id, 'error', { status: 'error', message: t.notAwaiting, data: { cartID: s.invoice_id } });
        return { recorded: false, paid };
      }
      const state = outcome === 'approved' ? 'approved' : outcome === 'declined' ? 'declined' : 'error';
      if (!(await tx.payments.closeSession(s.id, state, event))) return { recorded: false, paid: [] };
      await tx.payments.insertTransaction({
        reference,
        session_id: s.id,
        invoice_id: s.invoice_id,
        amount: s.amount,
        currency: s.currency,
        status,
        response_code: code,
        response_message: message,
        last_four: lastFour,
        created_at: now.getTime(),
      });
      // The provider's notification to the merchant: the invoice is marked at once.
      if (outcome !== 'approved') {
        await tx.invoices.failPayment(s.invoice_id, JSON.stringify(event), localIsoDateTime(now));
        return { recorded: true, paid: [] };
      }
      const inv = await markApproved(tx, s.invoice_id, reference, JSON.stringify(data), now);
      return { recorded: true, paid: inv ? [inv] : [] };
    });
    result.paid.forEach(announceApproved);
    return result.recorded ? event : undefined;
  }

  /** Ends an open page that took no payment (cancelled or lapsed) and fails its invoice, together. */
  function closeAndFail(s: PaymentSessionRow, state: 'error' | 'cancelled', event: unknown): Promise<boolean> {
    return store.transaction(async (tx) => {
      await tx.locks.invoice(s.invoice_id);
      if (!(await tx.payments.closeSession(s.id, state, event))) return false;
      await tx.invoices.failPayment(s.invoice_id, JSON.stringify(event), localIsoDateTime(clock()));
      return true;
    });
  }

  /**
   * What a used or lapsed page reports when asked again: the outcome it reported (a lost reply is not a second
   * payment), or an "error" for a page that lapsed unused. Undefined for an unknown session.
   */
  async function finishedOutcome(id: string): Promise<unknown> {
    const s = await store.payments.session(id);
    if (!s) return undefined;
    if (s.state === 'open') {
      const event = { status: 'error', message: PAGE_TEXTS[s.language].expired, data: { cartID: s.invoice_id } };
      await closeAndFail(s, 'error', event);
    }
    const again = await store.payments.session(id);
    return again?.outcome ? JSON.parse(again.outcome) : undefined;
  }

  app.post<{ Params: { id: string } }>(`${PAYMENT_PREFIX}/sessions/:id/pay`, async (req, reply) => {
    const s = await openSession(req.params.id);
    if (!s) {
      const event = await finishedOutcome(req.params.id);
      return event ? reply.send({ event, repeated: true }) : bad(reply, PAGE_TEXTS.en.expired, 404);
    }
    const t = PAGE_TEXTS[s.language];
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Body;
    let outcome: CardOutcome;
    let lastFour: string;
    if (s.method === 'applepay') {
      const card = TEST_CARDS.find((c) => c.number.endsWith(String(b.wallet_card ?? '')) && String(b.wallet_card ?? '').length === 4);
      if (!card) return reply.code(400).send({ message: t.badNumber, errors: { wallet_card: t.badNumber } });
      outcome = card.outcome;
      lastFour = card.number.slice(-4);
    } else {
      const errors: Record<string, string> = {};
      const digits = typeof b.card_number === 'string' ? cardDigits(b.card_number) : undefined;
      if (!digits || !luhnValid(digits)) errors.card_number = t.badNumber;
      const expiry = typeof b.expiry === 'string' ? checkExpiry(b.expiry, clock()) : 'format';
      if (expiry !== 'ok') errors.expiry = expiry === 'expired' ? t.pastExpiry : t.badExpiry;
      if (typeof b.cvc !== 'string' || !/^\d{3,4}$/.test(b.cvc.trim())) errors.cvc = t.badCvc;
      if (typeof b.name_on_card !== 'string' || b.name_on_card.trim() === '' || b.name_on_card.length > 100) errors.name_on_card = t.badName;
      if (Object.keys(errors).length > 0 || !digits) return reply.code(400).send({ message: Object.values(errors)[0], errors });
      outcome = outcomeOf(digits);
      lastFour = digits.slice(-4);
    }
    const event = (await settleAttempt(s, outcome, lastFour)) ?? (await finishedOutcome(s.id));
    return reply.send({ event });
  });

  app.post<{ Params: { id: string } }>(`${PAYMENT_PREFIX}/sessions/:id/cancel`, async (req, reply) => {
    const s = await openSession(req.params.id);
    if (s) {
      const event = { status: 'event', message: PAGE_TEXTS[s.language].cancelled, data: { event: 'cancelled', cartID: s.invoice_id } };
      if (await closeAndFail(s, 'cancelled', event)) return reply.send({ event });
    }
    const event = await finishedOutcome(req.params.id);
    return event ? reply.send({ event, repeated: true }) : bad(reply, PAGE_TEXTS.en.expired, 404);
  });

  // The merchant's server-side query of a transaction, authorised by the server key.
  app.get<{ Params: { reference: string } }>(`${PAYMENT_PREFIX}/transactions/:reference`, async (req, reply) => {
    if (!sameSecret(req.headers.authorization, settings.serverKey)) return bad(reply, 'The server key is not valid.', 401);
    const t = await store.payments.transaction(req.params.reference);
    if (!t) return bad(reply, 'No such transaction.', 404);
    return reply.send({
      transactionReference: t.reference,
      session_id: t.session_id,
      cartID: t.invoice_id,
      cartAmount: t.amount.toFixed(2),
      cartCurrency: t.currency,
      responseStatus: t.status,
      responseCode: t.response_code,
      responseMessage: t.response_message,
      lastFour: t.last_four,
      transactionTime: new Date(t.created_at).toISOString(),
    });
  });
}
