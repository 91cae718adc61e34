/*
 * Serves the routes that send a sign-in code for a phone number, exchange it for a user and token,
 * report the user behind a bearer token, and show the sent messages as JSON or as a page. A client
 * posts to send-code, keeps the returned verification_id, takes the code from the inbox and posts
 * both to sign-in. Handlers check the shape of the request and leave codes, users and messages to
 * phone_codes.ts, passing it the shared store. On the two POST routes a thrown PhoneCodeError
 * becomes a reply through one helper. The send limiters are created once, at registration, so
 * requests share them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { langOf, type Lang } from '../lang.ts';
import type { RouteContext } from '../route_context.ts';
import { minuteLimit, readClientLimits } from '../routes/accounts_limits.ts';
import {
  bearerToken,
  countryRefusal,
  currentUser,
  inbox,
  phoneNormalForm,
  PhoneCodeError,
  sendCode,
  signInWithCode,
  type SmsMessage,
} from './phone_codes.ts';

const PREFIX = '/stand-ins/phone/';

/** The request's language: "language" of the body or query, else the Accept-Language header. */
function langOfRequest(req: FastifyRequest): Lang {
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const query = (req.query ?? {}) as Record<string, unknown>;
  // Only null and undefined fall through, so a body language of 'ar' wins over ?lang=en, and an
  // empty one still goes to langOf.
  const given = body.language ?? query.lang ?? query.language;
  if (given !== undefined) return langOf(given);
  // Only the start of the header counts: "ar-SA,en" gives ar, while "en,ar;q=0.9" gives en.
  return /^\s*ar\b/i.test(String(req.headers['accept-language'] ?? '')) ? 'ar' : 'en';
}

/**
 * Anything but a PhoneCodeError is thrown again, so unexpected failures reach Fastify's own error
 * handling instead of being sent as a phone error.
 */
function fail(reply: FastifyReply, lang: Lang, err: unknown): FastifyReply {
  if (!(err instanceof PhoneCodeError)) throw err;
  if (err.retryAfterSeconds) reply.header('retry-after', String(err.retryAfterSeconds));
  return reply.code(err.status).send({ code: err.code, message: err.texts[lang] });
}

/**
 * A value of another type counts as missing: a code sent as the JSON number 123456 gives
 * undefined, hence a 400. An empty string is returned as it is, and the caller decides.
 */
function textField(body: unknown, name: string): string | undefined {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : undefined;
}

const BAD_REQUEST = {
  en: 'The request is missing a field or has a malformed one.',
  ar: 'الطلب ينقصه حقل أو يحتوي حقلًا غير صالح.',
};

/**
 * The phone-number authentication service's stand-in: sends codes into a local inbox instead of
 * an SMS, signs in with (verification id, code), answers the current user, and shows the inbox.
 */
export function registerPhoneCodeStandIn(app: FastifyInstance, { store }: RouteContext): void {
  const limits = readClientLimits();
  // Each SMS costs money: sends are limited per client address and in all, besides per number.
  const sendsOfAddress = minuteLimit(store, 'code sends', limits.smsSendsPerAddressPerMinute);
  const sendsOfAll = minuteLimit(store, 'code sends', limits.smsSendsPerMinute, true);

  app.post(PREFIX + 'send-code', async (req, reply) => {
    const lang = langOfRequest(req);
    const phone = textField(req.body, 'phone_number');
    if (!phone) return reply.code(400).send({ code: 'bad-request', message: BAD_REQUEST[lang] });
    try {
      // A malformed or foreign number costs nothing: refused before it counts against a limit.
      const normal = phoneNormalForm(phone);
      // With no normal form nothing is thrown here and no limiter is called; the number goes on as
      // typed to sendCode.
      const outside = normal && countryRefusal(normal, limits.phoneCountryCodes);
      if (outside) throw outside;
      // Both limiters give the seconds to wait, 0 meaning go ahead. The address is asked first: if
      // it must wait 30 seconds, sendsOfAll is not called at all, and the reply is a 429 with
      // retry-after 30.
      const wait = normal ? (await sendsOfAddress(req)) || (await sendsOfAll(req)) : 0;
      if (wait) {
        throw new PhoneCodeError(
          429,
          'too-many-requests',
          {
            en: `Too many codes were asked for. Please try again in ${wait} seconds.`,
            ar: `طُلب عدد كبير من الرموز. يرجى المحاولة مرة أخرى بعد ${wait} ثانية.`,
          },
          wait,
        );
      }
      const { verificationId } = await sendCode(store, phone, lang);
      return reply.header('cache-control', 'no-store').send({ verification_id: verificationId });
    } catch (err) {
      return fail(reply, lang, err);
    }
  });

  app.post(PREFIX + 'sign-in', async (req, reply) => {
    const lang = langOfRequest(req);
    const verificationId = textField(req.body, 'verification_id');
    const code = textField(req.body, 'code');
    // An empty code passes this check and is judged by signInWithCode; an empty verification id
    // does not.
    if (!verificationId || code === undefined) return reply.code(400).send({ code: 'bad-request', message: BAD_REQUEST[lang] });
    try {
      const user = await signInWithCode(store, verificationId, code);
      return reply.header('cache-control', 'no-store').send({ user_id: user.userId, phone_number: user.phone, id_token: user.token });
    } catch (err) {
      return fail(reply, lang, err);
    }
  });

  app.get(PREFIX + 'current-user', async (req, reply) => {
    const lang = langOfRequest(req);
    const token = bearerToken(req.headers.authorization);
    // Without a bearer token the store is not asked; a missing token and one that matches no user
    // get the same 401.
    const user = token ? await currentUser(store, token) : undefined;
    if (!user) {
      return reply.code(401).send({ code: 'no-current-user', message: lang === 'ar' ? 'لا يوجد مستخدم مسجّل الدخول.' : 'Nobody is signed in.' });
    }
    return reply.header('cache-control', 'no-store').send({ user_id: user.userId, phone_number: user.phone });
  });

  // The inbox, for a person (HTML) and for scripts (JSON).
  app.get('/stand-ins/sms.json', async (req, reply) => {
    const to = (req.query as Record<string, unknown>).to;
    // Stays null, for an unfiltered inbox, when "to" is missing, blank or repeated (a repeated
    // parameter arrives as an array).
    let phone: string | null = null;
    if (typeof to === 'string' && to.trim() !== '') {
      // An unencoded "+" in a query string arrives as a blank.
      const raw = to.trim();
      // "?to=+966501234567" is decoded to " 966501234567"; trimmed, it starts with a digit and
      // gets its plus back.
      phone = phoneNormalForm(/^\d/.test(raw) ? '+' + raw : raw);
      if (!phone) return reply.code(400).send({ code: 'invalid-phone-number', message: 'This phone number is not valid.' });
    }
    return reply.header('cache-control', 'no-store').send(await inbox(store, phone));
  });

  app.get('/stand-ins/sms', async (req, reply) => {
    const lang = langOfRequest(req);
    // The policy blocks scripts, images and outside resources; 'unsafe-inline' is there for the
    // style element of inboxPage. Adding other content to the page means widening the policy too.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'")
      .send(inboxPage(await inbox(store, null), lang));
  });
}

/**
 * One pass over the text, so the "&" of a new entity is not escaped again. The keys of the map
 * must match the characters in the pattern, or the "!" would hide an undefined.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const PAGE_TEXTS = {
  en: {
    title: 'SMS inbox',
    intro:
      'No text message leaves this machine: the codes that the app asks for are delivered here.',
    empty: 'No messages yet.',
    to: 'To',
    text: 'Message',
    time: 'Sent',
    other: 'العربية',
    refresh: 'Refresh',
  },
  ar: {
    title: 'صندوق الرسائل النصية',
    intro: 'لا تخرج أي رسالة نصية من هذا الجهاز: تصل هنا الرموز التي يطلبها التطبيق.',
    empty: 'لا توجد رسائل بعد.',
    to: 'إلى',
    text: 'الرسالة',
    time: 'وقت الإرسال',
    other: 'English',
    refresh: 'تحديث',
  },
} as const;

function inboxPage(messages: SmsMessage[], lang: Lang): string {
  const t = PAGE_TEXTS[lang];
  // "nu-latn" keeps Western digits in the Arabic page, and the fixed zone makes the times
  // independent of the server's own.
  const time = new Intl.DateTimeFormat(lang === 'ar' ? 'ar-SA-u-nu-latn' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'medium',
    timeZone: 'Asia/Riyadh',
  });
  // The number is forced left to right so that its plus stays in front on the Arabic page; "auto"
  // lets each message follow its own script.
  const rows = messages
    .map(
      (m) =>
        `<tr><td dir="ltr">${escapeHtml(m.to)}</td><td dir="auto">${escapeHtml(m.text)}</td><td><time datetime="${m.sent_at}">${escapeHtml(time.format(new Date(m.sent_at)))}</time></td></tr>`,
    )
    .join('\n');
  // Both links carry ?lang=, which langOfRequest prefers to the Accept-Language header, so a
  // chosen language survives a refresh.
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.title}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f1f1f; background: #fafafa; }
  header { background: #af151a; color: #fff; padding: 12px 16px; display: flex; justify-content: space-between; align-items: center; }
  header a { color: #fff; }
  h1 { font-size: 20px; margin: 0; }
  main { padding: 16px; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: start; padding: 8px; border-block-end: 1px solid #ddd; vertical-align: top; }
  th { background: #f0f0f0; }
</style>
</head>
<body>
<header><h1>${t.title}</h1><a href="?lang=${lang === 'ar' ? 'en' : 'ar'}" lang="${lang === 'ar' ? 'en' : 'ar'}">${t.other}</a></header>
<main>
<p>${t.intro} <a href="?lang=${lang}">${t.refresh}</a></p>
${
  messages.length
    ? `<table><thead><tr><th scope="col">${t.to}</th><th scope="col">${t.text}</th><th scope="col">${t.time}</th></tr></thead><tbody>\n${rows}\n</tbody></table>`
    : `<p>${t.empty}</p>`
}
</main>
</body>
</html>`;
}
