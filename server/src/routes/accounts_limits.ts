import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories.ts';
import { parseCountryCodes } from '../stand_ins/phone_codes.ts';

/**
 * Per-client and overall limits on code sends and logins. Their counts live in the database, shared
 * by every instance of the backend.
 */
export interface ClientLimits {
  /** Codes sent per minute for one client address. */
  smsSendsPerAddressPerMinute: number;
  /** Codes sent per minute in all. */
  smsSendsPerMinute: number;
  /** Logins tried per minute from one client address. */
  loginsPerAddressPerMinute: number;
  /** The country codes that codes may be sent to. */
  phoneCountryCodes: string[];
}

export const DEFAULT_LIMITS: ClientLimits = {
  smsSendsPerAddressPerMinute: 10,
  smsSendsPerMinute: 100,
  loginsPerAddressPerMinute: 30,
  phoneCountryCodes: ['+966'],
};

function countOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, got "${value}"`);
  return n;
}

/** The limits from the environment, each with its default; a malformed value throws with a message. */
export function readClientLimits(env: NodeJS.ProcessEnv = process.env): ClientLimits {
  return {
    smsSendsPerAddressPerMinute: countOf(env, 'SMS_SENDS_PER_ADDRESS_PER_MINUTE', DEFAULT_LIMITS.smsSendsPerAddressPerMinute),
    smsSendsPerMinute: countOf(env, 'SMS_SENDS_PER_MINUTE', DEFAULT_LIMITS.smsSendsPerMinute),
    loginsPerAddressPerMinute: countOf(env, 'LOGINS_PER_ADDRESS_PER_MINUTE', DEFAULT_LIMITS.loginsPerAddressPerMinute),
    phoneCountryCodes: env.PHONE_COUNTRY_CODES?.trim() ? parseCountryCodes(env.PHONE_COUNTRY_CODES) : DEFAULT_LIMITS.phoneCountryCodes,
  };
}

/** A count per minute: each call counts one try and answers the seconds to wait when it is over the limit, else 0. */
export type MinuteLimit = (req: FastifyRequest) => Promise<number>;

const MINUTE_MS = 60_000;

/**
 * A limit of `max` tries per minute under `name`, per client address (`req.ip`, an IPv6 client by its
 * /64) or, with `overall`, for all clients together. The counts are kept in the database, so the limit holds across instances.
 */
export function minuteLimit(repos: Repositories, name: string, max: number, overall = false): MinuteLimit {
  return async (req) => {
    const now = Date.now();
    const { count, windowEnd } = await repos.tryCounts.countTry(`${name} ${overall ? '*' : normalizeIP(req.ip)}`, now, MINUTE_MS);
    return count > max ? Math.max(1, Math.ceil((windowEnd - now) / 1000)) : 0;
  };
}
