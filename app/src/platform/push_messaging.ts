/**
 * Push messaging over the backend's push stand-in ("/stand-ins/push/"): a server-sent event stream
 * per token while the app is open. Kept apart from the rest of the push layer so that its code
 * loads with the messaging's start, after the first screen.
 */

import { PUSH_CACHE, INITIAL_MESSAGE_KEY, backgroundNotification } from './push_protocol';
import {
  debugLog,
  onServiceWorkerMessage,
  pushMessageFromJson,
  registration,
  type PresentationOptions,
  type PushHandler,
  type PushMessage,
  type PushMessaging,
} from './push';

const TOKEN_STORAGE_KEY = 'talvoro.push.installation_token';

function storedToken(): string | undefined {
  try {
    return localStorage.getItem(TOKEN_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The logged-in customer's id ("customer_id_key"): it proves the token is theirs when it moves platform or opens a sixth stream. */
function storedCustomerId(): string | undefined {
  try {
    return localStorage.getItem('customer_id_key') || undefined;
  } catch {
    return undefined;
  }
}

function storeToken(token: string): void {
  try {
    localStorage.setItem(TOKEN_STORAGE_KEY, token);
  } catch {
    // kept for the run only
  }
}

export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (e: { data?: string; lastEventId?: string }) => void): void;
  close(): void;
}

/**
 * Messaging over the push stand-in. The token is the installation's (kept by this layer, sent again
 * so that it survives a backend reset). Messages arrive on an EventSource, which reconnects by
 * itself after a dropped connection; when the stream is refused (unknown token) the token is
 * registered again and the stream reopened, with a growing pause.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly foreground = new Set<PushHandler>();
  private readonly opened = new Set<PushHandler>();
  private readonly reconnects = new Set<() => void>();
  /** Whether a stream has been open before: every later opening is a reconnection. */
  private everOpen = false;
  private background: PushHandler | undefined;
  private tokenPromise: Promise<string | undefined> | undefined;
  private source: EventSourceLike | undefined;
  private retryMs = 2000;
  private waiting = false;
  private initialized = false;

  constructor(
    private readonly origin: () => string | undefined,
    private readonly platformName: () => 'android' | 'ios' | 'web',
    private readonly createEventSource: (url: string) => EventSourceLike = (url) => new EventSource(url),
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    /** Settles once the backend's address is known (the run-time config). */
    private readonly ready: () => Promise<unknown> = () => Promise.resolve(),
    private readonly customerId: () => string | undefined = storedCustomerId,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    onServiceWorkerMessage((d) => {
      const message = d.kind === 'remote' ? pushMessageFromJson(d.message) : undefined;
      if (message) for (const h of [...this.opened]) void h(message);
    });
  }

  async onBackgroundMessage(handler: PushHandler): Promise<void> {
    this.background = handler;
  }

  async setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {
    // The browser presents what the app shows; nothing to set.
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    if (typeof caches === 'undefined') return undefined;
    try {
      const cache = await caches.open(PUSH_CACHE);
      const hit = await cache.match(INITIAL_MESSAGE_KEY);
      if (!hit) return undefined;
      await cache.delete(INITIAL_MESSAGE_KEY);
      return pushMessageFromJson(await hit.json());
    } catch {
      return undefined;
    }
  }

  onMessage(handler: PushHandler): () => void {
    this.foreground.add(handler);
    void this.connect();
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: PushHandler): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  onReconnect(handler: () => void): () => void {
    this.reconnects.add(handler);
    return () => this.reconnects.delete(handler);
  }

  getToken(): Promise<string | undefined> {
    const t = this.token();
    void t.then(() => this.connect());
    return t;
  }

  private token(renew = false): Promise<string | undefined> {
    if (!this.tokenPromise || renew) {
      this.tokenPromise = this.register().catch((e: unknown) => {
        debugLog('push: no token', e);
        this.tokenPromise = undefined;
        return undefined;
      });
    }
    return this.tokenPromise;
  }

  private async register(): Promise<string | undefined> {
    await this.ready();
    const origin = this.origin();
    if (!origin) return undefined;
    const res = await this.fetchFn(`${origin}/stand-ins/push/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // A logged-in customer's id goes along: the token is theirs, even on another platform.
      body: JSON.stringify({ platform: this.platformName(), token: storedToken(), customer_id: this.customerId() }),
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!res.ok) throw new Error(`token request answered ${res.status}`);
    const token = ((await res.json()) as { token?: unknown }).token;
    if (typeof token !== 'string' || token === '') return undefined;
    storeToken(token);
    return token;
  }

  private async connect(): Promise<void> {
    if (this.source || this.waiting) return;
    const token = await this.token();
    const origin = this.origin();
    if (this.source || this.waiting) return;
    if (!token || !origin) {
      // No token yet (the backend was out of reach): try again later, with a growing pause.
      this.waiting = true;
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, 60000);
      setTimeout(() => {
        this.waiting = false;
        void this.connect();
      }, wait);
      return;
    }
    const customerId = this.customerId();
    const owner = customerId ? `&customer_id=${encodeURIComponent(customerId)}` : '';
    const source = this.createEventSource(`${origin}/stand-ins/push/stream?token=${encodeURIComponent(token)}${owner}`);
    this.source = source;
    source.addEventListener('open', () => {
      this.retryMs = 2000;
      if (this.everOpen) for (const h of [...this.reconnects]) h();
      this.everOpen = true;
    });
    source.addEventListener('message', (e) => {
      let message: PushMessage | undefined;
      try {
        message = pushMessageFromJson(JSON.parse(e.data ?? ''));
      } catch {
        message = undefined;
      }
      if (message) void this.dispatch(message);
    });
    source.addEventListener('error', () => {
      // CLOSED (2): the stream was refused; a dropped connection reconnects by itself (CONNECTING).
      if (source.readyState !== 2) return;
      source.close();
      this.source = undefined;
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, 60000);
      setTimeout(() => {
        void this.token(true).then(() => this.connect());
      }, wait);
    });
  }

  private async dispatch(message: PushMessage): Promise<void> {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (!hidden) {
      for (const h of [...this.foreground]) await h(message);
      return;
    }
    // In the background the system shows the notification part itself, as a push service would.
    const shown = backgroundNotification(message);
    if (shown && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const reg = await registration();
      if (reg) await reg.showNotification(shown.title, shown.options);
    }
    await this.background?.(message);
  }
}

