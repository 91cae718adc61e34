import { createHash, timingSafeEqual } from 'node:crypto';

/** The merchant's account at the card-payment stand-in. The server key never leaves the backend. */
export interface PaymentSettings {
  profileId: string;
  clientKey: string;
  serverKey: string;
}

/** From PAYMENT_PROFILE_ID, PAYMENT_CLIENT_KEY and PAYMENT_SERVER_KEY, with the development account as default. */
export function paymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  return {
    profileId: env.PAYMENT_PROFILE_ID || '40213',
    clientKey: env.PAYMENT_CLIENT_KEY || 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ',
    serverKey: env.PAYMENT_SERVER_KEY || 'QXRPA4MUVE-HTCKWYB3NF-LPDZERUKAM',
  };
}

/** Compares a presented secret with the expected one in constant time, whatever the lengths (their digests are compared). */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' && typeof given !== 'number') return false;
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(String(given)), digest(expected));
}
