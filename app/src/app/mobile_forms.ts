/** The mobile as the backend takes it: "0" put in front when it does not begin with "0". */
export function backendMobile(mobile: string): string {
  return mobile.startsWith('0') ? mobile : '0' + mobile;
}

/** Every blank removed. */
export function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The number for the phone-code service: "+966" followed by the number as given (a leading "0" stays). */
export function servicePhoneNumber(mobile: string): string {
  return '+966' + mobile;
}

/** The automatic-retrieval time-outs of the verification. */
export const REGISTRATION_VERIFY_TIMEOUT_MS = 30_000;
export const PROFILE_VERIFY_TIMEOUT_MS = 30_000;
export const FORGOT_PASSWORD_VERIFY_TIMEOUT_MS = 45_000;
