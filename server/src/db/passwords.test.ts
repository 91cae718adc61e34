/*
 * Checks password hashing end to end with real scrypt, then the queue behind it with jobs that
 * finish only on command. The queue tests use a single slot, so the order in which jobs start
 * shows exactly whose turn came next.
 */
import { describe, expect, it } from 'vitest';
import { FairTurns, hashingStats, hashPassword, MAX_CONCURRENT_HASHES, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('checks what it hashed, and never a malformed or missing hash', async () => {
    const stored = await hashPassword('secret1');
    expect(await verifyPassword('secret1', stored)).toBe(true);
    expect(await verifyPassword('secret2', stored)).toBe(false);
    expect(await verifyPassword('secret1', undefined)).toBe(false);
    // "zz" is not hex, so parsing fails; like the missing hash above, it is checked against the
    // dummy and still refused.
    expect(await verifyPassword('secret1', 'scrypt$zz$00')).toBe(false);
  });

  it('runs no more hashes at once than its bound', async () => {
    // The counter is shared by the whole module and would carry over the peak of earlier hashes.
    hashingStats.peak = 0;
    await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword('p' + i, { address: 'a', account: String(i % 2) })));
    // Equality shows that the bound is reached as well as kept: with the default pool of 4 it is
    // 2, so six of the eight wait at first.
    expect(hashingStats.peak).toBe(MAX_CONCURRENT_HASHES);
  });
});

describe('hashing turns', () => {
  /** Jobs that finish when told: records the order in which they start. */
  function harness(max: number) {
    const turns = new FairTurns(max);
    const started: string[] = [];
    const finishers: Array<() => void> = [];
    const job = (name: string, address: string, account?: string) =>
      turns.run({ address, account }, () => {
        started.push(name);
        return new Promise<void>((done) => finishers.push(done));
      });
    /** Finishes the running jobs one at a time until all have run. */
    const drain = async (all: Promise<void>[]) => {
      while (started.length < all.length || finishers.length) {
        // Lets pending promise callbacks run, so that the job given the freed slot has started and
        // added its finisher before the next shift.
        await new Promise((r) => setImmediate(r));
        finishers.shift()?.();
      }
      await Promise.all(all);
    };
    return { turns, started, job, drain };
  }

  it.each<[string, Array<[string, string, string?]>, string[]]>([
    [
      'a burst from one address waits behind its own jobs only',
      [['b1', 'busy'], ['b2', 'busy'], ['b3', 'busy'], ['b4', 'busy'], ['q1', 'quiet'], ['b5', 'busy']],
      ['b1', 'b2', 'q1', 'b3', 'b4', 'b5'],
    ],
    [
      'behind one address, a burst on one mobile does not hold up another mobile',
      [['x1', 'proxy', 'victim'], ['x2', 'proxy', 'victim'], ['x3', 'proxy', 'victim'], ['x4', 'proxy', 'victim'], ['good', 'proxy', 'owner'], ['x5', 'proxy', 'victim']],
      ['x1', 'x2', 'good', 'x3', 'x4', 'x5'],
    ],
    [
      'addresses first, then the mobiles within each',
      [['a1', 'A', 'm'], ['a2', 'A', 'm'], ['a3', 'A', 'm'], ['a4', 'A', 'n'], ['b1', 'B', 'm'], ['a5', 'A', 'm']],
      ['a1', 'a2', 'b1', 'a4', 'a3', 'a5'],
    ],
  ])('%s', async (_case, jobs, order) => {
    // With one slot: the first job runs, the second waits first in line, and so on.
    const h = harness(1);
    const all: Promise<void>[] = [];
    // Nothing is awaited between calls, and run takes the slot or queues before it first yields,
    // so the jobs line up in array order.
    for (const [name, address, account] of jobs) all.push(h.job(name, address, account));
    await h.drain(all);
    expect(h.started).toEqual(order);
    // A finished job hands its slot straight on, so the running count never passes 1.
    expect(h.turns.peak).toBe(1);
  });
});
