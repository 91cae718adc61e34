/**
 * Registers the service worker (/sw.js, written by the build) once the page has loaded, so that it
 * never competes with the start-up. Its precache then lets a returning customer start offline.
 * Nothing happens in the dev server (no worker is built there) or where the browser has none.
 */
export function registerServiceWorker(win: Window = window): void {
  if (import.meta.env.DEV) return;
  const container = win.navigator.serviceWorker;
  if (!container || !win.isSecureContext) return;
  const register = () => {
    container.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {
      // No worker means no offline start; the app itself works as before.
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
