import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Repositories, Store } from '../db/repositories.ts';
import type { Lang, Texts } from '../lang.ts';

/** How long a code and an id_token (the proof) stay good. */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const ID_TOKEN_TTL_MS = 10 * 60 * 1000;
/** Wrong codes after which a verification is dead. */
export const MAX_WRONG_TRIES = 5;
/** Sending limits per phone. */
export const MIN_SEND_GAP_MS = 30 * 1000;
export const MAX_SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
const KEEP_MS = 7 * 24 * HOUR_MS;

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Arabic-Indic and Eastern Arabic-Indic digits to ASCII. */
function asciiDigits(s: string): string {
  return s.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/**
 * The normal international form of a phone number, or null when it is none. A Saudi number is
 * "+966" and nine digits; a "0" right after "+966" is the national trunk prefix and is dropped,
 * so "+9660501234567" and "+966501234567" are the same phone. Other countries: "+" and 8 to 15 digits.
 */
export function phoneNormalForm(input: string): string | null {
  let s = asciiDigits(input).replace(/[\s\-().]/g, '');
  if (s.startsWith('00')) s = '+' + s.slice(2);
  if (!/^\+\d+$/.test(s)) return null;
  if (s.startsWith('+966')) {
    let rest = s.slice(4);
    if (rest.length === 10 && rest.startsWith('0')) rest = rest.slice(1);
    return /^\d{9}$/.test(rest) ? '+966' + rest : null;
  }
  return s.length >= 9 && s.length <= 16 ? s : null;
}

/**
 * The country codes that codes may be sent to: a comma-separated list such as "+966,+971".
 * Throws with a message naming the setting when an entry is not "+" and one to four digits.
 */
export function parseCountryCodes(text: string, setting = 'PHONE_COUNTRY_CODES'): string[] {
  const codes = text
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean)
    .map((c) => (c.startsWith('+') ? c : '+' + c));
  const bad = codes.find((c) => !/^\+[1-9]\d{0,3}$/.test(c));
  if (bad !== undefined || codes.length === 0) {
    throw new Error(`${setting} must list country codes such as "+966" or "+966,+971", got "${text}"`);
  }
  return codes;
}

/** A refusal of a number outside the given country codes, or null when the number is inside them. */
export function countryRefusal(phone: string, codes: readonly string[]): PhoneCodeError | null {
  if (codes.some((c) => phone.startsWith(c))) return null;
  const list = codes.join('، ');
  return new PhoneCodeError(400, 'unsupported-country', {
    en: `Codes can be sent only to numbers with the country code ${codes.join(', ')}.`,
    ar: `لا يمكن إرسال الرموز إلا إلى الأرقام ذات رمز الدولة ‎${list}.`,
  });
}

/** The phone of a backend mobile ("0" and nine digits). */
export function phoneOfMobile(mobile: string): string {
  return '+966' + mobile.replace(/^0/, '');
}

/** A refusal of the stand-in: HTTP status, a machine code and a message in both languages. */
export class PhoneCodeError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly texts: Texts,
    readonly retryAfterSeconds?: number,
  ) {
    super(texts.en);
  }
}

const INVALID_NUMBER: Texts = {
  en: 'This phone number is not valid. Enter it in international form, for example +966501234567.',
  ar: 'رقم الجوال هذا غير صالح. أدخله بالصيغة الدولية، مثل ‎+966501234567.',
};

function smsText(code: string, lang: Lang): string {
  return lang === 'ar'
    ? `رمز التحقق من تالفورو هو ${code}. صالح لمدة 10 دقائق. لا تشاركه مع أحد.`
    : `Your Talvoro verification code is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
}

/** Sends a new code to `phoneNumber`; answers the verification id. The code goes only into the inbox. */
export async function sendCode(store: Store, phoneNumber: string, lang: Lang, now = Date.now()): Promise<{ verificationId: string; phone: string }> {
  const phone = phoneNormalForm(phoneNumber);
  if (!phone) throw new PhoneCodeError(400, 'invalid-phone-number', INVALID_NUMBER);
  return store.transaction(async (tx) => {
    // The limits are read and the code written under the phone's lock: two sends cannot both pass them.
    await tx.locks.phone(phone);
    const recent = await tx.phoneCodes.sendTimes(phone, now - HOUR_MS);
    const last = recent[recent.length - 1];
    if (last !== undefined && now - last < MIN_SEND_GAP_MS) {
      const wait = Math.ceil((MIN_SEND_GAP_MS - (now - last)) / 1000);
      throw new PhoneCodeError(
        429,
        'too-many-requests',
        {
          en: `A code was just sent to this number. Please wait ${wait} seconds before asking for another one.`,
          ar: `أُرسل رمز إلى هذا الرقم للتو. يرجى الانتظار ${wait} ثانية قبل طلب رمز آخر.`,
        },
        wait,
      );
    }
    if (recent.length >= MAX_SENDS_PER_HOUR) {
      const minutes = Math.ceil((recent[0]! + HOUR_MS - now) / 60000);
      throw new PhoneCodeError(
        429,
        'too-many-requests',
        {
          en: `Too many codes were sent to this number. Please try again in ${minutes} minutes.`,
          ar: `أُرسل عدد كبير من الرموز إلى هذا الرقم. يرجى المحاولة مرة أخرى بعد ${minutes} دقيقة.`,
        },
        minutes * 60,
      );
    }
    // Only the latest code of a number counts: the older ones it has not used die.
    await tx.phoneCodes.supersede(phone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(24).toString('base64url');
    await tx.phoneCodes.insertVerification({ id: verificationId, phone, codeHash: sha256(code), sentAt: now, expiresAt: now + CODE_TTL_MS });
    await tx.phoneCodes.insertSms(phone, smsText(code, lang), now);
    await tx.phoneCodes.prune(now - KEEP_MS);
    return { verificationId, phone };
  });
}

export interface PhoneUser {
  userId: string;
  phone: string;
}

const WRONG_CODE: Texts = { en: 'The verification code is not correct.', ar: 'رمز التحقق غير صحيح.' };

/** Signs in with a verification id and its code: the phone's user and an id_token, which is the proof of the phone. */
export async function signInWithCode(store: Store, verificationId: string, code: string, now = Date.now()): Promise<PhoneUser & { token: string }> {
  // A wrong code is counted in the transaction and reported after it (a throw would roll the count back).
  const result = await store.transaction(async (tx): Promise<(PhoneUser & { token: string }) | 'wrong'> => {
    const v = await tx.phoneCodes.verificationForUpdate(verificationId);
    if (!v) {
      throw new PhoneCodeError(400, 'invalid-verification-id', {
        en: 'This verification is not known. Ask for a new code.',
        ar: 'عملية التحقق هذه غير معروفة. اطلب رمزًا جديدًا.',
      });
    }
    if (v.used) {
      throw new PhoneCodeError(400, 'code-used', {
        en: 'This code has already been used. Ask for a new one.',
        ar: 'تم استخدام هذا الرمز من قبل. اطلب رمزًا جديدًا.',
      });
    }
    if (v.superseded) {
      throw new PhoneCodeError(400, 'code-superseded', {
        en: 'A newer code was sent to this number. Enter the latest code.',
        ar: 'أُرسل رمز أحدث إلى هذا الرقم. أدخل آخر رمز وصلك.',
      });
    }
    if (v.wrong_tries >= MAX_WRONG_TRIES) {
      throw new PhoneCodeError(400, 'too-many-attempts', {
        en: 'Too many wrong codes. Ask for a new code.',
        ar: 'تم إدخال رموز خاطئة كثيرة. اطلب رمزًا جديدًا.',
      });
    }
    if (v.expires_at <= now) {
      throw new PhoneCodeError(400, 'code-expired', {
        en: 'This code has expired. Ask for a new one.',
        ar: 'انتهت صلاحية هذا الرمز. اطلب رمزًا جديدًا.',
      });
    }
    const given = Buffer.from(sha256(asciiDigits(code.trim())), 'hex');
    const ok = /^\d{6}$/.test(asciiDigits(code.trim())) && timingSafeEqual(given, Buffer.from(v.code_hash, 'hex'));
    if (!ok) {
      await tx.phoneCodes.countWrongTry(v.id);
      return 'wrong';
    }
    await tx.phoneCodes.markUsed(v.id);
    const userId = await tx.phoneCodes.userOf(v.phone, randomUUID());
    const token = randomBytes(32).toString('base64url');
    await tx.phoneCodes.insertToken({ tokenHash: sha256(token), phone: v.phone, createdAt: now, expiresAt: now + ID_TOKEN_TTL_MS });
    return { userId, phone: v.phone, token };
  });
  if (result === 'wrong') throw new PhoneCodeError(400, 'invalid-code', WRONG_CODE);
  return result;
}

/** The bearer token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: unknown): string | null {
  const m = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header) : null;
  return m ? m[1]! : null;
}

/** The user of a live id_token (spent or not: reading the current user is not a use), or undefined. */
export function currentUser(repos: Repositories, token: string, now = Date.now()): Promise<PhoneUser | undefined> {
  return repos.phoneCodes.currentUser(sha256(token), now);
}

/**
 * Whether `token` is a live, unspent id_token of the backend mobile ("0" and nine digits).
 * Only a look: `spendProof` uses it up.
 */
export async function isLiveProof(repos: Repositories, token: string | null, mobile: string, now = Date.now()): Promise<boolean> {
  if (!token) return false;
  return repos.phoneCodes.isLiveProof(sha256(token), phoneOfMobile(mobile), now);
}

/**
 * Spends a live id_token of exactly this mobile, in one statement: of two requests with the same
 * token only one gets true. A token of another mobile is left as it is.
 */
export async function spendProof(repos: Repositories, token: string | null, mobile: string, now = Date.now()): Promise<boolean> {
  if (!token) return false;
  return repos.phoneCodes.spendProof(sha256(token), phoneOfMobile(mobile), now);
}

export interface SmsMessage {
  to: string;
  text: string;
  sent_at: string;
}

/** The inbox, newest first: the messages to one phone, or the latest to anyone. */
export async function inbox(repos: Repositories, phone: string | null, limit = 100): Promise<SmsMessage[]> {
  const rows = await repos.phoneCodes.inbox(phone, limit);
  return rows.map((r) => ({ to: r.phone, text: r.text, sent_at: new Date(r.sent_at).toISOString() }));
}
