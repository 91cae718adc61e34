/*
 * Checks mobile normalisation against a table of inputs, and password checking against one real
 * hash and several stored values that are not usable hashes.
 */
import { describe, expect, it } from 'vitest';
import { normaliseMobile } from './account_rules.ts';
import { verifyPassword, hashPassword } from '../db/passwords.ts';

describe('normaliseMobile', () => {
  it.each([
    ['0501234567', '0501234567'],
    ['501234567', '0501234567'],
    [' 050 123 4567\t', '0501234567'],
    ['٠٥٠١٢٣٤٥٦٧', '0501234567'],
    ['۵۰۱۲۳۴۵۶۷', '0501234567'],
    ['050123456', null],
    ['5012345678', null],
    ['05012345678', null],
    ['+966501234567', null],
    ['05O1234567', null],
    ['', null],
  ])('%j → %j', (input, expected) => {
    expect(normaliseMobile(input)).toBe(expected);
  });
});

describe('verifyPassword', () => {
  it('matches only the hashed password and never a missing or malformed hash', async () => {
    const hash = await hashPassword('Talvoro#2026');
    expect(await verifyPassword('Talvoro#2026', hash)).toBe(true);
    expect(await verifyPassword('talvoro#2026', hash)).toBe(false);
    // The last value is the real hash cut by two characters. Each of these must resolve to false,
    // because a rejected promise would fail the test as well.
    for (const stored of [undefined, null, '', 'Talvoro#2026', 'scrypt$zz$zz', hash.slice(0, -2)]) {
      expect(await verifyPassword('Talvoro#2026', stored)).toBe(false);
    }
  });
});
