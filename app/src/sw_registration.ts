import { firstScreenShown } from './app/first_screen.ts';

/** The longest the registration waits for the menu's first rows (a first start waits on the language choice). */
const MAX_WAIT_MS = 10000;

/**
 * Registers the service worker (/sw.js, written by the build) once the page has loaded and the
 * menu's first rows are on screen, so that its precache (every chunk of the build) never competes
 * with the start-up. The precache then lets a returning customer start offline. Nothing happens in
 * the dev server (no worker is built there) or where the browser has none.
 */
export function registerServiceWorker(win: Window = window, dev: boolean = !!import.meta.env.DEV): void {
  if (dev) return;
  const container = win.navigator.serviceWorker;
  if (!container || !win.isSecureContext) return;
  const register = () => {
    container.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {
      // No worker means no offline start; the app itself works as before.
    });
  };
  const whenShown = () => void firstScreenShown(MAX_WAIT_MS).then(register);
  if (win.document.readyState === 'complete') whenShown();
  else win.addEventListener('load', whenShown, { once: true });
}
