/*
 * Exercises push handling from end to end on a fake platform, which records downloads,
 * notifications, preferences and push calls instead of performing them. Messages go in through the
 * fake push service or straight into the handlers; the tests then compare what is on screen, what
 * was logged and which message is remembered. The handlers keep state at module level, so it is
 * reset before each test. The last part covers the browser's own messaging, with a scripted event
 * source and fetch function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { pushMessageFromJson, type PushMessage } from '../../platform/push.ts';
import { BrowserPushMessaging, type EventSourceLike } from '../../platform/push_messaging.ts';
import {
  FireBaseNotification,
  defaultLogger,
  firebaseMessagingBackgroundHandler,
  getLastMessage,
  initBackgroundNotification,
  initFirebaseNotification,
  onForegroundMessage,
  onInitialMessage,
  onMessageOpenedApp,
  onSelectNotification,
  resetFirebaseNotification,
  setNotificationLogger,
  startPushNotifications,
} from './firebase_notification.ts';

const PIC = 'http://127.0.0.1:9/pics/offer.png';
const OTHER = 'http://127.0.0.1:9/pics/other.png';
/**
 * Differs from the three bytes served for `OTHER`, so a test can tell which download was written
 * last.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let fake: FakePlatform;
let lines: Array<[string, unknown]>;

// The fake platform goes in first, because the replies are set on it. The module reset matters for
// the table below: two of its cases use the id "m-1", and the second would show one notification
// too few if the first were still remembered.
beforeEach(() => {
  fake = useFakePlatform();
  fake.plainHttp.replies.set(PIC, png);
  fake.plainHttp.replies.set(OTHER, new Uint8Array([1, 2, 3]));
  // A number in place of bytes is an HTTP status. The "unreachable" address used below has no
  // reply at all, which gives a second kind of failed download.
  fake.plainHttp.replies.set('http://127.0.0.1:9/missing.png', 404);
  resetFirebaseNotification();
  lines = [];
  setNotificationLogger((line, value) => lines.push([line, value]));
});
afterEach(() => {
  setNotificationLogger(defaultLogger());
  resetPlatform();
});

/**
 * Builds a message without a `messageId`. Repeats are recognised by that id, so cases about
 * repeated delivery add one themselves.
 */
const msg = (notification: PushMessage['notification'], data: Record<string, string> = {}): PushMessage => ({ notification, data });

interface Expectation {
  /** What is on screen afterwards: id 0 for the picture notification, "plain" for any other id. */
  active: Array<{ id: 0 | 'plain'; title?: string; largeIcon?: string; attachment?: string; channel: string }>;
  /**
   * Addresses in the order they were requested, including those whose download failed.
   */
  downloads: string[];
}

// Each row delivers its messages in order and states what remains on screen. The Android part is
// looked at first, then the Apple part; a picture comes from the platform part or, if that is
// missing or empty, from "imageUrl" in the data. Picture notifications for Apple share id 0 and so
// replace each other, while others get an id of their own.
describe('foreground display rules', () => {
  it.each<[string, PushMessage[], Expectation]>([
    [
      'Android part without image and no "imageUrl": shown without a large icon',
      [msg({ title: 'Hi', body: 'there', android: {} })],
      { active: [{ id: 'plain', title: 'Hi', channel: 'high_importance_channel' }], downloads: [] },
    ],
    [
      'Android part with an image: downloaded as "largeIcon"',
      [msg({ title: 'Offer', body: '', android: { imageUrl: PIC } })],
      { active: [{ id: 'plain', title: 'Offer', largeIcon: '/documents/largeIcon', channel: 'high_importance_channel' }], downloads: [PIC] },
    ],
    [
      'Android part without image, "imageUrl" in the data: that picture as large icon',
      [msg({ title: 'Offer', android: {} }, { imageUrl: OTHER })],
      { active: [{ id: 'plain', title: 'Offer', largeIcon: '/documents/largeIcon', channel: 'high_importance_channel' }], downloads: [OTHER] },
    ],
    [
      'Android part wins over an Apple part',
      [msg({ title: 'Both', android: {}, apple: { imageUrl: PIC } })],
      { active: [{ id: 'plain', title: 'Both', channel: 'high_importance_channel' }], downloads: [] },
    ],
    [
      'Apple part with an empty image and "imageUrl" in the data: attachment, id 0',
      [msg({ title: 'Pic', body: 'b', apple: { imageUrl: '' } }, { imageUrl: PIC })],
      { active: [{ id: 0, title: 'Pic', attachment: '/documents/bigPictureIOS.jpg', channel: 'chanel_id' }], downloads: [PIC] },
    ],
    [
      'Apple part without any picture: a plain notification',
      [msg({ title: 'Plain', apple: {} })],
      { active: [{ id: 'plain', title: 'Plain', channel: 'high_importance_channel' }], downloads: [] },
    ],
    [
      'two picture notifications leave one',
      [msg({ title: 'first', apple: { imageUrl: PIC } }), msg({ title: 'second', apple: { imageUrl: OTHER } })],
      { active: [{ id: 0, title: 'second', attachment: '/documents/bigPictureIOS.jpg', channel: 'chanel_id' }], downloads: [PIC, OTHER] },
    ],
    [
      'two plain notifications leave two, even with the same texts',
      [msg({ title: 'same', android: {} }), msg({ title: 'same', android: {} })],
      {
        active: [
          { id: 'plain', title: 'same', channel: 'high_importance_channel' },
          { id: 'plain', title: 'same', channel: 'high_importance_channel' },
        ],
        downloads: [],
      },
    ],
    [
      'the same message twice (two windows) shows once',
      [{ ...msg({ title: 'once', android: {} }), messageId: 'm-1' }, { ...msg({ title: 'once', android: {} }), messageId: 'm-1' }],
      { active: [{ id: 'plain', title: 'once', channel: 'high_importance_channel' }], downloads: [] },
    ],
    [
      'two messages with the same texts show twice',
      [{ ...msg({ title: 'twice', android: {} }), messageId: 'm-1' }, { ...msg({ title: 'twice', android: {} }), messageId: 'm-2' }],
      {
        active: [
          { id: 'plain', title: 'twice', channel: 'high_importance_channel' },
          { id: 'plain', title: 'twice', channel: 'high_importance_channel' },
        ],
        downloads: [],
      },
    ],
    ['a data-only message shows nothing', [msg(undefined, { imageUrl: PIC, Type: '2' })], { active: [], downloads: [] }],
    ['a notification part with neither platform part shows nothing', [msg({ title: 'bare', body: 'b' })], { active: [], downloads: [] }],
    [
      'a failed download shows nothing (Android)',
      [msg({ title: 'x', android: { imageUrl: 'http://127.0.0.1:9/unreachable.png' } })],
      { active: [], downloads: ['http://127.0.0.1:9/unreachable.png'] },
    ],
    [
      'a picture that answers 404 shows nothing (Apple)',
      [msg({ title: 'x', apple: { imageUrl: 'http://127.0.0.1:9/missing.png' } })],
      { active: [], downloads: ['http://127.0.0.1:9/missing.png'] },
    ],
  ])('%s', async (_name, messages, expected) => {
    // Set-up registers the foreground handler; without it `deliver` would have nobody to hand the
    // message to.
    await initFirebaseNotification();
    // Delivered one after another, so the second picture reliably replaces the first and the
    // download order is fixed.
    for (const m of messages) await fake.push.deliver(m);
    // Reduces each notification to the fields the table names. Ids other than 0 are not
    // predictable and become "plain"; absent values are left out instead of set to undefined, so a
    // row lists just what it expects.
    const active = [...fake.localNotifications.active.values()].map((n) => ({
      id: n.id === 0 ? 0 : ('plain' as const),
      ...(n.title !== undefined ? { title: n.title } : {}),
      ...(n.details.android?.largeIcon ? { largeIcon: n.details.android.largeIcon } : {}),
      ...(n.details.apple?.attachments ? { attachment: n.details.apple.attachments[0] } : {}),
      channel: n.details.android!.channelId,
    }));
    expect(active).toEqual(expected.active);
    expect(fake.plainHttp.requested).toEqual(expected.downloads);
    // The very same object is remembered, also when the message showed nothing or its download
    // failed.
    expect(getLastMessage()).toBe(messages.at(-1));
  });

  // Both messages save their picture under the same name, so the file must end up with the bytes
  // of the second one.
  it('writes the downloaded bytes to the documents directory, replacing the earlier file', async () => {
    await onForegroundMessage(msg({ title: 'a', android: { imageUrl: PIC } }));
    await onForegroundMessage(msg({ title: 'b', android: { imageUrl: OTHER } }));
    expect(fake.documents.files.get('/documents/largeIcon')!.bytes).toEqual(new Uint8Array([1, 2, 3]));
    const plain = fake.localNotifications.shown[0]!;
    // The notification itself asks for "default" importance, although the channel it belongs to is
    // created with "high" in the start-up test.
    expect(plain.details.android).toMatchObject({ icon: 'mipmap/launcher_icon', importance: 'default', priority: 'default', channelName: 'High Importance Notifications' });
    expect(plain.details.apple).toEqual({});
  });

  // The order of the lines counts: the message is logged before its picture is fetched, so the
  // path comes third.
  it('logs each message, its large icon path, and a tap with the last message’s data', async () => {
    const m = msg({ title: 'Hi', android: { imageUrl: PIC } }, { CompanyId: '4' });
    await onForegroundMessage(m);
    // The argument does not turn up in the log; what is logged is the data of the message
    // remembered last.
    onSelectNotification('123');
    expect(lines).toEqual([
      ['##==>> notification message notification : ', m.notification],
      ['##==>> notification message data : ', m.data],
      ['==>> largeIconPath : ', '/documents/largeIcon'],
      ['##==> on Select Notification :: ', { CompanyId: '4' }],
    ]);
  });
});

// Covers messages that reach the app other than in the foreground: the one that launched it, a
// tapped one and one received in the background. They are logged and remembered but put nothing on
// screen.
describe('the other entry points', () => {
  // The last column tells whether an "RFQid" line is expected. That takes both an "Id" and a
  // "Type" that is the whole number 2; "2.5" must not be cut down to 2.
  it.each<[string, Record<string, string>, boolean]>([
    ['"Type" 2 with an "Id"', { Id: '55', Type: '2' }, true],
    ['"Type" "x"', { Id: '55', Type: 'x' }, false],
    ['"Type" 2 without an "Id"', { Type: '2' }, false],
    ['"Type" 2.5', { Id: '55', Type: '2.5' }, false],
    ['no "Type"', { Id: '55' }, false],
  ])('an initial message with %s', (_name, data, rfq) => {
    const m = msg({ title: 't', android: {} }, data);
    onInitialMessage(m);
    expect(getLastMessage()).toBe(m);
    // Compares the complete list, so the "RFQid" line has to come before the two general ones and
    // nothing else may be logged.
    expect(lines.map(([l]) => l)).toEqual([
      ...(rfq ? ['RFQid: 55'] : []),
      '##==>> getInitialMessage notification : ',
      '##==>> getInitialMessage data : ',
    ]);
    expect(fake.localNotifications.shown).toEqual([]);
  });

  it('the initial message is asked for at set-up and handled when it arrives', async () => {
    fake.push.initialMessage = msg(undefined, { Id: '9', Type: '2' });
    await initFirebaseNotification();
    // Set-up may return before the initial message has been handled, hence the waiting.
    await vi.waitFor(() => expect(lines.map(([l]) => l)).toContain('RFQid: 9'));
  });

  it('an opened notification and a background message are logged and remembered, never shown', async () => {
    const opened = msg({ title: 'o', android: { imageUrl: PIC } }, { ProductId: '3' });
    await initFirebaseNotification();
    await fake.push.open(opened);
    // The first line carries the Android part of the notification, not the whole of it: the title
    // "o" is missing from the expected value.
    expect(lines).toEqual([
      ['##==>> onMessageOpenedApp notification : ', { imageUrl: PIC }],
      ['##==>> onMessageOpenedApp data : ', { ProductId: '3' }],
    ]);
    expect(getLastMessage()).toBe(opened);
    // Opening without a message must leave the remembered one in place.
    onMessageOpenedApp(undefined);
    expect(getLastMessage()).toBe(opened);

    lines = [];
    const bg = msg({ title: 'bg' }, { adImageUrl: PIC });
    // Imitates a background start in which push is not yet up; the handler has to initialise it on
    // its own.
    fake.push.initialized = false;
    await firebaseMessagingBackgroundHandler(bg);
    expect(fake.push.initialized).toBe(true);
    expect(lines.map(([l]) => l)).toEqual(['##==>> firebaseMessagingBackgroundHandler notification : ', '##==>> firebaseMessagingBackgroundHandler data : ']);
    expect(getLastMessage()).toBe(bg);
    // Still empty at the end, which covers the opened message as well as the background one.
    expect(fake.localNotifications.shown).toEqual([]);
  });

  it('logs only in development builds', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // The flag is passed explicitly, so the result does not depend on the mode the tests run in.
      defaultLogger(false)('quiet', 1);
      expect(debug).not.toHaveBeenCalled();
      defaultLogger(true)('loud', 1);
      expect(debug).toHaveBeenCalledWith('loud', 1);
    } finally {
      // Restored even after a failed expectation, or the silenced console would carry over into
      // later tests.
      debug.mockRestore();
    }
  });
});

describe('the push token and start-up', () => {
  // The columns are the token the service gives and the value stored afterwards. An empty token
  // counts as none: the caller gets undefined and "old" stays in the preferences.
  it.each<[string, string | undefined, string | undefined]>([
    ['a token is stored', 'tok-1', 'tok-1'],
    ['an empty token leaves the key unchanged', '', 'old'],
    ['no token leaves the key unchanged', undefined, 'old'],
  ])('%s', async (_name, token, stored) => {
    fake.preferences.values.set('firbase_token_key', 'old');
    fake.push.token = token;
    expect(await FireBaseNotification.getFireBaseToken()).toBe(token || undefined);
    expect(fake.preferences.values.get('firbase_token_key')).toBe(stored);
  });

  it('brings up the platform and the background handling before it returns; foreground handling and the token follow', async () => {
    await startPushNotifications();
    // Only these first three calls have a fixed order.
    expect(fake.push.calls.slice(0, 3)).toEqual(['initialize', 'onBackgroundMessage', 'setForegroundNotificationPresentationOptions']);
    expect(fake.localNotifications.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        importance: 'high',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
      },
    ]);
    expect(fake.push.presentation).toEqual({ alert: true, badge: true, sound: true });
    // The token is stored some time after start-up has returned, so it is waited for; the later
    // push calls are then checked without regard to order.
    await vi.waitFor(() => expect(fake.preferences.values.get('firbase_token_key')).toBe('fake-push-token'));
    expect(fake.push.calls).toEqual(expect.arrayContaining(['getToken', 'getInitialMessage', 'onMessage', 'onMessageOpenedApp']));
    expect(fake.localNotifications.initializeCount).toBe(1);
    expect(fake.localNotifications.settings).toMatchObject({ androidIcon: 'mipmap/launcher_icon', apple: { requestCriticalPermission: false, requestAlertPermission: true } });
  });

  it('creates the Android channel on Android only, and a failing step stops nothing', async () => {
    fake.device.os = 'ios';
    // Breaks the very first step. Its name must reach the failure callback, and the token must
    // still be stored afterwards.
    fake.push.initialize = async () => {
      throw new Error('no push service');
    };
    const failures: string[] = [];
    await startPushNotifications((step) => failures.push(step));
    expect(failures).toEqual(['push initialisation']);
    expect(fake.localNotifications.channels).toEqual([]);
    await vi.waitFor(() => expect(fake.preferences.values.get('firbase_token_key')).toBe('fake-push-token'));
  });
});

/**
 * An event source driven by hand: tests fire its events with `emit` and set `readyState`
 * themselves, since `emit` does not change it. As in the standard, 0 means connecting and 2
 * closed.
 */
class FakeEventSource implements EventSourceLike {
  /**
   * The messaging code creates its sources itself, so this list is how a test gets hold of them
   * and counts them.
   */
  static all: FakeEventSource[] = [];
  readyState = 0;
  private readonly listeners = new Map<string, Array<(e: { data?: string }) => void>>();
  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }
  addEventListener(type: string, l: (e: { data?: string }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  emit(type: string, e: { data?: string } = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(e);
  }
  close(): void {
    this.readyState = 2;
  }
}

describe('the browser messaging over the stand-in', () => {
  beforeEach(() => {
    // The list is static and would otherwise still hold the sources of the previous test.
    FakeEventSource.all = [];
  });

  it('registers a token, streams messages to the foreground handlers, after a refused stream registers again and reconnects, and tells of each reconnection', async () => {
    vi.useFakeTimers();
    try {
      const bodies: unknown[] = [];
      // Numbers the tokens, so "tok2" in a stream address proves that a second registration took
      // place.
      let n = 0;
      const fetchFn = (async (_url: string, init: RequestInit) => {
        bodies.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ token: `tok${++n}` }), { status: 200 });
      }) as typeof fetch;
      // The backend address, platform, event source and fetch are all passed in, so nothing here
      // touches the network.
      const push = new BrowserPushMessaging(() => 'http://backend:1', () => 'android', (url) => new FakeEventSource(url), fetchFn);
      const got: PushMessage[] = [];
      push.onMessage((m) => void got.push(m));
      let reconnects = 0;
      push.onReconnect(() => void reconnects++);
      expect(await push.getToken()).toBe('tok1');
      await vi.waitFor(() => expect(FakeEventSource.all).toHaveLength(1));
      expect(FakeEventSource.all[0]!.url).toBe('http://backend:1/stand-ins/push/stream?token=tok1');
      expect(bodies[0]).toMatchObject({ platform: 'android' });

      const es = FakeEventSource.all[0]!;
      es.emit('open');
      // The data holds a string and a number; only the string entry "a" survives, because message
      // data consists of strings.
      es.emit('message', { data: JSON.stringify({ messageId: 'm1', notification: { title: 'T', android: { imageUrl: PIC } }, data: { a: 'b', n: 3 } }) });
      // Text that is not JSON is dropped: the handler has received one message in the end, not
      // two, and the stream stays in use.
      es.emit('message', { data: 'not json' });
      await vi.waitFor(() => expect(got).toEqual([{ messageId: 'm1', notification: { title: 'T', android: { imageUrl: PIC } }, data: { a: 'b' } }]));

      // A dropped connection (CONNECTING) is the EventSource's own business.
      es.readyState = 0;
      // The state is 0, so the source is retrying by itself; a second one opened now would deliver
      // messages twice.
      es.emit('error');
      await vi.advanceTimersByTimeAsync(5000);
      expect(FakeEventSource.all).toHaveLength(1);
      // Each opening after the first is a reconnection, whose missed messages may be lost.
      expect(reconnects).toBe(0);
      // The same source opens for the second time, which makes the first reconnection.
      es.emit('open');
      expect(reconnects).toBe(1);

      // A closed source does not retry, so the messaging has to register again and open a new one,
      // here within 2100 ms.
      es.readyState = 2;
      es.emit('error');
      await vi.advanceTimersByTimeAsync(2100);
      await vi.waitFor(() => expect(FakeEventSource.all).toHaveLength(2));
      expect(FakeEventSource.all[1]!.url).toContain('token=tok2');
      expect(bodies).toHaveLength(2);
      FakeEventSource.all[1]!.emit('open');
      // Openings are counted across sources: this is the first for the new source but the third
      // overall, giving two reconnections.
      expect(reconnects).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps asking for a token while the backend is out of reach, then opens the stream', async () => {
    vi.useFakeTimers();
    try {
      let up = false;
      const fetchFn = (async () => {
        // Rejects as fetch does when the network fails, as opposed to a reply with an error
        // status.
        if (!up) throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify({ token: 'late' }), { status: 200 });
      }) as typeof fetch;
      const push = new BrowserPushMessaging(() => 'http://backend:1', () => 'web', (url) => new FakeEventSource(url), fetchFn);
      push.onMessage(() => undefined);
      // The caller gets undefined, not a rejection, while further attempts go on in the
      // background.
      expect(await push.getToken()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2100);
      // More than two seconds of retrying have not opened a stream, as there is no token to put in
      // its address.
      expect(FakeEventSource.all).toHaveLength(0);
      up = true;
      // Leaves enough time for the next attempt, which now succeeds and opens a single stream with
      // the token "late".
      await vi.advanceTimersByTimeAsync(4100);
      await vi.waitFor(() => expect(FakeEventSource.all.map((e) => e.url)).toEqual(['http://backend:1/stand-ins/push/stream?token=late']));
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads only what a message may carry', () => {
    // Null and arrays are not messages at all, whereas an empty object is one, with `data` filled
    // in as an empty object.
    expect(pushMessageFromJson(null)).toBeUndefined();
    expect(pushMessageFromJson([1])).toBeUndefined();
    expect(pushMessageFromJson({})).toEqual({ data: {} });
    // Values of the wrong type are left out one by one: the numeric title and image address and
    // the null entry vanish, but the Apple part itself stays, as an empty object.
    expect(pushMessageFromJson({ notification: { title: 1, apple: { imageUrl: 5 } }, data: { x: null } })).toEqual({ notification: { apple: {} }, data: {} });
  });
});
