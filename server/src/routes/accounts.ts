import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import { bearerToken, isLiveProof, spendProof } from '../stand_ins/phone_codes.ts';
import { minuteLimit, readClientLimits } from './accounts_limits.ts';
import { clearLoginLocks, countAttempt, loginBlock, loginSucceeded } from './accounts_throttle.ts';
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

const MOBILE_TAKEN = {
  en: 'This mobile number is already registered. Log in, or reset your password if you forgot it.',
  ar: 'رقم الجوال هذا مسجّل مسبقًا. سجّل الدخول، أو أعد تعيين كلمة المرور إن نسيتها.',
};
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
const MOBILE_BLACK_LISTED: Texts = {
  en: 'This mobile number cannot be used for an account. Please contact customer service.',
  ar: 'لا يمكن استخدام رقم الجوال هذا لحساب. يرجى التواصل مع خدمة العملاء.',
};
const NO_SUCH_ACCOUNT = {
  en: 'This account was not found. Please log in again.',
  ar: 'لم يتم العثور على هذا الحساب. يرجى تسجيل الدخول مرة أخرى.',
};

const proofOf = (req: FastifyRequest) => bearerToken(req.headers.authorization);
/** The client for limits, locks and hashing turns: an IPv6 client by its /64, as @fastify/rate-limit counts it. */
const clientOf = (req: FastifyRequest) => normalizeIP(req.ip);

/** Login, registration, password reset and change, profile and account deletion. */
export function registerAccountRoutes(app: FastifyInstance, { db }: RouteContext): void {
  const loginsOfAddress = minuteLimit(app, readClientLimits().loginsPerAddressPerMinute);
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
      // An IPv6 client cannot dodge a lock by changing its address within its /64.
      const address = clientOf(raw);
      const wait = await loginsOfAddress(raw);
      if (wait) {
        return loginRefused(
          pick(lang, {
            en: `Too many logins from this connection. Please try again in ${wait} seconds.`,
            ar: `محاولات دخول كثيرة من هذا الاتصال. يرجى المحاولة بعد ${wait} ثانية.`,
          }),
        );
      }
      // Known and unknown mobiles are throttled alike, so the replies tell nothing about which exist.
      const block = loginBlock(db, mobile, address);
      if (block?.kind === 'reset') {
        return loginRefused(
          pick(lang, {
            en: 'Too many wrong passwords were tried for this mobile number, so its logins are held. Reset your password with a code sent by SMS to log in again.',
            ar: 'جُرّبت كلمات مرور خاطئة كثيرة لرقم الجوال هذا، لذا أُوقف الدخول به. أعد تعيين كلمة المرور برمز يصلك في رسالة نصية لتسجيل الدخول مجددًا.',
          }),
        );
      }
      if (block) {
        const minutes = Math.ceil(block.waitMs / 60000);
        return loginRefused(
          pick(lang, {
            en: `Too many wrong passwords for this mobile number. Please try again in ${minutes} minutes, or reset your password.`,
            ar: `تم إدخال كلمة مرور خاطئة مرات كثيرة لرقم الجوال هذا. يرجى المحاولة بعد ${minutes} دقيقة، أو إعادة تعيين كلمة المرور.`,
          }),
        );
      }
      countAttempt(db, mobile, address);
      const customer = findCustomerByMobile(db, mobile);
      // Checked even for an unknown mobile, so that both refusals take the same time.
      const ok = await verifyPassword(password, customer?.password_hash, { address, account: mobile });
      if (ok) loginSucceeded(db, mobile, address);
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
      const proof = proofOf(raw);
      const notProven = { Msg: pick(lang, NOT_PROVEN), Value: '0' };
      if (!isLiveProof(db, proof, mobile)) return notProven;
      if (isMobileBlackListed(db, mobile)) return { Msg: pick(lang, MOBILE_BLACK_LISTED), Value: '0' };
      const taken = { Msg: pick(lang, MOBILE_TAKEN), Value: '0' };
      if (findCustomerByMobile(db, mobile)) return taken;
      const passwordHash = await hashPassword(password, { address: clientOf(raw), account: mobile });
      let id: string | null;
      try {
        // The proof is spent with the account it makes: of two requests with one token, one wins.
        id = db.transaction(() => (spendProof(db, proof, mobile) ? insertCustomer(db, { name, email, mobile, passwordHash, pushToken }) : null))();
      } catch (err) {
        if (isUniqueViolation(err)) return taken;
        throw err;
      }
      if (!id) return notProven;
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
      const proof = proofOf(raw);
      const notProven = { Status: '0', Msg: pick(lang, NOT_PROVEN) };
      if (!isLiveProof(db, proof, mobile)) return notProven;
      const customer = findCustomerByMobile(db, mobile);
      if (!customer) {
        return {
          Status: '0',
          Msg: pick(lang, { en: 'No account is registered with this mobile number.', ar: 'لا يوجد حساب مسجّل برقم الجوال هذا.' }),
        };
      }
      const hash = await hashPassword(password, { address: clientOf(raw), account: mobile });
      const outcome = db.transaction(() => {
        if (!spendProof(db, proof, mobile)) return 'not proven';
        if (!setPasswordHash(db, customer.id, hash)) return 'no account';
        clearLoginLocks(db, mobile);
        return 'changed';
      })();
      if (outcome === 'not proven') return notProven;
      if (outcome === 'no account') return { Status: '0', Msg: pick(lang, NO_SUCH_ACCOUNT) };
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
    handler: ({ body, lang, raw }) => {
      const id = requireGuid(body, 'ID');
      requireLang(body, 'LangID');
      const name = requireName(body, 'name');
      const email = optionalEmail(body, 'email');
      const mobile = requireMobile(body, 'mobile');
      const customer = findCustomer(db, id);
      if (!customer) return { status: '0', Msg: pick(lang, NO_SUCH_ACCOUNT) };
      const changesMobile = mobile !== customer.mobile;
      const proof = proofOf(raw);
      const notProven = { status: '0', Msg: pick(lang, NOT_PROVEN) };
      if (changesMobile) {
        if (!isLiveProof(db, proof, mobile)) return notProven;
        if (isMobileBlackListed(db, mobile)) return { status: '0', Msg: pick(lang, MOBILE_BLACK_LISTED) };
      }
      const owner = findCustomerByMobile(db, mobile);
      const usedByOther = { status: '0', Msg: pick(lang, MOBILE_USED_BY_OTHER) };
      if (owner && owner.id !== customer.id) return usedByOther;
      let proven: boolean;
      try {
        proven = db.transaction(() => {
          if (changesMobile && !spendProof(db, proof, mobile)) return false;
          updateCustomerProfile(db, customer.id, { name, email, mobile });
          return true;
        })();
      } catch (err) {
        if (isUniqueViolation(err)) return usedByOther;
        throw err;
      }
      if (!proven) return notProven;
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
      if (!(await verifyPassword(oldPassword, customer.password_hash, { address: clientOf(raw), account: customer.id }))) {
        return { Msg: pick(lang, { en: 'The current password is incorrect.', ar: 'كلمة المرور الحالية غير صحيحة.' }), Status: '0' };
      }
      const hash = await hashPassword(password, { address: clientOf(raw), account: customer.id });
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
