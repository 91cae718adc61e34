import { BadInput, optionalText, requireText } from '../input.ts';

/** Arabic-Indic and Eastern Arabic-Indic digits to ASCII, as an Arabic keyboard types them. */
function asciiDigits(s: string): string {
  return s.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/**
 * The stored form of a mobile number, "0" and nine digits: accepts ten digits beginning with "0",
 * or nine digits not beginning with it (the app's own rule), blanks anywhere ignored. Anything else is null.
 */
export function normaliseMobile(input: string): string | null {
  const s = asciiDigits(input).replace(/\s+/g, '');
  if (s.startsWith('0')) return /^0\d{9}$/.test(s) ? s : null;
  return /^\d{9}$/.test(s) ? '0' + s : null;
}

export function requireMobile(source: Record<string, unknown>, name: string): string {
  const mobile = normaliseMobile(requireText(source, name));
  if (!mobile) {
    throw new BadInput({
      en: 'Enter the mobile number as ten digits beginning with 0, or the nine digits after it.',
      ar: 'أدخل رقم الجوال من عشرة أرقام تبدأ بصفر، أو الأرقام التسعة التي تليه.',
    });
  }
  return mobile;
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;

/** A new password: at least six characters, as the app's password fields require. */
export function requireNewPassword(source: Record<string, unknown>, name: string): string {
  const password = requireText(source, name, true);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new BadInput({
      en: 'The password must have at least 6 characters.',
      ar: 'يجب أن تتكوّن كلمة المرور من 6 أحرف على الأقل.',
    });
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new BadInput({ en: 'The password is too long.', ar: 'كلمة المرور طويلة جدًا.' });
  }
  return password;
}

/** A password to check: any text; an absent one is bad input. */
export function requirePassword(source: Record<string, unknown>, name: string): string {
  return requireText(source, name, true);
}

const MAX_NAME_LENGTH = 120;

export function requireName(source: Record<string, unknown>, name: string): string {
  const value = (optionalText(source, name) ?? '').trim().replace(/\s+/g, ' ');
  if (!value) throw new BadInput({ en: 'Please enter your name.', ar: 'يرجى إدخال اسمك.' });
  if (value.length > MAX_NAME_LENGTH) throw new BadInput({ en: 'The name is too long.', ar: 'الاسم طويل جدًا.' });
  return value;
}

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The e-mail address is optional: empty or absent is "", anything else must look like an address. */
export function optionalEmail(source: Record<string, unknown>, name: string): string {
  const value = (optionalText(source, name) ?? '').trim();
  if (value && (value.length > 254 || !EMAIL_RE.test(value))) {
    throw new BadInput({
      en: 'Enter a valid e-mail address, or leave it empty.',
      ar: 'أدخل بريدًا إلكترونيًا صحيحًا، أو اتركه فارغًا.',
    });
  }
  return value;
}

/** The push token, when the device has one. */
export function optionalPushToken(source: Record<string, unknown>, name: string): string | null {
  const value = (optionalText(source, name) ?? '').trim();
  return value && value.length <= 4096 && value !== 'null' ? value : null;
}
