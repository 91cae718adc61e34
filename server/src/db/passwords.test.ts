import { describe, expect, it } from 'vitest';
import { hashingStats, hashPassword, MAX_CONCURRENT_HASHES, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('checks what it hashed, and never a malformed or missing hash', async () => {
    const stored = await hashPassword('secret1');
    expect(await verifyPassword('secret1', stored)).toBe(true);
    expect(await verifyPassword('secret2', stored)).toBe(false);
    expect(await verifyPassword('secret1', undefined)).toBe(false);
    expect(await verifyPassword('secret1', 'scrypt$zz$00')).toBe(false);
  });

  it('runs a bounded number at once, and a busy source does not hold up another one', async () => {
    hashingStats.peak = 0;
    const finished: string[] = [];
    const flood = Array.from({ length: 16 }, (_, i) => hashPassword('flood' + i, 'busy').then(() => finished.push('busy')));
    const other = hashPassword('mine', 'quiet').then(() => finished.push('quiet'));
    await Promise.all([...flood, other]);
    expect(hashingStats.peak).toBeLessThanOrEqual(MAX_CONCURRENT_HASHES);
    // Turns alternate between sources: the quiet one starts after two of the busy one's end, and
    // finishes long before the busy one's sixteen (in arrival order it would be last).
    expect(finished.indexOf('quiet')).toBeLessThan(8);
  });
});
