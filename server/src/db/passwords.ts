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

let running = 0;
/** Waiting hashes per source (the client's address), served in turn so that one busy source cannot hold up the rest. */
const waiting = new Map<string, Array<() => void>>();
/** The most hashes seen running at once (for tests). */
export const hashingStats = { peak: 0 };

function nextWaiter(): (() => void) | undefined {
  // Map iteration follows insertion order: take the oldest source, then put it last if it has more.
  for (const [source, queue] of waiting) {
    const go = queue.shift();
    waiting.delete(source);
    if (queue.length > 0) waiting.set(source, queue);
    if (go) return go;
  }
  return undefined;
}

async function withHashSlot<T>(source: string, work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) {
    await new Promise<void>((go) => {
      const queue = waiting.get(source);
      if (queue) queue.push(go);
      else waiting.set(source, [go]);
    });
  } else {
    running += 1;
  }
  hashingStats.peak = Math.max(hashingStats.peak, running);
  try {
    return await work();
  } finally {
    const next = nextWaiter();
    // The slot passes straight to the next waiter; otherwise it is freed.
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, source = ''): Promise<Buffer> {
  return withHashSlot(
    source,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** Hashes off the event loop's thread; used by the request handlers. `source` names the client for fair turns. */
export async function hashPassword(password: string, source = ''): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await derive(password, salt, source));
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
export async function verifyPassword(password: string, stored: string | undefined | null, source = ''): Promise<boolean> {
  const parsed = parse(stored ?? DUMMY) ?? parse(DUMMY)!;
  const key = await derive(password, parsed.salt, source);
  const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  return ok && stored !== undefined && stored !== null && parse(stored) !== null;
}
