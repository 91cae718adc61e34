/// <reference lib="webworker" />
/**
 * The service worker's part of the notifications.
 *
 * - A tap on one of the app's notifications closes it and brings the app forward, telling it what
 *   was tapped. With no window open the app is opened; the message of a background notification is
 *   kept for it as its initial message.
 * - A Web Push message (a deployment with a real push service) in the app's message shape is shown
 *   as the system shows a background message: its notification part, nothing for a data-only one.
 */
import { INITIAL_MESSAGE_KEY, PUSH_CACHE, backgroundNotification, isTapData } from '../../platform/push_protocol.ts';

export { backgroundNotification };

export function installNotificationHandlers(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('notificationclick', (event) => {
    const data: unknown = event.notification.data;
    if (!isTapData(data)) return;
    event.notification.close();
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const client = windows.find((c) => new URL(c.url).origin === scope.location.origin);
        if (client) {
          await client.focus().catch(() => undefined);
          client.postMessage(data);
          return;
        }
        if (data.kind === 'remote' && data.message) {
          const cache = await caches.open(PUSH_CACHE);
          await cache.put(INITIAL_MESSAGE_KEY, new Response(JSON.stringify(data.message), { headers: { 'content-type': 'application/json' } }));
        }
        await scope.clients.openWindow('/');
      })(),
    );
  });

  scope.addEventListener('push', (event) => {
    let json: unknown;
    try {
      json = event.data?.json();
    } catch {
      return; // not a message of ours
    }
    const shown = backgroundNotification(json);
    if (shown) event.waitUntil(scope.registration.showNotification(shown.title, shown.options));
  });
}
