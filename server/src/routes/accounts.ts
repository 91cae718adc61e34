/*
 * Sets up the account endpoints, whose handlers all take the same path: they check the request's
 * fields, call the account service or the account store, and turn the result into a reply with a
 * bilingual message. The service answers with a word or an object for each outcome, and the
 * handler maps it to status fields and text. The reply keys differ from endpoint to endpoint
 * ("Status", "status", "Value"), so the refusal given to each endpoint has the shape of that
 * handler's own failures. The login limiter is created once, when the routes are registered, and
 * is shared by all logins; its counts are in the database.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { changePassword, logIn, register, resetPassword, updateProfile } from '../accounts/account_service.ts';
import { pick, type Texts } from '../lang.ts';
import { bearerToken } from '../stand_ins/phone_codes.ts';
import { minuteLimit, readClientLimits } from './accounts_limits.ts';
import { endpoint } from './endpoint.ts';
import { requireGuid, requireLang } from '../input.ts';
import type { RouteContext } from '../route_context.ts';
import {
  optionalEmail,
  optionalPushToken,
  requireMobile,
  requireName,
  requireNewPassword,
  requirePassword,
} from './account_rules.ts';

/**
 * For registration, where the caller may be the owner of the existing account, hence the advice to
 * log in or reset.
 */
const MOBILE_TAKEN = {
  en: 'This mobile number is already registered. Log in, or reset your password if you forgot it.',
  ar: 'رقم الجوال هذا مسجّل مسبقًا. سجّل الدخول، أو أعد تعيين كلمة المرور إن نسيتها.',
};
/**
 * For a profile update: the caller already has an account, so the advice in MOBILE_TAKEN to log in
 * would not fit.
 */
const MOBILE_USED_BY_OTHER = {
  en: 'This mobile number belongs to another account.',
  ar: 'رقم الجوال هذا مرتبط بحساب آخر.',
};
/**
 * A registration, a password reset or a change of mobile needs the number proven by an SMS code
 * first: the request carries "Authorization: Bearer <id_token>" from the sign-in with the code.
 */
const NOT_PROVEN: Texts = {
  en: 'Please confirm this mobile number with the code sent to it by SMS, then try again.',
  ar: 'يرجى تأكيد رقم الجوال هذا بالرمز المرسل إليه في رسالة نصية، ثم المحاولة مرة أخرى.',
};
/**
 * Shared by registration and profile update, the two requests that can attach a mobile to an
 * account.
 */
const MOBILE_BLACK_LISTED: Texts = {
  en: 'This mobile number cannot be used for an account. Please contact customer service.',
  ar: 'لا يمكن استخدام رقم الجوال هذا لحساب. يرجى التواصل مع خدمة العملاء.',
};
const NO_SUCH_ACCOUNT = {
  en: 'This account was not found. Please log in again.',
  ar: 'لم يتم العثور على هذا الحساب. يرجى تسجيل الدخول مرة أخرى.',
};

/**
 * The result goes to the service unchecked, because whether a proof is needed depends on the
 * request: a profile update that keeps its mobile passes without one.
 */
const proofOf = (req: FastifyRequest) => bearerToken(req.headers.authorization);
/** The client for limits, locks and hashing turns: an IPv6 client by its /64, as @fastify/rate-limit counts it. */
const clientOf = (req: FastifyRequest) => normalizeIP(req.ip);

/** Login, registration, password reset and change, profile and account deletion. */
export function registerAccountRoutes(app: FastifyInstance, { store }: RouteContext): void {
  // The limit is read from the environment here, once, so a later change needs the routes to be
  // registered again. A malformed value such as "0" throws here, before any endpoint is added.
  const loginsOfAddress = minuteLimit(store, 'logins', readClientLimits().loginsPerAddressPerMinute);
  // Refused logins share one message: it never tells whether the mobile or the password was wrong.
  const loginRefused = (msg: string, blackListed = false) => ({
    Status: '0',
    IsBlackList: blackListed ? '1' : '0',
    Msg: msg,
  });
  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_Login',
    langParam: 'LangID',
    // Keeps "IsBlackList" at "0"; of the refusals here, the suspended account alone sets it to
    // "1".
    refusal: (_lang, msg) => loginRefused(msg),
    handler: async ({ body, lang, raw }) => {
      requireLang(body, 'LangID');
      const mobile = requireMobile(body, 'mobile');
      const password = requirePassword(body, 'password');
      const token = optionalPushToken(body, 'dc_mobile_token');
      // An IPv6 client cannot dodge a lock by changing its address within its /64.
      const address = clientOf(raw);
      // Counts this try after the field checks and before logIn, so a try over the limit never
      // reaches the password check. The answer is 0 or at least 1 second: with the default of 30,
      // the 31st try with 12,300 ms left in the window gets 13.
      const wait = await loginsOfAddress(raw);
      if (wait) {
        return loginRefused(
          pick(lang, {
            en: `Too many logins from this connection. Please try again in ${wait} seconds.`,
            ar: `محاولات دخول كثيرة من هذا الاتصال. يرجى المحاولة بعد ${wait} ثانية.`,
          }),
        );
      }
      const outcome = await logIn(store, { mobile, password, address, pushToken: token });
      // A hold is on the mobile as a whole, whichever address the login comes from. It has no
      // waiting time to report, so the message points to the reset, which lifts it.
      if (outcome.kind === 'held') {
        return loginRefused(
          pick(lang, {
            en: 'Too many wrong passwords were tried for this mobile number, so its logins are held. Reset your password with a code sent by SMS to log in again.',
            ar: 'جُرّبت كلمات مرور خاطئة كثيرة لرقم الجوال هذا، لذا أُوقف الدخول به. أعد تعيين كلمة المرور برمز يصلك في رسالة نصية لتسجيل الدخول مجددًا.',
          }),
        );
      }
      if (outcome.kind === 'locked') {
        // Rounded up, so that a wait still running never shows as 0 minutes: 900,000 ms gives 15
        // and 61,000 ms gives 2.
        const minutes = Math.ceil(outcome.waitMs / 60000);
        return loginRefused(
          pick(lang, {
            en: `Too many wrong passwords for this mobile number. Please try again in ${minutes} minutes, or reset your password.`,
            ar: `تم إدخال كلمة مرور خاطئة مرات كثيرة لرقم الجوال هذا. يرجى المحاولة بعد ${minutes} دقيقة، أو إعادة تعيين كلمة المرور.`,
          }),
        );
      }
      if (outcome.kind === 'wrong') {
        return loginRefused(pick(lang, { en: 'The mobile number or password is incorrect.', ar: 'رقم الجوال أو كلمة المرور غير صحيحة.' }));
      }
      // The flag lets a client recognise a suspended account without reading the translated
      // message.
      if (outcome.kind === 'suspended') {
        return loginRefused(
          pick(lang, {
            en: 'This account has been suspended. Please contact customer service.',
            ar: 'تم إيقاف هذا الحساب. يرجى التواصل مع خدمة العملاء.',
          }),
          true,
        );
      }
      // The four refusals have returned by now, which narrows the outcome to the one with a
      // customer. A new kind of refusal in logIn needs its own branch above this line.
      const { customer } = outcome;
      return {
        Status: '1',
        IsBlackList: '0',
        CustomerName: customer.name,
        CustomerID: customer.id,
        Msg: pick(lang, { en: `Welcome back, ${customer.name}!`, ar: `أهلًا بعودتك، ${customer.name}!` }),
        email: customer.email,
      };
    },
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_SaveNewAccount',
    langParam: 'LangID',
    // Here "1" is success and "0" failure; the account deletion below uses "0" for success, so the
    // two must not share a check.
    refusal: (_lang, msg) => ({ Msg: msg, Value: '0' }),
    handler: async ({ body, lang, raw }) => {
      requireLang(body, 'LangID');
      const name = requireName(body, 'name');
      const email = optionalEmail(body, 'email');
      const mobile = requireMobile(body, 'mobile');
      const password = requireNewPassword(body, 'password');
      const pushToken = optionalPushToken(body, 'dc_mobile_token');
      // Gives a word for a refusal or an object with the new ID. The words are compared first, so
      // that the ID can be taken from what remains.
      const made = await register(store, { name, email, mobile, password, pushToken, proof: proofOf(raw), address: clientOf(raw) });
      if (made === 'not proven') return { Msg: pick(lang, NOT_PROVEN), Value: '0' };
      if (made === 'black-listed') return { Msg: pick(lang, MOBILE_BLACK_LISTED), Value: '0' };
      if (made === 'taken') return { Msg: pick(lang, MOBILE_TAKEN), Value: '0' };
      const { id } = made;
      return {
        Msg: pick(lang, { en: 'Your account has been created. Welcome to Talvoro!', ar: 'تم إنشاء حسابك. أهلًا بك في تالفورو!' }),
        Value: '1',
        ID: id,
      };
    },
  });

  // Only with a live proof of the mobile; the reset also lifts every login lock of the mobile.
  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_ResetPassword_m',
    langParam: 'LangID',
    refusal: (_lang, msg) => ({ Status: '0', Msg: msg }),
    handler: async ({ body, lang, raw }) => {
      requireLang(body, 'LangID');
      const mobile = requireMobile(body, 'mobile');
      const password = requireNewPassword(body, 'password');
      // No customer ID is sent: the mobile names the account and the proof shows the caller's
      // right to it.
      const outcome = await resetPassword(store, { mobile, password, proof: proofOf(raw), address: clientOf(raw) });
      if (outcome === 'not proven') return { Status: '0', Msg: pick(lang, NOT_PROVEN) };
      if (outcome === 'unknown mobile') {
        return {
          Status: '0',
          Msg: pick(lang, { en: 'No account is registered with this mobile number.', ar: 'لا يوجد حساب مسجّل برقم الجوال هذا.' }),
        };
      }
      if (outcome === 'no account') return { Status: '0', Msg: pick(lang, NO_SUCH_ACCOUNT) };
      // The reply has no customer ID, so the client has to log in separately with the new
      // password.
      return {
        Status: '1',
        Msg: pick(lang, {
          en: 'Your password has been changed. Log in with your new password.',
          ar: 'تم تغيير كلمة المرور. سجّل الدخول بكلمة المرور الجديدة.',
        }),
      };
    },
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrders_GetProfile',
    langParam: 'LangID',
    // "status" is lower case here and in the profile update, but "Status" for login and the
    // password requests. JSON keys are case-sensitive, so clients depend on the exact spelling.
    refusal: (_lang, msg) => ({ Msg: msg, status: '0' }),
    handler: async ({ body, lang }) => {
      const id = requireGuid(body, 'ID');
      requireLang(body, 'LangID');
      const customer = await store.accounts.byId(id);
      if (!customer) return { Msg: pick(lang, NO_SUCH_ACCOUNT), status: '0' };
      return {
        Msg: pick(lang, { en: 'Your profile', ar: 'ملفك الشخصي' }),
        status: '1',
        dc_email: customer.email,
        dc_mobile: customer.mobile,
        dc_name: customer.name,
      };
    },
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_UpdateProfile',
    langParam: 'LangID',
    refusal: (_lang, msg) => ({ status: '0', Msg: msg }),
    handler: async ({ body, lang, raw }) => {
      const id = requireGuid(body, 'ID');
      requireLang(body, 'LangID');
      const name = requireName(body, 'name');
      const email = optionalEmail(body, 'email');
      const mobile = requireMobile(body, 'mobile');
      // The proof may be absent: the service asks for it when the mobile changes. Rejecting a
      // request without a token before this call would break plain changes of name or email.
      const outcome = await updateProfile(store, { id, name, email, mobile, proof: proofOf(raw) });
      if (outcome === 'no account') return { status: '0', Msg: pick(lang, NO_SUCH_ACCOUNT) };
      if (outcome === 'not proven') return { status: '0', Msg: pick(lang, NOT_PROVEN) };
      if (outcome === 'black-listed') return { status: '0', Msg: pick(lang, MOBILE_BLACK_LISTED) };
      if (outcome === 'taken') return { status: '0', Msg: pick(lang, MOBILE_USED_BY_OTHER) };
      return { status: '1', Msg: pick(lang, { en: 'Your profile has been updated.', ar: 'تم تحديث ملفك الشخصي.' }) };
    },
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_ChangePassword_m',
    langParam: 'LangID',
    refusal: (_lang, msg) => ({ Msg: msg, Status: '0' }),
    handler: async ({ body, lang, raw }) => {
      const id = requireGuid(body, 'customerID');
      requireLang(body, 'LangID');
      const oldPassword = requirePassword(body, 'Oldpassword');
      const password = requireNewPassword(body, 'password');
      // The old password takes the place of an SMS proof here, so no token is passed. The address
      // goes along because this password is checked too.
      const outcome = await changePassword(store, { id, oldPassword, password, address: clientOf(raw) });
      if (outcome === 'no account') return { Msg: pick(lang, NO_SUCH_ACCOUNT), Status: '0' };
      if (outcome === 'wrong password') {
        return { Msg: pick(lang, { en: 'The current password is incorrect.', ar: 'كلمة المرور الحالية غير صحيحة.' }), Status: '0' };
      }
      return { Msg: pick(lang, { en: 'Your password has been changed.', ar: 'تم تغيير كلمة المرور.' }), Status: '1' };
    },
  });

  // "Value" "0" means deleted, as for the address deletion; "-1" that nothing was deleted.
  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_DeleteAccount',
    langParam: 'LangID',
    // A refusal has to be "-1", since "0" would tell the client that the account is gone.
    refusal: (_lang, msg) => ({ Msg: msg, Value: '-1' }),
    // This is a GET request, so the parameters come from the query, not from a body.
    handler: async ({ query, lang }) => {
      const id = requireGuid(query, 'CustomerID');
      requireLang(query, 'LangID');
      // The delete itself reports whether an account was removed, so no lookup is needed first.
      if (!(await store.accounts.delete(id))) return { Msg: pick(lang, NO_SUCH_ACCOUNT), Value: '-1' };
      return { Msg: pick(lang, { en: 'Your account has been deleted.', ar: 'تم حذف حسابك.' }), Value: '0' };
    },
  });
}
