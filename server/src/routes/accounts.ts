import type { FastifyInstance } from 'fastify';
import {
  deleteCustomer,
  findCustomer,
  findCustomerByMobile,
  insertCustomer,
  isUniqueViolation,
  setPasswordHash,
  setPushToken,
  isMobileBlackListed,
  updateCustomerProfile,
} from '../db/accounts_repo.ts';
import { hashPassword, verifyPassword } from '../db/passwords.ts';
import { pick, type Texts } from '../lang.ts';
import { takeMobileProof } from '../stand_ins/phone_codes.ts';
import { countAttempt, lockedFor, loginSucceeded } from './accounts_throttle.ts';
import { endpoint, requireGuid, requireLang } from './endpoint.ts';
import type { RouteContext } from './index.ts';
import {
  optionalEmail,
  optionalPushToken,
  requireMobile,
  requireName,
  requireNewPassword,
  requirePassword,
} from './account_rules.ts';

const MOBILE_TAKEN = {
  en: 'This mobile number is already registered. Log in, or reset your password if you forgot it.',
  ar: 'رقم الجوال هذا مسجّل مسبقًا. سجّل الدخول، أو أعد تعيين كلمة المرور إن نسيتها.',
};
const MOBILE_USED_BY_OTHER = {
  en: 'This mobile number belongs to another account.',
  ar: 'رقم الجوال هذا مرتبط بحساب آخر.',
};
// A registration, a password reset or a change of mobile needs the number proven by an SMS code first.
const NOT_PROVEN: Texts = {
  en: 'Please confirm this mobile number with the code sent to it by SMS, then try again.',
  ar: 'يرجى تأكيد رقم الجوال هذا بالرمز المرسل إليه في رسالة نصية، ثم المحاولة مرة أخرى.',
};
const MOBILE_BLACK_LISTED: Texts = {
  en: 'This mobile number cannot be used for an account. Please contact customer service.',
  ar: 'لا يمكن استخدام رقم الجوال هذا لحساب. يرجى التواصل مع خدمة العملاء.',
};
const NO_SUCH_ACCOUNT = {
  en: 'This account was not found. Please log in again.',
  ar: 'لم يتم العثور على هذا الحساب. يرجى تسجيل الدخول مرة أخرى.',
};

/** Login, registration, password reset and change, profile and account deletion. */
export function registerAccountRoutes(app: FastifyInstance, { db }: RouteContext): void {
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
    refusal: (_lang, msg) => loginRefused(msg),
    handler: async ({ body, lang, raw }) => {
      requireLang(body, 'LangID');
      const mobile = requireMobile(body, 'mobile');
      const password = requirePassword(body, 'password');
      const token = optionalPushToken(body, 'dc_mobile_token');
      // Known and unknown mobiles are throttled alike, so the replies tell nothing about which exist.
      const wait = lockedFor(db, mobile);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60000);
        return loginRefused(
          pick(lang, {
            en: `Too many wrong passwords for this mobile number. Please try again in ${minutes} minutes, or reset your password.`,
            ar: `تم إدخال كلمة مرور خاطئة مرات كثيرة لرقم الجوال هذا. يرجى المحاولة بعد ${minutes} دقيقة، أو إعادة تعيين كلمة المرور.`,
          }),
        );
      }
      countAttempt(db, mobile);
      const customer = findCustomerByMobile(db, mobile);
      // Checked even for an unknown mobile, so that both refusals take the same time.
      const ok = await verifyPassword(password, customer?.password_hash, raw.ip);
      if (ok) loginSucceeded(db, mobile);
      if (!customer || !ok) {
        return loginRefused(pick(lang, { en: 'The mobile number or password is incorrect.', ar: 'رقم الجوال أو كلمة المرور غير صحيحة.' }));
      }
      if (customer.is_black_listed || isMobileBlackListed(db, customer.mobile)) {
        return loginRefused(
          pick(lang, {
            en: 'This account has been suspended. Please contact customer service.',
            ar: 'تم إيقاف هذا الحساب. يرجى التواصل مع خدمة العملاء.',
          }),
          true,
        );
      }
      if (token) setPushToken(db, customer.id, token);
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
    refusal: (_lang, msg) => ({ Msg: msg, Value: '0' }),
    handler: async ({ body, lang, raw }) => {
      requireLang(body, 'LangID');
      const name = requireName(body, 'name');
      const email = optionalEmail(body, 'email');
      const mobile = requireMobile(body, 'mobile');
      const password = requireNewPassword(body, 'password');
      const pushToken = optionalPushToken(body, 'dc_mobile_token');
      // The proof comes first, so that nobody learns without it whether a mobile is registered.
      if (!takeMobileProof(db, mobile)) return { Msg: pick(lang, NOT_PROVEN), Value: '0' };
      if (isMobileBlackListed(db, mobile)) return { Msg: pick(lang, MOBILE_BLACK_LISTED), Value: '0' };
      const taken = { Msg: pick(lang, MOBILE_TAKEN), Value: '0' };
      if (findCustomerByMobile(db, mobile)) return taken;
      const passwordHash = await hashPassword(password, raw.ip);
      let id: string;
      try {
        id = insertCustomer(db, { name, email, mobile, passwordHash, pushToken });
      } catch (err) {
        if (isUniqueViolation(err)) return taken;
        throw err;
      }
      return {
        Msg: pick(lang, { en: 'Your account has been created. Welcome to Talvoro!', ar: 'تم إنشاء حسابك. أهلًا بك في تالفورو!' }),
        Value: '1',
        ID: id,
      };
    },
  });

  // Only for a mobile proven through the phone-code service within the last ten minutes.
  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_ResetPassword_m',
    langParam: 'LangID',
    refusal: (_lang, msg) => ({ Status: '0', Msg: msg }),
    handler: async ({ body, lang, raw }) => {
      requireLang(body, 'LangID');
      const mobile = requireMobile(body, 'mobile');
      const password = requireNewPassword(body, 'password');
      if (!takeMobileProof(db, mobile)) return { Status: '0', Msg: pick(lang, NOT_PROVEN) };
      const customer = findCustomerByMobile(db, mobile);
      if (!customer) {
        return {
          Status: '0',
          Msg: pick(lang, { en: 'No account is registered with this mobile number.', ar: 'لا يوجد حساب مسجّل برقم الجوال هذا.' }),
        };
      }
      const hash = await hashPassword(password, raw.ip);
      if (!setPasswordHash(db, customer.id, hash)) return { Status: '0', Msg: pick(lang, NO_SUCH_ACCOUNT) };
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
    refusal: (_lang, msg) => ({ Msg: msg, status: '0' }),
    handler: ({ body, lang }) => {
      const id = requireGuid(body, 'ID');
      requireLang(body, 'LangID');
      const customer = findCustomer(db, id);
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
    handler: ({ body, lang }) => {
      const id = requireGuid(body, 'ID');
      requireLang(body, 'LangID');
      const name = requireName(body, 'name');
      const email = optionalEmail(body, 'email');
      const mobile = requireMobile(body, 'mobile');
      const customer = findCustomer(db, id);
      if (!customer) return { status: '0', Msg: pick(lang, NO_SUCH_ACCOUNT) };
      if (mobile !== customer.mobile) {
        if (!takeMobileProof(db, mobile)) return { status: '0', Msg: pick(lang, NOT_PROVEN) };
        if (isMobileBlackListed(db, mobile)) return { status: '0', Msg: pick(lang, MOBILE_BLACK_LISTED) };
      }
      const owner = findCustomerByMobile(db, mobile);
      const usedByOther = { status: '0', Msg: pick(lang, MOBILE_USED_BY_OTHER) };
      if (owner && owner.id !== customer.id) return usedByOther;
      try {
        updateCustomerProfile(db, customer.id, { name, email, mobile });
      } catch (err) {
        if (isUniqueViolation(err)) return usedByOther;
        throw err;
      }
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
      const customer = findCustomer(db, id);
      if (!customer) return { Msg: pick(lang, NO_SUCH_ACCOUNT), Status: '0' };
      if (!(await verifyPassword(oldPassword, customer.password_hash, raw.ip))) {
        return { Msg: pick(lang, { en: 'The current password is incorrect.', ar: 'كلمة المرور الحالية غير صحيحة.' }), Status: '0' };
      }
      const hash = await hashPassword(password, raw.ip);
      if (!setPasswordHash(db, customer.id, hash)) return { Msg: pick(lang, NO_SUCH_ACCOUNT), Status: '0' };
      return { Msg: pick(lang, { en: 'Your password has been changed.', ar: 'تم تغيير كلمة المرور.' }), Status: '1' };
    },
  });

  // "Value" "0" means deleted, as for the address deletion; "-1" that nothing was deleted.
  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_DeleteAccount',
    langParam: 'LangID',
    refusal: (_lang, msg) => ({ Msg: msg, Value: '-1' }),
    handler: ({ query, lang }) => {
      const id = requireGuid(query, 'CustomerID');
      requireLang(query, 'LangID');
      if (!deleteCustomer(db, id)) return { Msg: pick(lang, NO_SUCH_ACCOUNT), Value: '-1' };
      return { Msg: pick(lang, { en: 'Your account has been deleted.', ar: 'تم حذف حسابك.' }), Value: '0' };
    },
  });
}
