/**
 * Push notifications: the start-up handlers, the push token, and the local notifications that show
 * foreground messages, which also reach the open screens (`order_status_updates.ts`). Tapping a
 * notification only logs it.
 */
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { platform } from '../../platform/index.ts';
import type { NotificationChannel, NotificationDetails, PushMessage, PushNotificationPart } from '../../platform/push.ts';
import { orderStatusUpdates } from './order_status_updates.ts';

export const FIREBASE_TOKEN_KEY = 'firbase_token_key';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

const SMALL_ICON = 'mipmap/launcher_icon';

export type NotificationLogger = (line: string, value?: unknown) => void;

/** The diagnostic log: the console in development builds, nothing in production. */
export function defaultLogger(dev: boolean = !!import.meta.env?.DEV): NotificationLogger {
  return dev ? (line, value) => (value === undefined ? console.debug(line) : console.debug(line, value)) : () => undefined;
}

let log: NotificationLogger = defaultLogger();
/** The one handle of the local-notification service, set up on first use. */
let localReady: Promise<void> | undefined;
/** The last message seen by any entry point. */
let lastMessage: PushMessage | undefined;
let nextPlainId = 0;

/** Replaces the log (tests). */
export function setNotificationLogger(logger: NotificationLogger): void {
  log = logger;
}

/** The last message seen, for tests and the tap handler. */
export function getLastMessage(): PushMessage | undefined {
  return lastMessage;
}

/** Forgets the module's state (tests). */
export function resetFirebaseNotification(): void {
  localReady = undefined;
  lastMessage = undefined;
  nextPlainId = 0;
}

function localNotifications(): Promise<void> {
  localReady ??= platform.localNotifications.initialize(
    {
      androidIcon: SMALL_ICON,
      apple: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        requestCriticalPermission: false,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
    },
    onSelectNotification,
  );
  return localReady;
}

/** The background handler: may run in a fresh context, so the platform comes up first; then it only logs. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage | undefined): Promise<void> {
  await platform.push.initialize();
  if (!message) return;
  lastMessage = message;
  log('##==>> firebaseMessagingBackgroundHandler notification : ', message.notification);
  log('##==>> firebaseMessagingBackgroundHandler data : ', message.data);
}

/** Registers the background handler, the Android channel, and the foreground presentation (Apple). */
export async function initBackgroundNotification(): Promise<void> {
  await platform.push.onBackgroundMessage(firebaseMessagingBackgroundHandler);
  if (platform.device.operatingSystem() === 'android') await platform.localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
  await platform.push.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
}

/** Sets up the local notifications, the initial message and the two subscriptions. */
export async function initFirebaseNotification(): Promise<void> {
  await localNotifications();
  void platform.push.getInitialMessage().then(
    (m) => {
      if (m) onInitialMessage(m);
    },
    () => undefined,
  );
  platform.push.onMessage(onForegroundMessage);
  platform.push.onReconnect(() => orderStatusUpdates.resync.next());
  platform.push.onMessageOpenedApp(onMessageOpenedApp);
}

export function onSelectNotification(_payload?: string): void {
  log('##==> on Select Notification :: ', lastMessage?.data);
}

export function onInitialMessage(message: PushMessage): void {
  lastMessage = message;
  const type = message.data['Type'];
  if (message.data['Id'] !== undefined && type !== undefined && /^[+-]?\d+$/.test(type.trim()) && Number(type) === 2) {
    log('RFQid: ' + message.data['Id']);
  }
  log('##==>> getInitialMessage notification : ', message.notification);
  log('##==>> getInitialMessage data : ', message.data);
}

export function onMessageOpenedApp(message: PushMessage | undefined): void {
  if (!message) return;
  lastMessage = message;
  log('##==>> onMessageOpenedApp notification : ', message.notification?.android);
  log('##==>> onMessageOpenedApp data : ', message.data);
}

/** A foreground message: shown by the display rules. */
export async function onForegroundMessage(message: PushMessage): Promise<void> {
  lastMessage = message;
  void orderStatusUpdates.publish(message);
  log('##==>> notification message notification : ', message.notification);
  log('##==>> notification message data : ', message.data);
  const n = message.notification;
  if (n?.android) {
    await showNotification(n);
    return;
  }
  if (!n || !n.apple) return;
  const image = n.apple.imageUrl ? n.apple.imageUrl : message.data['imageUrl'];
  if (image) await showNotificationWithAttachment(n.body, image, n.title);
  else await showNotification(n);
}

/**
 * An id that differs between notifications (never 0, which belongs to the picture notification).
 * The same message, open in two windows, gets the same id, so it shows once.
 */
function plainId(n: PushNotificationPart, messageId: string | undefined): number {
  const text = messageId ? `message\u0000${messageId}` : `${n.title ?? ''}\u0000${n.body ?? ''}\u0000${++nextPlainId}\u0000${Date.now()}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (h & 0x7fffffff) || 1;
}

/** A plain notification, with the picture as its large icon when there is one. */
export async function showNotification(n: PushNotificationPart): Promise<void> {
  await localNotifications();
  const address = n.android?.imageUrl ?? lastMessage?.data['imageUrl'];
  let largeIconPath: string | undefined;
  if (address) {
    try {
      largeIconPath = await downloadAndSaveFile(address, 'largeIcon');
    } catch (e) {
      log('==>> notification picture could not be downloaded: ', String(e));
      return;
    }
  }
  log('==>> largeIconPath : ', largeIconPath);
  const details: NotificationDetails = {
    android: {
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      channelName: HIGH_IMPORTANCE_CHANNEL.name,
      icon: SMALL_ICON,
      importance: 'default',
      priority: 'default',
      ...(largeIconPath ? { largeIcon: largeIconPath } : {}),
    },
    apple: {},
  };
  await platform.localNotifications.show(plainId(n, lastMessage?.notification === n ? lastMessage.messageId : undefined), n.title, n.body, details);
}

/** A notification with the picture attached; always id 0, so a second one replaces the first. */
export async function showNotificationWithAttachment(body: string | undefined, imageUrl: string, title: string | undefined): Promise<void> {
  await localNotifications();
  let path: string;
  try {
    path = await downloadAndSaveFile(imageUrl, 'bigPictureIOS.jpg');
  } catch (e) {
    log('==>> notification picture could not be downloaded: ', String(e));
    return;
  }
  await platform.localNotifications.show(0, title, body, {
    apple: { attachments: [path] },
    android: { channelId: 'chanel_id', channelName: 'chanel name', importance: 'default', priority: 'default' },
  });
}

/** Fetches the address with a plain GET and writes the body to "<documents>/<fileName>", replacing it. */
export async function downloadAndSaveFile(url: string, fileName: string): Promise<string> {
  const reply = await platform.plainHttpGet(url);
  if (reply.status < 200 || reply.status >= 300) throw new Error(`picture answered ${reply.status}`);
  const path = `${await platform.documents.path()}/${fileName}`;
  await platform.documents.writeFile(path, reply.bytes, reply.contentType);
  return path;
}

export class FireBaseNotification {
  /** The device's push token, stored under "firbase_token_key"; an absent or empty token stores nothing. */
  static async getFireBaseToken(): Promise<string | undefined> {
    const token = await platform.push.getToken();
    if (!token) return undefined;
    await SharedPreferenceManager.setString(FIREBASE_TOKEN_KEY, token);
    return token;
  }
}

/**
 * The push steps of start-up, in order: the platform, then the background handling (both waited
 * for), then the foreground handling and the token request (not waited for). A failing step is
 * logged and skipped; none stops the app.
 */
export async function startPushNotifications(onFailure: (step: string, e: unknown) => void = () => undefined): Promise<void> {
  const guard = (step: string, work: () => Promise<unknown>) =>
    work().catch((e: unknown) => {
      onFailure(step, e);
    });
  await guard('push initialisation', () => platform.push.initialize());
  await guard('background notifications', () => initBackgroundNotification());
  void guard('foreground notifications', () => initFirebaseNotification());
  void guard('push token', () => FireBaseNotification.getFireBaseToken());
}
