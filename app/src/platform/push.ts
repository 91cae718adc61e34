/**
 * Push messages, local notifications and the app's documents directory.
 *
 * The browser's messaging (`push_messaging.ts`) gets its token and its messages from the reference
 * backend's push stand-in ("/stand-ins/push/"): a server-sent event stream per token while the app
 * is open. The app's service worker shows the notifications. A deployment with a real push service
 * supplies its own `PushMessaging` (standard Web Push) behind the same interface.
 */

import {
  DOCUMENTS_CACHE,
  SW_MESSAGE_SOURCE,
  isTapData,
  type NotificationTapData,
} from './push_protocol';

/** The notification part of a push message; any part may be absent. */
export interface PushNotificationPart {
  title?: string;
  body?: string;
  android?: { imageUrl?: string };
  apple?: { imageUrl?: string };
}

/** A push message as the messaging service delivers it. */
export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushMessaging {
  /** Brings up the messaging platform; resolves once it is ready. */
  initialize(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: PushHandler): Promise<void>;
  /** How notifications of foreground messages are presented (Apple devices). */
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The message whose notification launched the app, once; undefined when there is none. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Registers a foreground handler; returns a function that unregisters it. */
  onMessage(handler: PushHandler): () => void;
  /** Registers a handler for messages whose notification the user opened. */
  onMessageOpenedApp(handler: PushHandler): () => void;
  /** The device's messaging token, or undefined when there is none. */
  getToken(): Promise<string | undefined>;
  /** Registers a handler for the messages coming through again after they were cut off (some may be lost). */
  onReconnect(handler: () => void): () => void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'high' | 'default';
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  /** Small icon resource, e.g. "mipmap/launcher_icon". */
  icon?: string;
  importance: 'default' | 'high';
  priority: 'default' | 'high';
  /** Path of a file in the documents directory. */
  largeIcon?: string;
}

export interface AppleNotificationDetails {
  /** Paths of files in the documents directory. */
  attachments?: string[];
}

export interface NotificationDetails {
  android?: AndroidNotificationDetails;
  apple?: AppleNotificationDetails;
}

export interface LocalNotificationSettings {
  androidIcon: string;
  apple: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    requestCriticalPermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotifications {
  /** Sets the service up; `onSelect` runs when the user taps one of its notifications. */
  initialize(settings: LocalNotificationSettings, onSelect: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification; one with the same id replaces it. */
  show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails): Promise<void>;
  permission(): NotificationPermission;
  /** Asks the user (call it from their gesture); true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
}

/** The app's own files. */
export interface DocumentsDirectory {
  /** The directory's path; files are "<path>/<name>". */
  path(): Promise<string>;
  /** Writes (replacing) the file at `path`. */
  writeFile(path: string, bytes: Uint8Array, contentType?: string): Promise<void>;
  readFile(path: string): Promise<{ bytes: Uint8Array; contentType?: string } | undefined>;
}

/** A plain HTTP GET (not the API client): the reply's status and body bytes. */
export type PlainHttpGet = (url: string) => Promise<{ status: number; bytes: Uint8Array; contentType?: string }>;

const DEV = !!import.meta.env?.DEV;
export function debugLog(...parts: unknown[]): void {
  if (DEV) console.debug(...parts);
}

// ---------------------------------------------------------------------------------------------
// Reading messages

const asRecordOfTexts = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (typeof x === 'string') out[k] = x;
  }
  return out;
};

const asImagePart = (v: unknown): { imageUrl?: string } | undefined => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const url = (v as Record<string, unknown>)['imageUrl'];
  return typeof url === 'string' ? { imageUrl: url } : {};
};

/** A message from its JSON form (the stand-in's payload); undefined for anything that is not one. */
export function pushMessageFromJson(json: unknown): PushMessage | undefined {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const j = json as Record<string, unknown>;
  const message: PushMessage = { data: asRecordOfTexts(j['data']) };
  if (typeof j['messageId'] === 'string') message.messageId = j['messageId'];
  const n = j['notification'];
  if (n && typeof n === 'object' && !Array.isArray(n)) {
    const nj = n as Record<string, unknown>;
    const part: PushNotificationPart = {};
    if (typeof nj['title'] === 'string') part.title = nj['title'];
    if (typeof nj['body'] === 'string') part.body = nj['body'];
    const android = asImagePart(nj['android']);
    const apple = asImagePart(nj['apple']);
    if (android) part.android = android;
    if (apple) part.apple = apple;
    message.notification = part;
  }
  return message;
}

// ---------------------------------------------------------------------------------------------
// Browser

export { DOCUMENTS_CACHE, INITIAL_MESSAGE_KEY, PUSH_CACHE, SW_MESSAGE_SOURCE, type NotificationTapData } from './push_protocol';

type SwEvent = { data?: unknown };

function serviceWorkerContainer(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** The app's service worker registration, or undefined when there is none (yet, or at all). */
export async function registration(timeoutMs = 4000): Promise<ServiceWorkerRegistration | undefined> {
  const sw = serviceWorkerContainer();
  if (!sw) return undefined;
  const existing = await sw.getRegistration().catch(() => undefined);
  if (!existing) return undefined;
  return Promise.race([sw.ready, new Promise<undefined>((r) => setTimeout(() => r(undefined), timeoutMs))]);
}

export function onServiceWorkerMessage(listener: (data: NotificationTapData) => void): void {
  const sw = serviceWorkerContainer();
  if (!sw) return;
  sw.addEventListener('message', (e: SwEvent) => {
    if (isTapData(e.data)) listener(e.data);
  });
  // Messages from the worker wait in a queue until the page says it listens.
  sw.startMessages?.();
}

/** Known small-icon resources and the files that stand for them in the browser. */
const ICON_RESOURCES: Record<string, string> = { 'mipmap/launcher_icon': '/icons/icon-192.png' };

function bytesToDataUrl(bytes: Uint8Array, contentType: string): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return `data:${contentType};base64,${btoa(bin)}`;
}

/** Local notifications shown through the app's service worker. */
export class BrowserLocalNotifications implements LocalNotifications {
  private onSelect: ((payload: string | undefined) => void) | undefined;
  private smallIcon: string | undefined;
  private listening = false;

  constructor(private readonly documents: DocumentsDirectory) {}

  async initialize(settings: LocalNotificationSettings, onSelect: (payload: string | undefined) => void): Promise<void> {
    this.onSelect = onSelect;
    this.smallIcon = ICON_RESOURCES[settings.androidIcon];
    if (!this.listening) {
      this.listening = true;
      onServiceWorkerMessage((d) => {
        if (d.kind === 'local') this.onSelect?.(d.payload);
      });
    }
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no channels; each notification carries its own options.
  }

  permission(): NotificationPermission {
    if (typeof Notification === 'undefined' || !serviceWorkerContainer()) return 'unsupported';
    return Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    if (this.permission() === 'unsupported') return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  }

  private async fileUrl(path: string | undefined): Promise<string | undefined> {
    if (!path) return undefined;
    const file = await this.documents.readFile(path);
    return file ? bytesToDataUrl(file.bytes, file.contentType || 'image/png') : undefined;
  }

  async show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails): Promise<void> {
    if (this.permission() !== 'granted') {
      debugLog('local notification not shown: permission is', this.permission());
      return;
    }
    const reg = await registration();
    if (!reg) {
      debugLog('local notification not shown: no service worker');
      return;
    }
    const icon = (await this.fileUrl(details.android?.largeIcon)) ?? this.smallIcon;
    const image = await this.fileUrl(details.apple?.attachments?.[0]);
    const data: NotificationTapData = { source: SW_MESSAGE_SOURCE, kind: 'local', payload: String(id) };
    await reg.showNotification(title ?? '', {
      body: body ?? '',
      dir: 'auto',
      tag: String(id),
      data,
      ...(icon ? { icon } : {}),
      ...(this.smallIcon ? { badge: this.smallIcon } : {}),
      ...(image ? { image, icon: icon ?? image } : {}),
    } as NotificationOptions);
  }
}

/** The documents directory as a cache of the app's own (in memory where the cache is unavailable). */
export class BrowserDocumentsDirectory implements DocumentsDirectory {
  private readonly memory = new Map<string, { bytes: Uint8Array; contentType?: string }>();

  async path(): Promise<string> {
    const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
    return `${origin}/__documents`;
  }

  private async cache(): Promise<Cache | undefined> {
    try {
      return typeof caches !== 'undefined' ? await caches.open(DOCUMENTS_CACHE) : undefined;
    } catch {
      return undefined;
    }
  }

  async writeFile(path: string, bytes: Uint8Array, contentType?: string): Promise<void> {
    const cache = await this.cache();
    if (!cache) {
      this.memory.set(path, { bytes, ...(contentType ? { contentType } : {}) });
      return;
    }
    const body = new Uint8Array(bytes).buffer;
    await cache.put(path, new Response(body, { headers: contentType ? { 'content-type': contentType } : {} }));
  }

  async readFile(path: string): Promise<{ bytes: Uint8Array; contentType?: string } | undefined> {
    const cache = await this.cache();
    if (!cache) return this.memory.get(path);
    const hit = await cache.match(path);
    if (!hit) return undefined;
    const contentType = hit.headers.get('content-type') ?? undefined;
    return { bytes: new Uint8Array(await hit.arrayBuffer()), ...(contentType ? { contentType } : {}) };
  }
}

/** The browser's fetch, without credentials or the HTTP cache. */
export const browserPlainHttpGet: PlainHttpGet = async (url) => {
  const res = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  const contentType = res.headers.get('content-type') ?? undefined;
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()), ...(contentType ? { contentType } : {}) };
};

// ---------------------------------------------------------------------------------------------
// Fakes

/** Messaging for tests: `deliver` hands a message to the foreground handlers. */
export class FakePushMessaging implements PushMessaging {
  token: string | undefined = 'fake-push-token';
  initialized = false;
  backgroundHandler: PushHandler | undefined;
  presentation: PresentationOptions | undefined;
  initialMessage: PushMessage | undefined;
  /** The platform calls in order, for start-up order tests. */
  readonly calls: string[] = [];
  private readonly handlers = new Set<PushHandler>();
  private readonly openedHandlers = new Set<PushHandler>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    this.initialized = true;
  }

  async onBackgroundMessage(handler: PushHandler): Promise<void> {
    this.calls.push('onBackgroundMessage');
    this.backgroundHandler = handler;
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.calls.push('setForegroundNotificationPresentationOptions');
    this.presentation = options;
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    this.calls.push('getInitialMessage');
    const m = this.initialMessage;
    this.initialMessage = undefined;
    return m;
  }

  onMessage(handler: PushHandler): () => void {
    this.calls.push('onMessage');
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  onMessageOpenedApp(handler: PushHandler): () => void {
    this.calls.push('onMessageOpenedApp');
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler);
  }

  async getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    return this.token;
  }

  private readonly reconnectHandlers = new Set<() => void>();

  onReconnect(handler: () => void): () => void {
    this.reconnectHandlers.add(handler);
    return () => this.reconnectHandlers.delete(handler);
  }

  async deliver(message: PushMessage): Promise<void> {
    for (const h of [...this.handlers]) await h(message);
  }

  /** The stream is back after it was cut off. */
  reconnect(): void {
    for (const h of [...this.reconnectHandlers]) h();
  }

  async open(message: PushMessage): Promise<void> {
    for (const h of [...this.openedHandlers]) await h(message);
  }
}

export interface ShownNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: NotificationDetails;
}

/** Local notifications for tests: what is on screen by id, and every show in order. */
export class FakeLocalNotifications implements LocalNotifications {
  settings: LocalNotificationSettings | undefined;
  onSelect: ((payload: string | undefined) => void) | undefined;
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  readonly active = new Map<number, ShownNotification>();
  state: NotificationPermission = 'granted';
  initializeCount = 0;

  async initialize(settings: LocalNotificationSettings, onSelect: (payload: string | undefined) => void): Promise<void> {
    this.initializeCount += 1;
    this.settings = settings;
    this.onSelect = onSelect;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails): Promise<void> {
    const n = { id, title, body, details };
    this.shown.push(n);
    this.active.set(id, n);
  }

  permission(): NotificationPermission {
    return this.state;
  }

  async requestPermission(): Promise<boolean> {
    if (this.state === 'default') this.state = 'granted';
    return this.state === 'granted';
  }
}

/** A documents directory in memory. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, { bytes: Uint8Array; contentType?: string }>();

  async path(): Promise<string> {
    return '/documents';
  }

  async writeFile(path: string, bytes: Uint8Array, contentType?: string): Promise<void> {
    this.files.set(path, { bytes, ...(contentType ? { contentType } : {}) });
  }

  async readFile(path: string): Promise<{ bytes: Uint8Array; contentType?: string } | undefined> {
    return this.files.get(path);
  }
}

/** Plain GETs for tests: `replies` by address (a status, or bytes for a 200); anything else fails. */
export class FakePlainHttp {
  readonly requested: string[] = [];
  readonly replies = new Map<string, number | Uint8Array>();

  readonly get: PlainHttpGet = async (url) => {
    this.requested.push(url);
    const r = this.replies.get(url);
    if (r === undefined) throw new TypeError('Failed to fetch');
    if (typeof r === 'number') return { status: r, bytes: new Uint8Array() };
    return { status: 200, bytes: r, contentType: 'image/png' };
  };
}
