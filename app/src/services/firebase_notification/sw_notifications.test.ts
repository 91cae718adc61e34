/*
 * Runs the worker's real tap and push handlers against a fake global scope. `fakeScope` installs
 * them, which puts their listeners in a map; `fire` then calls one by event name and waits for its
 * work, after which a test reads what was posted, opened or shown. Cache writes land in the shared
 * `stored` map, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_MESSAGE_KEY, PUSH_CACHE, SW_MESSAGE_SOURCE } from '../../platform/push_protocol.ts';
import { backgroundNotification, installNotificationHandlers } from './sw_notifications.ts';

type Listener = (event: any) => void;

/** Just enough of a worker's global scope: its listeners, windows, caches and shown notifications. */
function fakeScope(windows: Array<{ url: string }>) {
  const listeners = new Map<string, Listener>();
  const posted: unknown[] = [];
  const opened: string[] = [];
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  // Each window has its own `focus` spy, but they all post into one list, so `posted` alone
  // doesn't tell which window was addressed.
  const clients = windows.map((w) => ({ ...w, focus: vi.fn(async () => undefined), postMessage: (m: unknown) => posted.push(m) }));
  const scope = {
    location: { origin: 'https://app.example' },
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url) },
    registration: { showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }) },
  };
  // The cast hides that only a few members exist: a handler that starts using another part of the
  // scope needs it added above.
  installNotificationHandlers(scope as unknown as ServiceWorkerGlobalScope);
  /** Fires an event and waits for what it handed to waitUntil. */
  const fire = async (type: string, event: Record<string, unknown>) => {
    // Starts resolved because a handler may return without calling `waitUntil`, as for a data-only
    // push; the await then ends at once.
    let pending: Promise<unknown> = Promise.resolve();
    // Only the last promise is kept, which is enough while the handlers call `waitUntil` at most
    // once per event.
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (pending = p) });
    await pending;
  };
  return { fire, posted, opened, shown, clients };
}

const stored = new Map<string, string>();
beforeEach(() => {
  stored.clear();
  // The tap handler reaches `caches` as a global, not through its scope, so it is stubbed here.
  // Keys join the cache's name and the entry's key, so a lookup checks both.
  vi.stubGlobal('caches', {
    open: async (name: string) => ({ put: async (key: string, res: Response) => void stored.set(`${name} ${key}`, await res.text()) }),
  });
});
afterEach(() => vi.unstubAllGlobals());

const tap = (data: unknown) => {
  const notification = { data, close: vi.fn() };
  return { notification };
};

describe('a tap on a notification', () => {
  it('brings the open app forward and tells it what was tapped', async () => {
    // The foreign window comes first on purpose: a handler that took the first window without
    // comparing origins would leave the spy at index 1 uncalled.
    const s = fakeScope([{ url: 'https://other.example/' }, { url: 'https://app.example/home' }]);
    const data = { source: SW_MESSAGE_SOURCE, kind: 'local', payload: '77' };
    const event = tap(data);
    await s.fire('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(s.clients[1]!.focus).toHaveBeenCalled();
    expect(s.posted).toEqual([data]);
    expect(s.opened).toEqual([]);
  });

  it('opens the app when none is open, keeping a background message as its initial message', async () => {
    const s = fakeScope([]);
    const message = { messageId: 'm', notification: { title: 'Hi' }, data: { Type: '2', Id: '5' } };
    // Only the `remote` kind with a message is stored before the window opens.
    await s.fire('notificationclick', tap({ source: SW_MESSAGE_SOURCE, kind: 'remote', message }));
    expect(s.opened).toEqual(['/']);
    expect(JSON.parse(stored.get(`${PUSH_CACHE} ${INITIAL_MESSAGE_KEY}`)!)).toEqual(message);
  });

  it('leaves notifications that are not the app’s alone', async () => {
    const s = fakeScope([{ url: 'https://app.example/' }]);
    const event = tap({ something: 'else' });
    await s.fire('notificationclick', event);
    expect(event.notification.close).not.toHaveBeenCalled();
    expect(s.posted).toEqual([]);
  });
});

describe('a Web Push message', () => {
  it.each<[string, unknown, { title: string; icon?: string; tag?: string } | undefined]>([
    ['with an Android picture', { messageId: 'a', notification: { title: 'T', body: 'B', android: { imageUrl: 'https://p/x.png' } }, data: {} }, { title: 'T', icon: 'https://p/x.png', tag: 'a' }],
    ['with the picture in the data', { notification: { title: 'T', apple: {} }, data: { imageUrl: 'https://p/y.png' } }, { title: 'T', icon: 'https://p/y.png' }],
    ['data only', { data: { Type: '2' } }, undefined],
    ['with an empty notification', { notification: {}, data: {} }, undefined],
    ['that is no message', 'hello', undefined],
  ])('%s', async (_name, json, expected) => {
    const s = fakeScope([]);
    await s.fire('push', { data: { json: () => json } });
    // Checks the pure function as well as the worker, so an empty `shown` is known to come from
    // the message itself.
    if (!expected) {
      expect(s.shown).toEqual([]);
      expect(backgroundNotification(json)).toBeUndefined();
      return;
    }
    expect(s.shown).toHaveLength(1);
    const { title, options } = s.shown[0]!;
    expect(title).toBe(expected.title);
    expect(options.icon).toBe(expected.icon);
    expect(options.tag).toBe(expected.tag);
    // The whole message travels in `data`, because that is what a later tap gets back and may keep
    // as the initial message.
    expect(options.data).toEqual({ source: SW_MESSAGE_SOURCE, kind: 'remote', message: json });
  });

  it('that is not JSON is ignored', async () => {
    const s = fakeScope([]);
    await s.fire('push', {
      data: {
        // The handler has to catch this throw itself; otherwise it would escape the listener and
        // reject `fire`.
        json: () => {
          throw new SyntaxError('bad');
        },
      },
    });
    expect(s.shown).toEqual([]);
  });
});
