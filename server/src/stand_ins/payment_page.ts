// The hosted payment page (card) and the Apple Pay sheet of the payment stand-in, in English or Arabic.
import type { PaymentSessionRow } from '../db/payments_repo.ts';

/**
 * The whole object is also sent to the browser as the texts of the pay-data block, where pay.js
 * reads its messages by these names. Renaming a key here without changing the script leaves an
 * undefined message there, which the compiler cannot notice.
 */
export interface PageTexts {
  cardTitle: string;
  applePayTitle: string;
  merchant: string;
  amount: string;
  billing: string;
  cardNumber: string;
  expiry: string;
  cvc: string;
  nameOnCard: string;
  card: string;
  pay: string;
  cancel: string;
  /**
   * Read by the page's script as well, as the status line while a request is running.
   */
  processing: string;
  testMode: string;
  testCards: string;
  expired: string;
  notAwaiting: string;
  // field and result messages, read by the page's script
  badNumber: string;
  badExpiry: string;
  pastExpiry: string;
  badCvc: string;
  badName: string;
  approved: string;
  declined: string;
  failed: string;
  cancelled: string;
  unreachable: string;
}

/**
 * The Record type makes the compiler refuse a language that lacks a text. A session's language is
 * used directly as the key, so it must be one of these two.
 */
export const PAGE_TEXTS: Record<'en' | 'ar', PageTexts> = {
  en: {
    cardTitle: 'Pay with Card',
    applePayTitle: 'Pay with Apple Pay',
    merchant: 'Merchant',
    amount: 'Amount',
    billing: 'Billing details',
    cardNumber: 'Card number',
    expiry: 'Expiry (MM/YY)',
    cvc: 'CVC',
    nameOnCard: 'Name on card',
    card: 'Card',
    pay: 'Pay',
    cancel: 'Cancel',
    processing: 'Processing your payment…',
    testMode: 'Test mode: no real card is charged.',
    testCards: 'Test cards',
    expired: 'This payment page has expired. Please go back and try again.',
    notAwaiting: 'This order is no longer awaiting payment; nothing was charged.',
    badNumber: 'Enter a valid card number.',
    badExpiry: 'Enter the expiry date as MM/YY.',
    pastExpiry: 'This card has expired.',
    badCvc: 'Enter the 3 or 4 digit security code.',
    badName: 'Enter the name shown on the card.',
    approved: 'Payment approved.',
    declined: 'Payment declined.',
    failed: 'The payment could not be processed.',
    cancelled: 'Payment cancelled.',
    unreachable: 'The payment service cannot be reached. Please try again.',
  },
  ar: {
    cardTitle: 'الدفع بالبطاقة',
    applePayTitle: 'الدفع عبر Apple Pay',
    merchant: 'التاجر',
    amount: 'المبلغ',
    billing: 'بيانات الفوترة',
    cardNumber: 'رقم البطاقة',
    expiry: 'تاريخ الانتهاء (MM/YY)',
    cvc: 'رمز التحقق (CVC)',
    nameOnCard: 'الاسم على البطاقة',
    card: 'البطاقة',
    pay: 'ادفع',
    cancel: 'إلغاء',
    processing: 'جارٍ تنفيذ الدفع…',
    testMode: 'وضع الاختبار: لا يتم الخصم من أي بطاقة حقيقية.',
    testCards: 'بطاقات الاختبار',
    expired: 'انتهت صلاحية صفحة الدفع هذه. يرجى الرجوع والمحاولة مرة أخرى.',
    notAwaiting: 'لم يعد هذا الطلب بانتظار الدفع، ولم يُخصم أي مبلغ.',
    badNumber: 'أدخل رقم بطاقة صحيحًا.',
    badExpiry: 'أدخل تاريخ الانتهاء بالشكل MM/YY.',
    pastExpiry: 'انتهت صلاحية هذه البطاقة.',
    badCvc: 'أدخل رمز التحقق المكوّن من 3 أو 4 أرقام.',
    badName: 'أدخل الاسم المكتوب على البطاقة.',
    approved: 'تمت الموافقة على الدفع.',
    declined: 'تم رفض الدفع.',
    failed: 'تعذّر تنفيذ الدفع.',
    cancelled: 'تم إلغاء الدفع.',
    unreachable: 'تعذّر الوصول إلى خدمة الدفع. يرجى المحاولة مرة أخرى.',
  },
};

/**
 * Replaces in one pass, so the "&" of a new entity is not escaped again: a<b becomes a&lt;b.
 * Quotes are covered too, which makes the result fit for quoted attribute values as well as for
 * text.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** JSON inside a <script type="application/json"> block: "<" escaped so that no text can close the block. */
function jsonBlock(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Two decimals whatever the currency: 12.5 becomes "12.50" and 0 becomes "0.00".
 */
export function amountText(amount: number): string {
  return amount.toFixed(2);
}

/**
 * Path prefix under which both pages load pay.css and pay.js.
 */
const ASSETS = '/stand-ins/payment/assets';

/**
 * Escapes the title but inserts the body as it is, so callers must escape every value they put
 * into the body. Arabic switches the whole document to right-to-left.
 */
function frame(lang: 'en' | 'ar', title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<link rel="stylesheet" href="${ASSETS}/pay.css">
</head>
<body>
${body}
</body>
</html>
`;
}

/** The page of an open session. */
export function paymentPage(s: PaymentSessionRow): string {
  const t = PAGE_TEXTS[s.language];
  const applePay = s.method === 'applepay';
  const title = applePay ? t.applePayTitle : t.cardTitle;
  let billing = '';
  // The wallet sheet leaves billing details out even when the session asks for them.
  if (s.show_billing && !applePay) {
    const b = safeBilling(s.billing);
    // Blank values are dropped, and when nothing is left the section with its heading is omitted
    // too.
    const rows = [b.name, b.email, b.phone].filter((v) => v !== '');
    if (rows.length > 0) {
      billing = `<section class="billing" aria-labelledby="billing-title"><h2 id="billing-title">${esc(t.billing)}</h2>${rows
        .map((r) => `<p dir="auto">${esc(r)}</p>`)
        .join('')}</section>`;
    }
  }
  // The input's id and the "-error" suffix are what fieldError in pay.js looks up, and the ids are
  // also the keys of the posted fields. The label is escaped but attrs goes in raw, so pass only
  // fixed text there.
  const field = (id: string, label: string, attrs: string) =>
    `<div class="field"><label for="${id}">${esc(label)}</label><input id="${id}" name="${id}" ${attrs} aria-describedby="${id}-error"><p class="error" id="${id}-error"></p></div>`;
  // The wallet options carry the last four digits of the numbers in TEST_CARDS, and pay.js posts
  // the chosen one as wallet_card. In the card form, maxlength 23 leaves room for 19 digits and
  // four separators, and 7 for MM/YYYY.
  const cardFields = applePay
    ? `<div class="field"><label for="wallet_card">${esc(t.card)}</label><select id="wallet_card" name="wallet_card">
<option value="1111">Visa •••• 1111</option><option value="0002">Visa •••• 0002</option><option value="0119">Visa •••• 0119</option>
</select></div>`
    : [
        field('card_number', t.cardNumber, 'inputmode="numeric" autocomplete="cc-number" dir="ltr" maxlength="23" required'),
        `<div class="row">${field('expiry', t.expiry, 'inputmode="numeric" autocomplete="cc-exp" dir="ltr" maxlength="7" placeholder="MM/YY" required')}${field(
          'cvc',
          t.cvc,
          'inputmode="numeric" autocomplete="cc-csc" dir="ltr" maxlength="4" required',
        )}</div>`,
        field('name_on_card', t.nameOnCard, 'autocomplete="cc-name" maxlength="100" required'),
      ].join('\n');
  // These names are the ones pay.js reads: origin is the postMessage target and method picks the
  // wallet or card request. With no replay key the script goes on to wire up the form.
  const data = { session_id: s.id, origin: s.origin, method: s.method, texts: t };
  // The form's novalidate leaves the checks to pay.js, so messages appear in the session's
  // language and not the browser's. The data block and the script come last because the script
  // looks up the elements above it at once.
  const body = `<main class="sheet${applePay ? ' wallet' : ''}">
<h1>${esc(title)}</h1>
<dl class="summary">
<div><dt>${esc(t.merchant)}</dt><dd dir="auto">${esc(s.merchant_name.trim())}</dd></div>
<div><dt>${esc(t.amount)}</dt><dd><bdi dir="ltr">${esc(amountText(s.amount))} ${esc(s.currency)}</bdi></dd></div>
</dl>
${billing}
<form id="pay-form" novalidate>
${cardFields}
<p id="status" class="status" role="status" aria-live="polite"></p>
<div class="buttons"><button type="submit" id="pay" class="primary">${esc(t.pay)}</button><button type="button" id="cancel" class="secondary">${esc(t.cancel)}</button></div>
</form>
<p class="note">${esc(t.testMode)}</p>
${applePay ? '' : `<details class="note"><summary>${esc(t.testCards)}</summary><ul dir="ltr"><li>4111 1111 1111 1111 — A</li><li>4000 0000 0000 0002 — D</li><li>4000 0000 0000 0119 — error</li></ul></details>`}
</main>
<script type="application/json" id="pay-data">${jsonBlock(data)}</script>
<script src="${ASSETS}/pay.js"></script>`;
  return frame(s.language, title, body);
}

/** A session that is unknown, finished or past its time. */
export function closedPage(lang: 'en' | 'ar', replay?: { session_id: string; origin: string; event: unknown }): string {
  // The heading is the card title even if the session was an Apple Pay one, as the payment method
  // is not passed in.
  const t = PAGE_TEXTS[lang];
  // With a replay, pay.js posts the stored event to the opener again and stops; without one the
  // page carries no script.
  const script = replay ? `<script type="application/json" id="pay-data">${jsonBlock({ ...replay, replay: true, texts: t })}</script><script src="${ASSETS}/pay.js"></script>` : '';
  return frame(lang, t.cardTitle, `<main class="sheet"><h1>${esc(t.cardTitle)}</h1><p class="status" role="alert">${esc(t.expired)}</p></main>${script}`);
}

/**
 * An empty string stands for a value that is absent or not text, which is what paymentPage filters
 * on.
 */
interface Billing {
  name: string;
  email: string;
  phone: string;
}

/**
 * Bad billing data must not keep the page from showing, so it yields blanks. The catch also covers
 * the JSON text null, where reading b.name throws. A value of another type blanks only its own
 * field: a numeric phone becomes '' while the name stays.
 */
function safeBilling(json: string): Billing {
  try {
    const b = JSON.parse(json) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { name: text(b.name), email: text(b.email), phone: text(b.phone) };
  } catch {
    return { name: '', email: '', phone: '' };
  }
}
