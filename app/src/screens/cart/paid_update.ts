import type { InsertOutcome } from './cart_services.ts';

/** The pause between tries; tests replace it. */
export const paidUpdateRetry = {
  wait: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
};

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 60_000;

/**
 * Sends the update of an approved payment until a reply arrives (of any kind: a refusal will not
 * change by asking again), pausing 1 s, 2 s, 4 s … up to a minute between tries. Every try carries
 * the same idempotency key. The payment is recorded by the backend already, so nobody waits for this.
 */
export async function sendUntilAnswered(send: (idempotencyKey: string) => Promise<InsertOutcome>): Promise<InsertOutcome> {
  const key = globalThis.crypto.randomUUID();
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    const outcome = await send(key);
    if (outcome.replied) return outcome;
    await paidUpdateRetry.wait(pause);
  }
}
