/*
 * Checks that handlers registered before the real push code has loaded still receive its events,
 * and that one removed early stays silent. A gate promise holds the loader until the
 * registrations, the removal and the `initialize` call have been made.
 */
import { describe, expect, it } from 'vitest';
import { lazyPushMessaging } from './index.ts';
import { FakePushMessaging, type PushMessage } from './push.ts';

describe('push messaging whose code loads later', () => {
  it('hands over the handlers registered before its code loaded, keeps their removal, and loads once', async () => {
    const fake = new FakePushMessaging();
    let loads = 0;
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is called below.
    const gate = new Promise<void>((r) => (release = r));
    const push = lazyPushMessaging(async () => {
      loads++;
      await gate;
      return fake;
    });
    const seen: string[] = [];
    const message = (id: string): PushMessage => ({ messageId: id, data: {} });
    push.onMessage((m) => void seen.push('kept ' + m.messageId));
    const dropped = push.onMessage((m) => void seen.push('dropped ' + m.messageId));
    let reconnects = 0;
    push.onReconnect(() => reconnects++);
    dropped();
    const ready = push.initialize();
    release();
    await ready;
    await fake.deliver(message('1'));
    fake.reconnect();
    // Registered after loading and removed before message 3, so it sees message 2 only.
    const late = push.onMessage((m) => void seen.push('late ' + m.messageId));
    await fake.deliver(message('2'));
    late();
    await fake.deliver(message('3'));
    expect(seen).toEqual(['kept 1', 'kept 2', 'late 2', 'kept 3']);
    expect(reconnects).toBe(1);
    expect(loads).toBe(1);
  });
});
