import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored form: "scrypt$<salt hex>$<hash hex>" with node's default cost (N=16384, r=8, p=1).
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/**
 * scrypt runs on libuv's thread pool, which file reads share. At most this many hashes run at once,
 * so that a burst of logins queues here and leaves threads free for serving files.
 */
const POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
export const MAX_CONCURRENT_HASHES = Math.max(1, POOL_SIZE - 2);

/** Whose hash it is: the client's address, and the account within it (the mobile) when there is one. */
export interface HashTurn {
  address: string;
  account?: string;
}

/**
 * Runs at most `max` jobs at once; waiting jobs take turns fairly: round robin over client
 * addresses, and within an address round robin over accounts. A burst from one address waits
 * behind its own jobs only, and behind a proxy (many clients, one address) a burst on a few
 * mobiles does not hold up a login for another one.
 */
export class FairTurns {
  private running = 0;
  /** address → account → waiting jobs; Map order is the turn order (the next one first). */
  private readonly waiting = new Map<string, Map<string, Array<() => void>>>();
  /** The most jobs seen running at once. */
  peak = 0;

  constructor(readonly max: number) {}

  private next(): (() => void) | undefined {
    for (const [address, accounts] of this.waiting) {
      this.waiting.delete(address);
      for (const [account, jobs] of accounts) {
        const go = jobs.shift();
        accounts.delete(account);
        if (jobs.length > 0) accounts.set(account, jobs);
        if (accounts.size > 0) this.waiting.set(address, accounts);
        if (go) return go;
      }
    }
    return undefined;
  }

  async run<T>(turn: HashTurn, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      await new Promise<void>((go) => {
        let accounts = this.waiting.get(turn.address);
        if (!accounts) this.waiting.set(turn.address, (accounts = new Map()));
        const key = turn.account ?? '';
        const jobs = accounts.get(key);
        if (jobs) jobs.push(go);
        else accounts.set(key, [go]);
      });
    } else {
      this.running += 1;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.next();
      // The slot passes straight to the next job; otherwise it is freed.
      if (next) next();
      else this.running -= 1;
    }
  }
}

const turns = new FairTurns(MAX_CONCURRENT_HASHES);
/** The most hashes seen running at once (for tests). */
export const hashingStats = {
  get peak() {
    return turns.peak;
  },
  set peak(n: number) {
    turns.peak = n;
  },
};

function derive(password: string, salt: Buffer, turn: HashTurn): Promise<Buffer> {
  return turns.run(
    turn,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** Hashes off the event loop's thread; used by the request handlers. `turn` names the client for fair turns. */
export async function hashPassword(password: string, turn: HashTurn = { address: '' }): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await derive(password, salt, turn));
}

/** Blocking form for the seed data. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH));
}

function parse(stored: string): { salt: Buffer; key: Buffer } | null {
  const m = /^scrypt\$([0-9a-f]{2,})\$([0-9a-f]{2,})$/i.exec(stored);
  if (!m || m[1]!.length % 2 || m[2]!.length % 2) return null;
  return { salt: Buffer.from(m[1]!, 'hex'), key: Buffer.from(m[2]!, 'hex') };
}

// Checked against when the account does not exist, so that both cases take the same time.
const DUMMY = format(Buffer.alloc(SALT_BYTES, 7), Buffer.alloc(KEY_LENGTH, 0));

/** Whether the password matches the stored hash; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | undefined | null, turn: HashTurn = { address: '' }): Promise<boolean> {
  const parsed = parse(stored ?? DUMMY) ?? parse(DUMMY)!;
  const key = await derive(password, parsed.salt, turn);
  const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  return ok && stored !== undefined && stored !== null && parse(stored) !== null;
}
