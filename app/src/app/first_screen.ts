/**
 * Start-up's end as the customer sees it: the menu's first rows are on screen. Work that only
 * prepares for later (the offline copy of the app) waits for it, so that it never competes with the
 * menu on a slow network.
 */
let shown = false;
const waiting: Array<() => void> = [];

/** Called by the menu once its first rows are drawn. */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  waiting.splice(0).forEach((run) => run());
}

/** Settles once the first screen is shown, or after `maxWaitMs` (a customer still choosing a language). */
export function firstScreenShown(maxWaitMs: number): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, maxWaitMs);
    waiting.push(() => {
      clearTimeout(timer);
      done();
    });
  });
}

/** For tests. */
export function resetFirstScreenForTests(): void {
  shown = false;
  waiting.length = 0;
}
